// The page of one instance: its header with identity, facts and actions, its running task, the crash banner and
// the five tabs. Also the join-server dialog, the export dialog and the instance actions menu, which the
// instances page reuses.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import {
  ArrowLeft, Copy, Ellipsis, FolderOpen, Monitor, Package, Play, Server, Square, Star, Trash2, Upload, Wrench,
} from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { navigate, runGuarded, showToast, useAppStore } from '../shell/store.js';
import {
  CheckboxRow, Modal, SegmentedControl, Spinner, askConfirmation, openContextMenu, type ContextMenuItem,
} from '../shell/kit/index.js';
import {
  classNames, formatDate, formatLoaderVersion, formatPlayTime, formatRelativeTime, loaderLabel, visibleName,
} from '../shell/format.js';
import { InstanceIcon } from '../shell/icons.js';
import { InstanceBanner } from '../shell/brand-view.js';
import { playInstance, repairInstance, togglePlay, useLaunching } from '../shell/play.js';
import { InstanceTaskCard, instanceTask } from '../shell/tasks.js';
import { ComingPanel } from '../shell/coming.js';
import { ContentTab } from './ContentTab.js';
import { InstanceSettingsTab } from './InstanceSettingsTab.js';
import { LogsTab } from './LogsTab.js';
import { ServersPanel } from './ServersPanel.js';
import { WorldsTab } from './WorldsTab.js';
import type { ExportEntry, GameState, InstanceView, RouteTab } from '../shell/types.js';

export type InstanceTab = RouteTab;

/** The tabs in their order, with their labels (French source texts). */
export const instanceTabs: ReadonlyArray<{ id: InstanceTab; label: string }> = [
  { id: 'content', label: 'Contenu' },
  { id: 'worlds', label: 'Mondes' },
  { id: 'servers', label: 'Serveurs' },
  { id: 'logs', label: 'Journaux' },
  { id: 'settings', label: 'Paramètres' },
];

export { loaderLabel };

/** The loader's name followed by its version as shown (none for Vanilla). */
export function loaderText(inst: Pick<InstanceView, 'loader' | 'loaderVersion'>): string {
  return `${loaderLabel(inst.loader)} ${formatLoaderVersion(inst.loader, inst.loaderVersion)}`.trim();
}

/** "{n} lancement" with an "s" above one; a missing count is 0. */
export function launchCountText(count: number | undefined): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return `${n} ${translate('lancement')}${n > 1 ? 's' : ''}`;
}

/** The file name proposed for an export: every character but A–Z, a–z, 0–9, "_", "-", blank and "." becomes "_". */
export function exportFileName(name: string, extension: string): string {
  return `${name.replace(/[^A-Za-z0-9_\- .]/g, '_')}.${extension}`;
}

/** The local-storage key of the last server address typed for an instance. */
export function serverStorageKey(instanceId: string): string {
  return `server:${instanceId}`;
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredServer(instanceId: string): string {
  try {
    return storage()?.getItem(serverStorageKey(instanceId)) ?? '';
  } catch {
    return '';
  }
}

function storeServer(instanceId: string, address: string): void {
  try {
    storage()?.setItem(serverStorageKey(instanceId), address);
  } catch {
    // A full or refused storage only loses the prefill of the next opening.
  }
}

function toggleFavorite(inst: InstanceView): void {
  // Not guarded: the page follows the change through the "instance" event.
  apiClient.instances.update(inst.id, { favorite: !inst.favorite }).catch(() => {});
}

function openFolder(inst: InstanceView): void {
  apiClient.instances.openFolder(inst.id).catch(() => {});
}

/** The actions menu of one instance; "Exporter…" is there only when `onExport` is given. */
export function instanceActionItems(inst: InstanceView, onExport?: (inst: InstanceView) => void): ContextMenuItem[] {
  const items: ContextMenuItem[] = [
    inst.running
      ? { label: translate('Arrêter'), icon: <Square size={15} />, onClick: () => void togglePlay(inst) }
      : { label: translate('Jouer'), icon: <Play size={15} />, onClick: () => void togglePlay(inst) },
    {
      label: translate(inst.favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'),
      icon: <Star size={15} />,
      onClick: () => toggleFavorite(inst),
    },
    { label: translate('Ouvrir le dossier'), icon: <FolderOpen size={15} />, onClick: () => openFolder(inst) },
  ];
  if (bridge().platform === 'win32') {
    items.push({
      label: translate('Créer un raccourci sur le Bureau'),
      icon: <Monitor size={15} />,
      onClick: () => void createShortcut(inst),
    });
  }
  items.push(
    { separator: true },
    {
      label: translate('Dupliquer'),
      icon: <Copy size={15} />,
      onClick: () => void runGuarded(() => apiClient.instances.duplicate(inst.id), translate('Duplication impossible')),
    },
  );
  if (onExport) items.push({ label: translate('Exporter…'), icon: <Upload size={15} />, onClick: () => onExport(inst) });
  items.push(
    {
      label: translate('Réparer les fichiers'),
      icon: <Wrench size={15} />,
      onClick: () => void runGuarded(() => apiClient.instances.install(inst.id, 'hash'), translate('Réparation impossible')),
    },
    { separator: true },
    {
      label: translate('Supprimer'),
      icon: <Trash2 size={15} />,
      danger: true,
      onClick: () => void deleteInstance(inst),
    },
  );
  return items;
}

/** A guarded call that answers nothing worth keeping, followed by a success toast once it went through. */
async function runThenToast(call: () => Promise<unknown>, failureTitle: string, title: string, message: string): Promise<void> {
  const done = await runGuarded(async () => {
    await call();
    return true;
  }, failureTitle);
  if (done) showToast({ type: 'success', title, message });
}

function createShortcut(inst: InstanceView): Promise<void> {
  return runThenToast(
    () => apiClient.instances.desktopShortcut(inst.id),
    translate('Création du raccourci impossible'),
    translate('Raccourci créé sur le Bureau'),
    translate('Double-cliquez dessus pour lancer directement « {0} ».', visibleName(inst.name)),
  );
}

async function deleteInstance(inst: InstanceView): Promise<void> {
  const confirmed = await askConfirmation({
    title: translate('Supprimer « {0} » ?', visibleName(inst.name)),
    message: translate('Le dossier de l’instance (mondes, mods, configuration) sera déplacé vers la Corbeille de Windows.'),
    confirm: translate('Supprimer'),
    danger: true,
  });
  if (!confirmed) return;
  await runThenToast(
    () => apiClient.instances.delete(inst.id),
    translate('Suppression impossible'),
    translate('Instance supprimée'),
    translate('{0} a été placée dans la Corbeille.', visibleName(inst.name)),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Join-server dialog

export function JoinServerDialog({ inst, onClose }: { inst: InstanceView; onClose: () => void }) {
  const [address, setAddress] = useState(() => readStoredServer(inst.id));
  const input = useRef<HTMLInputElement>(null);
  const trimmed = address.trim();

  useEffect(() => {
    input.current?.focus();
  }, []);

  const submit = () => {
    if (!trimmed) return;
    storeServer(inst.id, trimmed);
    onClose();
    void playInstance(inst.id, { server: trimmed });
  };

  return (
    <Modal
      onClose={onClose}
      title={translate('Lancer et rejoindre un serveur')}
      icon={<Server size={18} />}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            {translate('Annuler')}
          </button>
          <button type="button" className="btn btn-primary" disabled={!trimmed} onClick={submit}>
            <Play size={15} fill="currentColor" />
            {translate('Jouer')}
          </button>
        </>
      }
    >
      <label className="field">
        <span className="field-label">{translate('Adresse du serveur')}</span>
        <input
          ref={input}
          className="input mono"
          value={address}
          placeholder={translate('play.exemple.fr ou 192.168.1.20:25565')}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </label>
      <p className="muted small library-hint">
        {translate('Minecraft se connecte directement au serveur au démarrage (Quick Play sur les versions récentes).')}
      </p>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Export dialog

type ExportFormat = 'mrpack' | 'zip';

function defaultNames(entries: ExportEntry[]): Set<string> {
  return new Set(entries.filter((entry) => entry.default).map((entry) => entry.name));
}

export function ExportDialog({ inst, onClose }: { inst: InstanceView; onClose: () => void }) {
  const [entries, setEntries] = useState<ExportEntry[] | null>(null);
  const [chosen, setChosen] = useState<Set<string>>(() => new Set());
  const [format, setFormat] = useState<ExportFormat>('mrpack');
  const [versionNumber, setVersionNumber] = useState('1.0.0');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    // A failure leaves the grid on its spinner: the dialog can still be closed.
    apiClient.instances.exportEntries(inst.id).then(
      (list) => {
        if (!live) return;
        const received = Array.isArray(list) ? list : [];
        setEntries(received);
        setChosen(defaultNames(received));
      },
      () => {},
    );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [inst.id]);

  const changeFormat = (next: ExportFormat) => {
    setFormat(next);
    if (entries) setChosen(next === 'zip' ? new Set(entries.map((entry) => entry.name)) : defaultNames(entries));
  };

  const tick = (name: string, on: boolean) => {
    setChosen((previous) => {
      const next = new Set(previous);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  };

  const run = async () => {
    if (busy || chosen.size === 0) return;
    const extension = format;
    const target = await runGuarded(() =>
      apiClient.app.saveFile({
        title: translate('Exporter l’instance'),
        defaultPath: exportFileName(inst.name, extension),
        filters: [{ name: translate(format === 'mrpack' ? 'Modpack Modrinth' : 'Archive ZIP'), extensions: [extension] }],
      }),
    );
    if (!target) return;
    if (mounted.current) setBusy(true);
    const includes = (entries ?? []).map((entry) => entry.name).filter((name) => chosen.has(name));
    const written = await runGuarded(
      () => apiClient.instances.export(inst.id, { format, target, includes, versionNumber }),
      translate('Exportation impossible'),
    );
    if (mounted.current) setBusy(false);
    if (!written) return;
    showToast({ type: 'success', title: translate('Exportation terminée'), message: written });
    apiClient.app.showItem(written).catch(() => {});
    onClose();
  };

  return (
    <Modal
      onClose={onClose}
      size="medium"
      title={translate('Exporter « {0} »', visibleName(inst.name))}
      icon={<Upload size={18} />}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            {translate('Annuler')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy || chosen.size === 0} onClick={() => void run()}>
            {busy ? <Spinner size={15} /> : <Upload size={15} />}
            {translate('Exporter')}
          </button>
        </>
      }
    >
      <div className="export-dialog">
        <SegmentedControl
          value={format}
          onChange={(value: string) => changeFormat(value as ExportFormat)}
          options={[
            { value: 'mrpack', label: translate('Modpack Modrinth (.mrpack)') },
            { value: 'zip', label: translate('Sauvegarde complète (.zip)') },
          ]}
        />
        <div className="callout callout-info">
          {format === 'mrpack'
            ? translate('Les mods disponibles sur Modrinth sont référencés par lien (fichier léger, partageable). Les autres fichiers sont inclus dans le dossier overrides.')
            : translate('Copie intégrale des éléments choisis, réimportable dans Kestrun sur un autre PC.')}
        </div>
        {format === 'mrpack' && (
          <label className="field">
            <span className="field-label">{translate('Numéro de version du modpack')}</span>
            <input className="input" value={versionNumber} onChange={(event) => setVersionNumber(event.target.value)} />
          </label>
        )}
        <div className="export-entries-title">{translate('Éléments à inclure')}</div>
        {entries === null ? (
          <div className="library-center">
            <Spinner />
          </div>
        ) : (
          <div className="export-entries">
            {entries.map((entry) => (
              <CheckboxRow key={entry.name} on={chosen.has(entry.name)} onChange={(on: boolean) => tick(entry.name, on)}>
                <span className="mono ellipsis">{entry.name + (entry.dir ? '/' : '')}</span>
              </CheckboxRow>
            ))}
          </div>
        )}
      </div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

function useInstance(id: string): InstanceView | undefined {
  return useAppStore((state) => state.instances.find((inst) => inst.id === id));
}

function useGameState(id: string): GameState | undefined {
  return useAppStore((state) => state.games[id]);
}

function TabBody({ tab, inst, onExport }: { tab: InstanceTab; inst: InstanceView; onExport: () => void }): ReactNode {
  // Each body is built when its tab is selected (keyed by the tab), so a tab shown again starts afresh.
  switch (tab) {
    case 'content':
      return <ContentTab key={tab} inst={inst} />;
    case 'worlds':
      return <WorldsTab key={tab} inst={inst} />;
    case 'servers':
      return (
        <div key={tab} className="card servers-card">
          <ServersPanel instanceId={inst.id} running={inst.running} onPlay={(server) => void playInstance(inst.id, { server })} />
        </div>
      );
    case 'logs':
      return <LogsTab key={tab} inst={inst} />;
    case 'settings':
      return <InstanceSettingsTab key={tab} inst={inst} onExport={onExport} />;
    default:
      return <ComingPanel key={tab} />;
  }
}

export function InstancePage({ id, tab: routeTab }: { id: string; tab?: InstanceTab }) {
  const inst = useInstance(id);
  const game = useGameState(id);
  const [tab, setTab] = useState<InstanceTab>(routeTab ?? 'content');
  const [exportOpen, setExportOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const crashed = Boolean(game?.crashed) && !game?.running;
  const launching = useLaunching(id);
  const task = useAppStore((state) => instanceTask(state.tasks, id));

  useEffect(() => {
    setTab(routeTab ?? 'content');
  }, [id, routeTab]);

  // Declared after the route's effect so that, on opening, a crash wins over the route's tab.
  useEffect(() => {
    if (crashed) setTab('logs');
  }, [crashed, id]);

  if (!inst) {
    return (
      <div className="instance-missing">
        <button type="button" className="btn btn-ghost" onClick={() => navigate({ page: 'instances' })}>
          <ArrowLeft size={16} />
          {translate('Retour')}
        </button>
        <p className="muted">{translate('Instance introuvable.')}</p>
      </div>
    );
  }

  const modpackName = typeof inst.modpack?.name === 'string' ? inst.modpack.name : '';
  const modpackVersion = typeof inst.modpack?.versionNumber === 'string' ? inst.modpack.versionNumber : '';
  const firstDiagnosis = Array.isArray(game?.diagnosis) ? game.diagnosis[0] : undefined;

  const openMenu = (event: ReactMouseEvent) => {
    openContextMenu(event, instanceActionItems(inst, () => setExportOpen(true)));
  };

  return (
    <div className="instance-page">
      <header className="instance-header">
        <InstanceBanner instance={inst} width={1240} height={170} cell={72} />
        <div className="instance-header-body">
          <InstanceIcon inst={inst} size={84} />
          <div className="instance-header-main grow">
            <div className="instance-title-row">
              <h1 className="instance-title ellipsis">{visibleName(inst.name)}</h1>
              <button
                type="button"
                className={classNames('btn btn-icon btn-ghost instance-star', inst.favorite && 'is-favorite')}
                title={translate(inst.favorite ? 'Retirer des favoris' : 'Ajouter aux favoris')}
                aria-pressed={Boolean(inst.favorite)}
                onClick={() => toggleFavorite(inst)}
              >
                <Star size={18} fill={inst.favorite ? 'currentColor' : 'none'} />
              </button>
            </div>
            <div className="instance-badges row">
              <span className="badge">{`Minecraft ${inst.gameVersion}`}</span>
              <span className={classNames('badge', `loader-${inst.loader}`)}>
                {loaderText(inst)}
              </span>
              {modpackName && (
                <span className="badge badge-accent">
                  <Package size={12} />
                  {`${modpackName} ${modpackVersion}`.trim()}
                </span>
              )}
              {inst.damaged ? (
                <span className="badge badge-danger">{translate('Fichier d’instance illisible')}</span>
              ) : inst.installError ? (
                <span className="badge badge-warning">{translate('Installation échouée')}</span>
              ) : (
                inst.installed === false && <span className="badge badge-warning">{translate('Fichiers à installer')}</span>
              )}
              {inst.running && (
                <span className="badge badge-success">
                  <span className="dot dot-success" />
                  {translate('En cours d’exécution')}
                </span>
              )}
            </div>
            <div className="instance-facts muted small">
              <span>{formatPlayTime(inst.playTime)}</span>
              <span>{launchCountText(inst.launchCount)}</span>
              <span>
                {inst.lastPlayed
                  ? translate('Joué {0}', formatRelativeTime(inst.lastPlayed))
                  : translate('Créée le {0}', formatDate(inst.created))}
              </span>
            </div>
          </div>
          <div className="instance-actions row">
            <button type="button" className="btn btn-icon" title={translate('Ouvrir le dossier')} onClick={() => openFolder(inst)}>
              <FolderOpen size={18} />
            </button>
            <button
              type="button"
              className="btn btn-icon"
              title={translate('Rejoindre un serveur')}
              disabled={inst.running}
              onClick={() => setJoinOpen(true)}
            >
              <Server size={18} />
            </button>
            <button type="button" className="btn btn-icon" aria-haspopup="menu" onClick={openMenu}>
              <Ellipsis size={18} />
            </button>
            <button
              type="button"
              data-testid="play-button"
              data-state={inst.running ? 'stop' : 'play'}
              className={classNames('btn instance-play', inst.running ? 'btn-danger btn-solid' : 'btn-primary')}
              disabled={(launching && !inst.running) || inst.damaged === true}
              onClick={() => void togglePlay(inst)}
            >
              {inst.running ? <Square size={17} fill="currentColor" /> : <Play size={17} fill="currentColor" />}
              {translate(inst.running ? 'Arrêter' : launching ? 'Lancement en cours…' : 'Jouer')}
            </button>
          </div>
        </div>
      </header>

      <InstanceTaskCard instanceId={inst.id} />

      {inst.damaged ? (
        <div className="callout callout-danger" role="alert">
          <strong>{translate('Le fichier de cette instance est illisible.')}</strong>
          <span> {translate('Une copie est gardée dans son dossier : restaurez-la, ou supprimez l’instance.')}</span>
        </div>
      ) : inst.installError && !task ? (
        <div className="callout callout-warning row" role="alert">
          <span className="grow">
            <strong>{translate('L’installation n’a pas abouti.')}</strong>
            <span> {inst.installError}</span>
          </span>
          <button type="button" className="btn btn-sm" onClick={() => void repairInstance(inst)}>
            {translate('Réparer')}
          </button>
        </div>
      ) : null}

      {crashed && tab !== 'logs' && (
        <button type="button" className="callout callout-danger crash-banner" onClick={() => setTab('logs')}>
          <strong>{translate('Le jeu s’est arrêté de manière inattendue.')}</strong>
          {firstDiagnosis ? <span> {firstDiagnosis}</span> : null}
          <span> {translate('— voir les journaux.')}</span>
        </button>
      )}

      <nav className="instance-tabs" role="tablist">
        {instanceTabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={tab === entry.id}
            className={classNames('instance-tab', tab === entry.id && 'active')}
            onClick={() => setTab(entry.id)}
          >
            {translate(entry.label)}
            {entry.id === 'logs' && inst.running && <span className="dot dot-success" />}
          </button>
        ))}
      </nav>

      <section className="instance-tab-body" role="tabpanel">
        <TabBody tab={tab} inst={inst} onExport={() => setExportOpen(true)} />
      </section>

      {exportOpen && <ExportDialog inst={inst} onClose={() => setExportOpen(false)} />}
      {joinOpen && <JoinServerDialog inst={inst} onClose={() => setJoinOpen(false)} />}
    </div>
  );
}
