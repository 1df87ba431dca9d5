// The instance tabs and the accounts page end to end, on a fresh data root: the real program in hidden mode, its
// page in headless Chromium, the stand-ins and the fake game. Everything is done with clicks and keys, as a
// player would; the bridge is only read, to check what was stored, and the file system only plays the game's part
// (a world it would have saved).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStatusServer, type StatusServer } from '../testkit/services/minecraft-status.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../testkit/fixtures/worlds');
const NAME = 'Première partie';
const VISIBLE = { timeout: 20_000 };

let app: Launcher;
let page: LauncherPage;
let ui: Page;
let services: StandIns;
let status: StatusServer;
let work = '';
let instanceId = '';

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-tabs-'));
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  status = await startStatusServer({ status: { version: { name: '1.21.1', protocol: 767 }, players: { online: 2, max: 10 }, description: { text: 'Salut' } } });
  // A trash tool of our own: moves what it is given into a folder of the test.
  const bin = path.join(work, 'bin');
  await fs.mkdir(path.join(work, 'trash'), { recursive: true });
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'gio'), `#!/bin/sh\n[ "$1" = trash ] && mv "$3" "${path.join(work, 'trash')}/"\n`, { mode: 0o755 });
  // A fresh data root: only the language and a small global memory are set.
  app = await startLauncher({
    env: { KESTRUN_SERVICES: services.servicesFile, PATH: `${bin}:${process.env.PATH}` },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, memoryMax: 1024 })),
  });
  page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
  ui = page.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  await status?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

const playButton = () => ui.getByTestId('play-button');
const tab = (name: string) => ui.getByRole('tab', { name, exact: true }).click();
const stored = () => page.call<Record<string, unknown>>('instances.get', instanceId);

async function until<T>(what: string, probe: () => Promise<T | null | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what}: not reached\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('from a fresh data root to a running game, through the interface alone', () => {
  it('adds a first offline profile from the accounts page', async () => {
    // The page says its language and asks for no translation.
    await expect(ui.evaluate(() => [document.documentElement.lang, document.documentElement.getAttribute('translate')])).resolves.toEqual(['fr', 'no']);
    await ui.getByTestId('account-switcher').click(VISIBLE);
    await ui.getByRole('heading', { name: 'Ajoutez votre compte Minecraft' }).waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Profil hors-ligne' }).first().click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByLabel('Pseudo').fill('Steve');
    await dialog.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });

    const row = ui.getByTestId('account-row');
    await row.getByText('Steve', { exact: true }).waitFor(VISIBLE);
    await row.getByText('Actif', { exact: true }).waitFor(VISIBLE);
    await row.getByText('Hors-ligne', { exact: true }).waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Ajouter un compte Microsoft' }).waitFor(VISIBLE);
    // Tokens are described as this platform protects them.
    await ui.getByText('AES-256', { exact: false }).waitFor(VISIBLE);
    const accounts = await page.call<Array<{ username: string; type: string }>>('accounts.list');
    expect(accounts).toEqual([expect.objectContaining({ username: 'Steve', type: 'offline' })]);
  });

  it('creates an instance from the creation dialog and waits for its installation', async () => {
    await ui.keyboard.press('Control+n');
    const dialog = ui.getByRole('dialog');
    await dialog.getByRole('radio', { name: /Original/ }).click(VISIBLE);
    await dialog.getByRole('button', { name: 'Toutes les versions' }).click(VISIBLE);
    await dialog.getByPlaceholder('Filtrer (ex. 1.21)').fill('1.20.1');
    await dialog.getByRole('option', { name: /^1\.20\.1\b/ }).click(VISIBLE);
    await dialog.getByPlaceholder('Minecraft 1.20.1').fill(NAME);
    // With a name typed, a press on the backdrop keeps the dialog and its input.
    await ui.mouse.click(5, 400);
    await expect(dialog.getByPlaceholder('Minecraft 1.20.1').inputValue()).resolves.toBe(NAME);
    await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await ui.getByRole('heading', { name: NAME }).waitFor(VISIBLE);
    instanceId = await until('the new instance', async () => {
      const list = await page.call<Array<{ id: string; name: string; installed?: boolean }>>('instances.list');
      const found = list.find((inst) => inst.name === NAME && inst.installed);
      return found?.id;
    }, 90_000);
  }, 120_000);

  it('edits the instance’s memory, Java and arguments in its settings tab', async () => {
    await tab('Paramètres');
    await ui.getByText('Mémoire maximale : 1,0 Go').waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Auto', exact: true }).click();
    await until('the override', async () => ((await stored()).memoryMax === 1024 ? true : null));
    const slider = ui.getByRole('slider');
    await slider.focus();
    await ui.keyboard.press('ArrowRight');
    await ui.keyboard.press('ArrowRight');
    await ui.getByText('Mémoire maximale : 1,5 Go').waitFor(VISIBLE);
    await until('the slider’s last value', async () => ((await stored()).memoryMax === 1536 ? true : null));

    const java = ui.getByLabel('Java', { exact: true });
    const options = await java.locator('option').evaluateAll((list) =>
      (list as HTMLOptionElement[]).map((option) => ({ value: option.value, text: option.textContent ?? '' })),
    );
    const detected = options.find((option) => option.text.startsWith('Java 17'));
    expect(detected, JSON.stringify(options)).toBeDefined();
    await java.selectOption(detected!.value);
    await until('the Java path', async () => ((await stored()).javaPath === detected!.value ? true : null));
    await ui.getByText(detected!.value, { exact: true }).first().waitFor(VISIBLE);

    // The fake game prints a hundred lines a second until it is stopped.
    const args = ui.getByLabel('Arguments JVM supplémentaires');
    await args.fill('  -Dkestrun.fake=lines:100  ');
    await args.blur();
    await until('the JVM arguments', async () => ((await stored()).jvmArgs === '-Dkestrun.fake=lines:100' ? true : null));
  }, 60_000);

  it('plays, then follows the live log in the logs tab and filters it', async () => {
    await playButton().click();
    await ui.locator('[data-testid="play-button"][data-state="stop"]').waitFor({ timeout: 45_000 });
    await tab('Journaux');
    const console_ = ui.getByTestId('log-console');
    await console_.getByText(/Tick \d+ chunk/).first().waitFor(VISIBLE);
    await ui.getByRole('combobox', { name: 'Console' }).getByText('Console (en direct)').waitFor({ state: 'attached', ...VISIBLE });

    await ui.getByRole('button', { name: 'Erreurs', exact: true }).click();
    await console_.getByText(/Tick \d*49 chunk/).first().waitFor(VISIBLE);
    const classes = await console_.locator('.log-line').evaluateAll((lines) => lines.map((line) => line.className));
    expect(classes.length).toBeGreaterThan(0);
    expect(classes.every((name) => name.includes('log-error'))).toBe(true);

    await ui.getByRole('button', { name: 'Tout', exact: true }).click();
    await ui.getByPlaceholder('Rechercher').fill('TICK 99 CHUNK');
    await console_.getByText('Tick 99 chunk 99 rendered', { exact: false }).waitFor({ timeout: 30_000 });
    await expect(console_.locator('.log-line').count()).resolves.toBe(1);

    await playButton().click();
    await ui.locator('[data-testid="play-button"][data-state="play"]').waitFor({ timeout: 30_000 });
    await ui.getByRole('combobox', { name: 'Console' }).getByText('Console (dernière session)').waitFor({ state: 'attached', ...VISIBLE });
  }, 90_000);

  it('backs up a world and restores the backup as a new world in the worlds tab', async () => {
    // The game saved a world in the instance's saves folder.
    const world = path.join(app.root, 'instances', instanceId, '.minecraft', 'saves', 'Skyblock');
    await fs.mkdir(world, { recursive: true });
    await fs.copyFile(path.join(fixtures, 'level-1.18.2.dat'), path.join(world, 'level.dat'));

    await tab('Mondes');
    const worlds = ui.locator('.world-row');
    await worlds.first().getByText('Skyblock', { exact: true }).waitFor(VISIBLE);
    await expect(worlds.count()).resolves.toBe(1);
    await ui.getByText('Aucune sauvegarde pour l’instant.', { exact: false }).waitFor(VISIBLE);

    await worlds.first().getByRole('button', { name: 'Sauvegarder' }).click();
    const backup = ui.locator('.backup-row');
    await backup.first().waitFor({ timeout: 30_000 });
    await backup.first().getByText('Skyblock', { exact: true }).waitFor(VISIBLE);
    await backup.first().getByText('manuelle', { exact: true }).waitFor(VISIBLE);

    await backup.first().getByRole('button', { name: 'Restaurer' }).click();
    await ui.getByText('Monde restauré', { exact: true }).waitFor(VISIBLE);
    await until('the restored world', async () => ((await worlds.count()) === 2 ? true : null));
    const folders = await fs.readdir(path.dirname(world));
    expect(folders.sort()).toEqual(expect.arrayContaining(['Skyblock']));
    expect(folders).toHaveLength(2);
  }, 60_000);

  it('adds a server in the servers tab and shows its live status', async () => {
    await tab('Serveurs');
    await ui.getByText('Aucun serveur enregistré', { exact: true }).waitFor(VISIBLE);
    await ui.locator('.servers-head').getByRole('button', { name: 'Ajouter' }).click();
    const form = ui.locator('.server-form');
    await form.getByLabel('Adresse du serveur').fill(`  127.0.0.1:${status.port}  `);
    await form.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await form.waitFor({ state: 'detached', ...VISIBLE });

    const row = ui.locator('.server-row');
    // A blank name takes the address.
    await row.locator('.server-name').getByText(`127.0.0.1:${status.port}`, { exact: true }).waitFor(VISIBLE);
    await row.getByText('Salut', { exact: true }).waitFor(VISIBLE);
    await row.getByText('2/10', { exact: false }).waitFor(VISIBLE);
    expect(await page.call('servers.list', instanceId)).toEqual([
      expect.objectContaining({ index: 0, name: `127.0.0.1:${status.port}`, ip: `127.0.0.1:${status.port}` }),
    ]);
  }, 60_000);
});
