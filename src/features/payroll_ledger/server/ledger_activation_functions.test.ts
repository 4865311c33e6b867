/*
 * Drives the four activation operations through a functions test bed, from the first preview to
 * the replayed activation, with refusals and cancellation in between. Replies go through the app's
 * own wire readers, so the expectations are about what the app sees. The tests share the bed, its
 * database, the accounts and a movable clock, which the setup prepares anew before each test.
 * State is seeded and inspected with admin access, while the last test commits as the owner's
 * client to see the access rules at work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  withServerCode,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Company } from '../../../core/domain/documents/company';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { DocDbError } from '../../../protocol/docdb_errors';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import {
  ledgerActivationConfirmationFrom,
  ledgerActivationPreviewFrom,
  ledgerActivationRefusalFrom,
  type LedgerActivationOperation,
  type LedgerActivationReviewPreview,
} from '../data/payroll_ledger_activation_wire';
import { ledgerActivationFunctions } from './ledger_activation_functions';
import { MINIMUM_WAIT_MS } from './ledger_activation_review';

let bed: FunctionsTestBed;
let db: TestDb;
let now = Date.UTC(2026, 11, 16, 10, 0); // Wednesday of the week starting 2026-12-14
const people: Record<string, TestAccount> = {};
const START_ID = 'AAAAAAAAAAAAAAAAAAAAAA';
const OTHER_START_ID = 'BBBBBBBBBBBBBBBBBBBBBB';

beforeEach(async () => {
  // Tests move this clock forward, so it is set back here. The host reads it through a closure, so
  // a later change to now takes effect without restarting the bed.
  now = Date.UTC(2026, 11, 16, 10, 0);
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: ledgerActivationFunctions,
    host: { now: () => now },
  });
  db = bed.db;
  // The accounts belong to the new bed, so their uids and tokens overwrite those of the previous
  // test under the same names.
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'stranger']));
  // The company starts without a payrollLedgerMigration field, which the server reads as no
  // review. The 480 minutes and 150 percent come back later as the policy in the preview.
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    settings: { overtimeEnabled: true, standardDayMinutes: 480, overtimeMultiplierPercent: 150 },
  });
  // The stranger is an active owner too, but of c2, so a refusal for c1 comes from the company and
  // not from the role.
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.stranger.uid, settings: {} });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.stranger.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // Both employees start with a rate of 3000 grosze, which is 30 zł an hour, so a missing rate has
  // to be set up by the test that wants one.
  for (const who of ['anna', 'bob'] as const) {
    await db.admin.set(`users/${people[who].uid}`, {
      role: 'employee',
      companyId: 'c1',
      active: true,
      hourlyRateGrosze: 3000,
    });
  }
});
afterEach(() => bed.close());

type Who = keyof typeof people | null;
/**
 * A null caller sends no token. Such a call still reaches the handler, because the functions allow
 * signed-out calls and refuse them with a reason.
 */
const call = (op: LedgerActivationOperation, who: Who, data: unknown) =>
  bed.call<Record<string, unknown>>(
    {
      preview: 'previewPayrollLedgerActivation',
      start: 'startPayrollLedgerReview',
      cancel: 'cancelPayrollLedgerReview',
      activate: 'activatePayrollLedger',
    }[op],
    who === null ? null : people[who].idToken,
    data,
  );

/** The refusal as the app reads it (null when the app would not trust it as one). */
const refusalOf = (op: LedgerActivationOperation, r: { body: CallBody<unknown> }) =>
  ledgerActivationRefusalFrom(
    op,
    (r.body.error?.status ?? '').toLowerCase().replace(/_/g, '-'),
    r.body.error?.details,
  );

/**
 * Asks as the owner and insists on a review preview, so it suits a company before activation; an
 * activated one reads as kind active and throws here.
 */
async function preview(): Promise<LedgerActivationReviewPreview> {
  const r = await call('preview', 'owner', { companyId: 'c1' });
  expect(r.body.error).toBeUndefined();
  const p = ledgerActivationPreviewFrom(r.body.result, 'c1');
  if (p.kind !== 'review') throw new Error('not a review preview');
  return p;
}

/**
 * Calling this twice with the same id is a resend, while another id is a separate attempt. The
 * reply is read against the id just sent, and the status comes back in the app's spelling: the
 * server's not-in-review is notInReview here.
 */
async function start(id = START_ID) {
  const r = await call('start', 'owner', { companyId: 'c1', startRequestId: id });
  const status = ledgerActivationConfirmationFrom(r.body.result, {
    op: 'start',
    companyId: 'c1',
    startRequestId: id,
  });
  return { status, reviewId: r.body.result!.reviewId as string };
}

/**
 * The counter runs on across tests; it has to give ids that differ within one database, not ids
 * that start at 1.
 */
let logs = 0;
async function log(who: 'anna' | 'bob', day: string, settlementId?: string) {
  // Eight in the morning at +01:00 is 07:00 UTC. Adding 480 × 60,000 = 28,800,000 ms ends the
  // shift at 15:00 UTC on the same day.
  const startMs = Date.parse(`${day}T08:00:00+01:00`);
  const id = `log${++logs}`;
  // The settlement id decides two fields together: with one the log is settled and names it,
  // without one it is unsettled and has no settlementId key.
  await db.admin.set(`workLogs/${id}`, {
    userId: people[who].uid,
    companyId: 'c1',
    date: day,
    startTime: Timestamp.fromMillis(startMs),
    endTime: Timestamp.fromMillis(startMs + 480 * 60_000),
    totalMinutes: 480,
    settled: settlementId !== undefined,
    ...(settlementId !== undefined ? { settlementId } : {}),
  });
  return id;
}

/**
 * A settlement from before the switch, with few fields. Passing the same id to log marks a day as
 * paid by it.
 */
async function legacySettlement(id: string, who: 'anna' | 'bob') {
  await db.admin.set(`settlements/${id}`, { companyId: 'c1', userId: people[who].uid, amountGrosze: 100 });
}

describe('the switch to the ledger', () => {
  it('previews, starts, waits, activates once and replays the activation', async () => {
    // Anna has a paid day in the week of 2026-11-30 and an unpaid one in the current week of
    // 2026-12-14. The fully paid week gives a warning and no blocker, so the switch can go
    // through.
    await legacySettlement('s1', 'anna');
    await log('anna', '2026-12-01', 's1');
    await log('anna', '2026-12-14');

    const before = await preview();
    // Zero blockers are not enough for canActivate: the server also wants a running review whose
    // wait is over.
    expect(before).toMatchObject({ state: 'none', reviewId: null, canActivate: false, blockerCount: 0 });
    expect(before.summary).toMatchObject({
      employees: 2,
      unsettledLogs: 1,
      legacySettledLogs: 1,
      legacySettlements: 1,
    });
    expect(before.settings.policy).toMatchObject({
      dailyThresholdMinutes: 480,
      overtimeMultiplierPercent: 150,
    });
    expect(before.warnings.map((w) => w.reason)).toEqual(['legacy-closed-week']);

    const started = await start();
    expect(started.status).toBe('started');
    // The stored document is read through the app's Company class, since a running review must not
    // yet count there as an enabled ledger.
    const company = Company.fromMap('c1', (await db.admin.get('companies/c1'))!.data);
    expect(company.payrollLedgerMigration).toBe('review');
    expect(company.payrollLedgerEnabled).toBe(false);

    const running = await preview();
    expect(running).toMatchObject({
      state: 'review',
      reviewId: started.reviewId,
      quiesceRemainingMs: MINIMUM_WAIT_MS,
      canActivate: false,
    });
    // The clock has not moved since the start, so the whole wait is left. The hash is the current
    // one, which shows that the refusal comes from the wait.
    const early = await call('activate', 'owner', {
      companyId: 'c1',
      reviewId: started.reviewId,
      expectedHash: running.reviewHash,
    });
    expect(refusalOf('activate', early)).toEqual({
      reason: 'review-quiescing',
      remainingMs: MINIMUM_WAIT_MS,
    });

    // Exactly the minimum wait is enough: the remainder is then 0, and the server refuses a
    // remainder above 0.
    now += MINIMUM_WAIT_MS;
    const ready = await preview();
    expect(ready).toMatchObject({ quiesceRemainingMs: 0, canActivate: true });
    const request = { companyId: 'c1', reviewId: started.reviewId, expectedHash: ready.reviewHash! };
    const sent = { op: 'activate' as const, ...request };
    const done = await call('activate', 'owner', request);
    expect(ledgerActivationConfirmationFrom(done.body.result, sent)).toBe('activated');
    const after = Company.fromMap('c1', (await db.admin.get('companies/c1'))!.data);
    expect([after.payrollLedgerEnabled, after.payrollLedgerMigration]).toEqual([true, 'active']);

    // The review id and hash match the stored ones, so the same request is confirmed again without
    // a second activation.
    expect(
      ledgerActivationConfirmationFrom((await call('activate', 'owner', request)).body.result, sent),
    ).toBe('replayed');
    const active = ledgerActivationPreviewFrom(
      (await call('preview', 'owner', { companyId: 'c1' })).body.result,
      'c1',
    );
    expect(active).toEqual({
      kind: 'active',
      companyId: 'c1',
      reviewId: started.reviewId,
      reviewHash: ready.reviewHash,
    });
    // This refusal needs a new start id. START_ID already has a receipt, which the server looks up
    // first, so it would be answered with not-in-review instead.
    expect(
      refusalOf('start', await call('start', 'owner', { companyId: 'c1', startRequestId: OTHER_START_ID })),
    ).toEqual({ reason: 'already-active' });
    // The active state is checked before the review id, so even the matching id can no longer
    // cancel.
    expect(
      refusalOf('cancel', await call('cancel', 'owner', { companyId: 'c1', reviewId: started.reviewId })),
    ).toEqual({ reason: 'already-active' });
  });

  it('answers a resent start with its review, a second start with the running one, and cancels once', async () => {
    const first = await start();
    // The resent id finds its receipt and gets the same status and review id. The other id has no
    // receipt yet, meets the running review and is told that one's id.
    expect(await start()).toEqual(first);
    expect(await start(OTHER_START_ID)).toEqual({ status: 'existing', reviewId: first.reviewId });

    const cancel = { companyId: 'c1', reviewId: first.reviewId };
    const sent = { op: 'cancel' as const, ...cancel };
    expect(ledgerActivationConfirmationFrom((await call('cancel', 'owner', cancel)).body.result, sent)).toBe(
      'canceled',
    );
    const doc = (await db.admin.get('companies/c1'))!.data;
    // Looks for the key itself, because cancelling deletes the field and does not set it to null.
    expect('payrollLedgerMigration' in doc).toBe(false);
    expect(ledgerActivationConfirmationFrom((await call('cancel', 'owner', cancel)).body.result, sent)).toBe(
      'notInReview',
    );
    // The receipt outlives the canceled review, so a late resend of the old start reports that
    // review as over and opens no new one.
    expect(await start()).toEqual({ status: 'notInReview', reviewId: first.reviewId });

    // Both earlier ids have receipts by now, so a new review needs a third id.
    const second = await start('CCCCCCCCCCCCCCCCCCCCCC');
    expect(second.status).toBe('started');
    expect(second.reviewId).not.toBe(first.reviewId);
    // The old cancel names the first review while the second is running. Without the id check it
    // would end the wrong review.
    const stale = await call('cancel', 'owner', cancel);
    expect(refusalOf('cancel', stale)).toEqual({ reason: 'review-changed', field: 'reviewId' });
  });

  it('refuses callers other than the active owner, and malformed requests, with their reasons', async () => {
    // The server checks the caller, the request's shape, the ownership and the review's state in
    // that order, and a row stops at the first check it fails. The last row has a well-formed id
    // and hash and belongs to the owner, so it gets as far as the missing review. START_ID can
    // serve as a review id there because both kinds of id pass the same format check.
    const cases: [LedgerActivationOperation, Who, unknown, Record<string, unknown>][] = [
      ['preview', null, { companyId: 'c1' }, { reason: 'unauthenticated' }],
      ['preview', 'anna', { companyId: 'c1' }, { reason: 'not-company-owner' }],
      ['preview', 'stranger', { companyId: 'c1' }, { reason: 'not-company-owner' }],
      ['start', 'stranger', { companyId: 'c1', startRequestId: START_ID }, { reason: 'not-company-owner' }],
      ['preview', 'owner', { companyId: 'c1', extra: 1 }, { reason: 'unknown-field' }],
      ['preview', 'owner', {}, { reason: 'bad-request' }],
      ['preview', 'owner', { companyId: 'a/b' }, { reason: 'bad-company' }],
      ['start', 'owner', { companyId: 'c1', startRequestId: 'short' }, { reason: 'bad-request' }],
      ['cancel', 'owner', { companyId: 'c1', reviewId: 'x' }, { reason: 'bad-review-id' }],
      [
        'activate',
        'owner',
        { companyId: 'c1', reviewId: START_ID, expectedHash: 'ABC' },
        { reason: 'bad-review-hash' },
      ],
      [
        'activate',
        'owner',
        { companyId: 'c1', reviewId: START_ID, expectedHash: 'a'.repeat(64) },
        { reason: 'review-required' },
      ],
    ];
    for (const [op, who, data, expected] of cases) {
      expect(refusalOf(op, await call(op, who, data)), `${op} ${who} ${JSON.stringify(data)}`).toEqual(
        expected,
      );
    }
    // The company still names this account as ownerUid, so the inactive profile alone causes the
    // refusal.
    await db.admin.update(`users/${people.owner.uid}`, { active: false });
    expect(refusalOf('preview', await call('preview', 'owner', { companyId: 'c1' }))).toEqual({
      reason: 'not-company-owner',
    });
  });

  it('refuses to start on settings the ledger cannot take, naming the field', async () => {
    const cases: [WriteMap, Record<string, unknown>][] = [
      [{ timezone: 'Europe/Berlin' }, { reason: 'unsupported-policy', field: 'timezone' }],
      [
        { overtimeEnabled: true, overtimeMultiplierPercent: 400 },
        { reason: 'unsupported-policy', field: 'overtimeMultiplierPercent' },
      ],
      [
        { nightHoursEnabled: true, nightStart: 'late' },
        { reason: 'unsupported-policy', field: 'nightStart' },
      ],
      [
        { payCycle: { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 40 } },
        { reason: 'invalid-pay-cycle' },
      ],
      [{ workingDaysPerWeek: 5, workingWeekdays: [1, 2] }, { reason: 'invalid-working-weekdays' }],
    ];
    for (const [settings, expected] of cases) {
      // Replaces the whole settings map, so a problem from one row does not carry over into the
      // next.
      await db.admin.update('companies/c1', { settings });
      // One start id serves all the rows, because a refused start throws before its receipt is
      // written.
      const r = await call('start', 'owner', { companyId: 'c1', startRequestId: START_ID });
      expect(refusalOf('start', r), JSON.stringify(settings)).toEqual(expected);
      // The preview does not refuse on such settings; it lists the same reason among its blockers.
      const p = await preview();
      expect(p.blockers.map((b) => b.reason)).toContain(expected.reason);
    }
    // A refused start must leave no migration field behind, or direct settlements would be barred
    // without a review to cancel.
    expect((await db.admin.get('companies/c1'))!.data.payrollLedgerMigration).toBeUndefined();

    // Empty settings are acceptable, which leaves the overtime request as the one thing in the way
    // of a start.
    await db.admin.update('companies/c1', { settings: {} });
    await db.admin.set('overtimeRequests/r1', { companyId: 'c1', userId: people.anna.uid });
    const r = await call('start', 'owner', { companyId: 'c1', startRequestId: START_ID });
    expect(refusalOf('start', r)).toEqual({ reason: 'ledger-artifacts-present' });
  });

  it('blocks activation on a week paid in part, and says what changed since the confirmed review', async () => {
    await legacySettlement('s1', 'anna');
    // 2026-12-07 is a Monday and its log is paid. The unpaid log added later for Tuesday the 8th
    // falls in the same week and makes it part paid.
    await log('anna', '2026-12-07', 's1');
    const { reviewId } = await start();
    now += MINIMUM_WAIT_MS;
    const clean = await preview();
    expect(clean.canActivate).toBe(true);

    const late = await log('anna', '2026-12-08');
    const blocked = await preview();
    expect(blocked).toMatchObject({ canActivate: false, blockerCount: 1 });
    expect(blocked.blockers[0]).toEqual({
      reason: 'legacy-mixed-week',
      employeeId: people.anna.uid,
      week: '2026-12-07',
    });
    // The hash covers neither work logs nor blockers, so the blocked preview's hash matches and
    // the request gets as far as the blocker check.
    const r = await call('activate', 'owner', {
      companyId: 'c1',
      reviewId,
      expectedHash: blocked.reviewHash,
    });
    expect(refusalOf('activate', r)).toEqual({ reason: 'activation-blocked', blockerCount: 1 });
    // The late log has to go, or it would still block the activation that ends this test.
    await db.admin.delete(`workLogs/${late}`);

    await db.admin.update('companies/c1', { 'settings.premiumDaysEnabled': true });
    // The week and the settlements are as they were at the start, so the clean preview's hash
    // equals the starting one. That match lets the server name the settings as the cause.
    const changed = await call('activate', 'owner', {
      companyId: 'c1',
      reviewId,
      expectedHash: clean.reviewHash,
    });
    expect(refusalOf('activate', changed)).toEqual({ reason: 'settings-changed' });
    // A well-formed hash that fits neither the live review nor its start points to no cause, so
    // the refusal names expectedHash itself.
    const wrong = await call('activate', 'owner', {
      companyId: 'c1',
      reviewId,
      expectedHash: 'f'.repeat(64),
    });
    expect(refusalOf('activate', wrong)).toEqual({ reason: 'review-changed', field: 'expectedHash' });

    now += 7 * 86_400_000; // a new week: the confirmed hash no longer holds, a fresh one does
    const fresh = await preview();
    // Changing a setting after the fresh preview, with the clock standing still, shows the hash
    // following the settings within one week.
    await db.admin.update('companies/c1', { 'settings.premiumDaysEnabled': false });
    const renewed = await preview();
    expect(renewed.reviewHash).not.toBe(fresh.reviewHash);
    // Activation compares with the review as it stands now, so it succeeds although the week has
    // moved on since the start.
    const done = await call('activate', 'owner', {
      companyId: 'c1',
      reviewId,
      expectedHash: renewed.reviewHash,
    });
    expect(done.body.result?.status).toBe('activated');
  });

  it('lists warnings for orphan entries, missing rates and legacy pay periods, and treats a broken state as corrupt', async () => {
    // Bob carries two findings at once, a null rate and a monthly pay period, and both are
    // expected as separate warnings with a count of 1.
    await db.admin.update(`users/${people.bob.uid}`, { hourlyRateGrosze: null, payPeriod: 'monthly' });
    await log('bob', '2026-12-01');
    // There is no user document for this userId, so the entry belongs to no employee; that is
    // expected as a warning and does not block.
    await db.admin.set('workLogs/orphan', {
      userId: 'gone',
      companyId: 'c1',
      date: '2026-12-01',
      totalMinutes: 60,
    });
    await db.admin.set('payAdjustments/bad', {
      userId: people.anna.uid,
      companyId: 'c1',
      date: 'soon',
      type: 'bonus',
      amountGrosze: 5,
    });
    // Unsettled, yet naming a settlement: a quote would refuse it as changed for good.
    await db.admin.set('workLogs/halfPaid', {
      userId: people.anna.uid,
      companyId: 'c1',
      date: '2026-12-02',
      totalMinutes: 60,
      settled: false,
      settlementId: 'somePayment',
    });
    const p = await preview();
    expect(p.warnings.map((w) => [w.reason, w.count])).toEqual([
      ['legacy-pay-period', 1],
      ['missing-rate', 1],
      ['orphan-sources', 1],
    ]);
    expect(p.blockers).toEqual([
      { reason: 'invalid-source-settled', id: 'halfPaid', employeeId: people.anna.uid },
      { reason: 'invalid-source-date', id: 'bad', employeeId: people.anna.uid },
    ]);
    // The order of the account uids is not known in advance, hence the sort on the expected side.
    expect(p.employees.map((e) => e.id)).toEqual([people.anna.uid, people.bob.uid].sort());

    // An unknown state must be refused. Reading it as no review would let a new start overwrite
    // it.
    await db.admin.update('companies/c1', { payrollLedgerMigration: { state: 'paused' } });
    expect(refusalOf('preview', await call('preview', 'owner', { companyId: 'c1' }))).toEqual({
      reason: 'migration-corrupt',
    });
    // The active state without payrollLedgerEnabled is half an activation. The start id is new in
    // this test, so no receipt is involved and the state decides.
    await db.admin.update('companies/c1', {
      payrollLedgerMigration: { state: 'active', reviewId: START_ID },
    });
    expect(
      refusalOf('start', await call('start', 'owner', { companyId: 'c1', startRequestId: START_ID })),
    ).toEqual({ reason: 'migration-corrupt' });
  });
  it('pauses direct settlements from the owner’s device while a review runs', async () => {
    const anna = people.anna.uid;
    const owner = people.owner.uid;
    const advance = () => ({
      companyId: 'c1',
      userId: anna,
      type: 'advance',
      amountGrosze: 5000,
      date: '2026-12-14',
      note: '',
      settled: false,
      createdBy: owner,
      createdAt: Timestamp.fromMillis(now),
    });
    /** An advance larger than the pay, settled with its carry-over, as the device writes it. */
    const directPayment = async (n: number) => {
      // The advance is put in place with admin access, as the batch below only updates it. A
      // different n for each call keeps the document ids apart.
      await db.admin.set(`payAdjustments/a${n}`, advance());
      const id = `direct${n}`;
      // No work is paid here, so the advance of 5000 grosze stands against 0: the payout is 0 and
      // the full 5000 moves into a new advance that names this settlement. The three writes go in
      // one commit.
      const writes = [
        setWrite(`settlements/${id}`, {
          userId: anna,
          companyId: 'c1',
          settledAt: FieldValue.serverTimestamp(),
          settledByUid: owner,
          totalMinutes: 0,
          amountGrosze: 0,
          hourlyRateGrosze: 3000,
          fromDate: '2026-12-14',
          toDate: '2026-12-14',
          logCount: 0,
          overtimeMinutes: 0,
          overtimeMultiplierPercent: 100,
          bonusGrosze: 0,
          deductionsGrosze: 5000,
          carriedOverGrosze: 5000,
          payoutGrosze: 0,
          adjustments: [{ id: `a${n}`, type: 'advance', amountGrosze: 5000, date: '2026-12-14', note: '' }],
        }),
        updateWrite(`payAdjustments/a${n}`, { settled: true, settlementId: id }),
        setWrite(`payAdjustments/carry${n}`, {
          ...advance(),
          note: 'Przeniesione z poprzedniej wypłaty',
          carriedFromSettlementId: id,
          createdAt: FieldValue.serverTimestamp(),
        }),
      ];
      try {
        // Commits as the owner's client, so the access rules decide, unlike the seeding through
        // db.admin.
        await db.service.commit(clientActor({ uid: owner }), writes);
        return 'ok';
      } catch (e) {
        // Just a permission refusal counts as denied. Other errors are thrown on, so a malformed
        // batch cannot pass for a paused one.
        if (e instanceof DocDbError && e.code === 'permission-denied') return 'denied';
        throw e;
      }
    };
    // This is the control: the same kind of batch is accepted before the review, so the denial
    // that follows is due to the review.
    expect(await directPayment(1)).toBe('ok');
    const { reviewId } = await start();
    expect(await directPayment(2)).toBe('denied');
    // Cancelling deletes the company's migration field, and with it the reason to deny the next
    // payment.
    await call('cancel', 'owner', { companyId: 'c1', reviewId });
    expect(await directPayment(3)).toBe('ok');
  });
});
