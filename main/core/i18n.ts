import { chooseLanguage, translateTo, type Language } from '../../shared/i18n.js';

export { chooseLanguage, fillPlaceholders, translateTo } from '../../shared/i18n.js';
export type { Language } from '../../shared/i18n.js';

let languageSetting: () => unknown = () => 'auto';
let sourceChosen = false;

/** Points the language choice at a setting source (start-up: the live settings; tests: a fixed language). */
export function setLanguageSettingSource(source: () => unknown): void {
  languageSetting = source;
  sourceChosen = true;
}

/** The settings store offers its live record; a source chosen explicitly before stays in place. */
export function offerLanguageSettingSource(source: () => unknown): void {
  if (!sourceChosen) languageSetting = source;
}

/** Where the locale is read from; a seam so that tests can play any machine. */
export const localeSources = {
  /** The operating system's preferred languages, best first. */
  preferredLanguages(): string[] {
    const env = process.env;
    const list: string[] = [];
    // GNU gettext order: LANGUAGE (a colon list) then the locale categories; "C" and "POSIX" name no language.
    for (const entry of (env.LANGUAGE ?? '').split(':')) if (entry) list.push(entry);
    for (const value of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) if (value) list.push(value);
    return list.filter((value) => !/^(C|POSIX)([._@].*)?$/i.test(value));
  },
  /** The locale the program itself runs under (fixed for the process: read once, since each read builds a collator). */
  appLocale(): string {
    return (runtimeLocales.app ??= new Intl.Collator().resolvedOptions().locale);
  },
  /** The runtime's default date-formatter locale. */
  formatterLocale(): string {
    return (runtimeLocales.formatter ??= Intl.DateTimeFormat().resolvedOptions().locale);
  },
};

const runtimeLocales: { app?: string; formatter?: string } = {};

/** The system's first preferred language, else the program's locale, else the date formatter's default. */
export function systemLocale(): string {
  try {
    const first = localeSources.preferredLanguages()[0];
    if (first) return first;
    const app = localeSources.appLocale();
    if (app) return app;
  } catch {
    /* the last source answers */
  }
  return localeSources.formatterLocale();
}

export function currentLanguage(): Language {
  return chooseLanguage(languageSetting(), systemLocale());
}

/** French source text in the current language, with "{0}" placeholders filled. */
export function translate(text: string, ...args: unknown[]): string {
  return translateTo(currentLanguage(), text, args);
}
