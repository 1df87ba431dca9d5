// The one dialog that makes a new instance: by play style, game version, loader, name and icon; or by importing
// an archive file; or from other launchers. Also the version and loader pieces the instance settings reuse.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { ChevronDown, ChevronUp, FileUp, Image as ImageIcon, Play, Plus, Puzzle, Sprout, TriangleAlert, Zap } from 'lucide-react';
import { translate, uiLocale } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { errorMessage, navigate, runGuarded, showToast, useAppStore } from '../shell/store.js';
import { Modal, SegmentedControl, Spinner, Switch, useMounted } from '../shell/kit/index.js';
import { classNames, formatLoaderVersion, loaderLabel, visibleName } from '../shell/format.js';
import { PresetTile, iconPreset, instanceIconPresetNames, instanceIconPresets, loaderDefaultIcons } from '../shell/icons.js';
import { StoneBackground } from '../shell/brand-view.js';
import { playInstance } from '../shell/play.js';
import { ImportFromLaunchers } from './ImportFromLaunchers.js';
import type { CreateInstanceRequest, InstanceView, LoaderName, LoaderVersion, VersionEntry } from '../shell/types.js';
import { importArchive, pickArchive } from './import-archive.js';

export type PlayStyle = 'performance' | 'vanilla' | 'mods';
export type ModLoader = Exclude<LoaderName, 'vanilla'>;
type Mode = 'new' | 'import' | 'launchers';
type Busy = 'create' | 'play' | null;

export const playStyles: ReadonlyArray<{ id: PlayStyle; title: string; description: string; seed: number; icon: ReactNode }> = [
  { id: 'performance', title: 'Optimisé', description: 'Fabric avec Sodium, Lithium et d’autres mods de performance déjà installés.', seed: 5, icon: <Zap size={20} /> },
  { id: 'vanilla', title: 'Original', description: 'Minecraft tel que Mojang le distribue, sans aucun mod.', seed: 12, icon: <Sprout size={20} /> },
  { id: 'mods', title: 'Avec mods', description: 'Une base Fabric, Forge, NeoForge ou Quilt prête à recevoir vos mods.', seed: 31, icon: <Puzzle size={20} /> },
];

export const loaderChoices: ReadonlyArray<{ id: LoaderName; description: string }> = [
  { id: 'vanilla', description: 'Le jeu original' },
  { id: 'fabric', description: 'Léger, mods modernes' },
  { id: 'quilt', description: 'Compatible Fabric' },
  { id: 'forge', description: 'Le grand classique' },
  { id: 'neoforge', description: 'Successeur de Forge' },
];

export const popularGameVersions: readonly string[] = ['1.21.1', '1.20.1', '1.19.2', '1.16.5', '1.12.2', '1.8.9'];

const presetOfLoader = loaderDefaultIcons as Record<string, string>;

/** The loader a play style installs. */
export function loaderOfStyle(style: PlayStyle, choice: ModLoader): LoaderName {
  return style === 'vanilla' ? 'vanilla' : style === 'performance' ? 'fabric' : choice;
}

/** The preset of a new instance without a chosen icon. */
export function defaultIconPreset(style: PlayStyle, loader: LoaderName): string {
  return style === 'performance' ? 'zap' : presetOfLoader[loader] ?? 'grass';
}

/** The name a new instance gets when none is typed. */
export function defaultInstanceName(style: PlayStyle, loader: LoaderName, gameVersion: string): string {
  if (style === 'performance') return translate('Optimisé {0}', gameVersion);
  return `${loader === 'vanilla' ? 'Minecraft' : loaderLabel(loader)} ${gameVersion}`;
}

/** The game versions offered: manifest order, releases only unless snapshots are included, narrowed to the supported ones when known. */
export function offeredVersions(manifest: readonly VersionEntry[], includeSnapshots: boolean, supported: readonly string[] | null): VersionEntry[] {
  const allowed = supported ? new Set(supported) : null;
  return manifest.filter((entry) => (includeSnapshots || entry.type === 'release') && (!allowed || allowed.has(entry.id)));
}

/** The quick picks: the two newest releases, the popular versions offered, and the chosen version first when missing. */
export function quickPicks(offered: readonly VersionEntry[], chosen: string): string[] {
  const picks = offered.filter((entry) => entry.type === 'release').slice(0, 2).map((entry) => entry.id);
  const ids = new Set(offered.map((entry) => entry.id));
  for (const id of popularGameVersions) if (ids.has(id) && !picks.includes(id)) picks.push(id);
  if (chosen && !picks.includes(chosen)) picks.unshift(chosen);
  return picks;
}

/** The loader version chosen by default: the recommended one, else the first stable one, else the first. */
export function pickLoaderVersion(list: readonly LoaderVersion[]): string {
  return (list.find((entry) => entry.recommended) ?? list.find((entry) => entry.stable) ?? list[0])?.version ?? '';
}

/** The badge of a version that is not a release: "snapshot", or its type without the "old_" prefix. */
export function versionTypeBadge(type: string): string | null {
  if (type === 'release') return null;
  if (type === 'snapshot') return 'snapshot';
  return type.replace(/^old_/, '');
}

function yearOf(releaseTime: string | undefined): string {
  if (!releaseTime) return '';
  const date = new Date(releaseTime);
  return Number.isNaN(date.getTime()) ? '' : String(date.getFullYear());
}

// Every list below keeps only the answer of its latest request: a reply that arrives after its arguments changed
// (or after the dialog closed) is dropped.

export interface GameVersions {
  offered: VersionEntry[];
  /** The list has not answered yet. */
  loading: boolean;
  /** Why the list could not be had (shown with a retry). */
  error: string;
  /** Set when the list shown is the copy kept from an earlier fetch: when that was (ms). */
  staleSince?: number;
  retry: () => void;
}

/** The game versions offered for a loader, with the state of their list. */
export function useGameVersions(loader: LoaderName, includeSnapshots: boolean): GameVersions {
  const [manifest, setManifest] = useState<VersionEntry[]>([]);
  const [supported, setSupported] = useState<{ loader: LoaderName; ids: string[] } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<{ loading: boolean; error: string; staleSince?: number }>({ loading: true, error: '' });

  useEffect(() => {
    let live = true;
    setAnswer({ loading: true, error: '' });
    apiClient.versions.minecraft(attempt > 0).then(
      (list) => {
        if (!live) return;
        if (list && Array.isArray(list.versions)) {
          setManifest(list.versions);
          setAnswer({ loading: false, error: '', ...(typeof list.staleSince === 'number' ? { staleSince: list.staleSince } : {}) });
        } else setAnswer({ loading: false, error: translate('Liste des versions indisponible') });
      },
      (error: unknown) => {
        if (live) setAnswer({ loading: false, error: errorMessage(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  useEffect(() => {
    setSupported(null);
    if (loader === 'vanilla') return;
    let live = true;
    apiClient.versions.loaderGames(loader).then(
      (ids) => {
        if (live && Array.isArray(ids)) setSupported({ loader, ids: ids.map(String) });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loader]);

  const ids = supported && supported.loader === loader ? supported.ids : null;
  const offered = useMemo(() => offeredVersions(manifest, includeSnapshots, ids), [manifest, includeSnapshots, ids]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { offered, ...answer, retry };
}

const noVersions: LoaderVersion[] = [];

/** The versions of a loader for a game version, in the main process's order. */
export function useLoaderVersions(loader: LoaderName, gameVersion: string): { list: LoaderVersion[]; loading: boolean } {
  const key = `${loader}\n${gameVersion}`;
  const active = loader !== 'vanilla' && gameVersion !== '';
  const [answer, setAnswer] = useState<{ key: string; list: LoaderVersion[] } | null>(null);

  useEffect(() => {
    setAnswer(null);
    if (!active) return;
    let live = true;
    apiClient.versions.loaders(loader, gameVersion).then(
      (list) => {
        if (live) setAnswer({ key, list: Array.isArray(list) ? list : [] });
      },
      () => {
        if (live) setAnswer({ key, list: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [key, active]);

  const current = answer && answer.key === key ? answer : null;
  if (!active) return { list: noVersions, loading: false };
  return { list: current ? current.list : noVersions, loading: !current };
}

/** Icon of a loader: the picture of its default preset. */
function LoaderIcon({ loader, size }: { loader: LoaderName; size: number }) {
  return <PresetTile name={presetOfLoader[loader] ?? 'grass'} size={size} />;
}

/** The glyph of a loader's default preset, drawn in the loader's colour. */
function LoaderGlyph({ loader, size }: { loader: LoaderName; size: number }) {
  const Glyph = (iconPreset(presetOfLoader[loader]) ?? instanceIconPresets[0]!).icon;
  return <Glyph size={size} className="loader-glyph" aria-hidden="true" />;
}

/** One choice of a radio group: a button marked checked (and "active") when it is the chosen one. */
function RadioButton({ checked, className, title, onClick, children }: {
  checked: boolean;
  className: string;
  title?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" role="radio" aria-checked={checked} title={title} className={classNames(className, checked && 'active')} onClick={onClick}>
      {children}
    </button>
  );
}

/** Five loader cards; the one of `value` highlighted in its colour. */
export function LoaderPicker({ value, onChange }: { value: LoaderName; onChange: (loader: LoaderName) => void }) {
  return (
    <div className="loader-picker" role="radiogroup">
      {loaderChoices.map((choice) => (
        <RadioButton
          key={choice.id}
          checked={value === choice.id}
          title={translate(choice.description)}
          className={`loader-card loader-${choice.id}`}
          onClick={() => onChange(choice.id)}
        >
          <LoaderIcon loader={choice.id} size={30} />
          <span>{loaderLabel(choice.id)}</span>
        </RadioButton>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------

function ImportDropZone({ onPath }: { onPath: (path: string) => void }) {
  const [over, setOver] = useState(false);
  const pick = async () => {
    const path = await pickArchive(translate('Importer un modpack ou une instance'));
    if (path) onPath(path);
  };
  const drop = async (event: DragEvent) => {
    // Marked as handled: the window-wide drop import still hides its overlay, then leaves the files alone.
    event.preventDefault();
    setOver(false);
    const file = event.dataTransfer?.files?.[0];
    if (!file) return;
    const path = await runGuarded(() => bridge().pathForFile(file));
    if (path) onPath(path);
  };
  return (
    <div
      className={classNames('import-drop', over && 'is-over')}
      role="button"
      tabIndex={0}
      onClick={() => void pick()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void pick();
        }
      }}
      onDragOver={(event) => {
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => void drop(event)}
    >
      <FileUp size={30} />
      <strong>{translate('Déposez un fichier ou cliquez pour parcourir')}</strong>
      <span className="muted small">
        {translate('Modpack Modrinth (.mrpack), modpack CurseForge (.zip, clé API requise) ou sauvegarde d’instance Kestrun (.zip).')}
      </span>
      <span className="btn btn-sm">{translate('Choisir un fichier')}</span>
    </div>
  );
}

interface Suggestion {
  projectId?: unknown;
  versionId?: unknown;
  title?: unknown;
  compatible?: unknown;
  recommended?: unknown;
  installed?: unknown;
}

/** Installs the recommended performance mods that fit a new instance, and says what happened. */
export async function installPerformanceMods(inst: InstanceView): Promise<void> {
  const title = translate('Mods de performance non installés');
  await runGuarded(async () => {
    const suggestions = (await apiClient.optimize.suggest(inst.id)) as Suggestion[];
    const kept = (Array.isArray(suggestions) ? suggestions : []).filter(
      (entry) => entry.compatible && entry.recommended && !entry.installed && typeof entry.versionId === 'string' && entry.versionId,
    );
    if (kept.length === 0) {
      showToast({
        type: 'info',
        title: translate('Aucun mod de performance pour Minecraft {0}', inst.gameVersion),
        message: translate('Ils n’existent pas encore pour cette version : l’onglet Contenu › Sélections les proposera dès leur sortie.'),
      });
      return;
    }
    const items = kept.map((entry) => ({ projectId: String(entry.projectId), versionId: String(entry.versionId), title: String(entry.title ?? '') }));
    await apiClient.optimize.install(inst.id, items);
    showToast({
      type: 'success',
      title: translate('{0} mods de performance installés', items.length),
      message: items.map((item) => item.title).join(', '),
    });
  }, title);
}

export function CreateInstanceDialog({ onClose }: { onClose: () => void }) {
  const showSnapshotsSetting = useAppStore((state) => Boolean(state.settings?.showSnapshots));
  const hasAccount = useAppStore((state) => state.accounts.length > 0);
  const [mode, setMode] = useState<Mode>('new');
  const [style, setStyle] = useState<PlayStyle>('performance');
  const [loaderChoice, setLoaderChoice] = useState<ModLoader>('fabric');
  const [name, setName] = useState('');
  const [iconChoice, setIconChoice] = useState<string | null>(null);
  const [iconSectionOpen, setIconSectionOpen] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [includeSnapshots, setIncludeSnapshots] = useState(showSnapshotsSetting);
  const [gameVersion, setGameVersion] = useState('');
  const [filter, setFilter] = useState('');
  const [loaderVersion, setLoaderVersion] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const mounted = useMounted();
  const filterField = useRef<HTMLInputElement>(null);

  const loader = loaderOfStyle(style, loaderChoice);
  const gameVersions = useGameVersions(loader, includeSnapshots);
  const offered = gameVersions.offered;
  const loaderVersions = useLoaderVersions(loader, gameVersion);

  // Only a new list moves the choice: a version the player picked stays while the list holds it.
  useEffect(() => {
    if (offered.length > 0 && !offered.some((entry) => entry.id === gameVersion)) setGameVersion(offered[0]!.id);
  }, [offered]);

  useEffect(() => {
    setLoaderVersion(pickLoaderVersion(loaderVersions.list));
  }, [loaderVersions.list]);

  useEffect(() => {
    if (listOpen) filterField.current?.focus();
  }, [listOpen]);

  const iconInUse = iconChoice ?? `preset:${defaultIconPreset(style, loader)}`;
  const iconIsPreset = iconInUse.startsWith('preset:');
  const previewPreset = iconIsPreset ? iconInUse.slice('preset:'.length) : 'box';
  const defaultName = defaultInstanceName(style, loader, gameVersion);
  const loaderUnavailable = loader !== 'vanilla' && !loaderVersions.loading && gameVersion !== '' && loaderVersions.list.length === 0;
  const canCreate = gameVersion !== '' && busy === null && !loaderUnavailable;
  const newestRelease = offered.find((entry) => entry.type === 'release')?.id;
  const picks = quickPicks(offered, gameVersion);
  const trimmedFilter = filter.trim();
  const listed = useMemo(
    () => offered.filter((entry) => entry.id.includes(trimmedFilter)).slice(0, 400),
    [offered, trimmedFilter],
  );

  const create = async (play: boolean) => {
    if (!gameVersion || busy !== null) return;
    setBusy(play ? 'play' : 'create');
    const request: CreateInstanceRequest = { name: name.trim() || defaultName, gameVersion, loader };
    if (loader !== 'vanilla' && loaderVersion) request.loaderVersion = loaderVersion;
    if (iconIsPreset) request.icon = iconInUse;
    const inst = await runGuarded(() => apiClient.instances.create(request), translate('Création impossible'));
    if (!inst) {
      if (mounted.current) setBusy(null);
      return;
    }
    if (!iconIsPreset) await runGuarded(() => apiClient.instances.setIcon(inst.id, iconInUse));
    onClose();
    navigate({ page: 'instance', id: inst.id });
    showToast({
      type: 'success',
      title: translate('{0} est créée', visibleName(inst.name)),
      message: translate(play ? 'Le jeu s’ouvre dès que ses fichiers sont prêts.' : 'Les fichiers du jeu sont téléchargés en arrière-plan.'),
    });
    if (style === 'performance') await installPerformanceMods(inst);
    if (play) await playInstance(inst.id);
  };

  const importFile = (path: string) => {
    onClose();
    void importArchive(path);
  };

  const pickImage = async () => {
    const files = await runGuarded(() =>
      apiClient.app.pickFiles({
        title: translate('Choisir une icône'),
        filters: [{ name: translate('Images'), extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
      }),
    );
    const path = Array.isArray(files) ? files[0] : undefined;
    if (path && mounted.current) setIconChoice(path);
  };

  const footer =
    mode === 'new' ? (
      <>
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          {translate('Annuler')}
        </button>
        <button type="button" className="btn" disabled={!canCreate} onClick={() => void create(false)}>
          {busy === 'create' ? <Spinner size={15} /> : <Plus size={15} />}
          {translate('Créer')}
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={!canCreate || !hasAccount}
          title={hasAccount ? undefined : translate('Connectez d’abord un compte')}
          onClick={() => void create(true)}
        >
          {busy === 'play' ? <Spinner size={15} /> : <Play size={15} fill="currentColor" />}
          {translate('Créer et jouer')}
        </button>
      </>
    ) : undefined;

  return (
    <Modal
      onClose={onClose}
      closeOnBackdrop={name === '' && filter === ''}
      className="create-modal"
      size="medium"
      title={translate('Nouvelle instance')}
      icon={<Plus size={18} />}
      footer={footer}
    >
      <div className="create-dialog">
        <SegmentedControl
          value={mode}
          onChange={(value: string) => setMode(value as Mode)}
          options={[
            { value: 'new', label: translate('Nouvelle') },
            { value: 'import', label: translate('Importer un fichier') },
            { value: 'launchers', label: translate('Depuis un autre launcher') },
          ]}
        />

        {mode === 'launchers' && <ImportFromLaunchers onClose={onClose} />}

        {mode === 'import' && <ImportDropZone onPath={importFile} />}

        {mode === 'new' && (
          <>
            <section className="create-section">
              <h3>{translate('Comment voulez-vous jouer ?')}</h3>
              <div className="play-styles" role="radiogroup">
                {playStyles.map((entry) => (
                  <RadioButton key={entry.id} checked={style === entry.id} className="play-style" onClick={() => setStyle(entry.id)}>
                    <StoneBackground width={260} height={140} cell={52} seed={entry.seed} vein={0.8} spread={0.5} gold={0} />
                    <span className="play-style-icon">{entry.icon}</span>
                    <strong>{translate(entry.title)}</strong>
                    <span className="small muted">{translate(entry.description)}</span>
                  </RadioButton>
                ))}
              </div>
            </section>

            {style === 'mods' && (
              <section className="create-section">
                <h3 id="create-loader-label">{translate('Loader')}</h3>
                <div className="loader-chips" role="radiogroup" aria-labelledby="create-loader-label">
                  {loaderChoices
                    .filter((choice) => choice.id !== 'vanilla')
                    .map((choice) => (
                      <RadioButton
                        key={choice.id}
                        checked={loaderChoice === choice.id}
                        className={`chip loader-chip loader-${choice.id}`}
                        onClick={() => setLoaderChoice(choice.id as ModLoader)}
                      >
                        <LoaderGlyph loader={choice.id} size={18} />
                        <span>
                          <strong>{loaderLabel(choice.id)}</strong>
                          <span className="small muted"> {translate(choice.description)}</span>
                        </span>
                      </RadioButton>
                    ))}
                </div>
              </section>
            )}

            <section className="create-section">
              <h3>{translate('Version de Minecraft')}</h3>
              {gameVersions.staleSince !== undefined && offered.length > 0 && (
                <div className="row small muted version-stale" role="note">
                  {translate('Hors connexion : liste enregistrée le {0}, elle peut être ancienne.', new Date(gameVersions.staleSince).toLocaleDateString(uiLocale))}
                </div>
              )}
              {offered.length === 0 && gameVersions.error ? (
                <div className="row version-failure" role="alert">
                  <span className="grow">{gameVersions.error}</span>
                  <button type="button" className="btn btn-sm" onClick={gameVersions.retry}>
                    {translate('Réessayer')}
                  </button>
                </div>
              ) : offered.length === 0 ? (
                <div className="row muted">
                  <Spinner />
                  {translate('Chargement…')}
                </div>
              ) : (
                <>
                  <div className="version-picks row" role="radiogroup">
                    {picks.map((id) => (
                      <RadioButton key={id} checked={gameVersion === id} className="chip version-pick" onClick={() => setGameVersion(id)}>
                        {id}
                        {id === newestRelease && <span className="version-latest">{translate('dernière')}</span>}
                      </RadioButton>
                    ))}
                    <button type="button" className="btn btn-ghost btn-sm" aria-expanded={listOpen} onClick={() => setListOpen(!listOpen)}>
                      {listOpen ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
                      {translate(listOpen ? 'Masquer la liste' : 'Toutes les versions')}
                    </button>
                  </div>
                  {listOpen && (
                    <div className="version-browser">
                      <div className="row">
                        <input
                          ref={filterField}
                          className="input grow version-filter"
                          value={filter}
                          placeholder={translate('Filtrer (ex. 1.21)')}
                          onChange={(event) => setFilter(event.target.value)}
                        />
                        <label className="row small version-snapshots">
                          <Switch on={includeSnapshots} onChange={setIncludeSnapshots} title={translate('Snapshots')} />
                          {translate('Snapshots')}
                        </label>
                      </div>
                      <div className="version-list" role="listbox" aria-label={translate('Version de Minecraft')}>
                        {listed.map((entry) => {
                          const badge = versionTypeBadge(entry.type);
                          return (
                            <button
                              key={entry.id}
                              type="button"
                              role="option"
                              aria-selected={gameVersion === entry.id}
                              className={classNames('version-row', gameVersion === entry.id && 'active')}
                              onClick={() => setGameVersion(entry.id)}
                            >
                              <span className="mono">{entry.id}</span>
                              {badge && <span className="badge badge-warning">{badge}</span>}
                              <span className="grow" />
                              <span className="muted small">{yearOf(entry.releaseTime)}</span>
                            </button>
                          );
                        })}
                      </div>
                    </div>
                  )}
                </>
              )}
            </section>

            {loaderUnavailable && (
              <div className="callout callout-warning row">
                <TriangleAlert size={16} />
                {translate('{0} n’est pas disponible pour Minecraft {1}.', loaderLabel(loader), gameVersion)}
              </div>
            )}

            <section className="create-section create-name row">
              <PresetTile name={previewPreset} size={42} />
              <label className="field grow">
                <span className="field-label">{translate('Nom')}</span>
                <input
                  className="input"
                  value={name}
                  maxLength={60}
                  placeholder={defaultName}
                  onChange={(event) => setName(event.target.value.slice(0, 60))}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      if (canCreate) void create(false);
                    }
                  }}
                />
              </label>
            </section>

            <section className="create-section">
              <button
                type="button"
                className="btn btn-ghost btn-sm"
                aria-expanded={iconSectionOpen}
                onClick={() => setIconSectionOpen(!iconSectionOpen)}
              >
                {iconSectionOpen ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
                {translate('Icône et version du loader')}
              </button>
              {iconSectionOpen && (
                <div className="create-more">
                  <div className="icon-grid">
                    {instanceIconPresetNames.map((preset) => (
                      <button
                        key={preset}
                        type="button"
                        aria-label={translate('Icône {0}', preset)}
                        aria-pressed={iconInUse === `preset:${preset}`}
                        className={classNames('icon-tile', iconInUse === `preset:${preset}` && 'active')}
                        onClick={() => setIconChoice(`preset:${preset}`)}
                      >
                        <PresetTile name={preset} size={38} />
                      </button>
                    ))}
                    <button
                      type="button"
                      title={iconIsPreset ? translate('Votre image') : iconInUse}
                      aria-label={translate('Votre image')}
                      aria-pressed={!iconIsPreset}
                      className={classNames('icon-tile icon-tile-file', !iconIsPreset && 'active')}
                      onClick={() => void pickImage()}
                    >
                      <ImageIcon size={18} />
                    </button>
                  </div>
                  {loader !== 'vanilla' && (
                    <label className="field">
                      <span className="field-label">{translate('Version de {0}', loaderLabel(loader))}</span>
                      {loaderVersions.loading ? (
                        <span className="row muted">
                          <Spinner />
                          {translate('Chargement…')}
                        </span>
                      ) : (
                        <select
                          className="input"
                          value={loaderVersion}
                          disabled={loaderVersions.list.length === 0}
                          onChange={(event) => setLoaderVersion(event.target.value)}
                        >
                          {loaderVersions.list.slice(0, 200).map((entry) => (
                            <option key={entry.version} value={entry.version}>
                              {formatLoaderVersion(loader, entry.version) +
                                (entry.recommended ? translate(' (recommandée)') : entry.stable === false ? translate(' (bêta)') : '')}
                            </option>
                          ))}
                        </select>
                      )}
                    </label>
                  )}
                </div>
              )}
            </section>
          </>
        )}
      </div>
    </Modal>
  );
}

/** Shows the creation dialog while the store's `createOpen` flag is set. */
export function CreateDialogHost() {
  const open = useAppStore((state) => state.createOpen);
  const setCreateOpen = useAppStore((state) => state.setCreateOpen);
  return open ? <CreateInstanceDialog onClose={() => setCreateOpen(false)} /> : null;
}
