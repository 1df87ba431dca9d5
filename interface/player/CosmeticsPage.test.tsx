// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridgeError, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { baseSettings, setUp, tearDown, toastTitles } from '../library/library.fixture.js';
import { ConfirmDialog } from '../shell/kit/index.js';
import { navigate, useAppStore } from '../shell/store.js';
import type { EmoteWheel, Settings, ShopState, WornSet } from '../../shared/records.js';
import { CosmeticsPage } from './CosmeticsPage.js';

let bridge: FakeBridge | undefined;

afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

function shopState(fields: Partial<ShopState> = {}): ShopState {
  return {
    balance: 300, earned: { play: 200, bonus: 40, achievements: 100, total: 340 }, spent: 40,
    today: { seconds: 590, play: 18, cap: 600, bonus: 0, active: false }, streak: 1, nextBonus: 40,
    owned: ['cape:corvels', 'hat:bonnet', 'emote:wave', 'face:nez-rouge', 'emote:yes', 'emote:sit'], purchases: [],
    featured: [], featuredUntil: Date.now() + 125 * 60_000,
    achievements: [
      { id: 'h10', goal: 10, reward: 300, progress: 9.97, done: false },
      { id: 'first', goal: 1, reward: 100, progress: 1, done: true },
      { id: 'mystery', goal: 2, reward: 5, progress: 0, done: false },
    ],
    ...fields,
  };
}

function open(fields: { cosmetics?: WornSet; emotes?: Partial<EmoteWheel>; shop?: ShopState | (() => ShopState); handlers?: FakeHandlers; route?: object } = {}) {
  const emotes: EmoteWheel = { wheel: ['emote:wave'], key: 'B', camera: true, ...fields.emotes };
  const settings = { ...baseSettings, cosmetics: fields.cosmetics ?? {}, emotes } as Settings;
  const shop = fields.shop ?? shopState();
  bridge = setUp({ settings, route: (fields.route ?? { page: 'cosmetics' }) as never }, {
    'shop.state': () => (typeof shop === 'function' ? shop() : shop),
    'cosmetics.preview': () => ({}),
    'settings.set': (patch) => ({ ...useAppStore.getState().settings!, ...patch }),
    ...fields.handlers,
  });
  return render(<><CosmeticsPage /><ConfirmDialog /></>);
}

const savesOf = (key: string) => bridge!.callsOf('settings.set').filter(([patch]) => key in (patch as object));
const trialBar = () => screen.queryByTestId('trial-bar');

describe('shop tab', () => {
  it('tries the item of the route, and ends the try-on for another tab', async () => {
    open({ route: { page: 'cosmetics', tab: 'shop', item: 'hat:couronne' } });
    expect(screen.getByText('Chargement de la boutique…')).toBeTruthy();
    expect(trialBar()).toBeNull();
    await waitFor(() => expect(trialBar()).not.toBeNull());
    expect(trialBar()!.textContent).toContain('Couronne');
    // 300 shards: a rare or better item cannot be unlocked yet.
    expect(within(trialBar()!).getByRole('button', { name: /Débloquer/ }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: /Garde-robe/ }));
    expect(trialBar()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Boutique/ }));
    expect(trialBar()).toBeNull();
    act(() => navigate({ page: 'cosmetics', item: 'hat:inconnu' }));
    expect(trialBar()).toBeNull();
  });

  it('shows the missing share of a price and the showcase discount', async () => {
    open({ shop: shopState({ featured: [{ id: 'cape:damier', price: 200 }] }) });
    const catalogue = await screen.findByTestId('shop-catalogue');
    expect(screen.getByText(/^−20 % sur ces objets, renouvelée dans 2 h 0[45] min$/)).toBeTruthy();
    const rare = within(catalogue).getAllByTestId('shop-card').find((c) => c.className.includes('r-rare') && !c.className.includes('owned'))!;
    expect(rare.textContent).toContain('50 %');
    const bar = within(rare).getByRole('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Il vous manque 300 éclats');
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    const deal = within(catalogue).getAllByTestId('shop-card').find((c) => c.dataset.id === 'cape:damier')!;
    expect(deal.textContent).toContain('−20 %');
    expect(within(deal).getByLabelText('au lieu de 250')).toBeTruthy();
    expect(within(deal).getByRole('button', { name: 'Débloquer' })).toBeTruthy();
    expect(screen.getByText(/168 cosmétiques et 72 émotes/)).toBeTruthy();
  });

  it('buys an emote with a full wheel: the wheel error, then the unlock toast', async () => {
    const full = ['emote:wave', 'emote:yes', 'emote:sit', 'a', 'b', 'c', 'd', 'e'];
    let state = shopState({ balance: 5000 });
    open({
      emotes: { wheel: full },
      shop: () => state,
      handlers: { 'shop.buy': (id) => (state = { ...state, balance: state.balance - 600, owned: [...state.owned, id] }) },
    });
    const catalogue = await screen.findByTestId('shop-catalogue');
    const card = within(catalogue).getAllByTestId('shop-card').find((c) => c.dataset.id?.startsWith('emote:') && !c.className.includes('owned'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Débloquer' }));
    await screen.findByText(/L’émote est à vous définitivement/);
    fireEvent.click(screen.getAllByRole('button', { name: 'Débloquer' }).at(-1)!);
    await waitFor(() => expect(toastTitles()).toHaveLength(2));
    const toasts = useAppStore.getState().toasts;
    expect(toasts[0]).toMatchObject({ type: 'error', title: 'Roue d’émotes pleine' });
    expect(toasts[1]!.message).toBe('Votre roue est pleine : ajoutez-la depuis la Garde-robe.');
    expect(useAppStore.getState().settings!.emotes.wheel).toEqual(full);
  });

  it('reports a refused purchase and reloads the shop', async () => {
    open({ shop: shopState({ balance: 5000 }), handlers: { 'shop.buy': () => { throw new FakeBridgeError('Solde insuffisant.'); } } });
    const catalogue = await screen.findByTestId('shop-catalogue');
    const card = within(catalogue).getAllByTestId('shop-card').find((c) => !c.className.includes('owned'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Débloquer' }));
    await screen.findByText(/éclats seront dépensés/);
    fireEvent.click(screen.getAllByRole('button', { name: 'Débloquer' }).at(-1)!);
    await waitFor(() => expect(useAppStore.getState().toasts.at(-1)).toMatchObject({ title: 'Déblocage impossible', message: 'Solde insuffisant.' }));
    await waitFor(() => expect(bridge!.callsOf('shop.state').length).toBe(2));
    expect(savesOf('cosmetics')).toEqual([]);
  });
});

describe('worn set', () => {
  it('saves once after quick changes, flushes on leaving, and takes off what is no longer owned', async () => {
    let owned = ['cape:corvels', 'hat:bonnet'];
    const view = open({ cosmetics: { cape: { style: 'corvels', color: '#000000' } }, shop: () => shopState({ owned }) });
    fireEvent.click(screen.getByRole('tab', { name: /Garde-robe/ }));
    await screen.findAllByTestId('wardrobe-tile');
    const swatches = screen.getAllByRole('radiogroup', { name: 'Couleur principale' })[0]!;
    for (const name of ['#f3c74f', '#ff7a45', '#e2484d']) fireEvent.click(within(swatches).getByRole('radio', { name }));
    await waitFor(() => expect(savesOf('cosmetics')).toHaveLength(1), { timeout: 2000 });
    expect((savesOf('cosmetics')[0]![0] as Settings).cosmetics.cape).toMatchObject({ style: 'corvels', color: '#e2484d' });

    // The shop no longer lists the cape: it comes off and is saved.
    owned = ['hat:bonnet'];
    await act(async () => { await useAppStore.setState({ shop: shopState({ owned }) }); });
    await waitFor(() => expect(savesOf('cosmetics')).toHaveLength(2), { timeout: 2000 });
    expect((savesOf('cosmetics')[1]![0] as Settings).cosmetics.cape).toBeNull();

    // A change just before leaving is saved at once.
    fireEvent.click(screen.getByRole('tab', { name: /Chapeau/ }));
    fireEvent.click(screen.getAllByTestId('wardrobe-tile').find((t) => t.dataset.id === 'hat:bonnet')!);
    view.unmount();
    expect(savesOf('cosmetics')).toHaveLength(3);
    expect((savesOf('cosmetics')[2]![0] as Settings).cosmetics.hat).toMatchObject({ style: 'bonnet' });
  });
});

describe('wardrobe and challenges', () => {
  it('edits the emote wheel', async () => {
    open({ emotes: { wheel: ['emote:wave', 'emote:yes', 'emote:sit'] } });
    fireEvent.click(screen.getByRole('tab', { name: /Garde-robe/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Émote/ }));
    const chips = await screen.findAllByTestId('wheel-chip');
    expect(within(chips[0]!).queryByRole('button', { name: /^Avancer/ })).toBeNull();
    fireEvent.click(within(chips[2]!).getByRole('button', { name: /^Avancer dans la roue/ }));
    await waitFor(() => expect(useAppStore.getState().settings!.emotes.wheel).toEqual(['emote:wave', 'emote:sit', 'emote:yes']));
    // Previewing an entry, then removing it through its chip, ends the preview.
    fireEvent.click(within(screen.getAllByTestId('wheel-chip')[0]!).getByTitle('Voir sur l’aperçu'));
    expect(screen.getByTestId('wheel-preview-bar')).toBeTruthy();
    fireEvent.click(within(screen.getAllByTestId('wheel-chip')[0]!).getByRole('button', { name: /^Retirer de la roue/ }));
    await waitFor(() => expect(useAppStore.getState().settings!.emotes.wheel).toEqual(['emote:sit', 'emote:yes']));
    expect(screen.queryByTestId('wheel-preview-bar')).toBeNull();
    expect(screen.getByRole('tab', { name: /Émote/ }).textContent).toContain('2/8');
  });

  it('shows today, the rules and each challenge', async () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Défis et gains/ }));
    const rows = await screen.findAllByTestId('challenge-row');
    expect(rows.map((r) => r.textContent!.replace('9,9', '9.9'))).toEqual([
      'HabituéCumuler 10 heures de jeu9.9 h / 10 h+300',
      'Premiers pasJouer une partie d’au moins 2 minutesRéussi+100',
      'mystery0 / 2+5',
    ]);
    expect(screen.getByText('Série de 1 jour')).toBeTruthy();
    expect(screen.getByText(/\(encore 1 min\)/)).toBeTruthy();
    expect(screen.getByText(/40 éclats, \+10 par jour de série, jusqu’à 100\./)).toBeTruthy();
  });
});
