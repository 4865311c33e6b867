/*
 * Checks the wide layout's limit on both sides, 463 and 464 pixels, and enlarged text.
 */
import { expect, test } from 'vitest';
import { rowIsWide } from './pay_list_row';

test.each([
  [500, 1, true],
  [500, 1.5, false],
  [463, 1, false],
  [464, 1, true],
])('a card %i pixels wide at text scale %f is wide: %s', (width, scale, wide) => {
  expect(rowIsWide(width, scale)).toBe(wide);
});
