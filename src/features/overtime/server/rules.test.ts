/*
 * Checks what callers may do with the overtime documents directly, without the server functions in
 * between. A small set of seeded documents and a table of attempts go to `rulesMatrix`, each
 * attempt naming its caller and the expected outcome. Reads and lists of requests depend on who
 * asks, while the writes, and the reads of credits, setting states and receipts, are expected to
 * be denied even to the owner.
 */
import { describe } from 'vitest';
import { orderBy, query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

/**
 * Serves both as the stored request r1 and as the body of the refused write to r3.
 */
const request = { companyId: 'c1', userId: 'emp1', week: '2026-11-30', status: 'pending', version: 1 };
/**
 * The credit, the state and the receipt are really there, so a denied read of them is not just a
 * missing document.
 */
const extra = {
  'overtimeRequests/r1': request,
  'overtimeRequests/r2': { ...request, companyId: 'c2', userId: 'emp2' },
  'timeOffCredits/k1': { companyId: 'c1', employeeId: 'emp1', grantedSeconds: 3600 },
  'overtimeSettingStates/c1': { companyId: 'c1', version: 1 },
  'overtimeSettingReceipts/x': { companyId: 'c1' },
};
/**
 * The filters matter as much as the caller: the rule allows an employee only when the query names
 * his own uid, and otherwise asks whether he owns the company.
 */
const history = (companyId: string, userId?: string) =>
  query(
    'overtimeRequests',
    where('companyId', '==', companyId),
    ...(userId === undefined ? [] : [where('userId', '==', userId)]),
    orderBy('createdAt', 'desc'),
  );

/**
 * Names no employee, so it is refused to emp1 although the only pending request of c1 is his own.
 * The rule judges the query's filters, not the documents it would find.
 */
const pending = (companyId: string) =>
  query('overtimeRequests', where('companyId', '==', companyId), where('status', '==', 'pending'));

/**
 * A row holds its title, the caller's uid (null when nobody is signed in), the operation and the
 * expected outcome.
 */
const rows: Row[] = [
  ['the employee reads his request', 'emp1', read('overtimeRequests/r1'), 'ok'],
  ['the employee lists his history', 'emp1', list(history('c1', 'emp1')), 'ok'],
  ['the employee lists the whole company', 'emp1', list(history('c1')), 'denied'],
  ['a colleague lists the employee’s history', 'inactive1', list(history('c1', 'emp1')), 'denied'],
  ['the owner reads the request', 'owner1', read('overtimeRequests/r1'), 'ok'],
  ['the owner lists the company', 'owner1', list(history('c1')), 'ok'],
  ['the owner lists one employee', 'owner1', list(history('c1', 'emp1')), 'ok'],
  ['the owner lists the pending requests', 'owner1', list(pending('c1')), 'ok'],
  ['an employee lists the pending requests', 'emp1', list(pending('c1')), 'denied'],
  ['another company’s owner lists the pending requests', 'owner2', list(pending('c1')), 'denied'],
  ['another company’s owner reads it', 'owner2', read('overtimeRequests/r1'), 'denied'],
  ['another company’s owner lists the company', 'owner2', list(history('c1')), 'denied'],
  ['another company’s employee lists it', 'emp2', list(history('c1', 'emp1')), 'denied'],
  ['an accountant reads it', 'acc1', read('overtimeRequests/r1'), 'denied'],
  ['anonymous reads it', null, read('overtimeRequests/r1'), 'denied'],
  ['the employee files a request himself', 'emp1', set('overtimeRequests/r3', request), 'denied'],
  [
    'the employee approves his own request',
    'emp1',
    update('overtimeRequests/r1', { status: 'approved' }),
    'denied',
  ],
  ['the owner approves directly', 'owner1', update('overtimeRequests/r1', { status: 'approved' }), 'denied'],
  ['the owner deletes a request', 'owner1', del('overtimeRequests/r1'), 'denied'],
  ['the employee reads a time-off credit', 'emp1', read('timeOffCredits/k1'), 'denied'],
  [
    'the employee grants himself time off',
    'emp1',
    set('timeOffCredits/k2', { grantedSeconds: 99 }),
    'denied',
  ],
  ['the owner reads the setting state', 'owner1', read('overtimeSettingStates/c1'), 'denied'],
  ['the owner reads a setting receipt', 'owner1', read('overtimeSettingReceipts/x'), 'denied'],
  [
    'the owner switches requests on directly',
    'owner1',
    update('companies/c1', { overtimeRequestsEnabled: true }),
    'denied',
  ],
  [
    'the owner allows time off directly',
    'owner1',
    update('companies/c1', { overtimeTimeOffEnabled: true }),
    'denied',
  ],
];

describe('overtime access rules', () => {
  rulesMatrix('overtime requests', extra, rows);
});
