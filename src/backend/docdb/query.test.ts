/*
 * Runs the same queries through the SQL store and the in-memory QueryMatcher and requires the same
 * ids in the same order. The first block uses a few handwritten documents with expected results
 * written out, and also sends the query through its wire form. The second uses a larger generated
 * population on composite indexes and takes the matcher's answer as the expected one. Each block
 * loads its data once before its tests, so a test that wrote to those collections would change the
 * results of the others. Further tests cover queries that are refused, either while being built or
 * for want of an index.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FieldPath } from '../../protocol/paths';
import {
  QueryMatcher,
  decodeQuery,
  encodeQuery,
  endAt,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type QueryConstraint,
} from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import { Bytes, type DocMap } from '../../protocol/value';
import { describeStores, openTestDb } from './test_support';

/**
 * The documents differ in ways the cases rely on. b and d tie on n and on nested.k, so the id
 * decides their order. opt is an explicit null in a and f but absent in b, d, e, g and h, and e to
 * h have no tags. n holds numbers, NaN and a string, and mixed has a different type in each
 * document except for the type order it tests.
 */
const fixture: Record<string, DocMap> = {
  a: { n: 1, s: 'apple', tags: ['red', 'fruit'], nested: { k: 3 }, mixed: 1, opt: null },
  b: { n: 2, s: 'banana', tags: ['yellow', 'fruit'], nested: { k: 1 }, mixed: 'text' },
  c: { n: 3, s: 'cherry', tags: ['red'], nested: { k: 2 }, mixed: true, opt: 'x' },
  d: { n: 2, s: 'date', tags: [], nested: { k: 1 }, mixed: null },
  e: { n: 10, s: 'Elder', mixed: new Timestamp(100, 0), nested: { k: 5, deep: { x: 1 } } },
  f: { n: 'two', s: 'fig', mixed: [1, 2], opt: null },
  g: { n: -0.5, s: 'grape', mixed: { a: 1 } },
  h: { n: NaN, s: 'honeydew', mixed: Bytes.fromUint8Array(Uint8Array.of(0, 1)) },
};

const id = FieldPath.documentId();

/**
 * Each case is a name, the constraints and the ids in result order. Sorted by n the fixture reads
 * h (NaN), g (-0.5), a (1), b and d (2), c (3), e (10), f ('two'). From that, startAfter(2) skips
 * both b and d, while startAfter(2, 'b') skips b alone and begins at d. With s descending as
 * second order the tie turns into d, b, so limitToLast(4) cuts between them and gives b, c, e, f.
 */
const cases: [string, QueryConstraint[], string[]][] = [
  ['== number', [where('n', '==', 2)], ['b', 'd']],
  ['> stays within numbers', [where('n', '>', 1)], ['b', 'd', 'c', 'e']],
  ['< excludes NaN and strings', [where('n', '<', 2)], ['g', 'a']],
  ['>= on strings only', [where('n', '>=', 'a')], ['f']],
  ['== NaN', [where('n', '==', NaN)], ['h']],
  ['== null matches explicit nulls only', [where('opt', '==', null)], ['a', 'f']],
  ['!= null', [where('opt', '!=', null)], ['c']],
  ['!= orders by the field, across types', [where('n', '!=', 2)], ['h', 'g', 'a', 'c', 'e', 'f']],
  ['in', [where('n', 'in', [1, 3, 'two'])], ['a', 'c', 'f']],
  ['not-in', [where('n', 'not-in', [2, 10])], ['h', 'g', 'a', 'c', 'f']],
  ['not-in with null matches nothing', [where('n', 'not-in', [2, null])], []],
  ['array-contains', [where('tags', 'array-contains', 'red')], ['a', 'c']],
  ['array-contains-any', [where('tags', 'array-contains-any', ['yellow', 'red'])], ['a', 'b', 'c']],
  ['nested ==', [where('nested.k', '==', 1)], ['b', 'd']],
  ['deeply nested', [where('nested.deep.x', '==', 1)], ['e']],
  ['map equality', [where('nested', '==', { k: 1 })], ['b', 'd']],
  ['empty array equality', [where('tags', '==', [])], ['d']],
  ['order desc, id tie-break desc', [orderBy('nested.k', 'desc')], ['e', 'a', 'c', 'd', 'b']],
  ['mixed type order', [orderBy('mixed')], ['d', 'c', 'a', 'e', 'b', 'h', 'f', 'g']],
  ['limit', [orderBy('n'), limit(3)], ['h', 'g', 'a']],
  ['limitToLast keeps query order', [orderBy('n'), limitToLast(2)], ['e', 'f']],
  ['startAt', [orderBy('n'), startAt(2)], ['b', 'd', 'c', 'e', 'f']],
  ['startAfter', [orderBy('n'), startAfter(2)], ['c', 'e', 'f']],
  ['startAfter with id', [orderBy('n'), orderBy(id), startAfter(2, 'b')], ['d', 'c', 'e', 'f']],
  ['endBefore', [orderBy('n'), endBefore(2)], ['h', 'g', 'a']],
  ['endAt', [orderBy('n'), endAt(2)], ['h', 'g', 'a', 'b', 'd']],
  ['cursor on desc order', [orderBy('nested.k', 'desc'), startAfter(3), endAt(1, 'd')], ['c', 'd']],
  ['id ==', [where(id, '==', 'c')], ['c']],
  ['id in', [where(id, 'in', ['a', 'e', 'zz'])], ['a', 'e']],
  ['id range', [where(id, '>=', 'f')], ['f', 'g', 'h']],
  ['id order desc with limit', [orderBy(id, 'desc'), limit(2)], ['h', 'g']],
  ['two ranges on one field', [where('n', '>', 1), where('n', '<', 10)], ['b', 'd', 'c']],
  ['string range is case sensitive', [where('s', '>=', 'b'), where('s', '<', 'd')], ['b', 'c']],
  [
    'filter with order and limit',
    [where('tags', 'array-contains', 'fruit'), orderBy('n', 'desc'), limit(1)],
    ['b'],
  ],
  [
    'equality filter, order on a nested field, cursor and limit',
    [where('tags', 'array-contains', 'fruit'), orderBy('nested.k'), startAfter(1), limit(5)],
    ['a'],
  ],
  ['limitToLast with cursor', [orderBy('n'), endBefore(10), limitToLast(2)], ['d', 'c']],
  [
    'two orders, ties on the first',
    [orderBy('n'), orderBy('s', 'desc')],
    ['h', 'g', 'a', 'd', 'b', 'c', 'e', 'f'],
  ],
  ['a missing second order field excludes', [orderBy('nested.k'), orderBy('tags')], ['d', 'b', 'c', 'a']],
  [
    'two orders tied, id in the last direction',
    [orderBy('nested.k', 'desc'), orderBy('nested', 'desc')],
    ['e', 'a', 'c', 'd', 'b'],
  ],
  [
    'inequality on a field after the first order',
    [where('s', '>=', 'b'), orderBy('n')],
    ['h', 'g', 'b', 'd', 'c', 'f'],
  ],
  [
    'limitToLast with two orders cuts within a tie',
    [orderBy('n'), orderBy('s', 'desc'), limitToLast(4)],
    ['b', 'c', 'e', 'f'],
  ],
  [
    'startAfter on the second order',
    [orderBy('n'), orderBy('s', 'desc'), startAfter(2, 'date')],
    ['b', 'c', 'e', 'f'],
  ],
  [
    'startAt and endAt on the second order',
    [orderBy('n'), orderBy('s', 'desc'), startAt(1), endAt(2, 'banana')],
    ['a', 'd', 'b'],
  ],
  [
    'cursor on two orders and the id',
    [orderBy('nested.k'), orderBy('nested'), orderBy(id), startAfter(1, { k: 1 }, 'b')],
    ['d', 'c', 'a', 'e'],
  ],
  [
    'second order with a filter and limitToLast',
    [where('tags', 'array-contains', 'fruit'), orderBy('nested.k', 'desc'), orderBy('s'), limitToLast(1)],
    ['b'],
  ],
];

/**
 * A query without a fitting index is refused, so a new case with another combination of fields
 * needs its index here. Filter fields come first and order fields after them, with ' desc' marking
 * a descending one. The field name under items2 must equal `nasty` below, or that query would be
 * refused before it reached the values.
 */
const indexes = {
  items: [
    ['n'],
    ['s'],
    ['tags'],
    ['nested'],
    ['nested.k'],
    ['nested.deep.x'],
    ['mixed'],
    ['opt'],
    ['tags', 'n'],
    ['tags', 'nested.k'],
    ['n', 's'],
    ['n', 's desc'],
    ['nested.k', 'tags'],
    ['nested.k', 'nested'],
    ['tags', 'nested.k', 's desc'],
  ],
  other: [['n']],
  items2: [[new FieldPath("x' OR 1=1; DROP TABLE docdb_documents; --").canonical()]],
};

describeStores('queries', (kind) => {
  // Opened while the tests are being collected and shared by the whole block, so it is disposed
  // once at the end.
  const db = openTestDb({ indexes }, kind);

  beforeAll(async () => {
    const batch = db.admin.batch();
    for (const [docId, data] of Object.entries(fixture)) batch.set(`items/${docId}`, data);
    // Matches n == 2 in another collection: if a query read beyond its own collection, '== number'
    // would return an additional a.
    batch.set('other/a', { n: 2 });
    await batch.commit();
  });
  afterAll(() => db.dispose());

  // Each case runs three ways against one expected list. The trip through JSON text matters for
  // values JSON lacks: a bare NaN would be written as null, so '== NaN' finds h only if the
  // encoding carries NaN in another form.
  it.each(cases)('%s', async (_name, constraints, expected) => {
    const q = query('items', ...constraints);
    const fromSql = (await db.admin.query(q)).map((d) => d.id);
    expect(fromSql).toEqual(expected);
    // The matcher gets the documents in fixture order, a to h, so any other order in the result
    // comes from its own sorting.
    const inMemory = new QueryMatcher(q)
      .run(Object.entries(fixture).map(([docId, data]) => ({ id: docId, data })))
      .map((d) => d.id);
    expect(inMemory).toEqual(expected);
    // The wire form carries the same query.
    expect(
      (await db.admin.query(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q)))))).map((d) => d.id),
    ).toEqual(expected);
  });

  // These are functions because building the query is what throws. Called directly in the table,
  // they would fail while the tests are collected, outside any expect.
  it.each([
    ['in with no values', () => query('items', where('n', 'in', []))],
    [
      'two array filters',
      () => query('items', where('tags', 'array-contains', 'a'), where('tags', 'array-contains-any', ['b'])),
    ],
    ['cursor longer than the order', () => query('items', orderBy('n'), startAt(1, 'a', 'b'))],
    ['id filter with a non-id', () => query('items', where(id, '==', 'a/b'))],
    ['limit of zero', () => query('items', limit(0))],
    ['bad collection', () => query('a/b')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow();
  });

  // These queries are valid and are built at once; the refusal comes when they run. The index
  // named lists the equality and array fields first, then the order: s == 'x' with n descending
  // asks for ["s","n desc"]. An inequality counts as an order on its field.
  it.each([
    ['a filter', query('items', where('n', '==', 1), where('color', '==', 'red')), '["n","color"]'],
    ['an order', query('items', where('n', '==', 1), orderBy('nested.deep')), '["n","nested.deep"]'],
    ['an inequality (an implicit order)', query('items', where('nested.k.z', '>', 1)), '["nested.k.z"]'],
    ['an array filter', query('items', where('label', 'array-contains', 'x')), '["label"]'],
    ['a descending order', query('items', where('s', '==', 'x'), orderBy('n', 'desc')), '["s","n desc"]'],
    ['a cursor query of another collection', query('other', orderBy('s'), startAt('a')), '["s"]'],
  ])('refuses %s that no declared index serves, naming the index', async (_name, q, needed) => {
    const refusal = {
      code: 'failed-precondition',
      message: expect.stringContaining(`collection "${q.collection}" has no index ${needed}`),
    };
    await expect(db.admin.query(q)).rejects.toMatchObject(refusal);
    // A query inside a transaction must be refused with the same code and message.
    await expect(db.admin.runTransaction((tx) => tx.query(q))).rejects.toMatchObject(refusal);
  });

  // The collection has neither documents nor indexes, so an empty result, where a refusal was
  // possible, shows that filters, orders and cursors on the id need no index.
  it('needs no declaration for the document id', async () => {
    const q = query('undeclared', where(id, '>=', 'a'), orderBy(id, 'desc'), startAt('z'));
    expect(await db.admin.query(q)).toEqual([]);
  });

  it('keeps field values out of the SQL text', async () => {
    const nasty = "x' OR 1=1; DROP TABLE docdb_documents; --";
    // The same text serves as id, field name and value. It is encoded for the path, while the
    // field name and the value are stored as they are.
    await db.admin.set(`items2/${encodeURIComponent(nasty)}`, { [nasty]: nasty });
    const q = query('items2', where(new FieldPath(nasty), '==', nasty));
    expect((await db.admin.query(q)).map((d) => d.data[nasty])).toEqual([nasty]);
    // Spliced into the statement, OR 1=1 would match every item; bound as a value it equals no s,
    // so the result is empty.
    expect(await db.admin.query(query('items', where('s', '==', nasty)))).toEqual([]);
  });
});

describeStores('queries on composite indexes', (kind) => {
  // One index can serve both directions: ['companyId', 'userId', 'date desc'] also answers an
  // ascending date order when read backwards, as long as the fields before it are fixed by
  // equalities.
  const logIndexes = {
    logs: [
      ['companyId', 'userId', 'date desc'],
      ['companyId', 'date'],
      ['companyId', 'status', 'date'],
      ['tags', 'date'],
      ['companyId', 'tags'],
    ],
  };
  const db = openTestDb({ indexes: logIndexes }, kind);
  // A small pseudo-random population with ties, missing fields and arrays.
  let seed = 7;
  // A linear congruential generator with a fixed seed, so each run builds the same documents and a
  // failure can be repeated. Dividing by 65536 drops the low 16 bits, which vary least in such
  // generators. The first call turns 7 into 1282168116, the division gives 19564, and 19564 % 3 is
  // 1, so l000 belongs to c1.
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor(seed / 65536) % n;
  };
  const logs: Record<string, DocMap> = {};
  for (let i = 0; i < 120; i++) {
    // Each rnd call moves the seed on, so adding, removing or reordering a call changes all values
    // drawn after it.
    const d: DocMap = { companyId: `c${rnd(3)}`, userId: `u${rnd(4)}`, status: ['open', 'done'][rnd(2)] };
    // About one document in ten has no date and must be absent from results ordered by date. The
    // others share nine days, which gives many ties for the id to break.
    if (rnd(10) > 0) d.date = `2026-01-${String(1 + rnd(9)).padStart(2, '0')}`;
    // Tags are missing, empty, or one or two long, and the same tag may be drawn twice. Such a
    // document must still come back once.
    if (rnd(3) > 0) d.tags = Array.from({ length: rnd(3) }, () => `t${rnd(4)}`);
    // Padding makes the text order of the ids equal their number order, which the cursor at l050
    // and the filter above l060 count on; without it l10 would sort before l9.
    logs[`l${String(i).padStart(3, '0')}`] = d;
  }
  beforeAll(async () => {
    const batch = db.admin.batch();
    for (const [docId, data] of Object.entries(logs)) batch.set(`logs/${docId}`, data);
    await batch.commit();
  });
  afterAll(() => db.dispose());

  // No ids are written out, as the matcher supplies them. Each shape must fit one of the indexes
  // above. With array-contains-any, a document tagged t0 and t2 matches twice but may count only
  // once towards the limit. The contradicting equalities ask for c1 and for one of c0 and c2, so
  // their result is empty.
  const shapes: [string, QueryConstraint[]][] = [
    [
      'equalities, order desc, limit',
      [where('companyId', '==', 'c1'), where('userId', '==', 'u2'), orderBy('date', 'desc'), limit(5)],
    ],
    [
      'equalities, order asc (index read backwards)',
      [where('companyId', '==', 'c1'), where('userId', '==', 'u2'), orderBy('date')],
    ],
    [
      'range and limitToLast',
      [
        where('companyId', '==', 'c0'),
        where('date', '>=', '2026-01-03'),
        where('date', '<', '2026-01-07'),
        limitToLast(4),
      ],
    ],
    [
      'cursor with the id',
      [where('companyId', '==', 'c2'), orderBy('date'), startAfter('2026-01-04', 'l050'), limit(6)],
    ],
    [
      'end cursor, desc',
      [
        where('companyId', '==', 'c2'),
        where('userId', '==', 'u0'),
        orderBy('date', 'desc'),
        endAt('2026-01-03'),
      ],
    ],
    [
      'in on an equality field, ordered, limited',
      [where('companyId', '==', 'c1'), where('status', 'in', ['open', 'done']), orderBy('date'), limit(7)],
    ],
    [
      'in with limitToLast and a cursor',
      [
        where('companyId', 'in', ['c0', 'c2']),
        where('userId', '==', 'u1'),
        orderBy('date', 'desc'),
        startAt('2026-01-08'),
        limitToLast(3),
      ],
    ],
    [
      'in ordered explicitly, cursor on it',
      [
        where('companyId', '==', 'c0'),
        where('status', 'in', ['open', 'done']),
        orderBy('status'),
        orderBy('date'),
        startAfter('done', '2026-01-05'),
        limit(8),
      ],
    ],
    ['array-contains with order', [where('tags', 'array-contains', 't1'), orderBy('date', 'desc'), limit(5)]],
    [
      'array-contains-any, each document once',
      [where('tags', 'array-contains-any', ['t0', 't2', 't3']), orderBy('date'), limit(10)],
    ],
    ['array-contains with equality', [where('companyId', '==', 'c0'), where('tags', 'array-contains', 't2')]],
    [
      '!= on the ordered field',
      [where('companyId', '==', 'c1'), where('date', '!=', '2026-01-02'), limit(9)],
    ],
    [
      'not-in on the ordered field',
      [where('companyId', '==', 'c1'), where('date', 'not-in', ['2026-01-02', '2026-01-05'])],
    ],
    [
      'an id filter on top',
      [where('companyId', '==', 'c1'), orderBy('date'), where(FieldPath.documentId(), '>', 'l060')],
    ],
    [
      'contradicting equalities',
      [where('companyId', '==', 'c1'), where('companyId', 'in', ['c0', 'c2']), orderBy('date')],
    ],
  ];

  it.each(shapes)('%s: as the in-memory evaluation', async (_name, constraints) => {
    const q = query('logs', ...constraints);
    const expected = new QueryMatcher(q)
      .run(Object.entries(logs).map(([docId, data]) => ({ id: docId, data })))
      .map((d) => d.id);
    // Guards against a pass where both sides are merely empty. Shapes with `in` on companyId are
    // left out of the check, because the contradicting one is meant to find nothing.
    if (!q.filters.some((f) => f.op === 'in' && f.field.canonical() === 'companyId')) {
      expect(expected.length).toBeGreaterThan(0);
    }
    expect((await db.admin.query(q)).map((d) => d.id)).toEqual(expected);
  });

  it('refuses a query whose order no index has, naming the one it needs', async () => {
    // With companyId fixed, the index on userId and 'date desc' yields userId up and date down, or
    // backwards userId down and date up. Neither is both ascending, so a new index is asked for.
    const q = query('logs', where('companyId', '==', 'c1'), orderBy('userId'), orderBy('date'));
    await expect(db.admin.query(q)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('has no index ["companyId","userId","date"]'),
    });
  });
});
