/*
 * Runs the cards of an area and the section header through tables of cases. Each card case starts
 * from sources that yield no card, swaps in the ones under test and calls the real
 * attentionCardsOf, with no mocks and no waiting, since loading and failed states are built as
 * plain values. The result is cut down to the comparable fields. The number and order of the cards
 * must match the row exactly, while inside a card just the fields that the row names are compared.
 */
import { describe, expect, test } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import type { OwnerAttentionArea } from '../owner_attention';
import { attentionCardsOf, attentionSectionTitle, type AttentionSources } from './attention_cards';

/**
 * One entry is one day of leave for one person. The vacation card counts distinct userId values
 * for its title and entries for its body, so rows vary these two arguments: three dates for u1
 * must give "(1)" in the title and 3 working days in the body.
 */
const leave = (userId: string, date: string) =>
  ScheduleEntry.fromMap({ userId, companyId: 'c1', date, absence: 'vacation', status: 'pending' });
/**
 * A log that waits for review and has no clock times, so it counts as pending but not as an end
 * recorded offline. Mixed with offlineEnd it drives the combined text; alone it gives the plain
 * one.
 */
const review = (id: string) =>
  new WorkLog({ id, userId: 'u1', companyId: 'c1', date: '2026-12-01', timeReviewStatus: 'pending' });
// Finished at 16:00 on the phone, saved an hour later.
const offlineEnd = (id: string) =>
  new WorkLog({
    id,
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-01',
    startTime: DateTime.utc(2026, 12, 1, 7),
    clientEndTime: DateTime.utc(2026, 12, 1, 16),
    endTime: DateTime.utc(2026, 12, 1, 17),
  });

/**
 * The starting point of each row: empty lists and a zero count for the sources that must have a
 * value, null for the owner-only ones. All of these yield no card, so whatever appears in a result
 * comes from the sources the row overrides. A new source needs a quiet value here, or it would add
 * cards to unrelated rows.
 */
const quiet: AttentionSources = {
  vacations: AsyncValue.data([]),
  proposals: AsyncValue.data(0),
  corrections: AsyncValue.data([]),
  absence: null,
  overtime: null,
  deadlines: null,
  settlementQuestions: null,
  expenses: null,
  contractRates: null,
};

/**
 * Lays the row's sources over the quiet ones and returns plain objects with the compared fields.
 * Icons, button labels and the sites carried by a target are left out, so a change to those does
 * not fail these tables.
 */
function cards(area: OwnerAttentionArea, over: Partial<AttentionSources>) {
  // A missing target or retry becomes null, which lets a row state "leads nowhere" or "no retry"
  // as opens: null or retry: null. Left undefined, such a field would not match the null in the
  // row.
  return attentionCardsOf(area, { ...quiet, ...over }).map((c) => ({
    key: c.key,
    tone: c.tone,
    title: c.title,
    body: c.body,
    opens: c.opens?.target.screen ?? null,
    retry: c.retry ?? null,
  }));
}

// The rows pin down what each state of a source must look like: no card for nothing waiting, a
// face without a number while loading, a face with a retry on failure, and counted texts for
// loaded data. Rows with several sources also pin the order of the cards.
describe('the cards of an area', () => {
  // Typed as never so that one failed value fits sources with different value types. It holds no
  // earlier value; rows that test a failure over older data build their own error with a value
  // option.
  const failure = AsyncValue.error<never>(new Error('offline'));
  // A row is the test name, the area, the overridden sources and the expected cards in display
  // order. An expected card may be partial: { key: 'correction-proposals' } checks just that this
  // card stands at that position. Spell out title, body and tone where the row is about them.
  test.each<[string, OwnerAttentionArea, Partial<AttentionSources>, object[]]>([
    ['nothing waiting', 'absences', {}, []],
    [
      'one person, three days of leave',
      'absences',
      {
        vacations: AsyncValue.data([
          leave('u1', '2027-01-04'),
          leave('u1', '2027-01-05'),
          leave('u1', '2027-01-06'),
        ]),
      },
      [
        {
          key: 'vacation-requests',
          tone: 'onBreak',
          title: { en: 'Vacation requests (1)', pl: 'Wnioski urlopowe (1)' },
          body: {
            en: 'Awaiting your decision: 3 working day(s)',
            pl: 'Czeka na Twoją decyzję: 3 dni robocze',
          },
          opens: 'vacationRequests',
          retry: null,
        },
      ],
    ],
    [
      'two people, five days',
      'absences',
      {
        vacations: AsyncValue.data([
          leave('u1', '2027-01-04'),
          leave('u1', '2027-01-05'),
          leave('u2', '2027-01-04'),
          leave('u2', '2027-01-05'),
          leave('u2', '2027-01-06'),
        ]),
      },
      [
        {
          title: { en: 'Vacation requests (2)', pl: 'Wnioski urlopowe (2)' },
          body: {
            en: 'Awaiting your decision: 2 people, 5 working day(s)',
            pl: 'Czeka na Twoją decyzję: 2 osoby, 5 dni roboczych',
          },
        },
      ],
    ],
    [
      'leave still loading: a checking face, never a card with 0',
      'absences',
      { vacations: AsyncValue.loading() },
      [{ key: 'vacations-status', tone: 'neutral', opens: null, retry: null }],
    ],
    [
      'a refresh of the leave keeps the list it had',
      'absences',
      { vacations: AsyncValue.loading({ value: [leave('u1', '2027-01-04')] }) },
      [{ key: 'vacation-requests', title: { en: 'Vacation requests (1)', pl: 'Wnioski urlopowe (1)' } }],
    ],
    [
      'leave failed, even with an older list: the failed face with a retry',
      'absences',
      { vacations: AsyncValue.error(new Error('x'), { value: [leave('u1', '2027-01-04')] }) },
      [{ key: 'vacations-status', tone: 'danger', opens: null, retry: 'vacations' }],
    ],
    [
      'two logs waiting for review',
      'hours',
      { corrections: AsyncValue.data([review('a'), review('b')]) },
      [
        {
          key: 'time-corrections',
          tone: 'info',
          title: { en: 'Time corrections (2)', pl: 'Korekty czasu pracy (2)' },
          body: { en: 'Time entries await your decision', pl: 'Godziny czekają na Twoją decyzję' },
          opens: 'corrections',
        },
      ],
    ],
    [
      'only ends recorded offline: the card says so alone',
      'hours',
      { corrections: AsyncValue.data([offlineEnd('a'), offlineEnd('b')]) },
      [
        {
          title: { en: 'Time corrections (2)' },
          body: {
            en: 'FINISH recorded without internet — not payable until you review it',
            pl: 'KONIEC zapisany bez internetu — nie wejdzie do wypłaty, dopóki go nie przejrzysz',
          },
        },
      ],
    ],
    [
      'a review and an end recorded offline: the review first, then the count of offline ends',
      'hours',
      { corrections: AsyncValue.data([review('a'), offlineEnd('b')]) },
      [{ body: { en: 'Time entries await your decision · FINISH recorded without internet: 1' } }],
    ],
    [
      'proposals and reviews: proposals first',
      'hours',
      { proposals: AsyncValue.data(3), corrections: AsyncValue.data([review('a')]) },
      [
        {
          key: 'correction-proposals',
          tone: 'onBreak',
          title: { en: 'Correction proposals (3)', pl: 'Propozycje korekt (3)' },
          opens: 'correctionProposals',
        },
        { key: 'time-corrections' },
      ],
    ],
    [
      'proposals loading: the card without a number and without a target',
      'hours',
      { proposals: AsyncValue.loading() },
      [{ key: 'correction-proposals', tone: 'onBreak', title: { en: 'Correction proposals' }, opens: null }],
    ],
    [
      'proposals failed, an older count kept: a danger card with a retry, no target',
      'hours',
      { proposals: AsyncValue.error(new Error('x'), { value: 2 }) },
      [
        {
          key: 'correction-proposals',
          tone: 'danger',
          title: { en: 'Correction proposals' },
          opens: null,
          retry: 'proposals',
        },
      ],
    ],
    [
      'review logs loading, even over an older list',
      'hours',
      { corrections: AsyncValue.loading({ value: [review('a')] }) },
      [{ key: 'corrections-loading', tone: 'neutral', opens: null }],
    ],
    [
      'review logs failed',
      'hours',
      { corrections: failure },
      [{ key: 'corrections-error', retry: 'corrections' }],
    ],
    [
      'two unpaid-leave requests only: just their count line, then the call to decide',
      'absences',
      { absence: AsyncValue.data({ more: false, sickness: 0, unpaid: 2 }) },
      [
        {
          key: 'owner-todo-absence',
          tone: 'onBreak',
          title: { en: 'Absence requests (2)', pl: 'Wnioski o nieobecność (2)' },
          body: {
            en: 'Unpaid leave: 2. Awaiting your decision.',
            pl: 'Urlop bezpłatny: 2. Czekają na Twoją decyzję.',
          },
          opens: 'absenceRequests',
        },
      ],
    ],
    [
      'both kinds of absence and a fuller inbox, after the leave card',
      'absences',
      {
        vacations: AsyncValue.data([leave('u1', '2027-01-04')]),
        absence: AsyncValue.data({ more: true, sickness: 1, unpaid: 49 }),
      },
      [
        { key: 'vacation-requests' },
        {
          title: { en: 'Absence requests (50+)' },
          body: { en: 'Unpaid leave: 49 • Sickness notices: 1. Awaiting your decision.' },
        },
      ],
    ],
    [
      'absence requests loading, then failing',
      'absences',
      { absence: AsyncValue.loading() },
      [{ key: 'owner-todo-absence-loading', tone: 'neutral', opens: null, retry: null }],
    ],
    [
      'absence requests failed: the count is unknown',
      'absences',
      { absence: failure },
      [
        {
          key: 'owner-todo-absence-error',
          tone: 'danger',
          title: { en: 'Could not check absence requests' },
          body: { en: 'The number of items is unknown.', pl: 'Liczba spraw jest nieznana.' },
          retry: 'absence',
        },
      ],
    ],
    [
      'no absence request waiting',
      'absences',
      { absence: AsyncValue.data({ more: false, sickness: 0, unpaid: 0 }) },
      [],
    ],
    ['no overtime request counted', 'hours', { overtime: AsyncValue.data({ count: 0, more: false }) }, []],
    [
      '50 overtime requests and more: a plus after the number, before the proposals',
      'hours',
      { overtime: AsyncValue.data({ count: 50, more: true }), proposals: AsyncValue.data(1) },
      [
        {
          key: 'owner-todo-overtime',
          title: { en: 'Overtime requests (50+)', pl: 'Wnioski o nadgodziny (50+)' },
          body: { en: 'Awaiting your decision.', pl: 'Czekają na Twoją decyzję.' },
          opens: 'overtimeRequests',
        },
        { key: 'correction-proposals' },
      ],
    ],
    [
      'overtime requests loading',
      'hours',
      { overtime: AsyncValue.loading() },
      [{ key: 'owner-todo-overtime-loading', title: { en: 'Overtime requests' }, opens: null }],
    ],
    [
      'overtime requests failed',
      'hours',
      { overtime: failure },
      [
        {
          key: 'owner-todo-overtime-error',
          title: { en: 'Could not check overtime requests' },
          retry: 'overtime',
        },
      ],
    ],
    ['no settlement question pending', 'hours', { settlementQuestions: AsyncValue.data(0) }, []],
    [
      'pending settlement questions come first in hours and open the company questions',
      'hours',
      { settlementQuestions: AsyncValue.data(2), overtime: AsyncValue.data({ count: 1, more: false }) },
      [
        {
          key: 'owner-todo-settlement-questions',
          tone: 'onBreak',
          title: { en: 'Settlements to clarify (2)', pl: 'Rozliczenia do wyjaśnienia (2)' },
          body: { en: 'Employees are waiting for your reply.', pl: 'Pracownicy czekają na Twoją odpowiedź.' },
          opens: 'settlementQuestions',
        },
        { key: 'owner-todo-overtime' },
      ],
    ],
    [
      'settlement questions loading',
      'hours',
      { settlementQuestions: AsyncValue.loading() },
      [{ key: 'owner-todo-settlement-questions-loading', body: { en: 'Checking reports…' }, opens: null }],
    ],
    [
      'settlement questions failed',
      'hours',
      { settlementQuestions: failure },
      [
        {
          key: 'owner-todo-settlement-questions-error',
          title: { en: 'Settlements to clarify' },
          retry: 'settlementQuestions',
        },
      ],
    ],
    ['each area shows only its own cards', 'sites', { vacations: failure, corrections: failure }, []],
  ])('%s', (_, area, sources, expected) => {
    // The first argument is the row's name, which the runner puts in place of %s, so the body
    // ignores it.
    const got = cards(area, sources);
    // The length check has to stay beside the loop below. The loop walks the expected cards alone,
    // so a surplus card at the end would go unnoticed, and a row that expects [] would check
    // nothing at all.
    expect(got).toHaveLength(expected.length);
    // Comparing by index makes the order part of the test: settlement questions placed after
    // overtime would fail at index 0. toMatchObject accepts extra fields in the actual card, also
    // inside title and body, so a row may give the English text alone.
    expected.forEach((e, i) => expect(got[i]).toMatchObject(e));
  });
});

// The three rows separate a zero from an unknown count. A settled 0 still prints "(0)", while an
// unsettled 3 prints no number, since the number may still change. The placeholders in the test
// name take the row's values in order.
test.each([
  [3, true, 'To review (3)'],
  [0, true, 'To review (0)'],
  [3, false, 'To review'],
])('the header with %i matters, settled %s: %s', (count, settled, en) => {
  // Just the English text is compared here; the Polish one goes through the same withCount call.
  expect(attentionSectionTitle(count, settled).en).toBe(en);
});
