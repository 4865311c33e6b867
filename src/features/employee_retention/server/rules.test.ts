/*
 * Runs a table of requests against the access rules and compares each verdict with the expected
 * one. The seeded record belongs to employee inactive1 of company c1. Only owner1's read of that
 * record and his query for the same employee expect 'ok'; every other row, his own writes
 * included, expects 'denied'.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { del, list, read, set, update, rulesMatrix, type Row } from '../../auth/server/rules_testing';
import { employeeRetentionDocumentId } from '../data/employee_retention_record';

const id = employeeRetentionDocumentId('c1', 'inactive1');
const path = `verifiedEmployeeRetentions/${id}`;
const record: WriteMap = { companyId: 'c1', employeeId: 'inactive1', state: 'retained', version: 1 };
/**
 * The query rule takes both the employee and the company from these equality filters, so a list
 * request has to carry the two of them.
 */
const byEmployee = (companyId: string, employeeId: string) =>
  query(
    'verifiedEmployeeRetentions',
    where('companyId', '==', companyId),
    where('employeeId', '==', employeeId),
  );

/**
 * A row holds its title, the caller's id (null when signed out), the request and the verdict.
 */
const rows: readonly Row[] = [
  ['the owner reads his employee’s record', 'owner1', read(path), 'ok'],
  ['the owner runs the live query', 'owner1', list(byEmployee('c1', 'inactive1')), 'ok'],
  ['the owner queries another company’s employee', 'owner1', list(byEmployee('c2', 'emp2')), 'denied'],
  ['another company’s owner reads it', 'owner2', read(path), 'denied'],
  ['another company’s owner queries it', 'owner2', list(byEmployee('c1', 'inactive1')), 'denied'],
  ['the employee reads his own record', 'inactive1', read(path), 'denied'],
  ['a colleague queries it', 'emp1', list(byEmployee('c1', 'inactive1')), 'denied'],
  ['an office reads it', 'acc1', read(path), 'denied'],
  ['signed out', null, read(path), 'denied'],
  [
    'the owner writes a record',
    'owner1',
    set(`verifiedEmployeeRetentions/${employeeRetentionDocumentId('c1', 'emp1')}`, record),
    'denied',
  ],
  ['the owner places a hold himself', 'owner1', update(path, { 'legalHold.active': true }), 'denied'],
  ['the owner deletes the record', 'owner1', del(path), 'denied'],
  ['the owner reads the operations', 'owner1', read('employeeRetentionOperations/op1'), 'denied'],
  [
    'the owner forges a preflight',
    'owner1',
    set(`employeeRetentionPreflights/${id}`, { status: 'frozen' }),
    'denied',
  ],
];

describe('verifiedEmployeeRetentions rules', () => {
  // The seeded operation carries owner1's own company, so the denial of his read does not rest on
  // a company mismatch.
  rulesMatrix(
    'retention registry',
    {
      [path]: record,
      'employeeRetentionOperations/op1': { companyId: 'c1', employeeId: 'inactive1' },
    },
    rows,
  );
});
