import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURSEFORGE_TEST_KEY } from '../../testkit/services/catalogues.js';
import { useCatalogues } from '../../testkit/services/use-catalogues.js';
import { httpTiming } from '../core/http.js';
import { updateSettings } from '../core/settings.js';
import {
  discoverApi,
  findLatestVersionsByHash,
  findVersionsByHash,
  getCurseforgeProject,
  getModrinthProject,
  getModrinthVersion,
  listCurseforgeFiles,
  listModrinthVersions,
  mapCurseforgeFile,
  modrinthLoaderTags,
  pickBestVersion,
  searchCurseforge,
  searchModrinth,
  type ProjectVersion,
} from './catalogues.js';

const setup = useCatalogues('kestrun-catalogues-');
const realSleep = httpTiming.sleep;
beforeEach(async () => {
  httpTiming.sleep = async () => {};
  await updateSettings({ curseforgeApiKey: CURSEFORGE_TEST_KEY });
});
afterEach(() => {
  httpTiming.sleep = realSleep;
});

const lastQuery = (prefix: string) => {
  const request = [...setup.catalogues.requests].reverse().find((r) => r.url.startsWith(prefix));
  return new URL(request!.url, 'http://x').searchParams;
};

describe('Modrinth', () => {
  it.each([
    ['mod, quilt, 1.20.1', { type: 'mod', loader: 'quilt', gameVersion: '1.20.1' }, [['project_type:mod'], ['versions:1.20.1'], ['categories:quilt', 'categories:fabric']]],
    ['neoforge on 1.20.1 also takes forge', { type: 'mod', loader: 'neoforge', gameVersion: '1.20.1' }, [['project_type:mod'], ['versions:1.20.1'], ['categories:neoforge', 'categories:forge']]],
    ['neoforge on 1.21.1', { type: 'modpack', loader: 'neoforge', gameVersion: '1.21.1' }, [['project_type:modpack'], ['versions:1.21.1'], ['categories:neoforge']]],
    ['vanilla adds no loader group', { type: 'mod', loader: 'vanilla' }, [['project_type:mod']]],
    ['resource packs never get a loader group', { type: 'resourcepack', loader: 'fabric' }, [['project_type:resourcepack']]],
    ['each category is its own group', { type: 'mod', categories: ['magic', 'storage'] }, [['project_type:mod'], ['categories:magic'], ['categories:storage']]],
  ] as const)('search facets: %s', async (_label, query, facets) => {
    await searchModrinth({ ...query, categories: 'categories' in query ? [...query.categories] : undefined } as never);
    const params = lastQuery('/modrinth/v2/search');
    expect(JSON.parse(params.get('facets')!)).toEqual(facets);
  });

  it('maps search hits into summaries and keeps the paging the catalogue reports', async () => {
    const page = await searchModrinth({ type: 'mod', query: 'sodium', sort: 'downloads', offset: 0, limit: 5 });
    expect(lastQuery('/modrinth/v2/search').get('index')).toBe('downloads');
    expect(page.total).toBe(1);
    expect(page.hits[0]).toMatchObject({
      id: 'AANobbMI', slug: 'sodium', title: 'Sodium', source: 'modrinth', type: 'mod',
      iconUrl: 'https://cdn.modrinth.com/data/AANobbMI/icon.png', categories: ['optimization'], author: 'sodium-team',
    });
  });

  it('reads a project page: owner as author, links in order, featured images first, licence name', async () => {
    const page = await getModrinthProject('sodium');
    expect(page.author).toBe('sodium-team');
    expect(page.links.map((l) => l.label)).toEqual(['Page Modrinth', 'Code source', 'Signaler un bug', 'Discord']);
    expect(page.links[0]!.url).toBe('https://modrinth.com/mod/sodium');
    expect(page.license).toBe('GNU Lesser General Public License v3.0 only');
    expect(page.bodyFormat).toBe('markdown');
    expect(page.gallery).toEqual(expect.arrayContaining([expect.stringMatching(/^https:\/\/cdn\.modrinth\.com\//)]));
  });

  it('gives only web addresses as project links', async () => {
    setup.catalogues.addModrinthProject({
      id: 'LinkTest', slug: 'links', title: 'Links', project_type: 'mod',
      source_url: 'javascript:alert(1)', issues_url: 'file:///etc/passwd', wiki_url: 'https://wiki.example/links', discord_url: '',
    });
    const page = await getModrinthProject('LinkTest');
    expect(page.links.map((l) => l.url)).toEqual(['https://modrinth.com/mod/links', 'https://wiki.example/links']);
  });

  it('sends ids as one path segment, whatever they hold', async () => {
    await expect(getModrinthProject('../../v2/tag/category')).rejects.toThrow(/HTTP 404/);
    const last = setup.catalogues.requests.at(-1)!;
    expect(last.url).toBe('/modrinth/v2/project/..%2F..%2Fv2%2Ftag%2Fcategory');
  });

  it('lists versions with the loader and game filters, and a single version with its project', async () => {
    const all = await listModrinthVersions('lithium');
    expect(all.length).toBe(43);
    expect(lastQuery('/modrinth/v2/project/lithium/version').has('loaders')).toBe(false);
    const filtered = await listModrinthVersions('lithium', { loaders: ['quilt'], gameVersions: ['1.20.4'] });
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((v) => v.gameVersions.includes('1.20.4'))).toBe(true);
    expect(lastQuery('/modrinth/v2/project/lithium/version').get('game_versions')).toBe('["1.20.4"]');
    const one = await getModrinthVersion(filtered[0]!.id);
    expect(one).toMatchObject({ id: filtered[0]!.id, projectId: 'gvQqBUqZ' });
    expect(one.files[0]).toMatchObject({ primary: true, sha1: expect.stringMatching(/^[0-9a-f]{40}$/) });
  });

  it('resolves files by hash; empty lists send nothing', async () => {
    const [version] = await listModrinthVersions('lithium');
    const sha1 = version!.files[0]!.sha1!;
    const found = await findVersionsByHash([sha1, '0'.repeat(40)]);
    expect([...found.keys()]).toEqual([sha1]);
    expect(found.get(sha1)!.project_id).toBe('gvQqBUqZ');
    const latest = await findLatestVersionsByHash([sha1], ['fabric'], ['1.20.4']);
    expect(latest.get(sha1)!.id).toBe(version!.id);
    setup.catalogues.requests.length = 0;
    expect((await findVersionsByHash([])).size).toBe(0);
    expect((await findLatestVersionsByHash([], [], [])).size).toBe(0);
    expect(setup.catalogues.requests).toEqual([]);
  });

  it('says in one sentence that the catalogue is unreachable', async () => {
    setup.catalogues.offline = true;
    await expect(searchModrinth({ type: 'mod' })).rejects.toThrow('Modrinth est injoignable : vérifiez votre connexion Internet puis réessayez.');
  });
});

describe('loader tags and the best version', () => {
  it.each([
    ['fabric', 'mod', '1.20.1', ['fabric']],
    ['quilt', 'mod', '1.21.1', ['quilt', 'fabric']],
    ['neoforge', 'mod', '1.20.1', ['neoforge', 'forge']],
    ['neoforge', 'mod', '1.21.1', ['neoforge']],
    ['vanilla', 'mod', '1.21.1', []],
    ['fabric', 'resourcepack', '1.21.1', ['minecraft']],
    ['forge', 'shader', '1.21.1', ['iris', 'optifine', 'canvas', 'vanilla']],
  ])('%s %s %s', (loader, type, game, tags) => {
    expect(modrinthLoaderTags(loader, type, game)).toEqual(tags);
  });

  const v = (id: string, type: ProjectVersion['type'], published: string) => ({ id, type, published });
  it.each([
    ['a release beats a newer beta', [v('beta', 'beta', '2026-12-01'), v('old', 'release', '2025-12-01')], 'old'],
    ['the newer of two releases', [v('a', 'release', '2025-01-01'), v('b', 'release', '2026-01-01')], 'b'],
    ['a beta beats an alpha', [v('a', 'alpha', '2026-06-01'), v('b', 'beta', '2024-01-01')], 'b'],
  ])('%s', (_label, versions, expected) => {
    expect(pickBestVersion(versions)!.id).toBe(expected);
  });
  it('gives nothing for no version', () => expect(pickBestVersion([])).toBeUndefined());
});

describe('CurseForge', () => {
  it('maps a file: game versions start with a digit, loaders in lower case, no address is null', () => {
    const file = mapCurseforgeFile({
      id: 7, displayName: 'X 1.0', fileName: 'x.jar', releaseType: 2, gameVersions: ['1.20.1', 'Forge', 'Client'],
      fileDate: '2024-01-01', fileLength: 10, hashes: [{ algo: 2, value: 'md5' }, { algo: 1, value: 'abc' }],
      dependencies: [{ modId: 5, relationType: 3 }, { modId: 6, relationType: 1 }],
    });
    expect(file).toMatchObject({ id: '7', type: 'beta', gameVersions: ['1.20.1'], loaders: ['forge'] });
    expect(file.files).toEqual([{ fileName: 'x.jar', url: null, size: 10, primary: true, sha1: 'abc' }]);
    expect(file.dependencies).toEqual([{ projectId: '5', type: 'required' }, { projectId: '6', type: 'embedded' }]);
  });

  it.each([
    ['limit above 50 asks for 50', { type: 'mod', limit: 100 }, { pageSize: '50', classId: '6', sortField: '2' }],
    ['unknown sort gives sort field 2', { type: 'mod', sort: 'random' }, { sortField: '2' }],
    ['newest is 11', { type: 'shader', sort: 'newest' }, { sortField: '11', classId: '6552' }],
    ['a mod search with a loader', { type: 'mod', loader: 'neoforge', gameVersion: '1.20.1' }, { modLoaderType: '6', gameVersion: '1.20.1' }],
    ['a modpack search sends no loader', { type: 'modpack', loader: 'forge' }, { modLoaderType: null, classId: '4471' }],
  ] as const)('search: %s', async (_label, query, expected) => {
    await searchCurseforge(query as never);
    const params = lastQuery('/curseforge/v1/mods/search');
    for (const [key, value] of Object.entries(expected)) expect(params.get(key)).toBe(value);
    expect(params.get('gameId')).toBe('432');
  });

  it('maps search hits and a project page with its links and loaders', async () => {
    const page = await searchCurseforge({ type: 'mod', query: 'mclo' });
    expect(page.hits[0]).toMatchObject({ id: '420561', title: 'Mclogs - mclo.gs', author: 'Aternos', source: 'curseforge', type: 'mod' });
    const details = await getCurseforgeProject('420561', 'mod');
    expect(details.bodyFormat).toBe('html');
    expect(details.links[0]).toEqual({ label: 'Page CurseForge', url: 'https://www.curseforge.com/minecraft/mc-mods/mclo-gs' });
    expect(details.loaders).toContain('neoforge');
    expect(details.gameVersions).toContain('26.1');
    const files = await listCurseforgeFiles(420561, { gameVersion: '26.1' });
    expect(files[0]!.files[0]!.url).toMatch(/^https:\/\/edge\.forgecdn\.net\//);
  });

  it('refuses a missing key before any request, a refused key with its own message, and ids that are not digits', async () => {
    await updateSettings({ curseforgeApiKey: '   ' });
    setup.catalogues.requests.length = 0;
    expect(discoverApi['discover.hasCurseforge']()).toBe(false);
    await expect(searchCurseforge({ type: 'mod' })).rejects.toThrow('CurseForge nécessite une clé API personnelle (Paramètres › Comptes & services).');
    expect(setup.catalogues.requests).toEqual([]);
    await updateSettings({ curseforgeApiKey: 'wrong' });
    expect(discoverApi['discover.hasCurseforge']()).toBe(true);
    await expect(getCurseforgeProject(420561, 'mod')).rejects.toThrow('Clé API CurseForge refusée : vérifiez-la dans les paramètres.');
    await updateSettings({ curseforgeApiKey: CURSEFORGE_TEST_KEY });
    setup.catalogues.requests.length = 0;
    for (const bad of ['42/../1', '', '1e3', -1]) await expect(listCurseforgeFiles(bad)).rejects.toThrow(/Identifiant CurseForge invalide/);
    expect(setup.catalogues.requests).toEqual([]);
  });
});

describe('the discover methods', () => {
  it('route by source and pass the version filter the way each catalogue wants it', async () => {
    const hits = (await discoverApi['discover.search']({ source: 'curseforge', type: 'mod', query: 'mclo' })) as { hits: unknown[] };
    expect(hits.hits).toHaveLength(1);
    await discoverApi['discover.versions']('modrinth', 'lithium', { loader: 'quilt', gameVersion: '1.20.4', type: 'mod' });
    expect(lastQuery('/modrinth/v2/project/lithium/version').get('loaders')).toBe('["quilt","fabric"]');
    await discoverApi['discover.versions']('modrinth', 'lithium', { loader: 'quilt', type: 'resourcepack' });
    expect(lastQuery('/modrinth/v2/project/lithium/version').has('loaders')).toBe(false);
    await discoverApi['discover.versions']('curseforge', '420561', { loader: 'neoforge', gameVersion: '26.1', type: 'shader' });
    expect(lastQuery('/curseforge/v1/mods/420561/files').has('modLoaderType')).toBe(false);
    expect(await discoverApi['discover.categories']()).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'adventure' })]));
  });
});
