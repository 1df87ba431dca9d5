// The shards shop: shop.json keeps only purchases and gifts; the balance, streaks, challenges and the day's
// featured items are recomputed from the session journal and that file on every request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { eventBus } from '../../core/events.js';
import { keepUnreadable, runSerialized, writeJsonAtomic } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { getSettings } from '../../core/settings.js';
import type { ToastMessage } from '../../core/startup.js';
import { localDateKey, localDayStart, readSessions } from '../../game/index.js';
import { catalogue, freeItems, getItem, itemPrice, sanitizeWornSet, wornItemId, wornSlots, type CatalogueItem } from '../../../shared/cosmetics/catalogue.js';
import { challenges, dailyBonus, economy, type ChallengeKind } from '../../../shared/cosmetics/economy.js';
import type { SessionRecord, ShopFile, ShopPurchase, ShopState } from '../../../shared/records.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const shopFilePath = (): string => path.join(dataPaths.root, 'shop.json');

// ---------------------------------------------------------------------------------------------------------------
// Local days

/** The next local midnight after a time (23 or 25 hours after the last one on clock changes). */
export function nextLocalMidnight(time: number): number {
  // Any day lasts 23 to 25 hours, so 30 hours after a day's start always falls within the next day.
  return localDayStart(localDayStart(time) + 30 * HOUR);
}

/**
 * Whole days between two local day starts. The time between them is a number of days give or take the clock
 * changes in between (an hour, rarely more), so rounding it counts calendar days: days are counted as from noon to
 * noon, and a daylight-saving change never makes two consecutive days 0 or 2 apart.
 */
export function daysBetween(fromStart: number, toStart: number): number {
  return Math.round((toStart - fromStart) / DAY);
}

type Interval = [start: number, end: number];

/** Counted play as intervals sorted by start, overlapping sessions merged so that they count once. */
export function mergePlayIntervals(sessions: readonly Pick<SessionRecord, 's' | 'd'>[], now: number): Interval[] {
  const raw: Interval[] = [];
  for (const r of sessions) {
    const end = Math.min(now, r.s + 1000 * r.d);
    if (end > r.s) raw.push([r.s, end]);
  }
  raw.sort((a, b) => a[0] - b[0]);
  const merged: Interval[] = [];
  for (const [start, end] of raw) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

export interface PlayDay {
  key: string;
  /** Local midnight at the start of the day. */
  start: number;
  ms: number;
}

/** Milliseconds of play per local day, oldest day first; each interval is cut at local midnights. */
export function playByDay(intervals: readonly Interval[]): PlayDay[] {
  const days = new Map<string, PlayDay>();
  // The day last looked up: sorted intervals mostly fall in it, which spares a date conversion per interval.
  let dayStart = 0;
  let dayEnd = -Infinity;
  let key = '';
  for (const [start, end] of intervals) {
    for (let at = start; at < end; ) {
      if (at < dayStart || at >= dayEnd) {
        dayStart = localDayStart(at);
        dayEnd = nextLocalMidnight(at);
        key = localDateKey(at);
      }
      const cut = Math.min(end, dayEnd);
      const day = days.get(key);
      if (day) day.ms += cut - at;
      else days.set(key, { key, start: dayStart, ms: cut - at });
      at = cut;
    }
  }
  return [...days.values()].sort((a, b) => a.start - b.start);
}

// ---------------------------------------------------------------------------------------------------------------
// Featured items

/** 32-bit FNV-1a of an ASCII text. */
function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The day's picks: a seeded draw without replacement from the pool, at most `featuredCount` items. */
export function pickFeatured<T>(dayKey: string, pool: readonly T[]): T[] {
  let state = fnv1a(dayKey);
  const draw = () => {
    state = Math.imul(state ^ (state >>> 15), 2246822507) >>> 0;
    state = Math.imul(state ^ (state >>> 13), 3266489909) >>> 0;
    state = (state ^ (state >>> 16)) >>> 0;
    return state / 2 ** 32;
  };
  const left = [...pool];
  const picks: T[] = [];
  while (left.length > 0 && picks.length < economy.featuredCount) {
    picks.push(left.splice(Math.floor(draw() * left.length), 1)[0]!);
  }
  return picks;
}

/** The discounted price, to the nearest ten. */
export function featuredPrice(item: CatalogueItem): number {
  return Math.floor((itemPrice(item) * (1 - economy.featuredDiscount)) / 10 + 0.5) * 10;
}

// ---------------------------------------------------------------------------------------------------------------
// The state

export function ownedIds(file: ShopFile): Set<string> {
  return new Set([...freeItems, ...file.gifts, ...file.purchases.map((p) => p.id)]);
}

export function computeShopState(journal: readonly SessionRecord[], file: ShopFile, now: number): ShopState {
  const counted = journal.filter((r) => r.d >= economy.minSession && r.s <= now);
  const intervals = mergePlayIntervals(counted, now);
  const todayKey = localDateKey(now);

  const earned = { play: 0, bonus: 0, achievements: 0, total: 0 };
  const today = { seconds: 0, play: 0, cap: economy.dailyCap, bonus: 0, active: false };
  let run = 0;
  let best = 0;
  let lastActive: number | null = null;
  let activeDays = 0;
  for (const { key, start, ms } of playByDay(intervals)) {
    const seconds = ms / 1000;
    const play = Math.min(economy.dailyCap, Math.floor(seconds / 60) * economy.perMinute);
    earned.play += play;
    let bonus = 0;
    if (seconds >= economy.activeDay) {
      run = lastActive !== null && daysBetween(lastActive, start) === 1 ? run + 1 : 1;
      best = Math.max(best, run);
      bonus = dailyBonus(run);
      earned.bonus += bonus;
      lastActive = start;
      activeDays++;
    }
    if (key === todayKey) Object.assign(today, { seconds: Math.round(seconds), play, bonus, active: bonus > 0 });
  }
  const dayStart = localDayStart(now);
  const gap = lastActive === null ? Infinity : daysBetween(lastActive, dayStart);
  const streak = gap === 0 || gap === 1 ? run : 0;

  const owned = [...ownedIds(file)];
  const metrics: Record<ChallengeKind, number> = {
    sessions: counted.length,
    hours: intervals.reduce((sum, [start, end]) => sum + (end - start), 0) / HOUR,
    streak: best,
    days: activeDays,
    instances: new Set(counted.map((r) => r.i)).size,
    longest: counted.reduce((most, r) => Math.max(most, r.d), 0) / 3600,
    owned: owned.length,
    emotes: owned.filter((id) => id.startsWith('emote:')).length,
  };
  const achievements = challenges.map(({ id, kind, goal, reward }) => {
    const done = metrics[kind] >= goal;
    if (done) earned.achievements += reward;
    return { id, goal, reward, progress: Math.min(goal, metrics[kind]), done };
  });

  const spent = file.purchases.reduce((sum, p) => sum + p.price, 0);
  earned.total = earned.play + earned.bonus + earned.achievements;

  const gifts = new Set(file.gifts);
  const boughtBefore = new Set(file.purchases.filter((p) => p.at < dayStart).map((p) => p.id));
  const pool = catalogue.filter((item) => !item.free && !gifts.has(item.id) && !boughtBefore.has(item.id));

  const state: ShopState = {
    balance: Math.max(0, earned.total - spent),
    earned,
    spent,
    today,
    streak,
    nextBonus: dailyBonus(streak + 1),
    owned,
    purchases: file.purchases.map((p) => ({ ...p })),
    featured: pickFeatured(todayKey, pool).map((item) => ({ id: item.id, price: featuredPrice(item) })),
    featuredUntil: nextLocalMidnight(now),
    achievements,
  };
  if (counted.length > 0) state.since = counted[0]!.s;
  return state;
}

// ---------------------------------------------------------------------------------------------------------------
// shop.json

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readCreated(value: unknown, now: number): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : now;
}

function readPurchase(value: unknown): ShopPurchase | null {
  if (value === null || typeof value !== 'object') return null;
  const { id, price, at } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !getItem(id) || !isFiniteNumber(price) || price < 0 || !isFiniteNumber(at)) return null;
  return { id, price, at };
}

/** The file's record from parsed JSON, keeping only well-formed gifts and purchases (order and repeats kept). */
export function readShopFile(value: unknown, now: number): ShopFile {
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const gifts = Array.isArray(v.gifts) ? v.gifts.filter((g): g is string => typeof g === 'string' && getItem(g) !== undefined) : [];
  const purchases = Array.isArray(v.purchases) ? v.purchases.map(readPurchase).filter((p) => p !== null) : [];
  return { version: 1, created: readCreated(v.created, now), gifts, purchases };
}

/**
 * What can still be read from a damaged shop.json: the purchase records (each a flat object), the gifts list up
 * to where it breaks off, and the creation time.
 */
export function salvageShopText(text: string, now: number): ShopFile {
  const purchases: ShopPurchase[] = [];
  for (const match of text.matchAll(/\{[^{}]*\}/g)) {
    try {
      const purchase = readPurchase(JSON.parse(match[0]));
      if (purchase) purchases.push(purchase);
    } catch {
      // not a whole record
    }
  }
  const gifts: string[] = [];
  const list = /"gifts"\s*:\s*\[([^\]]*)/.exec(text);
  for (const match of list?.[1]?.matchAll(/"(?:[^"\\]|\\.)*"/g) ?? []) {
    try {
      const id: unknown = JSON.parse(match[0]);
      if (typeof id === 'string' && getItem(id)) gifts.push(id);
    } catch {
      // broken text
    }
  }
  const created = /"created"\s*:\s*(-?\d+(?:\.\d+)?)/.exec(text);
  return { version: 1, created: readCreated(created?.[1], now), gifts, purchases };
}

/** Gifts of a new file: the non-free items the player already wore, read against the catalogue. */
function wornGifts(): string[] {
  const worn = sanitizeWornSet(getSettings().cosmetics);
  const gifts: string[] = [];
  for (const slot of wornSlots) {
    const item = getItem(wornItemId(slot, worn[slot]));
    if (item && !item.free && !gifts.includes(item.id)) gifts.push(item.id);
  }
  return gifts;
}

function toast(message: ToastMessage): void {
  eventBus.emit('toast', message);
}

export async function loadShopFile(): Promise<ShopFile> {
  const file = shopFilePath();
  const now = Date.now();
  let text: string | null;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = null;
  }
  let salvaged: ShopFile | null = null;
  if (text !== null) {
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      // handled below with a null value
    }
    if (value !== null) return readShopFile(value, now);
    salvaged = salvageShopText(text, now);
    const aside = await keepUnreadable(file, text);
    console.warn('[boutique]', `shop.json illisible, conservé sous ${aside ?? '(copie impossible)'} ; achats récupérés : ${salvaged.purchases.length}`);
    toast({
      type: 'warning',
      title: translate('Fichier de la boutique illisible'),
      message: aside
        ? translate('Il est conservé sous {0}. Achats récupérés : {1}.', path.basename(aside), salvaged.purchases.length)
        : translate('Il n’a pas pu être conservé. Achats récupérés : {0}.', salvaged.purchases.length),
    });
  }
  const gifts = [...(salvaged?.gifts ?? [])];
  for (const id of wornGifts()) if (!gifts.includes(id)) gifts.push(id);
  const fresh: ShopFile = { version: 1, created: salvaged?.created ?? now, gifts, purchases: salvaged?.purchases ?? [] };
  await writeJsonAtomic(file, fresh);
  return fresh;
}

let loaded: ShopFile | null = null;
let loading: Promise<ShopFile> | null = null;

/** The shop file, loaded once and then kept in memory; a failed load is tried again at the next call. */
export function getShopFile(): Promise<ShopFile> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= loadShopFile()
    .then((file) => (loaded = file))
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** Drops the file kept in memory (a new data root, or tests). */
export function forgetShopFile(): void {
  loaded = null;
}

// ---------------------------------------------------------------------------------------------------------------
// Requests

export async function getShopState(): Promise<ShopState> {
  const [file, journal] = await Promise.all([getShopFile(), readSessions()]);
  return computeShopState(journal, file, Date.now());
}

export function shopStateOrNull(): Promise<ShopState | null> {
  return getShopState().catch(() => null);
}

export async function ownedItems(): Promise<Set<string>> {
  return ownedIds(await getShopFile());
}

export function buyItem(itemId: unknown): Promise<ShopState> {
  const id = String(itemId);
  return runSerialized('shop:buy', async () => {
    const item = getItem(id);
    if (!item) throw new Error(translate('Objet inconnu.'));
    const [file, state] = await Promise.all([getShopFile(), getShopState()]);
    if (state.owned.includes(id)) throw new Error(translate('Vous possédez déjà cet objet.'));
    const price = state.featured.find((f) => f.id === id)?.price ?? itemPrice(item);
    if (state.balance < price) {
      throw new Error(translate('Il vous manque {0} éclats : continuez à jouer pour en gagner.', price - state.balance));
    }
    const purchase: ShopPurchase = { id, price, at: Date.now() };
    file.purchases.push(purchase);
    try {
      await writeJsonAtomic(shopFilePath(), file);
    } catch (error) {
      const at = file.purchases.lastIndexOf(purchase);
      if (at >= 0) file.purchases.splice(at, 1);
      throw error;
    }
    return getShopState();
  });
}

/** After a game session: toasts the shards earned since the state taken before it, if any. */
export async function toastEarnings(before: ShopState | null): Promise<void> {
  if (!before) return;
  const now = await getShopState();
  const gained = now.earned.total - (before.earned?.total ?? 0);
  if (!(gained > 0)) return;
  const doneBefore = new Set((before.achievements ?? []).filter((a) => a.done).map((a) => a.id));
  const newlyDone = now.achievements.filter((a) => a.done && !doneBefore.has(a.id)).length;
  const parts: string[] = [];
  if (newlyDone === 1) parts.push(translate('Défi réussi !'));
  else if (newlyDone > 1) parts.push(translate('{0} défis réussis !', newlyDone));
  parts.push(translate('Solde : {0} éclats, à dépenser dans la boutique des cosmétiques.', now.balance));
  toast({ type: 'success', title: translate('+{0} éclats gagnés', gained), message: parts.join(' ') });
}

