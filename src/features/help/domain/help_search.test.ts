/*
 * Pins down the help search from the inside out: first how a query becomes stems, then how stems
 * match a text, and last how real Polish topics respond. The final test depends on the wording of
 * the topics, so editing help texts can break it without any change to the search.
 */
import { describe, expect, test } from 'vitest';
import { trFor } from '../../../core/l10n/tr';
import { helpMatches, helpQueryWords, normalizeHelpQuery } from './help_search';
import { gettingStartedTexts, ownerHelpTopics, topicSearchText } from './owner_help_topics';

describe('help search', () => {
  // 'Zażółć' becomes 'zazolc' and loses two letters, while '12345' loses one because a stem keeps
  // at least four characters. The é is not a Polish letter, so it splits the word.
  test.each([
    ['Łódź', ['lodz']],
    ['Zażółć', ['zazo']],
    ['café', ['caf']],
    ['Wypłata', ['wypla']],
    ['PIN', ['pin']],
    ['konfiguracja', ['konfigurac']],
    ['!!!', []],
    ['  ', []],
    ['12345 ab-cd', ['1234', 'ab', 'cd']],
  ])('%j is sought as %j', (query, words) => {
    expect(helpQueryWords(query)).toEqual(words);
  });

  test('normalising uses full case mapping and code points', () => {
    expect(normalizeHelpQuery('ŁĄKA 😀 Ż')).toBe('laka 😀 z');
  });

  // Stems match anywhere inside a word, so 'pin' is found in 'tapping'.
  test.each([
    ['Wypłata', 'Sprawdź wypłaty', true],
    ['PIN', 'after tapping the card', true],
    ['!!!', 'anything', true],
    ['urlop tablet', 'urlop', false],
    ['Łódź', 'Oddział w Lublinie', false],
    ['Łódź', 'Oddział w Łodzi', true],
    ['Łódź', 'lodz', true],
  ])('%j in %j: %s', (query, text, matches) => {
    expect(helpMatches(query, text)).toBe(matches);
  });

  test('topics: thirteen with unique ids; "konfiguracja" finds only the getting-started card', () => {
    const topics = ownerHelpTopics(trFor('pl'));
    expect(topics).toHaveLength(13);
    expect(new Set(topics.map((t) => t.id)).size).toBe(13);
    const g = gettingStartedTexts(trFor('pl'));
    expect(helpMatches('konfiguracja', `${g.title} ${g.subtitle} ${g.keywords}`)).toBe(true);
    expect(topics.filter((t) => helpMatches('konfiguracja', topicSearchText(t)))).toEqual([]);
    expect(topics.filter((t) => helpMatches('zzzz', topicSearchText(t)))).toEqual([]);
    expect(topics.filter((t) => helpMatches('Wypłata', topicSearchText(t))).map((t) => t.id)).toContain(
      'print-and-pay',
    );
  });
});
