/*
 * Pins down which spellings of an e-mail address count as the same and which are refused. Accepted
 * spellings must reach one normalised form, while refused ones must give a named problem from
 * `checkEmailAddress` and null from `normalizeEmailAddress`.
 */
import { describe, expect, it } from 'vitest';
import { checkEmailAddress, normalizeEmailAddress } from './email_address';

describe('e-mail addresses', () => {
  // A Greek name before a Latin domain is accepted here, whereas one Greek letter inside a Latin
  // domain is refused below: scripts may differ across the at sign.
  it.each([
    ['case and surrounding space', '  Jan.Kowalski@Example.COM ', 'jan.kowalski@example.com'],
    ['no-break and ideographic spaces around it', '\u00a0jan@example.com\u3000', 'jan@example.com'],
    ['fullwidth letters, at sign and dot', 'ｊａｎ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'jan@example.com'],
    ['a decomposed é', 'jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['a composed É in capitals', 'JOS\u00c9@EXAMPLE.COM', 'jos\u00e9@example.com'],
    ['ß folds like ss', 'Straße@example.de', 'strasse@example.de'],
    ['SS', 'STRASSE@example.de', 'strasse@example.de'],
    ['a ligature', 'ﬁlip@example.com', 'filip@example.com'],
    ['the Kelvin sign', '\u212Aasia@example.com', 'kasia@example.com'],
    ['Polish letters', 'Paweł.Żółć@Przykład.PL', 'paweł.żółć@przykład.pl'],
    ['a Cyrillic address', 'Иван@Пример.РФ', 'иван@пример.рф'],
    ['a Greek name at a Latin domain', 'Ελένη@example.gr', 'ελένη@example.gr'],
  ])('normalises %s', (_name, raw, expected) => {
    expect(normalizeEmailAddress(raw)).toBe(expected);
  });

  // Surrounding spaces are dropped, so three spaces count as empty, but a trailing zero-width
  // space is refused, not trimmed. The too-long case has 250 + 12 = 262 characters.
  it.each([
    ['a trailing zero-width space', 'jan@example.com\u200b', 'invisible-character'],
    ['a zero-width joiner in the domain', 'jan@exam\u200dple.com', 'invisible-character'],
    ['a soft hyphen', 'ja\u00adn@example.com', 'invisible-character'],
    ['a control character', 'jan\u0000@example.com', 'invisible-character'],
    ['a space inside', 'ja n@example.com', 'invisible-character'],
    ['a right-to-left mark', '\u200fjan@example.com', 'invisible-character'],
    ['a Cyrillic а in a Latin name', 'p\u0430weł@example.com', 'mixed-scripts'],
    ['a Greek ο in a Latin domain', 'jan@g\u03bfogle.com', 'mixed-scripts'],
    ['nothing', '   ', 'empty'],
    ['no domain dot', 'jan@localhost', 'malformed'],
    ['two at signs', 'jan@kowalski@example.com', 'malformed'],
    ['an empty label', 'jan@example..com', 'malformed'],
    ['too long', `${'a'.repeat(250)}@example.com`, 'malformed'],
  ])('refuses %s', (_name, raw, problem) => {
    expect(checkEmailAddress(raw)).toEqual({ ok: false, problem });
    expect(normalizeEmailAddress(raw)).toBeNull();
  });

  it('gives look-alike spellings of one address one form', () => {
    const forms = [
      'józef@example.com',
      'JÓZEF@example.com',
      'jo\u0301zef@example.com',
      'ｊóｚｅｆ@example.com',
    ];
    // The set collapses equal results, so one member proves that all four spellings agree; a
    // refused spelling would add null and fail the comparison.
    expect(new Set(forms.map(normalizeEmailAddress))).toEqual(new Set(['józef@example.com']));
  });
});
