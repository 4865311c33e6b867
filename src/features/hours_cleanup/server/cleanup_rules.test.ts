/*
 * Builds a table of access attempts on the cleanup's policy, job and run records and hands it to
 * the shared rules matrix together with those records. Each row holds a title, the caller's uid
 * (null for anonymous), the operation and the expected outcome, which is a denial throughout.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { del, list, merge, read, rulesMatrix, set, type Row } from '../../auth/server/rules_testing';

// The cleanup's policy, jobs and runs are server-only: nobody reads or writes them from the app, not even
// the owner whose company they belong to (he goes through the functions).
const extra = {
  'employeeHoursCleanupPolicies/c1': {
    schema: 'employee-hour-cleanup/v1',
    companyId: 'c1',
    period: 'month',
    version: 1,
    updatedAtMs: 1,
    confirmedByUid: 'owner1',
  },
  'employeeHoursCleanupJobs/c1_emp1': { companyId: 'c1', employeeId: 'emp1', status: 'idle' },
  'employeeHoursCleanupRuns/r1': { companyId: 'c1', employeeId: 'emp1', ownerUid: 'owner1', phase: 'frozen' },
};

const paths = Object.keys(extra);
/**
 * The common attempts are generated per path, so a record added to `extra` is covered without new
 * rows: three paths give 15. The single rows add a partial update, creating a run that `extra`
 * does not hold, a query filtered to the owner's own company, and an owner of another company.
 */
const rows: Row[] = [
  ...paths.flatMap((p): Row[] => [
    [`the owner reads ${p}`, 'owner1', read(p), 'denied'],
    [`the employee reads ${p}`, 'emp1', read(p), 'denied'],
    [`the owner overwrites ${p}`, 'owner1', set(p, { companyId: 'c1', period: 'week' }), 'denied'],
    [`the owner deletes ${p}`, 'owner1', del(p), 'denied'],
    [`anonymous reads ${p}`, null, read(p), 'denied'],
  ]),
  [
    'the owner pauses a job himself',
    'owner1',
    merge('employeeHoursCleanupJobs/c1_emp1', { status: 'stopped' }),
    'denied',
  ],
  [
    'the owner plants a run',
    'owner1',
    set('employeeHoursCleanupRuns/r2', { companyId: 'c1', phase: 'new' }),
    'denied',
  ],
  [
    'the owner lists his company’s jobs',
    'owner1',
    list(query('employeeHoursCleanupJobs', where('companyId', '==', 'c1'))),
    'denied',
  ],
  ['another company’s owner reads the policy', 'owner2', read('employeeHoursCleanupPolicies/c1'), 'denied'],
];

describe('hour-history cleanup access rules', () => {
  rulesMatrix('hour-history cleanup', extra, rows);
});
