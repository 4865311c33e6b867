/*
 * Checks who may write a company's standing-schedule memory and in what form, and on which dates a
 * schedule day may be planned for an employee. Small builders make a valid plan, memory or
 * schedule day, and each row changes one thing about it, so a denial points at that change. A row
 * holds a title, the caller's uid or null for anonymous, the write, and the expected outcome;
 * `rulesMatrix` runs both tables over the same extra documents.
 */
import { describe } from 'vitest';
import { FieldValue, type DocValue, type WriteMap } from '../../../protocol/value';
import { created, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

const hours = { start: '08:00', end: '16:00' };
/**
 * Overrides are spread last and replace whole fields: passing `days` swaps the full weekday map
 * instead of merging into it. The default uids are in ascending order and the break is an explicit
 * null, because the stored form has to read back to exactly the same text.
 */
const plan = (extra: WriteMap = {}): WriteMap => ({
  days: { '1': hours, '2': hours, '3': hours, '4': hours, '5': hours },
  breakMinutes: null,
  userIds: ['emp1', 'emp3'],
  from: '2099-01-05',
  until: '2099-12-31',
  ...extra,
});
/**
 * Dropping the key is not the same as `breakMinutes: null`: `canonical` writes a null value out
 * but has nothing to write for an absent key, so the two plans give different texts.
 */
const { breakMinutes: _b, ...withoutBreak } = plan();
/**
 * Just these two keys: `isStoredStandingMemory` refuses a map with any other number of keys, which
 * the extra-key row relies on.
 */
const memory = (...plans: WriteMap[]): WriteMap => ({
  schema: 'standing-schedule/v1',
  plans: plans as DocValue[],
});
/**
 * The dotted key reaches one field inside `settings`. The value is `unknown` so that rows can also
 * send a plain text or a delete marker.
 */
const write = (value: unknown) => update('companies/c1', { 'settings.standingSchedule': value });

/**
 * The memory seeded in c1 lets the removal row start from a company that has one. c3 starts with
 * empty settings, so writing a memory there counts as a change and reaches the check of owner4's
 * `active: false`.
 */
const extra: Record<string, WriteMap> = {
  // The owner has saved a memory before.
  'companies/c1': {
    name: 'Firma',
    ownerUid: 'owner1',
    createdAt: created,
    settings: { standingSchedule: memory(plan()) },
  },
  // An owner-role account of the company that is not its owner.
  'users/owner3': { companyId: 'c1', role: 'owner', active: true },
  // The owner of c3 whose profile was switched off.
  'companies/c3': { name: 'Trzecia', ownerUid: 'owner4', createdAt: created, settings: {} },
  'users/owner4': { companyId: 'c3', role: 'owner', active: false },
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  'users/emp4': {
    companyId: 'c1',
    role: 'employee',
    active: true,
    employment: { schema: 'employee-employment/v1', startedOn: '2099-02-01', endedOn: '2099-06-30' },
  },
  'users/emp5': { companyId: 'c1', role: 'employee', active: true, employment: { schema: 'other' } },
  'users/emp6': { companyId: 'c1', role: 'employee', active: true, employment: null },
};

/**
 * An empty memory passes because `every` holds for an empty list. The 480-minute break equals the
 * whole 08:00–16:00 day. Array order survives `canonical`, so uid order matters. The oversized row
 * isolates the text bound: 1900 people stay under the 2000 limit, but each 67-character uid takes
 * 70 with quotes and comma, about 133,000 in all against 131,072. A new company is refused even
 * with a well-formed memory, since `create` looks only for the key. Changing another setting
 * leaves the memory equal, so the base rules decide alone.
 */
const memoryRows: Row[] = [
  ['the owner saves the memory', 'owner1', write(memory(plan())), 'ok'],
  ['the owner saves an empty memory', 'owner1', write(memory()), 'ok'],
  ['an employee saves the memory', 'emp1', write(memory(plan())), 'denied'],
  ['an owner-role account that is not the company’s owner', 'owner3', write(memory(plan())), 'denied'],
  ['another company’s owner', 'owner2', write(memory(plan())), 'denied'],
  ['anonymous', null, write(memory(plan())), 'denied'],
  [
    'an owner whose profile is inactive',
    'owner4',
    update('companies/c3', { 'settings.standingSchedule': memory(plan()) }),
    'denied',
  ],
  ['another schema', 'owner1', write({ schema: 'standing-schedule/v2', plans: [] }), 'denied'],
  ['an extra key', 'owner1', write({ ...memory(plan()), note: 'x' }), 'denied'],
  ['seven plans', 'owner1', write(memory(...Array.from({ length: 7 }, () => plan()))), 'denied'],
  ['unsorted uids', 'owner1', write(memory(plan({ userIds: ['emp3', 'emp1'] }))), 'denied'],
  ['a repeated uid', 'owner1', write(memory(plan({ userIds: ['emp1', 'emp1'] }))), 'denied'],
  ['a uid with "/"', 'owner1', write(memory(plan({ userIds: ['a/b'] }))), 'denied'],
  ['a missing break key', 'owner1', write(memory(withoutBreak)), 'denied'],
  ['a fractional break', 'owner1', write(memory(plan({ breakMinutes: 30.5 }))), 'denied'],
  ['a break as long as the day', 'owner1', write(memory(plan({ breakMinutes: 480 }))), 'denied'],
  ['a weekday key "01"', 'owner1', write(memory(plan({ days: { '01': hours } }))), 'denied'],
  ['weekday 8', 'owner1', write(memory(plan({ days: { '8': hours } }))), 'denied'],
  [
    'an extra key in the hours',
    'owner1',
    write(memory(plan({ days: { '1': { ...hours, x: 1 } } }))),
    'denied',
  ],
  ['a bad day key', 'owner1', write(memory(plan({ until: '2099-12' }))), 'denied'],
  ['a text instead of a map', 'owner1', write('standing'), 'denied'],
  [
    'an oversized memory',
    'owner1',
    write(
      memory(
        plan({ userIds: Array.from({ length: 1900 }, (_, i) => `person-${String(i).padStart(60, '0')}`) }),
      ),
    ),
    'denied',
  ],
  ['the owner removes the memory', 'owner1', write(FieldValue.delete()), 'denied'],
  [
    'a new company brings a memory along',
    'newOwner',
    set('companies/c9', {
      name: 'Nowa',
      ownerUid: 'newOwner',
      createdAt: created,
      settings: { standingSchedule: memory() },
    }),
    'denied',
  ],
  [
    'the owner still changes other settings',
    'owner1',
    update('companies/c1', { 'settings.shiftSwapsEnabled': true }),
    'ok',
  ],
];

const day = (userId: string, date: string, extraFields: WriteMap = {}): WriteMap => ({
  userId,
  companyId: 'c1',
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  absence: null,
  status: null,
  ...extraFields,
});
/**
 * Spread over a working day, this clears both hours and names the absence, turning the same
 * document into a day off.
 */
const dayOff = { plannedStart: '', plannedEnd: '', absence: 'dayOff' };
/**
 * The document id repeats the uid and date of the body, as in `schedules/emp4_2099-02-01`, so both
 * come from the same arguments and cannot drift apart.
 */
const put = (userId: string, date: string, extraFields: WriteMap = {}) =>
  set(`schedules/${userId}_${date}`, day(userId, date, extraFields));

/**
 * Both ends of emp4's employment are inclusive: 2099-02-01 and 2099-06-30 pass, while their
 * neighbours 01-31 and 07-01 are denied. Only working days are bound by it, so a day off on 07-01
 * still passes. A null record counts like none at all, but a malformed one blocks the working day.
 */
const windowRows: Row[] = [
  ['a working day on the first day of employment', 'owner1', put('emp4', '2099-02-01'), 'ok'],
  ['a working day on the last day of employment', 'owner1', put('emp4', '2099-06-30'), 'ok'],
  ['a working day before employment', 'owner1', put('emp4', '2099-01-31'), 'denied'],
  ['a working day after employment', 'owner1', put('emp4', '2099-07-01'), 'denied'],
  ['a day off after employment', 'owner1', put('emp4', '2099-07-01', dayOff), 'ok'],
  ['a working day of a malformed employment record', 'owner1', put('emp5', '2099-03-02'), 'denied'],
  ['a working day of a null employment record', 'owner1', put('emp6', '2099-03-02'), 'ok'],
  ['a working day of a person without a record', 'owner1', put('emp3', '2099-03-02'), 'ok'],
];

describe('standing schedule rules', () => {
  rulesMatrix('memory', extra, memoryRows);
  rulesMatrix('employment window', extra, windowRows);
});
