/*
 * Exercises the loader module against local test services: how versions are ordered and listed,
 * how each loader is installed, and how processors fail. The install tests mostly call
 * installLoader, pass the returned id to installVersion, then look at what is on disk under
 * dataPaths. The services log the requests they receive, so a test empties that log and expects it
 * to stay empty to prove that nothing was downloaded again. They can also be told to answer with
 * damaged files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storedZip } from '../../testkit/services/gen.js';
import { FAILING_FORGE } from '../../testkit/services/standins.js';
import { useStandIns } from '../../testkit/services/use-standins.js';
import { downloadTiming } from '../core/downloads.js';
import { CancelledError } from '../core/errors.js';
import { hashFile, readJson } from '../core/files.js';
import { dataPaths } from '../core/paths.js';
import {
  compareLoaderVersions,
  installLoader,
  jarMainClass,
  listLoaderGames,
  listLoaderVersions,
  neoForgeGameVersion,
  recommendedLoaderVersion,
  runProcessor,
  type LoaderInstallRecord,
} from './loaders.js';
import { installVersion, versionJarPath, versionJsonPath } from './versions.js';

/**
 * Shared by the tests below, which use its services and its root folder. The platform is fixed
 * here instead of being left to the machine running the tests.
 */
const setup = useStandIns('kestrun-loaders-', { versions: ['1.7.10', '1.20.1', '1.21.1', '26.1'] }, { os: 'linux', arch: 'x64', release: '6.1' });

/**
 * Reads what installLoader leaves after a successful install, named by loader and full version, as
 * in forge-1.20.1-47.2.0. The paths in its files list are relative to the libraries folder.
 */
const record = (name: string) => readJson<LoaderInstallRecord>(path.join(dataPaths.meta, 'loaders', `${name}.json`));

describe('version order', () => {
  // Number parts compare as numbers, so 47.10.0 comes after 47.2.0. A suffix makes a version
  // later, not earlier: 21.1.80-beta sorts above 21.1.80, so order alone says nothing about
  // stability. 1.01 and 1.1 are still told apart, while + and - count as the same separator.
  it.each([
    ['47.2.0', '47.10.0', -1],
    ['1.20.1-47.2.0', '1.20.1-47.2.0', 0],
    ['21.1.80-beta', '21.1.80', 1],
    ['0.16.14', '0.16.9', 1],
    ['1.0', '1.0.1', -1],
    ['1.0-alpha', '1.0-beta', -1],
    ['1.01', '1.1', -1],
    ['1.10', '1.9', 1],
    ['1.0+2', '1.0-2', 0],
  ])('compareLoaderVersions(%s, %s) has the sign of %i', (a, b, sign) => {
    // Only the sign matters, not the size of the difference. toBe tells 0 from -0, so equal
    // versions must give a plain 0.
    expect(Math.sign(compareLoaderVersions(a, b))).toBe(sign);
  });

  // The first two numbers give the game: 20.4 becomes 1.20.4, and a second number of 0 is dropped,
  // so 21.0 becomes 1.21. For 26.1 no leading "1." is added. The build number and the beta suffix
  // play no part.
  it.each([
    ['20.4.237', '1.20.4'],
    ['21.0.167', '1.21'],
    ['21.1.77', '1.21.1'],
    ['26.1.0.5-beta', '26.1'],
  ])('neoForgeGameVersion(%s) = %s', (v, game) => expect(neoForgeGameVersion(v)).toBe(game));
});

describe('lists', () => {
  it('lists Forge newest first with its promotions', async () => {
    const list = await listLoaderVersions('forge', '1.20.1');
    // The recommended 47.2.0 is not the newest: 47.3.0 is stable and comes first, yet
    // recommendedLoaderVersion must follow the promotion.
    expect(list.map((v) => v.version)).toEqual(['1.20.1-47.3.0', '1.20.1-47.2.0', '1.20.1-47.1.0', '1.20.1-47.0.99']);
    expect(list[0]).toEqual({ version: '1.20.1-47.3.0', stable: true, recommended: false });
    expect(list[1]).toEqual({ version: '1.20.1-47.2.0', stable: true, recommended: true });
    expect(list[2]!.stable).toBe(false);
    expect(await recommendedLoaderVersion('forge', '1.20.1')).toBe('1.20.1-47.2.0');
  });

  it('lists NeoForge per game, from the old listing for 1.20.1', async () => {
    // Versions for this game keep the game as a prefix, unlike those for 1.21.1. 106 before 79
    // shows a numeric order; newest-first text order would put 79 on top.
    expect((await listLoaderVersions('neoforge', '1.20.1')).map((v) => v.version)).toEqual(['1.20.1-47.1.106', '1.20.1-47.1.79']);
    const list = await listLoaderVersions('neoforge', '1.21.1');
    expect(list).toEqual([
      { version: '21.1.80-beta', stable: false },
      { version: '21.1.77', stable: true },
      { version: '21.1.65', stable: true },
    ]);
    // The beta heads the list but is not stable, so the recommendation moves on to the next entry.
    expect(await recommendedLoaderVersion('neoforge', '1.21.1')).toBe('21.1.77');
    expect(await listLoaderGames('neoforge')).toEqual(['1.20.1', '1.20.4', '1.21', '1.21.1', '26.1']);
  });

  it('lists Fabric in service order and Quilt with pre-releases unstable', async () => {
    expect((await listLoaderVersions('fabric', '1.20.1')).map((v) => [v.version, v.stable])).toEqual([
      ['0.17.0-beta.1', false],
      ['0.16.14', true],
      ['0.16.13', true],
    ]);
    // Same rule as for the NeoForge beta: the pre-release is listed first and the recommendation
    // is the stable 0.29.0.
    expect((await listLoaderVersions('quilt', '1.20.1'))[0]).toEqual({ version: '0.29.1-pre.2', stable: false });
    expect(await recommendedLoaderVersion('quilt', '1.20.1')).toBe('0.29.0');
    expect(await listLoaderGames('fabric')).toContain('1.20.1');
    expect(await listLoaderGames('forge')).toContain('1.7.10');
  });

  it.each([
    ['vanilla', null],
    ['liteloader', null],
  ])('answers %s games with %s and versions with an empty list', async (loader, games) => {
    // Listing for an unknown loader gives null or an empty list and does not throw, whereas
    // installLoader refuses one. toBe(null) also rules out an empty array for the games.
    expect(await listLoaderGames(loader)).toBe(games);
    expect(await listLoaderVersions(loader, '1.20.1')).toEqual([]);
    expect(await recommendedLoaderVersion('vanilla', '1.20.1')).toBeUndefined();
  });
});

describe('installLoader', () => {
  it('answers the game itself for vanilla and refuses unknown loaders, missing versions and odd ids', async () => {
    // A null version leaves the choice to installLoader. Vanilla needs no loader, so the game's
    // own id comes back.
    expect(await installLoader('vanilla', '1.20.1', null)).toBe('1.20.1');
    await expect(installLoader('rift', '1.20.1', null)).rejects.toThrow('Loader inconnu : rift');
    await expect(installLoader('fabric', '1.7.10', null)).rejects.toThrow('Aucune version de fabric disponible pour Minecraft 1.7.10.');
    // The version becomes part of file names, such as the record and the installer jar, so one
    // that contains path steps must be refused.
    await expect(installLoader('forge', '1.20.1', '../../x')).rejects.toThrow('Version de loader invalide : ../../x');
  });

  it.each([
    ['fabric', '1.20.1', 'fabric-loader-0.16.14-1.20.1'],
    ['fabric', '26.1', 'fabric-loader-0.16.14-26.1'],
    ['quilt', '1.20.1', 'quilt-loader-0.29.0-1.20.1'],
  ])('installs %s on %s from its profile, then the whole version with its runtime', async (loader, game, id) => {
    // With no version given, Fabric gets 0.16.14 and not the newer 0.17.0-beta.1: the automatic
    // choice is the recommended version.
    expect(await installLoader(loader, game, null)).toBe(id);
    const json = await readJson<{ libraries: Array<{ name: string }> }>(versionJsonPath(id));
    expect(json.libraries.some((l) => l.name.startsWith('org.quiltmc:hashed'))).toBe(false);
    const installed = await installVersion(id, {});
    // The chain starts with the loader's version and ends with the game it builds on.
    expect(installed.chain).toEqual([id, game]);
    expect(installed.javaHome).toBe(path.join(dataPaths.runtimes, installed.json.javaVersion!.component!));
    // The jar stored under the loader's id has the same content as the plain game jar.
    expect(await hashFile(versionJarPath(id))).toBe(setup.standIns.vanillaJarSha1(game));
    for (const lib of installed.libs.filter((l) => l.url)) await fs.access(lib.path);
    // Emptied in place, so the services keep logging to the same array. The second installVersion
    // must then find everything on disk.
    setup.standIns.requests.length = 0;
    await installVersion(id, {});
    expect(setup.standIns.requests).toEqual([]);
  });

  it('installs old Forge from versionInfo and its universal jar', async () => {
    const id = await installLoader('forge', '1.7.10', null);
    expect(id).toBe('1.7.10-Forge10.13.4.1614-1.7.10');
    const json = await readJson<{ libraries: Array<{ name: string; url?: string }> }>(versionJsonPath(id));
    // The written JSON is not a plain copy of versionInfo: the lzma library is left out, and the
    // url differs by library. Akka points to the Forge repository, Forge itself has an empty url,
    // and launchwrapper has none at all.
    expect(json.libraries.map((l) => l.name)).not.toContain('lzma:lzma:0.0.1');
    expect(json.libraries.find((l) => l.name.startsWith('com.typesafe.akka'))!.url).toBe('https://maven.minecraftforge.net/');
    expect(json.libraries.find((l) => l.name.startsWith('net.minecraftforge:forge'))!.url).toBe('');
    expect(json.libraries.find((l) => l.name.startsWith('net.minecraft:launchwrapper'))!.url).toBeUndefined();
    // The universal jar is the only file in the record; no processor output is listed, unlike with
    // modern Forge.
    expect((await record('forge-1.7.10-10.13.4.1614-1.7.10')).files).toEqual(['net/minecraftforge/forge/1.7.10-10.13.4.1614-1.7.10/forge-1.7.10-10.13.4.1614-1.7.10.jar']);
    const installed = await installVersion(id, {});
    expect(installed.javaMajor).toBe(8);
    // Libraries without a digest were checked against the repository's .sha1 files.
    expect(setup.standIns.requests.some((r) => r.url.endsWith('akka-actor_2.11-2.3.3.jar.sha1'))).toBe(true);
  });

  it('installs modern Forge by running its processors, and a second time at no cost', async () => {
    const id = await installLoader('forge', '1.20.1', null);
    expect(id).toBe('1.20.1-forge-47.2.0');
    const rec = await record('forge-1.20.1-47.2.0');
    const patched = 'net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-client.jar';
    expect(rec.files).toContain(patched);
    expect(rec.files).toContain('de/oceanlabs/mcp/mcp_config/1.20.1-20230612.114412/mcp_config-1.20.1-20230612.114412-mappings.txt');
    // Sorting a copy matters: sort works in place, so sorting rec.files itself would compare the
    // array with itself and pass whatever its order.
    expect(rec.files).toEqual([...rec.files].sort());
    expect(await hashFile(path.join(dataPaths.libraries, patched))).toBe(setup.standIns.vanillaJarSha1('1.20.1'));
    // The work folder is removed after a success. The failing processor test below expects the
    // opposite.
    await expect(fs.access(path.join(dataPaths.cache, 'forge-tmp', 'forge-1.20.1-47.2.0'))).rejects.toThrow();
    const installed = await installVersion(id, {});
    expect(installed.json.mainClass).toBe('cpw.mods.bootstraplauncher.BootstrapLauncher');

    setup.standIns.requests.length = 0;
    // The version is named this time and is the one picked automatically above, so the same id
    // must come back without a single request.
    expect(await installLoader('forge', '1.20.1', '1.20.1-47.2.0')).toBe(id);
    expect(setup.standIns.requests).toEqual([]);

    const mappings = path.join(dataPaths.libraries, rec.files.find((f) => f.endsWith('mappings.txt'))!);
    const patchedTime = (await fs.stat(path.join(dataPaths.libraries, patched))).mtimeMs;
    // With one output gone and verify set to 'hash', the install has to notice the gap and go
    // through the processors again. The modification time taken just before shows whether the
    // patched jar was rewritten.
    await fs.rm(mappings);
    const stages: string[] = [];
    await installLoader('forge', '1.20.1', '1.20.1-47.2.0', { verify: 'hash', onStage: (s) => stages.push(s) });
    expect(stages).toContain('Installation de Forge (2/2)');
    await fs.access(mappings); // the processor without outputs ran again
    expect((await fs.stat(path.join(dataPaths.libraries, patched))).mtimeMs).toBe(patchedTime); // the one whose output matched did not
  });

  // On 1.20.1 the id has the Forge form, with 1.20.1-47.1.106 as the chosen version. On 1.21.1 the
  // beta is skipped in favour of 21.1.77.
  it.each([
    ['1.21.1', 'neoforge-21.1.77'],
    ['1.20.1', '1.20.1-forge-47.1.106'],
  ])('installs NeoForge on %s', async (game, id) => {
    expect(await installLoader('neoforge', game, null)).toBe(id);
    const installed = await installVersion(id, {});
    expect(installed.vanillaId).toBe(game);
    expect(installed.javaHome).toBeTruthy();
  });

  it('reports a failing processor with its output and keeps no record', async () => {
    // The catch turns the rejection into a value. If the install succeeded, error would be the id
    // string, its message would be undefined, and the match below would fail.
    const error = await installLoader('forge', '1.20.1', FAILING_FORGE).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^Processeur Forge en échec \(code 3\) :\n[\s\S]*intentional processor failure/);
    // A record left here could make a later install take the loader for complete. The work folder,
    // in contrast, is still there after the failure.
    await expect(fs.access(path.join(dataPaths.meta, 'loaders', `forge-${FAILING_FORGE}.json`))).rejects.toThrow();
    await fs.access(path.join(dataPaths.cache, 'forge-tmp', `forge-${FAILING_FORGE}`));
  });

  it('refuses an installer whose published digest does not match', async () => {
    const version = '1.20.1-47.3.0';
    const jar = `/forge-maven/net/minecraftforge/forge/${version}/forge-${version}-installer.jar`;
    // Queues four damaged answers for this one jar. They have to outlast the downloader's retries,
    // since one intact answer would let the install succeed.
    setup.standIns.faults.add(jar, 'corrupt', 'corrupt', 'corrupt', 'corrupt');
    const sleep = downloadTiming.sleep;
    // Makes the pauses between retries instant. The object is shared with the downloader, so the
    // finally block must put the real function back, and clear the faults, even when the
    // expectation fails.
    downloadTiming.sleep = async () => {};
    try {
      await expect(installLoader('forge', '1.20.1', version)).rejects.toThrow(`Échec du téléchargement de forge-${version}-installer.jar : Somme de contrôle invalide`);
    } finally {
      downloadTiming.sleep = sleep;
      setup.standIns.faults.clear();
    }
    // The rejected jar must not stay in the installer cache, where a later install could pick it
    // up.
    await expect(fs.access(path.join(dataPaths.cache, 'installers', `forge-${version}-installer.jar`))).rejects.toThrow();
  });

  it('stops as cancelled, not failed, when cancelled during the processors', async () => {
    const controller = new AbortController();
    // No other test here installs 21.1.65, so it cannot already be in place and the processors do
    // have to run.
    const pending = installLoader('neoforge', '1.21.1', '21.1.65', {
      signal: controller.signal,
      // Aborting from the stage callback ties the cancellation to the processor stage and not to a
      // delay. Only the start of the text is compared because a step count such as (2/2) can
      // follow.
      onStage: (s) => s.startsWith('Installation de NeoForge') && controller.abort(),
    });
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
  });
});

describe('processors', () => {
  it('keeps the end of a long output in the failure message', async () => {
    // Node itself plays the part of the Java program. It exits from the write callback, so the
    // 300003 characters are handed over before the process ends with code 5.
    const error = await runProcessor(process.execPath, ['-e', "process.stdout.write('a'.repeat(300000) + 'END', () => process.exit(5))"], setup.root).catch((e: Error) => e);
    const message = (error as Error).message;
    expect(message.startsWith('Processeur Forge en échec (code 5) :\n')).toBe(true);
    expect(message.endsWith('END')).toBe(true);
    // The message keeps the last 1500 characters of output after its heading: here 1497 times "a",
    // then END. The end is kept because that is where a failing program usually says why.
    expect(message.length).toBe('Processeur Forge en échec (code 5) :\n'.length + 1500);
    // A program that cannot be started must reject with the system's error instead of leaving the
    // promise pending.
    await expect(runProcessor(path.join(setup.root, 'no-such-java'), [], setup.root)).rejects.toThrow(/ENOENT/);
  });

  it('reads the Main-Class of a jar', async () => {
    const jar = path.join(setup.root, 'm.jar');
    // The extra spaces around the class name and the CRLF line endings must not end up in the
    // result.
    await fs.writeFile(jar, storedZip([['META-INF/MANIFEST.MF', 'Manifest-Version: 1.0\r\nMain-Class:  a.b.Main \r\n']]));
    expect(await jarMainClass(jar)).toBe('a.b.Main');
    // Overwrites the same path with a jar that has no manifest. The error names only the file, not
    // its folder.
    await fs.writeFile(jar, storedZip([['x.txt', 'x']]));
    await expect(jarMainClass(jar)).rejects.toThrow('Main-Class introuvable dans m.jar');
  });
});
