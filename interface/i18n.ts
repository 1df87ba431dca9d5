// The interface's translation: the page's language is read once from the bridge when the page's script starts;
// a change of language reaches the page by a reload. Same table and rules as the main process.
import { translateTo, type Language } from '../shared/i18n.js';

export type { Language } from '../shared/i18n.js';

/** The page's language from the bridge's `lang`: "en" only when it is exactly "en". */
export function languageOfBridge(bridge: unknown): Language {
  const lang = bridge && typeof bridge === 'object' ? (bridge as { lang?: unknown }).lang : undefined;
  return lang === 'en' ? 'en' : 'fr';
}

/** The locale of times, dates, numbers and sorting for a language. */
export function localeOf(language: Language): 'en-GB' | 'fr-FR' {
  return language === 'en' ? 'en-GB' : 'fr-FR';
}

const page = globalThis as { window?: { kestrun?: unknown }; document?: { documentElement?: { lang: string } } };

export const uiLanguage: Language = languageOfBridge(page.window?.kestrun);
export const uiLocale = localeOf(uiLanguage);

if (page.document?.documentElement) page.document.documentElement.lang = uiLanguage;

/** French source text in the page's language, with "{0}" placeholders filled. */
export function translate(text: string, ...args: unknown[]): string {
  return translateTo(uiLanguage, text, args);
}
