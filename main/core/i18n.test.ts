import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, fillPlaceholders, translateTo } from '../../shared/i18n.js';
import { currentLanguage, localeSources, offerLanguageSettingSource, setLanguageSettingSource, systemLocale, translate } from './i18n.js';

afterEach(() => {
  vi.restoreAllMocks();
  setLanguageSettingSource(() => 'fr');
});

describe('chooseLanguage', () => {
  it.each([
    ['auto', 'fr-FR', 'fr'],
    ['auto', 'fr', 'fr'],
    ['auto', 'FR', 'fr'],
    ['auto', 'fr-CA', 'fr'],
    ['auto', 'fr_FR.UTF-8', 'fr'],
    ['auto', 'fr_BE@euro', 'fr'],
    ['auto', 'fra', 'en'],
    ['auto', 'french', 'en'],
    ['auto', 'en-US', 'en'],
    ['auto', 'de-DE', 'en'],
    ['auto', '', 'en'],
    ['auto', undefined, 'en'],
    ['', 'fr-FR', 'fr'],
    [undefined, 'fr', 'fr'],
    ['es', 'fr-FR', 'fr'],
    ['en', 'fr-FR', 'en'],
    ['fr', 'en-US', 'fr'],
    ['EN', 'fr-FR', 'fr'],
  ])('setting %j with locale %j gives %s', (setting, locale, expected) => {
    expect(chooseLanguage(setting, locale)).toBe(expected);
  });
});

describe('fillPlaceholders and translateTo', () => {
  it.each([
    ['Échec : {0}', [], 'Échec : {0}'],
    ['Échec : {0}', ['réseau'], 'Échec : réseau'],
    ['{0} et {1}', ['a'], 'a et {1}'],
    ['[{0}]', [null], '[]'],
    ['[{0}]', [undefined], '[]'],
    ['{1}{0}{1}', ['a', 'b'], 'bab'],
    ['{0}', ['{0}{1}', 'x'], '{0}{1}'],
    ['{0} {1} {2}', [1.5, true, 10], '1.5 true 10'],
    ['{00} {x} {}', ['z'], 'z {x} {}'],
  ])('%j with %j', (text, args, expected) => expect(fillPlaceholders(text, args)).toBe(expected));

  it('looks up exact keys in English only', () => {
    expect(translateTo('en', 'Opération annulée')).toBe('Operation cancelled');
    expect(translateTo('fr', 'Opération annulée')).toBe('Opération annulée');
    expect(translateTo('en', 'Opération annulée ')).toBe('Opération annulée ');
    expect(translateTo('en', 'Français')).toBe('Français');
    expect(translateTo('en', 'Chemin refusé (hors du dossier) : {0}', ['../x'])).toBe('Path refused (outside the folder): ../x');
    expect(translateTo('en', 'toString')).toBe('toString');
    expect(translateTo('de', 'Opération annulée')).toBe('Opération annulée');
  });
});

describe('current language', () => {
  it('follows the setting source, then the system locale, at every call', () => {
    let setting = 'en';
    setLanguageSettingSource(() => setting);
    expect(translate('Opération annulée')).toBe('Operation cancelled');
    setting = 'auto';
    const preferred = vi.spyOn(localeSources, 'preferredLanguages').mockReturnValue(['fr_FR.UTF-8']);
    expect(currentLanguage()).toBe('fr');
    preferred.mockReturnValue(['en_GB.UTF-8', 'fr_FR.UTF-8']);
    expect(currentLanguage()).toBe('en');
  });

  it('keeps an explicitly chosen source when the settings store offers its own', () => {
    setLanguageSettingSource(() => 'fr');
    offerLanguageSettingSource(() => 'en');
    expect(currentLanguage()).toBe('fr');
  });
});

describe('systemLocale', () => {
  it('takes the preferred list, then the program locale, then the formatter default', () => {
    const preferred = vi.spyOn(localeSources, 'preferredLanguages').mockReturnValue(['fr-CA', 'en']);
    const app = vi.spyOn(localeSources, 'appLocale').mockReturnValue('de-DE');
    vi.spyOn(localeSources, 'formatterLocale').mockReturnValue('it-IT');
    expect(systemLocale()).toBe('fr-CA');
    preferred.mockReturnValue([]);
    expect(systemLocale()).toBe('de-DE');
    app.mockReturnValue('');
    expect(systemLocale()).toBe('it-IT');
    preferred.mockImplementation(() => {
      throw new Error('illisible');
    });
    expect(systemLocale()).toBe('it-IT');
  });

  it('reads the POSIX environment in gettext order and skips C and POSIX', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { LANGUAGE: '', LC_ALL: '', LC_MESSAGES: 'C.UTF-8', LANG: 'fr_FR.UTF-8' });
      expect(localeSources.preferredLanguages()).toEqual(['fr_FR.UTF-8']);
      process.env.LANGUAGE = 'en_GB:fr';
      expect(localeSources.preferredLanguages()).toEqual(['en_GB', 'fr', 'fr_FR.UTF-8']);
    } finally {
      for (const key of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG']) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  });
});
