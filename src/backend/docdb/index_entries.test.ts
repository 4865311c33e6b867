/*
 * Checks that sharing the id and field key maps between one document's indexes leaves the rows of
 * each index unchanged.
 */
import { expect, it } from 'vitest';
import { indexRows, type FieldKeys, type IdKeys } from './index_entries';
import { CollectionIndexes } from './indexes';

it("a document's field keys, kept between its indexes, give each index the rows it has alone", () => {
  const indexes = new CollectionIndexes({
    logs: [['userId', 'date'], ['userId', 'date desc'], ['date desc'], ['tags', 'date'], ['userId']],
  }).indexes('logs');
  // The repeated 'a' adds no row: the index on tags and date gives one document row and two
  // element rows.
  const data = { userId: 'u1', date: '2026-12-30', tags: ['a', 'b', 'a'] };
  const idKeys: IdKeys = new Map();
  const fieldKeys: FieldKeys = new Map();
  for (const index of indexes) {
    expect(indexRows(index, 'd1', data, idKeys, fieldKeys)).toEqual(indexRows(index, 'd1', data));
  }
  // One key per field and direction.
  expect(fieldKeys.size).toBe(4);
});
