// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { resetAppStore, useAppStore } from './store.js';
import type { InstanceView, Route, Settings, UpdateState } from './types.js';

// The library pages and the sign-in pieces are other screens: small stand-ins show which one the router mounts.
const mounts = vi.hoisted(() => ({ instancePage: 0 }));
vi.mock('../library/InstancesPage.js', () => ({ InstancesPage: () => <div data-testid="page-instances" /> }));
vi.mock('../library/InstancePage.js', () => ({
  InstancePage: ({ id, tab }: { id: string; tab?: string }) => {
    useEffect(() => {
      mounts.instancePage += 1;
    }, []);
    return <div data-testid="page-instance" data-id={id} data-tab={tab ?? ''} />;
  },
}));
vi.mock('../library/CreateInstanceDialog.js', () => ({
  CreateDialogHost: () => (useAppStore((state) => state.createOpen) ? <div data-testid="create-dialog" /> : null),
}));
vi.mock('./accounts.js', () => ({ AccountSwitcher: () => null, SignInDialogHost: () => null }));

const { AppRoot, pageKey, pageModeFromHash, pinnedInstances, startPage } = await import('./AppRoot.js');

function instance(id: string, fields: Partial<InstanceView> = {}): InstanceView {
  return {
    id, name: `Pack ${id}`, gameVersion: '1.21.1', loader: 'fabric', created: 1, playTime: 0, launchCount: 0,
    path: `/r/${id}`, gameDir: `/r/${id}/.minecraft`, running: false, ...fields,
  };
}

const baseSettings = { theme: 'dark', accent: '', reduceMotion: false, language: 'fr' } as unknown as Settings;

let bridge: FakeBridge;

function renderShell(state: Partial<ReturnType<typeof useAppStore.getState>> = {}, handlers: FakeHandlers = {}) {
  bridge = installFakeBridge(handlers);
  act(() => useAppStore.setState({ ready: true, settings: { ...baseSettings }, ...state }));
  return render(<AppRoot />);
}

const go = (route: Route) => act(() => useAppStore.getState().navigate(route));
const route = () => useAppStore.getState().route;
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  resetAppStore();
  mounts.instancePage = 0;
});
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  resetAppStore();
  const doc = document.documentElement;
  doc.className = '';
  doc.removeAttribute('data-theme');
  doc.removeAttribute('data-reduce-motion');
  doc.removeAttribute('style');
  document.body.innerHTML = '';
});

// ---------------------------------------------------------------------------------------------------------------

describe('page start', () => {
  it.each([
    ['#overlay=mon%20pack', { kind: 'overlay', instanceId: 'mon pack' }],
    ['#overlay=%E0%A4', { kind: 'overlay', instanceId: '%E0%A4' }],
    ['#overlay=', { kind: 'main' }],
    ['#hud=x', { kind: 'hud' }],
    ['#hud=', { kind: 'main' }],
    ['', { kind: 'main' }],
    ['#autre', { kind: 'main' }],
  ])('reads %j', (hash, mode) => {
    expect(pageModeFromHash(hash)).toEqual(mode);
  });

  it('shows the overlay page for the decoded instance id, without starting the store', async () => {
    bridge = installFakeBridge({});
    const root = document.body.appendChild(document.createElement('div'));
    const started = startPage(root, '#overlay=mon%20pack');
    await waitFor(() => expect(root.querySelector('.overlay-page')).toBeTruthy());
    expect((root.querySelector('.overlay-page') as HTMLElement).dataset.instance).toBe('mon pack');
    expect(document.documentElement.classList.contains('overlay-mode')).toBe(true);
    expect(document.documentElement.classList.contains('hud-mode')).toBe(false);
    // The page asks only for its own data, never for what the store would load.
    await waitFor(() => expect(new Set(bridge.calls.map((c) => c.method))).toEqual(new Set(['overlay.context', 'settings.get'])));
    act(() => started.root.unmount());
  });

  it('shows the counter page alone for "#hud=" with an id', async () => {
    bridge = installFakeBridge({});
    const root = document.body.appendChild(document.createElement('div'));
    const started = startPage(root, '#hud=abc');
    await waitFor(() => expect(root.querySelector('.counter-page')).toBeTruthy());
    expect([...document.documentElement.classList].sort()).toEqual(['hud-mode', 'overlay-mode']);
    expect(root.querySelector('.rail')).toBeNull();
    expect(bridge.calls).toEqual([]);
    act(() => started.root.unmount());
  });

  const startHandlers: FakeHandlers = {
    'settings.get': () => ({ ...baseSettings }),
    'app.info': () => ({ appVersion: '0.1.0' }),
    'instances.list': () => [instance('a')],
    'accounts.list': () => [],
    'tasks.list': () => [],
    'instances.running': () => [],
    'update.state': () => ({ status: 'idle', current: '0.1.0' }),
    'shop.state': () => ({ balance: 3 }),
  };

  it('starts the main window shell for an empty "#hud="', async () => {
    bridge = installFakeBridge(startHandlers);
    const root = document.body.appendChild(document.createElement('div'));
    const started = startPage(root, '#hud=');
    await act(() => started.booted);
    await waitFor(() => expect(root.querySelector('.rail')).toBeTruthy());
    expect(bridge.callsOf('app.info')).toHaveLength(1);
    expect(document.documentElement.classList.contains('overlay-mode')).toBe(false);
    act(() => started.root.unmount());
  });

  it('replaces the page with the failure text when the start fails', async () => {
    bridge = installFakeBridge({ ...startHandlers, 'app.info': () => Promise.reject(new Error('Disque illisible')) });
    const root = document.body.appendChild(document.createElement('div'));
    const started = startPage(root, '');
    await act(() => started.booted);
    expect(root.textContent).toContain('Kestrun n’a pas pu démarrer');
    expect(root.textContent).toContain('Disque illisible');
    expect(root.querySelector('.rail')).toBeNull();
  });

  it('shows only a busy indicator until the store is ready', () => {
    bridge = installFakeBridge({});
    const { container } = render(<AppRoot />);
    expect(container.querySelector('.app-booting .spinner')).toBeTruthy();
    expect(container.querySelector('.rail')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('navigation rail', () => {
  it('pins every favourite when there are ten, and nothing else', () => {
    const list = [
      ...Array.from({ length: 10 }, (_, i) => instance(`f${i}`, { favorite: true })),
      instance('recent', { lastPlayed: 99 }),
    ];
    expect(pinnedInstances(list).map((i) => i.id)).toEqual(list.slice(0, 10).map((i) => i.id));
  });

  it('adds the most recently played (or created) others after three favourites, up to eight', () => {
    const list = [
      instance('p1', { lastPlayed: 10 }),
      instance('fav-b', { favorite: true, lastPlayed: 1 }),
      instance('c60', { created: 60 }),
      instance('p50', { lastPlayed: 50 }),
      instance('fav-a', { favorite: true }),
      instance('p40', { lastPlayed: 40, created: 90 }),
      instance('c5', { created: 5 }),
      instance('p30', { lastPlayed: 30 }),
      instance('fav-c', { favorite: true }),
      instance('p20', { lastPlayed: 20 }),
    ];
    expect(pinnedInstances(list).map((i) => i.id)).toEqual(['fav-b', 'fav-a', 'fav-c', 'c60', 'p50', 'p40', 'p30', 'p20']);
  });

  it('draws the pinned instances with their tooltip and running dot, and marks the active one', () => {
    renderShell({ instances: [instance('a', { running: true }), instance('b', { loader: 'neoforge', gameVersion: '1.20.1' })] });
    go({ page: 'instance', id: 'b' });
    const pinned = screen.getAllByTestId('rail-instance');
    expect(pinned.map((el) => el.dataset.id)).toEqual(['a', 'b']);
    expect(pinned[1].getAttribute('title')).toBe('Pack b\n1.20.1 · NeoForge');
    expect(pinned[0].querySelector('[title="En cours"]')).toBeTruthy();
    expect(pinned[1].getAttribute('aria-current')).toBe('page');
    const instancesEntry = within(screen.getByRole('navigation', { name: 'Navigation principale' })).getByRole('button', {
      name: 'Instances',
    });
    expect(instancesEntry.getAttribute('aria-current')).toBe('page');
  });

  it('stops a running instance from its menu without launching it', async () => {
    renderShell({ instances: [instance('a', { running: true })] }, { 'instances.kill': () => undefined });
    fireEvent.contextMenu(screen.getByTestId('rail-instance'));
    fireEvent.click(await within(await screen.findByRole('menu')).findByText('Arrêter'));
    await flush();
    expect(bridge.callsOf('instances.kill')).toEqual([['a']]);
    expect(bridge.callsOf('instances.launch')).toEqual([]);
  });

  it.each<[string, Route]>([
    ['Contenu', { page: 'instance', id: 'a', tab: 'content' }],
    ['Réglages de l’instance', { page: 'instance', id: 'a', tab: 'settings' }],
  ])('opens a tab of the instance from the menu entry "%s"', async (label, expected) => {
    renderShell({ instances: [instance('a')] }, { 'instances.launch': () => ({}) });
    fireEvent.contextMenu(screen.getByTestId('rail-instance'));
    expect(await within(await screen.findByRole('menu')).findByText('Jouer')).toBeTruthy();
    expect(screen.getByText('Épingler dans la barre')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(route()).toEqual(expected);
  });

  it('pins or unpins through the menu and opens the create dialog from its add button', async () => {
    renderShell({ instances: [instance('a', { favorite: true })] }, { 'instances.update': () => undefined });
    fireEvent.contextMenu(screen.getByTestId('rail-instance'));
    fireEvent.click(await screen.findByText('Retirer des favoris'));
    await flush();
    expect(bridge.callsOf('instances.update')).toEqual([['a', { favorite: false }]]);
    fireEvent.click(screen.getByTestId('rail-add'));
    expect(screen.getByTestId('create-dialog')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('router and page identity', () => {
  it.each<[Route, string]>([
    [{ page: 'home' }, 'home'],
    [{ page: 'instance', id: 'a', tab: 'logs' }, 'instance:a'],
    [{ page: 'discover' }, 'discover:'],
    [{ page: 'discover', type: 'mod', instanceId: 'a', query: 'sodium' }, 'discover:a'],
    [{ page: 'settings', section: 'about' }, 'settings'],
  ])('keys %j as %s', (r, key) => {
    expect(pageKey(r)).toBe(key);
  });

  it('keeps the instance page across its tabs and creates it anew for another instance', async () => {
    renderShell({ instances: [instance('a'), instance('b')] });
    go({ page: 'instance', id: 'a', tab: 'content' });
    go({ page: 'instance', id: 'a', tab: 'logs' });
    expect(screen.getByTestId('page-instance').dataset.tab).toBe('logs');
    expect(mounts.instancePage).toBe(1);
    go({ page: 'instance', id: 'b' });
    expect(screen.getByTestId('page-instance').dataset.id).toBe('b');
    expect(mounts.instancePage).toBe(2);
  });

  it('shows the breadcrumb of an instance, "Instance" for one not listed, and page titles elsewhere', () => {
    renderShell({ instances: [instance('a')] });
    go({ page: 'instance', id: 'a' });
    const bar = document.querySelector('.topbar') as HTMLElement;
    expect(bar.textContent).toContain('Pack a');
    go({ page: 'instance', id: 'ghost' });
    expect(bar.querySelector('.crumb-current')?.textContent).toBe('Instance');
    fireEvent.click(bar.querySelector('.crumb-link')!);
    expect(route()).toEqual({ page: 'instances' });
    expect(bar.querySelector('.crumb-current')?.textContent).toBe('Instances');
  });

  it('loads an on-demand page behind a spinner', async () => {
    renderShell();
    go({ page: 'stats' });
    await waitFor(() => expect(document.querySelector('.activity-page h1')?.textContent).toBe('Activité'));
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('shortcuts', () => {
  it('goes back with Alt+Left, but not from inside a search field', () => {
    renderShell();
    go({ page: 'instances' });
    const search = document.body.appendChild(document.createElement('input'));
    search.type = 'search';
    search.focus();
    fireEvent.keyDown(search, { key: 'ArrowLeft', altKey: true });
    expect(route()).toEqual({ page: 'instances' });
    search.blur();
    fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
    expect(route()).toEqual({ page: 'home' });
  });

  it('opens the create dialog with Ctrl+N, also from inside a field, and suppresses the key', () => {
    renderShell();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    const event = new KeyboardEvent('keydown', { key: 'N', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    act(() => {
      field.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByTestId('create-dialog')).toBeTruthy();
  });

  it('opens the settings with Ctrl+comma and goes back with the mouse back button', () => {
    renderShell();
    fireEvent.keyDown(window, { key: ',', ctrlKey: true });
    expect(route()).toEqual({ page: 'settings' });
    fireEvent.mouseUp(window, { button: 3 });
    expect(route()).toEqual({ page: 'home' });
  });
});

// ---------------------------------------------------------------------------------------------------------------

function dragEvent(type: string, files: File[] | null, init: { cancelled?: boolean } = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', {
    value: files ? { types: ['Files'], files } : { types: ['text/plain'], files: [] },
  });
  if (init.cancelled) event.preventDefault();
  return event;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('drop import', () => {
  const file = (name: string) => new File(['x'], name);
  const titles = () => useAppStore.getState().toasts.map((t) => `${t.type}:${t.title}:${t.message ?? ''}`);

  it('shows the overlay while files are dragged over the window', () => {
    renderShell();
    act(() => {
      window.dispatchEvent(dragEvent('dragenter', [file('a.zip')]));
      window.dispatchEvent(dragEvent('dragenter', [file('a.zip')]));
      window.dispatchEvent(dragEvent('dragleave', [file('a.zip')]));
    });
    expect(screen.getByText('Déposez pour importer')).toBeTruthy();
    act(() => {
      window.dispatchEvent(dragEvent('dragleave', [file('a.zip')]));
    });
    expect(screen.queryByText('Déposez pour importer')).toBeNull();
    act(() => {
      window.dispatchEvent(dragEvent('dragenter', null));
    });
    expect(screen.queryByText('Déposez pour importer')).toBeNull();
  });

  it('counts entries and hides the overlay on the drop even when an inner drop zone keeps its events to itself', async () => {
    renderShell({}, { 'instances.import': () => instance('x') });
    const zone = document.body.appendChild(document.createElement('div'));
    for (const type of ['dragenter', 'dragleave', 'drop']) {
      zone.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    // Moving from the page into the zone: the zone is entered, then the page is left.
    act(() => {
      document.body.dispatchEvent(dragEvent('dragenter', [file('a.zip')]));
      zone.dispatchEvent(dragEvent('dragenter', [file('a.zip')]));
      document.body.dispatchEvent(dragEvent('dragleave', [file('a.zip')]));
    });
    expect(screen.getByText('Déposez pour importer')).toBeTruthy();
    act(() => {
      zone.dispatchEvent(dragEvent('drop', [file('a.zip')]));
    });
    await flush();
    expect(screen.queryByText('Déposez pour importer')).toBeNull();
    expect(bridge.callsOf('instances.import')).toEqual([]);
  });

  it('imports a modpack whose extension is in capitals and opens the new instance', async () => {
    renderShell({}, { 'instances.import': (path: string) => instance('new', { name: `Importé ${path}` }) });
    act(() => {
      window.dispatchEvent(dragEvent('drop', [file('Pack.MRPACK')]));
    });
    await waitFor(() => expect(route()).toEqual({ page: 'instance', id: 'new' }));
    expect(bridge.callsOf('instances.import')).toEqual([['/drops/Pack.MRPACK']]);
    expect(titles()).toEqual(['info:Import en cours:Pack.MRPACK', 'success:Instance importée:Importé /drops/Pack.MRPACK']);
  });

  it('imports two archives one after the other, a failure not stopping the next, and ends on the last', async () => {
    const first = deferred<InstanceView>();
    const calls: string[] = [];
    renderShell({}, {
      'instances.import': (path: string) => {
        calls.push(path);
        if (path.endsWith('one.zip')) return first.promise;
        if (path.endsWith('bad.zip')) return Promise.reject(new Error('Archive ZIP invalide'));
        return instance('two');
      },
    });
    act(() => {
      window.dispatchEvent(dragEvent('drop', [file('one.zip'), file('notes.txt'), file('bad.zip'), file('two.mrpack')]));
    });
    await flush();
    expect(calls).toEqual(['/drops/one.zip']);
    first.resolve(instance('one'));
    await waitFor(() => expect(route()).toEqual({ page: 'instance', id: 'two' }));
    expect(calls).toEqual(['/drops/one.zip', '/drops/bad.zip', '/drops/two.mrpack']);
    expect(useAppStore.getState().history.at(-1)).toEqual({ page: 'instance', id: 'one' });
    expect(titles()).toContain('error:Import impossible:Archive ZIP invalide');
  });

  it('warns about a file that is not an archive', async () => {
    renderShell();
    act(() => {
      window.dispatchEvent(dragEvent('drop', [file('skin.png')]));
    });
    await flush();
    expect(titles()).toEqual([
      'warning:Fichier non pris en charge:Déposez un modpack .mrpack, un modpack CurseForge .zip ou une sauvegarde Kestrun .zip.',
    ]);
  });

  it('leaves drops already taken by an inner zone alone, and imports archives dropped on the skins page', async () => {
    renderShell({}, { 'instances.import': () => instance('x') });
    act(() => {
      window.dispatchEvent(dragEvent('drop', [file('pack.zip')], { cancelled: true }));
    });
    await flush();
    expect(bridge.callsOf('instances.import')).toEqual([]);
    go({ page: 'skins' });
    act(() => {
      window.dispatchEvent(dragEvent('dragenter', [file('skin.png')]));
    });
    // The skins page shows its own drop mark on its library card.
    expect(screen.queryByText('Déposez pour importer')).toBeNull();
    act(() => {
      window.dispatchEvent(dragEvent('drop', [file('pack.zip')]));
    });
    await flush();
    expect(bridge.callsOf('instances.import')).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('theme', () => {
  function fakeMediaQuery(initiallyDark: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      matches: initiallyDark,
      addEventListener: (_: string, cb: () => void) => listeners.add(cb),
      removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
    };
    window.matchMedia = vi.fn(() => query) as unknown as typeof window.matchMedia;
    return {
      set(dark: boolean) {
        query.matches = dark;
        act(() => listeners.forEach((cb) => cb()));
      },
    };
  }

  afterEach(() => {
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  it('follows the system colour preference live with the theme "system"', () => {
    const media = fakeMediaQuery(true);
    renderShell({ settings: { ...baseSettings, theme: 'system' } });
    const doc = document.documentElement;
    expect(doc.getAttribute('data-theme')).toBe('dark');
    media.set(false);
    expect(doc.getAttribute('data-theme')).toBe('light');
    expect(doc.style.colorScheme).toBe('light');
  });

  it('applies the chosen theme, the accent (default when empty) and reduced motion', () => {
    fakeMediaQuery(true);
    renderShell({ settings: { ...baseSettings, theme: 'light', accent: '', reduceMotion: true } });
    const doc = document.documentElement;
    expect(doc.getAttribute('data-theme')).toBe('light');
    expect(doc.style.getPropertyValue('--accent')).toBe('#2fd9c7');
    expect(doc.style.getPropertyValue('--on-accent')).toMatch(/^#[0-9a-f]{6}$/i);
    expect(doc.getAttribute('data-reduce-motion')).toBe('true');
    act(() => useAppStore.setState({ settings: { ...baseSettings, theme: 'dark', accent: '#ff8800', reduceMotion: false } }));
    expect(doc.getAttribute('data-theme')).toBe('dark');
    expect(doc.style.getPropertyValue('--accent')).toBe('#ff8800');
    expect(doc.getAttribute('data-reduce-motion')).toBe('false');
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('top bar chips', () => {
  it.each<[UpdateState['status'], string | null]>([
    ['available', 'Mise à jour disponible'],
    ['downloaded', 'Mise à jour prête'],
    ['downloading', null],
    ['error', null],
  ])('shows the update chip for %s', (status, text) => {
    renderShell({ update: { status, current: '0.1.0', version: '0.2.0' } });
    const chip = document.querySelector('.update-chip') as HTMLElement | null;
    if (text === null) {
      expect(chip).toBeNull();
      return;
    }
    expect(chip?.textContent).toBe(text);
    expect(chip?.getAttribute('title')).toBe('Kestrun 0.2.0');
    fireEvent.click(chip!);
    expect(route()).toEqual({ page: 'settings', section: 'about' });
  });

  it('shows the shards once the shop is loaded and opens the shop tab', () => {
    renderShell();
    expect(document.querySelector('.shards-chip')).toBeNull();
    act(() => useAppStore.setState({ shop: { balance: 1250 } as never }));
    const chip = document.querySelector('.shards-chip') as HTMLElement;
    expect(chip.textContent).toBe((1250).toLocaleString());
    fireEvent.click(chip);
    expect(route()).toEqual({ page: 'cosmetics', tab: 'shop' });
  });

  it('disables the back button while the history is empty', () => {
    renderShell();
    const backButton = screen.getByTitle('Retour (Alt+←)') as HTMLButtonElement;
    expect(backButton.disabled).toBe(true);
    go({ page: 'instances' });
    expect(backButton.disabled).toBe(false);
    fireEvent.click(backButton);
    expect(route()).toEqual({ page: 'home' });
  });
});
