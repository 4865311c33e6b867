/*
 * The tests feed hand-built server replies to `VacationYearSnapshot.fromServer` and check what it
 * accepts, what it refuses and the balances it yields. Small builders make a valid reply, carry
 * and day, and each case changes what it is about, so a refusal can be traced to one broken rule.
 * The last test compares requested days with those the server holds before a balance for an
 * approval is given.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { VacationYearSnapshot } from './vacation_year';

/**
 * An approved vacation day with no planned hours. `extra` is spread last, so it can replace a
 * field or add a key the reader must refuse.
 */
const day = (date: string, extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  userId: 'e1',
  date,
  absence: 'vacation',
  status: 'approved',
  plannedStart: '',
  plannedEnd: '',
  ...extra,
});
/**
 * Days already counted for the year; the on-demand days are part of the used ones, here 1 of 3.
 * Its seven keys are the full set: one more is refused.
 */
const carry = (extra: Record<string, unknown> = {}) => ({
  schema: 'employee-vacation-carry/v1',
  companyId: 'c1',
  employeeId: 'e1',
  year: 2025,
  version: 1,
  usedDays: 3,
  onDemandDays: 1,
  ...extra,
});
/**
 * A valid reply has exactly these five keys; a null carry and an empty list are both allowed.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  employeeId: 'e1',
  year: 2025,
  carry: null,
  vacationEntries: [],
  ...extra,
});
/**
 * Drops the key itself instead of setting it to undefined, as a reply without a status would
 * arrive.
 */
const withoutStatus = ({ status: _s, ...rest }: Record<string, unknown>) => rest;
/**
 * The scope is fixed to company c1, employee e1 and 2025, so a reply naming another employee or
 * year must be refused.
 */
const read = (raw: unknown) => VacationYearSnapshot.fromServer(raw, 'c1', 'e1', 2025);

describe('the leave year reply', () => {
  it('reads an empty year and a year with a carry and days', () => {
    expect(read(reply()).balance(26)).toMatchObject({ entitlementDays: 26, usedDays: 0, pendingDays: 0 });
    const snap = read(
      reply({
        carry: carry(),
        vacationEntries: [
          day('2025-03-03'),
          day('2025-03-04', { status: 'pending', absence: 'onDemand' }),
          withoutStatus(day('2025-03-05')),
        ],
      }),
    );
    // Used: 3 from the carry, plus 3 March (approved) and 5 March (no status, counted as
    // approved), makes 5. Pending: 4 March alone. On demand: 1 from the carry plus that pending
    // day makes 2, so a pending on-demand day counts before its approval.
    expect(snap.balance(26)).toMatchObject({ usedDays: 5, pendingDays: 1, onDemandDays: 2 });
  });

  // One day more than the longest year has. `Date.UTC` rolls over, so the last two dates fall on 1
  // and 2 January 2026; the message expected below is the one about the number of days, so the
  // count has to be checked before the single entries.
  const entries366 = Array.from({ length: 367 }, (_, i) => {
    const d = new Date(Date.UTC(2025, 0, 1 + i));
    return day(d.toISOString().slice(0, 10));
  });

  // Each row names the fault, the reply and the expected message, which tells which check refused
  // it. Keep the rest of a reply valid when adding a row, or an earlier check may answer instead.
  // An optional field must be absent, not null, as the project's row shows.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid annual vacation response'],
    ['another employee', reply({ employeeId: 'e2' }), 'Invalid annual vacation scope'],
    ['another year', reply({ year: 2024 }), 'Invalid annual vacation scope'],
    ['a sixth key', reply({ extra: 1 }), 'Invalid annual vacation scope'],
    ['a carry that is no map', reply({ carry: 5 }), 'Invalid annual vacation response'],
    [
      'on-demand carry above used',
      reply({ carry: carry({ onDemandDays: 4 }) }),
      'Invalid vacation carry totals',
    ],
    ['carry version 0', reply({ carry: carry({ version: 0 }) }), 'Invalid vacation carry scope'],
    ['another carry schema', reply({ carry: carry({ schema: 'x/v2' }) }), 'Invalid vacation carry scope'],
    ['an eighth carry key', reply({ carry: carry({ extra: 1 }) }), 'Invalid vacation carry scope'],
    ['367 days', reply({ vacationEntries: entries366 }), 'Invalid annual vacation days'],
    ['29 February 2025', reply({ vacationEntries: [day('2025-02-29')] }), 'Invalid vacation date'],
    [
      'a day of the year before',
      reply({ vacationEntries: [day('2024-12-31')] }),
      'Invalid annual vacation entry',
    ],
    [
      'a repeated day',
      reply({ vacationEntries: [day('2025-03-03'), day('2025-03-03')] }),
      'Invalid annual vacation entry',
    ],
    [
      'status rejected',
      reply({ vacationEntries: [day('2025-03-03', { status: 'rejected' })] }),
      'Invalid annual vacation entry',
    ],
    [
      'a null project',
      reply({ vacationEntries: [day('2025-03-03', { projectId: null })] }),
      'Invalid annual vacation entry',
    ],
    [
      'start 24:00',
      reply({ vacationEntries: [day('2025-03-03', { plannedStart: '24:00' })] }),
      'Invalid annual vacation entry',
    ],
    [
      'sick leave',
      reply({ vacationEntries: [day('2025-03-03', { absence: 'sick' })] }),
      'Invalid annual vacation entry',
    ],
    [
      'an unknown key',
      reply({ vacationEntries: [day('2025-03-03', { note: 'x' })] }),
      'Invalid annual vacation entry',
    ],
  ])('refuses %s', (_name, raw, message) => {
    // The read is wrapped in a function so that the throw happens inside `expect`; a string given
    // to `toThrow` matches any message containing it.
    expect(() => read(raw)).toThrow(message);
  });

  it('accepts 366 days and days without a status or with an empty start', () => {
    // 2024 is a leap year, so 366 entries run from 1 January to 31 December without a repeat.
    // Building and printing the dates in UTC keeps the machine's time zone from shifting a day.
    const leap = Array.from({ length: 366 }, (_, i) => {
      const d = new Date(Date.UTC(2024, 0, 1 + i));
      return withoutStatus(day(d.toISOString().slice(0, 10)));
    });
    // `read` is bound to 2025, so the year 2024 is passed here directly.
    expect(
      VacationYearSnapshot.fromServer({ ...reply({ year: 2024 }), vacationEntries: leap }, 'c1', 'e1', 2024)
        .vacationEntries,
    ).toHaveLength(366);
  });

  it('gives an approval balance only when the server holds exactly the request', () => {
    const pending = (date: string, extra = {}) => day(date, { status: 'pending', ...extra });
    const snap = read(
      reply({ vacationEntries: [pending('2025-06-10'), pending('2025-06-11'), day('2025-06-12')] }),
    );
    // Built from the same map as the server's day, so a request differs from it only in what
    // `extra` changes.
    const req = (date: string, extra = {}) => ScheduleEntry.fromMap(pending(date, extra));
    // Both requested days are pending on the server with equal fields, so the balance is given and
    // counts the two.
    expect(snap.approvalBalance([req('2025-06-10'), req('2025-06-11')], 26)?.pendingDays).toBe(2);
    expect(snap.approvalBalance([req('2025-06-12')], 26)).toBeNull(); // approved on the server
    // The date matches, but the server's day has an empty start: a request that differs in its
    // hours gets no balance.
    expect(snap.approvalBalance([req('2025-06-10', { plannedStart: '08:00' })], 26)).toBeNull();
    expect(snap.approvalBalance([req('2025-06-13')], 26)).toBeNull(); // missing on the server
    // A day asked for twice gives null even though the server holds it, and so does an empty
    // request below.
    expect(snap.approvalBalance([req('2025-06-10'), req('2025-06-10')], 26)).toBeNull();
    expect(snap.approvalBalance([], 26)).toBeNull();
  });
});
