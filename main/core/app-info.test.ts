import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiTable, dispatchApi } from './api.js';
import { appInfo, machine, setShellVersionSource } from './app-info.js';
import { setDataRoot } from './paths.js';
import { programInfo } from './seams.js';
import { recommendMemory } from './settings.js';

const noDesktop = {
  openExternal: () => {}, openPath: () => '', showItem: () => {},
  pickFiles: async () => [], pickFolder: async () => null, saveFile: async () => null,
};

afterEach(() => {
  vi.restoreAllMocks();
  setShellVersionSource(null);
});

describe('app.info', () => {
  it('describes the machine and the program, through the api table', async () => {
    setDataRoot('/data/kestrun');
    vi.spyOn(machine, 'totalmem').mockReturnValue(16 * 1024 ** 3 + 300_000); // rounds to 16384 MiB
    vi.spyOn(machine, 'freemem').mockReturnValue(5.4 * 1024 ** 2);
    vi.spyOn(machine, 'cpus').mockReturnValue([{ model: '  Ryzen 7 5800X  ' }, { model: 'Ryzen 7 5800X' }] as os.CpuInfo[]);
    setShellVersionSource({ engine: () => '  131.0.6778.85\n' });
    const table = createApiTable(() => null, { desktop: noDesktop });
    expect(await dispatchApi(table, 'app.info', [])).toEqual({
      ok: true,
      data: {
        totalMemMB: 16384,
        freeMemMB: 5,
        cpus: 2,
        cpuModel: 'Ryzen 7 5800X',
        platform: process.platform,
        arch: process.arch,
        osRelease: os.release(),
        appVersion: programInfo.version,
        shellVersion: '',
        engineVersion: '131.0.6778.85',
        nodeVersion: process.versions.node,
        dataDir: '/data/kestrun',
        recommendedMemory: recommendMemory(16384),
      },
    });
  });

  it.each([
    ['no processor list', [] as os.CpuInfo[]],
    ['a blank model', [{ model: '   ' }] as os.CpuInfo[]],
  ])('names the processor "inconnu" with %s', async (_label, cpus) => {
    vi.spyOn(machine, 'cpus').mockReturnValue(cpus);
    expect(await appInfo()).toMatchObject({ cpus: cpus.length, cpuModel: 'inconnu' });
  });

  it('answers empty shell and engine versions when their source fails or has none', async () => {
    setShellVersionSource({ shell: () => { throw new Error('absent'); }, engine: () => Promise.reject(new Error('absent')) });
    expect(await appInfo()).toMatchObject({ shellVersion: '', engineVersion: '' });
  });
});
