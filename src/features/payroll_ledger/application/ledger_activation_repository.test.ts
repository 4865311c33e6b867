/*
 * Exercises the switch to the payroll ledger from the server's raw reply up to the owner's
 * sentence. The readers are tested first, with plain objects in place of server data, then the
 * refusal texts, then the repository over a scripted transport. One valid review reply is the base
 * for nearly all preview cases, and each case overrides the keys it is about. The same review id
 * and hash run through replies and requests, so a repository test can show that a mutation is
 * confirmed by a reply that matches it and left unknown by one that does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import {
  LedgerActivationMalformedReply,
  ledgerActivationPreviewFrom,
  ledgerActivationRefusalFrom,
} from '../data/payroll_ledger_activation_wire';
import {
  CallableLedgerActivationRepository,
  LedgerActivateRequest,
  LedgerActivationScope,
  LedgerCancelReviewRequest,
  LedgerStartReviewRequest,
  activationRequestOf,
} from './ledger_activation_repository';
import { refusalText } from './ledger_activation_texts';

/**
 * Has the 64-character shape the reader accepts for a review hash. The read-back test builds a
 * second one from 'b' to get a hash of the same shape that does not match.
 */
const HASH = 'a'.repeat(64);
/**
 * 22 characters, the length that a generated start id has too.
 */
const REVIEW = 'R'.repeat(22);
/**
 * Shared by the tests as the current scope. Its company 'c1' must equal the companyId in the
 * replies, because the reader compares the two.
 */
const scope = new LedgerActivationScope('owner1', 'c1');

/**
 * The settings depend on each other: the 150 percent multiplier needs the daily threshold, and the
 * night allowance needs both hours. The refusal cases below change one side only, so changing a
 * value here can make them fail for another reason or not at all.
 */
const policy = {
  timeZone: 'Europe/Warsaw',
  dailyThresholdMinutes: 480,
  weeklyNormMinutes: null,
  overtimeMultiplierPercent: 150,
  premiumDaysEnabled: false,
  kpOvertimeSplit: false,
  nightAllowanceEnabled: false,
  nightStartHour: null,
  nightEndHour: null,
};
/**
 * The log count is a parameter because the reader compares the employees' total with the summary.
 */
const employee = (id: string, unsettledLogs = 1) => ({
  id,
  active: true,
  unsettledLogs,
  legacySettledLogs: 0,
  unsettledAdjustments: 0,
  legacyClosedWeeks: 0,
});

/** A valid "review" reply; each case breaks one rule. */
function reviewReply(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The values agree with each other and must be changed together. The summary's 3 unsettled logs
  // are 1 for 'a' plus 2 for 'b', the employees are in id order, and currentWeek is a Monday.
  // Activation is allowed because no waiting time remains and the blocker count is 0. The change
  // is spread last and replaces whole top-level keys, so a case that alters one setting has to
  // give the full settings object.
  return {
    companyId: 'c1',
    state: 'review',
    reviewId: REVIEW,
    reviewHash: HASH,
    startedAtMs: 1,
    quiesceRemainingMs: 0,
    minimumWaitMs: 300000,
    canActivate: true,
    currentWeek: '2026-12-14',
    settings: { policy, payCycle: null, paydayWeekdays: [1, 2, 3, 4, 5] },
    blockers: [],
    blockerCount: 0,
    warnings: [],
    summary: {
      employees: 2,
      unsettledLogs: 3,
      legacySettledLogs: 0,
      unsettledAdjustments: 0,
      legacySettledAdjustments: 0,
      legacySettlements: 0,
      autoWeeks: 0,
      legacyClosedWeeks: 0,
    },
    employees: [employee('a', 1), employee('b', 2)],
    ...change,
  };
}
/**
 * Carries its own reason, as a blocker must. A warning item must not, since the reason stands on
 * the warning around it, so this same object also serves as an invalid warning item.
 */
const blocker = { reason: 'legacy-mixed-week', employeeId: 'a', week: '2026-12-07' };
/**
 * Without a review, everything that describes one is null and activation is off. The change still
 * comes last, so a case can break exactly one of these, such as canActivate.
 */
const noneReply = (change: Record<string, unknown> = {}) =>
  reviewReply({
    state: 'none',
    reviewId: null,
    reviewHash: null,
    startedAtMs: null,
    quiesceRemainingMs: null,
    canActivate: false,
    ...change,
  });

describe('the preview reader', () => {
  // These rows mark the edges of what is allowed. The blocker list may be shorter than its count
  // (2 listed of 3), weekdays may have gaps, and an active ledger may have neither review id nor
  // hash. In JavaScript 480.0 is the same number as 480, so a whole value passes however it was
  // written.
  it.each([
    ['a review that may be activated', reviewReply()],
    ['no review yet', noneReply()],
    [
      'three blockers counted, two listed',
      reviewReply({ canActivate: false, blockerCount: 3, blockers: [blocker, blocker] }),
    ],
    [
      'payday weekdays 1, 3, 5',
      reviewReply({ settings: { policy, payCycle: null, paydayWeekdays: [1, 3, 5] } }),
    ],
    ['a whole-valued fraction as an integer', reviewReply({ minimumWaitMs: 480.0 })],
    [
      'the ledger active without a review',
      { companyId: 'c1', state: 'active', reviewId: null, reviewHash: null, activatedAtMs: null },
    ],
  ])('accepts %s', (_name, reply) => {
    // Only acceptance is checked here, not the values read; the company id passed in is the one
    // the reply must name.
    expect(() => ledgerActivationPreviewFrom(reply, 'c1')).not.toThrow();
  });

  // Where a row is about the blocker list, canActivate is set to false, so that the ban on
  // activating with a blocker cannot be the cause of the refusal. The swapped employees still add
  // up to 3 logs, which leaves their order as the only broken rule. In the sum case 1 + 1 gives 2
  // against the summary's 3.
  it.each([
    ['another company', reviewReply({ companyId: 'c2' })],
    ['an unknown state', reviewReply({ state: 'paused' })],
    ['an extra key', reviewReply({ extra: 1 })],
    [
      'an active reply with only a hash',
      { companyId: 'c1', state: 'active', reviewId: null, reviewHash: HASH, activatedAtMs: 1 },
    ],
    ['a "none" reply that may activate', noneReply({ canActivate: true })],
    ['activation while quiescing', reviewReply({ quiesceRemainingMs: 1 })],
    ['activation with a blocker', reviewReply({ blockerCount: 1, blockers: [blocker] })],
    ['a blocker listed with count 0', reviewReply({ canActivate: false, blockers: [blocker] })],
    [
      'more blockers listed than counted',
      reviewReply({ canActivate: false, blockerCount: 2, blockers: [blocker, blocker, blocker] }),
    ],
    [
      'a blocker without reason',
      reviewReply({ canActivate: false, blockerCount: 1, blockers: [{ employeeId: 'a' }] }),
    ],
    ['a week that is no Monday', reviewReply({ currentWeek: '2026-12-15' })],
    [
      'two warnings with one reason',
      reviewReply({
        warnings: [1, 2].map(() => ({ reason: 'missing-rate', count: 1, items: [{ employeeId: 'a' }] })),
      }),
    ],
    [
      'a warning counted 0',
      reviewReply({ warnings: [{ reason: 'missing-rate', count: 0, items: [{ employeeId: 'a' }] }] }),
    ],
    [
      'a warning item with a reason',
      reviewReply({ warnings: [{ reason: 'missing-rate', count: 1, items: [blocker] }] }),
    ],
    ['payday weekdays [1, 1]', reviewReply({ settings: { policy, payCycle: null, paydayWeekdays: [1, 1] } })],
    ['payday weekdays []', reviewReply({ settings: { policy, payCycle: null, paydayWeekdays: [] } })],
    [
      'eight payday weekdays',
      reviewReply({ settings: { policy, payCycle: null, paydayWeekdays: [1, 2, 3, 4, 5, 6, 7, 7] } }),
    ],
    [
      'a pay cycle the reader refuses',
      reviewReply({ settings: { policy, payCycle: { frequency: 'daily' }, paydayWeekdays: null } }),
    ],
    ['employees out of order', reviewReply({ employees: [employee('b', 2), employee('a', 1)] })],
    [
      'a summary that is not the employees’ sum',
      reviewReply({ employees: [employee('a', 1), employee('b', 1)] }),
    ],
    [
      'a multiplier without a daily threshold',
      reviewReply({
        settings: {
          policy: { ...policy, dailyThresholdMinutes: null },
          payCycle: null,
          paydayWeekdays: null,
        },
      }),
    ],
    [
      'a night allowance without hours',
      reviewReply({
        settings: {
          policy: { ...policy, nightAllowanceEnabled: true },
          payCycle: null,
          paydayWeekdays: null,
        },
      }),
    ],
    [
      'another time zone',
      reviewReply({
        settings: { policy: { ...policy, timeZone: 'Europe/Berlin' }, payCycle: null, paydayWeekdays: null },
      }),
    ],
    ['a fraction', reviewReply({ minimumWaitMs: 480.5 })],
    ['infinity', reviewReply({ minimumWaitMs: Infinity })],
    ['NaN', reviewReply({ minimumWaitMs: NaN })],
  ])('refuses %s', (_name, reply) => {
    // The error class matters: the repository turns only this one into a result and rethrows
    // anything else, so a reader that threw a plain error would break the screen's call.
    expect(() => ledgerActivationPreviewFrom(reply, 'c1')).toThrow(LedgerActivationMalformedReply);
  });

  it('offers an activation only for an allowed, unblocked, running review', () => {
    const ready = ledgerActivationPreviewFrom(reviewReply(), 'c1');
    const quiet = ledgerActivationPreviewFrom(reviewReply({ canActivate: false }), 'c1');
    // Narrows both previews to the review kind, which activationRequestOf takes, and fails the
    // test with a clear message if the reader returns the other kind.
    if (ready.kind !== 'review' || quiet.kind !== 'review') throw new Error('review expected');
    // The hash read from the preview becomes expectedHash, which ties the activation to the data
    // the owner saw.
    expect(activationRequestOf(ready, scope)).toMatchObject({ reviewId: REVIEW, expectedHash: HASH });
    expect(activationRequestOf(quiet, scope)).toBeNull();
  });
});

describe('the refusal reader', () => {
  // A reason counts only together with a fitting code: 'already-active' is read under
  // failed-precondition, with or without the 'functions/' prefix, but gives null under
  // invalid-argument. Details that contradict themselves are dropped while the reason stays. A
  // count of 0, or 1 with two blockers listed, loses the count, whereas 2 with one listed keeps
  // it. An unknown field name is dropped in the same way.
  it.each([
    ['start', 'functions/failed-precondition', { reason: 'already-active' }, { reason: 'already-active' }],
    ['start', 'resource-exhausted', { reason: 'company-too-large', max: 5 }, null],
    [
      'activate',
      'resource-exhausted',
      { reason: 'company-too-large', max: 5000 },
      { reason: 'company-too-large', max: 5000 },
    ],
    ['activate', 'invalid-argument', { reason: 'already-active' }, null],
    ['activate', 'failed-precondition', { reason: 'made-up' }, null],
    [
      'activate',
      'failed-precondition',
      { reason: 'activation-blocked', blockerCount: 0, blockers: [] },
      { reason: 'activation-blocked' },
    ],
    [
      'activate',
      'failed-precondition',
      { reason: 'activation-blocked', blockerCount: 1, blockers: [blocker, blocker] },
      { reason: 'activation-blocked' },
    ],
    [
      'activate',
      'failed-precondition',
      { reason: 'activation-blocked', blockerCount: 2, blockers: [blocker] },
      { reason: 'activation-blocked', blockerCount: 2 },
    ],
    [
      'cancel',
      'failed-precondition',
      { reason: 'review-changed', field: 'other' },
      { reason: 'review-changed' },
    ],
    [
      'activate',
      'failed-precondition',
      { reason: 'review-quiescing', remainingMs: 1500 },
      { reason: 'review-quiescing', remainingMs: 1500 },
    ],
    ['preview', 'unauthenticated', { reason: 'unauthenticated' }, { reason: 'unauthenticated' }],
  ] as const)('%s %s %j → %j', (op, code, details, expected) => {
    // Null means "not recognised", and the repository then reads the preview back instead of
    // reporting a refusal. toEqual ignores keys whose value is undefined, so a dropped detail may
    // be absent or undefined.
    expect(ledgerActivationRefusalFrom(op, code, details)).toEqual(expected);
  });
});

describe('the refusal texts', () => {
  // The rows cover each optional detail both present and absent. The waiting time is rounded up,
  // so 1001 ms reads as 2 s, and 0 ms must still print "0 s" and not fall into the sentence
  // without a time. 'payCycle' has no label and gets the general settings sentence.
  it.each([
    [{ reason: 'activation-blocked' }, 'The review has blockers. Resolve them and refresh the review.'],
    [
      { reason: 'activation-blocked', blockerCount: 2 },
      'The review has blockers (2). Resolve them and refresh the review.',
    ],
    [
      { reason: 'company-too-large', max: 5000 },
      'The company has too much data to review (limit 5000). Contact support.',
    ],
    [{ reason: 'company-too-large' }, 'The company has too much data to review. Contact support.'],
    [
      { reason: 'review-changed', field: 'legacySettlements' },
      'Company data changed since the review. Refresh the review and confirm again.',
    ],
    [
      { reason: 'review-quiescing', remainingMs: 1001 },
      'Enabling will be possible in 2 s. Wait and refresh the review.',
    ],
    [
      { reason: 'review-quiescing', remainingMs: 0 },
      'Enabling will be possible in 0 s. Wait and refresh the review.',
    ],
    [
      { reason: 'unsupported-policy', field: 'nightEnd' },
      'Company settings (night hours) are not supported by the payroll ledger. Fix them in settings.',
    ],
    [
      { reason: 'unsupported-policy', field: 'payCycle' },
      'Company settings are not supported by the payroll ledger. Check the settings.',
    ],
    [{ reason: 'something-new' }, 'It did not work. Refresh the review and try again.'],
  ])('%j', (refusal, en) => {
    expect(refusalText(refusal).en).toBe(en);
  });

  it('names the Polish label and count too', () => {
    // The count has to reach both languages, as each sentence is built separately.
    expect(refusalText({ reason: 'activation-blocked', blockerCount: 2 }).pl).toBe(
      'Przegląd ma blokady (2). Usuń je i odśwież przegląd.',
    );
    expect(refusalText({ reason: 'unsupported-policy', field: 'nightEnd' }).pl).toContain('(pora nocna)');
  });
});

describe('the repository', () => {
  const failure = (code: string, details: unknown) => new FunctionsException(code, code, details);
  // Names the same review and hash as the activation requests below, which is what lets a
  // read-back confirm them.
  const active = { companyId: 'c1', state: 'active', reviewId: REVIEW, reviewHash: HASH, activatedAtMs: 5 };

  // Builds a repository whose transport answers by function name. A name with no answer makes the
  // transport reject, which the repository handles like a network error, so a forgotten answer
  // shows up as an unexpected result and not as a crash. Leaving timeoutMs undefined selects the
  // repository's own default.
  function repo(
    answers: Record<string, (data: Record<string, unknown>) => unknown>,
    current = () => scope as LedgerActivationScope | null,
    timeoutMs?: number,
  ) {
    const calls: [string, Record<string, unknown>][] = [];
    const r = new CallableLedgerActivationRepository(
      async (name, data) => {
        // Recorded before the answer runs, so that calls which fail are listed too.
        calls.push([name, data]);
        return answers[name](data);
      },
      current,
      timeoutMs,
    );
    return { r, calls };
  }

  it('makes a fresh 22-character id for each start and keeps it for a resend', () => {
    const a = new LedgerStartReviewRequest(scope);
    const b = new LedgerStartReviewRequest(scope);
    expect(a.startRequestId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The id is made in the constructor and stored on the frozen request, so sending the same
    // object again sends the same id, while a new object gets a new one.
    expect(a.startRequestId).not.toBe(b.startRequestId);
  });

  it('sends nothing for a scope that is no longer current', async () => {
    // The user is the same and only the company differs, which is enough to make the scopes
    // unequal.
    const { r, calls } = repo({}, () => new LedgerActivationScope('owner1', 'c2'));
    expect(await r.preview(scope)).toEqual({ kind: 'notSent' });
    expect((await r.submit(new LedgerCancelReviewRequest(scope, REVIEW))).kind).toBe('notSent');
    // The empty list is the real proof, since both methods must stop before the transport is
    // reached.
    expect(calls).toEqual([]);
  });

  it('sends exactly the request keys and confirms a matching reply', async () => {
    const start = new LedgerStartReviewRequest(scope);
    const { r, calls } = repo({
      // Echoes the id it was sent, so that the confirmation can be matched to this very request.
      startPayrollLedgerReview: (d) => ({
        status: 'started',
        companyId: 'c1',
        reviewId: REVIEW,
        minimumWaitMs: 1,
        startRequestId: d.startRequestId,
      }),
    });
    expect(await r.submit(start)).toMatchObject({ kind: 'confirmed', status: 'started' });
    // Compares the whole payload: the internal op tag must be stripped before sending, and no
    // other key may slip in.
    expect(calls).toEqual([
      ['startPayrollLedgerReview', { companyId: 'c1', startRequestId: start.startRequestId }],
    ]);
  });

  it('settles a lost cancel or activation by reading back, never a lost start', async () => {
    const lost = () => {
      throw new Error('network');
    };
    // A plain error says nothing about whether the cancel took effect. The preview then shows that
    // no review runs, which is the state the cancel wanted, so it counts as confirmed.
    const none = repo({ cancelPayrollLedgerReview: lost, previewPayrollLedgerActivation: () => noneReply() });
    expect(await none.r.submit(new LedgerCancelReviewRequest(scope, REVIEW))).toMatchObject({
      kind: 'confirmed',
      status: 'notInReview',
    });

    // This refusal is recognised by the reader, yet submit does not report it as refused and reads
    // back instead.
    const unauth = () => {
      throw failure('unauthenticated', { reason: 'unauthenticated' });
    };
    const on = repo({ activatePayrollLedger: unauth, previewPayrollLedgerActivation: () => active });
    expect(await on.r.submit(new LedgerActivateRequest(scope, REVIEW, HASH))).toMatchObject({
      kind: 'confirmed',
      status: 'replayed',
    });
    // The ledger is active, but under another hash than the one this request expected, so the
    // activation cannot be claimed as this one.
    expect(await on.r.submit(new LedgerActivateRequest(scope, REVIEW, 'b'.repeat(64)))).toMatchObject({
      kind: 'unknown',
    });

    // The reply names neither company nor review and is rejected as malformed. The read-back finds
    // a running review, but nothing in that preview tells which start created it, so the outcome
    // stays unknown.
    const start = repo({
      startPayrollLedgerReview: () => ({ status: 'started' }),
      previewPayrollLedgerActivation: () => reviewReply(),
    });
    expect((await start.r.submit(new LedgerStartReviewRequest(scope))).kind).toBe('unknown');
  });

  it('trusts a refusal only with its code, and reads an unrecognised one back', async () => {
    // No preview answer is given: had the repository read back, the result would be 'unknown' and
    // not 'refused'.
    const refused = repo({
      activatePayrollLedger: () => {
        throw failure('failed-precondition', { reason: 'review-required' });
      },
    });
    expect(await refused.r.submit(new LedgerActivateRequest(scope, REVIEW, HASH))).toMatchObject({
      kind: 'refused',
      refusal: { reason: 'review-required' },
    });
    const odd = repo({
      startPayrollLedgerReview: () => {
        // Without its limit this refusal is not recognised, so a read-back follows. That fails as
        // well, which leaves the start unknown.
        throw failure('resource-exhausted', { reason: 'company-too-large' });
      },
      previewPayrollLedgerActivation: () => {
        throw failure('internal', { reason: 'boom' });
      },
    });
    expect((await odd.r.submit(new LedgerStartReviewRequest(scope))).kind).toBe('unknown');
    // An unrecognised server error still passes on its reason text when the details hold one as a
    // string.
    expect(await odd.r.preview(scope)).toEqual({ kind: 'unavailable', reason: 'boom' });
  });

  it('gives up on a call after its time-out', async () => {
    // Must come before the call, because the repository sets its timer with the setTimeout in
    // place at that moment.
    vi.useFakeTimers();
    try {
      const { r } = repo(
        { previewPayrollLedgerActivation: () => new Promise(() => {}) },
        () => scope,
        90_000,
      );
      // Not awaited yet: the answer never settles, so awaiting here would hang before the clock is
      // moved.
      const result = r.preview(scope);
      // Moves the clock exactly to the limit, which is enough for the timer to fire, and lets
      // pending promises run.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(await result).toEqual({ kind: 'unavailable', reason: null });
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
