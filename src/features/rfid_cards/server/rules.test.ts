/*
 * Checks who may read, query and write the card collections by running a table of attempts through
 * `rulesMatrix`. The seed documents in `extra` are handed over with the rows, and each row gives a
 * title, the caller, one operation and the expected outcome. Reads and watches by the company's
 * owner are the only ones expected to succeed; client writes are expected to be denied even for
 * him.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import {
  created,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * Also spread into the denied write for emp2, so that row offers a full document rather than a
 * partial one.
 */
const binding = {
  companyId: 'c1',
  userId: 'emp1',
  credentialId: 'a'.repeat(64),
  active: true,
  version: 1,
  maskedCode: '•••• 23B2',
  updatedAt: created,
  updatedBy: 'owner1',
};
/**
 * There is no binding for inactive1 here, which is what the rows about a missing binding rely on.
 */
const extra = {
  'rfidEmployeeCards/emp1': binding,
  'rfidCardCredentials/x': { companyId: 'c1', userId: 'emp1' },
  'rfidCardRequests/y': { actorUid: 'owner1', companyId: 'c1' },
  // An owner profile that the company does not name as its owner.
  'users/exowner1': { companyId: 'c1', role: 'owner', active: true },
};
/**
 * Selects by document id, the one filter from which the query rule takes the employee.
 */
const byId = (id: string) => query('rfidEmployeeCards', where('__name__', '==', id));

const rows: Row[] = [
  ['the owner reads an employee’s binding', 'owner1', read('rfidEmployeeCards/emp1'), 'ok'],
  ['the owner reads a missing binding of his employee', 'owner1', read('rfidEmployeeCards/inactive1'), 'ok'],
  ['the owner watches one binding by id', 'owner1', list(byId('emp1')), 'ok'],
  ['the employee reads his own binding', 'emp1', read('rfidEmployeeCards/emp1'), 'denied'],
  ['another company’s owner reads it', 'owner2', read('rfidEmployeeCards/emp1'), 'denied'],
  ['another company’s owner probes a missing one', 'owner2', read('rfidEmployeeCards/inactive1'), 'denied'],
  ['another company’s owner watches it by id', 'owner2', list(byId('emp1')), 'denied'],
  ['an owner profile the company does not name', 'exowner1', read('rfidEmployeeCards/emp1'), 'denied'],
  ['an accountant reads it', 'acc1', read('rfidEmployeeCards/emp1'), 'denied'],
  ['anonymous reads it', null, read('rfidEmployeeCards/emp1'), 'denied'],
  [
    'the owner writes a binding',
    'owner1',
    set('rfidEmployeeCards/emp2', { ...binding, userId: 'emp2' }),
    'denied',
  ],
  [
    'the owner unblocks a card directly',
    'owner1',
    update('rfidEmployeeCards/emp1', { active: false }),
    'denied',
  ],
  ['the owner deletes a binding', 'owner1', del('rfidEmployeeCards/emp1'), 'denied'],
  ['the owner reads the card register', 'owner1', read('rfidCardCredentials/x'), 'denied'],
  [
    'the owner writes the card register',
    'owner1',
    set('rfidCardCredentials/z', { companyId: 'c1', userId: 'emp1' }),
    'denied',
  ],
  ['the owner reads a receipt', 'owner1', read('rfidCardRequests/y'), 'denied'],
];

describe('card binding access rules', () => {
  rulesMatrix('rfid cards', extra, rows);
});
