// The page's one store of shared view state, its start sequence, and the small functions every screen imports.
// Everything shown comes from the main process; every change goes back through an API call.
import { create } from 'zustand';
import { translate } from '../i18n.js';
import { apiClient, onMainEvent } from './api.js';
import type {
  Account, AppInfo, GameState, InstanceView, LoginDialog, ModCheckPrompt, Route, Settings, ShopState, TaskInfo, Toast,
  ToastMessage, UpdateState,
} from './types.js';

export interface AppState {
  /** True once the start sequence has stored its six answers; never goes back to false. */
  ready: boolean;
  route: Route;
  /** Earlier routes, oldest first, at most 31. */
  history: Route[];
  settings: Settings | null;
  sys: AppInfo | null;
  instances: InstanceView[];
  accounts: Account[];
  /** Task id → task. */
  tasks: Record<string, TaskInfo>;
  /** Instance id → the merged fields of every game state received for it. */
  games: Record<string, GameState>;
  /** Shown toasts, oldest first, at most 5. */
  toasts: Toast[];
  taskPanel: boolean;
  createOpen: boolean;
  login: LoginDialog | null;
  shop: ShopState | null;
  modCheck: ModCheckPrompt | null;
  update: UpdateState | null;
  /** Instances whose launch this page asked for and that has not answered yet. */
  launching: Readonly<Record<string, true>>;

  setModCheck(prompt: ModCheckPrompt | null): void;
  navigate(route: Route): void;
  back(): void;
  /**
   * Shows the change at once, then saves it. A failure is reported by toast and puts back the values the patch
   * replaced; answers whether the save went through (it never fails).
   */
  saveSettings(patch: Partial<Settings>): Promise<boolean>;
  /** Replaces the instance list with a fresh one; a failure reaches the caller. */
  refreshInstances(): Promise<void>;
  /** Shows a toast; answers its id. */
  toast(message: ToastMessage): string;
  dismiss(id: string): void;
  setTaskPanel(open: boolean): void;
  setCreateOpen(open: boolean): void;
  setLogin(login: LoginDialog | null): void;
}

export const MAX_TOASTS = 5;
export const MAX_HISTORY = 31;
export const TOAST_DURATIONS: Readonly<Record<string, number>> = { error: 9000, warning: 8000 };
export const TOAST_DEFAULT_DURATION = 4500;
export const SHOP_REFRESH_MS = 120_000;
export const SHOP_AFTER_GAME_MS = 1500;
/** Local-storage key that lets an outside driver change pages. */
export const AUTOMATION_KEY = 'kestrun.essais';

type Data = Omit<AppState, 'setModCheck' | 'navigate' | 'back' | 'saveSettings' | 'refreshInstances' | 'toast' | 'dismiss' | 'setTaskPanel' | 'setCreateOpen' | 'setLogin'>;

function initialData(): Data {
  return {
    ready: false,
    route: { page: 'home' },
    history: [],
    settings: null,
    sys: null,
    instances: [],
    accounts: [],
    tasks: {},
    games: {},
    toasts: [],
    taskPanel: false,
    createOpen: false,
    login: null,
    shop: null,
    modCheck: null,
    update: null,
    launching: {},
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Page-lifetime state kept beside the store: counters, timers, the page scroller.

let toastCounter = 0;
const pageTimers = new Set<ReturnType<typeof setTimeout>>();
/** One counter per kind of reload: only the answer of the latest call is kept (never reset, so an answer from
 * before a reset can't pass for a later one). */
const reloadSeq = { instances: 0, tasks: 0, shop: 0 };
let scroller: { scrollTo?: (options: ScrollToOptions) => void; scrollTop?: number } | null = null;

/** The shell's page area registers itself here; `navigate` scrolls it to the top. */
export function setPageScroller(element: HTMLElement | null): void {
  scroller = element;
}

function scrollPageToTop(): void {
  if (!scroller) return;
  if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: 0 });
  else scroller.scrollTop = 0;
}

function sameRoute(a: Route, b: Route): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The message an error carries, if it carries one. */
function ownMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return undefined;
}

/** The message an error carries, else the thrown value as text. */
export function errorMessage(error: unknown): string {
  return ownMessage(error) ?? String(error);
}

function isCancellation(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { cancelled?: unknown }).cancelled === true;
}

// ---------------------------------------------------------------------------------------------------------------
// The store

export const useAppStore = create<AppState>()((set, get) => ({
  ...initialData(),

  setModCheck(prompt) {
    set({ modCheck: prompt ?? null });
  },

  navigate(route) {
    const { route: shown, history } = get();
    if (sameRoute(route, shown)) return;
    set({ route, history: [...history.slice(-(MAX_HISTORY - 1)), shown] });
    scrollPageToTop();
  },

  back() {
    const { history } = get();
    if (history.length === 0) {
      set({ route: { page: 'home' }, history: [] });
      return;
    }
    set({ route: history[history.length - 1]!, history: history.slice(0, -1) });
  },

  async saveSettings(patch) {
    const before = get().settings;
    const shown = before ? { ...before, ...patch } : null;
    if (shown) set({ settings: shown });
    try {
      const saved = await apiClient.settings.set(patch);
      if (saved && typeof saved === 'object') set({ settings: saved });
      return true;
    } catch (error) {
      // The refused values go back, key by key, unless a later change or broadcast has replaced them since.
      const now = get().settings;
      if (before && shown && now) {
        const restored = { ...now } as Record<string, unknown>;
        let changed = false;
        for (const key of Object.keys(patch)) {
          if (restored[key] !== shown[key]) continue;
          restored[key] = before[key];
          changed = true;
        }
        if (changed) set({ settings: restored as Settings });
      }
      get().toast({ type: 'error', title: translate('Paramètres non enregistrés'), message: errorMessage(error) });
      return false;
    }
  },

  async refreshInstances() {
    const seq = ++reloadSeq.instances;
    const list = await apiClient.instances.list();
    if (seq !== reloadSeq.instances) return;
    set({ instances: Array.isArray(list) ? list : [] });
  },

  toast(message) {
    const id = typeof message.id === 'string' && message.id !== '' ? message.id : `t${++toastCounter}`;
    const entry: Toast = { id, type: message.type, title: message.title, at: Date.now() };
    if (message.message !== undefined) entry.message = message.message;
    set({ toasts: [...get().toasts.filter((t) => t.id !== id), entry].slice(-MAX_TOASTS) });
    const timer = setTimeout(() => {
      pageTimers.delete(timer);
      // Only the entry this timer was started for: a later toast that took over the id keeps its own time.
      const toasts = get().toasts;
      if (toasts.includes(entry)) set({ toasts: toasts.filter((t) => t !== entry) });
    }, TOAST_DURATIONS[message.type] ?? TOAST_DEFAULT_DURATION);
    pageTimers.add(timer);
    return id;
  },

  dismiss(id) {
    set({ toasts: get().toasts.filter((t) => t.id !== id) });
  },

  setTaskPanel(open) {
    set({ taskPanel: !!open });
  },

  setCreateOpen(open) {
    set({ createOpen: !!open });
  },

  setLogin(login) {
    set({ login: login ?? null });
  },
}));

// ---------------------------------------------------------------------------------------------------------------
// Free functions for screens and plain code

export function showToast(message: ToastMessage): string {
  return useAppStore.getState().toast(message);
}

export function navigate(route: Route): void {
  useAppStore.getState().navigate(route);
}

export function back(): void {
  useAppStore.getState().back();
}

/**
 * Runs an action and answers its result. A cancellation answers nothing and shows nothing; any other failure
 * shows an error toast (titled `title`, "Une erreur est survenue" by default) and answers nothing. Never fails.
 */
export async function runGuarded<T>(action: (() => T | Promise<T>) | Promise<T>, title?: string): Promise<T | undefined> {
  try {
    return await (typeof action === 'function' ? (action as () => T | Promise<T>)() : action);
  } catch (error) {
    if (isCancellation(error)) return undefined;
    showToast({ type: 'error', title: title ?? translate('Une erreur est survenue'), message: errorMessage(error) });
    return undefined;
  }
}

/**
 * Loads the shop state into the store. Answers nothing on success, or the error's message on failure (the shop
 * keeps its previous state, no toast). When calls overlap, only the latest call's answer is stored.
 */
export async function refreshShop(): Promise<string | undefined> {
  const seq = ++reloadSeq.shop;
  try {
    const state = await apiClient.shop.state();
    if (seq === reloadSeq.shop) useAppStore.setState({ shop: state });
    return undefined;
  } catch (error) {
    return errorMessage(error);
  }
}

/** The account whose id is the active-account setting, else the first account, else none. */
export function activeAccount(state: Pick<AppState, 'accounts' | 'settings'>): Account | null {
  const wanted = state.settings?.activeAccountId;
  return state.accounts.find((a) => a.id === wanted) ?? state.accounts[0] ?? null;
}

export function useActiveAccount(): Account | null {
  return useAppStore(activeAccount);
}

// ---------------------------------------------------------------------------------------------------------------
// Task toasts

const DONE_PREFIXES_FR = ['Installation', 'Mise à jour', 'Réparation', 'Exportation', 'Sauvegarde', 'Restauration', 'Import'];
const DONE_PREFIXES_EN = ['Installing', 'Updating', 'Repairing', 'Exporting', 'Backing up', 'Automatic world backup', 'Restoring', 'Importing'];
// Content installed into an instance: "Installation de … dans …" / "Installing … into …".
const CONTENT_INSTALL = [/^Installation de .* dans /s, /^Installing .* into /s];

/**
 * Whether a finished task earns the "Terminé" toast: its title (already in the page's language) names an
 * installation, update, repair, export, backup, restore or import, but not content installed into an instance.
 */
export function taskDoneKinds(title: string): boolean {
  if (typeof title !== 'string') return false;
  if (CONTENT_INSTALL.some((pattern) => pattern.test(title))) return false;
  return [...DONE_PREFIXES_FR, ...DONE_PREFIXES_EN].some((prefix) => title.startsWith(prefix));
}

// A launch that fails is reported by whoever asked for it (with what to do): its task adds no second toast.
const LAUNCH_TASK = [/^Lancement de /s, /^Launching /s];

function taskToast(task: TaskInfo): void {
  if (!task || typeof task !== 'object') return;
  if (task.status === 'error' && typeof task.title === 'string' && LAUNCH_TASK.some((pattern) => pattern.test(task.title))) return;
  if (task.status === 'error') {
    const message: ToastMessage = { type: 'error', title: task.title };
    if (task.error !== undefined) message.message = task.error;
    showToast(message);
  } else if (task.status === 'done' && taskDoneKinds(task.title)) {
    showToast({ type: 'success', title: translate('Terminé'), message: task.title });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Start

let started: Promise<void> | null = null;
const teardown: Array<() => void> = [];

// Each listener reads the payload of its own event.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (payload: any) => void;

function listeners(): Array<[string, Handler]> {
  const set = useAppStore.setState;
  const get = useAppStore.getState;
  return [
    ['task', (task: TaskInfo) => {
      if (!task || typeof task.id !== 'string') return;
      set({ tasks: { ...get().tasks, [task.id]: task } });
    }],
    ['tasks-cleared', () => {
      const seq = ++reloadSeq.tasks;
      apiClient.tasks.list().then(
        (list) => {
          if (seq !== reloadSeq.tasks || !Array.isArray(list)) return;
          set({ tasks: Object.fromEntries(list.map((t) => [t.id, t])) });
        },
        () => {},
      );
    }],
    ['instance', (view: InstanceView) => {
      if (!view || typeof view.id !== 'string') return;
      const list = get().instances;
      const at = list.findIndex((i) => i.id === view.id);
      set({ instances: at < 0 ? [...list, view] : list.map((i, n) => (n === at ? view : i)) });
    }],
    ['instance-removed', (id: string) => {
      const list = get().instances;
      if (list.some((i) => i.id === id)) set({ instances: list.filter((i) => i.id !== id) });
    }],
    ['accounts', (accounts: Account[]) => {
      if (Array.isArray(accounts)) set({ accounts });
    }],
    ['settings', (settings: Settings) => {
      if (settings && typeof settings === 'object') set({ settings });
    }],
    ['update', (state: UpdateState) => {
      if (state && typeof state === 'object') set({ update: state });
    }],
    ['game-state', (state: GameState) => {
      if (!state || typeof state.instanceId !== 'string') return;
      const id = state.instanceId;
      const games = get().games;
      const instances = get().instances;
      const patch: Partial<Data> = { games: { ...games, [id]: { ...games[id], ...state } } };
      if (instances.some((i) => i.id === id)) {
        patch.instances = instances.map((i) => (i.id === id ? { ...i, running: !!state.running } : i));
      }
      set(patch);
      if (state.running === false) {
        const timer = setTimeout(() => {
          pageTimers.delete(timer);
          void refreshShop();
        }, SHOP_AFTER_GAME_MS);
        pageTimers.add(timer);
      }
    }],
    ['toast', (message: ToastMessage) => {
      if (message && typeof message === 'object') showToast(message);
    }],
    ['mod-check', (prompt: ModCheckPrompt) => {
      if (prompt && typeof prompt === 'object') get().setModCheck(prompt);
    }],
    ['task', taskToast],
  ];
}

/**
 * The main window's start: six calls at once, then the store is kept live from the main process's events.
 * Listeners are registered before the calls go out; what arrives meanwhile is applied, in order, once the six
 * answers are stored. Fails when any of the six calls fails.
 */
export function bootstrap(): Promise<void> {
  if (!started) started = runBootstrap();
  return started;
}

async function runBootstrap(): Promise<void> {
  let live = false;
  const early: Array<() => void> = [];
  const unsubscribe: Array<() => void> = [];
  for (const [name, handler] of listeners()) {
    unsubscribe.push(onMainEvent(name, (payload) => {
      if (live) handler(payload);
      else early.push(() => handler(payload));
    }));
  }
  teardown.push(...unsubscribe);

  let answers;
  try {
    answers = await Promise.all([
      apiClient.settings.get(),
      apiClient.app.info(),
      apiClient.instances.list(),
      apiClient.accounts.list(),
      apiClient.tasks.list(),
      apiClient.instances.running(),
    ]);
  } catch (error) {
    for (const off of unsubscribe) off();
    throw error;
  }
  const [settings, sys, instances, accounts, tasks, running] = answers;
  const games: Record<string, GameState> = {};
  for (const id of Array.isArray(running) ? running : []) games[id] = { instanceId: id, running: true };
  useAppStore.setState({
    settings,
    sys,
    instances: Array.isArray(instances) ? instances : [],
    accounts: Array.isArray(accounts) ? accounts : [],
    tasks: Object.fromEntries((Array.isArray(tasks) ? tasks : []).map((t) => [t.id, t])),
    games,
    ready: true,
    route: { page: 'home' },
  });

  live = true;
  for (const apply of early.splice(0)) {
    try {
      apply();
    } catch (error) {
      console.error('[store] event:', error);
    }
  }

  apiClient.update.state().then(
    (state) => {
      if (state && typeof state === 'object') useAppStore.setState({ update: state });
    },
    () => {},
  );

  void refreshShop();
  const interval = setInterval(() => void refreshShop(), SHOP_REFRESH_MS);
  teardown.push(() => clearInterval(interval));
  const page = globalThis as { window?: { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] } };
  const win = page.window;
  if (win && typeof win.addEventListener === 'function') {
    const onFocus = () => void refreshShop();
    win.addEventListener('focus', onFocus);
    teardown.push(() => win.removeEventListener?.('focus', onFocus));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Boot failure

/** Replaces the whole content of `root` with the start failure: a bold line and the error's message. */
export function bootFailureScreen(root: HTMLElement, error: unknown): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'boot-failure';
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:32px;max-width:720px;margin:0 auto;font-family:var(--font, system-ui, sans-serif)';
  const title = doc.createElement('strong');
  title.textContent = translate('Kestrun n’a pas pu démarrer');
  title.style.display = 'block';
  const detail = doc.createElement('p');
  detail.className = 'small';
  detail.style.cssText = 'user-select:text;-webkit-user-select:text;font-size:12px;white-space:pre-wrap;margin-top:8px';
  detail.textContent = ownMessage(error) || String(error);
  box.append(title, detail);
  root.replaceChildren(box);
}

// ---------------------------------------------------------------------------------------------------------------
// Automation hook

type HookWindow = { localStorage?: { getItem(key: string): string | null } };

/**
 * When the page's local storage holds a non-empty value under "kestrun.essais", defines the read-only window
 * property `__kestrunNavigate` holding `navigate`. Without the key nothing is exposed.
 */
export function installAutomationHook(win: HookWindow | undefined): boolean {
  if (!win) return false;
  let flag: string | null = null;
  try {
    flag = win.localStorage?.getItem(AUTOMATION_KEY) ?? null;
  } catch {
    flag = null;
  }
  if (!flag) return false;
  if (Object.prototype.hasOwnProperty.call(win, '__kestrunNavigate')) return true;
  Object.defineProperty(win, '__kestrunNavigate', { value: navigate, writable: false, configurable: false, enumerable: false });
  return true;
}

installAutomationHook((globalThis as { window?: HookWindow }).window);

// ---------------------------------------------------------------------------------------------------------------
// Tests

/** Back to the state of a fresh page: data, counters, timers, listeners and the start sequence. */
export function resetAppStore(): void {
  for (const off of teardown.splice(0)) off();
  for (const timer of pageTimers) clearTimeout(timer);
  pageTimers.clear();
  toastCounter = 0;
  started = null;
  scroller = null;
  useAppStore.setState(initialData());
}
