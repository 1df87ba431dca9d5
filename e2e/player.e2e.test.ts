// The player's pages end to end: the real program in hidden mode, its page in headless Chromium, the Microsoft and
// profile stand-ins. Shards come from a session journal written before the start; the shop, the wardrobe, the
// skins page and the activity page are then used with clicks, as a player would.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopState } from '../shared/records.js';
import { startMicrosoftStandIn, type MicrosoftStandIn } from '../testkit/services/microsoft.js';
import { startProfileService, type ProfileService } from '../testkit/services/profile.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';

const VISIBLE = { timeout: 20_000 };
let app: Launcher;
let page: LauncherPage;
let ui: Page;
let ms: MicrosoftStandIn;
let profile: ProfileService;
let work = '';

// Local noon three days ago: two hours of play within one day give 240 play shards, a day bonus and a challenge.
const noon = new Date();
noon.setHours(12, 0, 0, 0);
const start = new Date(noon).setDate(noon.getDate() - 3);

function skinPng(): Buffer {
  const image = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([40, 120, 200, 255], i);
  return PNG.sync.write(image);
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-player-'));
  ms = await startMicrosoftStandIn();
  ms.interval = 1;
  profile = await startProfileService(ms.profile.id, ms.profile.name);
  profile.profile.capes = [{ id: 'cape-a', state: 'INACTIVE', url: profile.addTexture(PNG.sync.write(new PNG({ width: 64, height: 32 }))), alias: 'Migrator' }];
  const servicesFile = path.join(work, 'services.json');
  await fs.writeFile(servicesFile, JSON.stringify({ ...ms.origins, 'https://textures.minecraft.net': profile.url }));
  app = await startLauncher({
    env: { KESTRUN_SERVICES: servicesFile, KESTRUN_MS_CLIENT_ID: 'e2e-client', KESTRUN_MC_API: profile.url },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
      await writeInstances(root, [{ id: 'survie', name: 'Survie', gameVersion: '1.21.1', loader: 'fabric', created: 1, playTime: 7200, launchCount: 1 }]);
      await fs.mkdir(path.join(root, 'stats'), { recursive: true });
      await fs.writeFile(path.join(root, 'stats', 'sessions.jsonl'), `${JSON.stringify({ i: 'survie', n: 'Survie', s: start, d: 7200 })}\n`);
    },
  });
  page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
  ui = page.page;
  await page.collect(['ms-login']);
  // A first account, signed in through the Microsoft stand-in.
  await page.call('accounts.msStart');
  const done = await page.waitForEvent('ms-login', (p) => (p as { status: string }).status !== 'progress', 30_000) as { status: string };
  expect(done.status).toBe('success');
  await ui.reload();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await ms?.close();
  await profile?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

const rail = () => ui.getByRole('navigation', { name: 'Navigation principale' });

async function settingsFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readFile(path.join(app.root, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

async function eventually<T>(probe: () => Promise<T>, ok: (value: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('shop and wardrobe', () => {
  it('tries an item, buys it with the shards of the journaled session, wears and recolours it', async () => {
    await rail().getByText('Boutique', { exact: true }).click();
    const catalogue = ui.getByTestId('shop-catalogue');
    await catalogue.waitFor(VISIBLE);
    const state = await page.call<ShopState>('shop.state');
    expect(state.balance).toBeGreaterThanOrEqual(250);
    const featured = new Set(state.featured.map((f) => f.id));
    const cape = ['cape:damier', 'cape:rayures', 'cape:diagonales', 'cape:losanges'].find((id) => !featured.has(id))!;
    const card = catalogue.locator(`[data-testid="shop-card"][data-id="${cape}"]`);
    await card.locator('.shop-card-try').click();
    await ui.getByTestId('trial-bar').waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Débloquer' }).click();
    await ui.getByText(/L’objet est à vous définitivement/).waitFor(VISIBLE);
    await ui.getByRole('dialog').getByRole('button', { name: 'Débloquer' }).click();
    await ui.getByText(/Équipé sur votre personnage/).waitFor(VISIBLE);
    const after = await page.call<ShopState>('shop.state');
    expect(after.owned).toContain(cape);
    expect(after.balance).toBe(state.balance - 250);
    const worn = await eventually(settingsFile, (s) => (s.cosmetics as { cape?: { style?: string } } | undefined)?.cape?.style === cape.slice(5));
    expect(worn.cosmetics).toMatchObject({ cape: { style: cape.slice(5) } });

    await ui.getByRole('tab', { name: /Garde-robe/ }).click();
    await ui.getByRole('radiogroup', { name: 'Couleur principale' }).getByRole('radio', { name: '#e2484d' }).click();
    const recoloured = await eventually(settingsFile, (s) => (s.cosmetics as { cape?: { color?: string } }).cape?.color === '#e2484d');
    expect(recoloured.cosmetics).toMatchObject({ cape: { style: cape.slice(5), color: '#e2484d' } });
  }, 60_000);

  it('edits the emote wheel and shows the challenges', async () => {
    await ui.getByRole('tablist', { name: 'Emplacements' }).getByRole('tab', { name: /Émote/ }).click();
    const chips = ui.getByTestId('wheel-chip');
    await chips.first().waitFor(VISIBLE);
    const current = async () => (await page.call<{ emotes: { wheel: string[] } }>('settings.get')).emotes.wheel;
    const first = await current();
    // An owned emote not yet on the wheel goes on it from its tile, at the end.
    const free = ['emote:wave', 'emote:yes', 'emote:sit'].find((id) => !first.includes(id))!;
    await ui.locator(`[data-testid="wardrobe-tile"][data-id="${free}"]`).click();
    const before = await eventually(current, (w) => w.includes(free));
    expect(before.at(-1)).toBe(free);
    await ui.getByTestId('wheel-chip').nth(before.length - 1).waitFor(VISIBLE);
    const n = before.length - 1;
    await chips.nth(n).getByRole('button', { name: /^Avancer dans la roue/ }).click();
    const moved = await eventually(settingsFile, (s) => (s.emotes as { wheel?: string[] } | undefined)?.wheel?.[n - 1] === free);
    expect((moved.emotes as { wheel: string[] }).wheel.slice(n - 1, n + 1)).toEqual([free, before[n - 1]]);

    await ui.getByRole('tab', { name: /Défis et gains/ }).click();
    const rows = ui.getByTestId('challenge-row');
    await rows.first().waitFor(VISIBLE);
    expect(await rows.count()).toBeGreaterThan(10);
    await ui.getByText('Premiers pas').waitFor(VISIBLE);
    await ui.getByText(/Gagnés au total :/).waitFor(VISIBLE);
  }, 60_000);
});

describe('skins page', () => {
  it('keeps a dropped skin, applies it and equips a cape against the profile stand-in', async () => {
    await rail().getByText('Skins', { exact: true }).click();
    const card = ui.getByTestId('skin-library');
    await card.waitFor(VISIBLE);
    // A skin and a modpack dropped together: the skin only goes through the drop route into the library.
    const bytes = [...skinPng()];
    await card.evaluate((element, data) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], 'Tenue bleue.png', { type: 'image/png' }));
      transfer.items.add(new File(['PK'], 'pack.zip'));
      element.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, bytes);
    const entry = ui.getByTestId('skin-entry');
    await entry.first().waitFor(VISIBLE);
    expect(await entry.locator('.skin-tile-name').allTextContents()).toEqual(['Tenue bleue']);
    await ui.getByRole('button', { name: 'Appliquer ce skin' }).click();
    await ui.getByText('Skin appliqué').waitFor(VISIBLE);
    const upload = profile.requests.filter((r) => r.path === '/minecraft/profile/skins').at(-1);
    expect(upload?.form?.file).toEqual(skinPng());

    await ui.getByRole('radiogroup', { name: 'Cape' }).getByRole('radio', { name: 'Migrator' }).click();
    await ui.getByRole('button', { name: 'Équiper cette cape' }).click();
    await ui.getByText('Cape équipée').waitFor(VISIBLE);
    expect(profile.profile.capes[0]!.state).toBe('ACTIVE');
  }, 60_000);
});

describe('activity page', () => {
  it('shows the tiles, the 30-day chart and the recent sessions', async () => {
    await rail().getByText('Activité', { exact: true }).click();
    const tiles = ui.getByTestId('stat-tile');
    await tiles.first().waitFor(VISIBLE);
    expect(await tiles.count()).toBe(4);
    expect(await tiles.nth(0).textContent()).toContain('2 h 00');
    expect(await ui.getByTestId('chart-bar').count()).toBe(1);
    const ticks = await ui.locator('.chart-grid text').allTextContents();
    expect(ticks).toEqual(['0 h', '0.5 h', '1 h', '1.5 h', '2 h']);
    const sessions = ui.getByTestId('recent-session');
    expect(await sessions.count()).toBe(1);
    expect(await sessions.first().textContent()).toContain('Survie');
    await ui.getByRole('button', { name: /Tableau/ }).click();
    expect(await ui.locator('.activity-table tbody tr').first().textContent()).toMatch(/0 min$/);
  }, 60_000);
});
