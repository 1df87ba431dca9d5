// The page bridge: every page of the interface receives it before its own scripts. It connects the page to
// the main process over the bridge WebSocket and gives the page one object, `kestrun`.
import { createBridgeCore, hasFileUrl, mapFileUrls, windowNameFromHash } from './core.js';

declare global {
  interface Window {
    __KESTRUN_LANG__?: string;
    __KESTRUN_PLATFORM__?: string;
    kestrun?: KestrunBridge;
  }
}

export interface KestrunBridge {
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(name: string, callback: (payload: unknown) => void): () => void;
  /** Sends a file chosen or dropped in the page to the main process; answers its path on disk. */
  pathForFile(file: Blob & { name?: string }): Promise<string>;
  readonly platform: string;
  readonly lang: 'fr' | 'en';
}

(() => {
  if (window.kestrun) return;
  const lang: 'fr' | 'en' = window.__KESTRUN_LANG__ === 'en' ? 'en' : 'fr';
  const platform = typeof window.__KESTRUN_PLATFORM__ === 'string' ? window.__KESTRUN_PLATFORM__ : '';
  const lostText = lang === 'en' ? 'Connection to the launcher lost' : 'Connexion au launcher perdue';

  let socket: WebSocket | null = null;
  let retryMs = 250;
  const core = createBridgeCore(
    (text) => socket?.send(text),
    (message, error) => console.error(message, error),
  );

  const connect = () => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const name = windowNameFromHash(location.hash);
    const ws = new WebSocket(`${scheme}//${location.host}/bridge?window=${encodeURIComponent(name)}`);
    socket = ws;
    ws.addEventListener('open', () => {
      retryMs = 250;
      core.connected();
    });
    ws.addEventListener('message', (event) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      core.receive(message);
    });
    ws.addEventListener('close', () => {
      if (socket !== ws) return;
      socket = null;
      core.disconnected(lostText);
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    });
  };
  connect();

  const pathForFile = async (file: Blob & { name?: string }): Promise<string> => {
    const response = await fetch('/drop', {
      method: 'POST',
      body: file,
      credentials: 'same-origin',
      headers: { 'X-File-Name': encodeURIComponent(file.name ?? '') },
    });
    const answer = (await response.json().catch(() => ({}))) as { path?: unknown; error?: unknown };
    if (!response.ok || typeof answer.path !== 'string') {
      throw new Error(typeof answer.error === 'string' ? answer.error : `HTTP ${response.status}`);
    }
    return answer.path;
  };

  installFileUrlMapping();

  const bridge: KestrunBridge = Object.freeze({
    invoke: (method: string, ...args: unknown[]) => core.invoke(method, ...args),
    on: (name: string, callback: (payload: unknown) => void) => core.on(name, callback),
    pathForFile,
    platform,
    lang,
  });
  Object.defineProperty(window, 'kestrun', { value: bridge, writable: false, configurable: false, enumerable: true });
})();

/**
 * The main process hands out kestrun://file/<path> addresses; the page reads them from its own origin's
 * /kestrun/file/<path>. Addresses are mapped where pages put them: fetch, element properties and
 * attributes, inline styles, and markup already in the document.
 */
function installFileUrlMapping(): void {
  const map = (value: unknown) => (typeof value === 'string' && hasFileUrl(value) ? mapFileUrls(value) : value);

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (typeof input === 'string') return originalFetch(map(input) as string, init);
    if (input instanceof URL && hasFileUrl(input.href)) return originalFetch(mapFileUrls(input.href), init);
    if (input instanceof Request && hasFileUrl(input.url)) return originalFetch(new Request(mapFileUrls(input.url), input), init);
    return originalFetch(input, init);
  };

  const wrapSetter = (proto: object | undefined, property: string) => {
    if (!proto) return;
    const descriptor = Object.getOwnPropertyDescriptor(proto, property);
    if (!descriptor?.set || !descriptor.configurable) return;
    const set = descriptor.set;
    Object.defineProperty(proto, property, {
      ...descriptor,
      set(this: unknown, value: unknown) {
        set.call(this, map(value));
      },
    });
  };
  wrapSetter(HTMLImageElement.prototype, 'src');
  wrapSetter(HTMLImageElement.prototype, 'srcset');
  wrapSetter(HTMLSourceElement.prototype, 'src');
  wrapSetter(HTMLSourceElement.prototype, 'srcset');
  wrapSetter(HTMLMediaElement.prototype, 'src');
  wrapSetter(HTMLVideoElement.prototype, 'poster');
  wrapSetter(HTMLAnchorElement.prototype, 'href');
  wrapSetter(HTMLLinkElement.prototype, 'href');
  for (const property of ['background', 'backgroundImage', 'cssText', 'content', 'listStyleImage', 'maskImage', 'borderImage']) {
    wrapSetter(CSSStyleDeclaration.prototype, property);
  }

  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (this: CSSStyleDeclaration, name: string, value: string | null, priority?: string) {
    return setProperty.call(this, name, map(value) as string | null, priority);
  };
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    return setAttribute.call(this, name, map(value) as string);
  };

  const ATTRIBUTES = ['src', 'srcset', 'href', 'poster', 'style'];
  const fixElement = (element: Element) => {
    for (const attribute of ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value && hasFileUrl(value)) setAttribute.call(element, attribute, mapFileUrls(value));
    }
  };
  const fixTree = (root: Element) => {
    fixElement(root);
    for (const element of root.querySelectorAll('[src],[srcset],[href],[poster],[style]')) fixElement(element);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) fixElement(record.target);
      for (const node of record.addedNodes) if (node instanceof Element) fixTree(node);
    }
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ATTRIBUTES });
  if (document.documentElement) fixTree(document.documentElement);
}
