import { translationTable } from './translations/index.js';

export type Language = 'fr' | 'en';

const hasOwn = Object.prototype.hasOwnProperty;

/** "fr" or "en" from the language setting and the system locale. */
export function chooseLanguage(setting: unknown, locale?: string | null): Language {
  if (setting === 'fr' || setting === 'en') return setting;
  const text = typeof locale === 'string' ? locale : '';
  // "fr", "fr-FR", "FR", "fr-CA" and the POSIX form "fr_FR.UTF-8" are French; "fra" or "fresh" are not.
  return /^fr(?![a-z0-9])/i.test(text) ? 'fr' : 'en';
}

/** Replaces "{n}" with the n-th argument in one pass; indexes without an argument stay as written. */
export function fillPlaceholders(text: string, args: readonly unknown[] = []): string {
  if (args.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const n = Number(digits);
    if (n >= args.length) return whole;
    const value = args[n];
    return value === null || value === undefined ? '' : String(value);
  });
}

export function translateTo(language: string, text: string, args: readonly unknown[] = []): string {
  let out = text;
  if (language === 'en' && hasOwn.call(translationTable, text)) out = translationTable[text]!;
  return fillPlaceholders(out, args);
}
