import { describe } from 'vitest';
import { query } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';
import { CONTRACT_HOURS_REMINDERS } from '../../../protocol/collections';

const record = `${CONTRACT_HOURS_REMINDERS}/c1_2026-02_2026-03-02`;
const extra = {
  [record]: { companyId: 'c1', month: '2026-02', day: '2026-03-02', ownerUid: 'owner1', createdAtMs: 1 },
};
const all = query(CONTRACT_HOURS_REMINDERS);
const next = `${CONTRACT_HOURS_REMINDERS}/c1_2026-02_2026-03-03`;

const rows: Row[] = [
  ['the owner reads the day’s record', 'owner1', read(record), 'denied'],
  ['the owner lists the records', 'owner1', list(all), 'denied'],
  ['an employee reads it', 'emp1', read(record), 'denied'],
  ['anonymous reads it', null, read(record), 'denied'],
  ['the owner clears the day to remind twice', 'owner1', del(record), 'denied'],
  ['the owner moves the day', 'owner1', update(record, { day: '2026-03-01' }), 'denied'],
  [
    'an employee books the next day',
    'emp1',
    set(next, { companyId: 'c1', month: '2026-02', day: '2026-03-03' }),
    'denied',
  ],
];

describe('contract hours reminder records', () => {
  rulesMatrix('contractHoursReminders', extra, rows);
});
