/*
 * Checks that `keepTogether` joins Polish legal forms and "e-mail" with unbreakable characters and
 * leaves other text alone.
 */
import { describe, expect, it } from 'vitest';
import { keepTogether } from './line_breaks';

/**
 * Swaps U+00A0 and U+2011 for visible marks, since a failed comparison would otherwise show two
 * strings that look the same.
 */
const shown = (s: string) => s.replace(/\u00a0/g, '⍽').replace(/\u2011/g, '‑̲');

describe('keepTogether', () => {
  it.each([
    ['Piekarnia Kowalski sp. z o.o.', 'Piekarnia Kowalski sp.⍽z⍽o.o.'],
    ['BUD-MAR Sp. z o.o. sp. k.', 'BUD-MAR Sp.⍽z⍽o.o. sp.⍽k.'],
    ['Nowak i Syn sp. j.', 'Nowak i Syn sp.⍽j.'],
    ['Kowalscy S. K. A.', 'Kowalscy S.⍽K.⍽A.'],
    ['Chronela nie wysyła e-maila ani E-maili', 'Chronela nie wysyła e‑̲maila ani E‑̲maili'],
    // Nothing else is joined: an ordinary hyphen or a word starting with "sp".
    ['re-mail, spółka jawna, biało-czerwony', 're-mail, spółka jawna, biało-czerwony'],
  ])('%s', (text, expected) => {
    expect(shown(keepTogether(text))).toBe(expected);
  });
});
