/*
 * Runs a table of reads, lists and writes by different callers against the time-off access rules.
 * The documents in `extra` are handed to `rulesMatrix` with the rows, and the queries are built
 * once and shared between callers, so that rows differ by who asks. Day requests open to their
 * employee and the company's owner; credits and reservations stay closed even to them.
 */
import { describe } from 'vitest';
import { FieldPath } from '../../../protocol/paths';
import { orderBy, query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

const documentId = () => FieldPath.documentId();
const request = { companyId: 'c1', employeeId: 'emp1', status: 'pending', createdAtMs: 1 };
const credit = { companyId: 'c1', employeeId: 'emp1', availableSeconds: 3600 };
const extra = {
  'timeOffDayRequests/d1': request,
  'timeOffDayRequests/d2': { ...request, companyId: 'c2', employeeId: 'emp2' },
  'timeOffCredits/k1': credit,
  'timeOffDayReservations/d1': { companyId: 'c1', employeeId: 'emp1', allocations: [] },
};
/**
 * The document id breaks ties between equal creation times and runs in the same direction as the
 * time, here and in `oldest`.
 */
const newest = [orderBy('createdAtMs', 'desc'), orderBy(documentId(), 'desc')] as const;
const oldest = [orderBy('createdAtMs'), orderBy(documentId())] as const;
const own = query(
  'timeOffDayRequests',
  where('companyId', '==', 'c1'),
  where('employeeId', '==', 'emp1'),
  ...newest,
);
/**
 * Lacks the employee filter that `own` has. The rule decides from the filters alone, so an
 * employee is refused this list outright instead of getting just his own documents.
 */
const company = query('timeOffDayRequests', where('companyId', '==', 'c1'), ...newest);
const pending = query(
  'timeOffDayRequests',
  where('companyId', '==', 'c1'),
  where('status', '==', 'pending'),
  ...oldest,
);
const ownPending = query(
  'timeOffDayRequests',
  where('companyId', '==', 'c1'),
  where('status', '==', 'pending'),
  where('employeeId', '==', 'emp1'),
  ...oldest,
);
const credits = query('timeOffCredits', where('companyId', '==', 'c1'), where('employeeId', '==', 'emp1'));

/**
 * Each row holds a label, the caller's uid or null for anonymous, the operation and the expected
 * result. Writes are denied to the owner too, as the rules of this collection define only `query`
 * and `read`.
 */
const rows: Row[] = [
  ['the employee reads his day request', 'emp1', read('timeOffDayRequests/d1'), 'ok'],
  ['the employee lists his day requests', 'emp1', list(own), 'ok'],
  ['the employee lists his pending day requests', 'emp1', list(ownPending), 'ok'],
  ['the owner lists the company’s day requests', 'owner1', list(company), 'ok'],
  ['the owner lists the company’s pending day requests', 'owner1', list(pending), 'ok'],
  ['a colleague lists the company’s day requests', 'emp1', list(company), 'denied'],
  ['another company’s owner reads a day request', 'owner2', read('timeOffDayRequests/d1'), 'denied'],
  ['another company’s employee reads a day request', 'emp2', read('timeOffDayRequests/d1'), 'denied'],
  ['an accountant lists the pending day requests', 'acc1', list(pending), 'denied'],
  ['anonymous reads a day request', null, read('timeOffDayRequests/d1'), 'denied'],
  ['the employee files a day request himself', 'emp1', set('timeOffDayRequests/d3', request), 'denied'],
  [
    'the owner approves directly',
    'owner1',
    update('timeOffDayRequests/d1', { status: 'approved' }),
    'denied',
  ],
  ['the owner deletes a day request', 'owner1', del('timeOffDayRequests/d1'), 'denied'],
  ['the employee reads his credit', 'emp1', read('timeOffCredits/k1'), 'denied'],
  ['the owner lists the credits', 'owner1', list(credits), 'denied'],
  [
    'the employee raises his credit',
    'emp1',
    update('timeOffCredits/k1', { availableSeconds: 99_999 }),
    'denied',
  ],
  ['the owner reads a reservation', 'owner1', read('timeOffDayReservations/d1'), 'denied'],
];

describe('time-off access rules', () => {
  rulesMatrix('time off', extra, rows);
});
