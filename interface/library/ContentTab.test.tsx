// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { confirmState } from '../shell/kit/index.js';
import { useAppStore } from '../shell/store.js';
import type { ContentItem, InstanceView } from '../shell/types.js';
import { ContentTab, keepUpdateMarks, toggledFileName } from './ContentTab.js';
import { deferred, instance, setUp, task, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const item = (fileName: string, fields: Partial<ContentItem> = {}): ContentItem =>
  ({ file: fileName, fileName, enabled: !fileName.endsWith('.disabled'), size: 2048, modified: 1, name: fileName.replace(/\..*$/, ''), ...fields }) as ContentItem;

const fabric = instance('a', { loader: 'fabric', loaderVersion: '0.16.14' });

function show(inst: InstanceView, handlers: FakeHandlers) {
  bridge = setUp({ instances: [inst] }, { 'profiles.list': () => ({ profiles: [] }), ...handlers });
  return render(<ContentTab inst={inst} />);
}

const rows = () => screen.queryAllByTestId('content-row').map((row) => row.getAttribute('data-file'));

describe('ContentTab', () => {
  it('opens a vanilla instance on its resource packs, without mods or selections, and says how to get mods', async () => {
    show(instance('v'), { 'content.list': () => [] });
    await screen.findByText('Aucun pack de ressources');
    expect(bridge!.callsOf('content.list')).toEqual([['v', 'resourcepacks']]);
    expect((screen.getByRole('button', { name: 'Mods' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Sélections')).toBeNull();
    expect(screen.getByText(/choisissez un loader/)).toBeTruthy();
    fireEvent.click(screen.getByText('Parcourir le catalogue'));
    expect(useAppStore.getState().route).toEqual({ page: 'discover', type: 'resourcepack', instanceId: 'v' });
  });

  it.each([
    ['switches a disabled file on under its disabled name', 'x.jar.disabled', true, 'x.jar', undefined],
    ['switches an enabled file off', 'x.jar', false, 'x.jar.disabled', undefined],
    ['puts the row back when the switch fails', 'x.jar', false, 'x.jar', 'Fichier verrouillé'],
  ])('%s', async (_label, fileName, enabled, shownAfter, failure) => {
    const toggled = deferred<void>();
    show(fabric, { 'content.list': () => [item(fileName)], 'content.toggle': () => toggled.promise });
    fireEvent.click(await screen.findByTitle(enabled ? 'Activer' : 'Désactiver'));
    // The row changes at once.
    expect(rows()).toEqual([toggledFileName(fileName, enabled)]);
    expect(bridge!.callsOf('content.toggle')).toEqual([['a', 'mods', fileName, enabled]]);
    await act(async () => (failure ? toggled.reject(new Error(failure)) : toggled.resolve()));
    await waitFor(() => expect(rows()).toEqual([shownAfter]));
    expect(toastTitles()).toEqual(failure ? ['Modification impossible'] : []);
    // The active profile is read again after each mod toggled, and no reload follows.
    expect(bridge!.callsOf('profiles.list')).toHaveLength(2);
    expect(bridge!.callsOf('content.list')).toHaveLength(1);
  });

  it('filters on the name or the file name and keeps counting the whole list', async () => {
    show(fabric, { 'content.list': () => [item('sodium-0.6.jar', { name: 'Sodium' }), item('lithium.jar.disabled', { name: 'Lithium' })] });
    await screen.findByText('2 éléments · 1 actif');
    fireEvent.change(screen.getByPlaceholderText('Filtrer'), { target: { value: '0.6' } });
    expect(rows()).toEqual(['sodium-0.6.jar']);
    fireEvent.change(screen.getByPlaceholderText('Filtrer'), { target: { value: 'LITH' } });
    expect(rows()).toEqual(['lithium.jar.disabled']);
    expect(screen.getByText('2 éléments · 1 actif')).toBeTruthy();
  });

  it('finds updates, keeps their marks over plain reloads, and updates one or all', async () => {
    const long = '1.2.3+mc1.21.1a';
    const marked = [
      item('a.jar', { update: { versionId: 'va', versionNumber: '2.0', fileName: 'a2.jar' } }),
      item('b.jar', { update: { versionId: 'vb', versionNumber: long, fileName: 'b2.jar' } }),
      item('c.jar'),
    ];
    show(fabric, {
      'content.list': () => [item('a.jar'), item('b.jar'), item('c.jar')],
      'content.checkUpdates': () => marked,
      'content.update': () => 2,
    });
    await screen.findByText('3 éléments · 3 actifs');
    fireEvent.click(screen.getByTitle('Rechercher les mises à jour'));
    await screen.findByText('2 mises à jour disponibles (versions compatibles avec 1.21.1).');
    // A 15-character version is labelled in words, with the number in the title.
    expect(screen.getByTitle(`Mettre à jour vers ${long}`).textContent).toBe('Mettre à jour');
    expect(screen.getByTitle('Mettre à jour vers 2.0').textContent).toBe('2.0');

    // A task of the instance that finishes reloads the list plainly: the marks stay.
    act(() => useAppStore.setState({ tasks: { t: task({ id: 't', instanceId: 'a', status: 'done' }) } }));
    await waitFor(() => expect(bridge!.callsOf('content.list')).toHaveLength(2));
    expect(screen.getByText('2 mises à jour disponibles (versions compatibles avec 1.21.1).')).toBeTruthy();

    fireEvent.click(screen.getByText('Tout mettre à jour'));
    await waitFor(() => expect(bridge!.callsOf('content.checkUpdates')).toHaveLength(2));
    expect(bridge!.callsOf('content.update')).toEqual([['a', 'mods', [{ fileName: 'a.jar', versionId: 'va' }, { fileName: 'b.jar', versionId: 'vb' }]]]);
  });

  it('keeps only the newest list when the kind changes before an answer', async () => {
    const slowMods = deferred<ContentItem[]>();
    show(fabric, {
      'content.list': (_id, kind) => (kind === 'mods' ? slowMods.promise : [item('pack.zip')]),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Packs de ressources' }));
    await waitFor(() => expect(rows()).toEqual(['pack.zip']));
    await act(async () => slowMods.resolve([item('late-mod.jar')]));
    expect(rows()).toEqual(['pack.zip']);
  });

  it('says a failed listing and leaves an empty, usable tab', async () => {
    show(fabric, { 'content.list': () => Promise.reject(new Error('Fonction pas encore disponible : content.list')) });
    await screen.findByText('Aucun mod');
    expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([
      ['Lecture du contenu impossible', 'Fonction pas encore disponible : content.list'],
    ]);
  });

  it('adds files from the dialog with the kind’s filter, and nothing when none is chosen', async () => {
    let chosen: string[] = [];
    show(fabric, { 'content.list': () => [item('a.jar')], 'app.pickFiles': () => chosen, 'content.add': () => undefined });
    await screen.findByText('1 élément · 1 actif');
    fireEvent.click(screen.getByTitle('Ajouter depuis un fichier (ou glisser-déposer)'));
    await waitFor(() => expect(bridge!.callsOf('app.pickFiles')).toHaveLength(1));
    expect(bridge!.callsOf('app.pickFiles')[0]).toEqual([{ title: 'Ajouter des mods', multi: true, filters: [{ name: 'Mods', extensions: ['jar'] }] }]);
    expect(bridge!.callsOf('content.add')).toEqual([]);

    chosen = ['/home/p/one.jar', '/home/p/two.jar'];
    fireEvent.click(screen.getByTitle('Ajouter depuis un fichier (ou glisser-déposer)'));
    await waitFor(() => expect(toastTitles()).toEqual(['2 fichier(s) ajouté(s)']));
    expect(bridge!.callsOf('content.add')).toEqual([['a', 'mods', chosen]]);
    expect(bridge!.callsOf('content.list')).toHaveLength(2);
  });

  it('takes dropped .jar and .zip files into the folder shown, whatever their kind, and keeps the drop from the window', async () => {
    show(fabric, { 'content.list': () => [], 'content.add': () => undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Packs de ressources' }));
    await screen.findByText('Aucun pack de ressources');
    const tab = document.querySelector('.content-tab')!;
    const drop = (names: string[]) => {
      const files = names.map((name) => new File(['x'], name));
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { files, types: ['Files'] } });
      tab.dispatchEvent(event);
      return event;
    };
    expect(drop(['notes.txt', 'shot.png']).defaultPrevented).toBe(true);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bridge!.callsOf('content.add')).toEqual([]);
    drop(['Mod.JAR', 'pack.zip', 'readme.md']);
    await waitFor(() => expect(bridge!.callsOf('content.add')).toEqual([['a', 'resourcepacks', ['/drops/Mod.JAR', '/drops/pack.zip']]]));
  });

  it('removes an entry only once confirmed, then reloads', async () => {
    show(fabric, { 'content.list': () => [item('a.jar', { name: 'Alpha' })], 'content.remove': () => undefined });
    fireEvent.click(await screen.findByTitle('Supprimer'));
    await waitFor(() => expect(confirmState.getState().request?.title).toBe('Supprimer Alpha ?'));
    expect(confirmState.getState().request?.message).toBe('a.jar sera déplacé vers la Corbeille.');
    act(() => confirmState.getState().answer!(true));
    await waitFor(() => expect(bridge!.callsOf('content.list')).toHaveLength(2));
    expect(bridge!.callsOf('content.remove')).toEqual([['a', 'mods', ['a.jar']]]);
  });

  it('names the active profile, marks it changed, and opens a project page with its slug encoded', async () => {
    show(fabric, {
      'content.list': () => [item('a.jar', { project: { id: 'p', slug: 'a b/../c', title: 'Alpha', versionId: 'v' } })],
      'profiles.list': () => ({ profiles: [{ name: 'Serveur PvP', active: true, matches: false }] }),
      'app.openExternal': () => undefined,
    });
    const button = await screen.findByTestId('profiles-button');
    await waitFor(() => expect(button.textContent).toBe('Serveur PvP (modifié)'));
    fireEvent.click(within(screen.getByTestId('content-row')).getByTitle('Voir sur Modrinth'));
    await waitFor(() => expect(bridge!.callsOf('app.openExternal')).toEqual([['https://modrinth.com/project/a%20b%2F..%2Fc']]));
  });

  it('reads no profile when profiles cannot be listed', async () => {
    show(fabric, { 'content.list': () => [], 'profiles.list': () => Promise.reject(new Error('Fonction pas encore disponible : profiles.list')) });
    await screen.findByText('Aucun mod');
    expect(screen.getByTestId('profiles-button').textContent).toBe('Profils');
    expect(toastTitles()).toEqual([]);
  });
});

describe('update marks', () => {
  it('come back on a plain reload by file name, and only where the new answer has none', () => {
    const mark = { versionId: 'v2', versionNumber: '2', fileName: 'x2.jar' };
    const shown = [item('x.jar', { update: mark }), item('y.jar')];
    const fresh = { versionId: 'v3', versionNumber: '3', fileName: 'y3.jar' };
    expect(keepUpdateMarks([item('x.jar'), item('y.jar', { update: fresh }), item('z.jar')], shown).map((i) => i.update)).toEqual([mark, fresh, undefined]);
    expect(keepUpdateMarks([item('x.jar')], null)[0]!.update).toBeUndefined();
  });
});
