// Figures of the activity page: durations, day labels and the daily chart's scale and bar outlines.
import { translate, uiLocale } from '../i18n.js';
import { loaderNames, type LoaderId } from '../shell/format.js';
import type { PlayReport } from '../../shared/records.js';

/** A duration in seconds, to the nearest minute (a half minute going up). */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !(seconds > 0)) return translate('0 min');
  if (seconds < 60) return translate('< 1 min');
  const minutes = Math.floor(seconds / 60 + 0.5);
  if (minutes >= 60) return translate('{0} h {1}', Math.floor(minutes / 60), String(minutes % 60).padStart(2, '0'));
  return translate('{0} min', minutes);
}

/** A whole number with the page locale's digit grouping. */
export function formatNumber(value: number, locale: string = uiLocale): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}

/** The date of a day key (year-month-day) at local noon: "12 mars" short, "mardi 12 mars" long. */
export function formatDayLabel(key: string, long: boolean, locale: string = uiLocale): string {
  const [y, m, d] = key.split('-').map(Number);
  const day = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
  const options: Intl.DateTimeFormatOptions = long ? { weekday: 'long', day: 'numeric', month: 'long' } : { day: 'numeric', month: 'short' };
  return new Intl.DateTimeFormat(locale, options).format(day);
}

export interface TickScale {
  unit: 3600 | 60;
  /** Tick values in seconds, from 0 up to the scale's maximum. */
  ticks: number[];
  max: number;
}

// Steps such as 0.1 × 3 are not exact in binary: every derived value is taken back to 12 significant digits.
function tidy(value: number): number {
  return Number(value.toPrecision(12));
}

/** The chart's scale for a largest value of m seconds: hours from two hours on, else minutes; about four steps. */
export function chartTickScale(m: number): TickScale {
  const unit = m >= 7200 ? 3600 : 60;
  const n = Math.max(1, m / unit);
  const rough = n / 4;
  const p = 10 ** Math.floor(Math.log10(rough));
  const step = tidy([1, 2, 5, 10].map((k) => k * p).find((s) => s >= rough * (1 - 1e-12)) ?? 10 * p);
  const count = Math.ceil(tidy(n / step));
  const ticks = Array.from({ length: count + 1 }, (_, k) => tidy(k * step * unit));
  return { unit, ticks, max: tidy(count * step * unit) };
}

/** A tick's label: "{0} h" or "{0} min", the number plain with a point before decimals and no binary residue. */
export function tickLabel(value: number, unit: number): string {
  const figure = String(Number((value / unit).toFixed(3)));
  return unit === 3600 ? translate('{0} h', figure) : translate('{0} min', figure);
}

/** A bar with rounded top corners, as an SVG path; empty when it has no height. */
export function barPath(left: number, top: number, width: number, bottom: number): string {
  const height = bottom - top;
  if (!(height > 0)) return '';
  const r = Math.min(4, height, width / 2);
  const right = left + width;
  const n = (v: number) => String(Number(v.toFixed(3)));
  return `M${n(left)} ${n(bottom)}V${n(top + r)}Q${n(left)} ${n(top)} ${n(left + r)} ${n(top)}H${n(right - r)}Q${n(right)} ${n(top)} ${n(right)} ${n(top + r)}V${n(bottom)}Z`;
}

/** The geometry of the daily chart at a width. */
export function chartLayout(width: number) {
  const w = Math.max(320, width);
  const column = (w - 52) / 30;
  const bar = Math.min(24, Math.max(3, column - 2));
  return { width: w, column, bar };
}

/** The day with the most seconds, the oldest one on a tie. */
export function bestDay(daily: PlayReport['daily']): PlayReport['daily'][number] | undefined {
  let best: PlayReport['daily'][number] | undefined;
  for (const day of daily) if (!best || day.seconds > best.seconds) best = day;
  return best;
}

/** The display names of the instances' loaders, each once, in order of first appearance; "—" for none. */
export function loadersLine(instances: PlayReport['instances']): string {
  const names: string[] = [];
  for (const inst of instances) {
    const name = loaderNames[inst.loader as LoaderId] ?? inst.loader;
    if (!names.includes(name)) names.push(name);
  }
  return names.length > 0 ? names.join(', ') : '—';
}
