// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelledError, installFakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import {
  activeAccount, back, bootFailureScreen, bootstrap, installAutomationHook, navigate, refreshShop, resetAppStore,
  runGuarded, setPageScroller, showToast, taskDoneKinds, useAppStore,
} from './store.js';
import type { Account, InstanceView, Route, Settings, TaskInfo } from './types.js';

const state = () => useAppStore.getState();

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function instance(id: string, fields: Partial<InstanceView> = {}): InstanceView {
  return {
    id, name: id, gameVersion: '1.21.1', loader: 'vanilla', created: 1, playTime: 0, launchCount: 0,
    path: `/root/instances/${id}`, gameDir: `/root/instances/${id}/.minecraft`, running: false, ...fields,
  };
}

function task(fields: Partial<TaskInfo>): TaskInfo {
  return { id: 'k1', title: 'Tâche', progress: -1, status: 'running', startedAt: 1, cancellable: true, ...fields };
}

const settings = { theme: 'dark', accent: '', language: 'fr', memoryMax: 0 } as unknown as Settings;

function startHandlers(more: FakeHandlers = {}): FakeHandlers {
  return {
    'settings.get': () => ({ ...settings }),
    'app.info': () => ({ appVersion: '0.1.0' }),
    'instances.list': () => [instance('a'), instance('b')],
    'accounts.list': () => [],
    'tasks.list': () => [],
    'instances.running': () => ['b'],
    'update.state': () => ({ status: 'disabled', current: '0.1.0' }),
    'shop.state': () => ({ balance: 12 }),
    ...more,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => resetAppStore());
afterEach(() => {
  vi.useRealTimers();
  resetAppStore();
});

describe('navigation', () => {
  it('ignores a route equal to the shown one, but a route with one more field is new', () => {
    const scrollTo = vi.fn();
    setPageScroller({ scrollTo } as unknown as HTMLElement);
    navigate({ page: 'instance', id: 'a' });
    navigate({ page: 'instance', id: 'a' });
    expect(state().history).toEqual([{ page: 'home' }]);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    navigate({ page: 'instance', id: 'a', tab: 'logs' });
    expect(state().route).toEqual({ page: 'instance', id: 'a', tab: 'logs' });
    expect(state().history).toEqual([{ page: 'home' }, { page: 'instance', id: 'a' }]);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it('keeps at most 31 routes, and back walks them newest first, then lands on home', () => {
    const scrollTo = vi.fn();
    setPageScroller({ scrollTo } as unknown as HTMLElement);
    const routes: Route[] = Array.from({ length: 40 }, (_, n) => ({ page: 'instance', id: `i${n}` }));
    for (const route of routes) navigate(route);
    expect(state().history).toHaveLength(31);
    expect(state().history[0]).toEqual({ page: 'instance', id: 'i8' });
    scrollTo.mockClear();
    const walked: Route[] = [];
    for (let n = 0; n < 31; n++) {
      back();
      walked.push(state().route);
    }
    expect(walked).toEqual(routes.slice(8, 39).reverse());
    expect(scrollTo).not.toHaveBeenCalled();
    back();
    expect(state().route).toEqual({ page: 'home' });
    expect(state().history).toEqual([]);
  });
});

describe('toasts', () => {
  it('keeps the last five, and a toast with a shown id replaces it at the end', () => {
    for (let n = 1; n <= 6; n++) showToast({ type: 'info', title: `n${n}` });
    expect(state().toasts.map((t) => [t.id, t.title])).toEqual([['t2', 'n2'], ['t3', 'n3'], ['t4', 'n4'], ['t5', 'n5'], ['t6', 'n6']]);
    showToast({ type: 'warning', title: 'remplacé', id: 't3' });
    expect(state().toasts.map((t) => t.id)).toEqual(['t2', 't4', 't5', 't6', 't3']);
    expect(state().toasts.at(-1)).toMatchObject({ id: 't3', type: 'warning', title: 'remplacé' });
    state().dismiss('t4');
    expect(state().toasts.map((t) => t.id)).toEqual(['t2', 't5', 't6', 't3']);
  });

  it.each([
    ['error', 9000],
    ['warning', 8000],
    ['success', 4500],
    ['info', 4500],
  ] as const)('a %s toast goes after %i ms', (type, ms) => {
    vi.useFakeTimers();
    showToast({ type, title: 'x' });
    vi.advanceTimersByTime(ms - 1);
    expect(state().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(state().toasts).toHaveLength(0);
  });

  it('a replaced toast is not removed early by the timer of the toast it replaced', () => {
    vi.useFakeTimers();
    showToast({ type: 'info', title: 'Import en cours', id: 'import' });
    vi.advanceTimersByTime(3000);
    showToast({ type: 'error', title: 'Import impossible', id: 'import' });
    vi.advanceTimersByTime(1500); // the first toast's 4.5 s are over
    expect(state().toasts.map((t) => t.title)).toEqual(['Import impossible']);
    vi.advanceTimersByTime(7500); // the error toast's own 9 s
    expect(state().toasts).toEqual([]);
  });
});

describe('saveSettings and runGuarded', () => {
  it('shows the change at once and takes the saved record from the answer', async () => {
    useAppStore.setState({ settings: { ...settings } });
    const answer = deferred<Settings>();
    const fake = installFakeBridge({ 'settings.set': () => answer.promise });
    const saving = state().saveSettings({ theme: 'light' });
    expect(state().settings?.theme).toBe('light');
    expect(fake.callsOf('settings.set')).toEqual([[{ theme: 'light' }]]);
    answer.resolve({ ...settings, theme: 'light', accent: '#ff0000' });
    await saving;
    expect(state().settings).toMatchObject({ theme: 'light', accent: '#ff0000' });
  });

  it('a failing save shows "Paramètres non enregistrés", answers false and puts back the old value', async () => {
    useAppStore.setState({ settings: { ...settings, memoryMax: 0 } });
    const answer = deferred<Settings>();
    installFakeBridge({ 'settings.set': () => answer.promise });
    const saving = state().saveSettings({ memoryMax: 4096 });
    expect(state().settings?.memoryMax).toBe(4096);
    answer.reject(new Error('Valeur invalide pour memoryMax'));
    await expect(saving).resolves.toBe(false);
    expect(state().settings?.memoryMax).toBe(0);
    expect(state().toasts).toMatchObject([{ type: 'error', title: 'Paramètres non enregistrés', message: 'Valeur invalide pour memoryMax' }]);
  });

  it('a failed save leaves alone a key that a later change replaced meanwhile', async () => {
    useAppStore.setState({ settings: { ...settings, theme: 'dark', accent: '#111111' } });
    const first = deferred<Settings>();
    const fake = installFakeBridge({ 'settings.set': () => first.promise });
    const failing = state().saveSettings({ theme: 'light', accent: '#222222' });
    fake.setHandlers({ 'settings.set': (patch) => ({ ...settings, theme: 'light', accent: '#333333', ...patch }) });
    await expect(state().saveSettings({ accent: '#333333' })).resolves.toBe(true);
    first.reject(new Error('disque plein'));
    await failing;
    expect(state().settings).toMatchObject({ theme: 'dark', accent: '#333333' });
  });

  it('runGuarded answers the result, shows failures under its title, and keeps quiet on a cancellation', async () => {
    await expect(runGuarded(() => Promise.resolve(7))).resolves.toBe(7);
    await expect(runGuarded(() => Promise.reject(cancelledError()), 'Import impossible')).resolves.toBeUndefined();
    expect(state().toasts).toEqual([]);
    await expect(runGuarded(() => { throw new Error('disque plein'); })).resolves.toBeUndefined();
    await expect(runGuarded(Promise.reject(new Error('refus')), 'Import impossible')).resolves.toBeUndefined();
    expect(state().toasts.map((t) => [t.title, t.message])).toEqual([
      ['Une erreur est survenue', 'disque plein'],
      ['Import impossible', 'refus'],
    ]);
  });
});

describe('late replies', () => {
  it('refreshInstances keeps the answer of the latest call, and its failure reaches the caller', async () => {
    const answers = [deferred<InstanceView[]>(), deferred<InstanceView[]>()];
    let n = 0;
    installFakeBridge({ 'instances.list': () => answers[n++]!.promise });
    const first = state().refreshInstances();
    const second = state().refreshInstances();
    answers[1]!.resolve([instance('new')]);
    await second;
    answers[0]!.resolve([instance('old')]);
    await first;
    expect(state().instances.map((i) => i.id)).toEqual(['new']);
    installFakeBridge({ 'instances.list': () => { throw new Error('hors ligne'); } });
    await expect(state().refreshInstances()).rejects.toThrow('hors ligne');
    expect(state().instances.map((i) => i.id)).toEqual(['new']);
  });

  it('refreshShop keeps the latest answer; a failure answers its message and keeps the previous state', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    installFakeBridge({ 'shop.state': () => answers[n++]!.promise });
    const first = refreshShop();
    const second = refreshShop();
    answers[1]!.resolve({ balance: 20 });
    answers[0]!.resolve({ balance: 5 });
    await Promise.all([first, second]);
    expect(state().shop).toEqual({ balance: 20 });
    installFakeBridge({ 'shop.state': () => { throw new Error('journal illisible'); } });
    await expect(refreshShop()).resolves.toBe('journal illisible');
    expect(state().shop).toEqual({ balance: 20 });
    expect(state().toasts).toEqual([]);
  });
});

describe('bootstrap', () => {
  it('stores the six answers at once, starts on home, and loads the update and shop states', async () => {
    const fake = installFakeBridge(startHandlers());
    navigate({ page: 'instances' });
    await bootstrap();
    await flush();
    expect(state()).toMatchObject({
      ready: true,
      route: { page: 'home' },
      settings,
      sys: { appVersion: '0.1.0' },
      games: { b: { instanceId: 'b', running: true } },
      update: { status: 'disabled' },
      shop: { balance: 12 },
    });
    expect(state().instances.map((i) => i.id)).toEqual(['a', 'b']);
    expect(fake.calls.slice(0, 6).map((c) => c.method).sort()).toEqual(
      ['accounts.list', 'app.info', 'instances.list', 'instances.running', 'settings.get', 'tasks.list'],
    );
  });

  it('fails when one of the six calls fails, and the failure screen shows its message', async () => {
    installFakeBridge(startHandlers({ 'app.info': () => { throw new Error('Lecture du système impossible'); } }));
    const error = await bootstrap().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Lecture du système impossible' });
    expect(state().ready).toBe(false);
    const root = document.createElement('div');
    root.innerHTML = '<p>shell</p>';
    bootFailureScreen(root, error);
    expect(root.querySelector('strong')?.textContent).toBe('Kestrun n’a pas pu démarrer');
    expect(root.textContent).toBe('Kestrun n’a pas pu démarrerLecture du système impossible');
    bootFailureScreen(root, 'texte brut');
    expect(root.textContent).toContain('texte brut');
  });

  it('applies, in order, the events that arrive while the six calls run', async () => {
    const list = deferred<InstanceView[]>();
    const fake = installFakeBridge(startHandlers({ 'instances.list': () => list.promise }));
    const starting = bootstrap();
    await flush();
    fake.emit('instance', instance('a', { name: 'Renommée' }));
    fake.emit('instance', instance('c'));
    fake.emit('instance-removed', 'b');
    fake.emit('game-state', { instanceId: 'a', running: true, pid: 42 });
    fake.emit('task', task({ id: 'k9', title: 'Installation de Survie', status: 'error', error: 'Réseau coupé' }));
    expect(state().ready).toBe(false);
    list.resolve([instance('a'), instance('b')]);
    await starting;
    expect(state().instances.map((i) => [i.id, i.name, i.running])).toEqual([['a', 'Renommée', true], ['c', 'c', false]]);
    expect(state().games.a).toMatchObject({ running: true, pid: 42 });
    expect(state().tasks.k9).toMatchObject({ status: 'error' });
    expect(state().toasts).toMatchObject([{ type: 'error', title: 'Installation de Survie', message: 'Réseau coupé' }]);
  });

  it('keeps the store live from the events', async () => {
    const fake = installFakeBridge(startHandlers());
    await bootstrap();
    fake.emit('instance', instance('b', { name: 'B2' }));
    fake.emit('instance', instance('z'));
    fake.emit('instance-removed', 'a');
    fake.emit('instance-removed', 'absente');
    expect(state().instances.map((i) => [i.id, i.name])).toEqual([['b', 'B2'], ['z', 'z']]);

    fake.emit('game-state', { instanceId: 'b', running: false, exitCode: 1, crashed: true });
    fake.emit('game-state', { instanceId: 'hors-liste', running: true, pid: 7 });
    expect(state().games.b).toEqual({ instanceId: 'b', running: false, exitCode: 1, crashed: true });
    expect(state().games['hors-liste']).toEqual({ instanceId: 'hors-liste', running: true, pid: 7 });
    expect(state().instances.find((i) => i.id === 'b')?.running).toBe(false);

    const accounts = [{ id: 'x', type: 'offline', username: 'Steve', uuid: 'u', addedAt: 1 }];
    fake.emit('accounts', accounts);
    fake.emit('settings', { ...settings, theme: 'light' });
    fake.emit('update', { status: 'available', current: '0.1.0', version: '0.2.0' });
    fake.emit('toast', { type: 'success', title: '+5 éclats gagnés' });
    const prompt = { report: { instanceId: 'b', mods: 3, scanned: 0, issues: [] }, launch: {} };
    fake.emit('mod-check', prompt);
    expect(state()).toMatchObject({
      accounts, settings: { theme: 'light' }, update: { version: '0.2.0' }, modCheck: prompt,
      toasts: [{ title: '+5 éclats gagnés' }],
    });
  });

  it('reloads the task map after "tasks-cleared", keeping only the latest reload and the old map on failure', async () => {
    const reloads = [deferred<TaskInfo[]>(), deferred<TaskInfo[]>()];
    let n = -1;
    const fake = installFakeBridge(startHandlers({ 'tasks.list': () => (n < 0 ? (n++, [task({ id: 'old' })]) : reloads[n++]!.promise) }));
    await bootstrap();
    fake.emit('task', task({ id: 'extra' }));
    expect(Object.keys(state().tasks)).toEqual(['old', 'extra']);
    fake.emit('tasks-cleared');
    fake.emit('tasks-cleared');
    reloads[1]!.resolve([task({ id: 'latest' })]);
    await flush();
    reloads[0]!.resolve([task({ id: 'stale' })]);
    await flush();
    expect(Object.keys(state().tasks)).toEqual(['latest']);
    fake.setHandlers({ 'tasks.list': () => { throw new Error('x'); } });
    fake.emit('tasks-cleared');
    await flush();
    expect(Object.keys(state().tasks)).toEqual(['latest']);
  });

  it('asks the shop state again 1.5 s after a game stops, on focus and every two minutes', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge(startHandlers());
    await bootstrap();
    const shopCalls = () => fake.callsOf('shop.state').length;
    expect(shopCalls()).toBe(1);
    fake.emit('game-state', { instanceId: 'b', running: true });
    fake.emit('game-state', { instanceId: 'b', running: false });
    await vi.advanceTimersByTimeAsync(1499);
    expect(shopCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shopCalls()).toBe(2);
    window.dispatchEvent(new Event('focus'));
    expect(shopCalls()).toBe(3);
    await vi.advanceTimersByTimeAsync(118_500); // two minutes after the start
    expect(shopCalls()).toBe(4);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shopCalls()).toBe(5);
  });
});

describe('task toasts', () => {
  it.each([
    ['Installation de Survie', true],
    ['Réparation de Survie', true],
    ['Mise à jour de Pack', true],
    ['Exportation de Survie', true],
    ['Sauvegarde de Monde', true],
    ['Restauration de Monde', true],
    ['Import de 3 instances', true],
    ['Installation de Sodium dans Survie', false],
    ['Lancement de Survie', false],
    ['Vérification des mods (Survie)', false],
    ['Duplication de Survie', false],
    ['Installing Survival', true],
    ['Updating Pack', true],
    ['Repairing Survival', true],
    ['Exporting Survival', true],
    ['Backing up World', true],
    ['Automatic world backup (Survival)', true],
    ['Restoring World', true],
    ['Importing 2 instances', true],
    ['Installing Sodium into Survival', false],
    ['Launching Survival', false],
  ])('a done task titled %j makes the "Terminé" toast: %s', async (title, expected) => {
    expect(taskDoneKinds(title)).toBe(expected);
    const fake = installFakeBridge(startHandlers());
    await bootstrap();
    fake.emit('task', task({ title, status: 'done' }));
    expect(state().toasts.map((t) => [t.type, t.title, t.message])).toEqual(expected ? [['success', 'Terminé', title]] : []);
  });

  it('a failed task makes one error toast with its title; running and cancelled tasks make none', async () => {
    const fake = installFakeBridge(startHandlers());
    await bootstrap();
    fake.emit('task', task({ title: 'Installation de Survie' }));
    fake.emit('task', task({ id: 'k2', title: 'Import de 2 instances', status: 'cancelled' }));
    fake.emit('task', task({ id: 'k3', title: 'Installation de Survie', status: 'error', error: 'Java introuvable' }));
    expect(state().toasts.map((t) => [t.type, t.title, t.message])).toEqual([['error', 'Installation de Survie', 'Java introuvable']]);
  });

  it.each(['Lancement de Survie', 'Launching Survie'])('a failed launch task (%s) adds no toast: whoever asked for the launch reports it', async (title) => {
    const fake = installFakeBridge(startHandlers());
    await bootstrap();
    fake.emit('task', task({ id: 'k4', title, status: 'error', error: 'Java introuvable' }));
    expect(state().toasts).toEqual([]);
  });
});

describe('active account and automation hook', () => {
  const accounts: Account[] = [
    { id: 'a1', type: 'offline', username: 'Alex', uuid: 'u1', addedAt: 1 },
    { id: 'a2', type: 'msa', username: 'Steve', uuid: 'u2', addedAt: 2 },
  ];
  it.each([
    ['a2', 'a2', accounts],
    ['gone', 'a1', accounts],
    [undefined, 'a1', accounts],
    ['a1', null, []],
  ] as const)('active id %j picks %j', (activeAccountId, expected, list) => {
    const picked = activeAccount({ accounts: [...list], settings: { ...settings, activeAccountId } });
    expect(picked?.id ?? null).toBe(expected);
  });

  it.each([
    ['1', true],
    ['', false],
    [null, false],
  ])('with "kestrun.essais" = %j the read-only navigate hook is defined: %s', (value, defined) => {
    const win = { localStorage: { getItem: (key: string) => (key === 'kestrun.essais' ? value : null) } } as Record<string, unknown> & { localStorage: { getItem(k: string): string | null } };
    expect(installAutomationHook(win)).toBe(defined);
    expect('__kestrunNavigate' in win).toBe(defined);
    if (!defined) return;
    expect(() => {
      'use strict';
      (win as Record<string, unknown>).__kestrunNavigate = () => {};
    }).toThrow();
    (win.__kestrunNavigate as typeof navigate)({ page: 'stats' });
    expect(state().route).toEqual({ page: 'stats' });
  });
});
