// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import { contextMenuState } from '../shell/kit/index.js';
import type { InstanceView } from '../shell/types.js';
import { InstancesPage, matchesInstance, visibleInstances } from './InstancesPage.js';
import { baseSettings, instance, setUp, task, tearDown, toastTitles } from './library.fixture.js';

const day = 86_400_000;
const now = Date.now();

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const ids = (list: InstanceView[]) => list.map((inst) => inst.id);

describe('filter and order', () => {
  const old = instance('old-fav', { name: 'Zeta', favorite: true, lastPlayed: now - 400 * day, gameVersion: '1.8.9', created: 5 });
  const today = instance('today', { name: 'alpha', lastPlayed: now, gameVersion: '1.21.1', created: 1 });
  const fresh = instance('fresh', { name: 'Beta', gameVersion: '1.20.4', created: 9, loader: 'fabric' });
  const list = [today, fresh, old];

  it.each([
    ['lastPlayed', ['old-fav', 'today', 'fresh']],
    ['name', ['old-fav', 'today', 'fresh']],
    ['version', ['old-fav', 'today', 'fresh']],
    ['created', ['old-fav', 'fresh', 'today']],
    ['unknown order', ['old-fav', 'today', 'fresh']],
  ])('favourites come first in the order %s', (sort, expected) => {
    expect(ids(visibleInstances(list, '', 'all', sort, 'fr-FR'))).toEqual(expected);
  });

  it('orders game versions numerically, newest first', () => {
    const versions = ['1.8.9', '1.21.1', '1.20.4', '1.9.4'].map((v) => instance(v, { gameVersion: v }));
    expect(ids(visibleInstances(versions, '', 'all', 'version', 'fr-FR'))).toEqual(['1.21.1', '1.20.4', '1.9.4', '1.8.9']);
  });

  it('breaks last-played ties by the newest creation, and counts a never-played instance as 0', () => {
    const a = instance('a', { created: 1, lastPlayed: 50 });
    const b = instance('b', { created: 2, lastPlayed: 50 });
    const c = instance('c', { created: 99 });
    expect(ids(visibleInstances([a, c, b], '', 'all', 'lastPlayed'))).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['1.20', 'all', ['1.20 one', 'other']],
    ['SURVIE', 'all', ['survie']],
    ['survie ', 'all', []],
    ['', 'fabric', ['other']],
    ['1.20', 'vanilla', ['1.20 one']],
  ])('search %j with loader %s', (search, loader, expected) => {
    const list = [
      instance('1.20 one', { name: 'Aventure', gameVersion: '1.20.1' }),
      instance('other', { name: 'Tech', gameVersion: '1.20.4', loader: 'fabric' }),
      instance('survie', { name: 'Ma Survie', gameVersion: '1.21.1' }),
    ];
    expect(list.filter((inst) => matchesInstance(inst, search, loader as 'all')).map((inst) => inst.id)).toEqual(expected);
  });
});

function cards() {
  return screen.queryAllByTestId('instance-card').map((element) => element.getAttribute('data-id'));
}

describe('InstancesPage', () => {
  it('offers to create the first instance when there is none', () => {
    bridge = setUp({ instances: [] });
    render(<InstancesPage />);
    expect(screen.getByText('Aucune instance')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Créer ma première instance' }));
    expect(useAppStore.getState().createOpen).toBe(true);
  });

  it('filters by search text and loader, and says when nothing matches', () => {
    bridge = setUp({
      instances: [instance('a', { name: 'Alpha', lastPlayed: 3 }), instance('b', { name: 'Bravo', loader: 'forge', lastPlayed: 2 })],
    });
    render(<InstancesPage />);
    expect(cards()).toEqual(['a', 'b']);
    fireEvent.change(screen.getByPlaceholderText('Rechercher une instance'), { target: { value: 'brav' } });
    expect(cards()).toEqual(['b']);
    fireEvent.click(screen.getByRole('button', { name: 'Fabric' }));
    expect(cards()).toEqual([]);
    expect(screen.getByText('Aucune instance ne correspond à la recherche.')).toBeTruthy();
  });

  it('saves the view and the sort order in the settings and switches at once', async () => {
    bridge = setUp(
      { instances: [instance('b', { name: 'Bravo', lastPlayed: 9 }), instance('a', { name: 'alpha' })] },
      { 'settings.set': (patch: object) => ({ ...baseSettings, ...patch }) },
    );
    render(<InstancesPage />);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'name' } });
    expect(cards()).toEqual(['a', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Liste' }));
    expect(document.querySelectorAll('.instance-row')).toHaveLength(2);
    await waitFor(() => expect(bridge!.callsOf('settings.set')).toEqual([[{ instanceSort: 'name' }], [{ instanceView: 'list' }]]));
    expect(useAppStore.getState().settings?.instanceView).toBe('list');
  });

  it('goes back to the saved view when the save fails, and says so', async () => {
    bridge = setUp({ instances: [instance('a')] }, { 'settings.set': () => Promise.reject(new Error('disque plein')) });
    render(<InstancesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Liste' }));
    await waitFor(() => expect(toastTitles()).toContain('Paramètres non enregistrés'));
    expect(document.querySelectorAll('.instance-row')).toHaveLength(0);
    expect(screen.getAllByTestId('instance-card')).toHaveLength(1);
  });

  it.each(['grid', 'list'])('shows a running task in place of the foot or subtitle (%s view)', (view) => {
    bridge = setUp({
      settings: { ...baseSettings, instanceView: view } as typeof baseSettings,
      instances: [instance('a', { playTime: 7200 })],
      tasks: { k1: task({ instanceId: 'a', detail: 'Bibliothèques 3/40', progress: 0.25 }), k2: task({ id: 'k2', instanceId: 'b' }) },
    });
    render(<InstancesPage />);
    const item = screen.getByTestId('instance-card');
    expect(within(item).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    if (view === 'grid') {
      expect(within(item).getByText('Bibliothèques 3/40')).toBeTruthy();
      expect(within(item).queryByText(/2 h 00/)).toBeNull();
    } else {
      expect(within(item).queryByText(/^Créée/)).toBeNull();
    }
  });

  it('shows "Jamais joué" and a dash in a row, only the play time on a card, for a never-played instance', () => {
    bridge = setUp({ instances: [instance('a')], settings: { ...baseSettings, instanceView: 'list' } as typeof baseSettings });
    const { unmount } = render(<InstancesPage />);
    const row = screen.getByTestId('instance-card');
    expect(within(row).getByText('Jamais joué')).toBeTruthy();
    expect(within(row).getByText('—')).toBeTruthy();
    unmount();
    useAppStore.setState({ settings: { ...baseSettings } });
    render(<InstancesPage />);
    const card = screen.getByTestId('instance-card');
    expect(card.querySelector('.instance-card-facts')?.textContent).toBe('Jamais joué');
  });

  it.each(['grid', 'list'])('shows a failed installation with "Réparer", and an unreadable instance that cannot be played (%s view)', async (view) => {
    bridge = setUp({
      instances: [instance('failed', { installError: 'Le service en ligne ne répond pas.' }), instance('broken', { damaged: true, gameVersion: '' })],
      settings: { ...baseSettings, instanceView: view } as typeof baseSettings,
    }, { 'instances.install': () => undefined });
    render(<InstancesPage />);
    const [failed, broken] = ['failed', 'broken'].map((id) => screen.getAllByTestId('instance-card').find((el) => el.dataset.id === id)!);
    expect(within(failed!).getByText('Installation échouée')).toBeTruthy();
    if (view === 'grid') expect(within(failed!).queryByText('Jamais joué')).toBeNull();
    fireEvent.click(within(failed!).getByRole('button', { name: 'Réparer' }));
    await waitFor(() => expect(bridge!.callsOf('instances.install')).toEqual([['failed', 'hash']]));
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
    expect(within(broken!).getByText('Fichier d’instance illisible')).toBeTruthy();
    expect((within(broken!).getByRole('button', { name: 'Jouer' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows outside names without the marks that reverse them', () => {
    bridge = setUp({ instances: [instance('a', { name: '\u202egnp.exe' })] });
    render(<InstancesPage />);
    const card = screen.getByTestId('instance-card');
    expect(card.querySelector('.instance-card-name')?.textContent).toBe('gnp.exe');
    expect(card.getAttribute('aria-label')).toBe('gnp.exe');
  });

  it('staggers the cards by 25 ms up to the thirteenth', () => {
    const many = Array.from({ length: 15 }, (_, i) => instance(`i${String(i).padStart(2, '0')}`, { lastPlayed: 100 - i }));
    bridge = setUp({ instances: many });
    render(<InstancesPage />);
    const delays = screen.getAllByTestId('instance-card').map((card) => card.style.animationDelay);
    expect(delays.slice(0, 2)).toEqual(['0ms', '25ms']);
    expect(delays.slice(12)).toEqual(['300ms', '300ms', '300ms']);
  });

  it('keeps Play disabled while the launch is prepared, and reports a failed launch once', async () => {
    let fail: (error: Error) => void = () => {};
    bridge = setUp({ instances: [instance('a', { name: 'Alpha' })] }, {
      'instances.launch': () => new Promise((_resolve, reject) => (fail = reject)),
    });
    render(<InstancesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Jouer' }));
    const busy = await screen.findByRole('button', { name: 'Lancement en cours…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    // The program's launch task fails too: only the answer to the click makes a toast.
    act(() => bridge!.emit('task', task({ title: 'Lancement de Alpha', status: 'error', error: 'Java introuvable', instanceId: 'a' })));
    await act(async () => fail(new Error('Java introuvable')));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Jouer' }) as HTMLButtonElement).disabled).toBe(false));
    expect(bridge!.callsOf('instances.launch')).toHaveLength(1);
    expect(toastTitles()).toEqual(['Lancement de Alpha impossible']);
  });

  it('plays from the card without opening the page, and opens the page on a click', async () => {
    bridge = setUp({ instances: [instance('a')] }, { 'instances.launch': () => ({}) });
    render(<InstancesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Jouer' }));
    await waitFor(() => expect(bridge!.callsOf('instances.launch')).toEqual([['a', {}]]));
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
    fireEvent.click(screen.getByTestId('instance-card'));
    expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'a' });
  });

  it.each(['grid', 'list'])('opens the page on Enter, and the menu from the more button without opening the page (%s view)', (view) => {
    bridge = setUp({ instances: [instance('a')], settings: { ...baseSettings, instanceView: view } as typeof baseSettings });
    render(<InstancesPage />);
    const item = screen.getByTestId('instance-card');
    fireEvent.click(item.querySelector('.instance-more')!);
    expect(contextMenuState.getState().items.length).toBeGreaterThan(0);
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
    fireEvent.keyDown(item, { key: 'Enter' });
    expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'a' });
  });

  it('opens the actions menu with an export entry that shows the export dialog', async () => {
    bridge = setUp({ instances: [instance('a', { name: 'Alpha' })] }, { 'instances.exportEntries': () => [] });
    render(<InstancesPage />);
    fireEvent.contextMenu(screen.getByTestId('instance-card'));
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
    const entry = contextMenuState.getState().items.find((item) => 'label' in item && item.label === 'Exporter…');
    expect(entry).toBeTruthy();
    act(() => (entry as { onClick: () => void }).onClick());
    expect(await screen.findByText('Exporter « Alpha »')).toBeTruthy();
  });

  it('imports a picked archive and opens the new instance; a cancelled pick does nothing', async () => {
    let picked: string[] = [];
    bridge = setUp({ instances: [instance('a')] }, {
      'app.pickFiles': () => picked,
      'instances.import': (path: string) => instance('pack', { name: path }),
    });
    render(<InstancesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Importer' }));
    await waitFor(() => expect(bridge!.callsOf('app.pickFiles')).toHaveLength(1));
    expect(bridge.callsOf('app.pickFiles')[0]).toEqual([{ title: 'Importer', filters: [{ name: 'Modpacks', extensions: ['mrpack', 'zip'] }] }]);
    expect(bridge.callsOf('instances.import')).toEqual([]);

    picked = ['C:\\Jeux\\packs\\Fabulous.mrpack'];
    fireEvent.click(screen.getByRole('button', { name: 'Importer' }));
    await waitFor(() => expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'pack' }));
    expect(bridge.callsOf('instances.import')).toEqual([[picked[0]]]);
    expect(useAppStore.getState().toasts[0]).toMatchObject({ type: 'info', title: 'Import en cours', message: 'Fabulous.mrpack' });
  });

  it('reports a failed import and stays on the page', async () => {
    bridge = setUp({ instances: [instance('a')] }, {
      'app.pickFiles': () => ['/home/moi/pack.zip'],
      'instances.import': () => Promise.reject(new Error('Archive ZIP invalide')),
    });
    render(<InstancesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Importer' }));
    await waitFor(() => expect(toastTitles()).toContain('Import impossible'));
    expect(useAppStore.getState().toasts.at(-1)?.message).toBe('Archive ZIP invalide');
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
  });
});
