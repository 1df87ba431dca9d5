import { chooseLanguage, translateTo, type Language } from '../../shared/i18n.js';

export { chooseLanguage, fillPlaceholders, translateTo } from '../../shared/i18n.js';
export type { Language } from '../../shared/i18n.js';

let languageSetting: () => unknown = () => 'auto';

/** Start-up points this at the live settings record. */
export function setLanguageSettingSource(source: () => unknown): void {
  languageSetting = source;
}

/** The operating system's preferred language, then the process locale, then the formatter's default. */
export function systemLocale(): string {
  const env = process.env;
  try {
    const fromEnv = env.LC_ALL || env.LC_MESSAGES || env.LANG || env.LANGUAGE?.split(':')[0];
    if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX') return fromEnv;
  } catch {
    /* fall through */
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export function currentLanguage(): Language {
  return chooseLanguage(languageSetting(), systemLocale());
}

/** French source text in the current language, with "{0}" placeholders filled. */
export function translate(text: string, ...args: unknown[]): string {
  return translateTo(currentLanguage(), text, args);
}
