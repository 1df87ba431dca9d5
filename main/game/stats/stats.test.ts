import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDataRoot } from '../../core/paths.js';
import { instanceGameDir, loadInstances } from '../instances.js';
import { journalPath, localDateKey, localDayStart, playSecondsByDay, readSessions, recordSession } from './journal.js';
import { buildReport, playReport, statCounters } from './report.js';
import type { SessionRecord } from '../../../shared/records.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../testkit/fixtures/worlds');
const originalTz = process.env.TZ;
let root = '';

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-stats-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(async () => {
  const dir = await fs.mkdtemp(path.join(root, 'r-'));
  setDataRoot(dir);
  process.env.TZ = 'Europe/Paris';
});
afterEach(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('session journal', () => {
  it('writes one compact line per session, rounding to whole seconds and never journaling a positive session as 0', async () => {
    const cases: Array<[number, number | null]> = [[0, null], [-5, null], [0.4, 1], [90.6, 91], [3600, 3600]];
    for (const [duration] of cases) await recordSession('a', 'Alpha', 1000, duration, false);
    await recordSession('b', 'Beta', 2000, 10, true, 'play.example.net');
    const lines = (await fs.readFile(journalPath(), 'utf8')).split('\n');
    expect(lines.at(-1)).toBe('');
    const expected = cases.filter(([, d]) => d !== null).map(([, d]) => `{"i":"a","n":"Alpha","s":1000,"d":${d}}`);
    expect(lines.slice(0, -1)).toEqual([...expected, '{"i":"b","n":"Beta","s":2000,"d":10,"c":true,"v":"play.example.net"}']);
  });

  it('ends a line that a crash cut short before appending, and loses none of many appends at once', async () => {
    await fs.mkdir(path.dirname(journalPath()), { recursive: true });
    await fs.writeFile(journalPath(), '{"i":"x","n":"X","s":5,"d":1}\n{"i":"cut","n":"C');
    await Promise.all(Array.from({ length: 20 }, (_, k) => recordSession(`k${k}`, 'K', 100 + k, 60, false)));
    const records = await readSessions();
    expect(records.map((r) => r.i)).toEqual(['x', ...Array.from({ length: 20 }, (_, k) => `k${k}`)]);
  });

  it('skips unreadable lines and sorts by start, keeping file order among equals', async () => {
    await fs.mkdir(path.dirname(journalPath()), { recursive: true });
    await fs.writeFile(journalPath(), [
      '{"i":"late","n":"L","s":300,"d":1}',
      'not json',
      '{"i":7,"n":"bad id","s":1,"d":1}',
      '{"i":"nos","n":"no start","d":1}',
      '',
      '{"i":"first","n":"F","s":100,"d":1}',
      '{"i":"second","n":"S","s":100,"d":2}',
    ].join('\n'));
    expect((await readSessions()).map((r) => r.i)).toEqual(['first', 'second', 'late']);
  });

  it('reads a missing journal as empty', async () => {
    expect(await readSessions()).toEqual([]);
  });
});

describe('local days', () => {
  const rec = (s: number, d: number): SessionRecord => ({ i: 'a', n: 'A', s, d });

  it('cuts a session at every local midnight, including the 23- and 25-hour days of clock changes', () => {
    const cases: Array<{ what: string; start: number; seconds: number; days: Record<string, number> }> = [
      { what: 'over an ordinary midnight', start: local(2026, 6, 10, 23, 30), seconds: 75 * 60, days: { '2026-06-10': 1800, '2026-06-11': 2700 } },
      // 29 March 2026: clocks go forward at 02:00, the day has 23 hours.
      { what: 'into a 23-hour day', start: local(2026, 3, 28, 23, 0), seconds: 4 * 3600, days: { '2026-03-28': 3600, '2026-03-29': 3 * 3600 } },
      { what: 'out of a 23-hour day', start: local(2026, 3, 29, 23, 0), seconds: 2 * 3600, days: { '2026-03-29': 3600, '2026-03-30': 3600 } },
      // 25 October 2026: clocks go back at 03:00, the day has 25 hours.
      { what: 'out of a 25-hour day', start: local(2026, 10, 25, 22, 0), seconds: 3 * 3600, days: { '2026-10-25': 2 * 3600, '2026-10-26': 3600 } },
      { what: 'a whole 25-hour day', start: local(2026, 10, 25, 0, 0), seconds: 26 * 3600, days: { '2026-10-25': 25 * 3600, '2026-10-26': 3600 } },
    ];
    for (const c of cases) {
      expect(Object.fromEntries(playSecondsByDay([rec(c.start, c.seconds)])), c.what).toEqual(c.days);
    }
  });

  it('counts overlapping sessions in full and keys dates in the local time zone', () => {
    const s = local(2026, 6, 10, 12);
    expect(Object.fromEntries(playSecondsByDay([rec(s, 600), rec(s, 600)]))).toEqual({ '2026-06-10': 1200 });
    const t = Date.UTC(2026, 0, 1, 23, 30);
    expect(localDateKey(t)).toBe('2026-01-02');
    expect(localDayStart(t)).toBe(Date.UTC(2026, 0, 1, 23, 0));
    process.env.TZ = 'America/New_York';
    expect(localDateKey(t)).toBe('2026-01-01');
    expect(localDayStart(t)).toBe(Date.UTC(2026, 0, 1, 5, 0));
  });
});

describe('play report', () => {
  const now = local(2026, 6, 20, 18, 0);
  const at = (daysAgo: number, hour: number, minute = 0) => local(2026, 6, 20 - daysAgo, hour, minute);
  const rec = (s: number, d: number, extra: Partial<SessionRecord> = {}): SessionRecord => ({ i: 'a', n: 'Alpha', s, d, ...extra });

  it('counts a streak from 5 minutes of play a day, surviving until a day ends without play', () => {
    const cases: Array<{ today: number; streak: number }> = [{ today: 0, streak: 2 }, { today: 200, streak: 2 }, { today: 300, streak: 3 }];
    for (const c of cases) {
      const journal = [rec(at(3, 10), 299), rec(at(2, 10), 300), rec(at(1, 10), 400)];
      if (c.today) journal.push(rec(at(0, 10), c.today));
      expect(buildReport(journal, [], [], now).streak, `${c.today} s today`).toBe(c.streak);
    }
  });

  it('sums the window by day and reports the favourite hour, longest session, crashes and recent list', () => {
    const journal = [
      rec(at(40, 9), 9000, { n: 'Old' }),
      rec(at(5, 14, 10), 1200, { c: true }),
      rec(at(3, 20, 5), 1200, { v: 'mc.example.org' }),
      rec(at(0, 8), 600),
    ];
    const report = buildReport(journal, [], [], now);
    expect(report.daily).toHaveLength(30);
    expect(report.daily[0]!.date).toBe('2026-05-22');
    expect(report.daily.at(-1)).toEqual({ date: '2026-06-20', seconds: 600 });
    expect(report.daily.find((d) => d.date === '2026-06-15')!.seconds).toBe(1200);
    expect(report).toMatchObject({
      since: at(40, 9), sessions: 4, recentSessions: 3, recentPlayTime: 3000, averageSession: 1000, crashes: 1,
      favoriteHour: 14, longestSession: { seconds: 9000, name: 'Old', date: at(40, 9) },
    });
    expect(report.recent.map((r) => [r.start, r.crashed, r.server])).toEqual([
      [at(0, 8), false, undefined], [at(3, 20, 5), false, 'mc.example.org'], [at(5, 14, 10), true, undefined], [at(40, 9), false, undefined],
    ]);
    const empty = buildReport([], [], [], now);
    expect(empty.since).toBeUndefined();
    expect(empty.longestSession).toBeUndefined();
    expect(empty.favoriteHour).toBeUndefined();
    expect(empty.averageSession).toBe(0);
  });

  it('reads the worlds of every instance in the current and the older statistics forms', async () => {
    const id = 'pack';
    const instDir = path.join(path.dirname(journalPath()), '..', 'instances', id);
    await fs.mkdir(instDir, { recursive: true });
    await fs.writeFile(path.join(instDir, 'instance.json'), JSON.stringify({
      name: 'Pack', gameVersion: '1.18.2', loader: 'forge', created: 1, playTime: 5000, launchCount: 3, lastPlayed: 9,
    }));
    await loadInstances();
    const saves = path.join(instanceGameDir(id), 'saves');
    const world = async (name: string, files: Record<string, string>, level = true) => {
      await fs.mkdir(path.join(saves, name, 'stats'), { recursive: true });
      for (const [file, text] of Object.entries(files)) await fs.writeFile(path.join(saves, name, 'stats', file), text);
      if (level) await fs.writeFile(path.join(saves, name, 'level.dat'), '');
    };
    await world('Modded', {
      'a.json': await fs.readFile(path.join(fixtures, 'stats-1.18.2.json'), 'utf8'),
      'b.json': JSON.stringify({ stats: { 'minecraft:custom': { 'minecraft:play_one_minute': 2000, 'minecraft:deaths': 2 } } }),
      'broken.json': '{',
    });
    await world('Old', { 'p.json': JSON.stringify({ 'stat.playOneMinute': 72000, 'stat.deaths': 4, 'stat.walkOneCm': 150000, 'stat.flyOneCm': 50000, 'stat.mineBlock.minecraft.stone': 7, 'stat.mineBlock.1': 3, 'stat.crouchTime': 9 }) }, false);
    await world('Unplayed', { 'p.json': JSON.stringify({ stats: { 'minecraft:custom': { 'minecraft:jump': 4 } } }) });
    await fs.mkdir(path.join(saves, 'NoStats'), { recursive: true });

    const report = await playReport(now);
    expect(report.worlds.map((w) => w.world)).toEqual(['Modded', 'Old']);
    const fixture = JSON.parse(await fs.readFile(path.join(fixtures, 'stats-1.18.2.json'), 'utf8'));
    const custom = fixture.stats['minecraft:custom'];
    expect(report.worlds[0]).toMatchObject({
      instanceId: id, instanceName: 'Pack', playTime: Math.round((custom['minecraft:play_time'] + 2000) / 20),
      deaths: 2, mobKills: custom['minecraft:mob_kills'], blocksMined: 33, distanceKm: 3.34,
    });
    expect(report.worlds[0]!.lastPlayed).toBeGreaterThan(0);
    expect(report.worlds[1]).toEqual({
      instanceId: id, instanceName: 'Pack', world: 'Old', playTime: 3600, deaths: 4, mobKills: 0, distanceKm: 2, blocksMined: 10,
    });
    expect(report.instances).toEqual([{ id, name: 'Pack', playTime: 5000, launches: 3, lastPlayed: 9, loader: 'forge', gameVersion: '1.18.2' }]);
    expect(report).toMatchObject({ totalPlayTime: 5000, totalLaunches: 3, sessions: 0 });
  });

  it('prefers play_time over the older play_one_minute counter', () => {
    expect(statCounters({ stats: { 'minecraft:custom': { 'minecraft:play_time': 40, 'minecraft:play_one_minute': 999 } } }).ticks).toBe(40);
    expect(statCounters({ stats: { 'minecraft:mined': { 'minecraft:stone': 1 } } }).ticks).toBe(0);
  });
});
