/*
 * Runs a table of value pairs through `sameJsonForm`: key order is ignored, in nested maps and
 * inside lists too, while list order, an extra key holding null and a value's type all count.
 */
import { expect, it } from 'vitest';
import { sameJsonForm } from './same_json_form';

it.each<[string, unknown, unknown, boolean]>([
  [
    'maps whose keys come in another order, nested too',
    { a: 1, b: { c: 2, d: [3] } },
    { b: { d: [3], c: 2 }, a: 1 },
    true,
  ],
  ['lists in another order', { ids: ['a', 'b'] }, { ids: ['b', 'a'] }, false],
  ['a key more', { a: 1 }, { a: 1, b: null }, false],
  ['a number and its text', { a: 1 }, { a: '1' }, false],
  ['maps inside lists, keys reordered', [{ x: 1, y: 2 }], [{ y: 2, x: 1 }], true],
])('%s: %s', (_what, a, b, same) => {
  expect(sameJsonForm(a, b)).toBe(same);
});
