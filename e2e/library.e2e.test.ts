// The library's content screens end to end: the real program in hidden mode, its page in headless Chromium and
// the catalogue stand-ins. A player finds a mod from an instance's content tab, installs it with its dependency,
// switches it off and brings it up to date; everything is done with clicks and keys.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modJar } from '../testkit/services/mod-jars.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';

const ID = 'fabric-1-20-1';
const NAME = 'Fabric 1.20.1';
const VISIBLE = { timeout: 20_000 };

let standIns: StandIns;
let app: Launcher;
let page: LauncherPage;
let ui: Page;

const jar = (id: string, version: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });
const modsFolder = () => path.join(app.root, 'instances', ID, '.minecraft', 'mods');
const modFiles = async () => (await fs.readdir(modsFolder()).catch(() => [] as string[])).sort();

beforeAll(async () => {
  standIns = await startStandIns({ versions: ['1.20.1'], runtime: 'none' });
  const c = standIns.catalogues;
  const base = { loaders: ['fabric'], game_versions: ['1.20.1'] };
  c.addModrinthProject({ id: 'HopperX1', slug: 'hopper-helper', title: 'Hopper Helper', project_type: 'mod', loaders: ['fabric'], description: 'Smarter hoppers.', downloads: 5000 });
  c.addModrinthProject({ id: 'CoreLib1', slug: 'core-lib', title: 'Core Lib', project_type: 'mod', loaders: ['fabric'], description: 'Shared code.' });
  c.addModrinthVersion('CoreLib1', { ...base, id: 'CoreV10', version_number: '1.0.0', date_published: '2024-01-01T00:00:00Z', file: { name: 'core-lib-1.0.0.jar', data: jar('corelib', '1.0.0') } });
  c.addModrinthVersion('HopperX1', {
    ...base, id: 'HopV10', version_number: '1.0.0', date_published: '2024-01-01T00:00:00Z', file: { name: 'hopper-helper-1.0.0.jar', data: jar('hopper', '1.0.0') },
    dependencies: [{ project_id: 'CoreLib1', dependency_type: 'required' }],
  });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: standIns.servicesFile },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
      await writeInstances(root, [{ id: ID, name: NAME, gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, playTime: 0, launchCount: 0, installed: true }]);
    },
  });
  page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
  ui = page.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await standIns?.close();
});

describe('content of an instance, from the catalogue to an update', () => {
  it('opens the empty content tab of the instance from the home page', async () => {
    await ui.getByRole('heading', { name: NAME }).waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Gérer' }).click();
    await ui.getByRole('tab', { name: 'Contenu' }).waitFor(VISIBLE);
    await ui.getByText('Aucun mod').waitFor(VISIBLE);
  });

  it('finds the mod on the Discover page aimed at the instance and installs it with its dependency', async () => {
    await ui.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await ui.getByText('Installation dans').waitFor(VISIBLE);
    await ui.getByPlaceholder('Rechercher des mods…').fill('hopper');
    const card = ui.locator('[data-testid="discover-card"][data-id="HopperX1"]');
    // Once typing pauses, the search for the text leaves this one card.
    await expect.poll(() => ui.getByTestId('discover-card').count(), { timeout: 10_000 }).toBe(1);
    await card.waitFor(VISIBLE);

    // The project dialog shows its versions for the instance, then closes with Escape.
    await card.getByText('Hopper Helper', { exact: true }).click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByText('Smarter hoppers.').first().waitFor(VISIBLE);
    await dialog.getByRole('button', { name: 'Versions (1)' }).click(VISIBLE);
    await dialog.getByTestId('version-row').getByText('1.0.0 · Fabric · MC 1.20.1').waitFor(VISIBLE);
    await ui.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...VISIBLE });

    await card.getByRole('button', { name: 'Installer' }).click();
    await ui.getByText('Hopper Helper installé').waitFor(VISIBLE);
    await ui.getByText(`Dans ${NAME} (+ 1 dépendance)`).waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Installé' }).waitFor(VISIBLE);
    expect(await modFiles()).toEqual(['core-lib-1.0.0.jar', 'hopper-helper-1.0.0.jar']);
  });

  it('lists both files back on the instance and switches the mod off on disk', async () => {
    await ui.getByRole('button', { name: 'Retour à l’instance' }).click();
    await ui.getByText('2 éléments · 2 actifs').waitFor(VISIBLE);
    const row = ui.locator('[data-testid="content-row"][data-file="hopper-helper-1.0.0.jar"]');
    await row.getByRole('button', { name: 'Désactiver' }).click();
    await ui.locator('[data-testid="content-row"][data-file="hopper-helper-1.0.0.jar.disabled"]').waitFor(VISIBLE);
    await ui.getByText('2 éléments · 1 actif').waitFor(VISIBLE);
    await expect.poll(modFiles, { timeout: 10_000 }).toEqual(['core-lib-1.0.0.jar', 'hopper-helper-1.0.0.jar.disabled']);
  });

  it('checks the mods on demand and shows the report without launch buttons', async () => {
    await ui.getByRole('button', { name: 'Vérifier les mods : doublons, compatibilité, dépendances et analyse de sécurité' }).click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByText('Aucun problème détecté sur', { exact: false }).waitFor({ timeout: 30_000 });
    await expect(dialog.getByRole('button', { name: 'Lancer quand même' }).count()).resolves.toBe(0);
    await ui.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
  });

  it('finds the newer version and updates the switched-off mod, which stays off', async () => {
    standIns.catalogues.addModrinthVersion('HopperX1', {
      loaders: ['fabric'], game_versions: ['1.20.1'], id: 'HopV11', version_number: '1.1.0', date_published: '2024-06-01T00:00:00Z',
      file: { name: 'hopper-helper-1.1.0.jar', data: jar('hopper', '1.1.0') },
    });
    await ui.getByRole('button', { name: 'Rechercher les mises à jour' }).click();
    await ui.getByText('1 mise à jour disponible (versions compatibles avec 1.20.1).').waitFor(VISIBLE);
    await ui.getByRole('button', { name: 'Tout mettre à jour' }).click();
    await ui.locator('[data-testid="content-row"][data-file="hopper-helper-1.1.0.jar.disabled"]').waitFor(VISIBLE);
    await expect(ui.getByText('1 mise à jour disponible', { exact: false }).count()).resolves.toBe(0);
    expect(await modFiles()).toEqual(['core-lib-1.0.0.jar', 'hopper-helper-1.1.0.jar.disabled']);
  });

  it('saves the current state as a profile, and applying it later switches the mods back', async () => {
    const profiles = ui.getByTestId('profiles-button');
    await expect(profiles.textContent()).resolves.toBe('Profils');
    await profiles.click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByText('Aucun profil pour l’instant', { exact: false }).waitFor(VISIBLE);
    await dialog.getByPlaceholder('Nom du profil (ex. Serveur PvP)').fill('Léger');
    await dialog.getByRole('button', { name: 'Enregistrer l’état actuel' }).click();
    await ui.getByText('Profil enregistré').waitFor(VISIBLE);
    await dialog.getByTestId('profile-row').getByText('État actuel').waitFor(VISIBLE);
    await dialog.getByRole('button', { name: 'Fermer' }).last().click();
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await expect.poll(() => profiles.textContent(), { timeout: 10_000 }).toBe('Léger');

    // A mod switched on makes the profile differ from the folder.
    await ui.locator('[data-testid="content-row"][data-file="hopper-helper-1.1.0.jar.disabled"]').getByRole('button', { name: 'Activer' }).click();
    await expect.poll(() => profiles.textContent(), { timeout: 10_000 }).toBe('Léger (modifié)');
    await expect.poll(modFiles, { timeout: 10_000 }).toEqual(['core-lib-1.0.0.jar', 'hopper-helper-1.1.0.jar']);

    await profiles.click();
    const row = dialog.getByTestId('profile-row');
    await row.getByText('1 mod(s) à basculer').waitFor(VISIBLE);
    await row.getByRole('button', { name: 'Appliquer' }).click();
    await ui.getByText('Profil « Léger » appliqué').waitFor(VISIBLE);
    await ui.getByText('0 activé(s), 1 désactivé(s).').waitFor(VISIBLE);
    await row.getByText('État actuel').waitFor(VISIBLE);
    await ui.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...VISIBLE });
    await expect.poll(() => profiles.textContent(), { timeout: 10_000 }).toBe('Léger');
    await ui.locator('[data-testid="content-row"][data-file="hopper-helper-1.1.0.jar.disabled"]').waitFor(VISIBLE);
    expect(await modFiles()).toEqual(['core-lib-1.0.0.jar', 'hopper-helper-1.1.0.jar.disabled']);
  });
});
