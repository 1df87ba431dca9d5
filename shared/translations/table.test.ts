import { describe, expect, it } from 'vitest';
import { translateTo } from '../i18n.js';
import { projectRows, sameInEnglish } from './extra.js';
import { translationTable } from './index.js';
import { translationRows } from './table.js';

/** The distinct placeholder indexes of a text, in the order of their first appearance. */
function placeholders(text: string): number[] {
  const seen: number[] = [];
  for (const match of text.matchAll(/\{(\d+)\}/g)) {
    const n = Number(match[1]);
    if (!seen.includes(n)) seen.push(n);
  }
  return seen;
}

// The two rows whose English drops a French agreement suffix.
const DROPPED: Record<string, number[]> = {
  ' (+ {0} dépendance{1})': [0],
  '{0} monde{1} sauvegardé{2}{3}': [0, 1, 3],
};

const PRODUCT = /KESTRUN_MS_CLIENT_ID|Kestrun Launcher|KESTRUN|Kestrun/g;

describe('the translation table', () => {
  const keys = translationRows.map(([key]) => key);

  it('holds 1,844 rows with unique keys, each with an English value that differs from it', () => {
    expect(translationRows).toHaveLength(1844);
    expect(new Set(keys).size).toBe(keys.length);
    const bad = translationRows.filter(([key, value]) => value.trim() === '' || value === key);
    expect(bad).toEqual([]);
  });

  it('keeps the placeholders of every key, in the same order, but for the two agreement rows', () => {
    const bad = translationRows.filter(([key, value]) => {
      const expected = DROPPED[key] ?? placeholders(key);
      return JSON.stringify(placeholders(value)) !== JSON.stringify(expected);
    });
    expect(bad).toEqual([]);
    const byCount = new Map<number, number>();
    for (const key of keys) {
      const n = placeholders(key).length;
      if (n > 0) byCount.set(n, (byCount.get(n) ?? 0) + 1);
    }
    expect(Object.fromEntries(byCount)).toEqual({ 1: 202, 2: 60, 3: 12, 4: 4, 5: 2 });
  });

  it('has the fragments, line breaks and product names the screens rely on', () => {
    expect(keys.filter((key) => /^\s|\s$/.test(key))).toHaveLength(30);
    expect(keys.filter((key) => key.includes('\n'))).toHaveLength(4);
    expect(keys.filter((key) => /Kestrun|KESTRUN/.test(key))).toHaveLength(82);
    for (const [key, value] of translationRows) {
      if (key.endsWith(' ')) expect(value, key).toMatch(/ $/);
      expect(value.split('\n').length, key).toBe(key.split('\n').length);
      // The brand word of the cape pattern and of two splash lines becomes the product's name.
      if (!/corvel/i.test(key)) expect(value.match(PRODUCT) ?? [], key).toEqual(key.match(PRODUCT) ?? []);
    }
  });

  it('writes English punctuation: no space before a colon, no guillemets', () => {
    const bad = translationRows.filter(([, value]) => /[«»]|\s[:;!?](\s|$)/.test(value));
    expect(bad).toEqual([]);
  });

  it.each([
    [' (+ {0} dépendance{1})', ' (+ dependencies: {0})'],
    ['{0} monde{1} sauvegardé{2}{3}', '{0} world{1} backed up{3}'],
    [' : {0}', ': {0}'],
    ['{0} o', '{0} B'],
    ['Série de {0} jours', '{0}-day streak'],
    ['Série de 1 jour', '1-day streak'],
    [' j', ' d'],
    ['Installer «', 'Install “'],
    ['En attente de votre connexion… (expire dans', 'Waiting for you to sign in… (expires in'],
    ['Corvels', 'Kestrun'],
    ['Menu Kestrun', 'Kestrun Menu'],
  ])('%j reads %j in English', (key, value) => {
    expect(translationTable[key]).toBe(value);
  });

  it('fills the agreement row in both languages', () => {
    const args = [3, 's', 's', ''];
    expect(translateTo('fr', '{0} monde{1} sauvegardé{2}{3}', args)).toBe('3 mondes sauvegardés');
    expect(translateTo('en', '{0} monde{1} sauvegardé{2}{3}', args)).toBe('3 worlds backed up');
  });

  it('finds a key only as written', () => {
    expect(translateTo('en', ' (modifié)')).not.toBe(' (modifié)');
    expect(translateTo('en', '(modifié)')).toBe('(modifié)');
  });
});

describe('the program’s own rows', () => {
  const table = new Map(translationRows);

  it('are apart from the table and follow its rules', () => {
    for (const [key, value] of Object.entries(projectRows)) {
      expect(table.has(key), key).toBe(false);
      expect(value.trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
      expect(placeholders(value), key).toEqual(placeholders(key));
    }
    for (const text of sameInEnglish) {
      expect(table.has(text) || text in projectRows, text).toBe(false);
    }
  });

  it('never replace a row of the table', () => {
    for (const [key, value] of translationRows) expect(translationTable[key]).toBe(value);
  });
});
