/*
 * Runs the settlement-question functions in a test bed with a document store, calling them by name
 * as signed-in accounts. Each test starts from the same two companies, five people and three
 * settlements, seeded directly into the store. The request builders carry defaults that fit the
 * order create, reply, close, and a test overrides only the field it is about. Refusals are
 * compared as a pair of status and reason, and stored results are mostly read back through the
 * list function, so the wire form is tested along with the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { SettlementQuestion } from '../data/settlement_question';
import { settlementQuestionFunctions } from './settlement_question_functions';

let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp' | 'emp2' | 'left', TestAccount>;

/**
 * The defaults agree with each other: 600 minutes at 3000 an hour make 30000, and 5000 of
 * deductions leave a payout of 25000. The server does not check these sums, so an override of one
 * figure needs no change to the others.
 */
const settlement = (uid: string, companyId: string, over: Record<string, unknown> = {}) => ({
  userId: uid,
  companyId,
  totalMinutes: 600,
  amountGrosze: 30000,
  hourlyRateGrosze: 3000,
  fromDate: '2026-03-02',
  toDate: '2026-03-06',
  bonusGrosze: 0,
  deductionsGrosze: 5000,
  carriedOverGrosze: 0,
  payoutGrosze: 25000,
  confirmedByEmployee: false,
  ...over,
});

beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: settlementQuestionFunctions });
  db = bed.db;
  // Accounts come before the documents, because the seeded companies, profiles and settlements all
  // need their uids.
  people = await bed.accounts(['owner', 'owner2', 'emp', 'emp2', 'left']);
  // An owner passes only when his profile names the company and the company names him as ownerUid,
  // so both sides are seeded.
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  await db.admin.set(`users/${people.emp.uid}`, { role: 'employee', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.emp2.uid}`, { role: 'employee', companyId: 'c1', active: true });
  // This person differs from the other employees only by the inactive profile, and has a
  // settlement of his own below, so a refusal can come only from that flag.
  await db.admin.set(`users/${people.left.uid}`, { role: 'employee', companyId: 'c1', active: false });
  await db.admin.set('settlements/s1', settlement(people.emp.uid, 'c1'));
  await db.admin.set('settlements/s2', settlement(people.emp2.uid, 'c1'));
  await db.admin.set('settlements/sLeft', settlement(people.left.uid, 'c1'));
});
afterEach(() => bed.close());

type Who = keyof typeof people;
/**
 * A null caller sends no token, which is how the signed-out case is made.
 */
const call = (fn: string, who: Who | null, data: unknown) =>
  bed.call(fn, who === null ? null : people[who].idToken, data);
/**
 * A successful call gives two undefined values, so it can never match a row that expects a status.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

/**
 * One id for each step by default. The request record is keyed by function and caller as well, so
 * the same id in another function or from another person does not clash.
 */
const R1 = '0b9f3c1e-6a2d-4f1b-9c3e-5d7a8b9c0d1e';
const R2 = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const R3 = '1a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d';

/**
 * The spaces around the note are deliberate: the stored note is expected without them.
 */
const ask = (over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  settlementId: 's1',
  requestId: R1,
  kind: 'hours',
  note: '  Brakuje mi jednego dnia  ',
  ...over,
});

/**
 * The check for an error sits inside the helper, so a failed setup stops here and not in a later,
 * misleading assertion.
 */
async function created(who: Who = 'emp', over: Record<string, unknown> = {}): Promise<string> {
  const res = await call('createSettlementQuestion', who, ask(over));
  expect(res.body.error).toBeUndefined();
  return (res.body.result as { questionId: string }).questionId;
}

/**
 * The cursor is sent even when null, because a request without the field is refused as bad.
 */
const list = async (who: Who, afterId: string | null = null, companyId = 'c1') => {
  const res = await call('listSettlementQuestions', who, { companyId, afterId });
  expect(res.body.error).toBeUndefined();
  return res.body.result as { questions: Record<string, unknown>[]; nextAfterId: string | null };
};

/**
 * The expected version is that of a pending question, 1; a reply raises it to 2.
 */
const answer = (questionId: string, over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  questionId,
  requestId: R2,
  expectedVersion: 1,
  note: 'Dzień był nieobecnością',
  ...over,
});
/**
 * The default version 2 fits only an answered question, so a test must reply before it closes with
 * these values.
 */
const close = (questionId: string, over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  questionId,
  requestId: R3,
  expectedVersion: 2,
  ...over,
});

describe('a question through its life', () => {
  it('is asked, answered and closed, and every state reads as the app requires', async () => {
    const id = await created();
    // The id is 32 random bytes written as hex, two digits a byte, hence 64 characters.
    expect(id).toMatch(/^[a-f0-9]{64}$/);
    const [asked] = (await list('owner')).questions;
    expect(asked).toMatchObject({
      id,
      employeeId: people.emp.uid,
      settlementId: 's1',
      kind: 'hours',
      note: 'Brakuje mi jednego dnia',
      status: 'pending',
      version: 1,
      snapshot: {
        schema: 'settlement-question-snapshot/v1',
        totalMinutes: 600,
        amountGrosze: 30000,
        payoutGrosze: 25000,
        deductionsGrosze: 5000,
        hourlyRateGrosze: 3000,
        fromDate: '2026-03-02',
        toDate: '2026-03-06',
      },
      reply: null,
      closed: null,
    });
    // The answer is also read through the app's own class, so that server and client are held to
    // the same form.
    expect(SettlementQuestion.parse(asked).status).toBe('pending');

    const replied = await call('replySettlementQuestion', 'owner', answer(id));
    expect(replied.body.result).toMatchObject({ questionId: id, status: 'answered', version: 2 });
    const closedRes = await call('closeSettlementQuestion', 'emp', close(id));
    expect(closedRes.body.result).toMatchObject({ questionId: id, status: 'closed', version: 3 });

    const [done] = (await list('emp')).questions;
    const parsed = SettlementQuestion.parse(done);
    expect([parsed.status, parsed.version, parsed.replyNote]).toEqual([
      'closed',
      3,
      'Dzień był nieobecnością',
    ]);
    // The store also keeps the time of closing; the exact comparison proves that the wire form
    // leaves it out.
    expect(done.closed).toEqual({ employeeId: people.emp.uid });
  });

  it('takes the snapshot from the stored settlement, not from the request, and fills a missing payout', async () => {
    // Each override takes its own path: 480.9 minutes are cut to 480, a null payout becomes the
    // amount of 30000, and a null rate is left out of the snapshot.
    await db.admin.set(
      'settlements/s1',
      settlement(people.emp.uid, 'c1', { payoutGrosze: null, hourlyRateGrosze: null, totalMinutes: 480.9 }),
    );
    // A snapshot sent by the caller is an extra field, and the whole request is refused instead of
    // the field being ignored.
    const forged = await call('createSettlementQuestion', 'emp', {
      ...ask(),
      snapshot: { payoutGrosze: 1 },
    });
    expect(refusal(forged)).toEqual(['INVALID_ARGUMENT', 'bad-request']);
    await created();
    const [q] = (await list('emp')).questions;
    expect(q.snapshot).toEqual({
      schema: 'settlement-question-snapshot/v1',
      totalMinutes: 480,
      amountGrosze: 30000,
      payoutGrosze: 30000,
      bonusGrosze: 0,
      deductionsGrosze: 5000,
      carriedOverGrosze: 0,
      fromDate: '2026-03-02',
      toDate: '2026-03-06',
    });
  });
});

describe('createSettlementQuestion', () => {
  // Each row gives the name, the caller, the overrides, the status and the reason. A colleague's
  // settlement answers "not found" like a missing one, so its existence is not revealed, while a
  // caller with the wrong role or company is "not allowed". The note '  ab ' has five characters
  // but only two after trimming, below the minimum of three.
  it.each<[string, Who | null, Record<string, unknown>, string, string | undefined]>([
    ['signed out', null, {}, 'UNAUTHENTICATED', undefined],
    ['the owner', 'owner', {}, 'PERMISSION_DENIED', 'not-allowed'],
    ['another company’s owner', 'owner2', {}, 'PERMISSION_DENIED', 'not-allowed'],
    ['another employee about a colleague’s settlement', 'emp2', {}, 'NOT_FOUND', 'settlement-not-found'],
    [
      'an employee about his settlement named under another company',
      'emp',
      { companyId: 'c2' },
      'PERMISSION_DENIED',
      'not-allowed',
    ],
    ['someone who left', 'left', { settlementId: 'sLeft' }, 'PERMISSION_DENIED', 'not-allowed'],
    ['a missing settlement', 'emp', { settlementId: 'nope' }, 'NOT_FOUND', 'settlement-not-found'],
    ['a note of two characters', 'emp', { note: '  ab ' }, 'INVALID_ARGUMENT', 'invalid-note'],
    ['a note of 1001 characters', 'emp', { note: 'x'.repeat(1001) }, 'INVALID_ARGUMENT', 'invalid-note'],
    ['an unknown kind', 'emp', { kind: 'salary' }, 'INVALID_ARGUMENT', 'invalid-kind'],
    [
      'a request id that is not a UUID v4',
      'emp',
      { requestId: 'abc' },
      'INVALID_ARGUMENT',
      'invalid-request-id',
    ],
    ['a number for a note', 'emp', { note: 5 }, 'INVALID_ARGUMENT', 'bad-request'],
  ])('refuses %s', async (_what, who, over, status, reason) => {
    expect(refusal(await call('createSettlementQuestion', who, ask(over)))).toEqual([status, reason]);
  });

  it('accepts a note of 1000 characters', async () => {
    // The upper limit is inclusive: 1000 passes here, and 1001 is refused in the table above.
    await created('emp', { note: 'x'.repeat(1000) });
  });

  it('refuses a settlement whose figures or dates would make an unreadable snapshot', async () => {
    // Among these, 30 February is no calendar day, 9 March lies after the end date of 6 March, a
    // negative carry-over is no valid figure, and an amount given as text is not converted.
    const bad: Record<string, unknown>[] = [
      { fromDate: '2026-02-30' },
      { fromDate: '' },
      { fromDate: '2026-03-09' },
      { carriedOverGrosze: -2500 },
      { amountGrosze: '30000' },
    ];
    // The same request id serves every round, because a refusal is thrown before the request
    // record is written.
    for (const over of bad) {
      await db.admin.set('settlements/s1', settlement(people.emp.uid, 'c1', over));
      expect(refusal(await call('createSettlementQuestion', 'emp', ask()))).toEqual([
        'FAILED_PRECONDITION',
        'settlement-unreadable',
      ]);
    }
    expect((await list('owner')).questions).toEqual([]);
  });

  it('answers a repeat with the first reply, and refuses the id reused with another body', async () => {
    const first = await call('createSettlementQuestion', 'emp', ask());
    // The equal result includes the question id. A second run would have drawn another random id,
    // so this shows the stored reply came back.
    const again = await call('createSettlementQuestion', 'emp', ask());
    expect(again.body.result).toEqual(first.body.result);
    // The request record is read before the open-question check. That is why the repeat above
    // succeeds, and why a changed body is reported as a reused id and not as an open question.
    expect(refusal(await call('createSettlementQuestion', 'emp', ask({ kind: 'rate' })))).toEqual([
      'ALREADY_EXISTS',
      'request-id-reused',
    ]);
    expect((await list('owner')).questions).toHaveLength(1);
  });

  it('refuses a second open question on the same settlement until the first is closed', async () => {
    const id = await created();
    // A new request id is needed here: with the first one the server would just return its earlier
    // reply.
    expect(refusal(await call('createSettlementQuestion', 'emp', ask({ requestId: R2 })))).toEqual([
      'FAILED_PRECONDITION',
      'question-open',
    ]);
    // The answer alone does not free the settlement; only a closed question stops counting as
    // open.
    await call('replySettlementQuestion', 'owner', answer(id));
    expect(refusal(await call('createSettlementQuestion', 'emp', ask({ requestId: R2 })))).toEqual([
      'FAILED_PRECONDITION',
      'question-open',
    ]);
    await call('closeSettlementQuestion', 'emp', close(id));
    // The id refused twice above works now, since neither refusal left a record.
    await created('emp', { requestId: R2 });
  });
});

describe('listSettlementQuestions', () => {
  it('gives the owner every question of his company and an employee only his own', async () => {
    await created('emp');
    await created('emp2', { settlementId: 's2' });
    expect((await list('owner')).questions).toHaveLength(2);
    const mine = (await list('emp')).questions;
    expect(mine.map((q) => q.employeeId)).toEqual([people.emp.uid]);
    expect(
      refusal(await call('listSettlementQuestions', 'owner2', { companyId: 'c1', afterId: null })),
    ).toEqual(['PERMISSION_DENIED', 'not-allowed']);
    expect((await list('owner2', null, 'c2')).questions).toEqual([]);
    expect(
      refusal(await call('listSettlementQuestions', 'left', { companyId: 'c1', afterId: null })),
    ).toEqual(['PERMISSION_DENIED', 'not-allowed']);
    // This cursor fails because it does not have the form of a question id. The next call leaves
    // the cursor out entirely, which fails the schema instead.
    expect(
      refusal(await call('listSettlementQuestions', 'owner', { companyId: 'c1', afterId: 'x' })),
    ).toEqual(['INVALID_ARGUMENT', 'invalid-cursor']);
    expect(refusal(await call('listSettlementQuestions', 'owner', { companyId: 'c1' }))).toEqual([
      'INVALID_ARGUMENT',
      'bad-request',
    ]);
  });

  it('pages by 25 in rising id order with the last id as the cursor', async () => {
    const base = (await db.admin.get('settlements/s1'))!.data;
    for (let i = 0; i < 27; i++) {
      // Padding with 'a' gives valid hex ids whose order differs from the order of writing: 16
      // ends in 'a10' and 0 ends in 'aa0', so 16 to 26 sort before 0 to 15. A list in order of
      // insertion would fail the test.
      const id = i.toString(16).padStart(64, 'a');
      // Written straight to the store, since the create function would refuse a second open
      // question on the same settlement. All have the same creation time, so time cannot decide
      // the order.
      await db.admin.set(`settlementQuestions/${id}`, {
        companyId: 'c1',
        employeeId: people.emp.uid,
        settlementId: 's1',
        kind: 'other',
        note: `pytanie ${i}`,
        status: 'closed',
        version: 3,
        createdAtMs: 1,
        updatedAtMs: 2,
        snapshot: { schema: 'settlement-question-snapshot/v1', ...base },
        reply: { note: 'ok' },
        closed: { employeeId: people.emp.uid },
      });
    }
    // The server asks for 26 rows to fill a page of 25, and the extra one only tells it that more
    // exist. Of 27 questions, 25 come first and 2 remain, with a null cursor.
    const first = await list('owner');
    const ids = first.questions.map((q) => q.id as string);
    expect(ids).toHaveLength(25);
    expect([...ids].sort()).toEqual(ids);
    expect(first.nextAfterId).toBe(ids[24]);
    const second = await list('owner', first.nextAfterId);
    expect(second.questions).toHaveLength(2);
    expect(second.nextAfterId).toBeNull();
    // Strictly greater, so the question used as the cursor is not given twice.
    expect((second.questions[0].id as string) > ids[24]).toBe(true);
  });
});

describe('replySettlementQuestion and closeSettlementQuestion', () => {
  // Every row starts from a pending question at version 1. Role and ownership are checked before
  // the version, so the owner and the colleague who close are refused for who they are, although
  // the question is not answered yet either.
  it.each<[string, Who, 'reply' | 'close', Record<string, unknown>, string, string]>([
    ['an employee replying', 'emp', 'reply', {}, 'PERMISSION_DENIED', 'not-allowed'],
    ['another company’s owner replying', 'owner2', 'reply', {}, 'PERMISSION_DENIED', 'not-allowed'],
    [
      'another company’s owner naming his own company',
      'owner2',
      'reply',
      { companyId: 'c2' },
      'NOT_FOUND',
      'question-not-found',
    ],
    [
      'a reply against another version',
      'owner',
      'reply',
      { expectedVersion: 2 },
      'FAILED_PRECONDITION',
      'version-changed',
    ],
    ['a reply of two characters', 'owner', 'reply', { note: ' ok ' }, 'INVALID_ARGUMENT', 'invalid-note'],
    [
      'a question id that is not one',
      'owner',
      'reply',
      { questionId: 'abc' },
      'NOT_FOUND',
      'question-not-found',
    ],
    [
      'closing a pending question',
      'emp',
      'close',
      { expectedVersion: 1 },
      'FAILED_PRECONDITION',
      'version-changed',
    ],
    ['the owner closing', 'owner', 'close', {}, 'PERMISSION_DENIED', 'not-allowed'],
    ['a colleague closing', 'emp2', 'close', {}, 'NOT_FOUND', 'question-not-found'],
  ])('refuses %s', async (_what, who, step, over, status, reason) => {
    const id = await created();
    const res =
      step === 'reply'
        ? await call('replySettlementQuestion', who, answer(id, over))
        : await call('closeSettlementQuestion', who, close(id, over));
    expect(refusal(res)).toEqual([status, reason]);
    // The refused step must leave the question as it was, not only return the right error.
    const [q] = (await list('owner')).questions;
    expect([q.status, q.version]).toEqual(['pending', 1]);
  });

  it('answers a repeated reply with its first reply, refuses the id with another text and a second answer', async () => {
    const id = await created();
    const first = await call('replySettlementQuestion', 'owner', answer(id));
    // The question is already at version 2 here, yet the repeat with version 1 succeeds, because
    // the recorded reply is returned before the version is compared.
    expect((await call('replySettlementQuestion', 'owner', answer(id))).body.result).toEqual(
      first.body.result,
    );
    expect(
      refusal(await call('replySettlementQuestion', 'owner', answer(id, { note: 'Inna odpowiedź' }))),
    ).toEqual(['ALREADY_EXISTS', 'request-id-reused']);
    // A fresh id gets past the request record, and then the question is no longer pending, so a
    // second answer cannot replace the first.
    expect(
      refusal(await call('replySettlementQuestion', 'owner', answer(id, { requestId: R3, note: 'Druga' }))),
    ).toEqual(['FAILED_PRECONDITION', 'version-changed']);
    const [q] = (await list('owner')).questions;
    expect(q.reply).toEqual({ note: 'Dzień był nieobecnością' });

    const closed = await call('closeSettlementQuestion', 'emp', close(id));
    // Closing follows the same rule: the repeat returns the recorded reply although the question
    // is already closed.
    expect((await call('closeSettlementQuestion', 'emp', close(id))).body.result).toEqual(closed.body.result);
  });
});
