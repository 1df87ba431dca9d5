// The activity report of the statistics page: the journal's last 30 days, the instances' own counters and
// the statistics files that the game writes into each world.
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { statOrNull } from '../../core/files.js';
import { listInstances, type InstanceView } from '../instances.js';
import { localDateKey, localDayStart, playSecondsByDay, readSessions } from './journal.js';
import type { PlayReport, SessionRecord, WorldStats } from '../../../shared/records.js';

const DAY_MS = 24 * 3600 * 1000;
const WINDOW_DAYS = 30;
const STREAK_DAY_SECONDS = 300;
const RECENT_LIST = 12;
// Worlds read at the same time while gathering the statistics of every instance.
const WORLD_READS = 64;

interface Counters {
  ticks: number;
  deaths: number;
  mobKills: number;
  centimetres: number;
  blocksMined: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function sumNumbers(values: Iterable<unknown>): number {
  let total = 0;
  for (const v of values) total += num(v);
  return total;
}

/** Counters of one player's statistics file, in the current nested form or the older flat keys. */
export function statCounters(json: unknown): Counters {
  const empty: Counters = { ticks: 0, deaths: 0, mobKills: 0, centimetres: 0, blocksMined: 0 };
  if (!json || typeof json !== 'object' || Array.isArray(json)) return empty;
  const root = json as Record<string, unknown>;
  const stats = root.stats;
  if (stats && typeof stats === 'object' && !Array.isArray(stats) && 'minecraft:custom' in stats) {
    const s = stats as Record<string, unknown>;
    const custom = (s['minecraft:custom'] && typeof s['minecraft:custom'] === 'object' ? s['minecraft:custom'] : {}) as Record<string, unknown>;
    const mined = (s['minecraft:mined'] && typeof s['minecraft:mined'] === 'object' ? s['minecraft:mined'] : {}) as Record<string, unknown>;
    const ticks = 'minecraft:play_time' in custom ? num(custom['minecraft:play_time']) : num(custom['minecraft:play_one_minute']);
    return {
      ticks,
      deaths: num(custom['minecraft:deaths']),
      mobKills: num(custom['minecraft:mob_kills']),
      centimetres: sumNumbers(Object.entries(custom).filter(([k]) => k.endsWith('_one_cm')).map(([, v]) => v)),
      blocksMined: sumNumbers(Object.values(mined)),
    };
  }
  const entries = Object.entries(root);
  return {
    ticks: num(root['stat.playOneMinute']),
    deaths: num(root['stat.deaths']),
    mobKills: num(root['stat.mobKills']),
    centimetres: sumNumbers(entries.filter(([k]) => /^stat\.\w*OneCm$/.test(k)).map(([, v]) => v)),
    blocksMined: sumNumbers(entries.filter(([k]) => k.startsWith('stat.mineBlock.')).map(([, v]) => v)),
  };
}

async function readDir(folder: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The statistics of one world, or null when no readable file shows any play. */
async function worldStats(instance: InstanceView, saves: string, world: string): Promise<WorldStats | null> {
  const worldDir = path.join(saves, world);
  const files = (await readDir(path.join(worldDir, 'stats'))).filter((e) => e.isFile() && e.name.endsWith('.json'));
  if (files.length === 0) return null;
  const total: Counters = { ticks: 0, deaths: 0, mobKills: 0, centimetres: 0, blocksMined: 0 };
  const parsed = await Promise.all(files.map(async (f) => {
    try {
      return statCounters(JSON.parse(await fs.readFile(path.join(worldDir, 'stats', f.name), 'utf8')));
    } catch {
      return null;
    }
  }));
  for (const c of parsed) {
    if (!c) continue;
    for (const key of Object.keys(total) as Array<keyof Counters>) total[key] += c[key];
  }
  if (total.ticks <= 0) return null;
  const level = await statOrNull(path.join(worldDir, 'level.dat'));
  const out: WorldStats = {
    instanceId: instance.id,
    instanceName: instance.name,
    world,
    playTime: Math.round(total.ticks / 20),
    deaths: total.deaths,
    mobKills: total.mobKills,
    distanceKm: Math.round(total.centimetres / 1000) / 100,
    blocksMined: total.blocksMined,
  };
  if (level) out.lastPlayed = level.mtimeMs;
  return out;
}

/** Runs the jobs with at most `limit` of them at a time; answers in the jobs' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const k = next++;
      out[k] = await job(items[k]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Every played world of every instance, most played first. */
export async function collectWorldStats(instances: readonly InstanceView[]): Promise<WorldStats[]> {
  const worlds: Array<{ instance: InstanceView; saves: string; world: string }> = [];
  await Promise.all(instances.map(async (instance) => {
    const saves = path.join(instance.gameDir, 'saves');
    for (const entry of await readDir(saves)) if (entry.isDirectory()) worlds.push({ instance, saves, world: entry.name });
  }));
  const found = await mapLimited(worlds, WORLD_READS, (w) => worldStats(w.instance, w.saves, w.world).catch(() => null));
  return found.filter((w): w is WorldStats => w !== null).sort((a, b) => b.playTime - a.playTime);
}

/** The report of the last 30 days, computed from the journal, the instances and their worlds' statistics. */
export async function playReport(now: number = Date.now()): Promise<PlayReport> {
  const instancesPromise = listInstances();
  const [journal, instances] = await Promise.all([readSessions(), instancesPromise]);
  const worlds = await collectWorldStats(instances);
  return buildReport(journal, instances, worlds, now);
}

export function buildReport(journal: readonly SessionRecord[], instances: readonly InstanceView[], worlds: WorldStats[], now: number): PlayReport {
  const today = localDayStart(now);
  const windowStart = today - (WINDOW_DAYS - 1) * DAY_MS;
  const byDay = playSecondsByDay(journal);
  const secondsOf = (dayNoon: number) => byDay.get(localDateKey(dayNoon)) ?? 0;

  const daily = Array.from({ length: WINDOW_DAYS }, (_, k) => {
    const date = localDateKey(windowStart + k * DAY_MS + 12 * 3600 * 1000);
    return { date, seconds: Math.round(byDay.get(date) ?? 0) };
  });
  const recent = journal.filter((r) => r.s + r.d * 1000 >= windowStart);

  let day = today + 12 * 3600 * 1000;
  if (secondsOf(day) < STREAK_DAY_SECONDS) day -= DAY_MS;
  let streak = 0;
  while (secondsOf(day) >= STREAK_DAY_SECONDS) {
    streak++;
    day -= DAY_MS;
  }

  const hours = new Array<number>(24).fill(0);
  for (const r of recent) hours[new Date(r.s).getHours()]! += r.d;
  let favoriteHour: number | undefined;
  if (recent.length > 0) {
    favoriteHour = 0;
    for (let h = 1; h < 24; h++) if (hours[h]! > hours[favoriteHour]!) favoriteHour = h;
  }

  let longest: SessionRecord | undefined;
  for (const r of journal) if (!longest || r.d > longest.d) longest = r;

  const report: PlayReport = {
    totalPlayTime: instances.reduce((sum, i) => sum + num(i.playTime), 0),
    totalLaunches: instances.reduce((sum, i) => sum + num(i.launchCount), 0),
    sessions: journal.length,
    recentSessions: recent.length,
    recentPlayTime: daily.reduce((sum, d) => sum + d.seconds, 0),
    averageSession: recent.length ? Math.round(recent.reduce((sum, r) => sum + r.d, 0) / recent.length) : 0,
    crashes: recent.filter((r) => r.c === true).length,
    streak,
    daily,
    instances: instances
      .filter((i) => num(i.playTime) > 0)
      .sort((a, b) => b.playTime - a.playTime)
      .map((i) => ({
        id: i.id, name: i.name, playTime: i.playTime, launches: num(i.launchCount),
        ...(i.lastPlayed !== undefined ? { lastPlayed: i.lastPlayed } : {}), loader: i.loader, gameVersion: i.gameVersion,
      })),
    worlds,
    recent: [...journal].reverse().slice(0, RECENT_LIST).map((r) => ({
      instanceId: r.i, name: typeof r.n === 'string' ? r.n : '', start: r.s, duration: r.d, crashed: r.c === true,
      ...(typeof r.v === 'string' ? { server: r.v } : {}),
    })),
  };
  if (journal.length > 0) report.since = journal[0]!.s;
  if (longest) report.longestSession = { seconds: longest.d, name: typeof longest.n === 'string' ? longest.n : '', date: longest.s };
  if (favoriteHour !== undefined) report.favoriteHour = favoriteHour;
  return report;
}
