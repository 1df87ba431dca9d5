// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeBridge, FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import type { InstanceView, ProjectDetails, ProjectVersion } from '../shell/types.js';
import { galleryPictures, installModpackProject, installProject, isProjectCompatible, ProjectDialog } from './ProjectDialog.js';
import { instance, setUp, tearDown } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const details = (fields: Partial<ProjectDetails> = {}): ProjectDetails =>
  ({
    id: 'p', slug: 'p', title: 'Sodium', description: 'Rendu', author: 'jelly', downloads: 5, categories: ['optimization'], updated: '',
    type: 'mod', source: 'modrinth', gallery: [], body: '# Sodium', bodyFormat: 'markdown', links: [], gameVersions: [], loaders: [], ...fields,
  }) as ProjectDetails;

const version = (id: string, fields: Partial<ProjectVersion> = {}): ProjectVersion =>
  ({ id, name: `V ${id}`, versionNumber: id, type: 'release', gameVersions: ['1.21.1'], loaders: ['fabric'], published: '', downloads: 3, files: [], dependencies: [], ...fields }) as ProjectVersion;

const toasts = () => useAppStore.getState().toasts.map((t) => [t.type, t.title, t.message]);

describe('isProjectCompatible', () => {
  const onlyFabric = { gameVersions: ['1.21.1', '1.20.1'], loaders: ['fabric'] };
  const onlyForge = { gameVersions: ['1.21.1', '1.20.1'], loaders: ['forge'] };
  it.each<[string, Partial<InstanceView>, string, { gameVersions: string[]; loaders: string[] } | null, boolean]>([
    ['a Fabric mod on Quilt', { loader: 'quilt' }, 'mod', onlyFabric, true],
    ['a Forge mod on NeoForge 1.21.1', { loader: 'neoforge' }, 'mod', onlyForge, false],
    ['a Forge mod on NeoForge 1.20.1', { loader: 'neoforge', gameVersion: '1.20.1' }, 'mod', onlyForge, true],
    ['a resource pack on vanilla of a listed version', { loader: 'vanilla' }, 'resourcepack', onlyForge, true],
    ['a resource pack on an unlisted version', { loader: 'vanilla', gameVersion: '1.8.9' }, 'resourcepack', onlyForge, false],
    ['a mod on vanilla', { loader: 'vanilla' }, 'mod', null, false],
    ['a mod that lists nothing', { loader: 'forge' }, 'mod', { gameVersions: [], loaders: [] }, true],
    ['a modpack anywhere', { loader: 'vanilla', gameVersion: '1.0' }, 'modpack', onlyFabric, true],
    ['a mod before its project loads', { loader: 'fabric' }, 'mod', null, true],
  ])('%s', (_label, fields, type, project, expected) => {
    expect(isProjectCompatible(instance('i', fields), type, project)).toBe(expected);
  });
});

describe('install actions', () => {
  it.each([
    [['a.jar'], 'Dans Survie'],
    [['a.jar', 'lib.jar'], 'Dans Survie (+ 1 dépendance)'],
    [['a.jar', 'lib.jar', 'api.jar'], 'Dans Survie (+ 2 dépendances)'],
  ])('says how many dependencies came with %j', async (installed, message) => {
    bridge = setUp({}, { 'content.install': () => ({ installed, skipped: [], manual: [] }) });
    const result = await installProject(instance('s', { name: 'Survie' }), 'modrinth', 'p', 'mod', 'Sodium', 'v1');
    expect(result?.installed).toEqual(installed);
    expect(bridge.callsOf('content.install')).toEqual([[{ instanceId: 's', source: 'modrinth', projectId: 'p', type: 'mod', title: 'Sodium', versionId: 'v1' }]]);
    expect(toasts()).toEqual([['success', 'Sodium installé', message]]);
  });

  it('asks for a manual download after the success, and reports a failure with the title', async () => {
    bridge = setUp({}, { 'content.install': () => ({ installed: ['a.jar'], skipped: [], manual: [{ title: 'OptiFine', url: 'https://www.curseforge.com/x' }] }) });
    await installProject(instance('s', { name: 'Survie' }), 'curseforge', '1', 'mod', 'Pack');
    expect(toasts()).toEqual([
      ['success', 'Pack installé', 'Dans Survie'],
      ['warning', 'Téléchargement manuel requis', 'OptiFine : https://www.curseforge.com/x'],
    ]);
    bridge.setHandlers({ 'content.install': () => Promise.reject(new Error('Aucune version')) });
    expect(await installProject(instance('s'), 'modrinth', 'p', 'mod', 'Sodium')).toBeUndefined();
    expect(toasts().at(-1)).toEqual(['error', 'Installation de Sodium impossible', 'Aucune version']);
  });

  it('tells to import a CurseForge modpack, and opens a Modrinth one once created', async () => {
    bridge = setUp({}, { 'modpacks.installModrinth': () => ({ id: 'new-pack' }) });
    await installModpackProject('curseforge', '42', 'Pack');
    expect(bridge.callsOf('modpacks.installModrinth')).toEqual([]);
    expect(toasts()).toEqual([['info', 'Modpacks CurseForge', 'Téléchargez le .zip du modpack sur CurseForge puis importez-le (Instances › Importer).']]);
    await installModpackProject('modrinth', 'fo', 'Fabulously', 'v9');
    expect(bridge.callsOf('modpacks.installModrinth')).toEqual([['fo', 'v9']]);
    expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'new-pack' });
  });
});

describe('ProjectDialog', () => {
  const fabricA = instance('a', { name: 'Alpha', loader: 'fabric' });
  const fabricB = instance('b', { name: 'Beta', loader: 'fabric', gameVersion: '1.20.1' });
  const forge = instance('c', { name: 'Gamma', loader: 'forge', gameVersion: '1.20.1' });

  function show(handlers: FakeHandlers, props: Partial<Parameters<typeof ProjectDialog>[0]> = {}) {
    let closed = 0;
    bridge = setUp({ instances: [fabricA, fabricB, forge] }, { 'discover.project': () => details({ loaders: ['fabric'] }), 'discover.versions': () => [version('v1')], ...handlers });
    render(<ProjectDialog source="modrinth" id="p" type="mod" onClose={() => closed++} {...props} />);
    return { closed: () => closed };
  }

  it('offers only the compatible instances and asks the versions again for the one chosen', async () => {
    show({});
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['— Choisir une instance —', 'Alpha (1.21.1 · Fabric)', 'Beta (1.20.1 · Fabric)']);
    expect(bridge!.callsOf('discover.versions')).toEqual([['modrinth', 'p', {}]]);
    // Without an instance, versions have no install button and the main one is disabled.
    fireEvent.click(screen.getByRole('button', { name: /^Versions/ }));
    await screen.findByTestId('version-row');
    expect(screen.getAllByRole('button', { name: 'Installer' })).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Installer' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(select, { target: { value: 'b' } });
    await waitFor(() => expect(bridge!.callsOf('discover.versions').at(-1)).toEqual(['modrinth', 'p', { loader: 'fabric', gameVersion: '1.20.1', type: 'mod' }]));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Installer' })).toHaveLength(2));
  });

  it('keeps a target the project does not fit, and says no version fits it', async () => {
    show({ 'discover.versions': (_s, _id, filter) => (filter && 'loader' in filter ? [] : [version('v1')]) }, { target: forge });
    await screen.findByText('Aucune version compatible avec 1.20.1 · Forge.');
    expect(bridge!.callsOf('discover.versions').at(-1)).toEqual(['modrinth', 'p', { loader: 'forge', gameVersion: '1.20.1', type: 'mod' }]);
    expect((screen.getByRole('button', { name: 'Installer' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes after saying a project could not be loaded', async () => {
    const dialog = show({ 'discover.project': () => Promise.reject(new Error('Projet absent')) });
    await waitFor(() => expect(dialog.closed()).toBe(1));
    expect(toasts()).toEqual([['error', 'Projet introuvable', 'Projet absent']]);
  });

  it('installs a version into the chosen instance, and a modpack through its own action before closing', async () => {
    show({ 'content.install': () => ({ installed: ['a.jar'], skipped: [], manual: [] }) }, { target: fabricA });
    fireEvent.click(await screen.findByRole('button', { name: /^Versions/ }));
    const row = await screen.findByTestId('version-row');
    fireEvent.click(row.querySelector('button')!);
    await waitFor(() => expect(bridge!.callsOf('content.install')).toEqual([[{ instanceId: 'a', source: 'modrinth', projectId: 'p', type: 'mod', title: 'Sodium', versionId: 'v1' }]]));
    cleanupDialog();

    const dialog = show({ 'discover.project': () => details({ title: 'Fabulously' }), 'modpacks.installModrinth': () => ({ id: 'fo' }) }, { type: 'modpack' });
    fireEvent.click(await screen.findByRole('button', { name: 'Installer le modpack' }));
    await waitFor(() => expect(dialog.closed()).toBe(1));
    expect(bridge!.callsOf('modpacks.installModrinth')).toEqual([['p']]);
  });

  it('shows only web links and web pictures, and a sanitised description', async () => {
    show({
      'discover.project': () =>
        details({
          body: '<img src=x onerror="window.__hit=1"><p>Texte</p><script>window.__hit=2</script>',
          bodyFormat: 'html',
          links: [{ label: 'Source', url: 'https://github.com/x' }, { label: 'Piège', url: 'javascript:alert(1)' }, { label: 'Fichier', url: 'file:///etc/passwd' }],
          gallery: ['https://cdn.example/1.png', 'javascript:alert(1)', { url: 'data:text/html,x' }],
        }),
      'app.openExternal': () => undefined,
    });
    await screen.findByText('Texte');
    expect(document.querySelector('.markdown script')).toBeNull();
    expect(document.querySelector('.markdown img')?.getAttribute('onerror')).toBeNull();
    expect(screen.queryByText('Piège')).toBeNull();
    expect(screen.queryByText('Fichier')).toBeNull();
    fireEvent.click(screen.getByText('Source'));
    await waitFor(() => expect(bridge!.callsOf('app.openExternal')).toEqual([['https://github.com/x']]));
    expect(screen.getByRole('button', { name: 'Galerie (1)' })).toBeTruthy();
  });
});

function cleanupDialog(): void {
  tearDown(bridge);
  bridge = undefined;
  act(() => undefined);
}

describe('gallery pictures', () => {
  it('keeps web addresses only, from strings or {url} entries', () => {
    expect(galleryPictures(['https://a/1.png', { url: 'http://b/2.png' }, 'kestrun://file/x', ' javascript:x', 7, null])).toEqual(['https://a/1.png', 'http://b/2.png']);
    expect(galleryPictures('https://a/1.png')).toEqual([]);
  });
});
