/*
 * Checks who may write or remove a `terminalGreeting` on an employee's profile or in a company's
 * settings, and which values the access rules accept. A table of cases names a caller, a document
 * path, a value and the expected outcome; `greet` turns path and value into one update, which is
 * committed as that caller under the real collection rules. The database stays open for the whole
 * suite, so the fixture is written again before each test and no case depends on what an earlier
 * one stored.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import { updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { describeStores, openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';

const created = new Timestamp(1_700_000_000, 0);

/**
 * `owner3` is inactive, so his refusal at `emp3` turns on that flag and not on the company. `emp1`
 * starts with a greeting, which gives the removal rows something to delete, and `strictSite` in c1
 * is the neighbour that the last test expects to survive.
 */
const fixture: Record<string, DocMap> = {
  'companies/c1': { name: 'Firma', ownerUid: 'owner1', createdAt: created, settings: { strictSite: true } },
  'companies/c2': { name: 'Inna', ownerUid: 'owner2', createdAt: created, settings: {} },
  'companies/c3': { name: 'Trzecia', ownerUid: 'owner3', createdAt: created, settings: {} },
  'users/owner1': { companyId: 'c1', role: 'owner', active: true },
  'users/owner2': { companyId: 'c2', role: 'owner', active: true },
  'users/owner3': { companyId: 'c3', role: 'owner', active: false },
  'users/emp1': { companyId: 'c1', role: 'employee', active: true, terminalGreeting: { start: 'Hej' } },
  'users/emp2': { companyId: 'c2', role: 'employee', active: true },
  'users/emp3': { companyId: 'c3', role: 'employee', active: true },
  'users/acc1': { companyId: '', role: 'accountant', active: true },
};

/**
 * A company keeps the pair inside `settings`, so the dotted path touches that one key and leaves
 * its siblings alone; a profile keeps it at the top level. The cast lets the malformed values
 * through to the rules.
 */
const greet = (path: string, value: unknown) =>
  updateWrite(
    path,
    (path.startsWith('companies/')
      ? { 'settings.terminalGreeting': value }
      : { terminalGreeting: value }) as WriteMap,
  );

const ok = { start: 'Dzień dobry, {imie}!', end: 'Do jutra!' };
/**
 * Used against both an employee and a company. `null` here is a stored value, unlike
 * `FieldValue.delete()`, which the owner may send.
 */
const bad: [string, unknown][] = [
  ['an empty map', {}],
  ['an empty text', { start: '' }],
  ['81 characters', { start: 'x'.repeat(81) }],
  ['a line break', { start: 'Dzień\ndobry' }],
  ['spaces around', { end: ' Do jutra ' }],
  ['a double space', { end: 'Do  jutra' }],
  ['a number', { start: 5 }],
  ['another key', { start: 'Hej', note: 'x' }],
  ['a text in place of the map', 'Hej'],
  ['null', null],
];

/**
 * The malformed values are sent by `owner1` to documents where he may write a valid pair, so a
 * refusal comes from the value and not the caller. The length limit is pinned from both sides: 80
 * characters pass, 81 are denied.
 */
const matrix: [string, string | null, string, unknown, 'ok' | 'denied'][] = [
  ["the owner sets his employee's pair", 'owner1', 'users/emp1', ok, 'ok'],
  ['… a start text alone of 80 characters', 'owner1', 'users/emp1', { start: 'x'.repeat(80) }, 'ok'],
  ['… or removes it', 'owner1', 'users/emp1', FieldValue.delete(), 'ok'],
  ["an owner sets another company's employee", 'owner2', 'users/emp1', ok, 'denied'],
  ['the owner of the other company there', 'owner1', 'users/emp2', ok, 'denied'],
  ['a deactivated owner', 'owner3', 'users/emp3', ok, 'denied'],
  ['an employee his own', 'emp1', 'users/emp1', ok, 'denied'],
  ["an employee a colleague's", 'emp1', 'users/emp2', FieldValue.delete(), 'denied'],
  ['an accounting office', 'acc1', 'users/emp1', ok, 'denied'],
  ['nobody signed in', null, 'users/emp1', FieldValue.delete(), 'denied'],
  ['the owner on his own profile', 'owner1', 'users/owner1', ok, 'denied'],
  ...bad.map(([name, v]): [string, string, string, unknown, 'denied'] => [
    `the owner writes ${name} to an employee`,
    'owner1',
    'users/emp1',
    v,
    'denied',
  ]),
  ["the owner sets his company's pair", 'owner1', 'companies/c1', { end: 'Dziękujemy, {imie}.' }, 'ok'],
  ['… or removes it', 'owner1', 'companies/c1', FieldValue.delete(), 'ok'],
  ["an owner sets another company's pair", 'owner2', 'companies/c1', ok, 'denied'],
  ["an employee sets his company's pair", 'emp1', 'companies/c1', ok, 'denied'],
  ...bad.map(([name, v]): [string, string, string, unknown, 'denied'] => [
    `the owner writes ${name} to the company`,
    'owner1',
    'companies/c1',
    v,
    'denied',
  ]),
];

describeStores('terminal greeting rules', (kind) => {
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes }, kind);
  afterAll(() => db.dispose());

  beforeEach(async () => {
    const batch = db.admin.batch();
    // A set without merge replaces the whole document, so a greeting left by the previous case
    // goes too.
    for (const [p, data] of Object.entries(fixture)) batch.set(p, data);
    await batch.commit();
  });

  it.each(matrix)('%s', async (_name, uid, path, value, expected) => {
    const actor = clientActor(uid === null ? null : { uid });
    let outcome: 'ok' | 'denied' = 'ok';
    try {
      await db.service.commit(actor, [greet(path, value)]);
    } catch (e) {
      // Any other failure is rethrown, so a row expecting `denied` can't pass because of, say, a
      // broken write.
      if (!(e instanceof DocDbError) || e.code !== 'permission-denied') throw e;
      outcome = 'denied';
    }
    expect(outcome).toBe(expected);
  });

  it("removing the company's pair leaves its other settings", async () => {
    await db.service.commit(clientActor({ uid: 'owner1' }), [greet('companies/c1', FieldValue.delete())]);
    const c1 = await db.service.get(clientActor({ uid: 'owner1' }), 'companies/c1');
    // Compares the whole map: an update that replaced `settings` would lose `strictSite` and fail
    // here, as would a missing document, which gives undefined.
    expect(c1.doc?.data.settings).toEqual({ strictSite: true });
  });
});
