/*
 * Checks the to-do computation and the choice of the leave notice on plain values, without a store
 * or rendering. Small builders supply a known but empty starting state for one person, and each
 * case overrides just the fields it is about. Today is fixed at 2025-03-10, so the two finished
 * months are February and January 2025, and the expected dates follow from that day.
 */
import { describe, expect, it } from 'vitest';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { gatherEmployeeTodo, leaveRequestNotice, type TodoInputs } from './employee_todo';

/**
 * Null minutes stand for an accepted monthly record without confirmed hours; the contract-hours
 * rule counts an acceptance once its minutes are not null, as with 600 below. The default person
 * matches the uid in the inputs, and another id is filtered out.
 */
const acceptance = (month: string, minutes: number | null = null, userId = 'u1') =>
  new EvidenceAcceptance(userId, 'c1', month, minutes, null);
const settlement = (id: string, confirmed = false) => ({
  id,
  fromDate: '2025-02-01',
  toDate: '2025-02-28',
  amountGrosze: 100,
  payoutGrosze: null,
  confirmedByEmployee: confirmed,
});
/**
 * The empty list and empty set mean known and empty. Null in their place means unknown, and then
 * no month is asked for. The overrides are spread last so that they win.
 */
const inputs = (over: Partial<TodoInputs> = {}): TodoInputs => ({
  uid: 'u1',
  isMandate: false,
  today: '2025-03-10',
  createdMonth: null,
  acceptances: [],
  closedMonths: new Set(),
  settlements: [],
  leaveEntries: [],
  ...over,
});

describe('gathering the to-do', () => {
  it.each([
    ['created earlier, nothing accepted', {}, ['2025-02', '2025-01'], []],
    ['created in February', { createdMonth: '2025-02' }, ['2025-02'], []],
    ['January accepted', { acceptances: [acceptance('2025-01')] }, ['2025-02'], []],
    [
      'another person accepted February',
      { acceptances: [acceptance('2025-02', null, 'u2')] },
      ['2025-02', '2025-01'],
      [],
    ],
    ['January closed by the owner', { closedMonths: new Set(['2025-01']) }, ['2025-02'], []],
    ['acceptances unknown', { acceptances: null }, [], []],
    ['closed months unknown', { closedMonths: null }, [], []],
    ['a mandate worker confirms hours instead', { isMandate: true }, [], ['2025-02', '2025-01']],
    [
      'a mandate worker with February hours confirmed',
      { isMandate: true, acceptances: [acceptance('2025-02', 600)] },
      [],
      ['2025-01'],
    ],
  ])('%s', (_, over, months, hours) => {
    const todo = gatherEmployeeTodo(inputs(over));
    // The order is checked too: newest month first. For a mandate worker this list stays empty
    // because a month already asked for as contract hours is removed from it, so no month is asked
    // for twice.
    expect(todo.monthsToConfirm).toEqual(months);
    expect(todo.contractHoursMonths).toEqual(hours);
  });

  it('counts unconfirmed payments and months, never the leave notice', () => {
    const tomorrow = new ScheduleEntry({
      userId: 'u1',
      companyId: 'c1',
      date: '2025-03-11',
      absence: 'vacation',
      status: 'approved',
    });
    const todo = gatherEmployeeTodo(
      inputs({
        settlements: ['a', 'b', 'c', 'd', 'e'].map((id) => settlement(id)).concat(settlement('f', true)),
        leaveEntries: [tomorrow],
      }),
    );
    expect(todo.receiptsToConfirm.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Five unconfirmed payments plus February and January make 7; the confirmed payment and the
    // leave day add nothing.
    expect(todo.actionCount).toBe(7);
    expect(todo.leaveNotice).not.toBeNull();
    const onlyLeave = gatherEmployeeTodo(
      inputs({ acceptances: [acceptance('2025-01'), acceptance('2025-02')], leaveEntries: [tomorrow] }),
    );
    // Leave alone gives no action, yet the to-do is not empty, which is what keeps the section on
    // screen for the notice.
    expect([onlyLeave.actionCount, onlyLeave.isEmpty]).toEqual([0, false]);
  });
});

describe('leave notice', () => {
  // 2025-03-10 is a Monday.
  const leave = (date: string, status: string | null, absence = 'vacation') =>
    new ScheduleEntry({ userId: 'u1', companyId: 'c1', date, absence, status });
  // Counts up the day number inside one month without rolling over, so the start plus the count
  // must stay within it: 2025-03-24 with 5 gives the 24th to the 28th.
  const days = (from: string, n: number, status: string) =>
    Array.from({ length: n }, (_, i) =>
      leave(`${from.slice(0, 8)}${String(Number(from.slice(8)) + i).padStart(2, '0')}`, status),
    );

  // The horizon is 14 days, so 2025-03-24 is the last approved day that counts and a longer
  // approved leave is cut there. Pending days have no such limit. The days field counts chosen
  // days, so Friday and Monday give 2 although the range spans four dates.
  it.each([
    [
      'pending wins over approved',
      [...days('2025-03-24', 5, 'pending'), leave('2025-03-11', 'approved')],
      { state: 'pending', first: '2025-03-24', last: '2025-03-28', days: 5 },
    ],
    ['approved 15 days ahead', [leave('2025-03-25', 'approved')], null],
    [
      'approved from 14 days ahead',
      days('2025-03-24', 5, 'approved'),
      { state: 'approved', first: '2025-03-24', last: '2025-03-24', days: 1 },
    ],
    [
      'Friday and Monday make one range',
      [leave('2025-03-14', 'pending'), leave('2025-03-17', 'pending')],
      { state: 'pending', first: '2025-03-14', last: '2025-03-17', days: 2 },
    ],
    [
      'a gap of a working day splits',
      [leave('2025-03-12', 'pending'), leave('2025-03-14', 'pending')],
      { state: 'pending', first: '2025-03-12', last: '2025-03-12', days: 1 },
    ],
    ['sickness is not leave', [leave('2025-03-11', 'pending', 'sick')], null],
    ['past days are skipped', [leave('2025-03-07', 'pending')], null],
    ['an entry without a status is skipped', [leave('2025-03-11', null)], null],
    ['a rejected day is not shown as approved', [leave('2025-03-11', 'rejected')], null],
    [
      'a repeated day counts once',
      [leave('2025-03-11', 'approved'), leave('2025-03-11', 'approved')],
      { state: 'approved', first: '2025-03-11', last: '2025-03-11', days: 1 },
    ],
  ])('%s', (_, entries, notice) => {
    expect(leaveRequestNotice(entries, '2025-03-10')).toEqual(notice);
  });

  // The day key is checked before the entries are read, so even a pending day yields null.
  it('gives none for a day key that does not read', () => {
    expect(leaveRequestNotice([leave('2025-03-11', 'pending')], 'soon')).toBeNull();
  });
});
