import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIns } from '../../testkit/services/use-standins.js';
import { storedZip } from '../../testkit/services/gen.js';
import { hashFile, writeJsonAtomic } from '../core/files.js';
import { setDataRoot, dataPaths } from '../core/paths.js';
import { setGamePlatform, type GamePlatform } from './java.js';
import {
  extractNatives,
  getVersionManifest,
  installVersion,
  matchRules,
  mergeVersionChain,
  prepareLegacyAssets,
  selectLibraries,
  versionJarPath,
  versionJsonPath,
  type LibraryFile,
  type VersionJson,
} from './versions.js';

const fixtureDir = path.resolve('testkit/fixtures/install/game-meta/versions');
const fixture = async (id: string) => JSON.parse(await fs.readFile(path.join(fixtureDir, `${id}.json`), 'utf8')) as VersionJson;

const linux: GamePlatform = { os: 'linux', arch: 'x64', release: '6.1.0' };
const win64: GamePlatform = { os: 'windows', arch: 'x64', release: '10.0.22631' };
const win32: GamePlatform = { os: 'windows', arch: 'x86', release: '10.0' };
const macArm: GamePlatform = { os: 'osx', arch: 'arm64', release: '23.1.0' };
const macIntel: GamePlatform = { os: 'osx', arch: 'x64', release: '10.12.6' };

const setup = useStandIns('kestrun-versions-', { runtime: 'none' });
afterEach(() => setGamePlatform(null));

describe('matchRules', () => {
  const allowButMac = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }];
  it.each([
    ['no rules', undefined, linux, {}, true],
    ['allow, then refuse on macOS: linux', allowButMac, linux, {}, true],
    ['allow, then refuse on macOS: mac', allowButMac, macArm, {}, false],
    ['only macOS', [{ action: 'allow', os: { name: 'osx' } }], win64, {}, false],
    ['arch x86 on 32-bit Windows', [{ action: 'allow', os: { arch: 'x86' } }], win32, {}, true],
    ['arch x86 on 64-bit Windows', [{ action: 'allow', os: { arch: 'x86' } }], win64, {}, false],
    ['version pattern that matches', [{ action: 'allow', os: { name: 'osx', version: '^10\\.12\\.' } }], macIntel, {}, true],
    ['version pattern that does not match', [{ action: 'allow', os: { name: 'osx', version: '^10\\.5\\.' } }], macIntel, {}, false],
    ['version pattern that does not compile is ignored', [{ action: 'allow', os: { version: '([' } }], linux, {}, true],
    ['feature not given counts false', [{ action: 'allow', features: { is_demo_user: true } }], linux, {}, false],
    ['feature given', [{ action: 'allow', features: { has_custom_resolution: true } }], linux, { has_custom_resolution: true }, true],
    ['feature wanted false and absent', [{ action: 'allow', features: { is_demo_user: false } }], linux, {}, true],
  ])('%s', (_label, rules, platform, features, expected) => {
    expect(matchRules(rules, features, platform)).toBe(expected);
  });
});

describe('selectLibraries', () => {
  const classifiers = (libs: LibraryFile[]) => libs.filter((l) => l.kind === 'native').map((l) => l.name);

  it('takes the natives of the platform and processor only (rule-gated natives)', async () => {
    setDataRoot(setup.root);
    const json = await fixture('26.1');
    const onWin = classifiers(selectLibraries(json, win64));
    expect(onWin.some((n) => n.endsWith(':natives-windows'))).toBe(true);
    expect(onWin.some((n) => n.includes('natives-windows-arm64') || n.includes('natives-linux'))).toBe(false);
    const onMac = selectLibraries(json, macArm);
    expect(classifiers(onMac).some((n) => n.endsWith(':natives-macos-arm64'))).toBe(true);
    expect(classifiers(onMac).some((n) => n.endsWith(':natives-macos'))).toBe(false);
    expect(onMac.some((l) => l.name === 'ca.weblite:java-objc-bridge:1.1')).toBe(true);
    expect(selectLibraries(json, linux).some((l) => l.name === 'ca.weblite:java-objc-bridge:1.1')).toBe(false);
    for (const lib of selectLibraries(json, linux)) expect(lib.path.startsWith(dataPaths.libraries + path.sep)).toBe(true);
  });

  it('keeps "natives-osx" on macOS and fills ${arch} from the processor (natives map)', async () => {
    const json = await fixture('1.7.10');
    const mac = selectLibraries(json, macArm).filter((l) => l.kind === 'native');
    expect(mac.map((l) => l.name)).toContain('org.lwjgl.lwjgl:lwjgl-platform:2.9.1:natives-osx');
    expect(mac.every((l) => l.extractExclude?.includes('META-INF/'))).toBe(true);
    const twitch = (p: GamePlatform) => selectLibraries(json, p).find((l) => l.name.startsWith('tv.twitch:twitch-platform'))?.name;
    expect(twitch(win64)).toBe('tv.twitch:twitch-platform:5.16:natives-windows-64');
    expect(twitch(win32)).toBe('tv.twitch:twitch-platform:5.16:natives-windows-32');
    const win = selectLibraries(json, win64).find((l) => l.name === 'tv.twitch:twitch-platform:5.16:natives-windows-64')!;
    expect(win.url).toMatch(/^https:\/\/libraries\.minecraft\.net\/.*natives-windows-64\.jar$/);
  });

  it('builds addresses of libraries without downloads and refuses paths that leave the folder', () => {
    const libs = selectLibraries({
      id: 'x',
      libraries: [
        { name: 'a.b:c:1.0', url: 'https://repo.example/maven' },
        { name: 'a.b:d:1.0' },
        { name: 'a.b:e:1.0', url: '' },
        { name: 'a.b:f:1.0', clientreq: false },
      ],
    }, linux);
    expect(libs.map((l) => l.url)).toEqual([
      'https://repo.example/maven/a/b/c/1.0/c-1.0.jar',
      'https://libraries.minecraft.net/a/b/d/1.0/d-1.0.jar',
      '',
    ]);
    expect(() => selectLibraries({ id: 'x', libraries: [{ name: 'a:b:1', downloads: { artifact: { path: '../../evil.jar', url: 'http://x' } } }] }, linux)).toThrow(
      'Chemin refusé (hors du dossier) : ../../evil.jar',
    );
  });
});

describe('mergeVersionChain', () => {
  it('puts the child libraries first, drops the parent copies and joins the arguments', async () => {
    await writeJsonAtomic(versionJsonPath('child-of-1.20.1'), {
      id: 'child-of-1.20.1',
      inheritsFrom: '1.20.1',
      mainClass: 'child.Main',
      libraries: [{ name: 'org.ow2.asm:asm:9.9' }, { name: 'com.google.guava:guava:99.0' }],
      arguments: { game: ['--child'] },
    });
    const { json, chain } = await mergeVersionChain('child-of-1.20.1');
    expect(chain).toEqual(['child-of-1.20.1', '1.20.1']);
    expect(json.id).toBe('child-of-1.20.1');
    expect(json.inheritsFrom).toBeUndefined();
    expect(json.mainClass).toBe('child.Main');
    expect(json.libraries![0]!.name).toBe('org.ow2.asm:asm:9.9');
    expect(json.libraries!.filter((l) => l.name.startsWith('com.google.guava:guava:')).map((l) => l.name)).toEqual(['com.google.guava:guava:99.0']);
    expect(json.arguments!.game!.at(-1)).toBe('--child');
    expect(json.arguments!.jvm!.length).toBeGreaterThan(0);
    expect(json.assetIndex!.id).toBe('5');
  });

  it('drops empty arguments of old versions and refuses loops and unknown ids', async () => {
    await writeJsonAtomic(versionJsonPath('old-child'), { id: 'old-child', inheritsFrom: '1.7.10', libraries: [] });
    const { json } = await mergeVersionChain('old-child');
    expect(json.arguments).toBeUndefined();
    expect(json.minecraftArguments).toContain('${auth_player_name}');
    await writeJsonAtomic(versionJsonPath('loop-a'), { id: 'loop-a', inheritsFrom: 'loop-b' });
    await writeJsonAtomic(versionJsonPath('loop-b'), { id: 'loop-b', inheritsFrom: 'loop-a' });
    await expect(mergeVersionChain('loop-a')).rejects.toThrow('Héritage circulaire dans loop-a');
    await expect(mergeVersionChain('9.9.9')).rejects.toThrow('Version Minecraft inconnue : 9.9.9');
    await expect(mergeVersionChain('../etc')).rejects.toThrow(/invalide/);
  });
});

describe('installVersion', () => {
  const verifyTree = async (libs: LibraryFile[]) => {
    for (const lib of libs.filter((l) => l.url && l.sha1)) expect(await hashFile(lib.path)).toBe(lib.sha1);
  };

  it.each([
    ['1.7.10', 'jre-legacy', 8],
    ['1.20.1', 'java-runtime-gamma', 17],
    ['26.1', 'java-runtime-epsilon', 25],
  ])('installs %s with every file verified, then again without a single request', async (id, _component, major) => {
    setGamePlatform(linux);
    const stages: string[] = [];
    const installed = await installVersion(id, { onStage: (s) => stages.push(s) });
    expect(installed.vanillaId).toBe(id);
    expect(installed.javaMajor).toBe(major);
    expect(installed.javaHome).toBeNull(); // this stand-in publishes no runtime manifests
    // The runtime starts beside the game files; their download waits for the asset index.
    expect(stages).toEqual(['Lecture des métadonnées de version', 'Index des ressources', `Runtime Java ${major}`, 'Téléchargement des fichiers du jeu']);
    expect(await hashFile(versionJarPath(id))).toBe(setup.standIns.vanillaJarSha1(id));
    await verifyTree(installed.libs);
    const objects = await fs.readdir(path.join(dataPaths.assets, 'objects'));
    expect(objects.length).toBeGreaterThan(0);
    const logs = await fs.readdir(path.join(dataPaths.assets, 'log_configs'));
    expect(logs.length).toBeGreaterThan(0);
    setup.standIns.requests.length = 0;
    // Only the runtime manifest, which this stand-in does not publish, is asked again.
    const gameRequests = () => setup.standIns.requests.map((r) => r.url).filter((u) => !u.endsWith('/manifest.json'));
    await installVersion(id, {});
    expect(gameRequests()).toEqual([]);
    await installVersion(id, { verify: 'hash' });
    expect(gameRequests()).toEqual([]);
  });

  it('fetches the Windows natives when running on Windows', async () => {
    setGamePlatform(win64);
    const installed = await installVersion('1.20.1', {}, false);
    const natives = installed.libs.filter((l) => l.kind === 'native');
    expect(natives.length).toBeGreaterThan(0);
    expect(natives.every((n) => n.name.includes('natives-windows') && !n.name.includes('arm64'))).toBe(true);
    for (const n of natives) await fs.access(n.path);
  });

  it('repairs a file damaged on disk in "hash" mode only', async () => {
    setGamePlatform(linux);
    const installed = await installVersion('1.20.1', {}, false);
    const lib = installed.libs.find((l) => l.kind === 'classpath' && l.url)!;
    const good = await fs.readFile(lib.path);
    const bad = Buffer.from(good);
    bad[bad.length - 30] ^= 0xff;
    await fs.writeFile(lib.path, bad);
    await installVersion('1.20.1', {}, false);
    expect(await hashFile(lib.path)).not.toBe(lib.sha1);
    await installVersion('1.20.1', { verify: 'hash' }, false);
    expect(await hashFile(lib.path)).toBe(lib.sha1);
  });

  it('ends a persistent wrong SHA-1 in a French error and leaves no wrong file', async () => {
    setGamePlatform(linux);
    const installed = await installVersion('1.12.2', {}, false);
    const lib = installed.libs.find((l) => l.kind === 'classpath' && l.url)!;
    await fs.rm(lib.path);
    const served = setup.standIns.localPath(lib.url);
    setup.standIns.faults.add(served, 'corrupt', 'corrupt', 'corrupt', 'corrupt');
    const { downloadTiming } = await import('../core/downloads.js');
    const sleep = downloadTiming.sleep;
    downloadTiming.sleep = async () => {};
    try {
      await expect(installVersion('1.12.2', {}, false)).rejects.toThrow(`Échec du téléchargement de ${path.basename(lib.path)} : Somme de contrôle invalide`);
    } finally {
      downloadTiming.sleep = sleep;
    }
    await expect(fs.access(lib.path)).rejects.toThrow();
    await installVersion('1.12.2', {}, false);
    expect(await hashFile(lib.path)).toBe(lib.sha1);
  });

  it.each(['stall', '503', '404', '416', 'ignore-range', 'bad-range', 'truncate', 'corrupt'] as const)(
    'recovers the client jar from a "%s" answer of the stand-in',
    async (fault) => {
      setGamePlatform(linux);
      const { downloadTiming } = await import('../core/downloads.js');
      const saved = { ...downloadTiming };
      downloadTiming.sleep = async () => {};
      downloadTiming.stallMs = 100;
      try {
        const json = await fixture('1.20.1');
        const jar = versionJarPath('1.20.1');
        const served = setup.standIns.localPath(json.downloads!.client!.url!);
        await fs.rm(jar, { force: true });
        await fs.mkdir(path.dirname(jar), { recursive: true });
        await fs.writeFile(jar + '.part', 'PK'); // the start of every jar: resumed with a Range request
        setup.standIns.faults.add(served, fault);
        if (fault === '404') {
          // A 404 is final for an address without fallback: a clear error, and no file.
          await expect(installVersion('1.20.1', {}, false)).rejects.toThrow('Échec du téléchargement de 1.20.1.jar : HTTP 404 pour 1.20.1.jar');
          await expect(fs.access(jar)).rejects.toThrow();
          return;
        }
        await installVersion('1.20.1', {}, false);
        expect(await hashFile(jar)).toBe(setup.standIns.vanillaJarSha1('1.20.1'));
      } finally {
        Object.assign(downloadTiming, saved);
        setup.standIns.faults.clear();
      }
    },
  );

  it('links the vanilla jar for a loader version and reports missing loader files', async () => {
    setGamePlatform(linux);
    await writeJsonAtomic(versionJsonPath('loader-1.20.1'), { id: 'loader-1.20.1', inheritsFrom: '1.20.1', libraries: [] });
    await installVersion('loader-1.20.1', {}, false);
    const [a, b] = await Promise.all([fs.stat(versionJarPath('1.20.1')), fs.stat(versionJarPath('loader-1.20.1'))]);
    expect(b.size).toBe(a.size);
    expect(b.ino).toBe(a.ino);
    await writeJsonAtomic(versionJsonPath('broken-loader'), {
      id: 'broken-loader',
      inheritsFrom: '1.20.1',
      libraries: ['a', 'b', 'c', 'd'].map((n) => ({ name: `x.y:${n}:1`, url: '' })),
    });
    await expect(installVersion('broken-loader', {}, false)).rejects.toThrow(
      'Fichiers manquants (réinstallez le loader via « Réparer ») : x.y:a:1, x.y:b:1, x.y:c:1…',
    );
  });

  it('serves the manifest from the cache for ten minutes, and fresh on refresh', async () => {
    const first = await getVersionManifest();
    setup.standIns.requests.length = 0;
    await getVersionManifest();
    expect(setup.standIns.requests).toHaveLength(0);
    const fresh = await getVersionManifest(true);
    expect(setup.standIns.requests).toHaveLength(1);
    expect(fresh.latest).toEqual(first.latest);
  });
});

describe('extractNatives', () => {
  it('extracts the native files flat once, without META-INF or other files', async () => {
    setGamePlatform(linux);
    const installed = await installVersion('1.7.10', {}, false);
    const folder = await extractNatives('1.7.10', installed.libs);
    const names = (await fs.readdir(folder)).sort();
    expect(names).toContain('.extracted');
    expect(names.filter((n) => n.endsWith('.so')).length).toBeGreaterThan(0);
    expect(names.some((n) => n === 'README.txt' || n === 'META-INF' || n === 'sub')).toBe(false);
    expect(await extractNatives('1.7.10', installed.libs)).toBe(folder);
    expect(await extractNatives('other', installed.libs)).not.toBe(folder);
  });

  it('leaves the folder unmarked when a native could not be written', async () => {
    const jar = path.join(setup.root, 'n.jar');
    await fs.writeFile(jar, storedZip([['libone.so', 'one'], ['libtwo.so', 'two'], ['skip/libthree.so', 'three']]));
    const libs: LibraryFile[] = [{ name: 'n:n:1:natives-linux', path: jar, url: '', kind: 'native', extractExclude: ['skip/'] }];
    const folder = path.join(dataPaths.natives, (await import('../core/files.js')).sha1Hex(`blocked|${jar}`).slice(0, 10));
    await fs.mkdir(path.join(folder, 'libtwo.so'), { recursive: true }); // a folder where a file must go
    await extractNatives('blocked', libs);
    await expect(fs.access(path.join(folder, '.extracted'))).rejects.toThrow();
    expect(await fs.readFile(path.join(folder, 'libone.so'), 'utf8')).toBe('one');
    await expect(fs.access(path.join(folder, 'libthree.so'))).rejects.toThrow();
    await fs.rm(path.join(folder, 'libtwo.so'), { recursive: true });
    await extractNatives('blocked', libs);
    await fs.access(path.join(folder, '.extracted'));
  });
});

describe('prepareLegacyAssets', () => {
  it('lays out virtual assets of 1.7.10 and resources of pre-1.6 versions', async () => {
    setGamePlatform(linux);
    const installed = await installVersion('1.7.10', {}, false);
    const game = path.join(setup.root, 'game');
    const target = await prepareLegacyAssets(installed.json, game);
    expect(target).toBe(path.join(dataPaths.assets, 'virtual', '1.7.10'));
    await fs.access(path.join(target, 'minecraft', 'lang', 'fr_fr.json'));
    const index = JSON.parse(await fs.readFile(path.join(dataPaths.assets, 'indexes', '1.7.10.json'), 'utf8'));
    await writeJsonAtomic(path.join(dataPaths.assets, 'indexes', 'pre-1.6.json'), {
      map_to_resources: true,
      objects: { ...index.objects, '../escape.txt': Object.values(index.objects)[0] },
    });
    const resources = await prepareLegacyAssets({ id: 'old', assets: 'pre-1.6' }, game);
    expect(resources).toBe(path.join(game, 'resources'));
    await fs.access(path.join(resources, 'icons', 'icon_16x16.png'));
    await expect(fs.access(path.join(game, 'escape.txt'))).rejects.toThrow();
    expect(await prepareLegacyAssets(await fixture('1.20.1'), game)).toBe(dataPaths.assets);
  });
});
