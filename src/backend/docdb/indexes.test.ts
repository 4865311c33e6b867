import { describe, expect, it } from 'vitest';
import { FieldPath } from '../../protocol/paths';
import { query, where } from '../../protocol/query';
import { CollectionIndexes } from './indexes';

describe('index declarations', () => {
  it.each([
    ['an empty path', { users: [''] }, /must not be empty/],
    ['an empty segment', { users: ['a..b'] }, /empty segment|Invalid field path/],
    ['an unclosed quote', { users: ['`a'] }, /unclosed quote/],
    ['a name that needs quoting', { users: ['pay-cycle'] }, /Invalid field path "pay-cycle"/],
    ['the document id', { users: ['__name__'] }, /needs no declaration/],
    ['a bad collection name', { 'a/b': ['x'] }, /Index declarations/],
    ['a path that is not text', { users: [7] as unknown as string[] }, /users/],
  ])('refuses %s at start-up', (_name, declarations, message) => {
    expect(() => new CollectionIndexes(declarations)).toThrow(message);
  });

  it('reads quoted and nested paths as their canonical form', () => {
    const indexes = new CollectionIndexes({ users: ['settings.`pay-cycle`', 'a.b', 'a.b'] });
    expect(indexes.paths('users').map((p) => p.path)).toEqual(['settings.`pay-cycle`', 'a.b']);
    expect(indexes.has('users', new FieldPath('settings', 'pay-cycle'))).toBe(true);
    // Exact: neither the parent nor a child of a declared path is declared.
    expect(indexes.has('users', new FieldPath('a'))).toBe(false);
    expect(indexes.has('users', new FieldPath('a', 'b', 'c'))).toBe(false);
    expect(() => indexes.assertQuery(query('users', where('a.b', '==', 1)))).not.toThrow();
    expect(() => indexes.assertQuery(query('users', where('a', '==', 1)))).toThrow(/field "a"/);
  });
});
