// The interface end to end: the real program in hidden mode, its page in headless Chromium, the stand-ins for the
// game's services and the fake game. Everything below is done with clicks and keys, as a player would; the bridge
// is called only to prepare data (a first account, the fake game's mode).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { interceptBridge, startLauncher, type Launcher, type LauncherPage } from './harness.js';

const NAME = 'Bout en bout';
const VISIBLE = { timeout: 20_000 };

let app: Launcher;
let page: LauncherPage;
let ui: Page;
let services: StandIns;
let work = '';
let instanceId = '';

/** What the relay does with "instances.launch": pass it on, or answer one call with a blocking report. */
let blockNextLaunch = false;
const launches: unknown[][] = [];

const blockedReport = (id: string) => ({
  instanceId: id,
  mods: 2,
  scanned: 0,
  issues: [
    {
      severity: 'error',
      kind: 'duplicate',
      title: 'Sodium présent en double',
      detail: 'Deux fichiers du dossier mods fournissent le même mod.',
      files: ['sodium-0.5.8.jar', 'sodium-0.5.11.jar'],
    },
  ],
});

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-ui-'));
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: services.servicesFile },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, memoryMax: 1024 })),
  });
  page = await app.openPage(undefined, {
    viewport: { width: 1280, height: 800 },
    beforeLoad: (p) =>
      interceptBridge(p, (request) => {
        if (request.method !== 'instances.launch') return undefined;
        launches.push(request.args);
        if (!blockNextLaunch) return undefined;
        blockNextLaunch = false;
        return { ok: true, data: { blocked: blockedReport(String(request.args[0])) } };
      }),
  });
  ui = page.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

const playButton = () => ui.getByTestId('play-button');

describe('the interface from start to a running game', () => {
  it('opens on the shell with its navigation rail', async () => {
    await expect(ui.title()).resolves.toBe('Kestrun Launcher');
    const rail = ui.getByRole('navigation', { name: 'Navigation principale' });
    await rail.waitFor(VISIBLE);
    for (const label of ['Accueil', 'Instances', 'Découvrir']) {
      await rail.getByText(label, { exact: true }).waitFor(VISIBLE);
    }
  });

  it('creates an instance from the version list of the creation dialog and follows its install in the task panel', async () => {
    await ui.keyboard.press('Control+n');
    const dialog = ui.getByRole('dialog');
    await dialog.getByText('Nouvelle instance', { exact: true }).first().waitFor(VISIBLE);
    await dialog.getByRole('radio', { name: /Original/ }).click();
    await dialog.getByRole('button', { name: 'Toutes les versions' }).click(VISIBLE);
    await dialog.getByPlaceholder('Filtrer (ex. 1.21)').fill('1.20.1');
    const row = dialog.getByRole('option', { name: /^1\.20\.1\b/ });
    await row.click(VISIBLE);
    await expect(row.getAttribute('aria-selected')).resolves.toBe('true');
    await dialog.getByPlaceholder('Minecraft 1.20.1').fill(NAME);
    await dialog.getByRole('button', { name: 'Créer', exact: true }).click();

    // The dialog closes on the new instance's page, with the creation toast.
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await ui.getByText(`${NAME} est créée`).waitFor(VISIBLE);
    await ui.getByRole('heading', { name: NAME }).waitFor(VISIBLE);

    await ui.getByTestId('tasks-toggle').click();
    const panel = ui.getByTestId('task-panel');
    await panel.waitFor(VISIBLE);
    const install = panel.getByTestId('task-row').filter({ hasText: `Installation de ${NAME}` });
    await install.waitFor(VISIBLE);
    await ui.waitForFunction(
      (title) =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="task-row"]')].some(
          (row) => row.textContent?.includes(title) && row.dataset.status === 'done',
        ),
      `Installation de ${NAME}`,
      { timeout: 90_000 },
    );
    await expect(install.getAttribute('data-status')).resolves.toBe('done');
    await panel.getByRole('button', { name: 'Fermer' }).click();
    await panel.waitFor({ state: 'detached', ...VISIBLE });

    const list = await page.call<Array<{ id: string; name: string; installed: boolean }>>('instances.list');
    const created = list.find((i) => i.name === NAME)!;
    expect(created).toMatchObject({ installed: true });
    instanceId = created.id;
  }, 120_000);

  it('opens the instance page from the instances page', async () => {
    await ui.getByRole('navigation', { name: 'Navigation principale' }).getByText('Instances', { exact: true }).click();
    const card = ui.locator(`[data-testid="instance-card"][data-id="${instanceId}"]`);
    await card.waitFor(VISIBLE);
    await card.getByText(NAME, { exact: true }).click();
    await ui.getByRole('heading', { name: NAME }).waitFor(VISIBLE);
    await expect(playButton().getAttribute('data-state')).resolves.toBe('play');
    await expect(playButton().textContent()).resolves.toContain('Jouer');
  });

  it('adds an offline profile through the account switcher, which becomes the active account', async () => {
    // A first account makes the switcher a chip with its menu.
    await page.call('accounts.addOffline', 'Alex');
    const chip = ui.getByTitle('Changer de compte');
    await chip.waitFor(VISIBLE);
    await chip.click();
    await ui.getByText('Ajouter un profil hors-ligne').click(VISIBLE);
    const dialog = ui.getByRole('dialog');
    await dialog.getByText('Profil hors-ligne', { exact: true }).first().waitFor(VISIBLE);
    const field = dialog.getByLabel('Pseudo');
    await field.fill('Steve');
    await dialog.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await ui.getByText('Profil hors-ligne ajouté').waitFor(VISIBLE);
    await expect(chip.textContent()).resolves.toContain('Steve');

    const accounts = await page.call<Array<{ id: string; username: string }>>('accounts.list');
    const settings = await page.call<{ activeAccountId?: string }>('settings.get');
    expect(accounts.map((a) => a.username).sort()).toEqual(['Alex', 'Steve']);
    expect(settings.activeAccountId).toBe(accounts.find((a) => a.username === 'Steve')!.id);
  });

  it('plays the instance: the button turns to "Arrêter" while the game runs, and back to "Jouer" once stopped', async () => {
    // The fake game waits until it is stopped.
    await page.call('instances.update', instanceId, { jvmArgs: '-Dkestrun.fake=hang' });
    await playButton().click();
    await ui.locator('[data-testid="play-button"][data-state="stop"]').waitFor({ timeout: 45_000 });
    await expect(playButton().textContent()).resolves.toContain('Arrêter');
    expect(await page.call('instances.running')).toEqual([instanceId]);
    await ui.getByText('En cours d’exécution').waitFor(VISIBLE);

    await playButton().click();
    await ui.locator('[data-testid="play-button"][data-state="play"]').waitFor({ timeout: 30_000 });
    await expect(playButton().textContent()).resolves.toContain('Jouer');
    expect(await page.call('instances.running')).toEqual([]);
    expect(launches.at(-1)).toEqual([instanceId, {}]);
  }, 90_000);

  it('shows the Play check for a blocked launch, and "Lancer quand même" launches with force', async () => {
    blockNextLaunch = true;
    const before = launches.length;
    await playButton().click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByText(`Mods de « ${NAME} » : 1 point à corriger`).waitFor(VISIBLE);
    await dialog.getByText('Sodium présent en double').waitFor(VISIBLE);
    await dialog.getByText('Le lancement a été interrompu pour éviter un plantage', { exact: false }).waitFor(VISIBLE);
    // A duplicate over two files offers to remove the first one only.
    await dialog.getByRole('button', { name: /Retirer sodium-0\.5\.8\.jar/ }).waitFor(VISIBLE);
    await expect(dialog.getByRole('button', { name: /Retirer sodium-0\.5\.11\.jar/ }).count()).resolves.toBe(0);
    expect(await page.call('instances.running')).toEqual([]);

    await dialog.getByRole('button', { name: 'Lancer quand même' }).click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await ui.locator('[data-testid="play-button"][data-state="stop"]').waitFor({ timeout: 45_000 });
    expect(launches.slice(before)).toEqual([
      [instanceId, {}],
      [instanceId, { force: true }],
    ]);

    await playButton().click();
    await ui.locator('[data-testid="play-button"][data-state="play"]').waitFor({ timeout: 30_000 });
  }, 90_000);
});
