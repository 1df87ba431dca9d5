import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageOfBridge, localeOf } from './i18n.js';

describe('language of the page', () => {
  it.each([
    [{ lang: 'en' }, 'en', 'en-GB'],
    [{ lang: 'fr' }, 'fr', 'fr-FR'],
    [{ lang: 'EN' }, 'fr', 'fr-FR'],
    [{ lang: 'en-GB' }, 'fr', 'fr-FR'],
    [{}, 'fr', 'fr-FR'],
    [undefined, 'fr', 'fr-FR'],
    [null, 'fr', 'fr-FR'],
  ])('bridge %j gives %s and the locale %s', (bridge, language, locale) => {
    expect(languageOfBridge(bridge)).toBe(language);
    expect(localeOf(languageOfBridge(bridge))).toBe(locale);
  });
});

describe('translation in the page', () => {
  const global = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete global.window;
    delete global.document;
    vi.resetModules();
  });

  async function loadWith(bridge: unknown) {
    vi.resetModules();
    const documentElement = { lang: '' };
    global.window = { kestrun: bridge };
    global.document = { documentElement };
    const module = await import('./i18n.js');
    return { ...module, documentElement };
  }

  it('reads the bridge once, marks the document and translates from the shared table', async () => {
    const page = await loadWith({ lang: 'en' });
    expect([page.uiLanguage, page.uiLocale, page.documentElement.lang]).toEqual(['en', 'en-GB', 'en']);
    expect(page.translate('Échec : {0}', 'réseau')).toBe('Failed: réseau');
    // Not a key of the table: shown as written, placeholders filled.
    expect(page.translate('Français {0}', 1.5)).toBe('Français 1.5');
  });

  it('gives the English of the main process for every row of the table', async () => {
    const page = await loadWith({ lang: 'en' });
    const { translationRows } = await import('../shared/translations/table.js');
    const { translateTo } = await import('../shared/i18n.js');
    const differing = translationRows.filter(([key, value]) => page.translate(key) !== value || translateTo('en', key) !== value);
    expect(differing).toEqual([]);
  });

  it('without a bridge the page is French', async () => {
    const page = await loadWith(undefined);
    expect([page.uiLanguage, page.uiLocale, page.documentElement.lang]).toEqual(['fr', 'fr-FR', 'fr']);
    expect(page.translate('Échec : {0}')).toBe('Échec : {0}');
  });
});
