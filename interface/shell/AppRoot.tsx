// The frame of the page: how it starts from its address, the main window's layout (navigation rail, top bar,
// page area, task panel and the layers over them), the router, the theme, the shortcuts and the drop import.
import { Component, StrictMode, Suspense, lazy, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ErrorInfo, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  Activity,
  ArrowLeft,
  Boxes,
  ChevronRight,
  Compass,
  Gem,
  House,
  Pin,
  PinOff,
  Play,
  Plus,
  Settings as SettingsIcon,
  Shirt,
  Square,
  Store,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import { translate, uiLanguage } from '../i18n.js';
import { apiClient, bridge } from './api.js';
import { defaultAccent } from './brand.js';
import { LogoMark } from './brand-view.js';
import { baseName, classNames, loaderNames, onAccentColor, visibleName } from './format.js';
import { InstanceIcon } from './icons.js';
import { ConfirmDialog, ContextMenu, openContextMenu, Spinner, type ContextMenuItem } from './kit/index.js';
import { AccountSwitcher, SignInDialogHost } from './accounts.js';
import {
  back,
  bootFailureScreen,
  bootstrap,
  navigate,
  runGuarded,
  setPageScroller,
  showToast,
  useAppStore,
} from './store.js';
import { IconButton, TaskPanel, TasksIndicator, ToastStack } from './tasks.js';
import { PlayCheckDialog, togglePlay } from './play.js';
import type { InstanceView, PageName, Route } from './types.js';
import { HomePage } from '../library/HomePage.js';
import { InstancesPage } from '../library/InstancesPage.js';
import { InstancePage } from '../library/InstancePage.js';
import { CreateDialogHost } from '../library/CreateInstanceDialog.js';
import { lazyPages } from '../player/lazy-pages.js';
import { rememberTheme } from './early-theme.js';

const DiscoverPage = lazy(() => import('../library/DiscoverPage.js').then((m) => ({ default: m.DiscoverPage })));

// ---------------------------------------------------------------------------------------------------------------
// Pages

/** The top bar's title of each page, as French source text (shown through `translate`). */
export const pageTitles: Readonly<Record<PageName, string>> = {
  home: 'Accueil',
  instances: 'Instances',
  instance: 'Instance',
  discover: 'Découvrir',
  accounts: 'Comptes',
  skins: 'Skins et capes',
  stats: 'Activité',
  cosmetics: 'Boutique et garde-robe',
  settings: 'Paramètres',
};

/** The identity of the shown page: a change of key creates the page anew, the same key keeps it. */
export function pageKey(route: Route): string {
  if (route.page === 'instance') return `instance:${route.id}`;
  if (route.page === 'discover') return `discover:${route.instanceId ?? ''}`;
  return route.page;
}

/** The page component for the route, with its parameters. */
export function AppRouter({ route }: { route: Route }) {
  switch (route.page) {
    case 'instances':
      return <InstancesPage />;
    case 'instance':
      return <InstancePage id={route.id} tab={route.tab} />;
    case 'discover':
      return <DiscoverPage key={route.query ?? ''} type={route.type} instanceId={route.instanceId} query={route.query} />;
    case 'skins':
      return <lazyPages.skins />;
    case 'accounts':
      return <lazyPages.accounts />;
    case 'stats':
      return <lazyPages.activity />;
    case 'cosmetics':
      return <lazyPages.cosmetics />;
    case 'settings':
      return <lazyPages.settings section={route.section} />;
    default:
      return <HomePage />;
  }
}

function PageLoading() {
  return (
    <div className="page-loading">
      <Spinner />
    </div>
  );
}

/** Catches a page that fails to load or to draw, so that the rail and the top bar stay usable. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[page]', error, info.componentStack);
  }

  override render() {
    if (this.state.failed) {
      return (
        <div className="page-failed callout callout-danger" role="alert">
          {translate('Cette page n’a pas pu être chargée.')}
        </div>
      );
    }
    return this.props.children;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Theme

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemScheme(onChange: () => void): () => void {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY).matches : false;
}

/** Whether the system asks for a dark colour scheme, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemScheme, systemPrefersDark, () => false);
}

/** Applies the theme, the accent colour and the reduced-motion choice to the document, once settings are loaded. */
export function useTheme(): void {
  const loaded = useAppStore((state) => Boolean(state.settings));
  const theme = useAppStore((state) => state.settings?.theme);
  const accent = useAppStore((state) => state.settings?.accent);
  const reduceMotion = useAppStore((state) => state.settings?.reduceMotion);
  const systemDark = useSystemDark();

  useEffect(() => {
    if (!loaded) return;
    const root = document.documentElement;
    const effective = theme === 'system' ? (systemDark ? 'dark' : 'light') : String(theme);
    root.setAttribute('data-theme', effective);
    root.style.colorScheme = effective;
    rememberTheme(effective);
    const color = accent || defaultAccent;
    root.style.setProperty('--accent', color);
    root.style.setProperty('--on-accent', onAccentColor(color));
    root.setAttribute('data-reduce-motion', reduceMotion ? 'true' : 'false');
  }, [loaded, theme, accent, reduceMotion, systemDark]);
}

// ---------------------------------------------------------------------------------------------------------------
// Shortcuts

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether keys typed now go to a field: a text input, a multi-line field, a selection list or an editable element. */
export function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  const editable = element as HTMLElement;
  return editable.isContentEditable === true || editable.getAttribute?.('contenteditable') === 'true';
}

/** The window-wide keys and the mouse's back button, installed once. */
export function useShortcuts(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey && !event.altKey && (event.key === 'n' || event.key === 'N')) {
        event.preventDefault();
        useAppStore.getState().setCreateOpen(true);
        return;
      }
      if (event.altKey && !event.ctrlKey && event.key === 'ArrowLeft') {
        const focused = (event.target instanceof Element ? event.target : null) ?? document.activeElement;
        if (isTypingTarget(focused) || isTypingTarget(document.activeElement)) return;
        event.preventDefault();
        back();
        return;
      }
      if (event.ctrlKey && !event.altKey && event.key === ',') {
        event.preventDefault();
        navigate({ page: 'settings' });
      }
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button !== 3) return;
      event.preventDefault();
      back();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);
}

// ---------------------------------------------------------------------------------------------------------------
// Drop import

const ARCHIVE_NAME = /\.(mrpack|zip)$/i;

/** The name of a file from its path: what follows the last slash or backslash. */
function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  if (!types) return false;
  return Array.from(types as ArrayLike<string>).includes('Files');
}

/**
 * Imports dropped archives one after the other, each with its own toasts; a failed file does not stop the next.
 * Files that are neither .mrpack nor .zip are left out; with none left, a warning says what can be dropped.
 */
export async function importDroppedFiles(files: ReadonlyArray<File>): Promise<void> {
  const archives = files.filter((file) => ARCHIVE_NAME.test(file.name ?? ''));
  if (archives.length === 0) {
    showToast({
      type: 'warning',
      title: translate('Fichier non pris en charge'),
      message: translate('Déposez un modpack .mrpack, un modpack CurseForge .zip ou une sauvegarde Kestrun .zip.'),
    });
    return;
  }
  for (const file of archives) {
    showToast({ type: 'info', title: translate('Import en cours'), message: visibleName(baseName(file.name)) });
    const created = (await runGuarded(async () => {
      const path = await bridge().pathForFile(file);
      return (await apiClient.instances.import(path)) as InstanceView;
    }, translate('Import impossible'))) as InstanceView | undefined;
    if (!created) continue;
    showToast({ type: 'success', title: translate('Instance importée'), message: visibleName(created.name) });
    navigate({ page: 'instance', id: created.id });
  }
}

/** Window-wide import of archives dropped anywhere; gives whether files are being dragged over the window. */
export function useDropImport(): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    let depth = 0;
    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth += 1;
      setDragging(true);
    };
    const onLeave = (event: DragEvent) => {
      if (!carriesFiles(event) || depth === 0) return;
      depth -= 1;
      if (depth === 0) setDragging(false);
    };
    const onOver = (event: DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    // Entries, exits and drops are seen before any element's handler, so that the count and the overlay hold even
    // when an inner drop zone keeps its events from reaching the window.
    const onDropSeen = () => {
      depth = 0;
      setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      // An inner drop zone (content tab, skins page, import dialog) that took the files marks the drop handled.
      if (event.defaultPrevented) return;
      event.preventDefault();
      void importDroppedFiles(files);
    };
    window.addEventListener('dragenter', onEnter, true);
    window.addEventListener('dragleave', onLeave, true);
    window.addEventListener('dragover', onOver);
    window.addEventListener('drop', onDropSeen, true);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('drop', onDropSeen, true);
      window.removeEventListener('dragenter', onEnter, true);
      window.removeEventListener('dragleave', onLeave, true);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('drop', onDrop);
    };
  }, []);
  return dragging;
}

function DropOverlay() {
  return (
    <div className="drop-overlay" aria-live="polite">
      <div className="drop-overlay-card">
        <Upload size={34} aria-hidden="true" />
        <div className="drop-overlay-title">{translate('Déposez pour importer')}</div>
        <div className="drop-overlay-text muted">{translate('Modpack .mrpack, modpack CurseForge .zip ou sauvegarde Kestrun')}</div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Navigation rail

export const PINNED_LIMIT = 8;

/**
 * The instances pinned in the rail: every favourite in list order, then the others by last play (or creation)
 * time, most recent first, while the total stays at 8. With eight or more favourites, only the favourites.
 */
export function pinnedInstances(instances: ReadonlyArray<InstanceView>): InstanceView[] {
  const favourites = instances.filter((inst) => inst.favorite);
  const room = PINNED_LIMIT - favourites.length;
  if (room <= 0) return favourites;
  const recency = (inst: InstanceView) => inst.lastPlayed ?? inst.created ?? 0;
  const others = instances.filter((inst) => !inst.favorite).sort((a, b) => recency(b) - recency(a));
  return [...favourites, ...others.slice(0, room)];
}

interface RailEntry {
  page: 'home' | 'instances' | 'discover' | 'skins' | 'cosmetics' | 'stats';
  label: string;
  icon: LucideIcon;
}

const RAIL_ENTRIES: ReadonlyArray<RailEntry> = [
  { page: 'home', label: 'Accueil', icon: House },
  { page: 'instances', label: 'Instances', icon: Boxes },
  { page: 'discover', label: 'Découvrir', icon: Compass },
  { page: 'skins', label: 'Skins', icon: Shirt },
  { page: 'cosmetics', label: 'Boutique', icon: Store },
  { page: 'stats', label: 'Activité', icon: Activity },
];

function pinnedTooltip(inst: InstanceView): string {
  return `${visibleName(inst.name)}\n${inst.gameVersion} · ${loaderNames[inst.loader] ?? inst.loader}`;
}

function openPinnedMenu(event: ReactMouseEvent, inst: InstanceView) {
  const items: ContextMenuItem[] = [
    inst.running
      ? { label: translate('Arrêter'), icon: <Square size={14} />, onClick: () => void togglePlay(inst) }
      : { label: translate('Jouer'), icon: <Play size={14} />, onClick: () => void togglePlay(inst) },
    {
      label: translate(inst.favorite ? 'Retirer des favoris' : 'Épingler dans la barre'),
      icon: inst.favorite ? <PinOff size={14} /> : <Pin size={14} />,
      onClick: () => void runGuarded(() => apiClient.instances.update(inst.id, { favorite: !inst.favorite })),
    },
    { separator: true },
    {
      label: translate('Contenu'),
      icon: <Boxes size={14} />,
      onClick: () => navigate({ page: 'instance', id: inst.id, tab: 'content' }),
    },
    {
      label: translate('Réglages de l’instance'),
      icon: <SettingsIcon size={14} />,
      onClick: () => navigate({ page: 'instance', id: inst.id, tab: 'settings' }),
    },
  ];
  openContextMenu(event, items);
}

export function NavigationRail() {
  const route = useAppStore((state) => state.route);
  const instances = useAppStore((state) => state.instances);
  const setCreateOpen = useAppStore((state) => state.setCreateOpen);
  const pinned = useMemo(() => pinnedInstances(instances), [instances]);

  const isActive = (page: RailEntry['page']) => route.page === page || (page === 'instances' && route.page === 'instance');

  return (
    <aside className="rail">
      <div className="rail-logo">
        <LogoMark size={34} />
      </div>
      <nav className="rail-nav" aria-label={translate('Navigation principale')}>
        {RAIL_ENTRIES.map((entry) => {
          const Icon = entry.icon;
          const active = isActive(entry.page);
          return (
            <button
              key={entry.page}
              type="button"
              className={classNames('rail-item', active && 'active')}
              aria-current={active ? 'page' : undefined}
              onClick={() => navigate({ page: entry.page })}
            >
              <Icon size={20} aria-hidden="true" />
              <span className="rail-label">{translate(entry.label)}</span>
            </button>
          );
        })}
      </nav>
      <div className="rail-separator" role="separator" />
      <div className="rail-pinned">
        {pinned.map((inst) => {
          const active = route.page === 'instance' && route.id === inst.id;
          return (
            <button
              key={inst.id}
              type="button"
              className={classNames('rail-instance', active && 'active')}
              title={pinnedTooltip(inst)}
              aria-label={visibleName(inst.name)}
              aria-current={active ? 'page' : undefined}
              data-testid="rail-instance"
              data-id={inst.id}
              onClick={() => navigate({ page: 'instance', id: inst.id })}
              onContextMenu={(event) => openPinnedMenu(event, inst)}
            >
              <InstanceIcon inst={inst} size={38} />
              {inst.running ? <span className="rail-running" title={translate('En cours')} /> : null}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="rail-add"
        title={translate('Nouvelle instance (Ctrl+N)')}
        aria-label={translate('Nouvelle instance (Ctrl+N)')}
        data-testid="rail-add"
        onClick={() => setCreateOpen(true)}
      >
        <Plus size={20} aria-hidden="true" />
      </button>
      <div className="rail-foot">
        <button
          type="button"
          className={classNames('rail-item', route.page === 'settings' && 'active')}
          aria-current={route.page === 'settings' ? 'page' : undefined}
          onClick={() => navigate({ page: 'settings' })}
        >
          <SettingsIcon size={20} aria-hidden="true" />
          <span className="rail-label">{translate('Paramètres')}</span>
        </button>
      </div>
    </aside>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Top bar

function Breadcrumb({ route }: { route: Route }) {
  const instanceName = useAppStore((state) =>
    route.page === 'instance' ? state.instances.find((inst) => inst.id === route.id)?.name : undefined,
  );
  if (route.page === 'instance') {
    return (
      <div className="crumbs">
        <button type="button" className="crumb-link" onClick={() => navigate({ page: 'instances' })}>
          {translate(pageTitles.instances)}
        </button>
        <ChevronRight size={15} className="crumb-chevron" aria-hidden="true" />
        <span className="crumb-current ellipsis">{instanceName ?? translate('Instance')}</span>
      </div>
    );
  }
  const title = (pageTitles as Record<string, string | undefined>)[route.page];
  return <div className="crumbs">{title ? <span className="crumb-current ellipsis">{translate(title)}</span> : null}</div>;
}

function UpdateChip() {
  const update = useAppStore((state) => state.update);
  if (!update || (update.status !== 'available' && update.status !== 'downloaded')) return null;
  return (
    <button
      type="button"
      className="chip topbar-chip update-chip"
      title={translate('Kestrun {0}', update.version ?? '')}
      onClick={() => navigate({ page: 'settings', section: 'about' })}
    >
      <span className="update-dot" aria-hidden="true" />
      {translate(update.status === 'available' ? 'Mise à jour disponible' : 'Mise à jour prête')}
    </button>
  );
}

function ShardsChip() {
  const balance = useAppStore((state) => state.shop?.balance);
  if (typeof balance !== 'number') return null;
  return (
    <button
      type="button"
      className="chip topbar-chip shards-chip"
      title={translate('Vos éclats, gagnés en jouant : ouvrir la boutique')}
      onClick={() => navigate({ page: 'cosmetics', tab: 'shop' })}
    >
      <Gem size={15} aria-hidden="true" />
      {balance.toLocaleString()}
    </button>
  );
}

export function TopBar() {
  const route = useAppStore((state) => state.route);
  const canGoBack = useAppStore((state) => state.history.length > 0);
  return (
    <header className="topbar">
      <IconButton label={translate('Retour (Alt+←)')} className="topbar-back" disabled={!canGoBack} onClick={back}>
        <ArrowLeft size={18} aria-hidden="true" />
      </IconButton>
      <Breadcrumb route={route} />
      <div className="grow" />
      <div className="topbar-actions row">
        <UpdateChip />
        <TasksIndicator />
        <ShardsChip />
        <AccountSwitcher />
      </div>
    </header>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Root layout

export function AppRoot() {
  useTheme();
  useShortcuts();
  const dragging = useDropImport();
  const ready = useAppStore((state) => state.ready);
  const route = useAppStore((state) => state.route);

  if (!ready) {
    return (
      <div className="app-booting">
        <Spinner size={26} />
      </div>
    );
  }

  const key = pageKey(route);
  return (
    <div className="app-shell">
      <NavigationRail />
      <div className="main-column">
        <TopBar />
        <main className="page-area" ref={(element) => setPageScroller(element)}>
          <PageBoundary key={key}>
            <Suspense fallback={<PageLoading />}>
              <AppRouter route={route} />
            </Suspense>
          </PageBoundary>
        </main>
        <TaskPanel />
      </div>
      <ToastStack />
      <ContextMenu />
      <ConfirmDialog />
      <PlayCheckDialog />
      <CreateDialogHost />
      <SignInDialogHost />
      {dragging && route.page !== 'skins' ? <DropOverlay /> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Page start

export type PageMode = { kind: 'main' } | { kind: 'overlay'; instanceId: string } | { kind: 'hud' };

function decodeFragment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the window shows, from its address's fragment. */
export function pageModeFromHash(hash: string): PageMode {
  if (hash.startsWith('#hud=') && hash.length > '#hud='.length) return { kind: 'hud' };
  if (hash.startsWith('#overlay=') && hash.length > '#overlay='.length) {
    return { kind: 'overlay', instanceId: decodeFragment(hash.slice('#overlay='.length)) };
  }
  return { kind: 'main' };
}

/** Starts the page in a root element: the counter, the overlay or the main window's shell. */
export function startPage(rootElement: HTMLElement, hash: string): { root: Root; mode: PageMode; booted: Promise<void> } {
  const doc = document.documentElement;
  doc.lang = uiLanguage;
  const mode = pageModeFromHash(hash);
  const root = createRoot(rootElement);

  if (mode.kind === 'hud') {
    doc.classList.add('overlay-mode', 'hud-mode');
    const Counter = lazyPages.counter;
    root.render(
      <StrictMode>
        <Suspense fallback={null}>
          <Counter />
        </Suspense>
      </StrictMode>,
    );
    return { root, mode, booted: Promise.resolve() };
  }
  if (mode.kind === 'overlay') {
    doc.classList.add('overlay-mode');
    const Overlay = lazyPages.overlay;
    root.render(
      <StrictMode>
        <Suspense fallback={null}>
          <Overlay instanceId={mode.instanceId} />
        </Suspense>
      </StrictMode>,
    );
    return { root, mode, booted: Promise.resolve() };
  }

  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  const booted = Promise.resolve()
    .then(() => bootstrap())
    .then(
      () => undefined,
      (error: unknown) => {
        root.unmount();
        bootFailureScreen(rootElement, error);
      },
    );
  return { root, mode, booted };
}
