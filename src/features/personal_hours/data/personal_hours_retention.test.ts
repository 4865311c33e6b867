/*
 * Checks that a retention status is either read whole or rejected as unconfirmed. The builders
 * nest into one valid reply, and a test patches a single spot of it, so a rejection can be traced
 * to one rule. The reply goes through the repository with a fake remote call and owner, which
 * exercises both parsers and the scope checks around the call.
 */
import { describe, expect, it } from 'vitest';
import { PersonalHoursScopeChanged, type OwnerScope } from './personal_hours_command';
import {
  PersonalHoursRetentionRepository,
  PersonalRetentionReadUnconfirmed,
} from './personal_hours_retention';

const scope: OwnerScope = { actorUid: 'u1', companyId: 'c1' };
/**
 * Valid as it stands: a ready status goes with a null reason. The patch is spread last, so it
 * overrides the defaults.
 */
const health = (patch: Record<string, unknown> = {}) => ({
  schema: 'personal-hours-retention-health/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  status: 'ready',
  reason: null,
  version: 1,
  updatedAtMs: 1000,
  ...patch,
});
/**
 * The counts and times agree with each other and with the summary below: 2 deleted of 2 eligible
 * of 3 scanned, finished exactly at the last update. Changing a default can break cases that rely
 * on this.
 */
const run = (patch: Record<string, unknown> = {}) => ({
  mode: 'delete',
  policyMonths: 12,
  status: 'completed',
  startedAtMs: 900,
  updatedAtMs: 1000,
  finishedAtMs: 1000,
  pages: 1,
  scanned: 3,
  eligible: 2,
  deleted: 2,
  ...patch,
});
/**
 * The second patch goes to the nested run, so a case can bend the run while the summary around it
 * stays valid.
 */
const summary = (patch: Record<string, unknown> = {}, runPatch: Record<string, unknown> = {}) => ({
  schema: 'personal-hours-retention-run/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  version: 2,
  updatedAtMs: 1000,
  totals: { documentsDeleted: 5 },
  lastResult: run(runPatch),
  ...patch,
});
const view = (patch: Record<string, unknown> = {}) => ({
  schema: 'personal-hours-retention-view/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  summary: summary(),
  health: health(),
  ...patch,
});

/**
 * The owner stays the same unless a test passes its own function, so the scope checks pass before
 * and after the call.
 */
const read = (reply: unknown, owner: () => OwnerScope | null = () => scope) =>
  new PersonalHoursRetentionRepository({ owner, remote: async () => reply }).read(scope);

describe('PersonalHoursRetentionRepository.read', () => {
  it('reads health and summary', async () => {
    expect(await read(view())).toEqual({
      health: { status: 'ready', reason: null },
      summary: {
        documentsDeleted: 5,
        lastResult: {
          mode: 'delete',
          status: 'completed',
          policyMonths: 12,
          scanned: 3,
          eligible: 2,
          deleted: 2,
        },
      },
    });
    // Null is a valid answer for either part and is passed on; a missing key would be rejected.
    expect(await read(view({ summary: null, health: null }))).toEqual({ health: null, summary: null });
  });

  // In the dry-run case 1 deleted stays within 2 eligible, so only the ban on deleting in a dry
  // run can reject it. The partial run fails because it keeps the default finish time, where null
  // is required.
  it.each([
    ['ready with a reason', view({ health: health({ reason: 'page-error' }) })],
    ['blocked without a reason', view({ health: health({ status: 'blocked' }) })],
    ['a dry run that deleted', view({ summary: summary({}, { mode: 'dry-run', deleted: 1, eligible: 2 }) })],
    ['a completed run finished a millisecond late', view({ summary: summary({}, { finishedAtMs: 1001 }) })],
    ['a partial run with a finish', view({ summary: summary({}, { status: 'partial' }) })],
    ['a period of 18 months', view({ summary: summary({}, { policyMonths: 18 }) })],
    ['a health version of 0', view({ health: health({ version: 0 }) })],
    ['an update after the year 9999', view({ health: health({ updatedAtMs: 253_402_300_800_000 }) })],
    ['an extra key', { ...view(), extra: 1 }],
    ['another owner', view({ ownerUid: 'u2' })],
    ['more pages than versions', view({ summary: summary({ version: 1 }, { pages: 2 }) })],
  ])('is unconfirmed for %s', async (_name, reply) => {
    await expect(read(reply)).rejects.toBeInstanceOf(PersonalRetentionReadUnconfirmed);
  });

  // The fake call switches the company and then fails, so both errors are possible; the scope
  // check in the catch block has to win.
  it('reports a scope change that happened during the call, not an unconfirmed read', async () => {
    let current: OwnerScope | null = scope;
    const repo = new PersonalHoursRetentionRepository({
      owner: () => current,
      remote: async () => {
        current = { actorUid: 'u1', companyId: 'c2' };
        throw new Error('offline');
      },
    });
    await expect(repo.read(scope)).rejects.toBeInstanceOf(PersonalHoursScopeChanged);
  });
});
