// The main process's side of the window host (window-host.ts): a process of its own that drives the windows'
// browsers, so that the browser driver's code and memory stay out of the main process. This side starts it on
// first use, asks it over the IPC channel, and mirrors each browser and page as a small object whose events the
// host reports. The host decides nothing: every navigation request of a page is put to the main process.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** How the host is to start one browser: the driver's launch options, all plain data. */
export interface LaunchRequest {
  profileDir: string;
  launch: Record<string, unknown>;
  cookie: { name: string; value: string; url: string; httpOnly: boolean; sameSite: 'Strict'; secure: boolean };
}

/** What the main process asks; each is answered by a `HostReply` of the same id. */
export type HostRequest =
  | { id: number; op: 'launch'; contextId: number; request: LaunchRequest }
  | { id: number; op: 'closeContext'; contextId: number }
  | { id: number; op: 'goto' | 'reload' | 'bringToFront' | 'closePage'; pageId: number; url?: string }
  | { id: number; op: 'evaluate'; pageId: number; expression: string }
  | { id: number; op: 'cdp'; pageId: number; method: string; params?: Record<string, unknown> };

/** The decision on a navigation request; not answered. */
export interface RouteDecision {
  op: 'route';
  routeId: number;
  action: 'continue' | 'abort' | 'noContent';
}

export type HostReply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

/** What the host tells of its browsers and pages, in the order it saw it. */
export type HostEvent =
  | { event: 'page'; contextId: number; pageId: number; url: string }
  | { event: 'popup'; pageId: number; popupId: number; url: string }
  | { event: 'load'; pageId: number; url: string }
  | { event: 'url'; pageId: number; url: string }
  | { event: 'pageClosed'; pageId: number }
  | { event: 'contextClosed'; contextId: number }
  | { event: 'route'; routeId: number; contextId: number; pageId: number | null; url: string; mainFrame: boolean };

/** One navigation request of a page, waiting for the main process's decision. */
export interface RouteRequest {
  url: string;
  /** The page that made it; null when the browser does not say (a worker's request). */
  page: RemotePage | null;
  mainFrame: boolean;
  continue(): void;
  abort(): void;
  /** Answers "204 No Content": the page stays where it is. */
  noContent(): void;
}

export class RemotePage extends EventEmitter<{ close: []; load: []; popup: [RemotePage] }> {
  closed = false;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    private readonly owner: RemoteContext,
    private address: string,
  ) {
    super();
  }

  url(): string {
    return this.address;
  }

  /** @internal the host's report of the page's current address. */
  setUrl(url: string): void {
    this.address = url;
  }

  context(): RemoteContext {
    return this.owner;
  }

  /** Runs a function in the page with a JSON argument and answers its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    return this.host.request({ op: 'evaluate', pageId: this.id, expression }) as Promise<R>;
  }

  async goto(url: string): Promise<void> {
    await this.host.request({ op: 'goto', pageId: this.id, url });
  }

  async reload(): Promise<void> {
    await this.host.request({ op: 'reload', pageId: this.id });
  }

  async bringToFront(): Promise<void> {
    await this.host.request({ op: 'bringToFront', pageId: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.host.request({ op: 'closePage', pageId: this.id });
  }

  /** A DevTools command on the page's own session. */
  cdp(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.host.request({ op: 'cdp', pageId: this.id, method, params });
  }
}

export class RemoteContext extends EventEmitter<{ page: [RemotePage]; close: [] }> {
  readonly livePages = new Set<RemotePage>();
  closed = false;
  version = '';

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly onRoute: (route: RouteRequest) => void,
  ) {
    super();
  }

  pages(): RemotePage[] {
    return [...this.livePages];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.host.request({ op: 'closeContext', contextId: this.id });
  }
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The file the host is started from: dist/window-host.js beside dist/main.js, or its module run through tsx. */
function hostEntry(): { file: string; execArgv: string[] } {
  const built = fileURLToPath(new URL('./window-host.js', import.meta.url));
  if (existsSync(built)) return { file: built, execArgv: [] };
  return { file: fileURLToPath(new URL('./window-host.ts', import.meta.url)), execArgv: ['--import', 'tsx'] };
}

export class WindowHost {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly contexts = new Map<number, RemoteContext>();
  private readonly pages = new Map<number, RemotePage>();

  /** The host's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const { file, execArgv } = hostEntry();
    const child = fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json' });
    this.child = child;
    // The host keeps the program alive only while an answer is awaited (see request).
    child.unref();
    child.channel?.unref();
    child.on('message', (message: HostReply | HostEvent) => this.onMessage(message));
    this.exited = new Promise((resolve) => {
      const ended = () => {
        this.onExit(child);
        resolve();
      };
      child.once('exit', ended);
      // A host that could not be started at all gives an 'error' and no 'exit'.
      child.on('error', () => {
        if (child.pid === undefined) ended();
      });
    });
    return child;
  }

  request(body: Body<HostRequest>): Promise<unknown> {
    // Only a launch starts the host: what is asked of a browser of a host that ended has nothing to act on.
    const child = body.op === 'launch' ? this.start() : this.child;
    if (!child) return Promise.reject(new Error('the window host is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) child.channel?.ref();
      this.pending.set(id, { resolve, reject });
      if (!child.connected) return this.settle(id, { id, ok: false, error: 'the window host is not running' });
      // A false answer of send only says that messages are queued: they still go. Its callback tells a real failure.
      child.send({ ...body, id } as HostRequest, (error) => error && this.settle(id, { id, ok: false, error: error.message }));
    });
  }

  private settle(id: number, reply: HostReply): void {
    const waiter = this.pending.get(id);
    if (!waiter) return;
    this.pending.delete(id);
    if (this.pending.size === 0) this.child?.channel?.unref();
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new Error(reply.error));
  }

  private tell(decision: RouteDecision): void {
    if (this.child?.connected) this.child.send(decision, () => {});
  }

  /** Starts one browser; answers it with its first page. */
  async launch(request: LaunchRequest, onRoute: (route: RouteRequest) => void): Promise<{ context: RemoteContext; page: RemotePage }> {
    const context = new RemoteContext(this, this.nextId++, onRoute);
    this.contexts.set(context.id, context);
    try {
      const { version, pageId } = (await this.request({ op: 'launch', contextId: context.id, request })) as { version: string; pageId: number };
      const page = this.pages.get(pageId);
      if (!page) throw new Error('the window host lost the first page');
      context.version = version;
      return { context, page };
    } catch (error) {
      // The host may have opened the browser all the same: it is closed, not left to hold its profile folder.
      void this.request({ op: 'closeContext', contextId: context.id }).catch(() => {});
      this.contexts.delete(context.id);
      throw error;
    }
  }

  private onMessage(message: HostReply | HostEvent): void {
    if ('id' in message) return this.settle(message.id, message);
    switch (message.event) {
      case 'page': {
        const context = this.contexts.get(message.contextId);
        if (!context || this.pages.has(message.pageId)) return;
        const page = new RemotePage(this, message.pageId, context, message.url);
        this.pages.set(page.id, page);
        context.livePages.add(page);
        context.emit('page', page);
        return;
      }
      case 'popup': {
        const parent = this.pages.get(message.pageId);
        const popup = this.pages.get(message.popupId);
        if (!parent || !popup) return;
        popup.setUrl(message.url);
        parent.emit('popup', popup);
        return;
      }
      case 'load': {
        const page = this.pages.get(message.pageId);
        if (!page) return;
        page.setUrl(message.url);
        page.emit('load');
        return;
      }
      case 'url':
        this.pages.get(message.pageId)?.setUrl(message.url);
        return;
      case 'pageClosed': {
        const page = this.pages.get(message.pageId);
        if (page) this.pageGone(page);
        return;
      }
      case 'contextClosed': {
        const context = this.contexts.get(message.contextId);
        if (context) this.contextGone(context);
        return;
      }
      case 'route':
        return this.onRoute(message);
    }
  }

  private onRoute(message: Extract<HostEvent, { event: 'route' }>): void {
    let answered = false;
    const answer = (action: RouteDecision['action']) => {
      if (answered) return;
      answered = true;
      this.tell({ op: 'route', routeId: message.routeId, action });
    };
    const context = this.contexts.get(message.contextId);
    if (!context) return answer('abort');
    const route: RouteRequest = {
      url: message.url,
      page: message.pageId === null ? null : (this.pages.get(message.pageId) ?? null),
      mainFrame: message.mainFrame,
      continue: () => answer('continue'),
      abort: () => answer('abort'),
      noContent: () => answer('noContent'),
    };
    try {
      context.onRoute(route);
    } catch {
      answer('abort');
    }
  }

  private pageGone(page: RemotePage): void {
    if (page.closed) return;
    page.closed = true;
    this.pages.delete(page.id);
    page.context().livePages.delete(page);
    page.emit('close');
  }

  private contextGone(context: RemoteContext): void {
    if (context.closed) return;
    context.closed = true;
    for (const page of context.pages()) this.pageGone(page);
    this.contexts.delete(context.id);
    context.emit('close');
  }

  private onExit(child: ChildProcess): void {
    if (this.child !== child) return;
    this.child = null;
    for (const id of [...this.pending.keys()]) this.settle(id, { id, ok: false, error: 'the window host ended' });
    for (const context of [...this.contexts.values()]) this.contextGone(context);
  }

  /** Ends the host: its browsers close and it exits. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = this.exited;
    if (child.connected) child.disconnect();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
