import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../core/events.js';
import { fileOps } from '../../core/files.js';
import { setDataRoot } from '../../core/paths.js';
import { loadSettings, updateSettings } from '../../core/settings.js';
import { recordSession } from '../../game/index.js';
import { catalogue, freeItems, getItem } from '../../../shared/cosmetics/catalogue.js';
import type { SessionRecord, ShopFile } from '../../../shared/records.js';
import {
  buyItem, computeShopState, featuredPrice, forgetShopFile, getShopFile, getShopState, pickFeatured, shopFilePath, toastEarnings,
} from './shop.js';

const originalTz = process.env.TZ;
const realRename = fileOps.rename;
let base = '';
let root = '';

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-shop-'));
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(base, 'r-'));
  setDataRoot(root);
  forgetShopFile();
  await loadSettings();
  process.env.TZ = 'Europe/Paris';
});
afterEach(() => {
  vi.useRealTimers();
  fileOps.rename = realRename;
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const session = (s: number, minutes: number, i = 'a'): SessionRecord => ({ i, n: i, s, d: Math.round(minutes * 60) });
const emptyFile = (): ShopFile => ({ version: 1, created: 1, gifts: [], purchases: [] });

function toasts(): { list: unknown[]; stop: () => void } {
  const list: unknown[] = [];
  const listener = (message: unknown) => list.push(message);
  eventBus.on('toast', listener);
  return { list, stop: () => eventBus.off('toast', listener) };
}

describe('shards from the journal', () => {
  it('an empty journal and shop: nothing earned, the free items owned, four featured items', () => {
    const now = local(2026, 5, 10, 15);
    const state = computeShopState([], emptyFile(), now);
    expect(state).toMatchObject({
      balance: 0, earned: { play: 0, bonus: 0, achievements: 0, total: 0 }, spent: 0, streak: 0, nextBonus: 40,
      today: { seconds: 0, play: 0, cap: 600, bonus: 0, active: false }, owned: freeItems, featuredUntil: local(2026, 5, 11),
    });
    expect(state.since).toBeUndefined();
    expect(state.featured).toHaveLength(4);
    const progress = Object.fromEntries(state.achievements.map((a) => [a.id, a.progress]));
    expect([progress.collector, progress.showman]).toEqual([6, 3]);
  });

  it('one 45-minute session today: play, bonus and the first challenge', () => {
    const now = local(2026, 5, 10, 18);
    const state = computeShopState([session(local(2026, 5, 10, 16), 45)], emptyFile(), now);
    expect(state).toMatchObject({
      balance: 230, earned: { play: 90, bonus: 40, achievements: 100, total: 230 }, streak: 1, nextBonus: 50,
      today: { seconds: 2700, play: 90, cap: 600, bonus: 40, active: true }, since: local(2026, 5, 10, 16),
    });
    expect(state.achievements.find((a) => a.id === 'first')).toEqual({ id: 'first', goal: 1, reward: 100, progress: 1, done: true });
  });

  it.each([
    ['119 s counts nothing', [{ i: 'a', n: 'a', s: 0, d: 119 }], 0, 0],
    ['120 s gives 4 shards', [{ i: 'a', n: 'a', s: 0, d: 120 }], 4, 1],
    ['a day of 301 minutes stops at the cap', [{ i: 'a', n: 'a', s: 0, d: 301 * 60 }], 600, 1],
    ['overlapping sessions count their union once', [session(0, 30), session(10 * 60_000, 30, 'b')], 80, 2],
    ['a session not yet ended counts up to now', [session(0, 600)], 600, 1],
  ])('%s', (_name, sessions, play, count) => {
    const start = local(2026, 5, 10, 8);
    const journal = sessions.map((r) => ({ ...r, s: start + r.s }));
    const state = computeShopState(journal, emptyFile(), start + 5 * 3600_000 + 1000);
    expect(state.earned.play).toBe(play);
    expect(state.achievements.find((a) => a.id === 'first')!.done).toBe(count > 0);
    expect(state.achievements.find((a) => a.id === 'sessions25')!.progress).toBe(count);
  });

  it('a future session and one still to come count nothing', () => {
    const now = local(2026, 5, 10, 8);
    expect(computeShopState([session(now + 1, 60)], emptyFile(), now).earned.total).toBe(0);
  });

  // Each zone's days run across its daylight-saving change; Santiago and Havana change their clocks at midnight.
  it.each([
    ['UTC', [2026, 3, 28]],
    ['Europe/Paris', [2026, 3, 28]],
    ['America/Santiago', [2026, 9, 5]],
    ['America/Havana', [2026, 3, 7]],
    ['Australia/Lord_Howe', [2026, 4, 4]],
    ['Pacific/Auckland', [2026, 9, 26]],
  ] as const)('streaks and bonuses in %s', (tz, [y, m, d]) => {
    process.env.TZ = tz;
    const day = (k: number, h = 12) => local(y, m, d + k, h);
    // Three days in a row, a gap, then one more: 40, 50, 60, then 40 again.
    const journal = [0, 1, 2, 4].map((k) => session(day(k), 15));
    const state = computeShopState(journal, emptyFile(), day(4, 20));
    expect(state.earned.bonus).toBe(190);
    expect(state.streak).toBe(1);
    expect(state.achievements.find((a) => a.id === 'streak3')!.done).toBe(true);
    expect(state.featuredUntil).toBe(new Date(y, m - 1, d + 5).getTime());
    // Seen from the next day the streak holds; two days later it is broken.
    expect(computeShopState(journal.slice(0, 3), emptyFile(), day(3, 9)).streak).toBe(3);
    const broken = computeShopState(journal.slice(0, 3), emptyFile(), day(4, 9));
    expect([broken.streak, broken.nextBonus]).toEqual([0, 40]);
  });

  it('a session over a midnight that does not exist on the clock is split between the two days', () => {
    process.env.TZ = 'America/Santiago';
    // 23:30 on 5 September, then the clocks jump from midnight to 01:00: the hour ends at 01:30 on the 6th.
    const start = local(2026, 9, 5, 23, 30);
    const state = computeShopState([session(start, 60)], emptyFile(), local(2026, 9, 6, 2));
    expect(state.today.seconds).toBe(1800);
    expect(state.earned.play).toBe(120);
    expect(state.earned.bonus).toBe(40 + 50);
  });

  it('seven days in a row earn 40 to 100, then 100 a day', () => {
    process.env.TZ = 'UTC';
    const journal = Array.from({ length: 9 }, (_, k) => session(local(2026, 1, 1 + k, 10), 10));
    const state = computeShopState(journal, emptyFile(), local(2026, 1, 9, 23));
    expect(state.earned.bonus).toBe(40 + 50 + 60 + 70 + 80 + 90 + 100 + 100 + 100);
    expect([state.streak, state.nextBonus]).toEqual([9, 100]);
  });

  it('a journal earning less than was spent shows a balance of 0', () => {
    const file = { ...emptyFile(), purchases: [{ id: 'cape:portail', price: 4000, at: 5 }] };
    expect(computeShopState([], file, local(2026, 5, 1)).balance).toBe(0);
  });
});

describe('featured items', () => {
  it('picks the same four items for a day, at their discounted prices', () => {
    const pool = catalogue.filter((i) => !i.free);
    const picks = pickFeatured('2026-01-01', pool);
    expect(picks.map((i) => [i.id, featuredPrice(i)])).toEqual([
      ['emote:moonwalk', 3200], ['wings:papillon', 1200], ['hat:couronne', 1200], ['cape:montagnes', 480],
    ]);
    expect(pickFeatured('2026-01-01', pool)).toEqual(picks);
    expect(pickFeatured('2026-01-02', pool)).not.toEqual(picks);
    const small = pool.slice(0, 3);
    expect(pickFeatured('2026-01-01', small).map((i) => i.id).sort()).toEqual(small.map((i) => i.id).sort());
    expect(['commun', 'rare', 'epique', 'legendaire'].map((r) => featuredPrice(catalogue.find((i) => i.rarity === r && !i.free)!))).toEqual([
      200, 480, 1200, 3200,
    ]);
  });

  it('keeps an item bought today among the picks, and drops it from the next day on', () => {
    process.env.TZ = 'UTC';
    const now = local(2026, 1, 1, 12);
    const file = { ...emptyFile(), purchases: [{ id: 'wings:papillon', price: 1200, at: now - 1000 }] };
    expect(computeShopState([], file, now).featured.map((f) => f.id)).toContain('wings:papillon');
    const gifted = { ...emptyFile(), gifts: ['emote:moonwalk'] };
    expect(computeShopState([], gifted, now).featured.map((f) => f.id)).not.toContain('emote:moonwalk');
    const tomorrow = computeShopState([], file, local(2026, 1, 2, 12));
    const pool = catalogue.filter((i) => !i.free && i.id !== 'wings:papillon');
    expect(tomorrow.featured.map((f) => f.id)).toEqual(pickFeatured('2026-01-02', pool).map((i) => i.id));
  });
});

async function writeJournal(records: SessionRecord[]): Promise<void> {
  for (const r of records) await recordSession(r.i, r.n, r.s, r.d, false);
}

describe('shop.json', () => {
  it('is created on first use with the worn non-free items as gifts, read against the catalogue', async () => {
    await updateSettings({
      cosmetics: {
        hat: { style: 'couronne', color: '#000000' }, cape: { style: 'corvels', color: '#000000', color2: '#000000' },
        face: { style: 'oni' } as never, wings: { style: 'inconnu', color: '#000000' }, emote: { style: 'moonwalk' },
      } as never,
    });
    const file = await getShopFile();
    expect(file.gifts).toEqual(['hat:couronne', 'face:oni']);
    expect(JSON.parse(await fs.readFile(shopFilePath(), 'utf8'))).toEqual(file);
    expect(await fs.readFile(shopFilePath(), 'utf8')).toBe(JSON.stringify(file, null, 2));
  });

  it('keeps only well-formed gifts and purchases of a stored file, without rewriting it', async () => {
    const stored = {
      version: 1, created: '1700000000000',
      gifts: ['hat:couronne', 'hat:retire', 7, 'hat:couronne'],
      purchases: [
        { id: 'cape:damier', price: 250, at: 10 }, { id: 'cape:retiree', price: 600, at: 11 }, { id: 'cape:lave', price: -1, at: 12 },
        { id: 'cape:lave', price: 1500, at: 'x' }, null, { id: 'cape:damier', price: 0, at: 13 },
      ],
    };
    const text = JSON.stringify(stored);
    await fs.writeFile(shopFilePath(), text);
    expect(await getShopFile()).toEqual({
      version: 1, created: 1700000000000, gifts: ['hat:couronne', 'hat:couronne'],
      purchases: [{ id: 'cape:damier', price: 250, at: 10 }, { id: 'cape:damier', price: 0, at: 13 }],
    });
    expect(await fs.readFile(shopFilePath(), 'utf8')).toBe(text);
  });

  it('keeps an unreadable file beside it, recovers its purchases and tells the player', async () => {
    const whole = JSON.stringify({
      version: 1, created: 1700000000000, gifts: ['hat:couronne', 'hat:retire'],
      purchases: [{ id: 'cape:damier', price: 250, at: 10 }, { id: 'cape:lave', price: 1500, at: 20 }],
    }, null, 2);
    // Cut short in the middle of the last purchase.
    const cut = whole.slice(0, whole.lastIndexOf('"at"'));
    await fs.writeFile(shopFilePath(), cut);
    const seen = toasts();
    try {
      const file = await getShopFile();
      expect(file).toEqual({ version: 1, created: 1700000000000, gifts: ['hat:couronne'], purchases: [{ id: 'cape:damier', price: 250, at: 10 }] });
      expect(seen.list).toEqual([expect.objectContaining({ type: 'warning', title: 'Fichier de la boutique illisible' })]);
    } finally {
      seen.stop();
    }
    const names = await fs.readdir(root);
    const aside = names.find((n) => /^shop\.json\.illisible-\d+$/.test(n))!;
    expect(await fs.readFile(path.join(root, aside), 'utf8')).toBe(cut);
    expect(JSON.parse(await fs.readFile(shopFilePath(), 'utf8')).purchases).toHaveLength(1);
  });

  it.each([['{'], ['null'], ['']])('replaces %j with a new file', async (text) => {
    await fs.writeFile(shopFilePath(), text);
    const file = await getShopFile();
    expect(file.purchases).toEqual([]);
    expect((await fs.readdir(root)).some((n) => n.startsWith('shop.json.illisible-'))).toBe(true);
  });

  it('fails a load it cannot read, and loads again at the next call', async () => {
    await fs.mkdir(shopFilePath());
    await expect(getShopState()).rejects.toThrow();
    await fs.rmdir(shopFilePath());
    await expect(getShopState()).resolves.toMatchObject({ balance: 0 });
  });

  it('shares one load between concurrent first uses', async () => {
    const [a, b] = await Promise.all([getShopFile(), getShopFile()]);
    expect(a).toBe(b);
  });
});

/** Fixes the clock at noon of a day, so that "today" and "yesterday" never depend on when the tests run. */
function middayClock(): void {
  process.env.TZ = 'UTC';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 4, 10, 12));
}

describe('buying', () => {
  beforeEach(middayClock);

  it('buys at the price, refuses what is owned, unknown or too dear, and shows the new state', async () => {
    const now = Date.now();
    // 300 minutes yesterday and today: 600 + 600 play, 40 + 50 bonus, "first" 100 = 1390 shards.
    await writeJournal([session(now - 86_400_000 - 5 * 3600_000, 300), session(now - 5 * 3600_000 - 1000, 300)]);
    const before = await getShopState();
    const featured = new Set(before.featured.map((f) => f.id));
    const item = catalogue.find((i) => i.rarity === 'rare' && !i.free && !featured.has(i.id))!;
    const after = await buyItem(item.id);
    expect(after.balance).toBe(before.balance - 600);
    expect(after.owned.at(-1)).toBe(item.id);
    expect(after.purchases.at(-1)).toMatchObject({ id: item.id, price: 600 });
    expect(JSON.parse(await fs.readFile(shopFilePath(), 'utf8')).purchases).toEqual(after.purchases);
    await expect(buyItem(item.id)).rejects.toThrow('Vous possédez déjà cet objet.');
    await expect(buyItem('emote:wave')).rejects.toThrow('Vous possédez déjà cet objet.');
    await expect(buyItem('cape:inconnue')).rejects.toThrow('Objet inconnu.');
    await expect(buyItem(undefined)).rejects.toThrow('Objet inconnu.');
    const dear = catalogue.find((i) => i.rarity === 'legendaire' && !featured.has(i.id))!;
    await expect(buyItem(dear.id)).rejects.toThrow(`Il vous manque ${4000 - after.balance} éclats : continuez à jouer pour en gagner.`);
  });

  it('charges the featured price of the day', async () => {
    await writeJournal([session(Date.now() - 5 * 3600_000 - 1000, 300)]);
    const { featured } = await getShopState();
    const cheapest = [...featured].sort((a, b) => a.price - b.price)[0]!;
    const after = await buyItem(cheapest.id);
    expect(after.purchases.at(-1)!.price).toBe(cheapest.price);
    expect(after.featured.map((f) => f.id)).toContain(cheapest.id);
  });

  it('a failed write leaves memory and disk unchanged, and the next purchase goes through', async () => {
    await writeJournal([session(Date.now() - 5 * 3600_000 - 1000, 300)]);
    const cheap = catalogue.find((i) => i.rarity === 'commun' && !i.free)!;
    await getShopFile();
    const disk = await fs.readFile(shopFilePath(), 'utf8');
    fileOps.rename = async () => {
      throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
    };
    await expect(buyItem(cheap.id)).rejects.toThrow('disque plein');
    expect((await getShopState()).purchases).toEqual([]);
    expect(await fs.readFile(shopFilePath(), 'utf8')).toBe(disk);
    fileOps.rename = realRename;
    await expect(buyItem(cheap.id)).resolves.toMatchObject({ owned: expect.arrayContaining([cheap.id]) });
  });

  it('serialises purchases: two at once of one item buy it once', async () => {
    await writeJournal([session(Date.now() - 5 * 3600_000 - 1000, 300)]);
    const id = catalogue.find((i) => i.rarity === 'commun' && !i.free)!.id;
    const results = await Promise.allSettled([buyItem(id), buyItem(id)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await getShopState()).purchases).toHaveLength(1);
  });
});

describe('earnings toast', () => {
  beforeEach(middayClock);

  it.each([
    ['one challenge', [45], 'Défi réussi ! Solde : 230 éclats, à dépenser dans la boutique des cosmétiques.', 230],
    ['none new', [45, 45], 'Solde : 320 éclats, à dépenser dans la boutique des cosmétiques.', 90],
  ])('after a session: %s', async (_name, minutes, message, gained) => {
    const start = Date.now() - 3 * 3600_000;
    const sessions = minutes.map((m, k) => session(start + k * 3600_000, m));
    // The journal before the last session, then with it.
    await writeJournal(sessions.slice(0, -1));
    const before = await getShopState();
    await writeJournal(sessions.slice(-1));
    const seen = toasts();
    try {
      await toastEarnings(before);
      expect(seen.list).toEqual([{ type: 'success', title: `+${gained} éclats gagnés`, message }]);
    } finally {
      seen.stop();
    }
  });

  it('shows nothing without a state from before, or without any gain', async () => {
    const seen = toasts();
    try {
      await toastEarnings(null);
      await toastEarnings(await getShopState());
      expect(seen.list).toEqual([]);
    } finally {
      seen.stop();
    }
  });
});

it('every catalogue id used in these tests exists', () => {
  for (const id of ['hat:couronne', 'face:oni', 'cape:damier', 'cape:lave', 'wings:papillon', 'emote:moonwalk']) expect(getItem(id)).toBeDefined();
});
