// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { ContextMenu } from '../shell/kit/index.js';
import { useAppStore, type AppState } from '../shell/store.js';
import type { Account, InstanceView, ShopState, UsageStats } from '../shell/types.js';
import { cardTint, featuredInstance, greetingOf, HomePage, minutesToBonus, recentOrder } from './HomePage.js';
import { showcaseEntries } from './home-shop.js';
import { deferred, instance, setUp, tearDown } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const now = Date.now();
const hour = 3_600_000;
const steve: Account = { id: 'st', type: 'offline', username: 'Steve', uuid: 'u', addedAt: 1 };
const manifest = () => ({ latest: { release: '1.21.4', snapshot: '' }, versions: [] });

function show(state: Partial<AppState>, handlers: FakeHandlers = {}) {
  bridge = setUp(state, {
    'app.stats': () => Promise.reject(new Error('Fonction pas encore disponible : app.stats')),
    'discover.search': () => Promise.reject(new Error('Modrinth est injoignable')),
    'app.news': () => Promise.reject(new Error('Fonction pas encore disponible : app.news')),
    'versions.minecraft': manifest,
    ...handlers,
  });
  return render(
    <>
      <HomePage />
      <ContextMenu />
    </>,
  );
}

describe('order and featured instance', () => {
  const a = instance('a', { lastPlayed: now - 5 * hour, created: 1 });
  const b = instance('b', { lastPlayed: now - hour, created: 2 });
  const never1 = instance('n1', { created: 5 });
  const never2 = instance('n2', { created: 9 });

  it('puts the latest played first, never played last by newest creation', () => {
    expect(recentOrder([never1, a, never2, b]).map((i) => i.id)).toEqual(['b', 'a', 'n2', 'n1']);
  });

  it.each([
    ['the picked one while it exists', [a, b], 'a', 'a'],
    ['a running one before a more recent one', [{ ...a, running: true }, b], null, 'a'],
    ['the most recent when the picked one is gone', [a, b], 'gone', 'b'],
    ['none without instances', [], null, undefined],
  ])('features %s', (_label, list, chosen, expected) => {
    expect(featuredInstance(recentOrder(list as InstanceView[]), chosen as string | null)?.id).toBe(expected);
  });
});

describe('small rules', () => {
  it.each([
    [0, 'Bonne nuit'], [5, 'Bonne nuit'], [6, 'Bonjour'], [17, 'Bonjour'], [18, 'Bonsoir'], [23, 'Bonsoir'],
  ])('greets at %i h with %s', (h, text) => {
    expect(greetingOf(h)).toBe(text);
  });

  it.each([
    [0, 10], [130, 8], [599, 1], [600, 1], [900, 1], [undefined, 10],
  ])('asks %s s of play today for %i more minutes', (seconds, minutes) => {
    expect(minutesToBonus(seconds)).toBe(minutes);
  });

  it.each([
    [0x3f9bff, '#3f9bff33'], [0xff, '#0000ff33'], [0, null], [-5, null], ['#fff', null], [0x1000000, null],
  ])('tints a card of colour %s as %s', (color, tint) => {
    expect(cardTint(color)).toBe(tint);
  });

  it('shows the first four featured items the catalogue knows', () => {
    const shop = { balance: 0, featured: ['a', 'gone', 'b', 'c', 'd'].map((id, n) => ({ id, price: 100 + n })) } as ShopState;
    const lookup = (id: string) => (id === 'gone' ? undefined : { label: id.toUpperCase(), rarity: 'rare' });
    expect(showcaseEntries(shop, lookup).map((item) => [item.id, item.label, item.price])).toEqual([['a', 'A', 100], ['b', 'B', 102], ['c', 'C', 103]]);
    expect(showcaseEntries(shop, () => undefined)).toEqual([]);
    expect(showcaseEntries(null, lookup)).toEqual([]);
  });
});

describe('HomePage', () => {
  it('without instances offers the two steps; quick creation waits for the release and is primary only with an account', async () => {
    const created = deferred<InstanceView>();
    show({ instances: [] }, { 'versions.minecraft': () => new Promise(() => {}), 'instances.create': () => created.promise });
    expect(screen.getByText('Deux étapes et vous jouez.')).toBeTruthy();
    expect(screen.queryByText('Vos instances')).toBeNull();
    expect(screen.queryByText('Plus fluide')).toBeNull();
    const quick = screen.getByTestId('quick-create') as HTMLButtonElement;
    expect(quick.textContent).toBe('Minecraft …');
    expect(quick.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Se connecter' }).className).toContain('btn-primary');
    expect(quick.className).not.toContain('btn-primary');
    tearDown(bridge);

    show({ instances: [], accounts: [steve] }, { 'instances.create': () => created.promise });
    const ready = await screen.findByRole('button', { name: 'Minecraft 1.21.4' });
    expect(ready.className).toContain('btn-primary');
    expect(screen.getByText('Bienvenue, Steve')).toBeTruthy();
    expect(screen.getByText('Compte connecté')).toBeTruthy();
    fireEvent.click(ready);
    await waitFor(() => expect(bridge!.callsOf('instances.create')).toEqual([[{ name: 'Minecraft 1.21.4', gameVersion: '1.21.4', loader: 'vanilla' }]]));
    expect((ready as HTMLButtonElement).disabled).toBe(true);
    await act(async () => created.resolve(instance('mc-1214')));
    expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'mc-1214' });
    expect(useAppStore.getState().toasts.map((t) => t.title)).toEqual(['Instance créée']);
  });

  it('features the running instance, keeps the one picked, and lists five others and nine in the picker', async () => {
    const list = Array.from({ length: 11 }, (_, n) => instance(`i${n}`, { name: `Inst ${n}`, lastPlayed: now - n * hour }));
    list[3] = { ...list[3]!, running: true };
    show({ instances: list });
    expect(screen.getByRole('heading', { name: 'Inst 3' })).toBeTruthy();
    expect(screen.getByTestId('home-play').textContent).toBe('Arrêter');
    expect(screen.getAllByTestId('home-tile').map((tile) => tile.textContent?.split('1.21.1')[0])).toEqual(['Inst 0', 'Inst 1', 'Inst 2', 'Inst 4', 'Inst 5']);

    act(() => useAppStore.setState({ instances: list.map((inst) => ({ ...inst, running: false })) }));
    fireEvent.click(screen.getByRole('button', { name: 'Choisir une autre instance' }));
    const menu = await screen.findByRole('menu');
    const entries = within(menu).getAllByRole('menuitem').map((item) => item.textContent);
    expect(entries).toEqual([...Array.from({ length: 9 }, (_, n) => `Inst ${n} · 1.21.1`), 'Nouvelle instance']);
    fireEvent.click(within(menu).getByText('Inst 7 · 1.21.1'));
    expect(screen.getByRole('heading', { name: 'Inst 7' })).toBeTruthy();
    // Another instance that starts does not take the picked one's place.
    act(() => useAppStore.setState({ instances: list.map((inst) => ({ ...inst, running: inst.id === 'i1' })) }));
    expect(screen.getByRole('heading', { name: 'Inst 7' })).toBeTruthy();
  });

  it('falls back to the empty texts when the four loads fail, and the figures stay dashes', async () => {
    show({ instances: [instance('a', { loader: 'fabric' })] });
    await screen.findByText('Modrinth est injoignable pour le moment.');
    await screen.findByText('Actualités indisponibles hors-ligne.');
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText('Plus fluide')).toBeTruthy();
    expect(useAppStore.getState().toasts).toEqual([]);
  });

  it('loads again when the number of instances changes, and drops the answer of the older round', async () => {
    const first = deferred<UsageStats>();
    let calls = 0;
    show(
      { instances: [instance('a')] },
      {
        'app.stats': () => (++calls === 1 ? first.promise : { totalPlayTime: 7200, totalLaunches: 12345, instances: 2, mostPlayed: { id: 'b', name: 'Bêta', playTime: 1 } }),
      },
    );
    act(() => useAppStore.setState({ instances: [instance('a'), instance('b')] }));
    await screen.findByText('Bêta');
    await act(async () => first.resolve({ totalPlayTime: 1, totalLaunches: 1, instances: 1, mostPlayed: { id: 'a', name: 'Ancien', playTime: 1 } }));
    expect(screen.queryByText('Ancien')).toBeNull();
    expect(screen.getByText('2 h 00')).toBeTruthy();
    expect(bridge!.callsOf('app.stats')).toEqual([[false], [false]]);
    // Other changes of the instances load nothing.
    act(() => useAppStore.setState({ instances: [instance('a', { name: 'Renommée' }), instance('b')] }));
    expect(bridge!.callsOf('app.stats')).toHaveLength(2);
  });

  it('opens a patch note, says when it cannot be read, and ignores a card without address', async () => {
    const news = [
      { title: 'Minecraft 1.21.4', version: '1.21.4', type: 'release', date: '2024-12-03', summary: '', url: 'https://news/1' },
      { title: 'Snapshot', version: '24w', type: 'snapshot', date: '2024-11-01', summary: '' },
    ];
    let note: Promise<unknown> = Promise.resolve({ title: 'Minecraft 1.21.4', body: '<p>Nouveau</p><script>x</script>' });
    show({ instances: [] }, { 'app.news': () => news, 'app.patchNote': () => note });
    const cards = await screen.findAllByTestId('home-news');
    expect(cards.map((card) => card.querySelector('.badge')?.textContent)).toEqual(['Version', 'Snapshot']);
    fireEvent.click(cards[1]!);
    expect(bridge!.callsOf('app.patchNote')).toEqual([]);
    fireEvent.click(cards[0]!);
    await screen.findByText('Nouveau');
    expect(document.querySelector('.markdown script')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Nouveau')).toBeNull());

    note = Promise.reject(new Error('Article introuvable'));
    fireEvent.click(cards[0]!);
    await waitFor(() => expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([['Article indisponible', 'Article introuvable']]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows today’s shards with the minutes still needed, or the streak once the day is active', () => {
    const shop = { balance: 40, today: { seconds: 130, play: 4, cap: 600, active: false, bonus: 0 }, streak: 2, nextBonus: 60 } as ShopState;
    show({ instances: [], shop });
    const panel = screen.getByTestId('daily-shards');
    expect(panel.textContent).toContain('Encore 8 min de jeu pour le bonus de 60.');
    act(() => useAppStore.setState({ shop: { ...shop, today: { ...shop.today, seconds: 700, active: true, bonus: 50 } } }));
    expect(screen.getByTestId('daily-shards').textContent).toContain('Série de 2 j : bonus de 50 obtenu.');
    // Without featured items there is no showcase.
    expect(screen.queryByTestId('shop-showcase')).toBeNull();
  });

  it('shows the featured items the catalogue knows and opens one in the shop', () => {
    show({ instances: [], shop: { balance: 0, featured: [{ id: 'retired:item', price: 5 }, { id: 'cape:corvels', price: 1200 }] } as ShopState });
    const showcase = screen.getByTestId('shop-showcase');
    const items = within(showcase).getAllByRole('button').filter((button) => button.className.includes('home-showcase-item'));
    expect(items).toHaveLength(1);
    expect(items[0]!.className).toContain('r-commun');
    fireEvent.click(items[0]!);
    expect(useAppStore.getState().route).toEqual({ page: 'cosmetics', tab: 'shop', item: 'cape:corvels' });
  });
});
