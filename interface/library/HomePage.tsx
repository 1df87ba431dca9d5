// The home page: one instance put forward with a large Play button, the other recent instances, popular modpacks,
// the game's news, and a side column with today's shards, the shop's showcase, the player's activity and a tip.
// Without any instance, a two-step onboarding takes the hero's place.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { Check, ChevronDown, Clock, Download, Flame, Gem, Heart, Play, Plus, Settings2, Sparkles, Square, Zap } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { navigate, runGuarded, showToast, useActiveAccount, useAppStore } from '../shell/store.js';
import { type ContextMenuItem, MarkdownView, Modal, openContextMenu, ProgressBar, Spinner, useMounted, webAddress } from '../shell/kit/index.js';
import {
  classNames, formatCount, formatDate, formatLoaderVersion, formatPlayTime, formatRelativeTime, loaderNames, visibleName,
} from '../shell/format.js';
import { InstanceIcon, RemoteIcon } from '../shell/icons.js';
import { WornCharacterView } from '../viewer/index.js';
import { HeroBackground, useHomeBackgroundImage } from '../shell/services.js';
import { startMicrosoftSignIn } from '../shell/accounts.js';
import { togglePlay } from '../shell/play.js';
import { InstanceTaskCard } from '../shell/tasks.js';
import type { InstanceView, NewsItem, PatchNote, ProjectSummary, ShopState, UsageStats } from '../shell/types.js';
import { ProjectDialog, galleryPictures } from './ProjectDialog.js';
import { showcaseItems, type ShowcaseItem } from './home-shop.js';

/** Seconds of play that make a day active (the shop's rule). */
export const ACTIVE_DAY_SECONDS = 600;
const PICKER_SIZE = 9;
const TILE_COUNT = 5;

/** The instances, most recently played first (never played counts as 0), ties by newest creation. */
export function recentOrder(instances: readonly InstanceView[]): InstanceView[] {
  return [...instances].sort((a, b) => (b.lastPlayed ?? 0) - (a.lastPlayed ?? 0) || (b.created ?? 0) - (a.created ?? 0));
}

/** The picked instance while it exists, else the first running one, else the most recent one. */
export function featuredInstance(recent: readonly InstanceView[], chosenId: string | null): InstanceView | undefined {
  return recent.find((inst) => inst.id === chosenId) ?? recent.find((inst) => inst.running) ?? recent[0];
}

/** The greeting of a local hour. */
export function greetingOf(hour: number): string {
  if (hour < 6) return translate('Bonne nuit');
  if (hour < 18) return translate('Bonjour');
  return translate('Bonsoir');
}

/** Minutes of play still needed today for the daily bonus; at least one. */
export function minutesToBonus(seconds: number | undefined): number {
  return Math.max(1, Math.ceil((ACTIVE_DAY_SECONDS - (seconds ?? 0)) / 60));
}

/** The tint of a modpack card: the project's colour as six hex digits and a light alpha, when it has one. */
export function cardTint(color: unknown): string | null {
  if (typeof color !== 'number' || !Number.isFinite(color) || color <= 0 || color > 0xffffff) return null;
  return `#${Math.floor(color).toString(16).padStart(6, '0')}33`;
}

/** Pictures of outside answers are shown only from web addresses or the launcher's own files. */
function pictureAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  if (address.startsWith('kestrun://')) return address;
  return webAddress(address);
}

// Numbers with digit grouping use the system's own format.
const systemNumbers = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const grouped = (value: number | undefined) => systemNumbers.format(typeof value === 'number' && Number.isFinite(value) ? value : 0);

interface HomeData {
  stats: UsageStats | null;
  modpacks: ProjectSummary[] | null;
  news: NewsItem[] | null;
  latest: string | null;
}

/** The page's four loads, started together on entering and whenever the number of instances changes. A reload keeps
 * the values shown until its answers arrive; the answer of an older round is dropped. */
function useHomeData(instanceCount: number): HomeData {
  const [data, setData] = useState<HomeData>({ stats: null, modpacks: null, news: null, latest: null });
  const round = useRef(0);
  useEffect(() => {
    const mine = ++round.current;
    const keep = <K extends keyof HomeData>(key: K, value: HomeData[K]) => {
      if (mine === round.current) setData((shown) => ({ ...shown, [key]: value }));
    };
    apiClient.app.stats().then(
      (stats) => keep('stats', stats && typeof stats === 'object' ? stats : null),
      () => {},
    );
    apiClient.discover.search({ source: 'modrinth', type: 'modpack', query: '', sort: 'follows', offset: 0, limit: 8 }).then(
      (page) => keep('modpacks', Array.isArray(page?.hits) ? page.hits : []),
      () => keep('modpacks', []),
    );
    apiClient.app.news().then(
      (items) => keep('news', Array.isArray(items) ? items : []),
      () => keep('news', []),
    );
    apiClient.versions.minecraft().then(
      (manifest) => {
        const release = manifest?.latest?.release;
        if (typeof release === 'string' && release) keep('latest', release);
      },
      () => {},
    );
    return () => {
      // Leaving the page drops whatever is still on its way.
      if (round.current === mine) round.current++;
    };
  }, [instanceCount]);
  return data;
}

export function HomePage() {
  const instances = useAppStore((state) => state.instances);
  const shop = useAppStore((state) => state.shop);
  const account = useActiveAccount();
  const background = useHomeBackgroundImage();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [openModpack, setOpenModpack] = useState<ProjectSummary | null>(null);
  const [note, setNote] = useState<'loading' | PatchNote | null>(null);
  const noteSeq = useRef(0);
  const data = useHomeData(instances.length);

  const recent = useMemo(() => recentOrder(instances), [instances]);
  const featured = featuredInstance(recent, chosenId);
  const others = recent.filter((inst) => inst !== featured).slice(0, TILE_COUNT);
  const modded = instances.some((inst) => inst.loader !== 'vanilla');

  useEffect(
    () => () => {
      noteSeq.current++;
    },
    [],
  );

  const openNote = async (item: NewsItem) => {
    if (!item.url) return;
    const seq = ++noteSeq.current;
    setNote('loading');
    try {
      const loaded = await apiClient.app.patchNote(item.url);
      if (seq === noteSeq.current) setNote(loaded);
    } catch (error) {
      if (seq !== noteSeq.current) return;
      setNote(null);
      showToast({ type: 'error', title: translate('Article indisponible'), message: error instanceof Error ? error.message : String(error) });
    }
  };
  const closeNote = () => {
    noteSeq.current++;
    setNote(null);
  };

  const openPicker = (event: ReactMouseEvent) => {
    const items: ContextMenuItem[] = recent.slice(0, PICKER_SIZE).map((inst) => ({
      label: `${visibleName(inst.name)} · ${inst.gameVersion}`,
      icon: <InstanceIcon inst={inst} size={20} />,
      onClick: () => setChosenId(inst.id),
    }));
    items.push({ separator: true }, { label: translate('Nouvelle instance'), icon: <Plus size={15} />, onClick: () => useAppStore.getState().setCreateOpen(true) });
    openContextMenu(event, items);
  };

  return (
    <div className="home-page">
      <section className={classNames('home-hero', background && 'has-image')} data-theme={background ? 'dark' : undefined}>
        <HeroBackground url={background} />
        <div className="home-hero-shade" aria-hidden="true" />
        {featured ? (
          <FeaturedHero inst={featured} accountName={account?.username} onPicker={openPicker} />
        ) : (
          <OnboardingHero latestRelease={data.latest} hasAccount={Boolean(account)} accountName={account?.username} />
        )}
        <div className="home-hero-character" data-slot="character">
          <WornCharacterView height={330} />
        </div>
      </section>
      {featured ? <InstanceTaskCard instanceId={featured.id} /> : null}

      <div className="home-columns">
        <div className="home-main">
          {featured ? (
            <section className="home-section">
              <div className="home-section-head">
                <h2 className="section-title">{translate('Vos instances')}</h2>
                <button type="button" className="link-button" onClick={() => navigate({ page: 'instances' })}>
                  {translate('Tout voir')}
                </button>
              </div>
              <div className="home-tiles">
                {others.map((inst) => (
                  <InstanceTile key={inst.id} inst={inst} />
                ))}
                <button type="button" className="home-tile home-tile-new" onClick={() => useAppStore.getState().setCreateOpen(true)}>
                  <span className="home-tile-plus">
                    <Plus size={20} />
                  </span>
                  <span className="strong">{translate('Nouvelle instance')}</span>
                </button>
              </div>
            </section>
          ) : null}

          <section className="home-section">
            <div className="home-section-head">
              <h2 className="section-title">{translate('Modpacks populaires')}</h2>
              <button type="button" className="link-button" onClick={() => navigate({ page: 'discover', type: 'modpack' })}>
                {translate('Explorer')}
              </button>
            </div>
            {data.modpacks === null ? (
              <div className="home-strip">
                {Array.from({ length: 4 }, (_, n) => (
                  <div key={n} className="home-modpack skeleton" style={{ height: 150 }} />
                ))}
              </div>
            ) : data.modpacks.length === 0 ? (
              <p className="muted small home-empty">{translate('Modrinth est injoignable pour le moment.')}</p>
            ) : (
              <div className="home-strip">
                {data.modpacks.map((hit) => (
                  <ModpackCard key={hit.id} hit={hit} onOpen={() => setOpenModpack(hit)} />
                ))}
              </div>
            )}
          </section>

          <section className="home-section">
            <div className="home-section-head">
              <h2 className="section-title">{translate('Nouveautés de Minecraft')}</h2>
            </div>
            {data.news === null ? (
              <div className="home-strip">
                {Array.from({ length: 4 }, (_, n) => (
                  <div key={n} className="home-news skeleton" style={{ height: 210 }} />
                ))}
              </div>
            ) : data.news.length === 0 ? (
              <p className="muted small home-empty">{translate('Actualités indisponibles hors-ligne.')}</p>
            ) : (
              <div className="home-strip">
                {data.news.slice(0, 8).map((item, n) => (
                  <NewsCard key={`${item.url ?? item.title}-${n}`} item={item} onOpen={() => void openNote(item)} />
                ))}
              </div>
            )}
          </section>
        </div>

        <aside className="home-side">
          {shop ? <DailyShardsPanel shop={shop} /> : null}
          {shop ? <ShopShowcasePanel items={showcaseItems(shop)} /> : null}
          <section className="card home-panel">
            <div className="home-panel-head">
              <span className="strong">{translate('Votre activité')}</span>
              <button type="button" className="link-button" onClick={() => navigate({ page: 'stats' })}>
                {translate('Détails')}
              </button>
            </div>
            <div className="home-activity">
              <div>
                <div className="small muted">{translate('Temps de jeu')}</div>
                <div className="home-figure">{data.stats ? formatPlayTime(data.stats.totalPlayTime) : '—'}</div>
              </div>
              <div>
                <div className="small muted">{translate('Parties')}</div>
                <div className="home-figure">{data.stats ? grouped(data.stats.totalLaunches) : '—'}</div>
              </div>
              <div className="home-activity-wide">
                <div className="small muted">{translate('Instance la plus jouée')}</div>
                <div className="home-figure ellipsis">{data.stats?.mostPlayed ? visibleName(data.stats.mostPlayed.name) : '—'}</div>
              </div>
            </div>
          </section>
          {modded ? (
            <section className="card home-panel home-tip">
              <div className="home-panel-head">
                <span className="strong">
                  <Zap size={15} aria-hidden="true" /> {translate('Plus fluide')}
                </span>
              </div>
              <p className="small muted">
                {translate('Sodium, Lithium et d’autres mods de performance s’ajoutent en un clic depuis l’onglet Contenu d’une instance moddée.')}
              </p>
            </section>
          ) : null}
        </aside>
      </div>

      {openModpack ? (
        <ProjectDialog source="modrinth" id={openModpack.id} type="modpack" onClose={() => setOpenModpack(null)} />
      ) : null}
      {note ? (
        <Modal onClose={closeNote} size="wide" title={note === 'loading' ? translate('Chargement…') : note.title}>
          {note === 'loading' ? (
            <div className="library-center">
              <Spinner size={26} />
            </div>
          ) : (
            <MarkdownView source={note.body} format="html" />
          )}
        </Modal>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Hero

function FeaturedHero({ inst, accountName, onPicker }: { inst: InstanceView; accountName?: string | undefined; onPicker: (event: ReactMouseEvent) => void }) {
  const greeting = greetingOf(new Date().getHours());
  const loaderVersion = formatLoaderVersion(inst.loader, inst.loaderVersion);
  return (
    <div className="home-hero-body">
      <div className="home-eyebrow">{accountName ? translate('{0}, {1}', greeting, visibleName(accountName)) : greeting}</div>
      <h1 className="home-hero-title ellipsis">{visibleName(inst.name)}</h1>
      <div className="row row-wrap home-hero-facts">
        <span className="badge">{`Minecraft ${inst.gameVersion}`}</span>
        <span className={classNames('badge', `loader-${inst.loader}`)}>
          {`${loaderNames[inst.loader] ?? inst.loader} ${loaderVersion}`.trim()}
        </span>
        <span className="small home-hero-time">
          <Clock size={14} aria-hidden="true" />
          {inst.lastPlayed
            ? translate('{0} de jeu, joué {1}', formatPlayTime(inst.playTime), formatRelativeTime(inst.lastPlayed))
            : translate('Jamais jouée')}
        </span>
      </div>
      <div className="row home-hero-actions">
        {inst.running ? (
          <button type="button" className="btn btn-lg btn-danger btn-solid" data-testid="home-play" onClick={() => void togglePlay(inst)}>
            <Square size={17} fill="currentColor" />
            {translate('Arrêter')}
          </button>
        ) : (
          <div className="split-button">
            <button type="button" className="btn btn-lg btn-primary" data-testid="home-play" onClick={() => void togglePlay(inst)}>
              <Play size={17} fill="currentColor" />
              {translate('Jouer')}
            </button>
            <button
              type="button"
              className="btn btn-lg btn-primary split-button-more"
              title={translate('Choisir une autre instance')}
              aria-label={translate('Choisir une autre instance')}
              aria-haspopup="menu"
              onClick={onPicker}
            >
              <ChevronDown size={16} />
            </button>
          </div>
        )}
        <button type="button" className="btn btn-lg" onClick={() => navigate({ page: 'instance', id: inst.id })}>
          <Settings2 size={16} />
          {translate('Gérer')}
        </button>
      </div>
    </div>
  );
}

function OnboardingHero({ latestRelease, hasAccount, accountName }: { latestRelease: string | null; hasAccount: boolean; accountName?: string | undefined }) {
  const [creating, setCreating] = useState(false);
  const mounted = useMounted();

  const quickCreate = async () => {
    if (!latestRelease || creating) return;
    setCreating(true);
    const created = await runGuarded(
      () => apiClient.instances.create({ name: translate('Minecraft {0}', latestRelease), gameVersion: latestRelease, loader: 'vanilla' }),
      translate('Création impossible'),
    );
    if (mounted.current) setCreating(false);
    if (!created) return;
    showToast({ type: 'success', title: translate('Instance créée'), message: translate('Les fichiers du jeu sont téléchargés en arrière-plan.') });
    navigate({ page: 'instance', id: created.id });
  };

  return (
    <div className="home-hero-body home-onboarding">
      <div className="home-eyebrow">{accountName ? translate('Bienvenue, {0}', visibleName(accountName)) : translate('Bienvenue sur Kestrun')}</div>
      <h1 className="home-hero-title">{translate('Deux étapes et vous jouez.')}</h1>
      <ol className="home-steps">
        <li className={classNames('home-step', hasAccount && 'done')}>
          <span className="home-step-mark">{hasAccount ? <Check size={15} /> : '1'}</span>
          <div className="grow">
            {hasAccount ? (
              <>
                <div className="strong">{translate('Compte connecté')}</div>
                <div className="small muted">{visibleName(accountName ?? '')}</div>
              </>
            ) : (
              <>
                <div className="strong">{translate('Connectez votre compte Microsoft')}</div>
                <div className="small muted">{translate('Celui qui possède Minecraft: Java Edition.')}</div>
              </>
            )}
          </div>
          {hasAccount ? null : (
            <button type="button" className="btn btn-primary" onClick={() => void startMicrosoftSignIn()}>
              {translate('Se connecter')}
            </button>
          )}
        </li>
        <li className="home-step">
          <span className="home-step-mark">2</span>
          <div className="grow">
            <div className="strong">{translate('Créez votre première instance')}</div>
            <div className="small muted">{translate('Une instance est une installation de Minecraft à part, avec ses mods et ses mondes.')}</div>
          </div>
          <div className="row">
            <button type="button" className="btn btn-ghost" onClick={() => useAppStore.getState().setCreateOpen(true)}>
              {translate('Personnaliser')}
            </button>
            <button
              type="button"
              className={classNames('btn', hasAccount && 'btn-primary')}
              disabled={!latestRelease || creating}
              data-testid="quick-create"
              onClick={() => void quickCreate()}
            >
              {creating ? <Spinner size={15} /> : null}
              {translate('Minecraft {0}', latestRelease ?? '…')}
            </button>
          </div>
        </li>
      </ol>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Tiles and cards

function InstanceTile({ inst }: { inst: InstanceView }) {
  const open = () => navigate({ page: 'instance', id: inst.id });
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Enter' && event.target === event.currentTarget) open();
  };
  return (
    <div className="home-tile" role="button" tabIndex={0} data-testid="home-tile" onClick={open} onKeyDown={onKeyDown}>
      <InstanceIcon inst={inst} size={44} />
      <div className="grow home-tile-text">
        <div className="strong ellipsis">{visibleName(inst.name)}</div>
        <div className="small muted ellipsis">{`${inst.gameVersion} · ${loaderNames[inst.loader] ?? inst.loader}`}</div>
      </div>
      <button
        type="button"
        className={classNames('instance-round-play', inst.running && 'is-running')}
        title={translate(inst.running ? 'Arrêter' : 'Jouer')}
        aria-label={translate(inst.running ? 'Arrêter' : 'Jouer')}
        onClick={(event) => {
          event.stopPropagation();
          void togglePlay(inst);
        }}
      >
        {inst.running ? <Square size={14} fill="currentColor" /> : <Play size={14} fill="currentColor" />}
      </button>
    </div>
  );
}

function ModpackCard({ hit, onOpen }: { hit: ProjectSummary; onOpen: () => void }) {
  const picture = galleryPictures(hit.gallery)[0];
  const tint = cardTint(hit.color);
  return (
    <button type="button" className="card card-hover home-modpack" data-testid="home-modpack" onClick={onOpen}>
      <span className="home-modpack-band" style={tint ? { backgroundColor: tint } : undefined}>
        {picture ? <img src={picture} alt="" loading="lazy" draggable={false} /> : null}
        {tint ? <span className="home-modpack-tint" style={{ backgroundColor: tint }} /> : null}
      </span>
      <span className="home-modpack-body">
        <RemoteIcon url={hit.iconUrl} size={42} className="home-modpack-icon" />
        <span className="strong ellipsis home-modpack-title">{visibleName(hit.title)}</span>
        <span className="small muted home-modpack-counts">
          <Download size={12} aria-hidden="true" /> {formatCount(hit.downloads)}
          <Heart size={12} aria-hidden="true" /> {formatCount(hit.follows ?? 0)}
        </span>
      </span>
    </button>
  );
}

function NewsCard({ item, onOpen }: { item: NewsItem; onOpen: () => void }) {
  const picture = pictureAddress(item.image);
  const release = item.type === 'release';
  return (
    <button
      type="button"
      className={classNames('card home-news', item.url && 'card-hover')}
      data-testid="home-news"
      onClick={item.url ? onOpen : undefined}
      aria-disabled={item.url ? undefined : true}
    >
      <span className="home-news-picture">{picture ? <img src={picture} alt="" loading="lazy" draggable={false} /> : null}</span>
      <span className="home-news-body">
        <span className="row">
          <span className={classNames('badge', release ? 'badge-success' : 'badge-warning')}>{translate(release ? 'Version' : 'Snapshot')}</span>
          <span className="small muted">{formatDate(item.date)}</span>
        </span>
        <span className="strong home-news-title">{item.title}</span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Side panels

export function DailyShardsPanel({ shop }: { shop: ShopState }) {
  const today = shop.today ?? {};
  const play = today.play ?? 0;
  const cap = today.cap ?? 0;
  return (
    <section className="card home-panel" data-testid="daily-shards">
      <div className="home-panel-head">
        <span className="strong">
          <Gem size={15} className="accent-text" aria-hidden="true" /> {translate('Éclats du jour')}
        </span>
        <button type="button" className="link-button" onClick={() => navigate({ page: 'cosmetics', tab: 'challenges' })}>
          {translate('Défis')}
        </button>
      </div>
      <div className="home-shards-line">
        <strong>{grouped(play)}</strong> <span className="muted small">{translate('sur {0} en jouant', grouped(cap))}</span>
      </div>
      <ProgressBar value={cap > 0 ? play / cap : 0} thin />
      <div className={classNames('small home-flame', today.active && 'is-active')}>
        <Flame size={14} aria-hidden="true" />
        {today.active
          ? translate('Série de {0} j : bonus de {1} obtenu.', shop.streak ?? 0, today.bonus ?? 0)
          : translate('Encore {0} min de jeu pour le bonus de {1}.', minutesToBonus(today.seconds), shop.nextBonus ?? 0)}
      </div>
    </section>
  );
}

export function ShopShowcasePanel({ items }: { items: ShowcaseItem[] }) {
  const [hovered, setHovered] = useState<string | null>(null);
  if (items.length === 0) return null;
  return (
    <section className="card home-panel" data-testid="shop-showcase">
      <div className="home-panel-head">
        <span className="strong">{translate('Vitrine du jour')}</span>
        <button type="button" className="link-button" onClick={() => navigate({ page: 'cosmetics', tab: 'shop' })}>
          {translate('Boutique')}
        </button>
      </div>
      <div className="home-showcase">
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            className={classNames('home-showcase-item', `r-${item.rarity}`)}
            onPointerEnter={() => setHovered(item.id)}
            onPointerLeave={() => setHovered((id) => (id === item.id ? null : id))}
            onClick={() => navigate({ page: 'cosmetics', tab: 'shop', item: item.id })}
          >
            <span className="home-showcase-preview">{item.preview ? item.preview(hovered === item.id) : <Sparkles size={26} aria-hidden="true" />}</span>
            <span className="small ellipsis">{item.label}</span>
            <span className="small strong">
              <Gem size={12} aria-hidden="true" /> {grouped(item.price)}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
