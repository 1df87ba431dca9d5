// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import type { Account, LoaderVersion, VersionEntry } from '../shell/types.js';
import { CreateInstanceDialog, LoaderPicker, pickLoaderVersion, quickPicks } from './CreateInstanceDialog.js';
import { baseSettings, deferred, instance, setUp, tearDown, toastTitles } from './library.fixture.js';

const v = (id: string, type = 'release', year = 2024): VersionEntry => ({ id, type, url: '', releaseTime: `${year}-06-01T10:00:00+00:00` });

// Newest first, as the manifest lists them.
const manifest = {
  latest: { release: '1.21.4', snapshot: '24w46a' },
  versions: [
    v('24w46a', 'snapshot'), v('1.21.4'), v('1.21.3'), v('1.21.1'), v('1.20.4', 'release', 2023), v('1.20.1', 'release', 2023),
    v('1.8.9', 'release', 2015), v('b1.7.3', 'old_beta', 2011), v('a1.0.4', 'old_alpha', 2010),
  ],
};

const account = { id: 'acc', type: 'offline', username: 'Steve', uuid: 'u', addedAt: 1 } as Account;
const fabricVersions: LoaderVersion[] = [{ version: '0.16.9', stable: true }, { version: '0.17.0-beta', stable: false }];

let bridge: FakeBridge | undefined;
const onClose = vi.fn(() => useAppStore.getState().setCreateOpen(false));
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
  onClose.mockClear();
});

function handlers(more: FakeHandlers = {}): FakeHandlers {
  return {
    'versions.minecraft': () => manifest,
    'versions.loaderGames': () => null,
    'versions.loaders': () => fabricVersions,
    'instances.create': (request) => instance('new-one', { name: `${request.name} (2)`, gameVersion: request.gameVersion }),
    'optimize.suggest': () => [],
    'instances.launch': () => ({}),
    ...more,
  };
}

async function open(more: FakeHandlers = {}, accounts: Account[] = [account]) {
  bridge = setUp({ accounts, createOpen: true }, handlers(more));
  render(<CreateInstanceDialog onClose={onClose} />);
  await waitFor(() => expect(chosenVersion()).toBeTruthy());
}

const radio = (name: string | RegExp) => screen.getByRole('radio', { name });
const listIds = () => Array.from(document.querySelectorAll('.version-row .mono')).map((node) => node.textContent);
const chosenVersion = () => document.querySelector('.version-pick[aria-checked="true"]')?.textContent?.replace('dernière', '');

describe('pure choices', () => {
  it.each([
    ['the two newest releases then the popular ones offered', '1.21.4', ['1.21.4', '1.21.3', '1.21.1', '1.20.1', '1.8.9']],
    ['a chosen version outside them first', '1.20.4', ['1.20.4', '1.21.4', '1.21.3', '1.21.1', '1.20.1', '1.8.9']],
  ])('quick picks: %s', (_, chosen, expected) => {
    expect(quickPicks(manifest.versions, chosen)).toEqual(expected);
  });

  it.each([
    [[{ version: 'a', stable: false }, { version: 'b', stable: true }, { version: 'c', stable: true, recommended: true }], 'c'],
    [[{ version: 'a', stable: false }, { version: 'b', stable: true }], 'b'],
    [[{ version: 'a', stable: false }], 'a'],
    [[], ''],
  ])('loader version by default from %j', (list, expected) => {
    expect(pickLoaderVersion(list)).toBe(expected);
  });
});

describe('LoaderPicker', () => {
  it('shows the five loaders in order, the value highlighted, and reports the clicked one', () => {
    bridge = setUp({});
    const chosen: string[] = [];
    render(<LoaderPicker value="quilt" onChange={(loader) => chosen.push(loader)} />);
    const cards = screen.getAllByRole('radio');
    expect(cards.map((card) => card.textContent)).toEqual(['Vanilla', 'Fabric', 'Quilt', 'Forge', 'NeoForge']);
    expect(cards.map((card) => card.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(cards[3]!.title).toBe('Le grand classique');
    fireEvent.click(cards[4]!);
    expect(chosen).toEqual(['neoforge']);
  });
});

describe('versions offered', () => {
  it('offers releases only, and snapshots, betas and alphas once switched on, without saving the setting', async () => {
    await open();
    expect(chosenVersion()).toBe('1.21.4');
    expect(screen.getByRole('radio', { name: /1\.21\.4/ }).textContent).toContain('dernière');
    fireEvent.click(screen.getByRole('button', { name: 'Toutes les versions' }));
    expect(listIds()).toEqual(['1.21.4', '1.21.3', '1.21.1', '1.20.4', '1.20.1', '1.8.9']);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Filtrer (ex. 1.21)'));
    fireEvent.click(screen.getByRole('button', { name: 'Snapshots' }));
    expect(listIds()).toEqual(manifest.versions.map((entry) => entry.id));
    const badges = Array.from(document.querySelectorAll('.version-row .badge')).map((node) => node.textContent);
    expect(badges).toEqual(['snapshot', 'beta', 'alpha']);
    fireEvent.change(screen.getByPlaceholderText('Filtrer (ex. 1.21)'), { target: { value: ' 1.20 ' } });
    expect(listIds()).toEqual(['1.20.4', '1.20.1']);
    fireEvent.click(screen.getByRole('option', { name: /1\.20\.4/ }));
    expect(chosenVersion()).toBe('1.20.4');
    expect(bridge!.callsOf('settings.set')).toEqual([]);
    expect(useAppStore.getState().settings?.showSnapshots).toBe(false);
  });

  it('starts with snapshots when the setting says so', async () => {
    bridge = setUp({ accounts: [account], settings: { ...baseSettings, showSnapshots: true } }, handlers());
    render(<CreateInstanceDialog onClose={onClose} />);
    await waitFor(() => expect(chosenVersion()).toBe('24w46a'));
  });

  it('narrows the versions to those Forge supports and moves off a version it lacks', async () => {
    await open({ 'versions.loaderGames': (loader: string) => (loader === 'forge' ? ['1.20.1', '1.8.9'] : null) });
    fireEvent.click(radio(/Avec mods/));
    fireEvent.click(radio(/^Forge/));
    await waitFor(() => expect(chosenVersion()).toBe('1.20.1'));
    expect(screen.queryByRole('radio', { name: /1\.21\.4/ })).toBeNull();
    expect(bridge!.callsOf('versions.loaderGames').map((args) => args[0])).toEqual(['fabric', 'forge']);
  });

  it('keeps the chosen version when the new loader supports it', async () => {
    await open({ 'versions.loaderGames': (loader: string) => (loader === 'quilt' ? ['1.21.1', '1.20.1'] : null) });
    fireEvent.click(radio(/1\.21\.1/));
    fireEvent.click(radio(/Avec mods/));
    fireEvent.click(radio(/^Quilt/));
    await waitFor(() => expect(screen.queryByRole('radio', { name: /1\.21\.4/ })).toBeNull());
    expect(chosenVersion()).toBe('1.21.1');
  });

  it('keeps the supported versions of the latest loader when an earlier answer comes late', async () => {
    const quilt = deferred<string[]>();
    await open({
      'versions.loaderGames': (loader: string) => (loader === 'quilt' ? quilt.promise : loader === 'forge' ? ['1.20.1'] : null),
    });
    fireEvent.click(radio(/Avec mods/));
    fireEvent.click(radio(/^Quilt/));
    fireEvent.click(radio(/^Forge/));
    await waitFor(() => expect(chosenVersion()).toBe('1.20.1'));
    await act(async () => quilt.resolve(['1.21.4', '1.21.3']));
    expect(chosenVersion()).toBe('1.20.1');
    expect(screen.queryByRole('radio', { name: /1\.21\.4/ })).toBeNull();
  });

  it('keeps the loader versions of the latest game version when an earlier answer comes late', async () => {
    const first = deferred<LoaderVersion[]>();
    await open({
      'versions.loaders': (_loader: string, game: string) =>
        game === '1.21.4' ? first.promise : [{ version: `for-${game}`, stable: true }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Icône et version du loader' }));
    fireEvent.click(radio(/1\.20\.1/));
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    await waitFor(() => expect(select.value).toBe('for-1.20.1'));
    await act(async () => first.resolve([{ version: 'stale', stable: true }]));
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('for-1.20.1');
    expect(screen.queryByText(/stale/)).toBeNull();
  });

  it('shows an unavailable list in place with a retry that fetches it again', async () => {
    let online = false;
    bridge = setUp({ accounts: [account] }, handlers({
      'versions.minecraft': () => (online ? manifest : Promise.reject(new Error('Le service en ligne ne répond pas.'))),
    }));
    render(<CreateInstanceDialog onClose={onClose} />);
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toContain('Le service en ligne ne répond pas.');
    expect(screen.queryByText('Chargement…')).toBeNull();
    expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(true);
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(chosenVersion()).toBe('1.21.4'));
    expect(bridge.callsOf('versions.minecraft')).toEqual([[false], [true]]);
    expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('says when the list shown is a copy kept from an earlier fetch', async () => {
    await open({ 'versions.minecraft': () => ({ ...manifest, staleSince: Date.UTC(2026, 11, 1) }) });
    expect(screen.getByRole('note').textContent).toMatch(/^Hors connexion : liste enregistrée le .*2026, elle peut être ancienne\.$/);
  });
});

describe('creation', () => {
  it('sends the default name for a blank one, the loader version and the preset icon, then opens the page', async () => {
    await open({ 'versions.loaders': () => [{ version: '0.16.9', stable: true, recommended: true }] });
    fireEvent.click(radio(/Avec mods/));
    fireEvent.change(screen.getByPlaceholderText('Fabric 1.21.4'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Icône et version du loader' }));
    await waitFor(() => expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('0.16.9'));
    expect(screen.getByRole('option', { name: '0.16.9 (recommandée)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(bridge!.callsOf('instances.create')).toEqual([
      [{ name: 'Fabric 1.21.4', gameVersion: '1.21.4', loader: 'fabric', loaderVersion: '0.16.9', icon: 'preset:box' }],
    ]);
    expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'new-one' });
    expect(useAppStore.getState().toasts.at(-1)).toMatchObject({
      title: 'Fabric 1.21.4 (2) est créée',
      message: 'Les fichiers du jeu sont téléchargés en arrière-plan.',
    });
    expect(bridge!.callsOf('optimize.suggest')).toEqual([]);
    expect(bridge!.callsOf('instances.launch')).toEqual([]);
  });

  it('leaves the loader version out for vanilla and creates on Enter in the name field', async () => {
    await open();
    fireEvent.click(radio(/Original/));
    const field = screen.getByPlaceholderText('Minecraft 1.21.4');
    fireEvent.change(field, { target: { value: '  Ma survie  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(bridge!.callsOf('instances.create')).toHaveLength(1));
    expect(bridge!.callsOf('instances.create')[0]).toEqual([{ name: 'Ma survie', gameVersion: '1.21.4', loader: 'vanilla', icon: 'preset:grass' }]);
    expect(bridge!.callsOf('versions.loaders').map((args) => args[0])).not.toContain('vanilla');
  });

  it('applies a chosen image after creation and previews it as the box preset', async () => {
    await open({ 'app.pickFiles': () => ['/images/moi.png'], 'instances.setIcon': () => instance('new-one') });
    fireEvent.click(radio(/Original/));
    fireEvent.click(screen.getByRole('button', { name: 'Icône et version du loader' }));
    expect(document.querySelector('.create-name [data-preset]')?.getAttribute('data-preset')).toBe('grass');
    fireEvent.click(screen.getByRole('button', { name: 'Votre image' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Votre image' }).getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByRole('button', { name: 'Votre image' }).title).toBe('/images/moi.png');
    expect(bridge!.callsOf('app.pickFiles')[0]).toEqual([
      { title: 'Choisir une icône', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }] },
    ]);
    expect(document.querySelector('.create-name [data-preset]')?.getAttribute('data-preset')).toBe('box');
    fireEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(bridge!.callsOf('instances.setIcon')).toEqual([['new-one', '/images/moi.png']]));
    expect(bridge!.callsOf('instances.create')[0]![0]).not.toHaveProperty('icon');
  });

  it('disables "Créer et jouer" without an account but not "Créer"', async () => {
    await open({}, []);
    const play = screen.getByRole('button', { name: 'Créer et jouer' }) as HTMLButtonElement;
    expect(play.disabled).toBe(true);
    expect(play.title).toBe('Connectez d’abord un compte');
    await waitFor(() => expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('creates and plays: launches the new instance after the toast', async () => {
    await open();
    await waitFor(() => expect((screen.getByRole('button', { name: 'Créer et jouer' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Créer et jouer' }));
    await waitFor(() => expect(bridge!.callsOf('instances.launch')).toEqual([['new-one', {}]]));
    expect(toastTitles()).toContain('Optimisé 1.21.4 (2) est créée');
    expect(useAppStore.getState().toasts.find((t) => t.title.endsWith('est créée'))?.message).toBe('Le jeu s’ouvre dès que ses fichiers sont prêts.');
  });

  it('keeps the dialog open after a refused creation so the player can retry', async () => {
    await open({ 'instances.create': () => Promise.reject(new Error('Version inconnue')) });
    await waitFor(() => expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(toastTitles()).toEqual(['Création impossible']));
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('blocks creation and warns when the loader has no version for the game version', async () => {
    await open({ 'versions.loaders': () => [] });
    await screen.findByText('Fabric n’est pas disponible pour Minecraft 1.21.4.');
    expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Créer et jouer' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [
      'installs the recommended, compatible, missing performance mods',
      [
        { projectId: 'AANobbMI', versionId: 'v1', title: 'Sodium', compatible: true, recommended: true, installed: false },
        { projectId: 'gvQqBUqZ', versionId: 'v2', title: 'Lithium', compatible: true, recommended: true, installed: false },
        { projectId: 'x', versionId: 'v3', title: 'Déjà là', compatible: true, recommended: true, installed: true },
        { projectId: 'y', title: 'Sans version', compatible: true, recommended: true, installed: false },
        { projectId: 'z', versionId: 'v4', title: 'Optionnel', compatible: true, recommended: false, installed: false },
      ],
      [['new-one', [{ projectId: 'AANobbMI', versionId: 'v1', title: 'Sodium' }, { projectId: 'gvQqBUqZ', versionId: 'v2', title: 'Lithium' }]]],
      { type: 'success', title: '2 mods de performance installés', message: 'Sodium, Lithium' },
    ],
    [
      'says so when none is available for the version',
      [{ projectId: 'AANobbMI', title: 'Sodium', compatible: false, recommended: true, installed: false }],
      [],
      { type: 'info', title: 'Aucun mod de performance pour Minecraft 1.21.4' },
    ],
  ])('optimised style %s', async (_, suggestions, installs, toast) => {
    await open({ 'optimize.suggest': () => suggestions, 'optimize.install': () => [] });
    await waitFor(() => expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(useAppStore.getState().toasts.at(-1)).toMatchObject(toast));
    expect(bridge!.callsOf('optimize.suggest')).toEqual([['new-one']]);
    expect(bridge!.callsOf('optimize.install')).toEqual(installs);
  });

  it('reports only the guarded error when the performance mods cannot be suggested', async () => {
    await open({ 'optimize.suggest': () => Promise.reject(new Error('Modrinth injoignable')) });
    await waitFor(() => expect((screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(toastTitles()).toContain('Mods de performance non installés'));
    expect(useAppStore.getState().toasts.at(-1)?.message).toBe('Modrinth injoignable');
    expect(toastTitles().filter((title) => title.startsWith('Aucun mod'))).toEqual([]);
    expect(bridge!.callsOf('optimize.install')).toEqual([]);
  });

  it('stays open in the import mode when no file is picked', async () => {
    await open({ 'app.pickFiles': () => [] });
    fireEvent.click(screen.getByRole('button', { name: 'Importer un fichier' }));
    fireEvent.click(screen.getByText('Déposez un fichier ou cliquez pour parcourir'));
    await waitFor(() => expect(bridge!.callsOf('app.pickFiles')).toHaveLength(1));
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    expect(bridge!.callsOf('instances.import')).toEqual([]);
    expect(toastTitles()).toEqual([]);
  });

  it('imports a picked file from the import mode and closes', async () => {
    await open({ 'app.pickFiles': () => ['/home/moi/Pack.mrpack'], 'instances.import': () => instance('pack') });
    fireEvent.click(screen.getByRole('button', { name: 'Importer un fichier' }));
    fireEvent.click(screen.getByText('Déposez un fichier ou cliquez pour parcourir'));
    await waitFor(() => expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'pack' }));
    expect(onClose).toHaveBeenCalled();
    expect(bridge!.callsOf('app.pickFiles')[0]![0]).toMatchObject({ title: 'Importer un modpack ou une instance' });
  });

  it('imports the first file dropped on the zone, whatever its extension, and marks the drop handled', async () => {
    await open({ 'instances.import': () => instance('pack') });
    fireEvent.click(screen.getByRole('button', { name: 'Importer un fichier' }));
    const zone = screen.getByText('Déposez un fichier ou cliquez pour parcourir').closest('.import-drop')!;
    const files = [new File(['x'], 'pack.bin'), new File(['y'], 'other.mrpack')];
    let seenByWindow: boolean | null = null;
    const onWindowDrop = (event: Event) => (seenByWindow = event.defaultPrevented);
    window.addEventListener('drop', onWindowDrop);
    fireEvent.drop(zone, { dataTransfer: { files } });
    window.removeEventListener('drop', onWindowDrop);
    await waitFor(() => expect(bridge!.callsOf('instances.import')).toEqual([['/drops/pack.bin']]));
    expect(seenByWindow).toBe(true);
    expect(bridge!.callsOf('app.pickFiles')).toEqual([]);
  });
});
