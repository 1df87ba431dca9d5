// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { confirmState } from '../shell/kit/index.js';
import { useAppStore } from '../shell/store.js';
import type { InstanceView, ModProfileSummary, SelectionSuggestion } from '../shell/types.js';
import { applyMessage, ModProfilesDialog, SelectionsDialog } from './ContentDialogs.js';
import { instance, setUp, tearDown } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const fabric = instance('a', { name: 'Survie', loader: 'fabric' });
const toasts = () => useAppStore.getState().toasts.map((t) => [t.type, t.title, t.message]);

const profile = (name: string, fields: Partial<ModProfileSummary> = {}): ModProfileSummary => ({
  name, created: 1, updated: Date.now(), enabled: 3, total: 5, matches: false, differs: 2, unknown: 0, missing: 0, active: false, ...fields,
});

function showProfiles(handlers: FakeHandlers, inst: InstanceView = fabric) {
  const done: number[] = [];
  bridge = setUp({ instances: [inst] }, handlers);
  render(<ModProfilesDialog inst={inst} onClose={() => undefined} onDone={() => done.push(1)} />);
  return done;
}

describe('ModProfilesDialog', () => {
  it('asks before replacing a profile of the same name in other letters, and saves the name as typed', async () => {
    showProfiles({ 'profiles.list': () => ({ profiles: [profile('Serveur PvP')] }), 'profiles.save': () => ({ profiles: [profile('Serveur PvP', { matches: true })] }) });
    const field = await screen.findByPlaceholderText('Nom du profil (ex. Serveur PvP)');
    await screen.findByText('Serveur PvP');
    fireEvent.change(field, { target: { value: '  serveur pvp ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(confirmState.getState().request?.title).toBe('Remplacer « serveur pvp » ?'));
    act(() => confirmState.getState().answer!(false));
    await act(async () => undefined);
    expect(bridge!.callsOf('profiles.save')).toEqual([]);

    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(confirmState.getState().request).not.toBeNull());
    act(() => confirmState.getState().answer!(true));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Profil enregistré', 'serveur pvp']]));
    expect(bridge!.callsOf('profiles.save')).toEqual([['a', '  serveur pvp ']]);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('État actuel')).toBeTruthy();
  });

  it.each([
    ['keeps the new mods', false, 'keep', '1 activé(s), 2 désactivé(s). 3 mod(s) ajouté(s) depuis la création du profil laissé(s) tel(s) quel(s). 1 mod(s) du profil ne sont plus installés.'],
    ['switches the new mods off when asked', true, 'disable', '1 activé(s), 2 désactivé(s). 1 mod(s) du profil ne sont plus installés.'],
  ])('applies a profile and %s', async (_label, tick, unknown, message) => {
    const done = showProfiles({
      'profiles.list': () => ({ profiles: [profile('Solo', { matches: true, active: true }), profile('PvP', { unknown: 3 })] }),
      'profiles.apply': () => ({ enabled: 1, disabled: 2, unknown: ['x', 'y', 'z'], missing: 1 }),
    });
    const rows = await screen.findAllByTestId('profile-row');
    // The profile that matches cannot be applied again.
    expect((within(rows[0]!).getByRole('button', { name: 'Appliquer' }) as HTMLButtonElement).disabled).toBe(true);
    if (tick) fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Appliquer' }));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Profil « PvP » appliqué', message]]));
    expect(bridge!.callsOf('profiles.apply')).toEqual([['a', 'PvP', { unknown }]]);
    expect(done).toEqual([1]);
    expect(bridge!.callsOf('profiles.list')).toHaveLength(2);
  });

  it('warns while the game runs and keeps every profile from being applied', async () => {
    showProfiles({ 'profiles.list': () => ({ profiles: [profile('PvP')] }) });
    act(() => useAppStore.setState({ games: { a: { instanceId: 'a', running: true } } }));
    await screen.findByText('Le jeu est lancé : fermez-le pour changer de profil.');
    // The warning can show before the list of profiles has arrived.
    expect(((await screen.findByRole('button', { name: 'Appliquer' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('renames on Enter, and Escape leaves the rename without closing the dialog', async () => {
    showProfiles({ 'profiles.list': () => ({ profiles: [profile('PvP')] }), 'profiles.rename': (_id, _from, to) => ({ profiles: [profile(to)] }) });
    fireEvent.click(await screen.findByTitle('Renommer'));
    const field = screen.getByRole('textbox', { name: 'Renommer' });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Renommer' })).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByTitle('Renommer'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Renommer' }), { target: { value: 'Serveur' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Renommer' }), { key: 'Enter' });
    await screen.findByText('Serveur');
    expect(bridge!.callsOf('profiles.rename')).toEqual([['a', 'PvP', 'Serveur']]);
  });

  it('shows the empty text when profiles cannot be listed', async () => {
    showProfiles({ 'profiles.list': () => Promise.reject(new Error('Fonction pas encore disponible : profiles.list')) });
    await screen.findByText(/Aucun profil pour l’instant/);
    expect(toasts()).toEqual([]);
  });
});

describe('applyMessage', () => {
  it('leaves out the parts with nothing to say', () => {
    expect(applyMessage({ enabled: 0, disabled: 4, unknown: [], missing: 0 }, false)).toBe('0 activé(s), 4 désactivé(s).');
  });
});

const suggestion = (projectId: string, fields: Partial<SelectionSuggestion> = {}): SelectionSuggestion => ({
  projectId, slug: projectId, type: 'mod', title: projectId, description: '', category: 'rendu', compatible: true, installed: false, versionId: `${projectId}-v`, recommended: true, ...fields,
});

function showSelections(handlers: FakeHandlers, inst: InstanceView = fabric, initialCategory?: 'performance' | 'confort' | 'shaders') {
  const calls = { done: 0, closed: 0 };
  bridge = setUp({ instances: [inst] }, handlers);
  render(<SelectionsDialog inst={inst} initialCategory={initialCategory} onClose={() => calls.closed++} onDone={() => calls.done++} />);
  return calls;
}

const installButton = () => screen.getByRole('button', { name: /^Installer «/ }) as HTMLButtonElement;

describe('SelectionsDialog', () => {
  const lists: Record<string, SelectionSuggestion[]> = {
    performance: [
      suggestion('sodium', { installed: true }),
      suggestion('lithium'),
      suggestion('modernfix', { recommended: false }),
      suggestion('c2me', { compatible: false, versionId: undefined }),
    ],
    confort: [suggestion('jade', { category: 'informations' }), suggestion('mouse', { category: 'outil' })],
  };

  it('counts the chosen suggestions of the category shown only, and asks each category once', async () => {
    showSelections({ 'selections.suggest': (_id, category) => lists[category] ?? [] });
    await screen.findByText('lithium');
    expect(installButton().textContent).toBe('Installer « Performances » (1)');
    expect(screen.getByText('Installé')).toBeTruthy();
    expect(screen.getByText('Indisponible').getAttribute('title')).toBe('Aucune version pour Minecraft 1.21.1 (Fabric) sur Modrinth');

    fireEvent.click(screen.getByRole('button', { name: 'Confort' }));
    await screen.findByText('jade');
    expect(installButton().textContent).toBe('Installer « Confort » (2)');
    // A tag outside the table is shown as it stands.
    expect(screen.getByText('outil')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Performances' }));
    fireEvent.click(screen.getByTitle('modernfix'));
    expect(installButton().textContent).toBe('Installer « Performances » (2)');
    expect(bridge!.callsOf('selections.suggest')).toEqual([['a', 'performance'], ['a', 'confort']]);
  });

  it('installs, says what came in, reloads the category and closes when nothing failed', async () => {
    const calls = showSelections(
      {
        'selections.suggest': (_id, category) => lists[category] ?? [],
        'selections.install': () => ({ installed: ['iris.jar', 'complementary.zip'], failed: [], preselected: 'complementary.zip' }),
      },
      fabric,
      'shaders',
    );
    await screen.findByText('Modrinth est injoignable pour le moment.');
    fireEvent.click(screen.getByRole('button', { name: 'Performances' }));
    await screen.findByText('lithium');
    fireEvent.click(installButton());
    await waitFor(() => expect(calls.closed).toBe(1));
    expect(bridge!.callsOf('selections.install')).toEqual([['a', [{ projectId: 'lithium', versionId: 'lithium-v', title: 'lithium', type: 'mod' }]]]);
    expect(toasts()).toEqual([
      ['success', 'Sélection installée', '2 fichier(s) ajouté(s) à Survie, dépendances comprises. Pack de shaders activé au prochain lancement : complementary.zip.'],
    ]);
    expect(calls.done).toBe(1);
    // The category is asked again once the page has drawn the change.
    await waitFor(() => expect(bridge!.callsOf('selections.suggest').filter((args) => args[1] === 'performance')).toHaveLength(2));
  });

  it('lists the failures and stays open when some failed', async () => {
    const calls = showSelections({
      'selections.suggest': () => lists.performance!,
      'selections.install': () => ({ installed: ['lithium.jar'], failed: [{ title: 'ModernFix', error: 'Aucune version' }, { title: 'X', error: 'Refus' }], preselected: null }),
    });
    await screen.findByText('lithium');
    fireEvent.click(installButton());
    await waitFor(() => expect(calls.done).toBe(1));
    expect(toasts()[0]).toEqual(['warning', '2 élément(s) non installé(s)', 'ModernFix : Aucune version\nX : Refus']);
    expect(calls.closed).toBe(0);
  });

  it('asks nothing for a vanilla instance, and says a failed check', async () => {
    showSelections({ 'selections.suggest': () => [] }, instance('v'));
    expect(screen.getByText(/Ces sélections nécessitent un loader/)).toBeTruthy();
    expect(bridge!.callsOf('selections.suggest')).toEqual([]);
    tearDown(bridge);

    showSelections({ 'selections.suggest': () => Promise.reject(new Error('Modrinth est injoignable')) });
    await screen.findByText('Modrinth est injoignable pour le moment.');
    expect(toasts()).toEqual([['error', 'Vérification impossible', 'Modrinth est injoignable']]);
  });
});
