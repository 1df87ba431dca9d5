// Importing a folder of another launcher from the creation dialog, end to end: the real program in hidden mode,
// its page in headless Chromium, a home folder of the test (so that no launcher of this machine is found) and a
// folder dialog of our own that answers the folder of a Prism Launcher instance.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiContract } from '../shared/api/index.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../testkit/fixtures');
const VISIBLE = { timeout: 20_000 };
const served = apiContract['import.detect'].served && apiContract['import.scanFolder'].served && apiContract['import.run'].served;

let app: Launcher;
let page: LauncherPage;
let ui: Page;
let work = '';
let instanceDir = '';

describe.skipIf(!served)('import from another launcher', () => {
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-import-'));
    const home = path.join(work, 'home');
    instanceDir = path.join(work, 'PrismLauncher', 'instances', 'Fabric Fun');
    await fs.mkdir(path.join(instanceDir, '.minecraft', 'saves', 'Monde'), { recursive: true });
    await fs.mkdir(home, { recursive: true });
    await fs.copyFile(path.join(fixtures, 'launchers', 'prism-fabric-1.20.4.instance.cfg'), path.join(instanceDir, 'instance.cfg'));
    await fs.copyFile(path.join(fixtures, 'launchers', 'prism-fabric-1.20.4.mmc-pack.json'), path.join(instanceDir, 'mmc-pack.json'));
    await fs.copyFile(path.join(fixtures, 'worlds', 'level-1.18.2.dat'), path.join(instanceDir, '.minecraft', 'saves', 'Monde', 'level.dat'));
    await fs.writeFile(path.join(instanceDir, '.minecraft', 'options.txt'), 'lang:fr_fr\n');
    // The folder dialog: answers the instance's folder.
    const bin = path.join(work, 'bin');
    await fs.mkdir(bin);
    await fs.writeFile(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${instanceDir}'\n`, { mode: 0o755 });
    app = await startLauncher({
      env: { HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), PATH: `${bin}:${process.env.PATH}` },
      prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 })),
    });
    page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
    ui = page.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
  });

  it('finds nothing at the usual places, scans the chosen folder and imports its instance with its worlds', async () => {
    await ui.keyboard.press('Control+n');
    const dialog = ui.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Depuis un autre launcher' }).click(VISIBLE);
    await dialog.getByText(/Aucun launcher trouvé aux emplacements habituels/).waitFor(VISIBLE);
    await dialog.getByRole('button', { name: /Choisir un dossier/ }).click();
    const row = dialog.getByTestId('import-candidate').first();
    await row.getByText('main fun', { exact: true }).waitFor(VISIBLE);
    await row.getByRole('checkbox').click();
    await dialog.getByRole('button', { name: 'Importer (1)' }).click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });

    await ui.getByRole('heading', { name: 'main fun' }).waitFor({ timeout: 60_000 });
    await ui.getByText('1 instance(s) importée(s)', { exact: true }).waitFor(VISIBLE);
    const list = await page.call<Array<{ id: string; name: string; gameVersion: string; loader: string; gameDir: string }>>('instances.list');
    const imported = list.find((inst) => inst.name === 'main fun')!;
    expect(imported).toMatchObject({ gameVersion: '1.20.4', loader: 'fabric' });
    await expect(fs.stat(path.join(imported.gameDir, 'saves', 'Monde', 'level.dat'))).resolves.toBeTruthy();
    // The other launcher's folder is left as it was.
    await expect(fs.readFile(path.join(instanceDir, '.minecraft', 'options.txt'), 'utf8')).resolves.toBe('lang:fr_fr\n');
  }, 90_000);
});
