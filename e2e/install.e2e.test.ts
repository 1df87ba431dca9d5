import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

let standIns: StandIns;
let app: Launcher;
let page: LauncherPage;

beforeAll(async () => {
  standIns = await startStandIns({ versions: ['1.20.1', '1.21.1'] });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: standIns.servicesFile },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 })),
  });
  page = await app.openPage();
});

afterAll(async () => {
  await app?.stop();
  await standIns?.close();
});

describe('install methods through the bridge', () => {
  it('lists game versions and loader versions from the stand-ins', async () => {
    const manifest = await page.call<{ versions: Array<{ id: string }> }>('versions.minecraft');
    expect(manifest.versions.map((v) => v.id)).toContain('1.20.1');
    const forge = await page.call<Array<{ version: string; recommended?: boolean }>>('versions.loaders', 'forge', '1.20.1');
    expect(forge.find((v) => v.recommended)?.version).toBe('1.20.1-47.2.0');
    expect(await page.call('versions.loaderGames', 'vanilla')).toBeNull();
    expect(await page.call('versions.loaderGames', 'neoforge')).toContain('1.21.1');
    expect(standIns.requests.some((r) => r.url === '/meta/mc/game/version_manifest_v2.json')).toBe(true);
  });

  it('detects and probes the machine Java, and lists no runtime on a new data root', async () => {
    const found = await page.call<Array<{ path: string; major: number; source: string }>>('java.detect');
    expect(found.some((j) => j.path.startsWith('/usr/lib/jvm/'))).toBe(true);
    const probed = await page.call<{ source: string; major: number }>('java.probe', found[0]!.path);
    expect(probed.source).toBe('Personnalisé');
    expect(await page.call('java.runtimes')).toEqual([]);
    const refused = await page.invoke('java.removeRuntime', '../settings.json');
    expect(refused).toMatchObject({ ok: false, error: 'Chemin refusé (hors du dossier) : ../settings.json' });
    await fs.access(path.join(app.root, 'settings.json'));
    expect(await page.invoke('java.removeRuntime', 'java-runtime-delta')).toMatchObject({ ok: true });
  });
});
