// The running program, driven through its page bridge: the shards shop computed from the session journal, a new
// shop file with the worn items as gifts, purchases and their refusals.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopState } from '../shared/records.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

let app: Launcher;
let page: LauncherPage;
// Local noon three days ago: the two hours of play fall within one day.
const noon = new Date();
noon.setHours(12, 0, 0, 0);
const start = noon.setDate(noon.getDate() - 3);

beforeAll(async () => {
  app = await startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({
        language: 'fr', settingsRev: 3,
        cosmetics: { hat: { style: 'couronne', color: '#123456' }, wings: { style: 'inconnues', color: '#000000' } },
      }));
      await fs.mkdir(path.join(root, 'stats'), { recursive: true });
      // Two hours of play three days ago: at least 240 play shards, a day bonus and the first challenge.
      await fs.writeFile(path.join(root, 'stats', 'sessions.jsonl'), `${JSON.stringify({ i: 'survie', n: 'Survie', s: start, d: 7200 })}\nnot json\n`);
    },
  });
  page = await app.openPage();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('shop through the bridge', () => {
  it('computes the balance from the journal and gives the worn items of a new shop file', async () => {
    const state = await page.call<ShopState>('shop.state');
    expect(state.since).toBe(start);
    expect(state.earned.play).toBe(240);
    expect(state.balance).toBe(state.earned.total);
    expect(state.earned).toMatchObject({ bonus: 40, achievements: 100 });
    expect(state.owned).toEqual(['cape:corvels', 'hat:bonnet', 'emote:wave', 'face:nez-rouge', 'emote:yes', 'emote:sit', 'hat:couronne']);
    expect(state.featured).toHaveLength(4);
    const file = JSON.parse(await fs.readFile(path.join(app.root, 'shop.json'), 'utf8'));
    expect(file).toMatchObject({ version: 1, gifts: ['hat:couronne'], purchases: [] });
  });

  it('buys, and refuses with the sentences the page shows', async () => {
    const before = await page.call<ShopState>('shop.state');
    const featured = new Set(before.featured.map((f) => f.id));
    const cheap = ['cape:damier', 'cape:rayures', 'cape:diagonales', 'cape:losanges', 'cape:degrade'].find((id) => !featured.has(id))!;
    const after = await page.call<ShopState>('shop.buy', cheap);
    expect(after.balance).toBe(before.balance - 250);
    expect(after.owned.at(-1)).toBe(cheap);
    const refusals: Array<[unknown, string]> = [
      [cheap, 'Vous possédez déjà cet objet.'],
      ['emote:wave', 'Vous possédez déjà cet objet.'],
      [{ id: cheap }, 'Objet inconnu.'],
    ];
    for (const [arg, error] of refusals) expect(await page.invoke('shop.buy', arg)).toMatchObject({ ok: false, error });
    const dear = ['cape:aurore', 'cape:phenix', 'cape:labradorite', 'cape:doree', 'cape:portail'].find((id) => !featured.has(id))!;
    expect(await page.invoke('shop.buy', dear)).toMatchObject({
      ok: false, error: `Il vous manque ${4000 - after.balance} éclats : continuez à jouer pour en gagner.`,
    });
    const file = JSON.parse(await fs.readFile(path.join(app.root, 'shop.json'), 'utf8'));
    expect(file.purchases).toEqual([{ id: cheap, price: 250, at: expect.any(Number) }]);
  });
});
