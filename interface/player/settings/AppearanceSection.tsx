// The appearance section: language, theme, accent colour, reduced motion and the home panorama.
import { translate } from '../../i18n.js';
import { accentOrDefault, defaultAccent } from '../../shell/brand.js';
import { classNames } from '../../shell/format.js';
import { SegmentedControl, SettingRow, Switch } from '../../shell/kit/index.js';
import type { Settings } from '../../shell/types.js';
import { onWindows, SettingsCard, useSettingsPair } from './common.js';

/** The accent colours offered as swatches, in display order; the first is the shell's own. */
export const accentSwatches: readonly string[] = Object.freeze([
  defaultAccent, '#4ea6ff', '#7c8cff', '#b184ff', '#ff6fae', '#ff6b6b', '#ff8a4c', '#f5bd4f', '#4fd18b', '#9fb0c8',
]);

/** Whether a swatch shows as the active accent: the same colour whatever the letter case. */
export function isActiveSwatch(accent: string | null | undefined, swatch: string): boolean {
  return typeof accent === 'string' && accent.toLowerCase() === swatch;
}

export function AppearanceSection() {
  const [settings, save] = useSettingsPair();
  if (!settings) return null;
  const windows = onWindows();
  const languages: { value: Settings['language']; label: string }[] = [
    { value: 'auto', label: translate('Automatique') },
    { value: 'fr', label: 'Français' },
    { value: 'en', label: 'English' },
  ];
  const themes: { value: Settings['theme']; label: string }[] = [
    { value: 'dark', label: translate('Sombre') },
    { value: 'light', label: translate('Clair') },
    { value: 'system', label: translate('Système') },
  ];
  return (
    <SettingsCard title={translate('Apparence')}>
      <SettingRow
        title={translate('Langue')}
        desc={windows
          ? translate('« Automatique » suit la langue de Windows. Le launcher se recharge pour appliquer le changement.')
          : translate('« Automatique » suit la langue du système. Le launcher se recharge pour appliquer le changement.')}
      >
        <SegmentedControl options={languages} value={settings.language} onChange={(language) => void save({ language })} />
      </SettingRow>
      <SettingRow
        title={translate('Thème')}
        desc={windows
          ? translate('Le thème « Système » suit le mode clair/sombre de Windows.')
          : translate('Le thème « Système » suit le mode clair/sombre du système.')}
      >
        <SegmentedControl options={themes} value={settings.theme} onChange={(theme) => void save({ theme })} />
      </SettingRow>
      <SettingRow title={translate('Couleur d’accent')}>
        <div className="accent-swatches" role="group" aria-label={translate('Couleur d’accent')}>
          {accentSwatches.map((colour) => {
            const active = isActiveSwatch(settings.accent, colour);
            return (
              <button
                key={colour}
                type="button"
                className={classNames('accent-swatch', active && 'active')}
                style={{ background: colour }}
                title={colour}
                aria-label={colour}
                aria-pressed={active}
                onClick={() => void save({ accent: colour })}
              />
            );
          })}
          <label className="accent-swatch accent-custom" title={translate('Couleur personnalisée')}>
            <input
              type="color"
              aria-label={translate('Couleur personnalisée')}
              value={accentOrDefault(settings.accent).toLowerCase()}
              onChange={(event) => void save({ accent: event.currentTarget.value.toLowerCase() })}
            />
          </label>
        </div>
      </SettingRow>
      <SettingRow title={translate('Réduire les animations')} desc={translate('Désactive les transitions et animations de l’interface.')}>
        <Switch on={settings.reduceMotion} onChange={(reduceMotion) => void save({ reduceMotion })} title={translate('Réduire les animations')} />
      </SettingRow>
      <SettingRow
        title={translate('Panorama sur l’accueil')}
        desc={translate('Le bandeau de l’accueil reprend le thème de l’écran titre du jeu (Aurore si vous gardez le panorama d’origine) et défile lentement.')}
      >
        <Switch on={settings.homePanorama} onChange={(homePanorama) => void save({ homePanorama })} title={translate('Panorama sur l’accueil')} />
      </SettingRow>
    </SettingsCard>
  );
}
