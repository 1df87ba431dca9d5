import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedZip } from '../../testkit/services/gen.js';
import { modJar, resourcePack, sampleModJars, tinyPng } from '../../testkit/services/mod-jars.js';
import { useCatalogues } from '../../testkit/services/use-catalogues.js';
import { httpTiming } from '../core/http.js';
import { dataPaths } from '../core/paths.js';
import { instanceDir, instanceHooks, saveInstance, setInstanceHooks } from '../game/instances.js';
import { addContent, contentDir, forgetContentCaches, libraryApi, listContent, packDescription, removeContent, toggleContent } from './library.js';

const setup = useCatalogues('kestrun-library-');
let counter = 0;
let id = '';
const realSleep = httpTiming.sleep;
const realTrash = instanceHooks.trash;
let jars: Record<string, Buffer>;

beforeAll(() => {
  jars = sampleModJars();
});

beforeEach(async () => {
  httpTiming.sleep = async () => {};
  id = `inst-${++counter}`;
  await saveInstance({ id, name: id, gameVersion: '1.20.1', loader: 'fabric', created: 0, playTime: 0, launchCount: 0 });
});
afterEach(() => {
  httpTiming.sleep = realSleep;
  setInstanceHooks({ trash: realTrash });
});

const put = async (folder: string, name: string, data: Buffer | string) => {
  const file = path.join(contentDir(id, folder as 'mods'), name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  return file;
};
const hashPosts = () => setup.catalogues.posts.filter((p) => p.path === '/modrinth/v2/version_files');
const readCache = async (folder = 'mods') => JSON.parse(await fs.readFile(path.join(instanceDir(id), `.kestrun-${folder}.json`), 'utf8'));

describe('reading what a file says of itself', () => {
  it('identifies jars of every metadata form', async () => {
    for (const [name, data] of Object.entries(jars)) await put('mods', name, data);
    await put('mods', 'broken.jar', 'not a zip');
    const items = await listContent(id, 'mods', false);
    const byFile = Object.fromEntries(items.map((i) => [i.fileName, i]));
    const expected = [
      ['sodium.jar', 'Sodium', '0.6.0+mc1.21.3', 'sodium', ['fabric'], ['JellySquid (jellysquid3)'], true],
      ['ok-zoomer.jar', 'Ok Zoomer', '6.0.0-beta.3+1.19.3', 'ok_zoomer', ['quilt'], ['Ennui Langeweile'], true],
      ['create.jar', 'Create', '0.5.1.f', 'create', ['forge'], ['simibubi'], true],
      ['jei.jar', 'Just Enough Items', '19.21.0.247', 'jei', ['neoforge'], ['mezz'], false],
      ['ae2.jar', 'Applied Energistics 2', 'rv3-beta-13', 'appliedenergistics2', ['forge'], ['AlgorithmX2'], true],
      ['angelica.jar', 'Angelica', '1.0.0-beta28', 'angelica', ['forge'], expect.arrayContaining(['eigenraven']), false],
      ['nested.jar', 'mod-resolving-tests-main', '1.0.0', 'mod-resolving-tests-main', ['fabric'], [], false],
      ['sodium-extra.jar', 'Sodium Extra', '0.4.10+mc1.18.2-build.54', 'sodium-extra', ['quilt'], expect.arrayContaining(['FlashyReese']), false],
    ] as const;
    for (const [file, name, version, modId, loaders, authors, icon] of expected) {
      expect(byFile[file], file).toMatchObject({ name, version, modId, loaders, authors, enabled: true });
      expect(Boolean(byFile[file]!.iconUrl), `${file} icon`).toBe(icon);
    }
    expect(byFile['broken.jar']).toMatchObject({ name: 'broken', sha1: expect.stringMatching(/^[0-9a-f]{40}$/) });
    expect(byFile['broken.jar']!.version).toBeUndefined();
    // The icon is extracted under the hash prefix and addressed through the file scheme.
    const icon = byFile['sodium.jar']!.iconUrl!;
    expect(icon).toBe(`kestrun://file/cache/icons/${byFile['sodium.jar']!.sha1!.slice(0, 16)}.png`);
    expect(await fs.readFile(path.join(dataPaths.cache, 'icons', `${byFile['sodium.jar']!.sha1!.slice(0, 16)}.png`))).toEqual(tinyPng(1));
  });

  it.each([
    ['Fabric and Quilt together: both loaders, the Fabric name', {
      'fabric.mod.json': JSON.stringify({ id: 'both', name: 'Fabric name', version: '1' }),
      'quilt.mod.json': JSON.stringify({ quilt_loader: { id: 'both', version: '2', metadata: { name: 'Quilt name' } } }),
    }, { name: 'Fabric name', version: '1', loaders: ['fabric', 'quilt'] }],
    ['control characters inside strings are read as spaces', {
      'fabric.mod.json': '{"id":"ctl","name":"Two\nlines\ttab","description":"a\r\nb"}',
    }, { name: 'Two lines tab', description: 'a b' }],
    ['a jar version with no manifest value leaves the version unset', {
      'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\nmodId="x"\nversion="${file.jarVersion}"\n',
    }, { name: 'x', modId: 'x', version: undefined }],
    ['a single [mods] table and top-level authors', {
      'META-INF/mods.toml': 'authors="top"\n[mods]\nmodId="single"\ndisplayName="Single"\ndescription="  spaced  "\n',
    }, { name: 'Single', authors: ['top'], description: 'spaced' }],
    ['mcmod.info is not read once a name is known', {
      'META-INF/mods.toml': '[[mods]]\nmodId="modern"\n',
      'mcmod.info': JSON.stringify([{ modid: 'old', name: 'Old' }]),
    }, { name: 'modern', loaders: ['forge'] }],
    ['a malformed source is skipped', {
      'fabric.mod.json': '{ not json',
      'META-INF/mods.toml': '[[mods]]\nmodId="fallback"\n',
    }, { name: 'fallback', loaders: ['forge'] }],
  ])('%s', async (_label, entries, expected) => {
    await put('mods', 'case.jar', storedZip(Object.entries(entries)));
    const [item] = await listContent(id, 'mods', false);
    expect(item).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(item).not.toHaveProperty(key);
  });

  it('takes the largest icon of a size map, and never extracts an icon above 2 MB', async () => {
    const big = Buffer.alloc(2_000_001, 1);
    await put('mods', 'sizes.jar', storedZip([
      ['fabric.mod.json', JSON.stringify({ id: 'sizes', icon: { 16: 'a.png', 128: 'b.png' } })],
      ['a.png', tinyPng(5)],
      ['b.png', tinyPng(6)],
    ]));
    await put('mods', 'huge.jar', storedZip([['fabric.mod.json', JSON.stringify({ id: 'huge', icon: '/big.png' })], ['big.png', big]]));
    const items = await listContent(id, 'mods', false);
    const sizes = items.find((i) => i.modId === 'sizes')!;
    expect(await fs.readFile(path.join(dataPaths.cache, 'icons', `${sizes.sha1!.slice(0, 16)}.png`))).toEqual(tinyPng(6));
    expect(items.find((i) => i.modId === 'huge')!.iconUrl).toBeUndefined();
  });

  it.each([
    ['§6Gold §rpack', 'Gold pack'],
    [['Red ', { text: 'and blue', color: 'blue' }, 7], 'Red and blue'],
    [{ text: '§lBold' }, 'Bold'],
    [42, undefined],
  ])('pack description %j', (value, expected) => {
    expect(packDescription(value)).toBe(expected);
  });

  it('lists packs with their description and icon, and unpacked shader packs as plain entries', async () => {
    await put('resourcepacks', 'Gold.zip', resourcePack('§6Gold §rpack'));
    await put('resourcepacks', 'notes.txt', 'ignored');
    const [pack] = await listContent(id, 'resourcepacks', false);
    expect(pack).toMatchObject({ name: 'Gold', description: 'Gold pack', iconUrl: expect.stringMatching(/^kestrun:\/\/file\/cache\/icons\//) });
    await put('shaderpacks', 'Shader.zip.disabled', resourcePack('ignored for shaders'));
    await fs.mkdir(path.join(contentDir(id, 'shaderpacks'), 'Unpacked'));
    const shaders = await listContent(id, 'shaderpacks', false);
    expect(shaders.map((s) => [s.fileName, s.enabled, s.size])).toEqual([['Shader.zip.disabled', false, expect.any(Number)], ['Unpacked', true, 0]]);
    expect(shaders[0]!.description).toBeUndefined();
    expect(shaders[1]).toEqual({ file: expect.any(String), fileName: 'Unpacked', enabled: true, size: 0, modified: expect.any(Number), name: 'Unpacked' });
  });

  it('sorts names without regard to case and accents', async () => {
    for (const name of ['Zeta', 'éclair', 'Alpha']) await put('resourcepacks', `${name}.zip`, resourcePack(name, false));
    expect((await listContent(id, 'resourcepacks', false)).map((i) => i.name)).toEqual(['Alpha', 'éclair', 'Zeta']);
  });
});

describe('the metadata cache', () => {
  it('shares one entry between a.jar and a.jar.disabled, and a rename reads nothing again', async () => {
    const file = await put('mods', 'a.jar', jars['sodium.jar']!);
    const [first] = await listContent(id, 'mods', false);
    expect(Object.keys(await readCache())).toEqual(['a.jar']);
    // Same size and time, other bytes: a listing that trusted only the folder keeps the old hash.
    const st = await fs.stat(file);
    const other = Buffer.from(jars['sodium.jar']!);
    other[other.length - 30] ^= 0xff;
    await fs.writeFile(file, other);
    await fs.utimes(file, st.atime, st.mtime);
    await toggleContent(id, 'mods', 'a.jar', false);
    const [disabled] = await listContent(id, 'mods', false);
    expect(disabled).toMatchObject({ fileName: 'a.jar.disabled', enabled: false, sha1: first!.sha1, name: 'Sodium' });
    await put('mods', 'a.jar', jars['sodium.jar']!);
    const both = await listContent(id, 'mods', false);
    expect(both.map((i) => i.fileName).sort()).toEqual(['a.jar', 'a.jar.disabled']);
    expect(Object.keys(await readCache())).toEqual(['a.jar']);
  });

  it('drops entries of files that are gone and reads the cache file again after forgetting', async () => {
    await put('mods', 'a.jar', jars['sodium.jar']!);
    await put('mods', 'b.jar', jars['jei.jar']!);
    await listContent(id, 'mods', false);
    await fs.rm(path.join(contentDir(id, 'mods'), 'b.jar'));
    await listContent(id, 'mods', false);
    expect(Object.keys(await readCache())).toEqual(['a.jar']);
    const cache = await readCache();
    cache['a.jar'].meta.name = 'Edited';
    await fs.writeFile(path.join(instanceDir(id), '.kestrun-mods.json'), JSON.stringify(cache));
    expect((await listContent(id, 'mods', false))[0]!.name).toBe('Sodium');
    forgetContentCaches(id);
    expect((await listContent(id, 'mods', false))[0]!.name).toBe('Edited');
  });

  it.each([
    ['not JSON', '{"a.jar": {"size": 1'],
    ['a list', '[1, 2]'],
    ['entries of the wrong shape', JSON.stringify({ 'a.jar': { size: 'big', mtime: 0, sha1: 'x', meta: {} }, 'b.jar': { size: 1, mtime: 1, sha1: 'x', meta: null } })],
  ])('reads a cache file that is %s as far as it can, and lists every file', async (_label, text) => {
    await put('mods', 'a.jar', jars['sodium.jar']!);
    await put('mods', 'b.jar', jars['jei.jar']!);
    await fs.writeFile(path.join(instanceDir(id), '.kestrun-mods.json'), text);
    expect((await listContent(id, 'mods', false)).map((i) => i.name)).toEqual(['Just Enough Items', 'Sodium']);
    expect(Object.keys(await readCache()).sort()).toEqual(['a.jar', 'b.jar']);
  });

  it('lists files but not links to files elsewhere', async () => {
    const outside = path.join(setup.root, 'secret.jar');
    await fs.writeFile(outside, jars['sodium.jar']!);
    await put('mods', 'real.jar', jars['jei.jar']!);
    await fs.symlink(outside, path.join(contentDir(id, 'mods'), 'link.jar'));
    expect((await listContent(id, 'mods', false)).map((i) => i.fileName)).toEqual(['real.jar']);
  });
});

describe('identification on Modrinth', () => {
  const known = () => modJar({ 'fabric.mod.json': JSON.stringify({ id: 'known', version: '1.0.0' }) });
  beforeAll(() => {
    setup.catalogues.addModrinthProject({ id: 'KnOwN001', slug: 'known', title: 'Known Mod', project_type: 'mod', icon_url: 'https://cdn.modrinth.com/data/KnOwN001/icon.png' });
    setup.catalogues.addModrinthVersion('KnOwN001', {
      id: 'KnownV10', version_number: '1.0.0', loaders: ['fabric'], game_versions: ['1.20.1'], date_published: '2024-01-01T00:00:00Z',
      file: { name: 'known-1.0.0.jar', data: known() },
    });
  });

  it('finds a known file, gives it the project icon, and asks once a day about an unknown one', async () => {
    await put('mods', 'known.jar', known());
    await put('mods', 'unknown.jar', jars['jei.jar']!);
    const items = await listContent(id, 'mods');
    const byFile = Object.fromEntries(items.map((i) => [i.fileName, i]));
    expect(byFile['known.jar']!.project).toEqual({ id: 'KnOwN001', slug: 'known', title: 'Known Mod', versionId: 'KnownV10', iconUrl: 'https://cdn.modrinth.com/data/KnOwN001/icon.png' });
    expect(byFile['known.jar']!.iconUrl).toBe('https://cdn.modrinth.com/data/KnOwN001/icon.png');
    expect(byFile['unknown.jar']!.project).toBeUndefined();
    expect((await readCache())['unknown.jar'].project).toBeNull();
    expect(hashPosts()).toHaveLength(1);
    await listContent(id, 'mods');
    expect(hashPosts()).toHaveLength(1);
    // A day later the unknown file is asked about again, alone.
    const cache = await readCache();
    cache['unknown.jar'].checkedAt = Date.now() - 86_400_001;
    await fs.writeFile(path.join(instanceDir(id), '.kestrun-mods.json'), JSON.stringify(cache));
    forgetContentCaches(id);
    await listContent(id, 'mods');
    expect(hashPosts().at(-1)!.body).toMatchObject({ hashes: [cache['unknown.jar'].sha1], algorithm: 'sha1' });
  });

  it('never asks with identification off, and a new file of the same name is asked about again', async () => {
    await put('mods', 'known.jar', known());
    const [plain] = await listContent(id, 'mods', false);
    expect(hashPosts()).toHaveLength(0);
    expect(plain!.project).toBeUndefined();
    expect(plain!.iconUrl).toBeUndefined();
    await listContent(id, 'mods');
    // Known from then on, without a request and without the project's icon.
    const [again] = await listContent(id, 'mods', false);
    expect(again!.project).toMatchObject({ id: 'KnOwN001' });
    expect(again!.iconUrl).toBeUndefined();
    expect(hashPosts()).toHaveLength(1);
    await put('mods', 'known.jar', jars['jei.jar']!);
    const [replaced] = await listContent(id, 'mods');
    expect(replaced!.project).toBeUndefined();
    expect(hashPosts()).toHaveLength(2);
  });

  it('lists local content while the catalogue is unreachable, and identifies it later', async () => {
    await put('mods', 'known.jar', known());
    setup.catalogues.offline = true;
    const [offline] = await listContent(id, 'mods');
    expect(offline!.name).toBe('known');
    expect(offline!.project).toBeUndefined();
    await toggleContent(id, 'mods', 'known.jar', false);
    setup.catalogues.offline = false;
    const [online] = await listContent(id, 'mods');
    expect(online).toMatchObject({ fileName: 'known.jar.disabled', project: { id: 'KnOwN001' } });
  });
});

describe('changing the folder', () => {
  it('toggles both ways, does nothing for a name already in form, and never replaces a file', async () => {
    await put('mods', 'a.jar', 'one');
    await toggleContent(id, 'mods', 'a.jar', true);
    await toggleContent(id, 'mods', 'a.jar', false);
    await toggleContent(id, 'mods', 'a.jar.disabled', false);
    expect(await fs.readdir(contentDir(id, 'mods'))).toEqual(['a.jar.disabled']);
    await put('mods', 'a.jar', 'two');
    await expect(toggleContent(id, 'mods', 'a.jar.disabled', true)).rejects.toThrow(/a\.jar existe déjà/);
    await expect(toggleContent(id, 'mods', 'a.jar', false)).rejects.toThrow(/a\.jar\.disabled existe déjà/);
    expect(await fs.readFile(path.join(contentDir(id, 'mods'), 'a.jar'), 'utf8')).toBe('two');
    expect(await fs.readFile(path.join(contentDir(id, 'mods'), 'a.jar.disabled'), 'utf8')).toBe('one');
    await put('mods', 'B.JAR.DISABLED', 'x');
    await toggleContent(id, 'mods', 'B.JAR.DISABLED', true);
    expect(await fs.readdir(contentDir(id, 'mods'))).toContain('B.JAR');
  });

  it.each([
    ['..'], ['.'], [''], ['a\\..\\b.jar'], ['a\0.jar'], ['dir/..'],
  ])('refuses the file name %j', async (name) => {
    await expect(toggleContent(id, 'mods', name, true)).rejects.toThrow(/Nom de fichier invalide/);
    await expect(removeContent(id, 'mods', [name])).rejects.toThrow(/Nom de fichier invalide/);
  });

  it.each([['config'], ['../saves'], [undefined], ['__proto__']])('refuses the folder %j', async (folder) => {
    await expect(listContent(id, folder)).rejects.toThrow(/Dossier de contenu inconnu/);
    await expect(libraryApi['content.add'](id, folder, [])).rejects.toThrow(/Dossier de contenu inconnu/);
  });

  it('refuses an unknown instance', async () => {
    await expect(libraryApi['content.list']('../..', 'mods')).rejects.toThrow('Instance introuvable');
  });

  it('removes through the recycle bin, a directory part of the name being ignored', async () => {
    const trashed: string[] = [];
    setInstanceHooks({ trash: async (target) => { trashed.push(target); await fs.rm(target); } });
    await put('mods', 'a.jar', 'a');
    await put('mods', 'b.jar.disabled', 'b');
    await removeContent(id, 'mods', ['a.jar', '../../../b.jar.disabled']);
    expect(trashed).toEqual([path.join(contentDir(id, 'mods'), 'a.jar'), path.join(contentDir(id, 'mods'), 'b.jar.disabled')]);
    expect(await fs.readdir(contentDir(id, 'mods'))).toEqual([]);
  });

  it('adds files under their base name, replacing one of that name, and only files the folder lists', async () => {
    const source = path.join(setup.root, `src-${id}`);
    await fs.mkdir(path.join(source, 'dir.jar'), { recursive: true });
    await fs.writeFile(path.join(source, 'new.jar'), 'new');
    await fs.writeFile(path.join(source, 'pack.zip'), 'pack');
    await put('mods', 'new.jar', 'old');
    await addContent(id, 'mods', [path.join(source, 'new.jar')]);
    expect(await fs.readFile(path.join(contentDir(id, 'mods'), 'new.jar'), 'utf8')).toBe('new');
    await addContent(id, 'resourcepacks', [path.join(source, 'pack.zip')]);
    expect(await fs.readdir(contentDir(id, 'resourcepacks'))).toEqual(['pack.zip']);
    for (const bad of [[path.join(source, 'pack.zip')], [path.join(source, 'dir.jar')], ['relative.jar'], [path.join(setup.root, 'missing.jar')]]) {
      await expect(addContent(id, 'mods', bad)).rejects.toThrow();
    }
    expect(await fs.readdir(contentDir(id, 'mods'))).toEqual(['new.jar']);
  });

  it('never shows a copy cut short as a whole file, and keeps the file it was to replace', async () => {
    const source = path.join(setup.root, `src-${id}`);
    await fs.mkdir(source, { recursive: true });
    await fs.writeFile(path.join(source, 'big.jar'), 'x'.repeat(4096));
    await put('mods', 'big.jar', 'old');
    // The copy stops halfway, as a full disk or a killed program would leave it.
    const copy = vi.spyOn(fs, 'copyFile').mockImplementation(async (_from, to) => {
      await fs.writeFile(to as string, 'x'.repeat(2048));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      await expect(addContent(id, 'mods', [path.join(source, 'big.jar')])).rejects.toThrow('ENOSPC');
    } finally {
      copy.mockRestore();
    }
    expect(await fs.readdir(contentDir(id, 'mods'))).toEqual(['big.jar']);
    expect(await fs.readFile(path.join(contentDir(id, 'mods'), 'big.jar'), 'utf8')).toBe('old');
  });
});
