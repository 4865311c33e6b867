/*
 * Checks that direct database access to payout proofs is refused. Each row pairs a caller and an
 * operation with the outcome `denied`, and `rulesMatrix` takes them together with the stored
 * documents of `fixture`. The rows touch confirmations, the company counter and request records,
 * so a rule that starts to allow one of these operations fails its row.
 */
import { describe } from 'vitest';
import { orderBy, query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

/**
 * Carries every field that `confirmationOf` asks for and is reused as the body of the forged
 * confirmations, so their denial cannot be put down to a missing field.
 */
const confirmation = {
  schema: 'employee-cleanup-paid/v1',
  companyId: 'c1',
  employeeId: 'emp1',
  settlementId: 's1',
  receiptHash: 'a'.repeat(64),
  method: 'cash',
  paidOn: '2026-03-02',
  attestedByUid: 'owner1',
  attestedAtMs: 1,
  requestId: 'b'.repeat(32),
  requestHash: 'c'.repeat(64),
  seq: '0'.repeat(64),
};

const fixture = {
  'employeeHoursPaymentConfirmations/s1': confirmation,
  'employeeHoursPaymentCounters/c1': { companyId: 'c1', next: 1 },
  'employeeHoursPaymentRequests/r1': { companyId: 'c1', actorUid: 'owner1' },
};

/**
 * Same filters and order as the query in `listEmployeeHoursPaymentConfirmations`, so the denied
 * list has the shape that the server function itself runs.
 */
const ofEmployee = query(
  'employeeHoursPaymentConfirmations',
  where('companyId', '==', 'c1'),
  where('employeeId', '==', 'emp1'),
  orderBy('seq'),
);

// Payout proofs are written and read by the server functions alone: not even the primary owner may
// forge, change, remove or read one directly.
const rows: readonly Row[] = [
  ['the owner reads a confirmation', 'owner1', read('employeeHoursPaymentConfirmations/s1'), 'denied'],
  ['the employee reads his confirmation', 'emp1', read('employeeHoursPaymentConfirmations/s1'), 'denied'],
  ['the owner lists an employee’s confirmations', 'owner1', list(ofEmployee), 'denied'],
  [
    'the owner forges a confirmation',
    'owner1',
    set('employeeHoursPaymentConfirmations/s2', { ...confirmation, settlementId: 's2' }),
    'denied',
  ],
  [
    'the owner changes a payment date',
    'owner1',
    update('employeeHoursPaymentConfirmations/s1', { paidOn: '2026-03-01' }),
    'denied',
  ],
  ['the owner removes a confirmation', 'owner1', del('employeeHoursPaymentConfirmations/s1'), 'denied'],
  ['the employee forges one', 'emp1', set('employeeHoursPaymentConfirmations/s3', confirmation), 'denied'],
  ['a signed-out caller reads one', null, read('employeeHoursPaymentConfirmations/s1'), 'denied'],
  ['the owner resets the counter', 'owner1', set('employeeHoursPaymentCounters/c1', { next: 0 }), 'denied'],
  ['the owner reads a request record', 'owner1', read('employeeHoursPaymentRequests/r1'), 'denied'],
  [
    'the owner writes a request record',
    'owner1',
    set('employeeHoursPaymentRequests/r2', { companyId: 'c1' }),
    'denied',
  ],
];

describe('payout proof rules', () => {
  rulesMatrix('employeeHoursPaymentConfirmations', fixture, rows);
});
