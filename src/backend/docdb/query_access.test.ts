/*
 * Checks, under the application's own collection rules, that a caller without access gets the same
 * refusal whether or not the data exists. Companies and profiles are written once through the
 * admin side, and the tests then read through the service or a listener as a given caller. Two
 * helpers reduce a reply to denied, empty or a number of documents, so that answers can be
 * compared directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DocDbError } from '../../protocol/docdb_errors';
import { FieldPath } from '../../protocol/paths';
import { query, where, type Query } from '../../protocol/query';
import { collectionIndexes, collectionRules } from '../../server/features';
import type { ListenTarget } from './listeners';
import { clientActor } from './service';
import { describeStores, openTestDb } from './test_support';

/** What a caller learns from one request: the reply's shape, never more. */
type Outcome = 'denied' | 'empty' | `docs:${number}`;

const id = FieldPath.documentId();

describeStores('access decided from the request and the caller, not from the data', (kind) => {
  // The companies entry comes after the spread, so it replaces any entry of that name in
  // collectionIndexes. It serves the query by ownerUid.
  const db = openTestDb(
    {
      rules: collectionRules,
      indexes: { ...collectionIndexes, companies: [['ownerUid']] },
    },
    kind,
  );
  afterAll(() => db.dispose());
  // c1 has two people and c2 has one, hence 'docs:2' for owner1's own people. The ids nobody,
  // newcomer, ghost and none are used below as missing documents and must stay unwritten.
  beforeAll(async () => {
    const b = db.admin.batch();
    b.set('companies/c1', { name: 'Firma', ownerUid: 'owner1' });
    b.set('companies/c2', { name: 'Inna', ownerUid: 'owner2' });
    b.set('users/owner1', { companyId: 'c1', role: 'owner', active: true });
    b.set('users/emp1', { companyId: 'c1', role: 'employee', active: true });
    b.set('users/owner2', { companyId: 'c2', role: 'owner', active: true });
    await b.commit();
  });

  // A null uid stands for a signed-out caller.
  async function get(uid: string | null, path: string): Promise<Outcome> {
    try {
      const r = await db.service.get(clientActor(uid ? { uid } : null), path);
      return r.doc ? 'docs:1' : 'empty';
    } catch (e) {
      // Just this code counts as a denial. Any other error, such as a missing index, is thrown on
      // so that it cannot pass for one.
      if (e instanceof DocDbError && e.code === 'permission-denied') return 'denied';
      throw e;
    }
  }

  async function run(uid: string | null, q: Query): Promise<Outcome> {
    try {
      const r = await db.service.runQuery(clientActor(uid ? { uid } : null), q);
      return r.docs.length ? `docs:${r.docs.length}` : 'empty';
    } catch (e) {
      if (e instanceof DocDbError && e.code === 'permission-denied') return 'denied';
      throw e;
    }
  }

  it.each([
    // [caller, an existing document he may not read, a missing one]
    [null, 'users/emp1', 'users/nobody'],
    ['owner2', 'users/emp1', 'users/nobody'],
    ['emp1', 'users/owner1', 'users/nobody'],
    [null, 'companies/c1', 'companies/none'],
    ['owner2', 'companies/c1', 'companies/none'],
  ])('%s: a forbidden and a missing document answer alike (%s, %s)', async (uid, existing, missing) => {
    expect(await get(uid, existing)).toBe('denied');
    // If this were 'empty' while the line above is 'denied', the caller could tell which ids
    // exist.
    expect(await get(uid, missing)).toBe('denied');
  });

  it('answers an empty read only where the caller could read the document if it existed', async () => {
    // newcomer has no profile but asks for his own path, which he may read, so he learns that it
    // is missing.
    expect(await get('newcomer', 'users/newcomer')).toBe('empty');
    expect(await get('owner1', 'users/emp1')).toBe('docs:1');
  });

  // The denied cases come in pairs, one range that holds data and one that does not. emp1 has
  // companyId 'c1', which is >= 'c' but not >= 'z', yet owner2 must get the same answer to both.
  it.each([
    // An id range tells nothing, whether documents lie in it or not.
    [
      'signed out, an id range with profiles',
      null,
      query('users', where(id, '>=', 'a'), where(id, '<', 'p')),
      'denied',
    ],
    [
      'signed out, an empty id range',
      null,
      query('users', where(id, '>=', 'x0'), where(id, '<', 'x1')),
      'denied',
    ],
    [
      'a company id range with companies',
      'owner2',
      query('companies', where(id, '>=', 'c'), where(id, '<', 'd')),
      'denied',
    ],
    [
      'an empty company id range',
      'owner2',
      query('companies', where(id, '>=', 'z'), where(id, '<', 'zz')),
      'denied',
    ],
    // A foreign profile's field cannot be narrowed down by ranges.
    [
      'a foreign profile, a range that holds its field',
      'owner2',
      query('users', where(id, '==', 'emp1'), where('companyId', '>=', 'c')),
      'denied',
    ],
    [
      'a foreign profile, a range that does not',
      'owner2',
      query('users', where(id, '==', 'emp1'), where('companyId', '>=', 'z')),
      'denied',
    ],
    ["another owner's people", 'owner2', query('users', where('companyId', '==', 'c1')), 'denied'],
    // Filters that prove access are allowed, even with ranges on top.
    [
      'his own people, with an id range',
      'owner1',
      query('users', where('companyId', '==', 'c1'), where(id, '>=', 'a')),
      'docs:2',
    ],
    [
      'his own people, an empty id range',
      'owner1',
      query('users', where('companyId', '==', 'c1'), where(id, '>=', 'zz')),
      'empty',
    ],
    ['his own profile by id', 'emp1', query('users', where(id, '==', 'emp1')), 'docs:1'],
    ['the companies he owns', 'owner2', query('companies', where('ownerUid', '==', 'owner2')), 'docs:1'],
    ['his own company by id', 'emp1', query('companies', where(id, '==', 'c1')), 'docs:1'],
  ] as const)('%s → %s', async (_label, uid, q, expected) => {
    expect(await run(uid, q)).toBe(expected);
  });

  it('refuses a listen on a missing document at once, not when the document is created', async () => {
    // The promise settles on the first event, be it a snapshot or an error, so a late refusal
    // after a snapshot would not be taken for the outcome.
    const outcome = (caller: string | null, target: ListenTarget) =>
      new Promise<string>((resolve) => {
        const h = db.listeners.listen(caller ? { uid: caller } : null, target, {
          snapshot: (_reset, changes) => {
            resolve(`snapshot:${changes}`);
            h.close();
          },
          error: (e) => resolve(e.code),
        });
      });
    expect(await outcome('owner2', { kind: 'doc', collection: 'users', id: 'ghost' })).toBe(
      'permission-denied',
    );
    expect(await outcome('owner2', { kind: 'doc', collection: 'users', id: 'emp1' })).toBe(
      'permission-denied',
    );
    // ghost may read his own profile, so he gets a first snapshot without changes. The text []
    // comes from `changes` itself, since an empty array in a template string would print nothing.
    expect(await outcome('ghost', { kind: 'doc', collection: 'users', id: 'ghost' })).toBe('snapshot:[]');
  });
});
