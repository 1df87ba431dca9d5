import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../core/errors.js';
import { startStandIns, type StandIns } from '../../testkit/services/standins.js';
import { clearMemoryCache, httpTiming } from '../core/http.js';
import { sha1Hex, writeJsonAtomic } from '../core/files.js';
import { dataPaths, setDataRoot } from '../core/paths.js';
import {
  chooseJava,
  findJavaInstallations,
  installJavaRuntime,
  javaExecutable,
  javaMajorOf,
  javaSearchRoots,
  listRuntimes,
  probeJavaExecutable,
  probeJavaHome,
  removeRuntime,
  runtimeIndexUrl,
  runtimePlatform,
  runtimeVersion,
  setGamePlatform,
  type GamePlatform,
} from './java.js';
import type { InstalledVersion } from './versions.js';

const systemJdks = readdirSync('/usr/lib/jvm', { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join('/usr/lib/jvm', d.name, 'bin', 'java')))
  .map((d) => path.join('/usr/lib/jvm', d.name));
const jdk = systemJdks.find((h) => existsSync(path.join(h, 'release')))!;

let root: string;
let standIns: StandIns;
const savedEnv = { JAVA_HOME: process.env.JAVA_HOME, PATH: process.env.PATH };
const savedRoots = { ...javaSearchRoots };

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-java-'));
  setDataRoot(root);
  standIns = await startStandIns({ versions: ['1.20.1'] });
  process.env.KESTRUN_SERVICES = standIns.servicesFile;
});
afterAll(async () => {
  delete process.env.KESTRUN_SERVICES;
  await standIns.close();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
afterEach(() => {
  setGamePlatform(null);
  process.env.JAVA_HOME = savedEnv.JAVA_HOME ?? '';
  if (!savedEnv.JAVA_HOME) delete process.env.JAVA_HOME;
  process.env.PATH = savedEnv.PATH;
  Object.assign(javaSearchRoots, savedRoots);
});

const version = (javaMajor: number, javaHome: string | null = null): InstalledVersion => ({
  json: { id: 'x' },
  chain: ['x'],
  vanillaId: 'x',
  javaHome,
  javaMajor,
  libs: [],
});

describe('names and numbers', () => {
  it.each([
    ['1.8.0_392', 8],
    ['"17.0.9"', 17],
    ['21.0.2', 21],
    ['17', 17],
    ['25+36', 25],
    ['11-ea', 11],
  ])('javaMajorOf(%s) = %i', (text, major) => expect(javaMajorOf(text)).toBe(major));

  it.each([
    [{ os: 'windows', arch: 'arm64' }, 'windows-arm64'],
    [{ os: 'windows', arch: 'x86' }, 'windows-x86'],
    [{ os: 'windows', arch: 'x64' }, 'windows-x64'],
    [{ os: 'osx', arch: 'arm64' }, 'mac-os-arm64'],
    [{ os: 'osx', arch: 'x64' }, 'mac-os'],
    [{ os: 'linux', arch: 'x86' }, 'linux-i386'],
    [{ os: 'linux', arch: 'x64' }, 'linux'],
  ] as const)('runtimePlatform(%o) = %s', (p, key) => expect(runtimePlatform({ ...p, release: '' } as GamePlatform)).toBe(key));

  it('names the executable per system', () => {
    const win: GamePlatform = { os: 'windows', arch: 'x64', release: '' };
    expect(javaExecutable('/j', false, win)).toBe(path.join('/j', 'bin', 'javaw.exe'));
    expect(javaExecutable('/j', true, win)).toBe(path.join('/j', 'bin', 'java.exe'));
    expect(javaExecutable('/j', true, { ...win, os: 'linux' })).toBe(path.join('/j', 'bin', 'java'));
  });
});

describe('probing the machine', () => {
  it('reads the release file of the real JDK', async () => {
    const found = await probeJavaHome(jdk, 'Test');
    expect(found).toMatchObject({ path: path.join(jdk, 'bin', 'java'), source: 'Test', managed: false });
    expect(found!.major).toBeGreaterThanOrEqual(17);
    expect(found!.vendor).toBeTruthy();
  });

  it('runs java -version when the home has no release file, and gives null for a folder without Java', async () => {
    const home = path.join(root, 'bare-jdk');
    await fs.mkdir(path.join(home, 'bin'), { recursive: true });
    await fs.symlink(path.join(jdk, 'bin', 'java'), path.join(home, 'bin', 'java'));
    const found = await probeJavaHome(home, 'Test');
    expect(found?.major).toBe((await probeJavaHome(jdk, 'x'))!.major);
    expect(await probeJavaHome(path.join(root, 'nothing'), 'Test')).toBeNull();
    const broken = path.join(root, 'broken-jdk');
    await fs.mkdir(path.join(broken, 'bin'), { recursive: true });
    await fs.writeFile(path.join(broken, 'bin', 'java'), '#!/bin/sh\necho nothing\n', { mode: 0o755 });
    expect(await probeJavaHome(broken, 'Test')).toBeNull();
  });

  it('probes a chosen executable as "Personnalisé"', async () => {
    const found = await probeJavaExecutable(path.join(jdk, 'bin', 'java'));
    expect(found?.source).toBe('Personnalisé');
    expect(await probeJavaExecutable('/no/such/bin/java')).toBeNull();
  });

  it('probes the very file it is given, never another one of its folder', async () => {
    // A home whose bin/java is a real JDK: neither a shell nor a script beside it may pass for that Java.
    const home = path.join(root, 'mixed-jdk');
    await fs.mkdir(path.join(home, 'bin'), { recursive: true });
    await fs.symlink(path.join(jdk, 'bin', 'java'), path.join(home, 'bin', 'java'));
    await fs.writeFile(path.join(home, 'release'), 'JAVA_VERSION="99.0.1"\nIMPLEMENTOR="Lies"\n');
    await fs.symlink('/bin/sh', path.join(home, 'bin', 'sh'));
    const script = path.join(home, 'bin', 'other');
    await fs.writeFile(script, '#!/bin/sh\necho \'openjdk version "21.0.2" 2024-01-16\' >&2\n', { mode: 0o755 });
    expect(await probeJavaExecutable('/bin/sh')).toBeNull();
    expect(await probeJavaExecutable(path.join(home, 'bin', 'sh'))).toBeNull();
    expect(await probeJavaExecutable(script)).toMatchObject({ path: script, major: 21, vendor: undefined });
    const real = await probeJavaExecutable(path.join(home, 'bin', 'java'));
    expect(real).toMatchObject({ path: path.join(home, 'bin', 'java'), vendor: 'Lies' });
    expect(real?.major).toBe((await probeJavaHome(jdk, 'x'))!.major);
  });

  it('finds the system JDKs, lists a home reached twice once with the first label, highest major first', async () => {
    process.env.JAVA_HOME = jdk;
    process.env.PATH = `${path.join(jdk, 'bin')}${path.delimiter}/usr/bin`;
    const found = await findJavaInstallations();
    const forJdk = found.filter((j) => j.path === path.join(jdk, 'bin', 'java'));
    expect(forJdk).toHaveLength(1);
    expect(forJdk[0]!.source).toBe('JAVA_HOME');
    expect(found.some((j) => j.source === 'Système')).toBe(systemJdks.length > 1);
    const majors = found.map((j) => j.major);
    expect([...majors].sort((a, b) => b - a)).toEqual(majors);
  });
});

describe('chooseJava', () => {
  const fakeHomes = async (majors: number[]) => {
    const base = path.join(root, `fake-${majors.join('-')}`);
    for (const major of majors) {
      const home = path.join(base, `jdk-${major}`);
      await fs.mkdir(path.join(home, 'bin'), { recursive: true });
      await fs.writeFile(path.join(home, 'bin', 'java'), '', { mode: 0o755 });
      await fs.writeFile(path.join(home, 'release'), `JAVA_VERSION="${major === 8 ? '1.8.0_392' : `${major}.0.1`}"\n`);
    }
    delete process.env.JAVA_HOME;
    process.env.PATH = '/usr/bin';
    javaSearchRoots.linux = [base];
    javaSearchRoots.mac = [];
  };

  it.each([
    [[21, 25], 17, 25],
    [[8, 17, 21], 8, 8],
    [[17, 21], 16, 21],
  ])('with %o installed and %i needed, takes %i', async (majors, need, taken) => {
    await fakeHomes(majors);
    expect((await chooseJava({}, version(need))).major).toBe(taken);
  });

  it('fails with the long message when nothing fits', async () => {
    await fakeHomes([17]);
    await expect(chooseJava({}, version(8))).rejects.toThrow(
      "Java 8 est requis et n'a pas pu être téléchargé. Vérifiez votre connexion ou choisissez un Java dans les paramètres.",
    );
  });

  it('uses a chosen Java unchanged, the downloaded runtime next', async () => {
    const chosen = path.join(jdk, 'bin', 'java');
    const major = (await probeJavaHome(jdk, 'x'))!.major;
    expect(await chooseJava({ javaPath: chosen }, version(8))).toEqual({ path: chosen, major });
    await expect(chooseJava({ javaPath: '/nope/bin/java' }, version(8))).rejects.toThrow('Java introuvable : /nope/bin/java');
    expect(await chooseJava({}, version(21, '/rt'))).toEqual({ path: path.join('/rt', 'bin', 'java'), major: 21 });
  });
});

describe('downloaded runtimes', () => {
  it('installs a runnable runtime once, checks it by marker, and lists and removes it', async () => {
    setGamePlatform({ os: 'linux', arch: 'x64', release: '' });
    const home = await installJavaRuntime('java-runtime-gamma');
    expect(home).toBe(path.join(dataPaths.runtimes, 'java-runtime-gamma'));
    const out = execFileSync(javaExecutable(home, true), ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(out).toBe('');
    const probed = await probeJavaHome(home, 'Runtime Kestrun');
    expect(probed?.managed).toBe(true);
    expect(await runtimeVersion('java-runtime-gamma')).toBeTruthy();
    standIns.requests.length = 0;
    await installJavaRuntime('java-runtime-gamma');
    expect(standIns.requests).toHaveLength(0);

    // Another manifest digest in the marker, or a missing executable: fetched again.
    const markerFile = path.join(home, '.kestrun-runtime.json');
    const marker = JSON.parse(await fs.readFile(markerFile, 'utf8'));
    await writeJsonAtomic(markerFile, { ...marker, sha1: 'f'.repeat(40) });
    await installJavaRuntime('java-runtime-gamma');
    expect(standIns.requests.some((r) => r.url.endsWith('/manifest.json'))).toBe(true);
    await fs.rm(javaExecutable(home));
    standIns.requests.length = 0;
    await installJavaRuntime('java-runtime-gamma');
    expect(standIns.requests.some((r) => r.url.endsWith('/java'))).toBe(true);

    const listed = await listRuntimes();
    expect(listed).toEqual([expect.objectContaining({ component: 'java-runtime-gamma', major: 17, path: home })]);
    expect(listed[0]!.size).toBeGreaterThan(1_000_000);
    await expect(removeRuntime('../outside')).rejects.toThrow('Chemin refusé (hors du dossier) : ../outside');
    await removeRuntime('java-runtime-gamma');
    await removeRuntime('java-runtime-gamma');
    expect(await listRuntimes()).toEqual([]);
  });

  it('uses an installed runtime as it is while the network is out of reach, and says so', async () => {
    setGamePlatform({ os: 'linux', arch: 'x64', release: '' });
    const home = await installJavaRuntime('java-runtime-gamma');
    await fs.rm(path.join(dataPaths.cache, 'http'), { recursive: true, force: true, maxRetries: 10 });
    clearMemoryCache();
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const wait = vi.spyOn(httpTiming, 'sleep').mockResolvedValue(undefined);
    try {
      let skipped = 0;
      expect(await installJavaRuntime('java-runtime-gamma', { onRefreshSkipped: () => skipped++ })).toBe(home);
      expect(skipped).toBe(1);
      // Nothing installed: the failure stands.
      await removeRuntime('java-runtime-gamma');
      await expect(installJavaRuntime('java-runtime-gamma')).rejects.toBeInstanceOf(NetworkError);
    } finally {
      offline.mockRestore();
      wait.mockRestore();
    }
  });

  it('refuses a manifest whose digest does not match, and names a missing component', async () => {
    setGamePlatform({ os: 'linux', arch: 'x64', release: '' });
    await installJavaRuntime('java-runtime-delta').catch(() => {}); // makes the stand-in publish its manifest
    const manifestPath = standIns.requests.map((r) => r.url).find((u) => u.endsWith('/manifest.json'))!;
    await removeRuntime('java-runtime-delta');
    standIns.faults.add(manifestPath, 'corrupt', 'corrupt', 'corrupt', 'corrupt');
    await expect(installJavaRuntime('java-runtime-delta')).rejects.toThrow('Manifeste du runtime Java java-runtime-delta invalide (somme de contrôle)');
    await expect(fs.access(path.join(dataPaths.runtimes, 'java-runtime-delta', 'bin', 'java'))).rejects.toThrow();
    standIns.faults.clear();
    await expect(installJavaRuntime('java-runtime-omega')).rejects.toThrow('Le runtime Java "java-runtime-omega" n\'est pas disponible pour linux.');
  });

  it('uses the x64 runtime on Windows arm64 when no arm64 one is published', async () => {
    setGamePlatform({ os: 'windows', arch: 'arm64', release: '10.0' });
    const index = JSON.parse(await (await fetch(standIns.urls['https://launchermeta.mojang.com'] + new URL(runtimeIndexUrl).pathname)).text());
    index['windows-arm64'] = {};
    const cacheFile = path.join(dataPaths.cache, 'http', sha1Hex(runtimeIndexUrl) + '.json');
    await writeJsonAtomic(cacheFile, index, false);
    clearMemoryCache();
    standIns.requests.length = 0;
    await installJavaRuntime('jre-legacy');
    expect(standIns.requests.some((r) => r.url.endsWith('/manifest.json'))).toBe(true);
    await removeRuntime('jre-legacy');
  });
});
