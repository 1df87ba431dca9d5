// The game section: default memory, JVM profile and extra arguments, window size, what the launcher does at
// launch, and whether development versions are offered.
import { useState } from 'react';
import { Check } from 'lucide-react';
import { translate } from '../../i18n.js';
import { classNames } from '../../shell/format.js';
import { RangeSlider, SettingRow, Switch } from '../../shell/kit/index.js';
import { useAppStore } from '../../shell/store.js';
import type { MemoryRecommendation, Settings } from '../../shell/types.js';
import { Hint, SettingsCard, useSettingsPair } from './common.js';

export const jvmProfileChoices: readonly { value: Settings['jvmProfile']; label: string; desc: string }[] = Object.freeze([
  { value: 'balanced', label: 'Équilibré (recommandé)', desc: 'G1GC avec les réglages du launcher officiel, plus le traitement parallèle des références. Bon compromis pour la plupart des PC.' },
  { value: 'performance', label: 'Performance', desc: 'ZGC générationnel avec Java 21+ et au moins 4 Go alloués (pauses très courtes, utile pour les gros modpacks). Sinon, G1 réglé pour des pauses courtes.' },
  { value: 'lowmem', label: 'Faible mémoire', desc: 'Pour les PC avec 4 Go de RAM ou moins : limite l’empreinte mémoire de Java.' },
  { value: 'none', label: 'Aucun', desc: 'Laisse Java choisir ses réglages par défaut.' },
]);

export const memoryMinChoices: readonly number[] = Object.freeze([256, 512, 1024, 2048]);

/** The maximum memory shown: the recommendation for modded play in automatic mode (4096 without one). */
export function shownMemoryMax(memoryMax: number, recommended: MemoryRecommendation | null | undefined): number {
  if (memoryMax === 0) return recommended?.modded ?? 4096;
  return memoryMax;
}

/** The slider's upper end: the recommendation's ceiling (8192 without one), widened to the shown value. */
export function memorySliderMax(shown: number, recommended: MemoryRecommendation | null | undefined): number {
  return Math.max(recommended?.max ?? 8192, shown);
}

/** MiB as gibibytes with one decimal and a decimal comma in every language: 4096 → "4,0". */
export function gibibytes(mib: number): string {
  return (mib / 1024).toFixed(1).replace('.', ',');
}

/** A typed window size: an empty, zero or unreadable entry counts as `fallback`, and it is never below `min`. */
export function windowSize(text: string, min: number, fallback: number): number {
  const n = Math.round(Number(text.trim()));
  const value = text.trim() === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
  return Math.max(min, value);
}

function MemoryCard({ settings, save }: { settings: Settings; save: (patch: Partial<Settings>) => Promise<boolean> }) {
  const sys = useAppStore((state) => state.sys);
  const rec = sys?.recommendedMemory ?? null;
  const auto = settings.memoryMax === 0;
  const shown = shownMemoryMax(settings.memoryMax, rec);
  return (
    <SettingsCard title={translate('Mémoire')}>
      <SettingRow
        title={translate('Allocation automatique')}
        desc={rec
          ? translate('Selon la version et le nombre de mods : {0} Mo (vanilla), {1} Mo (moddé), {2} Mo (gros modpack). Votre PC : {3} Mo de RAM.', rec.vanilla, rec.modded, rec.heavy, sys?.totalMemMB ?? 0)
          : undefined}
      >
        <Switch on={auto} onChange={(on) => void save({ memoryMax: on ? 0 : shown })} title={translate('Allocation automatique')} />
      </SettingRow>
      {auto ? null : (
        <div className="settings-memory">
          <div className="row row-between">
            <span>{translate('Mémoire maximale par défaut')}</span>
            <strong data-testid="memory-shown">{translate('{0} Go', gibibytes(shown))}</strong>
          </div>
          <RangeSlider
            value={shown}
            min={1024}
            max={memorySliderMax(shown, rec)}
            step={256}
            aria-label={translate('Mémoire maximale par défaut')}
            onChange={(memoryMax) => void save({ memoryMax })}
          />
          <Hint>{translate('Allouer trop de mémoire n’améliore pas les performances et peut provoquer des pauses plus longues du ramasse-miettes.')}</Hint>
        </div>
      )}
      <SettingRow title={translate('Mémoire minimale (-Xms)')} desc={translate('Mémoire réservée au démarrage.')}>
        <select
          className="input"
          style={{ width: 140 }}
          aria-label={translate('Mémoire minimale (-Xms)')}
          value={String(settings.memoryMin)}
          onChange={(event) => void save({ memoryMin: Number(event.currentTarget.value) })}
        >
          {memoryMinChoices.map((mb) => (
            <option key={mb} value={String(mb)}>{translate('{0} Mo', mb)}</option>
          ))}
        </select>
      </SettingRow>
    </SettingsCard>
  );
}

function JvmCard({ settings, save }: { settings: Settings; save: (patch: Partial<Settings>) => Promise<boolean> }) {
  // Typed text, not refilled from the record while the section is shown.
  const [args, setArgs] = useState(settings.jvmArgs);
  return (
    <SettingsCard title={translate('Profil d’optimisation JVM')}>
      <div className="col settings-choices">
        {jvmProfileChoices.map((choice) => {
          const active = settings.jvmProfile === choice.value;
          return (
            <button
              key={choice.value}
              type="button"
              className={classNames('settings-choice', active && 'active')}
              aria-pressed={active}
              onClick={() => void save({ jvmProfile: choice.value })}
            >
              <span className="checkbox-box" aria-hidden="true">{active ? <Check size={12} strokeWidth={3.2} /> : null}</span>
              <span className="col settings-choice-text">
                <strong>{translate(choice.label)}</strong>
                <span className="small muted">{translate(choice.desc)}</span>
              </span>
            </button>
          );
        })}
      </div>
      <Hint>{translate('Ces réglages réduisent surtout les micro-saccades liées au ramasse-miettes. Pour des gains de FPS mesurables, utilisez les mods d’optimisation (Contenu › Sélections).')}</Hint>
      <div className="field">
        <label htmlFor="settings-jvm-args">{translate('Arguments JVM supplémentaires (toutes les instances)')}</label>
        <input
          id="settings-jvm-args"
          className="input mono"
          spellCheck={false}
          value={args}
          placeholder={translate('ex. -XX:+AlwaysPreTouch')}
          onChange={(event) => setArgs(event.currentTarget.value)}
          onBlur={() => {
            if (args !== settings.jvmArgs) void save({ jvmArgs: args.trim() });
          }}
        />
      </div>
    </SettingsCard>
  );
}

function WindowCard({ settings, save }: { settings: Settings; save: (patch: Partial<Settings>) => Promise<boolean> }) {
  const [width, setWidth] = useState(String(settings.resolution.width));
  const [height, setHeight] = useState(String(settings.resolution.height));
  // Read at the moment of the save, so that a save never brings back a member changed meanwhile.
  const resolution = () => useAppStore.getState().settings?.resolution ?? settings.resolution;
  return (
    <SettingsCard title={translate('Fenêtre du jeu & launcher')}>
      <SettingRow title={translate('Résolution par défaut')}>
        <div className="row">
          <input
            type="number"
            className="input"
            style={{ width: 90 }}
            aria-label={translate('Largeur')}
            value={width}
            onChange={(event) => setWidth(event.currentTarget.value)}
            onBlur={() => void save({ resolution: { ...resolution(), width: windowSize(width, 320, 854) } })}
          />
          <span className="muted">×</span>
          <input
            type="number"
            className="input"
            style={{ width: 90 }}
            aria-label={translate('Hauteur')}
            value={height}
            onChange={(event) => setHeight(event.currentTarget.value)}
            onBlur={() => void save({ resolution: { ...resolution(), height: windowSize(height, 240, 480) } })}
          />
        </div>
      </SettingRow>
      <SettingRow title={translate('Plein écran')}>
        <Switch
          on={settings.resolution.fullscreen}
          onChange={(fullscreen) => void save({ resolution: { ...resolution(), fullscreen } })}
          title={translate('Plein écran')}
        />
      </SettingRow>
      <SettingRow title={translate('Au lancement du jeu')} desc={translate('Le launcher réapparaît automatiquement si le jeu plante.')}>
        <select
          className="input"
          style={{ width: 220 }}
          aria-label={translate('Au lancement du jeu')}
          value={settings.launcherBehavior}
          onChange={(event) => void save({ launcherBehavior: event.currentTarget.value as Settings['launcherBehavior'] })}
        >
          <option value="minimize">{translate('Réduire le launcher')}</option>
          <option value="hide">{translate('Masquer le launcher')}</option>
          <option value="keep">{translate('Garder le launcher ouvert')}</option>
        </select>
      </SettingRow>
      <SettingRow title={translate('Afficher les snapshots')} desc={translate('Propose les versions de développement lors de la création d’instances.')}>
        <Switch on={settings.showSnapshots} onChange={(showSnapshots) => void save({ showSnapshots })} title={translate('Afficher les snapshots')} />
      </SettingRow>
    </SettingsCard>
  );
}

export function GameSection() {
  const [settings, save] = useSettingsPair();
  if (!settings) return null;
  return (
    <>
      <MemoryCard settings={settings} save={save} />
      <JvmCard settings={settings} save={save} />
      <WindowCard settings={settings} save={save} />
    </>
  );
}
