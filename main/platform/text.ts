// Texts of the shell layer: French source, translated with the language the layer is given.
import { translateTo, type Language } from '../../shared/i18n.js';

export type Translator = (text: string, ...args: unknown[]) => string;

export function makeTranslator(language: () => Language = () => 'fr'): Translator {
  return (text, ...args) => {
    let lang: Language = 'fr';
    try {
      lang = language();
    } catch {
      /* French when the language cannot be read */
    }
    return translateTo(lang, text, args);
  };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
