// The "Contenu" tab of the instance page: the mods, resource packs and shader packs of one instance, with a text
// filter, switches, removal, updates, files added from a dialog or dropped on the tab, the mod check, and the
// mod profiles and curated selections dialogs.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { ArrowUpCircle, ExternalLink, FilePlus, Layers, Plus, RefreshCw, Search, ShieldCheck, Sparkles, Trash2 } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { errorMessage, navigate, runGuarded, showToast, useAppStore } from '../shell/store.js';
import { askConfirmation, EmptyState, SegmentedControl, Spinner, Switch, useMounted } from '../shell/kit/index.js';
import { classNames, formatBytes, visibleName } from '../shell/format.js';
import { RemoteIcon } from '../shell/icons.js';
import { contentKindLabels, contentKindProjectTypes, useRefreshOnTaskDone } from '../shell/services.js';
import type { ContentItem, ContentKind, InstanceView, ModProfileSummary, SelectionCategory } from '../shell/types.js';
import { ModProfilesDialog, SelectionsDialog } from './ContentDialogs.js';

export const contentKinds: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaderpacks'];

const DISABLED_SUFFIX = '.disabled';
/** Update labels longer than this are shown as "Mettre à jour", the number staying in the title. */
const SHORT_VERSION = 14;

/** The file name a toggle gives: ".disabled" added when switching off, a trailing one removed when switching on. */
export function toggledFileName(fileName: string, enabled: boolean): string {
  if (!enabled) return fileName.endsWith(DISABLED_SUFFIX) ? fileName : fileName + DISABLED_SUFFIX;
  return fileName.endsWith(DISABLED_SUFFIX) ? fileName.slice(0, -DISABLED_SUFFIX.length) : fileName;
}

/** Whether an entry passes the filter: its name or file name holds the text, letter case aside. */
export function passesFilter(item: Pick<ContentItem, 'name' | 'fileName'>, filter: string): boolean {
  if (filter === '') return true;
  const wanted = filter.toLowerCase();
  return String(item.name ?? '').toLowerCase().includes(wanted) || item.fileName.toLowerCase().includes(wanted);
}

/** A plain reload keeps the update marks that the shown list carries, by file name. */
export function keepUpdateMarks(received: ContentItem[], shown: readonly ContentItem[] | null): ContentItem[] {
  if (!shown) return received;
  const marks = new Map(shown.filter((item) => item.update).map((item) => [item.fileName, item.update!]));
  if (marks.size === 0) return received;
  return received.map((item) => (!item.update && marks.has(item.fileName) ? { ...item, update: marks.get(item.fileName)! } : item));
}

/** The page of a Modrinth project on the catalogue's web site. */
export function modrinthProjectAddress(slug: string): string {
  return `https://modrinth.com/project/${encodeURIComponent(slug)}`;
}

/** Dropped files that can go into a content folder: .jar and .zip, letter case aside. */
export function contentFilePaths(paths: readonly string[]): string[] {
  return paths.filter((path) => /\.(jar|zip)$/i.test(path));
}

const emptyTitles: Record<ContentKind, () => string> = {
  mods: () => 'mod',
  resourcepacks: () => translate('pack de ressources'),
  shaderpacks: () => 'shader',
};

interface ActiveProfile {
  name: string;
  matches: boolean;
}

function activeOf(profiles: readonly ModProfileSummary[] | undefined): ActiveProfile | null {
  const active = (Array.isArray(profiles) ? profiles : []).find((profile) => profile.active === true);
  return active ? { name: active.name, matches: active.matches === true } : null;
}

export function ContentTab({ inst }: { inst: InstanceView }) {
  const vanilla = inst.loader === 'vanilla';
  const [kind, setKind] = useState<ContentKind>(vanilla ? 'resourcepacks' : 'mods');
  const [list, setList] = useState<ContentItem[] | null>(null);
  const [filter, setFilter] = useState('');
  const [searching, setSearching] = useState(false);
  const [checking, setChecking] = useState(false);
  const [selectionsOpen, setSelectionsOpen] = useState(false);
  const [profilesOpen, setProfilesOpen] = useState(false);
  const [profile, setProfile] = useState<ActiveProfile | null>(null);
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  const listRef = useRef<ContentItem[] | null>(null);
  listRef.current = list;
  const loadSeq = useRef(0);
  const profileSeq = useRef(0);
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const mounted = useMounted();

  const id = inst.id;

  /** Loads the shown kind's list; only the answer of the latest load is kept. */
  const loadContentList = useCallback(
    async (withUpdates: boolean) => {
      const seq = ++loadSeq.current;
      const shownKind = kindRef.current;
      try {
        const received = withUpdates ? await apiClient.content.checkUpdates(id, shownKind) : await apiClient.content.list(id, shownKind);
        if (!mounted.current || seq !== loadSeq.current) return;
        const items = Array.isArray(received) ? received : [];
        setList(withUpdates ? items : keepUpdateMarks(items, listRef.current));
      } catch (error) {
        if (!mounted.current || seq !== loadSeq.current) return;
        showToast({ type: 'error', title: translate('Lecture du contenu impossible'), message: errorMessage(error) });
        setList((shown) => shown ?? []);
      }
    },
    [id],
  );

  const readProfile = useCallback(async () => {
    const seq = ++profileSeq.current;
    let active: ActiveProfile | null = null;
    try {
      active = activeOf((await apiClient.profiles.list(id))?.profiles);
    } catch {
      active = null;
    }
    if (mounted.current && seq === profileSeq.current) setProfile(active);
  }, [id]);

  useEffect(() => {
    setList(null);
    listRef.current = null;
    void loadContentList(false);
    if (kind === 'mods') void readProfile();
  }, [id, kind, loadContentList, readProfile]);

  useRefreshOnTaskDone(id, () => void loadContentList(false));

  const toggle = async (item: ContentItem) => {
    const enabled = !item.enabled;
    const changed: ContentItem = { ...item, enabled, fileName: toggledFileName(item.fileName, enabled) };
    setList((shown) => shown && shown.map((entry) => (entry === item ? changed : entry)));
    const done = await runGuarded(async () => {
      await apiClient.content.toggle(id, kind, item.fileName, enabled);
      return true;
    }, translate('Modification impossible'));
    // The file kept its name: so does the row.
    if (!done && mounted.current) setList((shown) => shown && shown.map((entry) => (entry === changed ? item : entry)));
    if (kind === 'mods') void readProfile();
  };

  const remove = async (item: ContentItem) => {
    const confirmed = await askConfirmation({
      title: translate('Supprimer {0} ?', visibleName(String(item.name ?? item.fileName))),
      message: translate('{0} sera déplacé vers la Corbeille.', visibleName(item.fileName)),
      confirm: translate('Supprimer'),
      danger: true,
    });
    if (!confirmed) return;
    await runGuarded(() => apiClient.content.remove(id, kind, [item.fileName]), translate('Suppression impossible'));
    await loadContentList(false);
  };

  const update = async (items: readonly ContentItem[]) => {
    const updates = items.filter((item) => item.update).map((item) => ({ fileName: item.fileName, versionId: item.update!.versionId }));
    if (updates.length === 0) return;
    await runGuarded(() => apiClient.content.update(id, kind, updates), translate('Mise à jour impossible'));
    await loadContentList(true);
  };

  const searchUpdates = async () => {
    setSearching(true);
    try {
      await loadContentList(true);
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const addPaths = async (paths: readonly string[], target: ContentKind) => {
    if (paths.length === 0) return;
    const added = await runGuarded(async () => {
      await apiClient.content.add(id, target, [...paths]);
      return true;
    }, translate('Ajout impossible'));
    if (added) showToast({ type: 'success', title: translate('{0} fichier(s) ajouté(s)', paths.length) });
    if (mounted.current && kindRef.current === target) await loadContentList(false);
  };

  const addFromDialog = async () => {
    const label = contentKindLabels[kind];
    const paths = await runGuarded(() =>
      apiClient.app.pickFiles({
        title: translate('Ajouter des {0}', label.toLowerCase()),
        multi: true,
        filters: [{ name: label, extensions: [kind === 'mods' ? 'jar' : 'zip'] }],
      }),
    );
    await addPaths(Array.isArray(paths) ? paths : [], kind);
  };

  const checkMods = async () => {
    setChecking(true);
    try {
      const report = await runGuarded(() => apiClient.mods.check(id), translate('Vérification impossible'));
      if (report) useAppStore.getState().setModCheck({ report });
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const discover = () => navigate({ page: 'discover', type: contentKindProjectTypes[kind], instanceId: id });

  // Dropped files go into the folder shown; the window-wide import leaves a drop made here alone.
  const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  const onDragEnter = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    dragDepth.current += 1;
    setDragging(true);
  };
  const onDragLeave = (event: DragEvent) => {
    if (!hasFiles(event) || dragDepth.current === 0) return;
    dragDepth.current -= 1;
    if (dragDepth.current === 0) setDragging(false);
  };
  const onDragOver = (event: DragEvent) => {
    if (hasFiles(event)) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    dragDepth.current = 0;
    setDragging(false);
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    const target = kind;
    void (async () => {
      const paths: string[] = [];
      for (const file of files) {
        try {
          paths.push(await bridge().pathForFile(file));
        } catch {
          // A file without a path on disk (dragged from a web page) cannot be copied.
        }
      }
      await addPaths(contentFilePaths(paths), target);
    })();
  };

  const items = list ?? [];
  const shown = items.filter((item) => passesFilter(item, filter));
  const marked = items.filter((item) => item.update);
  const enabledCount = items.filter((item) => item.enabled).length;
  const loading = list === null;
  const profileLabel = profile ? `${profile.name}${profile.matches ? '' : translate(' (modifié)')}` : translate('Profils');

  return (
    <div
      className="content-tab"
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <div className="content-toolbar row">
        <SegmentedControl<ContentKind>
          value={kind}
          onChange={setKind}
          options={contentKinds.map((entry) => ({ value: entry, label: contentKindLabels[entry], disabled: entry === 'mods' && vanilla }))}
        />
        <div className="input-icon content-filter">
          <Search size={15} aria-hidden="true" />
          <input className="input" value={filter} placeholder={translate('Filtrer')} onChange={(event) => setFilter(event.target.value)} />
        </div>
        <div className="row content-actions">
          {kind === 'mods' ? (
            <>
              <button
                type="button"
                className="btn btn-icon"
                title={translate('Vérifier les mods : doublons, compatibilité, dépendances et analyse de sécurité')}
                aria-label={translate('Vérifier les mods : doublons, compatibilité, dépendances et analyse de sécurité')}
                disabled={checking || loading || items.length === 0}
                onClick={() => void checkMods()}
              >
                {checking ? <Spinner size={16} /> : <ShieldCheck size={17} />}
              </button>
              <button
                type="button"
                className="btn content-profiles"
                data-testid="profiles-button"
                title={translate('Enregistrer et changer d’ensemble de mods activés')}
                disabled={loading}
                onClick={() => setProfilesOpen(true)}
              >
                <Layers size={15} />
                <span className="ellipsis content-profile-name">{profileLabel}</span>
              </button>
            </>
          ) : null}
          {!vanilla ? (
            <button
              type="button"
              className="btn"
              data-testid="selections-button"
              title={translate('Performances, confort et shaders : mods reconnus, vérifiés pour cette instance')}
              onClick={() => setSelectionsOpen(true)}
            >
              <Sparkles size={15} />
              {translate('Sélections')}
            </button>
          ) : null}
          <button
            type="button"
            className="btn btn-icon"
            title={translate('Rechercher les mises à jour')}
            aria-label={translate('Rechercher les mises à jour')}
            disabled={searching || loading || items.length === 0}
            onClick={() => void searchUpdates()}
          >
            {searching ? <Spinner size={16} /> : <RefreshCw size={17} />}
          </button>
          <button
            type="button"
            className="btn btn-icon"
            title={translate('Ajouter depuis un fichier (ou glisser-déposer)')}
            aria-label={translate('Ajouter depuis un fichier (ou glisser-déposer)')}
            onClick={() => void addFromDialog()}
          >
            <FilePlus size={17} />
          </button>
          <button type="button" className="btn btn-primary" onClick={discover}>
            <Plus size={16} />
            {translate('Ajouter')}
          </button>
        </div>
      </div>

      {vanilla && kind !== 'mods' ? (
        <div className="callout callout-info">
          {translate('Pour installer des mods, choisissez un loader (Fabric, NeoForge…) dans l’onglet')}{' '}
          <strong>{translate('Paramètres')}</strong> {translate('de l’instance.')}
        </div>
      ) : null}
      {marked.length > 0 ? (
        <div className="callout callout-success row">
          <span className="grow">
            {`${marked.length} ${translate(marked.length > 1 ? 'mises' : 'mise')} ${translate(marked.length > 1 ? 'à jour disponibles' : 'à jour disponible')} ${translate('(versions compatibles avec')} ${inst.gameVersion}).`}
          </span>
          <button type="button" className="btn btn-sm btn-success" onClick={() => void update(marked)}>
            {translate('Tout mettre à jour')}
          </button>
        </div>
      ) : null}

      <div
        className={classNames('card content-list', dragging && 'drop-highlight')}
        data-drop-text={translate('Déposez les fichiers pour les ajouter : {0}', contentKindLabels[kind])}
      >
        {loading ? (
          Array.from({ length: 5 }, (_, n) => <div key={n} className="content-skeleton skeleton" />)
        ) : items.length === 0 ? (
          <EmptyState
            icon={Layers}
            title={translate('Aucun {0}', emptyTitles[kind]())}
            text={translate('Glissez-déposez des fichiers ici ou parcourez le catalogue Modrinth.')}
            action={
              <button type="button" className="btn btn-primary" onClick={discover}>
                {`${translate('Parcourir')} ${translate(kind === 'mods' ? 'les mods' : 'le catalogue')}`}
              </button>
            }
          />
        ) : (
          <>
            <div className="content-count small muted">
              {`${items.length} ${translate(items.length > 1 ? 'éléments' : 'élément')} · ${enabledCount} ${translate(enabledCount > 1 ? 'actifs' : 'actif')}`}
            </div>
            {shown.map((item) => (
              <ContentRow
                key={item.fileName}
                item={item}
                onToggle={() => void toggle(item)}
                onRemove={() => void remove(item)}
                onUpdate={() => void update([item])}
              />
            ))}
          </>
        )}
      </div>

      {profilesOpen ? (
        <ModProfilesDialog
          inst={inst}
          onClose={() => {
            setProfilesOpen(false);
            void readProfile();
          }}
          onDone={() => {
            void loadContentList(false);
            void readProfile();
          }}
        />
      ) : null}
      {selectionsOpen ? (
        <SelectionsDialog
          inst={inst}
          initialCategory={(kind === 'shaderpacks' ? 'shaders' : 'performance') satisfies SelectionCategory}
          onClose={() => setSelectionsOpen(false)}
          onDone={() => void loadContentList(false)}
        />
      ) : null}
    </div>
  );
}

interface ContentRowProps {
  item: ContentItem;
  onToggle: () => void;
  onRemove: () => void;
  onUpdate: () => void;
}

function ContentRow({ item, onToggle, onRemove, onUpdate }: ContentRowProps) {
  const title = visibleName(item.project?.title || String(item.name ?? item.fileName));
  const authors = Array.isArray(item.authors) ? item.authors.slice(0, 2).map(visibleName).join(', ') : '';
  const shownFile = visibleName(item.fileName.endsWith(DISABLED_SUFFIX) ? item.fileName.slice(0, -DISABLED_SUFFIX.length) : item.fileName);
  const update = item.update;
  const slug = item.project?.slug;
  return (
    <div className={classNames('content-row', !item.enabled && 'is-disabled')} data-testid="content-row" data-file={item.fileName}>
      <RemoteIcon url={item.iconUrl} size={38} className="content-row-icon" />
      <div className="content-row-main grow">
        <div className="content-row-title">
          <span className="strong ellipsis">{title}</span>
          {item.version ? <span className="content-row-version small faint ellipsis">{visibleName(item.version)}</span> : null}
        </div>
        <div className="small muted ellipsis">{`${authors ? `${authors} · ` : ''}${shownFile} · ${formatBytes(item.size)}`}</div>
      </div>
      {update ? (
        <button
          type="button"
          className="btn btn-sm btn-success"
          title={translate('Mettre à jour vers {0}', update.versionNumber)}
          onClick={onUpdate}
        >
          <ArrowUpCircle size={14} />
          {update.versionNumber.length > SHORT_VERSION ? translate('Mettre à jour') : update.versionNumber}
        </button>
      ) : null}
      {slug ? (
        <button
          type="button"
          className="btn btn-sm btn-ghost btn-icon"
          title={translate('Voir sur Modrinth')}
          aria-label={translate('Voir sur Modrinth')}
          onClick={() => void runGuarded(() => apiClient.app.openExternal(modrinthProjectAddress(slug)))}
        >
          <ExternalLink size={15} />
        </button>
      ) : null}
      <Switch on={item.enabled} onChange={onToggle} title={translate(item.enabled ? 'Désactiver' : 'Activer')} />
      <button
        type="button"
        className="btn btn-sm btn-ghost btn-icon danger-text"
        title={translate('Supprimer')}
        aria-label={translate('Supprimer')}
        onClick={onRemove}
      >
        <Trash2 size={15} />
      </button>
    </div>
  );
}
