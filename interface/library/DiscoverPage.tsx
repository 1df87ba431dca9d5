// The Discover page: searches Modrinth or CurseForge for mods, modpacks, resource packs and shader packs, with
// filters, pages of 20 results and one-click installs. Opened from an instance, it targets that instance.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  ArrowLeft, Blocks, Clock, Download, Heart, Image as ImageIcon, Lock, Package, Search, Sparkles, X, type LucideIcon,
} from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage, navigate, useAppStore } from '../shell/store.js';
import { CheckboxRow, SegmentedControl, Spinner, useDebounced, useMounted } from '../shell/kit/index.js';
import { classNames, formatCount, formatRelativeTime, loaderNames, visibleName } from '../shell/format.js';
import { InstanceIcon, RemoteIcon } from '../shell/icons.js';
import type { DiscoverType, InstanceView, ProjectSummary, SearchQuery } from '../shell/types.js';
import { categoryGroups, categoryHeaderLabel, categoryLabel, hitChips, readCategories, type CatalogueCategory } from './discover-labels.js';
import { installModpackProject, installProject, loaderDisplayName, ProjectDialog, type CatalogueSource } from './ProjectDialog.js';

export interface DiscoverPageProps {
  type?: DiscoverType;
  instanceId?: string;
  query?: string;
}

export const discoverKinds: ReadonlyArray<{ id: DiscoverType; label: string; icon: LucideIcon }> = [
  { id: 'mod', label: 'Mods', icon: Blocks },
  { id: 'modpack', label: 'Modpacks', icon: Package },
  { id: 'resourcepack', label: 'Packs de ressources', icon: ImageIcon },
  { id: 'shader', label: 'Shaders', icon: Sparkles },
];

const sorts = [
  { id: 'relevance', label: 'Pertinence' },
  { id: 'downloads', label: 'Téléchargements' },
  { id: 'follows', label: 'Popularité' },
  { id: 'newest', label: 'Nouveautés' },
  { id: 'updated', label: 'Mis à jour récemment' },
] as const;

const filterLoaders = ['fabric', 'neoforge', 'forge', 'quilt'] as const;
export const PAGE_SIZE = 20;
export const SEARCH_DELAY_MS = 320;

function initialKind(type: DiscoverType | undefined, target: InstanceView | undefined): DiscoverType {
  if (type) return type;
  return target?.loader === 'vanilla' ? 'resourcepack' : 'mod';
}

/** The search a page state sends. */
export function searchQuery(state: {
  source: CatalogueSource;
  kind: DiscoverType;
  text: string;
  sort: string;
  gameVersion: string;
  loader: string;
  categories: readonly string[];
}): SearchQuery {
  const query: SearchQuery = { source: state.source, type: state.kind, query: state.text, sort: state.sort };
  if (state.gameVersion) query.gameVersion = state.gameVersion;
  if (state.loader && (state.kind === 'mod' || state.kind === 'modpack')) query.loader = state.loader;
  if (state.source === 'modrinth' && state.categories.length > 0) query.categories = [...state.categories];
  query.offset = 0;
  query.limit = PAGE_SIZE;
  return query;
}

/** The hits of a further page that are not listed yet. */
export function appendNewHits(shown: readonly ProjectSummary[], more: readonly ProjectSummary[]): ProjectSummary[] {
  const seen = new Set(shown.map((hit) => hit.id));
  const added: ProjectSummary[] = [];
  for (const hit of more) {
    if (seen.has(hit.id)) continue;
    seen.add(hit.id);
    added.push(hit);
  }
  return [...shown, ...added];
}

type InstallState = 'busy' | 'done';

export function DiscoverPage({ type, instanceId, query }: DiscoverPageProps) {
  const target = useAppStore((state) => (instanceId ? state.instances.find((inst) => inst.id === instanceId) : undefined));
  const curseforgeKey = useAppStore((state) => state.settings?.curseforgeApiKey);
  const [kind, setKind] = useState<DiscoverType>(() => initialKind(type, target));
  const [source, setSource] = useState<CatalogueSource>('modrinth');
  const [text, setText] = useState(query ?? '');
  const searched = useDebounced(text, SEARCH_DELAY_MS).trim();
  const [sort, setSort] = useState<string>('relevance');
  const [gameVersion, setGameVersion] = useState(target?.gameVersion ?? '');
  const [loader, setLoader] = useState(target && target.loader !== 'vanilla' ? target.loader : '');
  const [chosen, setChosen] = useState<string[]>([]);
  const [results, setResults] = useState<ProjectSummary[] | null>(null);
  const [total, setTotal] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState('');
  const [releases, setReleases] = useState<string[]>([]);
  const [categories, setCategories] = useState<CatalogueCategory[]>([]);
  const [hasCurseforge, setHasCurseforge] = useState(false);
  const [open, setOpen] = useState<ProjectSummary | null>(null);
  const [installs, setInstalls] = useState<Record<string, InstallState>>({});
  const counter = useRef(0);
  const mounted = useMounted();

  useEffect(() => {
    if (type) setKind(type);
  }, [type]);

  const targetGame = target?.gameVersion ?? '';
  const targetLoader = target?.loader ?? '';
  useEffect(() => {
    setGameVersion(targetGame);
    setLoader(targetLoader && targetLoader !== 'vanilla' ? targetLoader : '');
  }, [instanceId, targetGame, targetLoader]);

  useEffect(() => {
    setChosen([]);
  }, [kind, source]);

  // The choices: a failure keeps what was there.
  useEffect(() => {
    let live = true;
    apiClient.versions.minecraft().then(
      (manifest) => {
        if (!live || !manifest || !Array.isArray(manifest.versions)) return;
        setReleases(manifest.versions.filter((entry) => entry.type === 'release').map((entry) => entry.id));
      },
      () => {},
    );
    apiClient.discover.categories().then(
      (list) => {
        if (live) setCategories(readCategories(list));
      },
      () => {},
    );
    apiClient.discover.hasCurseforge().then(
      (available) => {
        if (live) setHasCurseforge(available === true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [curseforgeKey]);

  // A CurseForge choice that is no longer available goes back to Modrinth.
  useEffect(() => {
    if (!hasCurseforge && source === 'curseforge') setSource('modrinth');
  }, [hasCurseforge, source]);

  const chosenKey = chosen.join('\n');
  const sent = useMemo(
    () => searchQuery({ source, kind, text: searched, sort, gameVersion, loader, categories: chosen }),
    // The chosen categories are compared by their content.
    [source, kind, searched, sort, gameVersion, loader, chosenKey],
  );
  const sentKey = JSON.stringify(sent);

  useEffect(() => {
    const number = ++counter.current;
    setResults(null);
    setError('');
    apiClient.discover.search(sent).then(
      (page) => {
        if (number !== counter.current) return;
        setResults(Array.isArray(page?.hits) ? page.hits : []);
        setTotal(typeof page?.total === 'number' ? page.total : 0);
      },
      (failure: unknown) => {
        if (number !== counter.current) return;
        setError(errorMessage(failure));
        setResults([]);
        setTotal(0);
      },
    );
  }, [sentKey]); // The search object changes with its key.

  const loadMore = async () => {
    if (!results || loadingMore) return;
    setLoadingMore(true);
    const number = counter.current;
    try {
      const page = await apiClient.discover.search({ ...sent, offset: results.length });
      if (mounted.current && number === counter.current) {
        setResults((shown) => appendNewHits(shown ?? [], Array.isArray(page?.hits) ? page.hits : []));
        if (typeof page?.total === 'number') setTotal(page.total);
      }
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  const install = async (hit: ProjectSummary) => {
    if (installs[hit.id]) return;
    setInstalls((states) => ({ ...states, [hit.id]: 'busy' }));
    const hitSource = hit.source ?? source;
    let done = false;
    if (kind === 'modpack') {
      await installModpackProject(hitSource, hit.id, hit.title);
    } else if (target) {
      done = Boolean(await installProject(target, hitSource, hit.id, kind, hit.title));
    }
    if (!mounted.current) return;
    setInstalls((states) => {
      const { [hit.id]: _was, ...others } = states;
      return done ? { ...others, [hit.id]: 'done' } : others;
    });
  };

  const kindLabel = translate(discoverKinds.find((entry) => entry.id === kind)?.label ?? 'Mods');
  const vanillaWarning = target?.loader === 'vanilla' && kind === 'mod';
  const groups = source === 'modrinth' ? categoryGroups(categories, kind) : [];
  const toggleCategory = (name: string, on: boolean) =>
    setChosen((list) => (on ? (list.includes(name) ? list : [...list, name]) : list.filter((entry) => entry !== name)));

  return (
    <div className="discover-page">
      <header className="discover-head row">
        <div className="grow">
          <h1 className="discover-title">{translate('Découvrir')}</h1>
          <p className="muted">{translate('Des milliers de mods, modpacks, packs de ressources et shaders, filtrés pour vos instances.')}</p>
        </div>
        <SegmentedControl<CatalogueSource>
          value={source}
          onChange={setSource}
          options={[
            { value: 'modrinth', label: 'Modrinth' },
            {
              value: 'curseforge',
              disabled: !hasCurseforge,
              label: (
                <>
                  {hasCurseforge ? null : <Lock size={12} aria-hidden="true" />}
                  CurseForge
                </>
              ),
            },
          ]}
        />
      </header>
      {!hasCurseforge && source === 'modrinth' ? (
        <p className="small muted discover-key-hint">
          {translate('CurseForge nécessite une clé d’API personnelle (gratuite) :')}{' '}
          <button type="button" className="link-button" onClick={() => navigate({ page: 'settings', section: 'api' })}>
            {translate('la configurer')}
          </button>
        </p>
      ) : null}

      {target ? (
        <div className="card discover-target row">
          <InstanceIcon inst={target} size={34} />
          <div className="grow">
            <div className="small muted">{translate('Installation dans')}</div>
            <div className="strong ellipsis">
              {`${visibleName(target.name)} · ${target.gameVersion} · ${loaderNames[target.loader] ?? target.loader}`}
            </div>
          </div>
          <button type="button" className="btn btn-sm" onClick={() => navigate({ page: 'instance', id: target.id })}>
            <ArrowLeft size={14} />
            {translate('Retour à l’instance')}
          </button>
          <button
            type="button"
            className="btn btn-sm btn-ghost btn-icon"
            title={translate('Ne plus cibler cette instance')}
            aria-label={translate('Ne plus cibler cette instance')}
            onClick={() => navigate({ page: 'discover', type: kind })}
          >
            <X size={15} />
          </button>
        </div>
      ) : null}

      <nav className="discover-kinds row" role="tablist">
        {discoverKinds.map((entry) => {
          const Icon = entry.icon;
          return (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={kind === entry.id}
              className={classNames('instance-tab', kind === entry.id && 'active')}
              disabled={entry.id === 'modpack' && Boolean(target)}
              onClick={() => setKind(entry.id)}
            >
              <Icon size={15} aria-hidden="true" />
              {translate(entry.label)}
            </button>
          );
        })}
      </nav>

      <div className="discover-body">
        <aside className="discover-filters">
          <label className="field">
            <span className="field-label">{translate('Version de Minecraft')}</span>
            <select className="input" value={gameVersion} disabled={Boolean(target)} onChange={(event) => setGameVersion(event.target.value)}>
              <option value="">{translate('Toutes')}</option>
              {gameVersion && !releases.includes(gameVersion) ? <option value={gameVersion}>{gameVersion}</option> : null}
              {releases.map((id) => (
                <option key={id} value={id}>
                  {id}
                </option>
              ))}
            </select>
          </label>
          {kind === 'mod' || kind === 'modpack' ? (
            <label className="field">
              <span className="field-label">{translate('Loader')}</span>
              <select className="input" value={loader} disabled={Boolean(target)} onChange={(event) => setLoader(event.target.value)}>
                <option value="">{translate('Tous')}</option>
                {filterLoaders.map((name) => (
                  <option key={name} value={name}>
                    {loaderNames[name]}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          {groups.map((group) => (
            <div key={group.header} className="discover-group">
              <div className="discover-group-title">{categoryHeaderLabel(group.header)}</div>
              {group.names.map((name) => (
                <CheckboxRow key={name} on={chosen.includes(name)} onChange={(on: boolean) => toggleCategory(name, on)}>
                  {categoryLabel(name)}
                </CheckboxRow>
              ))}
            </div>
          ))}
          {chosen.length > 0 ? (
            <button type="button" className="btn btn-sm btn-ghost" onClick={() => setChosen([])}>
              {translate('Effacer les filtres')}
            </button>
          ) : null}
        </aside>

        <section className="discover-results">
          <div className="discover-search row">
            <div className="input-icon grow">
              <Search size={15} aria-hidden="true" />
              <input
                className="input"
                autoFocus
                value={text}
                placeholder={translate('Rechercher des {0}…', kindLabel.toLowerCase())}
                onChange={(event) => setText(event.target.value)}
              />
            </div>
            <select className="input discover-sort" value={sort} aria-label={translate('Pertinence')} onChange={(event) => setSort(event.target.value)}>
              {sorts.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {translate(entry.label)}
                </option>
              ))}
            </select>
          </div>
          {vanillaWarning ? (
            <div className="callout callout-warning">
              {translate('Cette instance est en vanilla : les mods nécessitent Fabric, Forge, NeoForge ou Quilt. Changez de loader dans les paramètres de l’instance.')}
            </div>
          ) : null}
          {error ? <div className="callout callout-danger" role="alert">{`${translate('Recherche impossible :')} ${error}`}</div> : null}
          {results === null ? (
            <div className="discover-list" aria-busy="true">
              {Array.from({ length: 6 }, (_, n) => (
                <div key={n} className="discover-placeholder skeleton" />
              ))}
            </div>
          ) : results.length === 0 ? (
            error ? null : (
              <div className="empty-state">
                <div className="empty-state-icon">
                  <Search size={26} />
                </div>
                <div className="empty-state-title">{translate('Aucun résultat')}</div>
                <div className="empty-state-text">{translate('Essayez d’autres mots-clés ou retirez des filtres.')}</div>
              </div>
            )
          ) : (
            <>
              <div className="small muted discover-count">{`${formatCount(total)} ${translate(total > 1 ? 'résultats' : 'résultat')}`}</div>
              <div className="discover-list">
                {results.map((hit, n) => (
                  <DiscoverResultCard
                    key={hit.id}
                    hit={hit}
                    position={n}
                    installable={kind === 'modpack' || (Boolean(target) && !vanillaWarning)}
                    state={installs[hit.id]}
                    onOpen={() => setOpen(hit)}
                    onInstall={() => void install(hit)}
                  />
                ))}
              </div>
              {results.length < total ? (
                <button type="button" className="btn discover-more" disabled={loadingMore} onClick={() => void loadMore()}>
                  {loadingMore ? <Spinner size={15} /> : null}
                  {translate('Afficher plus de résultats')}
                </button>
              ) : null}
            </>
          )}
        </section>
      </div>

      {open ? (
        <ProjectDialog
          source={open.source ?? source}
          id={open.id}
          type={kind}
          {...(target ? { target } : {})}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </div>
  );
}

interface ResultCardProps {
  hit: ProjectSummary;
  position: number;
  installable: boolean;
  state: InstallState | undefined;
  onOpen: () => void;
  onInstall: () => void;
}

export function DiscoverResultCard({ hit, position, installable, state, onOpen, onInstall }: ResultCardProps) {
  const chips = hitChips(hit.categories);
  const style = { animationDelay: `${Math.min(position % PAGE_SIZE, 10) * 20}ms` } as CSSProperties;
  return (
    <div
      className="card card-hover discover-card"
      style={style}
      role="button"
      tabIndex={0}
      data-testid="discover-card"
      data-id={hit.id}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && event.target === event.currentTarget) onOpen();
      }}
    >
      <RemoteIcon url={hit.iconUrl} size={64} fallback={<Package size={28} />} />
      <div className="discover-card-main grow">
        <div className="discover-card-title">
          <span className="strong">{visibleName(hit.title)}</span>
          {hit.author ? <span className="small muted">{` ${translate('par')} ${visibleName(hit.author)}`}</span> : null}
        </div>
        {hit.description ? <p className="discover-card-text small muted">{hit.description}</p> : null}
        <div className="row row-wrap discover-card-chips">
          {chips.topics.map((name) => (
            <span key={name} className="chip">
              {categoryLabel(name)}
            </span>
          ))}
          {chips.loaders.map((name) => (
            <span key={name} className={classNames('badge', `loader-${name}`)}>
              {loaderDisplayName(name)}
            </span>
          ))}
        </div>
      </div>
      <div className="discover-card-side small muted">
        <span>
          <Download size={13} aria-hidden="true" /> {formatCount(hit.downloads)}
        </span>
        {typeof hit.follows === 'number' ? (
          <span>
            <Heart size={13} aria-hidden="true" /> {formatCount(hit.follows)}
          </span>
        ) : null}
        {hit.updated ? (
          <span>
            <Clock size={13} aria-hidden="true" /> {formatRelativeTime(hit.updated)}
          </span>
        ) : null}
        {installable ? (
          <button
            type="button"
            className={classNames('btn btn-sm', state === 'done' ? 'btn-success' : 'btn-primary')}
            disabled={state !== undefined}
            onClick={(event) => {
              event.stopPropagation();
              onInstall();
            }}
          >
            {state === 'busy' ? <Spinner size={13} /> : null}
            {translate(state === 'done' ? 'Installé' : 'Installer')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
