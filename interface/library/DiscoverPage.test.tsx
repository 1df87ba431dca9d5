// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import type { InstanceView, ProjectSummary, SearchPage, SearchQuery, Settings } from '../shell/types.js';
import { DiscoverPage, SEARCH_DELAY_MS } from './DiscoverPage.js';
import { categoryGroups, categoryLabel, hitChips, readCategories } from './discover-labels.js';
import { baseSettings, deferred, instance, setUp, tearDown } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const hit = (id: string, fields: Partial<ProjectSummary> = {}): ProjectSummary =>
  ({ id, slug: id, title: `Projet ${id}`, description: '', author: 'auteur', downloads: 10, categories: [], updated: '', type: 'mod', source: 'modrinth', gallery: [], ...fields }) as ProjectSummary;

const page = (hits: ProjectSummary[], total = hits.length): SearchPage => ({ hits, total, offset: 0 });

const categories = [
  { name: 'magic', project_type: 'mod', header: 'categories' },
  { name: 'storage', project_type: 'mod', header: 'categories' },
  { name: '16x', project_type: 'resourcepack', header: 'resolutions' },
  { name: 'decoration', project_type: 'resourcepack', header: 'categories' },
];

function show(handlers: FakeHandlers, props: { type?: 'mod' | 'modpack' | 'resourcepack' | 'shader'; instanceId?: string; query?: string } = {}, instances: InstanceView[] = []) {
  bridge = setUp({ instances }, {
    'versions.minecraft': () => ({ latest: { release: '1.21.1', snapshot: '' }, versions: [{ id: '1.21.1', type: 'release', url: '' }, { id: '24w10a', type: 'snapshot', url: '' }, { id: '1.20.1', type: 'release', url: '' }] }),
    'discover.categories': () => categories,
    'discover.hasCurseforge': () => false,
    ...handlers,
  });
  return render(<DiscoverPage {...props} />);
}

const searches = () => bridge!.callsOf('discover.search').map((args) => args[0] as SearchQuery);
const cards = () => screen.queryAllByTestId('discover-card').map((card) => card.getAttribute('data-id'));
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('DiscoverPage', () => {
  it('sends one search once typing pauses, and a slow older answer never replaces the newer results', async () => {
    const first = deferred<SearchPage>();
    show({ 'discover.search': (query) => (query.query === '' ? first.promise : page([hit(`q-${query.query}`)])) });
    expect(searches()).toEqual([{ source: 'modrinth', type: 'mod', query: '', sort: 'relevance', offset: 0, limit: 20 }]);
    const field = screen.getByPlaceholderText('Rechercher des mods…');
    for (const text of ['s', 'so', 'sod']) fireEvent.change(field, { target: { value: text } });
    await wait(SEARCH_DELAY_MS + 80);
    expect(searches().map((q) => q.query)).toEqual(['', 'sod']);
    await screen.findByText('Projet q-sod');
    await act(async () => first.resolve(page([hit('old')])));
    expect(cards()).toEqual(['q-sod']);
    expect(screen.getByText('1 résultat')).toBeTruthy();
  });

  it('groups the categories of the kind, empties the chosen ones when the kind changes, and sends none to CurseForge', async () => {
    show({ 'discover.search': () => page([hit('a'), hit('b')]), 'discover.hasCurseforge': () => true });
    await screen.findByText('2 résultats');
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Magie' }));
    await waitFor(() => expect(searches().at(-1)!.categories).toEqual(['magic']));
    expect(screen.getByText('Effacer les filtres')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Packs de ressources' }));
    await waitFor(() => expect(searches().at(-1)).toMatchObject({ type: 'resourcepack' }));
    expect(searches().at(-1)!.categories).toBeUndefined();
    // "categories" first, then the other groups; the loader filter is for mods and modpacks only.
    expect(Array.from(document.querySelectorAll('.discover-group-title')).map((n) => n.textContent)).toEqual(['Catégories', 'Résolution']);
    expect(screen.queryByText('Loader')).toBeNull();

    fireEvent.click(screen.getByRole('checkbox', { name: 'Décoration' }));
    await waitFor(() => expect(searches().at(-1)!.categories).toEqual(['decoration']));
    fireEvent.click(screen.getByRole('button', { name: 'CurseForge' }));
    await waitFor(() => expect(searches().at(-1)).toMatchObject({ source: 'curseforge' }));
    expect(searches().at(-1)!.categories).toBeUndefined();
    expect(document.querySelector('.discover-group')).toBeNull();
  });

  it('appends only the hits of a further page that are not listed yet', async () => {
    const first = Array.from({ length: 20 }, (_, n) => hit(`h${n}`));
    show({ 'discover.search': (query) => (query.offset === 0 ? page(first, 25) : page([hit('h19'), hit('h20'), hit('h21')], 25)) });
    await screen.findByText('25 résultats');
    fireEvent.click(screen.getByText('Afficher plus de résultats'));
    await waitFor(() => expect(cards()).toHaveLength(22));
    expect(searches().at(-1)).toMatchObject({ offset: 20 });
    expect(cards().slice(-3)).toEqual(['h19', 'h20', 'h21']);
    expect(new Set(cards()).size).toBe(22);
  });

  it('shows a failed search as a sentence, with no results', async () => {
    show({ 'discover.search': () => Promise.reject(new Error('Fonction pas encore disponible : discover.search')) });
    await screen.findByText('Recherche impossible : Fonction pas encore disponible : discover.search');
    expect(cards()).toEqual([]);
    expect(screen.queryByText('Aucun résultat')).toBeNull();
  });

  it('targets a vanilla instance: resource packs first, its version fixed, no modpacks, and no install on mods', async () => {
    const vanilla = instance('v', { gameVersion: '1.20.1' });
    show({ 'discover.search': () => page([hit('x')]) }, { instanceId: 'v' }, [vanilla]);
    await screen.findByText('1 résultat');
    expect(searches()[0]).toEqual({ source: 'modrinth', type: 'resourcepack', query: '', sort: 'relevance', gameVersion: '1.20.1', offset: 0, limit: 20 });
    expect((screen.getByRole('tab', { name: 'Modpacks' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(screen.getByTestId('discover-card')).getByText('Installer')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Mods' }));
    await screen.findByText(/Cette instance est en vanilla/);
    await screen.findByText('1 résultat');
    expect(within(screen.getByTestId('discover-card')).queryByText('Installer')).toBeNull();
    fireEvent.click(screen.getByTitle('Ne plus cibler cette instance'));
    expect(useAppStore.getState().route).toEqual({ page: 'discover', type: 'mod' });
  });

  it('offers CurseForge once its key is entered, without reopening the page', async () => {
    let key = false;
    show({ 'discover.search': () => page([]), 'discover.hasCurseforge': () => key });
    await screen.findByText('Aucun résultat');
    expect((screen.getByRole('button', { name: 'CurseForge' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('la configurer')).toBeTruthy();
    key = true;
    act(() => useAppStore.setState({ settings: { ...baseSettings, curseforgeApiKey: '••••••••' } as Settings }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'CurseForge' }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText('la configurer')).toBeNull();
  });

  it('keeps "Installé" on an installed mod across searches, and gives a modpack its button back', async () => {
    const target = instance('f', { loader: 'fabric' });
    show(
      {
        'discover.search': (query) => page([hit(`${query.type}-1`, { title: 'Pack' })]),
        'content.install': () => ({ installed: ['one.jar'], skipped: [], manual: [] }),
      },
      { instanceId: 'f' },
      [target],
    );
    const install = await screen.findByRole('button', { name: 'Installer' });
    fireEvent.click(install);
    await screen.findByRole('button', { name: 'Installé' });
    expect(bridge!.callsOf('content.install')).toEqual([[{ instanceId: 'f', source: 'modrinth', projectId: 'mod-1', type: 'mod', title: 'Pack' }]]);
    fireEvent.change(screen.getByPlaceholderText('Rechercher des mods…'), { target: { value: 'autre' } });
    await waitFor(() => expect(searches().at(-1)!.query).toBe('autre'));
    expect(((await screen.findByRole('button', { name: 'Installé' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('returns a modpack’s install button once its installation has answered', async () => {
    const installed = deferred<InstanceView>();
    show({ 'discover.search': () => page([hit('pack', { title: 'Pack' })]), 'modpacks.installModrinth': () => installed.promise }, { type: 'modpack' });
    fireEvent.click(await screen.findByRole('button', { name: 'Installer' }));
    await waitFor(() => expect(bridge!.callsOf('modpacks.installModrinth')).toEqual([['pack']]));
    expect((within(screen.getByTestId('discover-card')).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => installed.reject(new Error('Fonction pas encore disponible : modpacks.installModrinth')));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Installer' }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('category labels and chips', () => {
  it.each([
    ['magic', 'Magie'],
    ['minigame', 'Mini-jeux'],
    ['kitchen_tools', 'Kitchen tools'],
    ['colored-lighting', 'Éclairage coloré'],
    ['new-thing', 'New thing'],
  ])('%s reads %s', (name, label) => {
    expect(categoryLabel(name)).toBe(label);
  });

  it('groups by header in order of appearance with "categories" first, sorted by label', () => {
    const list = readCategories([
      { name: 'low', project_type: 'shader', header: 'performance impact' },
      { name: 'shadows', project_type: 'shader', header: 'features' },
      { name: 'realistic', project_type: 'shader', header: 'categories' },
      { name: 'cartoon', project_type: 'shader', header: 'categories' },
      { name: 'bloom', project_type: 'shader', header: 'features' },
      { name: 'magic', project_type: 'mod', header: 'categories' },
      'not a category',
      { project_type: 'shader' },
    ]);
    expect(categoryGroups(list, 'shader')).toEqual([
      { header: 'categories', names: ['cartoon', 'realistic'] },
      { header: 'performance impact', names: ['low'] },
      { header: 'features', names: ['bloom', 'shadows'] },
    ]);
  });

  it('shows four topics and the loaders among the categories', () => {
    expect(hitChips(['fabric', 'magic', 'iris', 'storage', 'quilt', 'food', 'mobs', 'utility'])).toEqual({
      topics: ['magic', 'storage', 'food', 'mobs'],
      loaders: ['fabric', 'quilt'],
    });
  });
});
