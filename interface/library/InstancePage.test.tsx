// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import { ConfirmDialog, type ContextMenuItem } from '../shell/kit/index.js';
import type { ExportEntry, GameState, InstanceView } from '../shell/types.js';
import {
  ExportDialog, InstancePage, JoinServerDialog, exportFileName, instanceActionItems, launchCountText,
} from './InstancePage.js';
import { deferred, instance, setUp, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const crashed: GameState = { instanceId: 'a', running: false, crashed: true, diagnosis: ['Mémoire insuffisante', 'autre'] };

describe('texts', () => {
  it.each([
    [1, '1 lancement'],
    [2, '2 lancements'],
    [undefined, '0 lancement'],
  ])('launch count %s', (count, text) => {
    expect(launchCountText(count)).toBe(text);
  });

  it.each([
    ['Survie été', 'mrpack', 'Survie _t_.mrpack'],
    ['Mods: 1/2 "test"', 'zip', 'Mods_ 1_2 _test_.zip'],
    ['tech_v1.2-final', 'zip', 'tech_v1.2-final.zip'],
  ])('export file name of %j', (name, extension, expected) => {
    expect(exportFileName(name, extension)).toBe(expected);
  });
});

describe('InstancePage', () => {
  it('shows a failed installation with its cause and "Réparer" until one succeeds', async () => {
    bridge = setUp({ instances: [instance('a', { installError: 'Le service en ligne ne répond pas.' })] }, { 'instances.install': () => undefined });
    render(<InstancePage id="a" />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('L’installation n’a pas abouti. Le service en ligne ne répond pas.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Réparer' }));
    await waitFor(() => expect(bridge!.callsOf('instances.install')).toEqual([['a', 'hash']]));
    act(() => useAppStore.setState({ instances: [instance('a', { installed: true })] }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says an unreadable instance is damaged and keeps it from being played', () => {
    bridge = setUp({ instances: [instance('a', { damaged: true, name: '\u202egnp.exe' })] });
    render(<InstancePage id="a" />);
    expect(screen.getByRole('alert').textContent).toContain('Le fichier de cette instance est illisible.');
    expect((screen.getByTestId('play-button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('gnp.exe');
  });

  it('shows the route tab, then keeps a clicked tab when the same route comes again', () => {
    bridge = setUp({ instances: [instance('a')] });
    const { rerender } = render(<InstancePage id="a" tab="worlds" />);
    expect(selectedTab()).toBe('Mondes');
    fireEvent.click(screen.getByRole('tab', { name: 'Serveurs' }));
    expect(selectedTab()).toBe('Serveurs');
    expect(useAppStore.getState().route).toEqual({ page: 'home' });
    rerender(<InstancePage id="a" tab="worlds" />);
    expect(selectedTab()).toBe('Serveurs');
    rerender(<InstancePage id="a" tab="settings" />);
    expect(selectedTab()).toBe('Paramètres');
    rerender(<InstancePage id="a" />);
    expect(selectedTab()).toBe('Contenu');
  });

  it('opens on the logs of a crashed game whatever the route, with a banner on the other tabs', () => {
    bridge = setUp({ instances: [instance('a')], games: { a: crashed } });
    render(<InstancePage id="a" tab="content" />);
    expect(selectedTab()).toBe('Journaux');
    expect(screen.queryByText('Le jeu s’est arrêté de manière inattendue.')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Contenu' }));
    const banner = screen.getByText('Le jeu s’est arrêté de manière inattendue.').closest('button')!;
    expect(banner.textContent).toBe('Le jeu s’est arrêté de manière inattendue. Mémoire insuffisante — voir les journaux.');
    fireEvent.click(banner);
    expect(selectedTab()).toBe('Journaux');
  });

  it('moves to the logs when the game crashes while the page is shown, and drops the banner at the next start', () => {
    bridge = setUp({ instances: [instance('a')], games: { a: { instanceId: 'a', running: true } } });
    render(<InstancePage id="a" />);
    expect(selectedTab()).toBe('Contenu');
    act(() => useAppStore.setState({ games: { a: crashed } }));
    expect(selectedTab()).toBe('Journaux');
    fireEvent.click(screen.getByRole('tab', { name: 'Mondes' }));
    act(() => useAppStore.setState({ games: { a: { ...crashed, running: true } } }));
    expect(screen.queryByText('Le jeu s’est arrêté de manière inattendue.')).toBeNull();
  });

  it('shows the header badges, facts and play state', () => {
    const inst = instance('a', {
      name: 'Survie', loader: 'fabric', loaderVersion: '0.16.9', gameVersion: '1.21.1', installed: false, running: true,
      launchCount: 2, playTime: 3900, lastPlayed: Date.now() - 5_000, modpack: { name: 'Fabulously Optimized', versionNumber: '6.2.0' },
    });
    bridge = setUp({ instances: [inst] });
    render(<InstancePage id="a" />);
    const badges = Array.from(document.querySelectorAll('.instance-badges .badge')).map((node) => node.textContent);
    expect(badges).toEqual(['Minecraft 1.21.1', 'Fabric 0.16.9', 'Fabulously Optimized 6.2.0', 'Fichiers à installer', 'En cours d’exécution']);
    const facts = document.querySelector('.instance-facts')!.textContent;
    expect(facts).toContain('2 lancements');
    expect(facts).toContain('Joué à l’instant');
    expect(screen.getByTestId('play-button').getAttribute('data-state')).toBe('stop');
    expect((screen.getByTitle('Rejoindre un serveur') as HTMLButtonElement).disabled).toBe(true);
  });

  it('toggles the favourite without a guard, and follows the change from the store', async () => {
    bridge = setUp({ instances: [instance('a')] }, { 'instances.update': () => Promise.reject(new Error('non')), 'content.list': () => [] });
    render(<InstancePage id="a" />);
    fireEvent.click(screen.getByTitle('Ajouter aux favoris'));
    await waitFor(() => expect(bridge!.callsOf('instances.update')).toEqual([['a', { favorite: true }]]));
    expect(toastTitles()).toEqual([]);
    act(() => useAppStore.setState({ instances: [instance('a', { favorite: true })] }));
    expect(screen.getByTitle('Retirer des favoris')).toBeTruthy();
  });

  it('shows only a way back for an instance that is not listed', () => {
    bridge = setUp({ instances: [instance('a')] });
    render(<InstancePage id="gone" />);
    expect(screen.getByText('Instance introuvable.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(useAppStore.getState().route).toEqual({ page: 'instances' });
  });
});

describe('actions menu', () => {
  const labels = (items: ContextMenuItem[]) => items.map((item) => ('label' in item ? item.label : '—'));

  it.each([
    ['linux', false, ['Jouer', 'Ajouter aux favoris', 'Ouvrir le dossier', '—', 'Dupliquer', 'Réparer les fichiers', '—', 'Supprimer']],
    ['darwin', true, ['Jouer', 'Ajouter aux favoris', 'Ouvrir le dossier', '—', 'Dupliquer', 'Exporter…', 'Réparer les fichiers', '—', 'Supprimer']],
    ['win32', true, ['Jouer', 'Ajouter aux favoris', 'Ouvrir le dossier', 'Créer un raccourci sur le Bureau', '—', 'Dupliquer', 'Exporter…', 'Réparer les fichiers', '—', 'Supprimer']],
  ])('on %s (export %s)', (platform, withExport, expected) => {
    bridge = setUp({}, {}, { platform });
    expect(labels(instanceActionItems(instance('a'), withExport ? () => {} : undefined))).toEqual(expected);
  });

  it('offers to stop a running instance and to unpin a favourite', () => {
    bridge = setUp({});
    expect(labels(instanceActionItems(instance('a', { running: true, favorite: true }))).slice(0, 2)).toEqual(['Arrêter', 'Retirer des favoris']);
  });

  const run = (items: ContextMenuItem[], label: string) => {
    const item = items.find((entry) => 'label' in entry && entry.label === label) as { onClick: () => void };
    act(() => {
      item.onClick();
    });
  };

  it('deletes only once confirmed, then says where the folder went', async () => {
    const inst = instance('a', { name: 'Survie' });
    bridge = setUp({ instances: [inst] }, { 'instances.delete': () => undefined });
    render(<ConfirmDialog />);
    run(instanceActionItems(inst), 'Supprimer');
    expect(await screen.findByText('Supprimer « Survie » ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Supprimer « Survie » ?')).toBeNull());
    expect(bridge.callsOf('instances.delete')).toEqual([]);

    run(instanceActionItems(inst), 'Supprimer');
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(useAppStore.getState().toasts.at(-1)).toMatchObject({ title: 'Instance supprimée', message: 'Survie a été placée dans la Corbeille.' }));
    expect(bridge.callsOf('instances.delete')).toEqual([['a']]);
  });

  it('reports a refused deletion with the main process message and no success toast', async () => {
    const inst = instance('a', { running: true });
    bridge = setUp({ instances: [inst] }, { 'instances.delete': () => Promise.reject(new Error('Fermez le jeu avant de supprimer l’instance.')) });
    render(<ConfirmDialog />);
    run(instanceActionItems(inst), 'Supprimer');
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(toastTitles()).toEqual(['Suppression impossible']));
  });

  it.each([
    ['Dupliquer', 'instances.duplicate', [['a']], 'Duplication impossible'],
    ['Réparer les fichiers', 'instances.install', [['a', 'hash']], 'Réparation impossible'],
    ['Créer un raccourci sur le Bureau', 'instances.desktopShortcut', [['a']], 'Création du raccourci impossible'],
  ])('"%s" calls %s and reports its failure', async (label, method, calls, title) => {
    bridge = setUp({}, { [method]: () => Promise.reject(new Error('Méthode inconnue')) }, { platform: 'win32' });
    run(instanceActionItems(instance('a')), label);
    await waitFor(() => expect(toastTitles()).toEqual([title]));
    expect(bridge.callsOf(method)).toEqual(calls);
  });

  it('announces a created desktop shortcut', async () => {
    bridge = setUp({}, { 'instances.desktopShortcut': () => 'C:\\Users\\moi\\Desktop\\Survie.lnk' }, { platform: 'win32' });
    run(instanceActionItems(instance('a', { name: 'Survie' })), 'Créer un raccourci sur le Bureau');
    await waitFor(() =>
      expect(useAppStore.getState().toasts.at(-1)).toMatchObject({
        title: 'Raccourci créé sur le Bureau',
        message: 'Double-cliquez dessus pour lancer directement « Survie ».',
      }),
    );
  });
});

describe('join-server dialog', () => {
  it('stores and sends the trimmed address, and prefills it for that instance only', async () => {
    bridge = setUp({ instances: [instance('a'), instance('b')] }, { 'instances.launch': () => ({}) });
    let closed = 0;
    const { unmount } = render(<JoinServerDialog inst={instance('a')} onClose={() => closed++} />);
    const field = screen.getByLabelText('Adresse du serveur') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('play.exemple.fr ou 192.168.1.20:25565');
    const play = screen.getByRole('button', { name: 'Jouer' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(play.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(closed).toBe(0);
    fireEvent.change(field, { target: { value: '  mc.exemple.fr:25566 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(closed).toBe(1);
    await waitFor(() => expect(bridge!.callsOf('instances.launch')).toEqual([['a', { server: 'mc.exemple.fr:25566' }]]));
    expect(localStorage.getItem('server:a')).toBe('mc.exemple.fr:25566');
    unmount();

    const again = render(<JoinServerDialog inst={instance('a')} onClose={() => {}} />);
    expect((screen.getByLabelText('Adresse du serveur') as HTMLInputElement).value).toBe('mc.exemple.fr:25566');
    again.unmount();
    render(<JoinServerDialog inst={instance('b')} onClose={() => {}} />);
    expect((screen.getByLabelText('Adresse du serveur') as HTMLInputElement).value).toBe('');
  });
});

describe('export dialog', () => {
  const entries: ExportEntry[] = [
    { name: 'mods', dir: true, default: true },
    { name: 'config', dir: true, default: true },
    { name: 'saves', dir: true, default: false },
    { name: 'options.txt', dir: false, default: false },
  ];
  const ticked = () =>
    screen.getAllByRole('checkbox').filter((box) => box.getAttribute('aria-checked') === 'true').map((box) => box.textContent);

  function openExport(more: FakeHandlers, inst: InstanceView = instance('a', { name: 'Survie été' })) {
    let closed = 0;
    bridge = setUp({ instances: [inst] }, { 'instances.exportEntries': () => entries, ...more });
    render(<ExportDialog inst={inst} onClose={() => closed++} />);
    return { closed: () => closed };
  }

  it('ticks the default entries and resets the ticks at each change of format', async () => {
    openExport({});
    await waitFor(() => expect(ticked()).toEqual(['mods/', 'config/']));
    fireEvent.click(screen.getByRole('checkbox', { name: 'saves/' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sauvegarde complète (.zip)' }));
    expect(ticked()).toEqual(['mods/', 'config/', 'saves/', 'options.txt']);
    expect(screen.queryByLabelText('Numéro de version du modpack')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'mods/' }));
    fireEvent.click(screen.getByRole('button', { name: 'Modpack Modrinth (.mrpack)' }));
    expect(ticked()).toEqual(['mods/', 'config/']);
  });

  it('asks where to save, exports the ticked entries, then shows the file and closes', async () => {
    const dialog = openExport({ 'app.saveFile': () => '/tmp/Survie.mrpack', 'instances.export': () => '/tmp/Survie.mrpack', 'app.showItem': () => undefined });
    await waitFor(() => expect(ticked()).toHaveLength(2));
    fireEvent.click(screen.getByRole('checkbox', { name: 'config/' }));
    fireEvent.change(screen.getByLabelText('Numéro de version du modpack'), { target: { value: '2.0.1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    await waitFor(() => expect(dialog.closed()).toBe(1));
    expect(bridge!.callsOf('app.saveFile')).toEqual([
      [{ title: 'Exporter l’instance', defaultPath: 'Survie _t_.mrpack', filters: [{ name: 'Modpack Modrinth', extensions: ['mrpack'] }] }],
    ]);
    expect(bridge!.callsOf('instances.export')).toEqual([
      ['a', { format: 'mrpack', target: '/tmp/Survie.mrpack', includes: ['mods'], versionNumber: '2.0.1' }],
    ]);
    expect(bridge!.callsOf('app.showItem')).toEqual([['/tmp/Survie.mrpack']]);
    expect(useAppStore.getState().toasts.at(-1)).toMatchObject({ title: 'Exportation terminée', message: '/tmp/Survie.mrpack' });
  });

  it('does nothing when no file is chosen, and stays open after a failed export', async () => {
    let target: string | null = null;
    const dialog = openExport({ 'app.saveFile': () => target, 'instances.export': () => Promise.reject(new Error('Disque plein')) });
    await waitFor(() => expect(ticked()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Sauvegarde complète (.zip)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    await waitFor(() => expect(bridge!.callsOf('app.saveFile')).toHaveLength(1));
    expect(bridge!.callsOf('app.saveFile')[0]![0]).toMatchObject({ defaultPath: 'Survie _t_.zip', filters: [{ name: 'Archive ZIP', extensions: ['zip'] }] });
    expect(bridge!.callsOf('instances.export')).toEqual([]);
    target = '/tmp/x.zip';
    fireEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    await waitFor(() => expect(toastTitles()).toEqual(['Exportation impossible']));
    expect(dialog.closed()).toBe(0);
    expect((screen.getByRole('button', { name: 'Exporter' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('waits on its spinner with "Exporter" disabled while the entries are missing or none is ticked', async () => {
    const pending = deferred<ExportEntry[]>();
    openExport({ 'instances.exportEntries': () => pending.promise });
    const button = screen.getByRole('button', { name: 'Exporter' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    await act(async () => pending.resolve([{ name: 'saves', dir: true, default: false }]));
    expect(within(document.body).getByRole('checkbox', { name: 'saves/' })).toBeTruthy();
    expect(button.disabled).toBe(true);
  });
});
