import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../testkit/services/use-standins.js';
import { dataPaths } from '../core/paths.js';
import { handlerOf } from '../core/api-types.js';
import { forgetChosenPaths, rememberChosenPath } from '../core/chosen-paths.js';
import { installApi } from './install-api.js';
import { installJavaRuntime } from './java.js';

useStandIns('kestrun-install-api-', { versions: ['1.20.1'] }, { os: 'linux', arch: 'x64', release: '6.1' });
const call = async (method: string, ...args: unknown[]) => handlerOf(installApi, method)!(...args);

describe('installApi', () => {
  it('serves the game manifest and the loader lists', async () => {
    const manifest = (await call('versions.minecraft')) as { latest: { release: string }; versions: Array<{ id: string }> };
    expect(manifest.versions.some((v) => v.id === '1.20.1')).toBe(true);
    expect(await call('versions.minecraft', true)).toEqual(manifest);
    expect(((await call('versions.loaders', 'forge', '1.20.1')) as unknown[]).length).toBeGreaterThan(0);
    expect(await call('versions.loaderGames', 'vanilla')).toBeNull();
    expect(await call('versions.loaderGames', 'neoforge')).toContain('1.20.1');
    await expect(call('versions.loaders', 'forge', 42)).rejects.toThrow('Paramètre invalide : version');
    for (const loader of ['vanilla', 'rift', null]) expect(await call('versions.loaders', loader, '1.20.1')).toEqual([]);
  });

  it('detects and probes Java, lists and removes runtimes', async () => {
    const found = (await call('java.detect')) as Array<{ path: string; major: number }>;
    expect(found.length).toBeGreaterThan(0);
    expect(await call('java.probe', found[0]!.path)).toMatchObject({ path: found[0]!.path, source: 'Personnalisé' });
    for (const nothing of ['/nowhere/bin/java', '', null, 7]) expect(await call('java.probe', nothing)).toBeNull();
    await installJavaRuntime('java-runtime-gamma');
    expect(await call('java.runtimes')).toEqual([expect.objectContaining({ component: 'java-runtime-gamma', major: 17 })]);
    await expect(call('java.removeRuntime', '..')).rejects.toThrow('Chemin refusé');
    expect(await call('java.removeRuntime', 'java-runtime-gamma')).toBeUndefined();
    expect(await call('java.runtimes')).toEqual([]);
    await expect(fs.access(path.join(dataPaths.runtimes, 'java-runtime-gamma'))).rejects.toThrow();
  });

  it('probes only a file that a detection listed or the player picked: a page cannot have any file run', async () => {
    forgetChosenPaths();
    const [java] = (await call('java.detect')) as Array<{ path: string }>;
    // A working Java under a name no dialog or detection gave: refused, though it would answer.
    const elsewhere = path.join(dataPaths.root, 'elsewhere', 'java');
    await fs.mkdir(path.dirname(elsewhere), { recursive: true });
    await fs.symlink(java!.path, elsewhere);
    expect(await call('java.probe', elsewhere)).toBeNull();
    rememberChosenPath(elsewhere);
    expect(await call('java.probe', elsewhere)).toMatchObject({ path: elsewhere });
    forgetChosenPaths();
    expect(await call('java.probe', java!.path)).toBeNull();
  });
});
