/*
 * Covers choosing a text by locale, picking the application language from the device's list, and
 * the shared `appLocale` store. That store is module state, so the test that changes it has to put
 * the old value back.
 */
import { describe, expect, it } from 'vitest';
import { appLocale, currentTr, languageCodeOf, resolveAppLanguage, tr, trFor } from './tr';

const texts = { en: 'Save', pl: 'Zapisz' };

describe('tr', () => {
  // The code must equal "en" exactly after the split at "-" or "_", so "eng" falls to Polish like
  // any unsupported language.
  it.each([
    [null, 'Zapisz'],
    [undefined, 'Zapisz'],
    ['', 'Zapisz'],
    ['en', 'Save'],
    ['en-US', 'Save'],
    ['en_GB', 'Save'],
    ['pl-PL', 'Zapisz'],
    ['de', 'Zapisz'],
    ['uk-UA', 'Zapisz'],
    ['eng', 'Zapisz'],
  ])('for the locale %j gives %s', (locale, text) => {
    expect(tr(locale, texts)).toBe(text);
    expect(trFor(locale)(texts)).toBe(text);
  });

  it('returns empty texts as they are, never falling back to the other language', () => {
    expect(tr('en', { en: '', pl: 'Zapisz' })).toBe('');
    expect(tr('pl', { en: 'Save', pl: '' })).toBe('');
  });

  it('reads deprecated language codes by their replacements', () => {
    expect(languageCodeOf('iw-IL')).toBe('he');
    expect(languageCodeOf('in')).toBe('id');
    expect(languageCodeOf('en-Latn-GB')).toBe('en');
  });
});

describe('the application language', () => {
  it.each([
    [['pl-PL'], 'pl'],
    [['en-US', 'pl'], 'en'],
    [['de-DE', 'en-GB'], 'en'],
    [['de-DE', 'fr'], 'pl'],
    [[], 'pl'],
  ])('devices preferring %j get %s', (preferred, language) => {
    expect(resolveAppLanguage(preferred)).toBe(language);
  });

  it('follows the current locale on every call and tells listeners of a change', () => {
    const before = appLocale.get();
    let calls = 0;
    const unsubscribe = appLocale.subscribe(() => calls++);
    try {
      appLocale.set('en');
      expect(currentTr(texts)).toBe('Save');
      appLocale.set('en');
      appLocale.set('pl');
      expect(currentTr(texts)).toBe('Zapisz');
      // Setting the current language again notifies nobody. Starting from "en", just the switch to
      // "pl" counts (1); starting from "pl", the first "en" and the final "pl" count (2).
      expect(calls).toBe(before === 'en' ? 1 : 2);
    } finally {
      unsubscribe();
      appLocale.set(before);
    }
  });
});
