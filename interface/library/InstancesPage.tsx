// The full list of the player's instances, as cards or as rows, with search, loader filter, sort order and the
// buttons to import an archive or create a new instance.
import { useMemo, useState, type CSSProperties, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { Clock, Ellipsis, FileUp, LayoutGrid, Layers, List, Play, Plus, Search, Square, Star } from 'lucide-react';
import { translate, uiLocale } from '../i18n.js';
import { navigate, useAppStore } from '../shell/store.js';
import { EmptyState, ProgressBar, SegmentedControl, openContextMenu } from '../shell/kit/index.js';
import { classNames, formatPlayTime, formatRelativeTime, visibleName } from '../shell/format.js';
import { InstanceIcon } from '../shell/icons.js';
import { InstanceBanner } from '../shell/brand-view.js';
import { repairInstance, togglePlay, useLaunching } from '../shell/play.js';
import { instanceTask } from '../shell/tasks.js';
import type { InstanceView, LoaderName, Settings, TaskInfo } from '../shell/types.js';
import { ExportDialog, instanceActionItems, loaderLabel, loaderText } from './InstancePage.js';
import { importArchive, pickArchive } from './import-archive.js';

export type InstanceSort = Settings['instanceSort'];
export type LoaderFilter = 'all' | LoaderName;

export const filterLoaders: readonly LoaderName[] = ['vanilla', 'fabric', 'quilt', 'forge', 'neoforge'];

/** Whether an instance passes the loader filter and the search text (neither trimmed). */
export function matchesInstance(inst: InstanceView, search: string, loader: LoaderFilter): boolean {
  if (loader !== 'all' && inst.loader !== loader) return false;
  if (search === '') return true;
  return inst.name.toLowerCase().includes(search.toLowerCase()) || inst.gameVersion.includes(search);
}

/** Favourites first, then the chosen order; stable for equal entries. */
export function sortInstances(list: readonly InstanceView[], sort: InstanceSort | string, locale: string = uiLocale): InstanceView[] {
  const byOrder = (a: InstanceView, b: InstanceView): number => {
    switch (sort) {
      case 'name':
        return a.name.localeCompare(b.name, locale);
      case 'version':
        return b.gameVersion.localeCompare(a.gameVersion, locale, { numeric: true });
      case 'created':
        return (b.created ?? 0) - (a.created ?? 0);
      default:
        return (b.lastPlayed ?? 0) - (a.lastPlayed ?? 0) || (b.created ?? 0) - (a.created ?? 0);
    }
  };
  return [...list].sort((a, b) => Number(Boolean(b.favorite)) - Number(Boolean(a.favorite)) || byOrder(a, b));
}

/** The instances shown, in their order. */
export function visibleInstances(
  list: readonly InstanceView[],
  search: string,
  loader: LoaderFilter,
  sort: InstanceSort | string,
  locale: string = uiLocale,
): InstanceView[] {
  return sortInstances(list.filter((inst) => matchesInstance(inst, search, loader)), sort, locale);
}

async function pickAndImport(): Promise<void> {
  const path = await pickArchive(translate('Importer'));
  if (path) await importArchive(path);
}

interface ItemProps {
  inst: InstanceView;
  task: TaskInfo | undefined;
  onExport: (inst: InstanceView) => void;
}

/** What a card and a row share: the element's attributes (open on click or Enter, menu on right click) and the
 * handlers of its "more" and play buttons. */
function useItemHandlers(inst: InstanceView, onExport: (inst: InstanceView) => void) {
  const open = () => navigate({ page: 'instance', id: inst.id });
  const menu = (event: ReactMouseEvent) => {
    event.stopPropagation();
    openContextMenu(event, instanceActionItems(inst, onExport));
  };
  return {
    item: {
      'data-testid': 'instance-card',
      'data-id': inst.id,
      role: 'link',
      tabIndex: 0,
      'aria-label': visibleName(inst.name),
      onClick: open,
      onKeyDown: (event: KeyboardEvent) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          open();
        }
      },
      onContextMenu: menu,
    },
    menu,
    play: (event: ReactMouseEvent) => {
      event.stopPropagation();
      void togglePlay(inst);
    },
  };
}

function PlayButton({ inst, onClick }: { inst: InstanceView; onClick: (event: ReactMouseEvent) => void }) {
  const launching = useLaunching(inst.id);
  const label = translate(inst.running ? 'Arrêter' : launching ? 'Lancement en cours…' : 'Jouer');
  return (
    <button
      type="button"
      className={classNames('instance-round-play', inst.running && 'is-running')}
      title={label}
      aria-label={label}
      disabled={(launching && !inst.running) || inst.damaged === true}
      onClick={onClick}
    >
      {inst.running ? <Square size={15} fill="currentColor" /> : <Play size={16} fill="currentColor" />}
    </button>
  );
}

/** What keeps an instance from being ready: an unreadable record, or an installation that failed (with "Réparer"). */
function InstanceTrouble({ inst }: { inst: InstanceView }) {
  if (inst.damaged) {
    return <span className="badge badge-danger instance-trouble">{translate('Fichier d’instance illisible')}</span>;
  }
  return (
    <span className="row small instance-trouble">
      <span className="badge badge-warning" title={inst.installError}>{translate('Installation échouée')}</span>
      <button
        type="button"
        className="btn btn-sm btn-ghost"
        onClick={(event) => {
          event.stopPropagation();
          void repairInstance(inst);
        }}
      >
        {translate('Réparer')}
      </button>
    </span>
  );
}

function MoreButton({ onClick }: { onClick: (event: ReactMouseEvent) => void }) {
  return (
    <button type="button" className="btn btn-icon btn-ghost btn-sm instance-more" aria-haspopup="menu" onClick={onClick}>
      <Ellipsis size={16} />
    </button>
  );
}

function InstanceCard({ inst, task, onExport, position }: ItemProps & { position: number }) {
  const handlers = useItemHandlers(inst, onExport);
  const style = { animationDelay: `${Math.min(position, 12) * 25}ms` } as CSSProperties;
  return (
    <div className="instance-card" style={style} {...handlers.item}>
      <div className="instance-card-banner">
        <InstanceBanner instance={inst} />
      </div>
      <div className="instance-card-body">
        <InstanceIcon inst={inst} size={56} />
        <div className="instance-card-name ellipsis">{visibleName(inst.name)}</div>
        <div className="row instance-card-badges">
          <span className="badge">{inst.gameVersion}</span>
          <span className={classNames('badge', `loader-${inst.loader}`)}>{loaderLabel(inst.loader)}</span>
        </div>
      </div>
      <div className="instance-card-foot">
        {task ? (
          <div className="instance-card-task">
            <div className="small muted ellipsis">{task.detail || task.title}</div>
            <ProgressBar value={task.progress} thin />
          </div>
        ) : inst.damaged || inst.installError ? (
          <InstanceTrouble inst={inst} />
        ) : (
          <div className="row small muted instance-card-facts">
            {inst.favorite && <Star size={13} className="favorite-star" fill="currentColor" />}
            {inst.running ? (
              <span className="instance-running">
                <span className="dot dot-success" />
                {translate('En cours')}
              </span>
            ) : (
              <span className="row">
                <Clock size={13} />
                <span>
                  {formatPlayTime(inst.playTime)}
                  {inst.lastPlayed ? ` · ${formatRelativeTime(inst.lastPlayed)}` : ''}
                </span>
              </span>
            )}
          </div>
        )}
        <MoreButton onClick={handlers.menu} />
      </div>
      <PlayButton inst={inst} onClick={handlers.play} />
    </div>
  );
}

function InstanceRow({ inst, task, onExport }: ItemProps) {
  const handlers = useItemHandlers(inst, onExport);
  const modpackName = typeof inst.modpack?.name === 'string' ? inst.modpack.name : '';
  return (
    <div className="instance-row" {...handlers.item}>
      <InstanceIcon inst={inst} size={40} />
      <div className="instance-row-main">
        <div className="instance-row-name ellipsis">
          <strong>{visibleName(inst.name)}</strong>
          {inst.favorite && <Star size={13} className="favorite-star" fill="currentColor" />}
          {inst.running && <span className="dot dot-success" title={translate('En cours')} />}
        </div>
        {task ? (
          <ProgressBar value={task.progress} thin />
        ) : inst.damaged || inst.installError ? (
          <InstanceTrouble inst={inst} />
        ) : (
          <div className="small muted ellipsis">
            {modpackName
              ? translate('Modpack {0}', modpackName)
              : translate('Créée {0}', formatRelativeTime(inst.created))}
          </div>
        )}
      </div>
      <span className="instance-col-version">
        <span className="badge">{inst.gameVersion}</span>
      </span>
      <span className="instance-col-loader">
        <span className={classNames('badge ellipsis', `loader-${inst.loader}`)}>
          {loaderText(inst)}
        </span>
      </span>
      <span className="instance-col-time small">{formatPlayTime(inst.playTime)}</span>
      <span className="instance-col-last small muted">{inst.lastPlayed ? formatRelativeTime(inst.lastPlayed) : '—'}</span>
      <PlayButton inst={inst} onClick={handlers.play} />
      <MoreButton onClick={handlers.menu} />
    </div>
  );
}

function ViewLabel({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span title={text}>
      {icon}
      <span className="sr-only">{text}</span>
    </span>
  );
}

export function InstancesPage() {
  const instances = useAppStore((state) => state.instances);
  const tasks = useAppStore((state) => state.tasks);
  const view = useAppStore((state) => state.settings?.instanceView) ?? 'grid';
  const sort = useAppStore((state) => state.settings?.instanceSort) ?? 'lastPlayed';
  const saveSettings = useAppStore((state) => state.saveSettings);
  const setCreateOpen = useAppStore((state) => state.setCreateOpen);
  const [search, setSearch] = useState('');
  const [loader, setLoader] = useState<LoaderFilter>('all');
  const [exportId, setExportId] = useState<string | null>(null);

  const shown = useMemo(() => visibleInstances(instances, search, loader, sort), [instances, search, loader, sort]);
  const exporting = exportId ? instances.find((inst) => inst.id === exportId) : undefined;
  const onExport = (inst: InstanceView) => setExportId(inst.id);

  let body;
  if (instances.length === 0) {
    body = (
      <EmptyState
        icon={<Layers size={34} />}
        title={translate('Aucune instance')}
        text={translate('Une instance est une installation de Minecraft indépendante : choisissez une version, un loader (Fabric, Forge…) et ajoutez vos mods.')}
        action={
          <button type="button" className="btn btn-primary" onClick={() => setCreateOpen(true)}>
            <Plus size={16} />
            {translate('Créer ma première instance')}
          </button>
        }
      />
    );
  } else if (shown.length === 0) {
    body = <p className="library-none muted">{translate('Aucune instance ne correspond à la recherche.')}</p>;
  } else if (view === 'list') {
    body = (
      <div className="instance-list">
        {shown.map((inst) => (
          <InstanceRow key={inst.id} inst={inst} task={instanceTask(tasks, inst.id)} onExport={onExport} />
        ))}
      </div>
    );
  } else {
    body = (
      <div className="instance-grid">
        {shown.map((inst, position) => (
          <InstanceCard key={inst.id} inst={inst} task={instanceTask(tasks, inst.id)} onExport={onExport} position={position} />
        ))}
      </div>
    );
  }

  return (
    <div className="instances-page">
      <header className="library-header">
        <div className="grow">
          <h1>{translate('Instances')}</h1>
          <p className="muted">{translate('Chaque instance a ses propres mods, mondes et réglages.')}</p>
        </div>
        <div className="row">
          <button type="button" className="btn" onClick={() => void pickAndImport()}>
            <FileUp size={16} />
            {translate('Importer')}
          </button>
          <button type="button" className="btn btn-primary" onClick={() => setCreateOpen(true)}>
            <Plus size={16} />
            {translate('Nouvelle instance')}
          </button>
        </div>
      </header>

      <div className="library-toolbar row">
        <label className="library-search">
          <Search size={15} />
          <input
            className="input"
            type="search"
            value={search}
            placeholder={translate('Rechercher une instance')}
            aria-label={translate('Rechercher une instance')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <SegmentedControl
          value={loader}
          onChange={(value: string) => setLoader(value as LoaderFilter)}
          options={[
            { value: 'all', label: translate('Toutes') },
            ...filterLoaders.map((id) => ({ value: id, label: loaderLabel(id) })),
          ]}
        />
        <span className="grow" />
        <select
          className="input library-sort"
          value={sort}
          aria-label={translate('Trier')}
          onChange={(event) => saveSettings({ instanceSort: event.target.value as InstanceSort })}
        >
          <option value="lastPlayed">{translate('Dernière partie')}</option>
          <option value="name">{translate('Nom')}</option>
          <option value="version">{translate('Version')}</option>
          <option value="created">{translate('Date de création')}</option>
        </select>
        <SegmentedControl
          value={view}
          onChange={(value: string) => saveSettings({ instanceView: value as Settings['instanceView'] })}
          options={[
            { value: 'grid', label: <ViewLabel icon={<LayoutGrid size={15} />} text={translate('Grille')} /> },
            { value: 'list', label: <ViewLabel icon={<List size={15} />} text={translate('Liste')} /> },
          ]}
        />
      </div>

      {body}

      {exporting && <ExportDialog inst={exporting} onClose={() => setExportId(null)} />}
    </div>
  );
}
