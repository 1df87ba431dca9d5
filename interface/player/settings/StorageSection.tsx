// The storage section: parallel downloads, the disk space of the data folder, the download cache, the data
// folder itself and the disk clean-up.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FolderOpen, RefreshCw, Search, Trash2, TriangleAlert } from 'lucide-react';
import { translate } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { classNames, formatBytes } from '../../shell/format.js';
import { askConfirmation, CheckboxRow, RangeSlider, SettingRow, Spinner } from '../../shell/kit/index.js';
import { runGuarded, showToast } from '../../shell/store.js';
import type { AppPaths, CleanupCategory, CleanupPlan, UsageStats } from '../../../shared/records.js';
import { Hint, NotServedLine, notServedYet, SettingsCard, useSettingsPair } from './common.js';

type Storage = NonNullable<UsageStats['storage']>;

export const storageSegments: readonly { label: string; field: keyof Omit<Storage, 'total'>; colour: string }[] = Object.freeze([
  { label: 'Instances', field: 'instances', colour: 'var(--accent)' },
  { label: 'Bibliothèques', field: 'libraries', colour: '#4ea6ff' },
  { label: 'Ressources', field: 'assets', colour: '#34c98a' },
  { label: 'Java', field: 'runtimes', colour: '#f3b13f' },
  { label: 'Cache', field: 'cache', colour: '#ff7a45' },
]);

/** The categories ticked when a plan comes: those on by default that hold something. */
export function defaultTicks(plan: CleanupPlan): Set<string> {
  return new Set(plan.categories.filter((c) => c.defaultOn && c.size > 0).map((c) => c.id));
}

/** The ticked categories that hold files, in the plan's order. */
export function cleanupSelection(plan: CleanupPlan, ticked: ReadonlySet<string>): CleanupCategory[] {
  return plan.categories.filter((c) => ticked.has(c.id) && c.count > 0);
}

/** The confirmation's message: what goes, in lower case, then what stays. */
export function cleanupConfirmText(selection: readonly CleanupCategory[]): [string, string] {
  return [
    `${translate('Suppression définitive de :')} ${selection.map((c) => c.label.toLowerCase()).join(', ')}.`,
    translate('Vos mondes, mods, captures et réglages ne sont pas touchés. Ce qui est retiré des versions, ressources et runtimes sera retéléchargé automatiquement si une instance en a besoin.'),
  ];
}

export function CleanupCard({ onCleaned }: { onCleaned: () => void }) {
  const [plan, setPlan] = useState<CleanupPlan | null>(null);
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [analysing, setAnalysing] = useState(false);
  const [cleaning, setCleaning] = useState(false);
  const alive = useRef(true);
  useEffect(() => () => {
    alive.current = false;
  }, []);

  const analyse = async () => {
    setAnalysing(true);
    const answer = await runGuarded(() => apiClient.app.cleanupPlan(), translate('Analyse impossible'));
    if (!alive.current) return;
    setAnalysing(false);
    if (answer && Array.isArray(answer.categories)) {
      setPlan(answer);
      setTicked(defaultTicks(answer));
    }
  };

  const selection = plan ? cleanupSelection(plan, ticked) : [];
  const selectedSize = selection.reduce((sum, c) => sum + c.size, 0);

  const free = async () => {
    if (selection.length === 0 || !plan) return;
    const [gone, kept] = cleanupConfirmText(selection);
    const confirmed = await askConfirmation({
      title: translate('Libérer {0} ?', formatBytes(selectedSize)),
      message: <>{gone}<br />{kept}</>,
      confirm: translate('Nettoyer'),
      danger: true,
    });
    if (!confirmed) return;
    setCleaning(true);
    const result = await runGuarded(() => apiClient.app.cleanupRun(selection.map((c) => c.id)), translate('Nettoyage impossible'));
    if (!alive.current) return;
    setCleaning(false);
    if (!result || typeof result !== 'object') return;
    const errors = Array.isArray(result.errors) ? result.errors : [];
    showToast({
      type: errors.length > 0 ? 'warning' : 'success',
      title: translate('{0} libérés', formatBytes(result.freed ?? 0)),
      message: errors.length > 0
        ? translate('Certains fichiers n’ont pas pu être supprimés :\n{0}', errors.join('\n'))
        : translate('{0} élément(s) supprimé(s).', result.removed ?? 0),
    });
    setPlan(null);
    onCleaned();
  };

  const toggle = (id: string) =>
    setTicked((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <SettingsCard
      title={translate('Nettoyage')}
      aside={plan ? <span className="small muted" data-testid="cleanup-selected">{`${formatBytes(selectedSize)} ${translate('sélectionnés')}`}</span> : undefined}
    >
      {!plan ? (
        <SettingRow
          title={translate('Trouver l’espace récupérable')}
          desc={translate('Analyse les versions, bibliothèques, ressources et runtimes Java qu’aucune instance n’utilise, le cache et les vieux journaux. Rien n’est supprimé sans votre accord.')}
        >
          <button type="button" className="btn btn-sm" disabled={analysing} onClick={() => void analyse()}>
            {analysing ? <Spinner size={13} /> : <Search size={14} aria-hidden="true" />}
            {translate('Analyser')}
          </button>
        </SettingRow>
      ) : (
        <div className="col">
          {plan.blocked ? (
            <div className="callout callout-warning">
              <TriangleAlert aria-hidden="true" />
              <span>{plan.blocked}</span>
            </div>
          ) : null}
          <div className="settings-list" data-testid="cleanup-categories">
            {plan.categories.map((c) => (
              <div key={c.id} className={classNames('settings-list-row cleanup-row', c.count === 0 && 'faded')}>
                <CheckboxRow on={ticked.has(c.id) && c.count > 0} onChange={() => c.count > 0 && toggle(c.id)} className="grow">
                  <span className="col cleanup-text">
                    <strong>{c.label}</strong>
                    <span className="small faint">{c.desc}</span>
                    {c.examples.length > 0 ? <span className="small mono ellipsis">{c.examples.join(' · ')}</span> : null}
                    {c.note ? <span className="small warning-text">{c.note}</span> : null}
                  </span>
                </CheckboxRow>
                <span className="small cleanup-size">{c.count > 0 ? formatBytes(c.size) : 'rien'}</span>
              </div>
            ))}
          </div>
          <div className="row row-end">
            <button type="button" className="btn btn-sm" disabled={analysing || cleaning} onClick={() => void analyse()}>
              {analysing ? <Spinner size={13} /> : <RefreshCw size={14} aria-hidden="true" />}
              {translate('Réanalyser')}
            </button>
            <button
              type="button"
              className="btn btn-sm btn-danger"
              disabled={selection.length === 0 || cleaning || !!plan.blocked}
              onClick={() => void free()}
            >
              {cleaning ? <Spinner size={13} /> : <Trash2 size={14} aria-hidden="true" />}
              {selection.length > 0 ? `${translate('Libérer')} ${formatBytes(selectedSize)}` : translate('Libérer')}
            </button>
          </div>
        </div>
      )}
    </SettingsCard>
  );
}

function DiskBar({ storage }: { storage: Storage }) {
  const whole = Math.max(1, storage.total);
  return (
    <div className="col">
      <div className="disk-bar" data-testid="disk-bar">
        {storageSegments.map((s) => (
          <span
            key={s.field}
            className="disk-bar-part"
            style={{ width: `${(storage[s.field] / whole) * 100}%`, background: s.colour }}
            title={`${translate(s.label)} : ${formatBytes(storage[s.field])}`}
          />
        ))}
      </div>
      <div className="disk-legend">
        {storageSegments.map((s) => (
          <span key={s.field} className="disk-legend-item small">
            <span className="disk-dot" style={{ background: s.colour }} />
            {`${translate(s.label)} ${formatBytes(storage[s.field])}`}
          </span>
        ))}
      </div>
    </div>
  );
}

export function StorageSection() {
  const [settings, save] = useSettingsPair();
  const [storage, setStorage] = useState<Storage | null>(null);
  const [statsUnserved, setStatsUnserved] = useState(false);
  const [paths, setPaths] = useState<AppPaths | null>(null);
  const [clearing, setClearing] = useState(false);
  const seq = useRef(0);

  const reloadStats = useCallback(() => {
    const mine = ++seq.current;
    setStorage(null);
    apiClient.app.stats(true).then(
      (stats) => {
        if (mine === seq.current && stats?.storage) setStorage(stats.storage);
      },
      (error: unknown) => {
        if (mine === seq.current) setStatsUnserved(notServedYet(error, 'app.stats'));
      },
    );
  }, []);
  useEffect(() => {
    reloadStats();
    let current = true;
    apiClient.app.paths().then((answer) => current && setPaths(answer), () => {});
    return () => {
      current = false;
      seq.current++;
    };
  }, [reloadStats]);

  if (!settings) return null;
  const clearCache = async () => {
    setClearing(true);
    const done = await runGuarded(async () => {
      await apiClient.app.clearCache();
      return true;
    }, translate('Nettoyage impossible'));
    setClearing(false);
    if (done) showToast({ type: 'success', title: translate('Cache vidé') });
    reloadStats();
  };

  return (
    <>
      <SettingsCard title={translate('Téléchargements')}>
        <SettingRow
          title={translate('Téléchargements simultanés : {0}', settings.concurrentDownloads)}
          desc={translate('Plus de connexions accélèrent l’installation sur une bonne connexion. Réduisez si votre réseau sature.')}
        >
          <RangeSlider
            style={{ width: 240 }}
            value={settings.concurrentDownloads}
            min={2}
            max={32}
            step={1}
            aria-label={translate('Téléchargements')}
            onChange={(concurrentDownloads) => void save({ concurrentDownloads })}
          />
        </SettingRow>
        <Hint>{translate('Les téléchargements interrompus reprennent là où ils se sont arrêtés, et chaque fichier est vérifié (SHA-1) avant utilisation.')}</Hint>
      </SettingsCard>

      <SettingsCard title={translate('Espace disque')} aside={storage ? <strong>{formatBytes(storage.total)}</strong> : undefined}>
        {storage ? (
          <DiskBar storage={storage} />
        ) : statsUnserved ? (
          <NotServedLine method="app.stats" />
        ) : (
          <div className="row muted"><Spinner size={14} />{translate('Calcul en cours…')}</div>
        )}
        <SettingRow
          title={translate('Vider le cache')}
          desc={translate('Supprime les réponses d’API, icônes et installateurs mis en cache. Vos instances et mondes ne sont pas touchés.')}
        >
          <button type="button" className="btn btn-sm" disabled={clearing} onClick={() => void clearCache()}>
            {clearing ? <Spinner size={13} /> : <Trash2 size={14} aria-hidden="true" />}
            {translate('Vider')}
          </button>
        </SettingRow>
        <SettingRow title={translate('Dossier de données')} desc={paths ? <span className="mono selectable">{paths.root}</span> : undefined}>
          <button type="button" className="btn btn-sm" onClick={() => paths && void runGuarded(() => apiClient.app.openPath(paths.root))}>
            <FolderOpen size={14} aria-hidden="true" />
            {translate('Ouvrir')}
          </button>
        </SettingRow>
      </SettingsCard>

      <CleanupCard onCleaned={reloadStats} />
    </>
  );
}
