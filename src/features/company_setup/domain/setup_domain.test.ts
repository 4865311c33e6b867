/*
 * Checks the questionnaire draft, the example working day computed from it and the texts that
 * report an activation. Drafts are built by replaying question and answer pairs through `answer`,
 * so the tests meet the same path checks and pruning as real input. The day tests then feed such a
 * draft to the example calculation and compare its lines, notes and payable time. The result tests
 * combine one shared draft with hand-written activation records. Drafts are immutable, so variants
 * can branch from a shared one without affecting other tests.
 */
import { describe, expect, it } from 'vitest';
import { CompanySetupDraft } from './setup_draft';
import type { SetupQuestion } from './setup_questions';
import {
  SetupNotApplied,
  setupAppliedCopy,
  setupNotAppliedCopy,
  setupResultRows,
} from './setup_result_texts';
import {
  setupClock,
  setupDayExample,
  setupDayLines,
  setupDayNotes,
  setupDuration,
  setupPayableMinutes,
  setupStartRule,
} from './setup_summary';

/** Answers in order, each moving on as the wizard does. */
function answered(pairs: [SetupQuestion, string][]): CompanySetupDraft {
  // The fold passes on the new draft that each `answer` call returns. A pair whose question is not
  // yet on the path throws, so an answer that opens a branch must come before the questions it
  // opens. `current` stays at `companyName` throughout, because that question is on every path;
  // only `goTo` moves it.
  return pairs.reduce((d, [q, v]) => d.answer(q, v), CompanySetupDraft.empty);
}

/**
 * The 25 answers of a longest path, in asking order; `review` makes 26 questions. Several sites,
 * mixed clocking, a late-start tolerance and a fixed break each open extra questions. The hours
 * use an en dash, which the validation splits on.
 */
const multiSite: [SetupQuestion, string][] = [
  ['companyName', 'Budmax'],
  ['locations', 'multiple'],
  ['clockMethods', 'mixed'],
  ['clockMethodCombination', 'cardPhone'],
  ['readers', 'fixed'],
  ['phoneLocation', 'yes'],
  ['workPattern', 'fixed'],
  ['plannedHours', '07:00–15:00'],
  ['earlyStart', 'planned'],
  ['lateStart', 'tolerance'],
  ['lateAccrualTolerance', '10'],
  ['extraTime', 'actual'],
  ['lateAlertTolerance', '15'],
  ['breaks', 'automatic'],
  ['breakPaid', 'unpaid'],
  ['breakTiming', 'fixed'],
  ['breakStart', '11:30'],
  ['breakDuration', '30'],
  ['breakShared', 'yes'],
  ['breakPartial', 'fullOnly'],
  ['travel', 'yes'],
  ['travelDetail', 'day'],
  ['travelPaid', 'yes'],
  ['corrections', 'owner'],
  ['employee', 'add'],
];

describe('the questionnaire', () => {
  it('starts at the company name with nothing answered and the longest path ahead', () => {
    const d = CompanySetupDraft.empty;
    // With no earlier answers, progress is (0 + 1) / 26: the divisor is the longest path still
    // reachable, not the shorter path that applies now.
    expect([d.current, d.answers.size, d.step, d.progress, d.readyForReview]).toEqual([
      'companyName',
      0,
      1,
      1 / 26,
      false,
    ]);
  });

  it('walks the longest path to a finished review at full progress', () => {
    const d = answered(multiSite).goTo('review');
    expect(d.questions).toHaveLength(26);
    // `review` has index 25, so progress is (25 + 1) / 26 = 1. It needs no answer of its own to
    // count as ready.
    expect([d.readyForReview, d.progress, d.step]).toEqual([true, 1, 26]);
    expect([...d.enabledClockMethods]).toEqual(['rfid', 'manual']);
  });

  // Each row changes one answer of the full draft and lists questions that must lose theirs.
  // Dependent answers go too: a single workplace removes `travel` and with it `travelDetail` and
  // `travelPaid`.
  it.each<[string, [SetupQuestion, string], SetupQuestion[]]>([
    [
      'one workplace',
      ['locations', 'single'],
      ['readers', 'breakShared', 'travel', 'travelDetail', 'travelPaid'],
    ],
    ['the card alone', ['clockMethods', 'card'], ['clockMethodCombination', 'phoneLocation']],
    [
      'actual time',
      ['workPattern', 'actual'],
      ['plannedHours', 'earlyStart', 'lateStart', 'lateAccrualTolerance', 'extraTime', 'lateAlertTolerance'],
    ],
  ])('prunes the answers that %s no longer asks', (_what, [q, v], gone) => {
    const before = answered(multiSite);
    const after = before.answer(q, v);
    for (const g of gone) {
      // Without this check a question that was never answered would pass the next line without any
      // pruning.
      expect(before.get(g)).toBeDefined();
      expect(after.get(g)).toBeUndefined();
    }
    expect(after.current).toBe(before.current);
  });

  it('asks for readers with a card or PIN at several sites, and for location only with the phone', () => {
    const base = answered([
      ['companyName', 'A'],
      ['locations', 'multiple'],
    ]);
    // No combination is needed here, since a single method maps straight to its clock method. The
    // phone gives only `manual`, which opens `phoneLocation` but not `readers`.
    const path = (how: string) => base.answer('clockMethods', how).questions;
    expect(path('card')).toContain('readers');
    expect(path('pin')).toContain('readers');
    expect(path('phone')).not.toContain('readers');
    expect(path('phone')).toContain('phoneLocation');
  });

  // The rows sit at the edges of the rules: two-digit hours, an en dash between exactly two
  // different times, and inclusive minute ranges. Zero is allowed for the alert tolerance but not
  // for the accrual tolerance, which starts at 1. A name of 501 characters exceeds the limit by
  // one, and blanks trim to an empty answer.
  it.each<[SetupQuestion, string, boolean]>([
    ['plannedHours', '07:00–15:00', true],
    ['plannedHours', '7:00–15:00', false],
    ['plannedHours', '07:00-15:00', false],
    ['plannedHours', '07:00–07:00', false],
    ['plannedHours', '07:00–15:00–16:00', false],
    ['breakStart', '23:59', true],
    ['breakStart', '24:00', false],
    ['lateAlertTolerance', '0', true],
    ['lateAccrualTolerance', '0', false],
    ['lateAccrualTolerance', '+05', true],
    ['breakThreshold', '1440', true],
    ['breakThreshold', '1441', false],
    ['breakDuration', '30.5', false],
    ['companyName', 'x'.repeat(501), false],
    ['companyName', '   ', false],
    ['travel', 'maybe', false],
  ])('takes %s "%s": %s', (q, value, ok) => {
    const base = answered(multiSite);
    // `breakThreshold` is on the path only for elapsed timing. With the fixed timing of the base
    // draft, `answer` would throw "Question is not active" before looking at the value.
    const d = q === 'breakThreshold' ? base.answer('breakTiming', 'elapsed') : base;
    if (ok) expect(d.answer(q, value).get(q)).toBe(value.trim());
    else expect(() => d.answer(q, value)).toThrow('Invalid setup answer');
  });

  it('refuses the review and questions off the path, and keeps typed numbers as written', () => {
    const d = answered(multiSite);
    expect(() => d.answer('review', 'x')).toThrow('Question is not active');
    expect(() => d.answer('workGroups', 'x')).toThrow('Question is not active');
    expect(() => d.goTo('workGroups')).toThrow('Inactive step');
    // The text is trimmed and range-checked as 7, but stored as typed, so the leading zeros
    // survive.
    expect(d.answer('lateAccrualTolerance', ' 007 ').get('lateAccrualTolerance')).toBe('007');
  });

  it('reads its JSON form back, skipping what no longer applies', () => {
    // Moving to `breaks` makes the round trip prove that `current` is restored, since the fallback
    // would be `companyName`.
    const d = answered(multiSite).goTo('breaks');
    expect(CompanySetupDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())))).toEqual(d);
    // A single workplace leaves `travel` off the path, so its stored answer is skipped. The stored
    // `current` is then off the path as well, and reading falls back to `companyName`.
    const stale = CompanySetupDraft.fromJson({
      version: 1,
      current: 'travel',
      answers: { companyName: 'A', locations: 'single', travel: 'yes', nonsense: 'x' },
    });
    expect([stale.current, stale.answersJson()]).toEqual([
      'companyName',
      { companyName: 'A', locations: 'single' },
    ]);
    expect(() => CompanySetupDraft.fromJson({ version: 2, answers: {} })).toThrow('Unsupported setup draft');
    expect(() => CompanySetupDraft.fromJson({ version: 1, answers: { companyName: 5 } })).toThrow(
      'Invalid draft answer',
    );
    // `answer` raises an `ArgumentError` for the unknown choice, and reading turns it into a
    // format error, so damaged storage surfaces as one kind of failure.
    expect(() => CompanySetupDraft.fromJson({ version: 1, answers: { locations: 'moon' } })).toThrow(
      'Invalid draft choice',
    );
  });
});

/**
 * One workplace with a card keeps the readers, phone location and shared break questions off the
 * path, so callers can start their pairs at `workPattern`.
 */
const day = (pairs: [SetupQuestion, string][]) => {
  const d = answered([['companyName', 'A'], ['locations', 'single'], ['clockMethods', 'card'], ...pairs]);
  const e = setupDayExample(d);
  return { d, e, lines: setupDayLines(e).map((l) => l.en), payable: setupDuration(setupPayableMinutes(e)) };
};
/**
 * `breakShared` must stay out, because `day` builds a single-site draft and answering it would
 * throw.
 */
const fixedBreak = (start: string, partial: string, hours = '07:00–15:00'): [SetupQuestion, string][] => [
  ['workPattern', 'fixed'],
  ['plannedHours', hours],
  ['earlyStart', 'planned'],
  ['lateStart', 'actual'],
  ['extraTime', 'actual'],
  ['lateAlertTolerance', '5'],
  ['breaks', 'automatic'],
  ['breakPaid', 'unpaid'],
  ['breakTiming', 'fixed'],
  ['breakStart', start],
  ['breakDuration', '30'],
  ['breakPartial', partial],
];

describe('the example day', () => {
  it('counts fixed hours from the planned start with a deducted break', () => {
    const { d, e, lines, payable } = day(fixedBreak('11:30', 'fullOnly'));
    expect(lines).toEqual([
      'Shift: 7:00–15:00',
      'Clock-in: 6:50',
      'Counted from: 7:00 (planned start)',
      'Clock-out: 15:30',
      'Break 11:30–12:00: 30 min deducted',
    ]);
    // From 7:00 to 15:30 is 510 minutes; less the 30-minute break, 480 remain, which is 8 h.
    expect(payable).toBe('8 h');
    expect(setupDayNotes(d, e).map((n) => n.en)).toEqual([
      expect.stringMatching(/^Counting from the planned start/),
    ]);
  });

  it('counts from the actual clock-in without answers, and assumes a shift for a schedule', () => {
    const e = setupDayExample(CompanySetupDraft.empty);
    expect(setupDayLines(e).map((l) => l.en)).toEqual([
      'Clock-in: 6:50',
      'Counted from: 6:50 (actual clock-in)',
      'Clock-out: 15:30',
      'Break: nothing is deducted',
    ]);
    // From 6:50 to 15:30 is 520 minutes with nothing deducted.
    expect(setupDuration(setupPayableMinutes(e))).toBe('8 h 40 min');
    expect(setupDayNotes(CompanySetupDraft.empty, e)).toEqual([]);
    expect(day([['workPattern', 'schedule']]).lines[0]).toBe('Example scheduled shift: 7:00–15:00');
  });

  // The clock-in at 6:50 leaves 10 minutes of the 6:30–7:00 break inside the attended time. Only
  // `overlap` deducts them, giving 510 − 10 = 500 minutes; the other two answers leave 510.
  it.each<[string, string, string]>([
    ['overlap', 'Break 6:30–7:00: 10 min deducted', '8 h 20 min'],
    ['review', 'Break 6:30–7:00: present for a part only — your decision', '8 h 30 min'],
    ['fullOnly', 'Break 6:30–7:00: nothing is deducted on this day', '8 h 30 min'],
  ])('a break overlapping the day in part, answered "%s"', (partial, line, payable) => {
    const r = day(fixedBreak('06:30', partial));
    expect(r.lines[4]).toBe(line);
    expect(r.e.deductedBreakMinutes).toBe(partial === 'overlap' ? 10 : 0);
    // Counted from the planned 7:00 to 15:30, less what was deducted.
    expect(r.payable).toBe(payable);
  });

  it('spans midnight for a night shift and moves an early break to the next day', () => {
    const night = day(fixedBreak('01:00', 'fullOnly', '22:00–06:00'));
    // Minutes run on past midnight: 6:00 the next day is 1440 + 360 = 1800, and a 01:00 break
    // starts at 1500.
    expect([night.e.plannedEnd, night.lines[3], night.e.breakFrom]).toEqual([1800, 'Clock-out: 6:30', 1500]);
    expect(night.payable).toBe('8 h');
    // Only the break start differs from the night above, so the changed rule comes from 02:30
    // alone.
    const clockChange = day(fixedBreak('02:30', 'fullOnly', '22:00–06:00'));
    expect(clockChange.e.breakRule).toBe('notAvailable');
  });

  it('names the start rules the app cannot set and the paid break it does not deduct', () => {
    const combo = answered([
      ['companyName', 'A'],
      ['locations', 'single'],
      ['clockMethods', 'card'],
      ['workPattern', 'fixed'],
      ['plannedHours', '07:00–15:00'],
      ['earlyStart', 'actual'],
      ['lateStart', 'tolerance'],
    ]);
    expect(setupStartRule(combo)).toBe('notAvailable');
    // Replacing the value in place keeps the pairs in path order, and a paid break opens the same
    // questions as an unpaid one.
    const paid = day(fixedBreak('11:30', 'fullOnly').map(([q, v]) => [q, q === 'breakPaid' ? 'paid' : v]));
    expect(paid.lines[4]).toBe('Break 11:30–12:00: counted, nothing is deducted');
  });

  it('writes clock times and durations', () => {
    // Negative durations clamp to zero, whole hours drop the minutes, and minute 1440 wraps round
    // to 0:00.
    expect([setupDuration(-5), setupDuration(60), setupClock(1440), setupClock(5)]).toEqual([
      '0 min',
      '1 h',
      '0:00',
      '0:05',
    ]);
  });
});

describe('the result texts', () => {
  const draft = answered(multiSite);

  it('words applied settings from the answers and skips repeats and unknown keys', () => {
    const rows = setupResultRows(
      {
        version: 1,
        applied: ['allowedClockMethods', 'allowedClockMethods', 'mystery', 'startAccrual'],
        notApplied: [],
      },
      draft,
    );
    expect(rows.applied.map((t) => t.en)).toEqual([
      'Clocking: Card or fob and employee app button',
      'Early arrival and lateness up to 10 min count from the planned start',
    ]);
    expect(rows.manual).toEqual([]);
  });

  it('moves the corrections item to the applied rows when proposals answer the need', () => {
    // The same activation record is read against two drafts, so the corrections answer alone
    // decides whether the item counts as applied or stays manual.
    const item = new SetupNotApplied('corrections', 'not-available-yet');
    const activation = { version: 1, applied: [], notApplied: [item] };
    const proposal = setupResultRows(activation, draft.answer('corrections', 'proposal'));
    expect(proposal.applied.map((t) => t.en)).toEqual([
      expect.stringMatching(/^Employees propose time corrections/),
    ]);
    expect(proposal.manual).toEqual([]);
    expect(setupResultRows(activation, draft).manual).toEqual([item]);
  });

  it('words the break from its answers and falls back for unknown pairs', () => {
    const overlap = draft.answer('breakPartial', 'overlap');
    expect(setupAppliedCopy('automaticBreakPolicy', overlap)).toEqual({
      en: '30-minute break from 11:30, deducted for the time present during the break',
      pl: 'Przerwa 30 min od 11:30, odejmowana za czas obecności w trakcie przerwy',
    });
    // An unrecognised reason gets a general sentence instead of failing, so the owner still sees
    // that something needs setting by hand.
    expect(setupNotAppliedCopy('sites', 'other-reason').en).toBe(
      'One of the answers needs to be set by hand in company settings.',
    );
    const n = new SetupNotApplied('travel', 'choose-travel-mode');
    expect([n.equals(new SetupNotApplied('travel', 'choose-travel-mode')), String(n)]).toEqual([
      true,
      'SetupNotApplied(travel, choose-travel-mode)',
    ]);
  });
});
