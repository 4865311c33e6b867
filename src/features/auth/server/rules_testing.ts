/**
 * For rules tests: a small world of two companies (owner, employees, an inactive employee, an
 * accounting office) and a runner that tries each operation as a caller and expects it to land or to
 * be refused with permission-denied.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import type { Query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, WriteMap } from '../../../protocol/value';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';

export const created = new Timestamp(1_700_000_000, 0);

/** Callers: `owner1` owns c1 (with `emp1`, `inactive1`); `owner2` owns c2 (with `emp2`); `acc1` is an accounting office. */
export const world: Record<string, DocMap> = {
  'companies/c1': { name: 'Firma', ownerUid: 'owner1', createdAt: created, settings: {} },
  'companies/c2': { name: 'Inna', ownerUid: 'owner2', createdAt: created, settings: {} },
  'users/owner1': { companyId: 'c1', role: 'owner', active: true },
  'users/emp1': { companyId: 'c1', role: 'employee', active: true },
  'users/inactive1': { companyId: 'c1', role: 'employee', active: false },
  'users/owner2': { companyId: 'c2', role: 'owner', active: true },
  'users/emp2': { companyId: 'c2', role: 'employee', active: true },
  'users/acc1': { companyId: '', role: 'accountant', active: true },
};

/**
 * Two companies on the two sides of the date line: `east` (Pacific/Kiritimati, UTC+14, owned by
 * `ownerEast`, with `empEast`) and `west` (Pacific/Pago_Pago, UTC−11, `ownerWest`, `empWest`). At any
 * hour Warsaw's day differs from one of theirs, so a rule that counts days in Warsaw instead of the
 * company's stored zone fails a row for one of them.
 */
export function dateLineCompanies(settings: DocMap = {}): Record<string, DocMap> {
  const company = (name: string, ownerUid: string, timezone: string) => ({
    name,
    ownerUid,
    createdAt: created,
    settings: { ...settings, timezone },
  });
  return {
    'companies/east': company('Wschód', 'ownerEast', 'Pacific/Kiritimati'),
    'users/ownerEast': { companyId: 'east', role: 'owner', active: true },
    'users/empEast': { companyId: 'east', role: 'employee', active: true },
    'companies/west': company('Zachód', 'ownerWest', 'Pacific/Pago_Pago'),
    'users/ownerWest': { companyId: 'west', role: 'owner', active: true },
    'users/empWest': { companyId: 'west', role: 'employee', active: true },
  };
}

/** The day key in the zone `offset` days from now. */
export const dayIn = (timeZone: string, offset = 0): string =>
  new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone });

export type Op = { read: string } | { list: Query } | { commit: Write[] };
export type Row = readonly [name: string, uid: string | null, op: Op, expected: 'ok' | 'denied'];

export const read = (path: string): Op => ({ read: path });
export const list = (q: Query): Op => ({ list: q });
export const set = (path: string, data: WriteMap): Op => ({ commit: [setWrite(path, data)] });
export const merge = (path: string, data: WriteMap): Op => ({
  commit: [setWrite(path, data, { merge: true })],
});
export const update = (path: string, fields: Record<string, unknown>): Op => ({
  commit: [updateWrite(path, fields as WriteMap)],
});
export const del = (path: string): Op => ({ commit: [{ op: 'delete', path }] });
export const commit = (...ops: Op[]): Op => ({
  commit: ops.flatMap((o) => ('commit' in o ? o.commit : [])),
});

/**
 * Runs each row against a fresh copy of the world and `extra` documents; `accounts` gives callers their
 * account's sign-in address (the others have none known).
 */
export function rulesMatrix(
  title: string,
  extra: Record<string, WriteMap>,
  rows: readonly Row[],
  accounts: Readonly<Record<string, string>> = {},
): void {
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes });
  afterAll(() => db.dispose());

  beforeEach(async () => {
    const existing = await Promise.all(
      [...new Set(rows.flatMap(([, , op]) => ('commit' in op ? op.commit.map((w) => w.path) : [])))].map(
        async (p) => ((await db.admin.get(p)) ? p : null),
      ),
    );
    const batch = db.admin.batch();
    for (const p of existing) if (p !== null) batch.delete(p);
    for (const [p, data] of Object.entries({ ...world, ...extra })) batch.set(p, data);
    await batch.commit();
  });

  it.each(rows)(`${title}: %s`, async (_name, uid, op, expected) => {
    const actor = clientActor(uid === null ? null : { uid, email: accounts[uid] ?? null });
    let outcome: 'ok' | 'denied' = 'ok';
    try {
      if ('read' in op) await db.service.get(actor, op.read);
      else if ('list' in op) await db.service.runQuery(actor, op.list);
      else await db.service.commit(actor, op.commit);
    } catch (e) {
      if (!(e instanceof DocDbError) || e.code !== 'permission-denied') throw e;
      outcome = 'denied';
    }
    expect(outcome).toBe(expected);
  });
}
