/*
 * Checks which callers may reach the personal hours collections directly, as a table of attempts
 * and expected answers. The documents in `extra` and the attempts in `rows` go together to
 * `rulesMatrix`. The owner may read and list his own records; the other attempts are denied, his
 * own writes included.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

const record = { companyId: 'c1', userId: 'owner1', note: 'x', version: 1 };
/**
 * The receipt, tombstone and clean-up state name the owner, so their denial cannot be put down to
 * belonging to someone else.
 */
const extra = {
  'personalWorkLogs/r1': record,
  'personalHoursReceipts/x': { userId: 'owner1', companyId: 'c1' },
  'personalWorkLogTombstones/r0': { userId: 'owner1', companyId: 'c1' },
  'personalHoursRetention/c1': { ownerUid: 'owner1' },
};
/**
 * Used for the owner and for an employee alike, so the caller alone makes the difference between
 * ok and denied.
 */
const ownList = query('personalWorkLogs', where('companyId', '==', 'c1'), where('userId', '==', 'owner1'));

const rows: Row[] = [
  ['the owner reads his record', 'owner1', read('personalWorkLogs/r1'), 'ok'],
  ['the owner lists his records', 'owner1', list(ownList), 'ok'],
  [
    'the owner lists an employee’s records',
    'owner1',
    list(query('personalWorkLogs', where('companyId', '==', 'c1'), where('userId', '==', 'emp1'))),
    'denied',
  ],
  ['an employee reads the owner’s record', 'emp1', read('personalWorkLogs/r1'), 'denied'],
  ['an employee lists the owner’s records', 'emp1', list(ownList), 'denied'],
  ['an accountant reads the owner’s record', 'acc1', read('personalWorkLogs/r1'), 'denied'],
  ['anonymous reads the owner’s record', null, read('personalWorkLogs/r1'), 'denied'],
  ['the owner writes a record himself', 'owner1', set('personalWorkLogs/r2', record), 'denied'],
  ['the owner edits his record directly', 'owner1', update('personalWorkLogs/r1', { note: 'y' }), 'denied'],
  ['the owner deletes his record directly', 'owner1', del('personalWorkLogs/r1'), 'denied'],
  ['the owner reads a receipt', 'owner1', read('personalHoursReceipts/x'), 'denied'],
  ['the owner reads a tombstone', 'owner1', read('personalWorkLogTombstones/r0'), 'denied'],
  ['the owner reads the clean-up state', 'owner1', read('personalHoursRetention/c1'), 'denied'],
];

describe('personal hours access rules', () => {
  rulesMatrix('personal hours', extra, rows);
});
