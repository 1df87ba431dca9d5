// The session journal: one compact JSON line per finished game session in stats/sessions.jsonl, only ever
// appended to, and the local-day arithmetic that the activity report and the shards economy share.
import fs from 'node:fs/promises';
import path from 'node:path';
import { runSerialized } from '../../core/files.js';
import { dataPaths } from '../../core/paths.js';
import type { SessionRecord } from '../../../shared/records.js';
export type { SessionRecord } from '../../../shared/records.js';

export const journalPath = (): string => path.join(dataPaths.root, 'stats', 'sessions.jsonl');

/**
 * Appends one session. Nothing is written for a duration of 0 or less; any positive duration is kept as at
 * least one second, so that a short session is never journaled with the 0 that readers treat as no play.
 */
export function recordSession(
  instanceId: string, name: string, start: number, duration: number, crashed: boolean, server?: string,
): Promise<void> {
  if (!(duration > 0)) return Promise.resolve();
  const record: SessionRecord = { i: instanceId, n: name, s: Math.round(start), d: Math.max(1, Math.round(duration)) };
  if (crashed) record.c = true;
  if (server) record.v = server;
  const file = journalPath();
  return runSerialized('journal:' + file, async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const handle = await fs.open(file, 'a+');
    try {
      // A line cut short (a crash mid-write) must not swallow this record: end it first.
      const { size } = await handle.stat();
      let lead = '';
      if (size > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) lead = '\n';
      }
      await handle.appendFile(lead + JSON.stringify(record) + '\n', 'utf8');
    } finally {
      await handle.close();
    }
  });
}

/** Every readable record, sorted by start (file order among equals); a missing file is an empty journal. */
export async function readSessions(): Promise<SessionRecord[]> {
  let text: string;
  try {
    text = await fs.readFile(journalPath(), 'utf8');
  } catch {
    return [];
  }
  const out: SessionRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    const r = value as Record<string, unknown>;
    if (typeof r.i !== 'string' || typeof r.s !== 'number' || typeof r.d !== 'number') continue;
    if (!Number.isFinite(r.s) || !Number.isFinite(r.d)) continue;
    out.push(r as unknown as SessionRecord);
  }
  // Array sort is stable: equal starts keep their file order.
  return out.sort((a, b) => a.s - b.s);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date of a time, as "YYYY-MM-DD". */
export function localDateKey(time: number): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight at the start of the time's day. */
export function localDayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The next local midnight after a time: the start of the following calendar day, 23 or 25 hours away on clock changes. */
export function nextLocalMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Play seconds per local date: each session is cut at every local midnight it runs over; overlaps count in full. */
export function playSecondsByDay(records: readonly SessionRecord[]): Map<string, number> {
  const days = new Map<string, number>();
  for (const r of records) {
    const end = r.s + r.d * 1000;
    let at = r.s;
    while (at < end) {
      const cut = Math.min(end, nextLocalMidnight(at));
      const key = localDateKey(at);
      days.set(key, (days.get(key) ?? 0) + (cut - at) / 1000);
      at = cut;
    }
  }
  return days;
}
