/*
 * Checks the pure rules behind the retention card: when its drafts restart, when it is busy, what
 * its actions send and what its confirmation part shows. The `panel` helper joins employment
 * dates, an active flag and a registry record as the signed-in owner 'me' sees them, and the tests
 * pass such panels to the rules together with commands built below. Two version numbers run
 * through it all: 3 for the employment dates and 4 for the record, with 0 standing for a missing
 * one.
 */
import { describe, expect, test } from 'vitest';
import {
  RetentionConfirmationCommand,
  RetentionHoldCommand,
  RetentionPurgeTakeoverCommand,
  newRetentionRequestId,
  type RetentionCommand,
} from '../data/employee_retention_commands';
import type { EmployeeRetentionRecord, RetentionScope } from '../data/employee_retention_record';
import { dates, record } from '../testing/retention_record';
import {
  NO_ANSWERS,
  allAnswered,
  panelStillAllows,
  retentionCardBusy,
  retentionConfirmationView,
  retentionDraftsKey,
  takeoverCommand,
  validationCancelCommand,
  type RetentionConfirmationView,
} from './retention_card_rules';
import { EmployeeRetentionPanel } from './retention_panel';

const scope: RetentionScope = { actorUid: 'me', companyId: 'c1', employeeId: 'e1' };
/**
 * Leaving `dates` out gives the sample dates, while null means that there are none, hence the
 * comparison with undefined instead of `??`. A record left out is null, and the account is
 * inactive unless a test says otherwise.
 */
const panel = (o: {
  dates?: typeof dates | null;
  active?: boolean;
  record?: EmployeeRetentionRecord | null;
}) =>
  new EmployeeRetentionPanel(
    o.dates === undefined ? dates : o.dates,
    o.active ?? false,
    'me',
    o.record === undefined ? null : o.record,
  );
const hold = { active: true, changedAtMs: 2, reason: 'claim' as const };
/**
 * A deletion already under way whose confirming owner, 'old', is not the panel's 'me'; that
 * difference is what makes a takeover possible.
 */
const othersDeletion = record({
  ownerUidAtConfirmation: 'old',
  state: 'purging',
  purge: { deletedTotal: 5, lastPageAtMs: 9, startedAtMs: 1 },
});
/**
 * Despite its name it attests two of the four facts. `answered` adds the other two, so the pair
 * shows that a partial set is not enough.
 */
const ALL = { ...NO_ANSWERS, datesConfirmed: true, noAdditionalRetentionObligations: true };
const answered = { ...ALL, noKnownClaimsOrProceedings: true, employeeInformed: true };
/**
 * Carries versions 3 and 0, as for a first confirmation with no record yet. The takeover below
 * carries 3 and 4, matching a panel that shows `othersDeletion`.
 */
const confirmation = new RetentionConfirmationCommand(scope, newRetentionRequestId(), 3, 0, answered);
const takeover = new RetentionPurgeTakeoverCommand(scope, newRetentionRequestId(), 3, 4, answered);
const placing = new RetentionHoldCommand(scope, newRetentionRequestId(), 4, 'claim');

describe('the state of the card', () => {
  test('the drafts start again on a new version of the employment dates or of the record', () => {
    // The key joins the two versions as dates:record, so a change in either gives a new key: '3:0'
    // becomes '3:4' once a record appears.
    expect(retentionDraftsKey(panel({ dates: null }))).toBe('none:0');
    expect(retentionDraftsKey(panel({}))).toBe('3:0');
    expect(retentionDraftsKey(panel({ record: record() }))).toBe('3:4');
  });

  test('all four facts must be attested', () => {
    expect(allAnswered(NO_ANSWERS)).toBe(false);
    expect(allAnswered(ALL)).toBe(false);
    expect(allAnswered(answered)).toBe(true);
  });

  // The last two columns are `waiting` and `busy`. Waiting means that the record is still below
  // the awaited version: 4 against 5 waits, while 5 and 6 do not, so a record that skips past the
  // awaited version cannot leave the card stuck. A command in flight or pending makes the card
  // busy without waiting.
  test.each<[string, Parameters<typeof retentionCardBusy>[0], boolean, boolean]>([
    ['idle', { inFlight: null, pending: null, awaited: null, recordVersion: 4 }, false, false],
    ['sending', { inFlight: 'place', pending: null, awaited: null, recordVersion: 4 }, false, true],
    [
      'holding an unknown outcome',
      { inFlight: null, pending: placing, awaited: null, recordVersion: 4 },
      false,
      true,
    ],
    ['awaiting a newer record', { inFlight: null, pending: null, awaited: 5, recordVersion: 4 }, true, true],
    [
      'once the record reached it',
      { inFlight: null, pending: null, awaited: 5, recordVersion: 5 },
      false,
      false,
    ],
    [
      'with a record newer still',
      { inFlight: null, pending: null, awaited: 5, recordVersion: 6 },
      false,
      false,
    ],
  ])('%s', (_, state, waiting, busy) => {
    expect(retentionCardBusy(state)).toEqual({ waiting, busy });
  });
});

describe('what the actions send', () => {
  test('a takeover and a lock release carry both versions of the panel, 0 for a missing one', () => {
    const p = panel({ record: othersDeletion });
    expect(takeoverCommand(p, scope, 'r1', answered)).toMatchObject({
      kind: 'takeover',
      requestId: 'r1',
      expectedEmploymentVersion: 3,
      expectedRegistryVersion: 4,
      datesConfirmed: true,
    });
    expect(validationCancelCommand(panel({ dates: null }), scope, 'r2')).toMatchObject({
      kind: 'cancelValidation',
      expectedEmploymentVersion: 0,
      expectedRegistryVersion: 0,
    });
  });

  // The command was built on versions 3 and 4. The second and third rows each move one of them;
  // the last keeps both and adds a hold, so the refusal there comes from the permission and not
  // from the versions.
  test.each<[string, EmployeeRetentionPanel, boolean]>([
    ['the same versions, still allowed', panel({ record: othersDeletion }), true],
    ['a newer record', panel({ record: { ...othersDeletion, version: 5 } }), false],
    ['newer employment dates', panel({ dates: { ...dates, version: 4 }, record: othersDeletion }), false],
    ['no longer allowed (a hold came)', panel({ record: { ...othersDeletion, legalHold: hold } }), false],
  ])('an answered question sends on %s: %s', (_, now, sends) => {
    expect(panelStillAllows(now, (p) => p.canTakeOverPurge, takeover)).toBe(sends);
  });
});

describe('the confirmation part', () => {
  // A null view means that there is nothing to show. A hold produces a hint when the record is
  // outdated, but nothing when it is up to date. `pendingHere` is true for a confirmation or a
  // takeover awaiting its retry, not for a pending hold, which belongs elsewhere on the card. In
  // the last row the hold would rule out a new takeover, yet the pending one keeps the takeover
  // view so that it can still be retried.
  test.each<[string, EmployeeRetentionPanel, RetentionCommand | null, RetentionConfirmationView]>([
    ['an active account', panel({ active: true }), null, { hint: 'employeeActive' }],
    ['no end date', panel({ dates: { ...dates, endedOn: null } }), null, { hint: 'employmentNotEnded' }],
    [
      'an outdated record under a hold',
      panel({ record: record({ ownerUidAtConfirmation: 'old', legalHold: hold }) }),
      null,
      { hint: 'legalHold' },
    ],
    ['an up-to-date record under a hold', panel({ record: record({ legalHold: hold }) }), null, null],
    ['an up-to-date record', panel({ record: record() }), null, null],
    ['a first confirmation', panel({}), null, { takeoverMode: false, pendingHere: false }],
    [
      'a confirmation awaiting its retry',
      panel({ record: record() }),
      confirmation,
      { takeoverMode: false, pendingHere: true },
    ],
    ['a hold awaiting its retry', panel({}), placing, { takeoverMode: false, pendingHere: false }],
    [
      'another owner’s deletion',
      panel({ record: othersDeletion }),
      null,
      { takeoverMode: true, pendingHere: false },
    ],
    [
      'a takeover awaiting its retry, the deletion since paused',
      panel({ record: { ...othersDeletion, legalHold: hold } }),
      takeover,
      { takeoverMode: true, pendingHere: true },
    ],
  ])('%s', (_, p, pending, view) => {
    expect(retentionConfirmationView(p, pending)).toEqual(view);
  });
});
