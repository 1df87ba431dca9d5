// The title-screen section: the customised title screen with a moving preview of each theme and of the block
// logo, and the in-game menu with its hotkey and the frame counter.
import { useEffect, useState } from 'react';
import { Check, Image as ImageIcon } from 'lucide-react';
import { translate } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { classNames } from '../../shell/format.js';
import { SegmentedControl, SettingRow, Spinner, Switch } from '../../shell/kit/index.js';
import type { Settings } from '../../shell/types.js';
import { Hint, onWindows, SettingsCard, useSettingsPair } from './common.js';

export const menuThemeChoices: readonly { id: Settings['menuTheme']; label: string; desc: string }[] = Object.freeze([
  { id: 'aurora', label: 'Aurore', desc: 'Aurores boréales sur un lac de montagne' },
  { id: 'night', label: 'Nuit étoilée', desc: 'Voie lactée et clair de lune' },
  { id: 'dusk', label: 'Crépuscule', desc: 'Soleil couchant et nuages roses' },
  { id: 'vanilla', label: 'Panorama du jeu', desc: 'Garde le panorama de la version' },
]);

/** The moving strip of one theme; "vanilla" shows a placeholder. A late answer for an earlier theme or accent is dropped. */
export function MenuThemePreview({ theme, accent }: { theme: string; accent: string }) {
  const [image, setImage] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setImage(undefined);
    apiClient.menu.preview(theme).then(
      (address) => current && setImage(typeof address === 'string' && address ? address : null),
      () => current && setImage(null),
    );
    return () => {
      current = false;
    };
  }, [theme, accent]);
  if (theme === 'vanilla') {
    return (
      <div className="menu-preview menu-preview-vanilla" data-testid="menu-preview">
        <ImageIcon size={22} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="menu-preview" data-testid="menu-preview">
      {image === undefined ? <Spinner size={16} className="menu-preview-wait" /> : null}
      {image ? (
        <div className="menu-preview-strip">
          <img src={image} alt="" draggable={false} />
          <img src={image} alt="" draggable={false} />
        </div>
      ) : null}
    </div>
  );
}

/** The block logo drawn in the saved accent; the previous picture stays until the next one comes. */
export function LogoPreview({ accent }: { accent: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    apiClient.menu.logoPreview().then(
      (address) => current && setImage(typeof address === 'string' && address ? address : null),
      () => current && setImage(null),
    );
    return () => {
      current = false;
    };
  }, [accent]);
  return (
    <div className="logo-preview" role="img" aria-label={translate('Aperçu du logo Kestrun')} data-testid="logo-preview">
      {image ? (
        <div className="logo-preview-crop">
          <img src={image} alt="" draggable={false} />
        </div>
      ) : (
        <Spinner size={16} />
      )}
    </div>
  );
}

const hotkeys: readonly Settings['overlayHotkey'][] = ['F6', 'F7', 'F8', 'F9', 'F10'];

export function MenuSection() {
  const [settings, save] = useSettingsPair();
  if (!settings) return null;
  const fpsChoices: { value: Settings['fpsOverlay']; label: string }[] = [
    { value: 'off', label: translate('Non') },
    { value: 'top-left', label: '↖' },
    { value: 'top-right', label: '↗' },
    { value: 'bottom-left', label: '↙' },
    { value: 'bottom-right', label: '↘' },
  ];
  return (
    <>
      <SettingsCard title={translate('Écran titre')}>
        <SettingRow
          title={translate('Personnaliser l’écran titre')}
          desc={translate('Panorama, boutons et messages d’accueil Kestrun, pour toutes les versions depuis la 1.7.2 et tous les loaders. Les packs de ressources que vous activez gardent la priorité.')}
        >
          <Switch on={settings.menuEnabled} onChange={(menuEnabled) => void save({ menuEnabled })} title={translate('Personnaliser l’écran titre')} />
        </SettingRow>
        {settings.menuEnabled ? (
          <>
            <div className="menu-themes">
              {menuThemeChoices.map((choice) => {
                const active = settings.menuTheme === choice.id;
                return (
                  <button
                    key={choice.id}
                    type="button"
                    className={classNames('menu-theme', active && 'active')}
                    aria-pressed={active}
                    onClick={() => void save({ menuTheme: choice.id })}
                  >
                    <MenuThemePreview theme={choice.id} accent={settings.accent} />
                    <span className="menu-theme-text">
                      <strong>
                        {translate(choice.label)}
                        {active ? <Check size={14} className="menu-theme-check" aria-hidden="true" /> : null}
                      </strong>
                      <span className="small muted">{translate(choice.desc)}</span>
                    </span>
                  </button>
                );
              })}
            </div>
            <SettingRow title={translate('Boutons Kestrun')} desc={translate('Boutons plats et translucides, à la couleur d’accent du launcher (tous les menus du jeu).')}>
              <Switch on={settings.menuButtons} onChange={(menuButtons) => void save({ menuButtons })} title={translate('Boutons Kestrun')} />
            </SettingRow>
            <SettingRow title={translate('Messages d’accueil')} desc={translate('Remplace les phrases jaunes de l’écran titre par des messages Kestrun, dans la langue du launcher.')}>
              <Switch on={settings.menuSplashes} onChange={(menuSplashes) => void save({ menuSplashes })} title={translate('Messages d’accueil')} />
            </SettingRow>
            <SettingRow
              title={translate('Logo Kestrun')}
              desc={translate('Remplace le logo « Minecraft » de l’écran titre par un logo KESTRUN en blocs, à la couleur d’accent. Désactivé, le logo du jeu reste intact.')}
            >
              <Switch on={settings.menuLogo} onChange={(menuLogo) => void save({ menuLogo })} title={translate('Logo Kestrun')} />
            </SettingRow>
            {settings.menuLogo ? <LogoPreview accent={settings.accent} /> : null}
            <SettingRow
              title={translate('Disposition de l’écran titre')}
              desc={translate('Fabric 1.21.1 : le mod Kestrun Companion range les boutons en colonne à gauche, sur un voile discret, et laisse le panorama dégagé. Les autres versions et loaders gardent la disposition du jeu.')}
            >
              <SegmentedControl
                options={[
                  { value: 'kestrun' as const, label: translate('Colonne Kestrun') },
                  { value: 'vanilla' as const, label: translate('Celle du jeu') },
                ]}
                value={settings.menuLayout}
                onChange={(menuLayout) => void save({ menuLayout })}
              />
            </SettingRow>
            <Hint>{translate('Appliqué au prochain lancement de chaque instance, via un pack de ressources « Kestrun Menu » généré dans son dossier. Les panoramas et le logo suivent la couleur d’accent.')}</Hint>
          </>
        ) : null}
      </SettingsCard>

      <SettingsCard title={translate('Menu Kestrun')}>
        <SettingRow
          title={translate('Menu Kestrun en jeu')}
          desc={translate('Ajoute un bouton « Menu Kestrun » sur l’écran titre et dans le menu pause, ainsi qu’un raccourci clavier. Le menu s’ouvre par-dessus le jeu : statistiques de la session, captures d’écran, chat, mods et notes.')}
        >
          <Switch on={settings.overlayEnabled} onChange={(overlayEnabled) => void save({ overlayEnabled })} title={translate('Menu Kestrun en jeu')} />
        </SettingRow>
        {settings.overlayEnabled ? (
          <>
            <SettingRow title={translate('Raccourci clavier')} desc={translate('Touche à presser en jeu pour ouvrir le menu.')}>
              <SegmentedControl
                options={hotkeys.map((key) => ({ value: key, label: key }))}
                value={settings.overlayHotkey}
                onChange={(overlayHotkey) => void save({ overlayHotkey })}
              />
            </SettingRow>
            <SettingRow
              title={translate('Compteur FPS')}
              desc={translate('Affiche les images par seconde mesurées par le jeu dans un coin de sa fenêtre, sans gêner les clics. Masqué quand le jeu n’a pas le focus.')}
            >
              <SegmentedControl options={fpsChoices} value={settings.fpsOverlay} onChange={(fpsOverlay) => void save({ fpsOverlay })} />
            </SettingRow>
          </>
        ) : null}
        <Hint>
          {onWindows()
            ? translate('Fonctionne grâce à un petit agent Java chargé avec le jeu : il ne modifie aucun fichier du jeu et n’envoie rien sur Internet. En plein écran exclusif, Windows réduit le jeu pendant que le menu est ouvert : préférez le mode fenêtré. Chaque instance peut désactiver ces options dans ses paramètres.')
            : translate('Fonctionne grâce à un petit agent Java chargé avec le jeu : il ne modifie aucun fichier du jeu et n’envoie rien sur Internet. Chaque instance peut désactiver ces options dans ses paramètres.')}
        </Hint>
      </SettingsCard>
    </>
  );
}
