/*
 * Exercises index declarations and the planner without a store: the constructor parses or refuses
 * declarations, and `plan` answers from what it kept. The planner cases share one set of three
 * `logs` indexes, so a change to that set can alter the plan or refusal that other cases expect.
 */
import { describe, expect, it } from 'vitest';
import { limit, orderBy, query, where } from '../../protocol/query';
import { CollectionIndexes, mergeIndexDeclarations, type IndexDeclarations } from './indexes';

describe('index declarations', () => {
  // 'a' and 'a desc' count as the same field because the direction is split off before paths are
  // compared.
  it.each([
    ['an empty path', { users: [['']] }, /must not be empty/],
    ['an empty segment', { users: [['a..b']] }, /empty segment|Invalid field path/],
    ['an unclosed quote', { users: [['`a']] }, /unclosed quote/],
    ['a name that needs quoting', { users: [['pay-cycle']] }, /Invalid field path "pay-cycle"/],
    ['the document id', { users: [['a', '__name__']] }, /ends every index by itself/],
    ['a bad collection name', { 'a/b': [['x']] }, /Index declarations/],
    ['a path that is not text', { users: [[7]] }, /must be text/],
    ['a field path instead of an index', { users: ['companyId'] }, /non-empty list of field paths/],
    ['an empty index', { users: [[]] }, /non-empty list/],
    ['a field twice', { users: [['a', 'a desc']] }, /names a field twice/],
  ])('refuses %s at start-up', (_name, declarations, message) => {
    expect(() => new CollectionIndexes(declarations as unknown as IndexDeclarations)).toThrow(message);
  });

  it('reads quoted, nested and descending paths in canonical form, and merges features', () => {
    // The merge compares raw text, so both spellings of `a.b desc` pass through it; the
    // constructor drops the second because its canonical definition is equal.
    const merged = mergeIndexDeclarations(
      { users: [['settings.`pay-cycle`', 'a.b desc']] },
      { users: [['settings.`pay-cycle`', 'a.b   desc'], ['x']], logs: [['y']] },
    );
    const indexes = new CollectionIndexes(merged);
    expect(indexes.indexes('users').map((i) => i.definition)).toEqual([
      '["settings.`pay-cycle`","a.b desc"]',
      '["x"]',
    ]);
    expect(indexes.all().map((i) => i.collection)).toEqual(['users', 'users', 'logs']);
  });
});

describe('the planner', () => {
  const indexes = new CollectionIndexes({
    logs: [
      ['companyId', 'userId', 'date desc'],
      ['companyId', 'date'],
      ['tags', 'date'],
    ],
  });
  const planOf = (...c: Parameters<typeof query> extends [string, ...infer R] ? R : never) =>
    indexes.plan(query('logs', ...c));

  it('chooses the index whose order is the query order, forwards or backwards', () => {
    // The filters come in the opposite order to the index: its leading fields are matched as a
    // set, so only the ordered fields must line up.
    const p = planOf(where('userId', '==', 'u'), where('companyId', '==', 'c'), orderBy('date', 'desc'));
    expect(p).toMatchObject({ kind: 'index', reversed: false, equalities: 2 });
    expect(p.kind === 'index' && p.index.definition).toBe('["companyId","userId","date desc"]');
    // The `>` becomes a range on date, the first ordered field, so nothing is left to check row by
    // row.
    const back = planOf(where('companyId', '==', 'c'), where('date', '>', 'x'), limit(5));
    expect(back).toMatchObject({ kind: 'index', reversed: false, equalities: 1, residual: [] });
    expect(planOf(where('companyId', '==', 'c'), orderBy('date', 'desc'))).toMatchObject({ reversed: true });
  });

  it('makes one branch per combination of in values and reads array fields by element', () => {
    // `tags` is field 0, so its element rows are variant 1; a document with both tags turns up in
    // both branches, hence `distinct`.
    const p = planOf(where('tags', 'array-contains-any', ['a', 'b']), orderBy('date'));
    expect(p).toMatchObject({ kind: 'index', variant: 1, distinct: true });
    expect(p.kind === 'index' && p.branches.length).toBe(2);
    // Three companies times two users make six branches.
    const q = planOf(
      where('companyId', 'in', ['a', 'b', 'c']),
      where('userId', 'in', ['x', 'y']),
      orderBy('date', 'desc'),
    );
    expect(q.kind === 'index' && q.branches.length).toBe(6);
    // The two equalities leave no common value, but an index must fit before the plan can be
    // empty, so the order by date matters.
    expect(planOf(where('companyId', '==', 'a'), where('companyId', '==', 'b'), orderBy('date'))).toEqual({
      kind: 'empty',
    });
  });

  // An index serves only when its field count equals the equalities plus the ordered fields, so a
  // mere prefix is refused. The message names equality fields first, in filter order.
  it.each([
    [
      'an order the index lacks',
      [where('companyId', '==', 'c'), orderBy('userId')],
      '["companyId","userId"]',
    ],
    ['equalities in no index', [where('userId', '==', 'u'), orderBy('date')], '["userId","date"]'],
    [
      'a prefix of an index',
      [where('companyId', '==', 'c'), where('userId', '==', 'u')],
      '["companyId","userId"]',
    ],
    [
      'mixed directions',
      [where('companyId', '==', 'c'), orderBy('date'), orderBy('userId', 'desc')],
      '["companyId","date","userId desc"]',
    ],
  ] as const)('refuses %s, naming the index it needs', (_name, constraints, needed) => {
    expect(() => planOf(...constraints)).toThrow(`has no index ${needed}`);
  });

  it('needs no index for the document id alone', () => {
    // This plan is chosen before any index lookup, so an undeclared collection works.
    expect(new CollectionIndexes().plan(query('any', where('__name__', '>', 'a'), limit(3)))).toEqual({
      kind: 'documents',
    });
  });
});
