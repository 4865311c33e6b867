/**
 * The company-wide reads of the owner's dashboard and the who-where view, run as the app runs them: each
 * is served by a declared index, answered to the company's owner, and refused to its employees and to
 * another company's owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { limit, query, where, type Query } from '../../../protocol/query';
import { clientActor } from '../../../backend/docdb/service';
import { openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';

/**
 * Runs each listed query against a test database that uses the app's own rules and indexes, as
 * three users: the owner of company c1, an employee of c1 and the owner of c2. The table gives
 * every query a name, and one parametrised test walks through it. The seeded data is shared and
 * never changed by the tests, so their order does not matter.
 */
const today = '2026-07-16';
const reads: [string, Query][] = [
  ['the open logs', query('workLogs', where('companyId', '==', 'c1'), where('endTime', '==', null))],
  ["today's logs", query('workLogs', where('companyId', '==', 'c1'), where('date', '==', today))],
  [
    'the 14-day logs',
    query(
      'workLogs',
      where('companyId', '==', 'c1'),
      where('date', '>=', '2026-07-03'),
      where('date', '<=', today),
    ),
  ],
  ['the first-log flag', query('workLogs', where('companyId', '==', 'c1'), limit(1))],
  [
    "today's schedule",
    query(
      'schedules',
      where('companyId', '==', 'c1'),
      where('date', '>=', today),
      where('date', '<=', today),
    ),
  ],
  ['the employees', query('users', where('companyId', '==', 'c1'), where('role', '==', 'employee'))],
];

describe('the dashboard and who-where reads', () => {
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes });
  afterAll(() => db.dispose());
  beforeAll(async () => {
    // Written through the admin side in one batch, so the users and companies are all present
    // before the first query runs.
    const batch = db.admin.batch();
    batch.set('companies/c1', { name: 'Firma', ownerUid: 'o1', settings: {} });
    batch.set('companies/c2', { name: 'Inna', ownerUid: 'o2', settings: {} });
    batch.set('users/o1', { companyId: 'c1', role: 'owner', active: true });
    batch.set('users/o2', { companyId: 'c2', role: 'owner', active: true });
    batch.set('users/e1', { companyId: 'c1', role: 'employee', active: true });
    batch.set('workLogs/l1', { companyId: 'c1', userId: 'e1', date: today, endTime: null });
    await batch.commit();
  });

  // Turns a query's result into a word the tests can compare. Only a DocDbError becomes its code;
  // any other exception is thrown again, so a plain bug fails the test and is not mistaken for a
  // refusal.
  const outcome = async (uid: string, q: Query) => {
    try {
      await db.service.runQuery(clientActor({ uid }), q);
      return 'ok';
    } catch (e) {
      if (e instanceof DocDbError) return e.code;
      throw e;
    }
  };

  it.each(reads)('%s: the owner reads, an employee and another owner are refused', async (_name, q) => {
    // Checked on its own first, so a missing index shows up here and not as a confusing outcome
    // below.
    expect(() => db.service.checkQuery(q)).not.toThrow();
    expect(await outcome('o1', q)).toBe('ok');
    expect(await outcome('e1', q)).toBe('permission-denied');
    expect(await outcome('o2', q)).toBe('permission-denied');
  });

  it('a read without a declared index is refused before it runs', () => {
    // Differs from the accepted reads by its filter on method.
    const q = query('workLogs', where('companyId', '==', 'c1'), where('method', '==', 'qr'));
    expect(() => db.service.checkQuery(q)).toThrow();
  });

  it('the projects: read by the owner, refused to another owner', async () => {
    // No project is seeded, so "ok" means that the query was allowed, not that it found something.
    const q = query('projects', where('companyId', '==', 'c1'));
    expect(() => db.service.checkQuery(q)).not.toThrow();
    expect(await outcome('o1', q)).toBe('ok');
    expect(await outcome('o2', q)).toBe('permission-denied');
  });
});
