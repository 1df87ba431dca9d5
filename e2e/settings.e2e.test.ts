// The settings page end to end: the real program in hidden mode and its page in headless Chromium. Everything is
// done with clicks, as a player would; the bridge is called directly only where a hostile page would call it.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

const VISIBLE = { timeout: 20_000 };

let app: Launcher;
let page: LauncherPage;
let ui: Page;
let services: StandIns;

const savedSettings = async () => JSON.parse(await fs.readFile(path.join(app.root, 'settings.json'), 'utf8')) as Record<string, unknown>;

async function eventually(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none' });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: services.servicesFile },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', theme: 'dark', settingsRev: 3 })),
  });
  page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
  ui = page.page;
  await ui.getByRole('navigation', { name: 'Navigation principale' }).waitFor(VISIBLE);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
});

const section = (name: string) => ui.locator('.settings-nav').getByRole('button', { name, exact: true });

describe('the settings page', () => {
  it('opens with Ctrl+comma and applies a theme at once, saved to disk', async () => {
    await ui.keyboard.press('Control+Comma');
    await ui.getByRole('heading', { name: 'Paramètres' }).waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Clair', exact: true }).click();
    await eventually(async () => (await ui.evaluate(() => document.documentElement.dataset.theme)) === 'light');
    await eventually(async () => (await savedSettings()).theme === 'light');
  });

  it('lists the machine’s Java and makes one the default', async () => {
    await section('Java').click();
    const list = ui.getByTestId('java-installations');
    await list.waitFor(VISIBLE);
    const first = list.locator('.settings-list-row').first();
    const javaPath = (await first.locator('.mono').textContent())!;
    await first.getByRole('button', { name: 'Utiliser' }).click();
    await first.getByText('Par défaut').waitFor(VISIBLE);
    await ui.getByText('Java imposé').waitFor(VISIBLE);
    await eventually(async () => (await savedSettings()).javaPath === javaPath);
    await ui.locator('.setting-row', { hasText: 'Mode automatique' }).getByRole('button').click();
    await eventually(async () => (await savedSettings()).javaPath === '');
  });

  it('runs a file as Java only when a dialog or a detection gave it', async () => {
    expect(await page.call('java.probe', '/bin/sh')).toBeNull();
    const found = await page.call<Array<{ path: string }>>('java.detect');
    expect(await page.call('java.probe', found[0]!.path)).toMatchObject({ path: found[0]!.path });
  });

  it('shows the disk figures and analyses what the clean-up could free', async () => {
    await section('Stockage & réseau').click();
    await ui.getByTestId('disk-bar').waitFor(VISIBLE);
    await ui.locator('.settings-card', { hasText: 'Nettoyage' }).getByRole('button', { name: 'Analyser' }).click();
    await ui.getByTestId('cleanup-categories').waitFor(VISIBLE);
    expect(await ui.getByTestId('cleanup-categories').locator('[role="checkbox"]').count()).toBeGreaterThan(0);
  });

  it('runs the system checks and counts them', async () => {
    await section('Diagnostic').click();
    await ui.getByTestId('diagnostics').locator('.settings-list-row').first().waitFor(VISIBLE);
    await expect(ui.locator('.settings-counts').textContent()).resolves.toMatch(/^\d+ OK · \d+ avertissements? · \d+ erreurs?$/);
  });
});
