// Texts that every screen repeats: sizes, play times, relative times, counts, dates, speeds and loader names.
// The formatters are built for one language; the exported ones follow the page's language.
import { translateTo } from '../../shared/i18n.js';
import { localeOf, uiLanguage, type Language } from '../i18n.js';
import { accentOrDefault, parseHexColor } from './brand.js';

export type LoaderId = 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';

/** Display name of each loader id, as the main process names them. */
export const loaderNames: Readonly<Record<LoaderId, string>> = Object.freeze({
  vanilla: 'Vanilla',
  fabric: 'Fabric',
  quilt: 'Quilt',
  forge: 'Forge',
  neoforge: 'NeoForge',
});

/** A date text or a time in milliseconds, as a time in milliseconds (NaN when it cannot be read). */
function timeOf(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Date.parse(value);
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0;
}

export interface Formatters {
  formatBytes(bytes: number | null | undefined): string;
  formatPlayTime(seconds: number | null | undefined): string;
  formatRelativeTime(value: string | number | Date | null | undefined): string;
  formatCount(value: number | null | undefined): string;
  formatDate(value: string | number | Date | null | undefined): string;
  formatSpeed(bytesPerSecond: number | null | undefined): string;
}

/** The formatters of one language (the page uses those of its own language, exported below). */
export function createFormatters(language: Language): Formatters {
  const locale = localeOf(language);
  const relative = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const compact = new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 });
  const whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
  const sizeUnits = [translateTo(language, 'Ko'), translateTo(language, 'Mo'), translateTo(language, 'Go'), translateTo(language, 'To')];

  function formatBytes(bytes: number | null | undefined): string {
    if (typeof bytes !== 'number' || !(bytes > 0)) return translateTo(language, '0 o');
    if (bytes < 1024) return translateTo(language, '{0} o', [bytes]);
    let value = bytes / 1024;
    let unit = 0;
    while (value >= 1024 && unit < sizeUnits.length - 1) {
      value /= 1024;
      unit++;
    }
    // A comma in both languages: the sizes read the same everywhere in the interface.
    const number = value < 10 ? value.toFixed(1).replace('.', ',') : String(Math.round(value));
    return `${number} ${sizeUnits[unit]!}`;
  }

  function formatPlayTime(seconds: number | null | undefined): string {
    if (typeof seconds !== 'number' || !(seconds > 0)) return translateTo(language, 'Jamais joué');
    if (seconds < 60) return translateTo(language, '< 1 min');
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds - hours * 3600) / 60);
    if (hours === 0) return translateTo(language, '{0} min', [minutes]);
    if (hours < 100) return translateTo(language, '{0} h {1}', [hours, String(minutes).padStart(2, '0')]);
    return translateTo(language, '{0} h', [hours]);
  }

  function formatRelativeTime(value: string | number | Date | null | undefined): string {
    if (isMissing(value)) return translateTo(language, 'jamais');
    const time = timeOf(value!);
    if (!Number.isFinite(time)) return translateTo(language, 'jamais');
    const distance = (time - Date.now()) / 1000;
    const size = Math.abs(distance);
    if (size < 60) return translateTo(language, 'à l’instant');
    // Math.round rounds halves upward (−1.5 gives −1), as the wording expects.
    if (size < 3600) return relative.format(Math.round(distance / 60), 'minute');
    if (size < 86400) return relative.format(Math.round(distance / 3600), 'hour');
    if (size < 2592000) return relative.format(Math.round(distance / 86400), 'day');
    if (size < 31536000) return relative.format(Math.round(distance / 2592000), 'month');
    return relative.format(Math.round(distance / 31536000), 'year');
  }

  function formatCount(value: number | null | undefined): string {
    if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
    if (Math.abs(value) < 1000) return whole.format(value);
    return compact.format(value);
  }

  function formatDate(value: string | number | Date | null | undefined): string {
    if (isMissing(value)) return '';
    const time = timeOf(value!);
    return Number.isFinite(time) ? date.format(time) : '';
  }

  function formatSpeed(bytesPerSecond: number | null | undefined): string {
    return `${formatBytes(bytesPerSecond)}/s`;
  }

  return { formatBytes, formatPlayTime, formatRelativeTime, formatCount, formatDate, formatSpeed };
}

const pageFormatters = createFormatters(uiLanguage);

/** Size text: "0 o", "{0} o" below 1024, else Ko, Mo, Go or To with one decimal below 10. */
export const formatBytes = pageFormatters.formatBytes;
/** Play time in seconds: "Jamais joué", "< 1 min", "{0} min", "{0} h {1}" or, from 100 hours, "{0} h". */
export const formatPlayTime = pageFormatters.formatPlayTime;
/** "à l’instant", else the locale's phrase in minutes, hours, days, months or years; "jamais" without a time. */
export const formatRelativeTime = pageFormatters.formatRelativeTime;
/** Short count (downloads, follows): whole numbers below 1000, else the locale's compact form. */
export const formatCount = pageFormatters.formatCount;
/** A date in the page's locale (day, short month, year); empty without a readable time. */
export const formatDate = pageFormatters.formatDate;
/** Transfer speed in bytes per second, as a size per second. */
export const formatSpeed = pageFormatters.formatSpeed;

/** The display name of a loader id; an id the interface does not know is shown as it stands. */
export function loaderLabel(loader: string): string {
  return (loaderNames as Record<string, string>)[loader] ?? loader;
}

/**
 * The version shown after a loader's name. Forge versions are stored with the game version in front
 * ("1.20.1-47.2.0") and NeoForge versions of 1.20.1 too: that prefix is left out. Vanilla has none.
 */
export function formatLoaderVersion(loader: string | null | undefined, version: string | null | undefined): string {
  if (!loader || loader === 'vanilla' || !version) return '';
  // NeoForge's own versions carry their game version inside ("21.1.77"); only 1.20.1 ones have it in front.
  const prefix = loader === 'forge' ? /^\d+(?:\.\d+)+-(?=\d)/ : loader === 'neoforge' ? /^1\.20\.1-(?=\d)/ : null;
  return prefix ? version.replace(prefix, '') : version;
}

/** The non-empty class names, joined by single spaces. */
export function classNames(...names: Array<string | false | null | undefined | 0>): string {
  return names.filter((name): name is string => typeof name === 'string' && name.length > 0).join(' ');
}

const darkOnAccent = '#04110f';
const lightOnAccent = '#ffffff';

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminanceOf(hex: string): number {
  const [r, g, b] = parseHexColor(hex);
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** A readable text colour on an accent: the near-black or white that contrasts more with it. */
export function onAccentColor(accent: string | null | undefined): string {
  const lum = luminanceOf(accentOrDefault(accent));
  const againstDark = (lum + 0.05) / (luminanceOf(darkOnAccent) + 0.05);
  const againstLight = (1.05) / (lum + 0.05);
  return againstDark >= againstLight ? darkOnAccent : lightOnAccent;
}

/** The file name of a path: what follows its last slash or backslash. */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * Marks that reorder text on screen (right-to-left overrides, embeddings and isolates): an outside name that
 * holds them could show as something it is not ("‮gnp.exe" shows as "exe.png").
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A name from outside (a file, an archive, an imported instance) as it may be shown: its direction marks removed. */
export function visibleName(name: string): string {
  return String(name ?? '').replace(BIDI_CONTROLS, '');
}
