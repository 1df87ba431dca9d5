import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateTo } from '../../shared/i18n.js';
import {
  classNames,
  createFormatters,
  formatBytes,
  formatCount,
  formatDate,
  formatLoaderVersion,
  formatPlayTime,
  formatRelativeTime,
  formatSpeed,
  loaderNames,
  onAccentColor,
} from './format.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const TiB = MiB * MiB;
const en = createFormatters('en');

describe('formatBytes', () => {
  it.each([
    [0, '0 o'],
    [undefined, '0 o'],
    [1023, '1023 o'],
    [1536, '1,5 Ko'],
    [9.96 * KiB, '10,0 Ko'],
    [10 * MiB, '10 Mo'],
    [MiB - 1, '1024 Ko'],
    [2.25 * 1024 * MiB, '2,3 Go'],
    [2000 * TiB, '2000 To'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('keeps the comma as decimal sign in English and takes the English units', () => {
    expect(en.formatBytes(1536)).toBe(`1,5 ${translateTo('en', 'Ko')}`);
    expect(en.formatBytes(12)).toBe(translateTo('en', '{0} o', [12]));
  });

  it('gives a speed as a size per second', () => {
    expect(formatSpeed(1.5 * MiB)).toBe('1,5 Mo/s');
    expect(formatSpeed(0)).toBe('0 o/s');
  });
});

describe('formatPlayTime', () => {
  it.each([
    [0, 'Jamais joué'],
    [undefined, 'Jamais joué'],
    [59, '< 1 min'],
    [60, '1 min'],
    [3599, '59 min'],
    [2 * 3600 + 5 * 60 + 30, '2 h 05'],
    [100 * 3600 - 1, '99 h 59'],
    [100 * 3600, '100 h'],
    [250 * 3600 + 40 * 60, '250 h'],
  ])('%s s read %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [-30, 'à l’instant', 'à l’instant'],
    [59, 'à l’instant', 'à l’instant'],
    [-90, 'il y a 1 minute', '1 minute ago'],
    [150, 'dans 3 minutes', 'in 3 minutes'],
    [-2 * 3600, 'il y a 2 heures', '2 hours ago'],
    [-86400, 'hier', 'yesterday'],
    [-45 * 86400, 'le mois dernier', 'last month'],
    [-400 * 86400, 'l’année dernière', 'last year'],
  ])('%s s from now read %s', (seconds, french, english) => {
    expect(formatRelativeTime(now + seconds * 1000)).toBe(french);
    if (french !== 'à l’instant') expect(en.formatRelativeTime(now + seconds * 1000)).toBe(english);
  });

  it('reads a date text', () => {
    expect(formatRelativeTime(new Date(now - 3 * 86400 * 1000).toISOString())).toBe('il y a 3 jours');
  });

  it.each([[undefined], [null], [''], ['pas une date']])('%s reads "jamais"', (value) => {
    expect(formatRelativeTime(value)).toBe('jamais');
    expect(en.formatRelativeTime(value)).toBe(translateTo('en', 'jamais'));
  });
});

describe('formatCount and formatDate', () => {
  it('writes small counts whole and large ones in the compact form of the locale', () => {
    expect(formatCount(999)).toBe('999');
    expect(formatCount(12_345)).toMatch(/^12,3\s?k$/);
    expect(formatCount(1_234_567)).toMatch(/^1,2\s?M$/);
    expect(en.formatCount(12_345)).toBe('12.3k');
    expect(formatCount(undefined)).toBe('0');
  });

  it('writes a date in the page locale and nothing without a readable one', () => {
    const day = new Date(2024, 0, 5, 12).getTime();
    expect(formatDate(day)).toBe('5 janv. 2024');
    expect(en.formatDate(new Date(day).toISOString())).toBe('5 Jan 2024');
    expect(formatDate(undefined)).toBe('');
    expect(formatDate('n’importe quoi')).toBe('');
  });
});

describe('loader names and versions', () => {
  it('names the loaders as the main process does', () => {
    expect(loaderNames).toMatchObject({ fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' });
  });

  it.each([
    ['vanilla', '', ''],
    ['fabric', '0.16.10', '0.16.10'],
    ['quilt', undefined, ''],
    ['forge', '1.20.1-47.2.0', '47.2.0'],
    ['forge', '1.7.10-10.13.4.1614-1.7.10', '10.13.4.1614-1.7.10'],
    ['neoforge', '1.20.1-47.1.106', '47.1.106'],
    ['neoforge', '21.1.77', '21.1.77'],
    ['neoforge', '21.0.0-beta', '21.0.0-beta'],
  ])('%s %s shows %s', (loader, version, label) => {
    expect(formatLoaderVersion(loader, version)).toBe(label);
  });
});

describe('classNames and onAccentColor', () => {
  it('joins only the non-empty class names', () => {
    expect(classNames('btn', false, '', undefined, null, 0, 'btn-primary')).toBe('btn btn-primary');
    expect(classNames()).toBe('');
  });

  it.each([
    ['#2fd9c7', '#04110f'],
    ['#FFD54A', '#04110f'],
    ['#1f2a44', '#ffffff'],
    ['#5a3fd6', '#ffffff'],
    ['teal', '#04110f'],
  ])('text on %s is %s', (accent, text) => {
    expect(onAccentColor(accent)).toBe(text);
  });

  it('gives the style sheet’s own text colour for the default accent, before any accent is set', () => {
    const css = readFileSync(new URL('../styles/base.css', import.meta.url), 'utf8');
    const accent = /--accent:\s*(#[0-9a-f]{6})/i.exec(css)?.[1];
    const onAccent = /--on-accent:\s*(#[0-9a-f]{6})/i.exec(css)?.[1];
    expect(accent).toBe('#2fd9c7');
    expect(onAccent).toBe(onAccentColor(accent));
  });
});
