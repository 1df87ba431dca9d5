// The stages of an installation that run side by side: the game files and the Java runtime.
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIns } from '../../testkit/services/use-standins.js';
import { downloadTiming } from '../core/downloads.js';
import { CancelledError } from '../core/errors.js';
import { dataPaths, setDataRoot } from '../core/paths.js';
import { javaExecutable, runtimeDir, runtimeIndexUrl } from './java.js';
import { installVersion, mergeVersionChain, versionJarPath } from './versions.js';

const linux = { os: 'linux', arch: 'x64', release: '6.1.0' } as const;
const setup = useStandIns('kestrun-stages-', { versions: ['1.20.1'] }, linux);
const saved = { ...downloadTiming };
const component = 'java-runtime-gamma'; // the runtime 1.20.1 asks for

beforeEach(async () => {
  setDataRoot(await fs.mkdtemp(path.join(setup.root, 'root-')));
  downloadTiming.sleep = async () => {};
  // A stalled answer stays stalled for the whole test: only a cancel or a failure elsewhere ends it.
  downloadTiming.stallMs = 120_000;
});
afterEach(() => {
  Object.assign(downloadTiming, saved);
  setup.standIns.faults.clear();
});

const served = (url: string) => setup.standIns.localPath(url);
const origin = () => new URL(setup.standIns.urls['https://piston-meta.mojang.com']!).origin;
const getJson = async <T>(url: string) => (await (await fetch(origin() + served(url))).json()) as T;

/** The served paths of the runtime's files, largest first. */
async function runtimeFiles(): Promise<string[]> {
  const index = await getJson<Record<string, Record<string, Array<{ manifest: { url: string } }>>>>(runtimeIndexUrl);
  const manifest = await getJson<{ files: Record<string, { type: string; downloads?: { raw: { url: string; size: number } } }> }>(
    index.linux![component]![0]!.manifest.url,
  );
  return Object.values(manifest.files)
    .filter((f) => f.type === 'file')
    .sort((a, b) => b.downloads!.raw.size - a.downloads!.raw.size)
    .map((f) => served(f.downloads!.raw.url));
}

async function clientJarPath(): Promise<string> {
  const { json } = await mergeVersionChain('1.20.1');
  return served(json.downloads!.client!.url!);
}

const requested = (pathname: string) => setup.standIns.requests.some((r) => r.url === pathname);

describe('game files and runtime side by side', () => {
  it('installs the runtime while a game file is still coming, and both stop at a cancel', async () => {
    const client = await clientJarPath();
    const [largest] = await runtimeFiles();
    setup.standIns.faults.add(client, 'stall');
    const controller = new AbortController();
    const install = installVersion('1.20.1', { signal: controller.signal });
    install.catch(() => {});
    // The runtime's files come in while the client jar is held up.
    await vi.waitFor(() => expect(existsSync(path.join(runtimeDir(component), '.kestrun-runtime.json'))).toBe(true), { timeout: 60_000 });
    expect(existsSync(versionJarPath('1.20.1'))).toBe(false);
    controller.abort();
    await expect(install).rejects.toBeInstanceOf(CancelledError);

    // Now both stages are held up at once: a cancel ends them both.
    await fs.rm(runtimeDir(component), { recursive: true, force: true });
    setup.standIns.requests.length = 0;
    setup.standIns.faults.add(client, 'stall');
    setup.standIns.faults.add(largest!, 'stall');
    const second = new AbortController();
    const again = installVersion('1.20.1', { signal: second.signal });
    again.catch(() => {});
    await vi.waitFor(() => expect(requested(client) && requested(largest!)).toBe(true), { timeout: 60_000 });
    second.abort();
    await expect(again).rejects.toBeInstanceOf(CancelledError);
    expect(existsSync(path.join(runtimeDir(component), '.kestrun-runtime.json'))).toBe(false);
    expect(existsSync(versionJarPath('1.20.1'))).toBe(false);
  });

  it('fails with the game files\' error and stops the runtime\'s downloads', async () => {
    const client = await clientJarPath();
    const [largest] = await runtimeFiles();
    setup.standIns.faults.add(largest!, 'stall');
    setup.standIns.faults.add(client, '503', '503', '503', '503');
    // The client's attempts go on only once the runtime's largest file is held up, so the game stage fails
    // while the runtime's is still downloading; had that stage gone on, the install would wait two minutes.
    downloadTiming.sleep = () => vi.waitFor(() => expect(requested(largest!)).toBe(true), { timeout: 60_000, interval: 10 });
    await expect(installVersion('1.20.1', {})).rejects.toThrow('Échec du téléchargement de 1.20.1.jar : HTTP 503 pour 1.20.1.jar');
    expect(existsSync(path.join(runtimeDir(component), '.kestrun-runtime.json'))).toBe(false);
  });

  it('reports each stage under its own name, and ends with both installed', async () => {
    const seen = new Map<string, { done: number; total: number }>();
    const installed = await installVersion('1.20.1', {
      onProgress: (p, stage) => {
        if (stage) seen.set(stage, { done: p.done, total: p.total });
      },
    });
    expect(installed.javaHome).toBe(runtimeDir(component));
    expect(existsSync(javaExecutable(installed.javaHome!))).toBe(true);
    const game = seen.get('Téléchargement des fichiers du jeu');
    const runtime = seen.get('Runtime Java 17');
    // The game files' count covers the client, the libraries and the asset objects of both batches.
    expect(game).toEqual({ done: game!.total, total: expect.any(Number) });
    expect(game!.total).toBeGreaterThan(installed.libs.filter((l) => l.url).length);
    expect(runtime).toEqual({ done: runtime!.total, total: expect.any(Number) });
    expect((await fs.readdir(path.join(dataPaths.assets, 'objects'))).length).toBeGreaterThan(0);
  });
});
