// The window host: started by the main process (window-driver.ts), it runs the browser driver and owns the
// windows' browsers, their pages and DevTools sessions. It does what the main process asks, tells it what the
// pages do, and leaves every navigation request to the main process's decision. It ends, and its browsers with
// it, as soon as its channel to the main process closes, however the main process ended.
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import type { HostEvent, HostReply, HostRequest, LaunchRequest, RouteDecision } from './window-driver.js';

const contexts = new Map<number, BrowserContext>();
const pages = new Map<number, Page>();
const pageIds = new WeakMap<Page, number>();
const sessions = new Map<number, Promise<CDPSession>>();
const routes = new Map<number, Route>();
let nextId = 1;

function send(message: HostEvent | HostReply): void {
  if (process.connected) process.send!(message, () => {});
}

/** A page's number, given (and its events followed) the first time the host sees it. */
function pageIdOf(page: Page, contextId: number): number {
  const known = pageIds.get(page);
  if (known !== undefined) return known;
  const id = nextId++;
  pageIds.set(page, id);
  pages.set(id, page);
  send({ event: 'page', contextId, pageId: id, url: page.url() });
  page.on('close', () => {
    pages.delete(id);
    sessions.delete(id);
    send({ event: 'pageClosed', pageId: id });
  });
  page.on('load', () => send({ event: 'load', pageId: id, url: page.url() }));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) send({ event: 'url', pageId: id, url: frame.url() });
  });
  page.on('popup', (popup) => send({ event: 'popup', pageId: id, popupId: pageIdOf(popup, contextId), url: popup.url() }));
  return id;
}

function onRequest(contextId: number, route: Route): void {
  const request = route.request();
  if (!request.isNavigationRequest()) return void route.continue().catch(() => {});
  let pageId: number | null = null;
  let mainFrame = false;
  try {
    const page = request.frame().page();
    pageId = pageIdOf(page, contextId);
    mainFrame = request.frame() === page.mainFrame();
  } catch {
    pageId = null;
  }
  const routeId = nextId++;
  routes.set(routeId, route);
  send({ event: 'route', routeId, contextId, pageId, url: request.url(), mainFrame });
}

function decide(decision: RouteDecision): void {
  const route = routes.get(decision.routeId);
  if (!route) return;
  routes.delete(decision.routeId);
  const done =
    decision.action === 'continue' ? route.continue() : decision.action === 'noContent' ? route.fulfill({ status: 204, body: '' }) : route.abort();
  void done.catch(() => {});
}

async function launch(contextId: number, request: LaunchRequest): Promise<{ version: string; pageId: number }> {
  const context = await chromium.launchPersistentContext(request.profileDir, request.launch);
  contexts.set(contextId, context);
  context.on('page', (page) => void pageIdOf(page, contextId));
  context.on('close', () => {
    contexts.delete(contextId);
    send({ event: 'contextClosed', contextId });
  });
  try {
    for (const page of context.pages()) pageIdOf(page, contextId);
    await context.addCookies([request.cookie]);
    await context.route('**/*', (route) => onRequest(contextId, route));
    // The app window is the browser's first page; it may show up just after the launch returns.
    const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 10_000 }).catch(() => context.newPage()));
    return { version: context.browser()?.version() ?? '', pageId: pageIdOf(page, contextId) };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

function pageOf(id: number): Page {
  const page = pages.get(id);
  if (!page) throw new Error('the page is closed');
  return page;
}

function sessionOf(pageId: number): Promise<CDPSession> {
  let session = sessions.get(pageId);
  if (!session) {
    const page = pageOf(pageId);
    session = page.context().newCDPSession(page);
    sessions.set(pageId, session);
    session.catch(() => sessions.delete(pageId));
  }
  return session;
}

async function carryOut(request: HostRequest): Promise<unknown> {
  switch (request.op) {
    case 'launch':
      return launch(request.contextId, request.request);
    case 'closeContext':
      await contexts.get(request.contextId)?.close();
      return undefined;
    case 'goto':
      await pageOf(request.pageId).goto(request.url ?? 'about:blank', { waitUntil: 'load' });
      return undefined;
    case 'reload':
      await pageOf(request.pageId).reload({ waitUntil: 'load' });
      return undefined;
    case 'bringToFront':
      await pageOf(request.pageId).bringToFront();
      return undefined;
    case 'closePage':
      await pages.get(request.pageId)?.close();
      return undefined;
    case 'evaluate':
      return pageOf(request.pageId).evaluate(request.expression);
    case 'cdp':
      return (await sessionOf(request.pageId)).send(request.method as 'Browser.getWindowForTarget', request.params);
  }
}

process.on('message', (message: HostRequest | RouteDecision) => {
  if (message.op === 'route') return decide(message);
  carryOut(message).then(
    (value) => send({ id: message.id, ok: true, value }),
    (error: unknown) => send({ id: message.id, ok: false, error: String((error as Error)?.message ?? error) }),
  );
});

let ending = false;

/** Closes every browser (for a few seconds at most) and exits. */
async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  const closed = Promise.all([...contexts.values()].map((c) => c.close().catch(() => {})));
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  process.exit(0);
}

// The main process asks for the end by closing the channel, and its death closes it too.
process.on('disconnect', () => void end());
// Ctrl+C in a terminal reaches the whole process group: the main process closes the windows itself.
process.on('SIGINT', () => {});
if (!process.connected) void end();
