/*
 * Pins the exact wording and state that the line builders give for fixed checklists, mostly in
 * English, with one case in Polish because its plural forms differ. Each checklist is the
 * all-clear `clean` object with a few fields overridden, so a case shows just the fields that
 * matter to it. The expected texts are whole strings in most cases, so a change of wording in the
 * builders has to be repeated here. The time and reminder cases take plain strings and need no
 * checklist.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { trFor } from '../../../core/l10n/tr';
import type { MonthEndChecklist } from './month_end_checklist';
import {
  auditEventTime,
  canRemindContractHours,
  checklistLines,
  closeLine,
  reminderOutcomeText,
  tileLine,
} from './month_end_lines';

const en = trFor('en');
const pl = trFor('pl');
/**
 * The all-clear baseline: no count is pending and acceptances stand at 2/2. Its three contractor
 * fields are empty, which is what makes the hour-confirmation row null.
 */
const clean: MonthEndChecklist = {
  openShifts: 0,
  unseenCorrections: 0,
  withoutRate: [],
  acceptedRecords: 2,
  peopleWithRecords: 2,
  kioskOnlyWithRecords: 0,
  pendingTimeReviews: 0,
  counterIssue: null,
  pendingProposals: 0,
  contractConfirmed: 0,
  contractUnconfirmed: [],
  kioskOnlyContractors: 0,
};
/**
 * A shallow override: an array given here replaces the baseline's array, and fields that belong
 * together, such as a null `pendingTimeReviews` and its `counterIssue`, must both be passed.
 */
const month = (o: Partial<MonthEndChecklist>): MonthEndChecklist => ({ ...clean, ...o });

describe('the checklist lines', () => {
  it('reads a clean month as done everywhere, with no hour-confirmation row', () => {
    const l = checklistLines(en, clean);
    expect(
      [l.offline, l.proposals, l.running, l.corrections, l.rates, l.acceptances].map((s) => s.state),
    ).toEqual(Array(6).fill('done'));
    // The offline and corrections rows open only when there is something to see. The proposals row
    // opens even at zero, so it is not among these checks.
    expect(l.offline.opens).toBe(false);
    expect(l.corrections.opens).toBe(false);
    expect(l.contractHours).toBeNull();
  });

  it('blocks on an unconfirmed counter with its reason, and opens the corrections screen', () => {
    // Null means the count is unknown, which is kept apart from zero: the row needs attention and
    // takes its text from `counterIssue`.
    const l = checklistLines(en, month({ pendingTimeReviews: null, counterIssue: 'migrationFailed' }));
    expect(l.offline).toMatchObject({ state: 'attention', opens: true });
    expect(l.offline.detail).toContain('Rebuilding the offline time counter failed');
    expect(checklistLines(en, month({ pendingProposals: null })).proposals.detail).toBe(
      'Request count unconfirmed — closing is blocked',
    );
  });

  it.each([
    // confirmed, unconfirmed, kiosk-only: the row and whether it reminds
    [0, [], 2, 'done', 'Not counted: 2 kiosk-only contractors (no app to confirm in)', false],
    [3, [], 0, 'done', 'Confirmed by everyone (3)', false],
    [
      1,
      ['Ala Nowak', 'Jan Lis'],
      1,
      'attention',
      '1 of 3 contractors confirmed. Missing: Ala Nowak, Jan Lis\nNot counted: 1 kiosk-only contractor (no app to confirm in)',
      true,
    ],
  ] as const)('hour confirmations %#', (confirmed, unconfirmed, kiosk, state, detail, remind) => {
    // With no app contractors but 2 kiosk-only ones, the row still exists: the confirmation text
    // is empty and dropped, leaving just the note. In the last case 1 confirmed and 2 missing make
    // "1 of 3", and the kiosk-only contractor stays out of the 3.
    const l = checklistLines(
      en,
      month({ contractConfirmed: confirmed, contractUnconfirmed: unconfirmed, kioskOnlyContractors: kiosk }),
    );
    expect(l.contractHours).toEqual({ state, detail, opens: false, remind });
  });

  it('counts kiosk-only people apart from the acceptances, in Polish plurals too', () => {
    // The 5 kiosk-only people do not enter the 1/2 figure, and in Polish the number 5 takes the
    // form "osób".
    const c = month({ acceptedRecords: 1, peopleWithRecords: 2, kioskOnlyWithRecords: 5 });
    expect(checklistLines(en, c).acceptances).toMatchObject({
      state: 'attention',
      detail: '1/2\nNot counted: 5 kiosk-only people (no app to accept in)',
    });
    expect(checklistLines(pl, c).acceptances.detail).toBe(
      '1/2\nPominięto: 5 osób tylko z kiosku (bez aplikacji do akceptacji)',
    );
  });
});

describe('the close line and the tile line', () => {
  // The order of the checks matters: closed wins even with 3 reviews pending, then a missing
  // checklist, then a block. Running shifts alone do not block, so 2 of them still read "Open".
  it.each([
    [true, month({ pendingTimeReviews: 3 }), 'Closed'],
    [false, null, 'Open — closing after the checklist loads'],
    [
      false,
      month({ pendingProposals: 1 }),
      'Open — closing is blocked while offline time and correction proposals await a decision',
    ],
    [false, month({ openShifts: 2 }), 'Open'],
  ] as const)('close line %#', (closed, c, text) => expect(closeLine(en, closed, c)).toBe(text));

  it.each([
    [false, null, 'Open'],
    [
      false,
      month({ openShifts: 1, pendingTimeReviews: null, pendingProposals: 4 }),
      'Open • records accepted by 2/2 • running shifts: 1 • offline time counter unconfirmed • correction proposals: 4',
    ],
    // A closed month no longer waits for decisions.
    [
      true,
      month({ peopleWithRecords: 0, acceptedRecords: 0, pendingTimeReviews: 2, pendingProposals: null }),
      'Closed',
    ],
  ] as const)('tile line %#', (closed, c, text) => expect(tileLine(en, closed, c)).toBe(text));
});

describe('the history time', () => {
  // Warsaw is one hour ahead of UTC in March and two in July, so 22:30 becomes 00:30 the next day.
  // The first time has 123456 microseconds, not whole milliseconds, and keeps six digits; 40 ms is
  // padded to "040". The last instant is -1,500,000 microseconds, which wraps to 58,500,000 within
  // its minute and reads 58.500.
  it.each([
    ['2026-03-10T10:05:07.123456Z', 'Europe/Warsaw', '2026-03-10 11:05:07.123456'],
    ['2026-07-01T22:30:00.040Z', 'Europe/Warsaw', '2026-07-02 00:30:00.040'],
    // Before the epoch the second still counts up within its minute.
    ['1969-12-31T23:59:58.500Z', 'UTC', '1969-12-31 23:59:58.500'],
  ])('%s in %s', (iso, zone, text) => expect(auditEventTime(DateTime.parse(iso), zone)).toBe(text));
});

describe('the contract-hours reminder', () => {
  // Months compare as text, so the current month is refused even on its last day. An empty month
  // would sort before any other, which is why the length is checked as well.
  it.each([
    ['2026-02', '2026-03-01', true],
    ['2026-03', '2026-03-31', false],
    ['2026-04', '2026-03-31', false],
    ['', '2026-03-31', false],
  ])('month %s on %s: %s', (m, today, can) => expect(canRemindContractHours(m, today)).toBe(can));

  it.each([
    [{ sent: true, alreadyToday: false }, 'Reminder sent.'],
    [{ sent: false, alreadyToday: true }, 'A reminder for this month was already sent today.'],
    [
      { sent: false, alreadyToday: false },
      'No reminder sent: nobody still to confirm has an app account to remind.',
    ],
    [null, 'Could not send the reminder. Try again.'],
  ])('%j', (outcome, text) => expect(reminderOutcomeText(en, outcome)).toBe(text));
});
