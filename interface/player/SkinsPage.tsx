// The skins page: the active account's skin and official cape, a local skin library and the game's default
// characters, each tried in the 3D viewer before it is applied through the profile service.
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { Ellipsis, Plus, RefreshCw, UserRound, X } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, bridge } from '../shell/api.js';
import { errorMessage, runGuarded, showToast, useActiveAccount } from '../shell/store.js';
import { EmptyState, Modal, SegmentedControl, Spinner, askConfirmation, openContextMenu } from '../shell/kit/index.js';
import { classNames } from '../shell/format.js';
import { FlatSkinPreview } from '../shell/icons.js';
import { startMicrosoftSignIn } from '../shell/accounts.js';
import { SkinViewer, loadViewerTexture, type ViewerTexture } from '../viewer/index.js';
import type { Account, SkinLibraryEntry, SkinProfile } from '../../shared/records.js';

type Variant = SkinLibraryEntry['variant'];
type Busy = 'apply' | 'cape' | 'reset' | 'save' | null;
/** No change (undefined), take the cape off (null) or wear a cape id. */
type PendingCape = string | null | undefined;

const SLIM_CHARACTERS = new Set(['alex', 'ari', 'makena', 'noor', 'sunny', 'zuri']);
const SEEN_IN_GAME = 'Visible en jeu à la prochaine connexion (et par les autres joueurs après quelques minutes).';

/** A default character's own arm width. */
export function ownVariant(name: string): Variant {
  return SLIM_CHARACTERS.has(name.trim().toLowerCase()) ? 'slim' : 'classic';
}

/** One tile per default character, in the variant of its own arms. */
export function defaultCharacters(defaults: readonly SkinLibraryEntry[]): SkinLibraryEntry[] {
  const byName = new Map<string, SkinLibraryEntry>();
  for (const entry of defaults) {
    if (!byName.has(entry.name) || entry.variant === ownVariant(entry.name)) byName.set(entry.name, entry);
  }
  return [...byName.values()];
}

/** The part of a path after its last separator. */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The dropped files worth importing as skins: those whose name ends in ".png", in any case. */
export function skinFiles<T extends { name?: string }>(files: readonly T[]): T[] {
  return files.filter((file) => /\.png$/i.test(file.name ?? ''));
}

function isDefault(entry: SkinLibraryEntry): boolean {
  return entry.source === 'default' || entry.id.startsWith('default:');
}

export function SkinsPage() {
  const account = useActiveAccount();
  return (
    <div className="player-page skins-page" data-testid="skins-page">
      <header className="library-header">
        <div>
          <h1>{translate('Skins et capes')}</h1>
          <p className="muted">
            {account
              ? translate('Choisissez l’apparence de {0} : elle s’applique au compte, donc partout dans Minecraft.', account.username)
              : translate('Essayez et appliquez vos skins sans quitter le launcher.')}
          </p>
        </div>
      </header>
      {account ? (
        <SkinEditor key={account.id} account={account} />
      ) : (
        <EmptyState
          icon={UserRound}
          title={translate('Connectez un compte pour changer de skin')}
          text={translate('Le skin appartient à votre compte Minecraft : Kestrun l’envoie à Mojang pour vous.')}
          action={<button type="button" className="btn btn-primary btn-lg" onClick={() => void startMicrosoftSignIn()}>{translate('Se connecter avec Microsoft')}</button>}
        />
      )}
    </div>
  );
}

export function SkinEditor({ account }: { account: Account }) {
  const msa = account.type === 'msa';
  const [library, setLibrary] = useState<SkinLibraryEntry[]>([]);
  const [defaults, setDefaults] = useState<SkinLibraryEntry[]>([]);
  const [profile, setProfile] = useState<SkinProfile | null>(null);
  const [profileError, setProfileError] = useState<string | null>(null);
  const [profileLoading, setProfileLoading] = useState(false);
  const [preview, setPreview] = useState<SkinLibraryEntry | null>(null);
  const [pendingCape, setPendingCape] = useState<PendingCape>(undefined);
  const [busy, setBusy] = useState<Busy>(null);
  const [dragOver, setDragOver] = useState(false);
  const [renaming, setRenaming] = useState<SkinLibraryEntry | null>(null);
  const live = useRef(true);

  const reloadLibrary = async () => {
    const list = await apiClient.skins.library().catch(() => [] as SkinLibraryEntry[]);
    if (live.current) setLibrary(list);
    return list;
  };

  const loadProfile = async () => {
    if (!msa) return;
    setProfileLoading(true);
    setProfileError(null);
    try {
      const p = await apiClient.skins.profile(account.id);
      if (live.current) setProfile(p);
    } catch (error) {
      if (live.current) setProfileError(errorMessage(error) || translate('Profil indisponible'));
    } finally {
      if (live.current) setProfileLoading(false);
    }
  };

  useEffect(() => {
    live.current = true;
    apiClient.skins.defaults().then((d) => { if (live.current) setDefaults(d); }, () => {});
    void reloadLibrary();
    void loadProfile();
    // The editor is created anew for each account (keyed by its id), so this runs once per account.
    return () => { live.current = false; };
  }, []);

  const activeCape = profile?.capes.find((c) => c.state === 'ACTIVE') ?? null;
  const capeChanged = pendingCape !== undefined && pendingCape !== (activeCape?.id ?? null);
  const viewerSkin = preview?.url ?? account.skinUrl ?? null;
  const slim = preview ? preview.variant === 'slim' : account.skinVariant === 'slim';
  const viewerCape = pendingCape === undefined
    ? account.capeUrl ?? null
    : pendingCape === null ? null : profile?.capes.find((c) => c.id === pendingCape)?.url ?? null;
  const characters = defaultCharacters(defaults);

  async function withBusy<T>(kind: Exclude<Busy, null>, action: () => Promise<T>, title?: string): Promise<T | undefined> {
    setBusy(kind);
    try {
      return await runGuarded(action, title);
    } finally {
      if (live.current) setBusy(null);
    }
  }

  async function importPaths(paths: readonly string[]) {
    let first: SkinLibraryEntry | undefined;
    for (const path of paths) {
      const entry = await runGuarded(() => apiClient.skins.addFile(path), translate('{0} n’a pas été importé', fileName(path)));
      first ??= entry;
    }
    const list = await reloadLibrary();
    if (first && live.current) setPreview(list.find((e) => e.id === first.id) ?? first);
  }

  async function pickAndImport() {
    const paths = await runGuarded(() =>
      apiClient.app.pickFiles({ title: translate('Importer des skins'), filters: [{ name: translate('Skin Minecraft (PNG)'), extensions: ['png'] }], multi: true }),
    );
    if (Array.isArray(paths) && paths.length > 0) await importPaths(paths);
  }

  async function keepCurrent() {
    const entry = await withBusy('save', () => apiClient.skins.saveCurrent(account.id), translate('Copie impossible'));
    if (!entry) return;
    showToast({ type: 'success', title: translate('Skin actuel gardé'), message: entry.name });
    await reloadLibrary();
  }

  async function apply(entry: SkinLibraryEntry) {
    const p = await withBusy('apply', () => apiClient.skins.apply(account.id, entry.id), translate('Modification impossible'));
    if (!p || !live.current) return;
    setProfile(p);
    showToast({ type: 'success', title: translate('Skin appliqué'), message: translate(SEEN_IN_GAME) });
    setPreview(null);
  }

  async function reset() {
    const ok = await askConfirmation({
      title: translate('Revenir au skin par défaut ?'),
      message: translate('Le skin actuel sera remplacé par un skin par défaut de Minecraft. Gardez-en d’abord une copie si vous voulez pouvoir y revenir.'),
      confirm: translate('Revenir au skin par défaut'),
    });
    if (!ok) return;
    const p = await withBusy('reset', () => apiClient.skins.reset(account.id), translate('Modification impossible'));
    if (!p || !live.current) return;
    setProfile(p);
    showToast({ type: 'success', title: translate('Skin par défaut rétabli'), message: translate(SEEN_IN_GAME) });
  }

  async function sendCape() {
    const cape = pendingCape ?? null;
    const p = await withBusy('cape', () => apiClient.skins.setCape(account.id, cape), translate('Modification impossible'));
    if (!p || !live.current) return;
    setProfile(p);
    showToast({ type: 'success', title: cape ? translate('Cape équipée') : translate('Cape retirée'), message: translate(SEEN_IN_GAME) });
    setPendingCape(undefined);
  }

  async function changeArms(entry: SkinLibraryEntry, variant: Variant) {
    if (isDefault(entry)) {
      const other = defaults.find((d) => d.name === entry.name && d.variant === variant);
      if (other) setPreview(other);
      return;
    }
    const updated = await runGuarded(() => apiClient.skins.update(entry.id, { variant }));
    if (!updated || !live.current) return;
    setLibrary((list) => list.map((e) => (e.id === updated.id ? updated : e)));
    setPreview((p) => (p?.id === updated.id ? updated : p));
  }

  async function rename(entry: SkinLibraryEntry, name: string) {
    setRenaming(null);
    const trimmed = name.trim();
    if (!trimmed) return;
    const updated = await runGuarded(() => apiClient.skins.update(entry.id, { name: trimmed }));
    if (updated && live.current) setLibrary((list) => list.map((e) => (e.id === updated.id ? updated : e)));
  }

  async function remove(entry: SkinLibraryEntry) {
    const ok = await askConfirmation({
      title: translate('Retirer « {0} » ?', entry.name),
      message: translate('La copie gardée par Kestrun sera supprimée. Le fichier d’origine et le skin de vos comptes ne changent pas.'),
      confirm: translate('Retirer'),
      danger: true,
    });
    if (!ok) return;
    await runGuarded(() => apiClient.skins.remove(entry.id));
    if (!live.current) return;
    setPreview((p) => (p?.id === entry.id ? null : p));
    await reloadLibrary();
  }

  function entryMenu(event: ReactMouseEvent, entry: SkinLibraryEntry) {
    event.stopPropagation();
    openContextMenu(event, [
      ...(msa ? [{ label: translate('Appliquer au compte'), onClick: () => void apply(entry), disabled: busy !== null }] : []),
      { label: translate('Renommer'), onClick: () => setRenaming(entry) },
      {
        label: entry.variant === 'slim' ? translate('Utiliser des bras classiques') : translate('Utiliser des bras fins'),
        onClick: () => void changeArms(entry, entry.variant === 'slim' ? 'classic' : 'slim'),
      },
      { separator: true },
      { label: translate('Retirer de la bibliothèque'), onClick: () => void remove(entry), danger: true },
    ]);
  }

  // Dropped PNG files are taken here (through the bridge's drop route, which hands back a path of the
  // launcher's own drop folder); any other drop is left to the window's import.
  function onDrop(event: DragEvent) {
    setDragOver(false);
    const files = skinFiles(Array.from(event.dataTransfer?.files ?? []));
    if (files.length === 0) return;
    event.preventDefault();
    void (async () => {
      const paths: string[] = [];
      for (const file of files) {
        const path = await runGuarded(() => bridge().pathForFile(file), translate('{0} n’a pas été importé', file.name));
        if (path) paths.push(path);
      }
      if (paths.length > 0) await importPaths(paths);
    })();
  }

  const previewLine = [preview?.name, capeChanged ? (pendingCape ? profile?.capes.find((c) => c.id === pendingCape)?.alias : translate('Sans cape')) : undefined]
    .filter((part): part is string => Boolean(part))
    .join(' · ');
  const hasSkin = Boolean(account.skinUrl);

  return (
    <div className="skin-editor">
      <section className="card skin-viewer-card">
        <SkinViewer
          skin={viewerSkin} slim={slim} {...(viewerCape ? { cape: viewerCape } : {})} height={360}
          label={translate('Aperçu 3D de {0}', preview?.name ?? account.username)}
        />
        {preview || capeChanged ? (
          <div className="skin-preview-bar">
            <div className="row">
              <span className="badge badge-accent">{translate('Aperçu')}</span>
              <span className="strong ellipsis">{previewLine}</span>
            </div>
            {preview ? (
              <SegmentedControl<Variant>
                options={[{ value: 'classic', label: translate('Bras classiques') }, { value: 'slim', label: translate('Bras fins') }]}
                value={preview.variant} onChange={(v) => void changeArms(preview, v)}
              />
            ) : null}
            <div className="row row-wrap">
              {preview && msa ? (
                <button type="button" className="btn btn-primary" disabled={busy !== null} onClick={() => void apply(preview)}>
                  {busy === 'apply' ? <Spinner size={14} /> : null}{translate('Appliquer ce skin')}
                </button>
              ) : null}
              {capeChanged ? (
                <button type="button" className="btn btn-primary" disabled={busy !== null} onClick={() => void sendCape()}>
                  {busy === 'cape' ? <Spinner size={14} /> : null}{pendingCape ? translate('Équiper cette cape') : translate('Retirer la cape')}
                </button>
              ) : null}
              <button type="button" className="btn btn-ghost" onClick={() => { setPreview(null); setPendingCape(undefined); }}>
                {translate('Annuler l’aperçu')}
              </button>
            </div>
          </div>
        ) : (
          <p className="small faint skin-hint">{translate('Glissez pour tourner le personnage · double-clic pour recentrer')}</p>
        )}
      </section>

      <div className="skin-column">
        {!msa ? (
          <div className="callout callout-info">
            <span>{translate('Un profil hors-ligne utilise le skin par défaut en jeu : changer de skin ou de cape passe par l’API officielle de Minecraft et demande un compte Microsoft. Vous pouvez tout de même préparer votre bibliothèque et essayer vos skins dans l’aperçu.')}</span>
          </div>
        ) : null}

        <section
          className={classNames('card skin-card', dragOver && 'drag-over')} data-testid="skin-library"
          onDragOver={(e) => { e.preventDefault(); setDragOver(true); }}
          onDragLeave={() => setDragOver(false)}
          onDrop={onDrop}
        >
          <header className="skin-card-head">
            <h2 className="card-title">{translate('Vos skins')}</h2>
            <span className="spacer" />
            {msa ? (
              <>
                <button
                  type="button" className="btn btn-sm" disabled={busy !== null || !hasSkin} onClick={() => void keepCurrent()}
                  title={hasSkin ? translate('Copier le skin actuel du compte dans la bibliothèque') : translate('Ce compte utilise un skin par défaut')}
                >
                  {busy === 'save' ? <Spinner size={12} /> : null}{translate('Garder le skin actuel')}
                </button>
                <button type="button" className="btn btn-sm btn-ghost" disabled={busy !== null || !hasSkin} onClick={() => void reset()}>
                  {busy === 'reset' ? <Spinner size={12} /> : null}{translate('Skin par défaut')}
                </button>
              </>
            ) : null}
          </header>
          <div className="skin-grid">
            <button type="button" className={classNames('skin-tile skin-add', dragOver && 'drag-over')} onClick={() => void pickAndImport()}>
              <Plus size={22} />
              <span className="strong">{translate('Ajouter un skin')}</span>
              <span className="small faint">{translate('PNG 64×64, à déposer ici ou à choisir')}</span>
            </button>
            {library.map((entry) => (
              <div key={entry.id} className={classNames('skin-tile', preview?.id === entry.id && 'on')} data-testid="skin-entry">
                <button
                  type="button" className="skin-tile-main" aria-pressed={preview?.id === entry.id} title={translate('Essayer dans l’aperçu')}
                  onClick={() => setPreview(preview?.id === entry.id ? null : entry)}
                >
                  <FlatSkinPreview url={entry.url ?? null} slim={entry.variant === 'slim'} scale={4} />
                  <span className="strong ellipsis skin-tile-name">{entry.name}</span>
                  <span className="small faint">{entry.variant === 'slim' ? translate('Bras fins') : translate('Bras classiques')}</span>
                </button>
                <button type="button" className="btn btn-icon btn-sm skin-tile-menu" title={translate('Options')} aria-label={translate('Options')} onClick={(e) => entryMenu(e, entry)}>
                  <Ellipsis size={14} />
                </button>
              </div>
            ))}
          </div>
        </section>

        {characters.length > 0 ? (
          <section className="card skin-card">
            <h2 className="card-title">{translate('Personnages de Minecraft')}</h2>
            <div className="skin-grid">
              {characters.map((entry) => {
                const on = preview !== null && isDefault(preview) && preview.name === entry.name;
                return (
                  <button
                    key={entry.id} type="button" className={classNames('skin-tile skin-tile-main', on && 'on')} aria-pressed={on}
                    data-testid="default-character" onClick={() => setPreview(on ? null : entry)}
                  >
                    <FlatSkinPreview url={entry.url ?? null} slim={entry.variant === 'slim'} scale={4} />
                    <span className="strong ellipsis skin-tile-name">{entry.name}</span>
                  </button>
                );
              })}
            </div>
          </section>
        ) : null}

        {msa ? (
          <section className="card skin-card">
            <header className="skin-card-head">
              <h2 className="card-title">{translate('Capes')}</h2>
              <span className="spacer" />
              <button
                type="button" className="btn btn-icon btn-sm" title={translate('Relire le profil')} aria-label={translate('Relire le profil')}
                disabled={profileLoading} onClick={() => void loadProfile()}
              >
                {profileLoading ? <Spinner size={14} /> : <RefreshCw size={14} />}
              </button>
            </header>
            {profileError ? (
              <div className="callout callout-danger selectable" role="alert"><span>{profileError}</span></div>
            ) : profile ? (
              <>
                <div className="cape-grid" role="radiogroup" aria-label={translate('Cape')}>
                  <CapeTile
                    label={translate('Aucune cape')} texture={null} active={!activeCape}
                    picked={pendingCape === null || (pendingCape === undefined && !activeCape)} onPick={() => setPendingCape(null)}
                  />
                  {profile.capes.map((cape) => (
                    <CapeTile
                      key={cape.id} label={cape.alias} texture={cape.url} active={cape.state === 'ACTIVE'}
                      picked={pendingCape === cape.id || (pendingCape === undefined && activeCape?.id === cape.id)}
                      onPick={() => setPendingCape(cape.id)}
                    />
                  ))}
                </div>
                {profile.capes.length === 0 ? (
                  <p className="small muted">{translate('Ce compte ne possède aucune cape officielle. Les capes s’obtiennent auprès de Mojang (événements, Minecraft Live…) ; Kestrun ne peut ni en créer ni en débloquer.')}</p>
                ) : null}
              </>
            ) : (
              <div className="row"><Spinner size={14} /><span className="muted small">{translate('Lecture du profil Minecraft…')}</span></div>
            )}
          </section>
        ) : null}
      </div>
      {renaming ? <RenameSkinDialog entry={renaming} onClose={() => setRenaming(null)} onSave={(name) => void rename(renaming, name)} /> : null}
    </div>
  );
}

export function RenameSkinDialog({ entry, onClose, onSave }: { entry: SkinLibraryEntry; onClose: () => void; onSave: (name: string) => void }) {
  const [name, setName] = useState(entry.name);
  const ok = name.trim() !== '';
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && ok) onSave(name);
  };
  return (
    <Modal
      onClose={onClose} title={translate('Renommer le skin')}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>{translate('Annuler')}</button>
          <button type="button" className="btn btn-primary" disabled={!ok} onClick={() => onSave(name)}>{translate('Renommer')}</button>
        </>
      }
    >
      <label className="field">
        <span>{translate('Nom')}</span>
        <input className="input" autoFocus maxLength={40} value={name} onChange={(e) => setName(e.target.value)} onKeyDown={onKey} />
      </label>
    </Modal>
  );
}

export interface CapeTileProps {
  label: string;
  texture: string | null;
  active: boolean;
  picked: boolean;
  onPick: () => void;
}

export function CapeTile({ label, texture, active, picked, onPick }: CapeTileProps) {
  const [loaded, setLoaded] = useState<ViewerTexture | null>(null);
  useEffect(() => {
    if (!texture) return;
    let live = true;
    loadViewerTexture(texture, 'cape').then((t) => { if (live) setLoaded(t); }, () => {});
    return () => { live = false; };
  }, [texture]);
  return (
    <button type="button" role="radio" aria-checked={picked} title={label} className={classNames('cape-tile', picked && 'on')} onClick={onPick} data-testid="cape-tile">
      <span className="cape-swatch">
        {texture === null ? (
          <X size={18} />
        ) : loaded ? (
          <span className="cape-texture" style={{ backgroundImage: `url("${loaded.url}")` }} />
        ) : (
          <Spinner size={14} />
        )}
      </span>
      <span className="cape-label ellipsis">{label}</span>
      {active ? <span className="badge badge-success">{translate('Équipée')}</span> : null}
    </button>
  );
}
