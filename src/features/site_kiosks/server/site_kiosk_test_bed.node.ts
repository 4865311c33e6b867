/** A company with an owner, employees and sites, for the site kiosk server suites. */
import { randomUUID } from 'node:crypto';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { collectionRules } from '../../../server/features';
import type { CallableFunction } from '../../../backend/functions/types';

/**
 * Everyone but `other` belongs to company c1; `other` owns c2. A name added here gets an account,
 * but its user document has to be written in startSiteKioskBed as well.
 */
export const PEOPLE = ['owner', 'anna', 'bob', 'carl', 'dora', 'other'] as const;
export type Who = (typeof PEOPLE)[number];

export interface SiteKioskBed {
  bed: FunctionsTestBed;
  db: TestDb;
  people: Record<Who, TestAccount>;
  uid(who: Who): string;
  call(
    name: string,
    who: Who,
    data: unknown,
  ): Promise<{ status: number; body: CallBody<Record<string, unknown>> }>;
  /** The refusal's code and details, or the reply. */
  outcome(name: string, who: Who, data: unknown): Promise<Record<string, unknown>>;
  /** The owner grants `who` the site's kiosk, with these settings. */
  grant(who: Who, projectId: string, settings?: { crewOnly?: boolean; crewClock?: boolean }): Promise<void>;
  setNow(ms: number): void;
}

export async function startSiteKioskBed(
  functions: readonly CallableFunction[],
  t0: number,
): Promise<SiteKioskBed> {
  // The host's clock reads this variable at each call and setNow writes it, so a suite moves time
  // without restarting the bed.
  let now = t0;
  const bed = await startFunctionsTestBed({
    db: { rules: collectionRules },
    functions,
    host: { now: () => now },
  });
  const db = bed.db;
  // The accounts come first because the documents below are keyed by their uids.
  const people = await bed.accounts([...PEOPLE]);
  const uid = (who: Who) => people[who].uid;
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: uid('owner') });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: uid('other') });
  await db.admin.set(`users/${uid('owner')}`, {
    role: 'owner',
    companyId: 'c1',
    active: true,
    firstName: 'Olga',
    lastName: 'Szef',
  });
  await db.admin.set(`users/${uid('other')}`, { role: 'owner', companyId: 'c2', active: true });
  // The employees differ on purpose-relevant points: dora is inactive, only bob has a PIN, and
  // bob's first name is in lower case, so a list by name shows how case is treated.
  for (const [who, first, active] of [
    ['anna', 'Anna', true],
    ['bob', 'bob', true],
    ['carl', 'Carl', true],
    ['dora', 'Dora', false],
  ] as const)
    await db.admin.set(`users/${uid(who)}`, {
      role: 'employee',
      companyId: 'c1',
      active,
      firstName: first,
      lastName: 'Nowak',
      kioskPinSet: who === 'bob',
    });
  // Company c1 has two active sites and the archived p3; px belongs to c2, for calls that reach
  // across companies.
  await db.admin.set('projects/p1', { companyId: 'c1', name: 'Budowa Główna', active: true });
  await db.admin.set('projects/p2', { companyId: 'c1', name: 'Drugi plac', active: true });
  await db.admin.set('projects/p3', { companyId: 'c1', name: 'Stara', active: false });
  await db.admin.set('projects/px', { companyId: 'c2', name: 'Obca', active: true });
  const call = (name: string, who: Who, data: unknown) =>
    bed.call<Record<string, unknown>>(name, people[who].idToken, data);
  // Turns a refusal into a plain object, so a suite can compare replies and refusals the same way.
  // A reply without a result becomes an empty object.
  const outcome = async (name: string, who: Who, data: unknown) => {
    const r = await call(name, who, data);
    if (r.body.error) return { code: r.body.error.status, ...r.body.error.details };
    return r.body.result ?? {};
  };
  return {
    bed,
    db,
    people,
    uid,
    call,
    outcome,
    // Goes through the server functions as the owner instead of writing the grant document, so the
    // suites work with grants as the server stores them.
    async grant(who, projectId, settings = {}) {
      const list = await outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId });
      const managers = (list.managers ?? []) as { managerUid: string; revision: number }[];
      // The write carries the revision just read, or 0 for a person not yet in the list. That lets
      // a suite grant the same person twice, for example to change `crewOnly`.
      const revision = managers.find((m) => m.managerUid === uid(who))?.revision ?? 0;
      const r = await outcome('setSiteKioskManager', 'owner', {
        companyId: 'c1',
        projectId,
        managerUid: uid(who),
        enabled: true,
        requestId: randomUUID(),
        expectedRevision: revision,
        ...settings,
      });
      // `outcome` returns a refusal instead of throwing, so without this check a suite would run
      // on with no grant in place.
      if (r.code) throw new Error(`grant refused: ${JSON.stringify(r)}`);
    },
    setNow(ms) {
      now = ms;
    },
  };
}
