/*
 * Runs a table of reads, lists and writes on absence requests, each by a named caller, and states
 * whether the access rules must allow or deny it. Two requests, one of emp1 in company c1 and one
 * of emp2 in c2, let the rows try both a stranger in the same company and one from another. The
 * queries are built once and shared by the rows, and the whole table is handed to `rulesMatrix`.
 */
import { describe } from 'vitest';
import { FieldPath } from '../../../protocol/paths';
import { orderBy, query, where } from '../../../protocol/query';

const documentId = () => FieldPath.documentId();
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

const request = { companyId: 'c1', employeeId: 'emp1', status: 'pending', createdAtMs: 1 };
/**
 * `b1` differs from `a1` only in company and employee, so a denial on it comes from whose request
 * it is.
 */
const extra = {
  'absenceRequests/a1': request,
  'absenceRequests/b1': { ...request, companyId: 'c2', employeeId: 'emp2' },
};
/**
 * The id settles the order of requests created in the same millisecond.
 */
const newest = [orderBy('createdAtMs', 'desc'), orderBy(documentId(), 'desc')] as const;
/**
 * Carries both filters the rules look at: emp1 passes by the employee filter, owner1 by the
 * company filter.
 */
const own = query(
  'absenceRequests',
  where('companyId', '==', 'c1'),
  where('employeeId', '==', 'emp1'),
  ...newest,
);
/**
 * With no employee filter, only owning c1 can allow this list.
 */
const company = query('absenceRequests', where('companyId', '==', 'c1'), ...newest);
const pending = query(
  'absenceRequests',
  where('companyId', '==', 'c1'),
  where('status', '==', 'pending'),
  orderBy('createdAtMs'),
  orderBy(documentId()),
);

/**
 * Title, caller's uid (null when not signed in), operation, expected outcome. The write rows
 * expect a denial even for the owner, because the rules define only `query` and `read`.
 */
const rows: Row[] = [
  ['the employee reads his request', 'emp1', read('absenceRequests/a1'), 'ok'],
  ['the employee lists his requests', 'emp1', list(own), 'ok'],
  ['the owner reads his company’s request', 'owner1', read('absenceRequests/a1'), 'ok'],
  ['the owner lists his company’s newest requests', 'owner1', list(company), 'ok'],
  ['the owner lists his company’s pending requests', 'owner1', list(pending), 'ok'],
  ['the owner lists one employee’s requests', 'owner1', list(own), 'ok'],
  ['a colleague lists the company’s requests', 'emp1', list(company), 'denied'],
  ['another company’s owner reads the request', 'owner2', read('absenceRequests/a1'), 'denied'],
  ['another company’s owner lists c1', 'owner2', list(company), 'denied'],
  ['another company’s employee reads the request', 'emp2', read('absenceRequests/a1'), 'denied'],
  ['the employee reads another company’s request', 'emp1', read('absenceRequests/b1'), 'denied'],
  ['an accountant lists the company’s requests', 'acc1', list(company), 'denied'],
  ['anonymous reads the request', null, read('absenceRequests/a1'), 'denied'],
  ['the employee writes a request himself', 'emp1', set('absenceRequests/a2', request), 'denied'],
  ['the employee cancels directly', 'emp1', update('absenceRequests/a1', { status: 'canceled' }), 'denied'],
  ['the owner accepts directly', 'owner1', update('absenceRequests/a1', { status: 'accepted' }), 'denied'],
  ['the owner deletes a request', 'owner1', del('absenceRequests/a1'), 'denied'],
];

describe('absence request access rules', () => {
  rulesMatrix('absence requests', extra, rows);
});
