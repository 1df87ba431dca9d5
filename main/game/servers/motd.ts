// A server's message of the day as styled runs, from a chat component or text with "§" formatting codes.
import type { MotdRun } from '../../../shared/records.js';

const COLOURS: ReadonlyArray<[string, string]> = [
  ['black', '#000000'], ['dark_blue', '#0000aa'], ['dark_green', '#00aa00'], ['dark_aqua', '#00aaaa'],
  ['dark_red', '#aa0000'], ['dark_purple', '#aa00aa'], ['gold', '#ffaa00'], ['gray', '#aaaaaa'],
  ['dark_gray', '#555555'], ['blue', '#5555ff'], ['green', '#55ff55'], ['aqua', '#55ffff'],
  ['red', '#ff5555'], ['light_purple', '#ff55ff'], ['yellow', '#ffff55'], ['white', '#ffffff'],
];
const BY_NAME = new Map(COLOURS);
const MAX_DEPTH = 20;
const MAX_RUNS = 200;
const MAX_TEXT = 400;
const FLAGS = ['bold', 'italic', 'underlined', 'strikethrough'] as const;

type Style = Omit<MotdRun, 'text'>;

/** The text without its "§" codes (each sign and the character after it). */
export function stripFormatting(text: string): string {
  return text.replace(/\u00a7[\s\S]?/g, '');
}

function withLegacyCodes(text: string, base: Style, out: MotdRun[]): void {
  const pieces = text.split('\u00a7');
  if (pieces[0]) out.push({ text: pieces[0], ...base });
  let style: Style = { ...base };
  for (const piece of pieces.slice(1)) {
    if (!piece) continue;
    const code = piece[0]!.toLowerCase();
    const index = '0123456789abcdef'.indexOf(code);
    if (index >= 0) style = { ...base, color: COLOURS[index]![1] };
    else if (code === 'l') style = { ...style, bold: true };
    else if (code === 'o') style = { ...style, italic: true };
    else if (code === 'n') style = { ...style, underlined: true };
    else if (code === 'm') style = { ...style, strikethrough: true };
    else if (code === 'r') style = { ...base };
    const rest = piece.slice(1);
    if (rest) out.push({ text: rest, ...style });
  }
}

function flatten(value: unknown, inherited: Style, depth: number, out: MotdRun[]): void {
  if (depth > MAX_DEPTH || out.length > MAX_RUNS || value === undefined || value === null) return;
  if (typeof value === 'string' || typeof value === 'number') return withLegacyCodes(String(value), inherited, out);
  if (Array.isArray(value)) {
    for (const element of value) flatten(element, inherited, depth + 1, out);
    return;
  }
  if (typeof value !== 'object') return;
  const o = value as Record<string, unknown>;
  const style: Style = { ...inherited };
  if (typeof o.color === 'string') {
    const named = BY_NAME.get(o.color);
    if (named) style.color = named;
    else if (/^#[0-9a-f]{6}$/i.test(o.color)) style.color = o.color;
  }
  for (const flag of FLAGS) {
    if (o[flag] === true) style[flag] = true;
    else if (o[flag] === false) delete style[flag];
  }
  let own = '';
  if (typeof o.text === 'string') own = o.text;
  else if (typeof o.translate === 'string') own = typeof o.fallback === 'string' ? o.fallback : o.translate;
  if (own) withLegacyCodes(own, style, out);
  if (Array.isArray(o.extra)) for (const element of o.extra) flatten(element, style, depth + 1, out);
}

const sameStyle = (a: MotdRun, b: MotdRun) => a.color === b.color && FLAGS.every((f) => (a[f] ?? false) === (b[f] ?? false));

/** The runs of a message of the day: neighbours of one style joined, at most 400 characters in all. */
export function motdRuns(description: unknown): MotdRun[] {
  const raw: MotdRun[] = [];
  flatten(description, {}, 0, raw);
  const joined: MotdRun[] = [];
  for (const run of raw) {
    const last = joined.at(-1);
    if (last && sameStyle(last, run)) last.text += run.text;
    else joined.push({ ...run });
  }
  const out: MotdRun[] = [];
  let length = 0;
  for (const run of joined) {
    if (length + run.text.length > MAX_TEXT) break;
    length += run.text.length;
    out.push(run);
  }
  return out;
}
