/*
 * Runs a table of client operations on announcements against a test database and checks that each
 * is allowed or refused. Each row names a caller, one read, query or write, and the expected
 * outcome. The fixture is written again before every row, so rows may create or delete documents
 * without affecting one another. The builders produce valid announcements, and a row overrides
 * just the fields it is about.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { clientActor } from '../../../backend/docdb/service';
import { describeStores, openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';
import { created, del, list, read, set, update, world, type Row } from '../../auth/server/rules_testing';

/**
 * Spread first, `world` supplies the shared users and companies, and entries below replace its
 * entries with the same path. The user emp3 belongs to company c1 but is not in the crew of
 * `crew1`, which separates being an employee from being addressed. Company c3 still names owner3
 * as its owner although his profile is inactive, so its rows show that ownership alone is not
 * enough.
 */
const fixture: Record<string, WriteMap> = {
  ...world,
  'users/owner1': { companyId: 'c1', role: 'owner', active: true, firstName: 'Jan', lastName: 'Kowalski' },
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  // A company whose owner's profile was switched off.
  'companies/c3': { name: 'Trzecia', ownerUid: 'owner3', createdAt: created, settings: {} },
  'users/owner3': { companyId: 'c3', role: 'owner', active: false },
  'projects/p1': { companyId: 'c1', name: 'Hala', active: true },
  'projects/p2': { companyId: 'c2', name: 'Biuro', active: true },
  'announcements/all1': {
    companyId: 'c1',
    authorUid: 'owner1',
    authorName: 'Jan Kowalski',
    body: 'Jutro zbiórka 6:30',
    createdAt: created,
    audience: 'all',
  },
  'announcements/crew1': {
    companyId: 'c1',
    authorUid: 'owner1',
    authorName: 'Jan Kowalski',
    body: 'Na budowie 6:30',
    createdAt: created,
    audience: 'crew',
    projectId: 'p1',
    audienceUids: ['emp1'],
  },
  'announcements/all3': {
    companyId: 'c3',
    authorUid: 'owner3',
    authorName: '',
    body: 'x',
    createdAt: created,
    audience: 'all',
  },
};

/**
 * A valid announcement to everybody by owner1. The author name has to equal the full name built
 * from that user's profile, and `createdAt` has to equal the time of the write, which is why it is
 * a server timestamp and not a fixed value. `fields` is spread last so that a row can break one
 * rule at a time.
 */
const toAll = (fields: WriteMap = {}): WriteMap => ({
  companyId: 'c1',
  authorUid: 'owner1',
  authorName: 'Jan Kowalski',
  body: 'Jutro 6:30',
  createdAt: FieldValue.serverTimestamp(),
  audience: 'all',
  ...fields,
});
/**
 * The uids are in ascending text order because the rule refuses any other order.
 */
const toCrew = (fields: WriteMap = {}): WriteMap =>
  toAll({ audience: 'crew', projectId: 'p1', audienceUids: ['emp1', 'emp3'], ...fields });
/**
 * Takes the key out altogether, since the rule compares the exact set of keys: five remain where
 * six are required. An override through `toAll` could only change the value, not remove the key.
 */
function withoutAuthorName(): WriteMap {
  const { authorName: _left, ...rest } = toAll();
  return rest;
}
/**
 * Zero padding makes text order agree with number order: without it "u10" would sort before "u2"
 * and the list would be refused for its order, not its length. `uids(200)` runs from u000 to u199,
 * the longest list allowed, and `uids(201)` is one too many.
 */
const uids = (n: number) => Array.from({ length: n }, (_, i) => `u${String(i).padStart(3, '0')}`);
/**
 * The path is fixed, so each post is a creation only because `beforeEach` removes the document of
 * the previous row.
 */
const post = (data: WriteMap) => set('announcements/new1', data);
/**
 * With no audience filter this covers crew announcements too, so only the company's active owner
 * may run it.
 */
const company = (id: string) => query('announcements', where('companyId', '==', id));
const toEverybody = (id: string) =>
  query('announcements', where('companyId', '==', id), where('audience', '==', 'all'));
/**
 * The rule looks at the filter's value, not at the documents found: emp3 asking with emp1's uid is
 * refused because the value differs from the caller's own uid.
 */
const toCrewOf = (id: string, uid: string) =>
  query('announcements', where('companyId', '==', id), where('audienceUids', 'array-contains', uid));

/**
 * Columns are the title, the caller's uid (null for anonymous), the operation and the outcome.
 * Limits are tested on both sides, as with bodies of 2000 and 2001 characters. The key sets differ
 * by audience: a crew announcement needs eight keys, so one without its site has seven and is
 * refused, and so is one with all eight that is marked as to everybody.
 */
const rows: Row[] = [
  // Reads and queries.
  ['the owner reads a crew announcement', 'owner1', read('announcements/crew1'), 'ok'],
  ['the owner lists the company’s announcements', 'owner1', list(company('c1')), 'ok'],
  ['an employee reads one to everybody', 'emp3', read('announcements/all1'), 'ok'],
  ['an employee of the crew reads its announcement', 'emp1', read('announcements/crew1'), 'ok'],
  ['an employee outside the crew reads its announcement', 'emp3', read('announcements/crew1'), 'denied'],
  ['an employee lists those to everybody', 'emp1', list(toEverybody('c1')), 'ok'],
  ['an employee lists those to his crews', 'emp1', list(toCrewOf('c1', 'emp1')), 'ok'],
  ['an employee lists those to a colleague’s crews', 'emp3', list(toCrewOf('c1', 'emp1')), 'denied'],
  ['an employee lists all of the company’s', 'emp1', list(company('c1')), 'denied'],
  ['an employee of another company lists them', 'emp2', list(toEverybody('c1')), 'denied'],
  ['an employee of another company reads one', 'emp2', read('announcements/all1'), 'denied'],
  ['an employee who left reads one to everybody', 'inactive1', read('announcements/all1'), 'denied'],
  ['an employee who left lists those to everybody', 'inactive1', list(toEverybody('c1')), 'denied'],
  ['another company’s owner lists them', 'owner2', list(company('c1')), 'denied'],
  ['an inactive owner lists his company’s', 'owner3', list(company('c3')), 'denied'],
  ['an accountant reads one', 'acc1', read('announcements/all1'), 'denied'],
  ['anonymous reads one', null, read('announcements/all1'), 'denied'],

  // What the owner's composer writes, and its limits.
  ['the owner writes to everybody', 'owner1', post(toAll()), 'ok'],
  ['the owner writes to a crew', 'owner1', post(toCrew()), 'ok'],
  ['the owner writes to a crew of 200', 'owner1', post(toCrew({ audienceUids: uids(200) })), 'ok'],
  ['the owner writes to a crew of 201', 'owner1', post(toCrew({ audienceUids: uids(201) })), 'denied'],
  ['an empty crew', 'owner1', post(toCrew({ audienceUids: [] })), 'denied'],
  ['a crew out of order', 'owner1', post(toCrew({ audienceUids: ['emp3', 'emp1'] })), 'denied'],
  ['a crew with a person twice', 'owner1', post(toCrew({ audienceUids: ['emp1', 'emp1'] })), 'denied'],
  ['a crew with a number', 'owner1', post(toCrew({ audienceUids: ['emp1', 7] })), 'denied'],
  ['a crew without its site', 'owner1', post(toAll({ audience: 'crew', audienceUids: ['emp1'] })), 'denied'],
  ['a site without its crew', 'owner1', post(toAll({ audience: 'crew', projectId: 'p1' })), 'denied'],
  ['a crew marked as to everybody', 'owner1', post(toCrew({ audience: 'all' })), 'denied'],
  ['an unknown audience', 'owner1', post(toAll({ audience: 'some' })), 'denied'],
  ['another company’s site', 'owner1', post(toCrew({ projectId: 'p2' })), 'denied'],
  ['a site that does not exist', 'owner1', post(toCrew({ projectId: 'p9' })), 'denied'],
  ['an empty body', 'owner1', post(toAll({ body: '' })), 'denied'],
  ['a body with spaces around it', 'owner1', post(toAll({ body: ' Jutro ' })), 'denied'],
  ['a body of 2000 characters', 'owner1', post(toAll({ body: 'x'.repeat(2000) })), 'ok'],
  ['a body of 2001 characters', 'owner1', post(toAll({ body: 'x'.repeat(2001) })), 'denied'],
  // "e" and a combining accent: one character of two units each.
  ['a body of 2000 composed characters', 'owner1', post(toAll({ body: 'e\u0301'.repeat(2000) })), 'ok'],
  ['a body that is not text', 'owner1', post(toAll({ body: 12 })), 'denied'],
  ['a forged author', 'owner1', post(toAll({ authorUid: 'emp1' })), 'denied'],
  ['a forged author name', 'owner1', post(toAll({ authorName: 'Kadry' })), 'denied'],
  ['a time of the device', 'owner1', post(toAll({ createdAt: new Timestamp(1_900_000_000, 0) })), 'denied'],
  ['an extra key', 'owner1', post(toAll({ pinned: true })), 'denied'],
  ['a missing key', 'owner1', post(withoutAuthorName()), 'denied'],
  ['into another company', 'owner1', post(toAll({ companyId: 'c2' })), 'denied'],
  [
    'another company’s owner writes',
    'owner2',
    post(toAll({ authorUid: 'owner2', authorName: '' })),
    'denied',
  ],
  ['an employee writes', 'emp1', post(toAll({ authorUid: 'emp1', authorName: '' })), 'denied'],
  [
    'an inactive owner writes',
    'owner3',
    post(toAll({ companyId: 'c3', authorUid: 'owner3', authorName: '' })),
    'denied',
  ],
  ['anonymous writes', null, post(toAll()), 'denied'],

  // Never changed; deleted by the owner only.
  ['the owner edits one', 'owner1', update('announcements/all1', { body: 'Zmiana' }), 'denied'],
  ['the owner deletes one', 'owner1', del('announcements/crew1'), 'ok'],
  ['an employee deletes one', 'emp1', del('announcements/all1'), 'denied'],
  ['another company’s owner deletes one', 'owner2', del('announcements/all1'), 'denied'],
  ['an inactive owner deletes one', 'owner3', del('announcements/all3'), 'denied'],

  // The "seen" marker that opening the list writes.
  [
    'an employee marks the list seen',
    'emp1',
    update('users/emp1', { lastSeenAnnouncementsAt: FieldValue.serverTimestamp() }),
    'ok',
  ],
];

describeStores('announcements rules', (kind) => {
  // The rules and indexes of all features are loaded, because the last row updates a user
  // document, which the announcement rules do not cover.
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes }, kind);
  afterAll(() => db.dispose());

  // The database is shared by all rows of a store kind. Writing the fixture again brings back
  // `crew1` after the row that deletes it, and removing `new1` keeps the next post from becoming
  // an update, which is never allowed.
  beforeEach(async () => {
    const batch = db.admin.batch();
    batch.delete('announcements/new1');
    for (const [p, data] of Object.entries(fixture)) batch.set(p, data);
    await batch.commit();
  });

  it.each(rows)('%s', async (_name, uid, op, expected) => {
    const actor = clientActor(uid === null ? null : { uid });
    // Success is simply the absence of an error, so the outcome changes only in the catch below.
    let outcome: 'ok' | 'denied' = 'ok';
    try {
      if ('read' in op) await db.service.get(actor, op.read);
      else if ('list' in op) await db.service.runQuery(actor, op.list);
      else await db.service.commit(actor, op.commit);
    } catch (e) {
      // Only a permission error counts as a refusal. Anything else is thrown again, so a broken
      // operation cannot pass for an expected "denied".
      if (!(e instanceof DocDbError) || e.code !== 'permission-denied') throw e;
      outcome = 'denied';
    }
    expect(outcome).toBe(expected);
  });
});
