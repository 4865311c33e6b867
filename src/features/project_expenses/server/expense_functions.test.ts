/*
 * Calls the expense functions through a test bed, the way a signed-in app would, and checks both
 * the reply and what is left in the database. Before each test a new bed is started, its accounts
 * are made, and two companies with their people and sites are written directly through the admin
 * database. The helpers build on each other: a request is built from valid defaults, sent as one
 * of the accounts, and the stored document is read back through the app's own parsers. The bed and
 * the accounts are renewed for each test, while the clock and the id counter carry on from one
 * test to the next.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import {
  confirmsExpenseCommand,
  createExpenseCommand,
  decideExpenseCommand,
  withdrawExpenseCommand,
} from '../data/expense_commands';
import { projectExpenseFromMap, type ProjectExpense } from '../data/expense_record';
import { expenseSourceHash } from '../data/expense_source_hash';
import { expenseReceiptFromData, receiptAcknowledgementFromData } from '../data/receipt_wire';
import { projectExpensesServer } from '.';

/**
 * Tests move this forward and nothing sets it back, so expected times are compared with `clock`
 * itself and not with a fixed date.
 */
let clock = Date.parse('2026-03-10T10:00:00Z');
let bed: FunctionsTestBed;
let p: Record<'owner' | 'anna' | 'olek' | 'other' | 'gone', TestAccount>;

beforeEach(async () => {
  // The host gets a closure over `clock`, so a test that changes the variable changes the server's
  // time from its next call on.
  bed = await startFunctionsTestBed({
    functions: projectExpensesServer.functions,
    host: { now: () => clock },
  });
  p = await bed.accounts(['owner', 'anna', 'olek', 'other', 'gone']);
  const db = bed.db.admin;
  // `ownerUid` has to agree with the profile below: the receipt function accepts an owner only if
  // the role is 'owner' and the company names the same uid.
  await db.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid });
  await db.set('companies/c2', { name: 'Inna', ownerUid: p.other.uid });
  // `active` defaults to true. Only 'gone' passes false, which makes it a member of c1 that
  // differs from a working employee in nothing else.
  const profile = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.set(`users/${p.owner.uid}`, profile('owner', 'c1'));
  await db.set(`users/${p.anna.uid}`, profile('employee', 'c1'));
  await db.set(`users/${p.olek.uid}`, profile('employee', 'c1'));
  await db.set(`users/${p.other.uid}`, profile('owner', 'c2'));
  await db.set(`users/${p.gone.uid}`, profile('employee', 'c1', false));
  // site1 is the default site of a request. old1 belongs to the same company but is inactive, and
  // site2 is active but belongs to c2, so each of the two fails for a single reason.
  await db.set('projects/site1', { companyId: 'c1', name: 'Hala', active: true });
  await db.set('projects/old1', { companyId: 'c1', name: 'Stara', active: false });
  await db.set('projects/site2', { companyId: 'c2', name: 'Biuro', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof p;
/**
 * A null `who` sends no token, which is how the tests act as a signed-out caller.
 */
const call = (name: string, who: Who | null, data: unknown) =>
  bed.call<Record<string, unknown>>(name, who === null ? null : p[who].idToken, data);
/**
 * Gives undefined for a call that succeeded, so a comparison with an expected reason also fails
 * when nothing was refused.
 */
const reasonOf = (res: Awaited<ReturnType<typeof call>>) => res.body.error?.details?.reason;

let seq = 0;
/**
 * Counts up and pads to 16 hex digits: the first id is 0000000000000001, the 26th
 * 000000000000001a. As `seq` is never reset, no two ids repeat within a run of these tests.
 */
const hex = () => (++seq).toString(16).padStart(16, '0');
/**
 * `extra` is spread last, so a test can replace a default or add a key the function does not know.
 */
const newExpense = (extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  projectId: 'site1',
  expenseId: `expense-${hex()}`,
  requestId: `expense-${hex()}`,
  spentOn: '2026-03-09',
  category: 'materials',
  description: 'Cement',
  amountMinor: 12_345,
  currency: 'PLN',
  ...extra,
});

/**
 * Only for expenses of c1 that exist: a missing document makes `snap!.data` throw. The project id
 * is taken from the document itself, so this check of the parser cannot fail here.
 */
async function stored(expenseId: string): Promise<ProjectExpense> {
  const snap = await bed.db.admin.get(`projectExpenses/${expenseId}`);
  return projectExpenseFromMap(expenseId, snap!.data, 'c1', snap!.data.projectId);
}

/**
 * Goes through the function rather than the admin database, so later steps work on a document the
 * server wrote. It returns the request, not the reply, and the check for an error stops a test
 * whose preparation failed.
 */
async function created(who: Who = 'anna', extra: Record<string, unknown> = {}) {
  const data = newExpense(extra);
  const res = await call('createProjectExpense', who, data);
  expect(res.body.error).toBeUndefined();
  return data;
}

describe('createProjectExpense', () => {
  it('stores exactly the expense, acknowledges it as the app checks, and replays a repeat', async () => {
    const data = newExpense({ description: 'Cement i piasek' });
    const command = createExpenseCommand(p.anna.uid, 1, data);
    const first = await call('createProjectExpense', 'anna', data);
    expect(confirmsExpenseCommand(command, first.body.result)).toBe(true);
    expect(first.body.result!.kind).toBe('created');
    const snap = await bed.db.admin.get(`projectExpenses/${data.expenseId}`);
    // Both lists are sorted, so only the set of keys counts. A missing key fails, and so does an
    // extra one, such as the request id or a decision field on an expense still pending.
    expect(Object.keys(snap!.data).sort()).toEqual(
      [
        'schemaVersion',
        'companyId',
        'projectId',
        'createdBy',
        'spentOn',
        'category',
        'description',
        'amountMinor',
        'currency',
        'status',
        'createdAt',
        'updatedAt',
      ].sort(),
    );
    const e = await stored(data.expenseId);
    expect([e.createdBy, e.status, e.amountMinor, e.createdAt?.millisecondsSinceEpoch]).toEqual([
      p.anna.uid,
      'pending',
      12_345,
      clock,
    ]);
    // Time passes before the repeat, so the equality below also shows that the reply does not vary
    // with the time of the second call.
    clock += 5000;
    const again = await call('createProjectExpense', 'anna', data);
    expect(again.body.result).toEqual({ ...first.body.result, kind: 'replay' });
    expect(confirmsExpenseCommand(command, again.body.result)).toBe(true);
    // The same request id with another body is refused, never applied.
    const other = await call('createProjectExpense', 'anna', { ...data, amountMinor: 1 });
    expect(reasonOf(other)).toBe('request-id-reused');
    expect(other.body.error?.details?.actorUid).toBe(p.anna.uid);
  });

  // Each row departs from a valid request in one point, the caller or one field, so the reason can
  // be traced to it. 2026 is not a leap year, hence 29 February is a day that does not exist.
  it.each([
    ['an inactive account', 'gone', {}, 'account-inactive'],
    ['another company’s owner', 'other', {}, 'foreign-company'],
    ['an archived site', 'anna', { projectId: 'old1' }, 'project-inactive'],
    ['another company’s site', 'anna', { projectId: 'site2' }, 'project-missing'],
    ['a site that does not exist', 'anna', { projectId: 'nope' }, 'project-missing'],
    ['a company that does not exist', 'anna', { companyId: 'c9' }, 'company-missing'],
    ['a day that does not exist', 'anna', { spentOn: '2026-02-29' }, 'bad-request'],
    ['an amount of zero', 'anna', { amountMinor: 0 }, 'bad-request'],
    ['a blank description', 'anna', { description: '   ' }, 'bad-request'],
    ['an unknown key', 'anna', { note: 'x' }, 'bad-request'],
    ['an expense id with a slash', 'anna', { expenseId: 'a/b' }, 'bad-request'],
  ] as const)('refuses %s', async (_what, who, extra, reason) => {
    const data = newExpense(extra);
    const res = await call('createProjectExpense', who, data);
    expect(reasonOf(res)).toBe(reason);
    // An id such as 'a/b' would turn the path into projectExpenses/a/b, which has three segments
    // and does not name an expense, so that row is not looked up.
    if (typeof data.expenseId === 'string' && !data.expenseId.includes('/'))
      expect(await bed.db.admin.get(`projectExpenses/${data.expenseId}`)).toBeNull();
  });

  it('refuses a closed company, a signed-out caller and an expense id already taken', async () => {
    const first = await created('anna');
    // newExpense gives a new request id, so the clash is on the expense id alone and not a reused
    // request.
    expect(
      reasonOf(await call('createProjectExpense', 'olek', newExpense({ expenseId: first.expenseId }))),
    ).toBe('expense-exists');
    expect(reasonOf(await call('createProjectExpense', null, newExpense()))).toBe('auth-required');
    // Closing c1 comes last, because the expense above has to be created while the company is
    // still open.
    await bed.db.admin.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid, deletedAt: 1 });
    expect(reasonOf(await call('createProjectExpense', 'anna', newExpense()))).toBe('company-closed');
  });
});

describe('decideProjectExpense and withdrawProjectExpense', () => {
  // Reads the expense to hash it, so it must exist when this is called. `extra` is applied after
  // the hash is taken: a row that swaps the expense id still sends the hash of the real one. The
  // `reason` key is absent on an approval, since an approval that carries one is refused.
  const decision = async (
    expenseId: string,
    decision: 'approve' | 'reject',
    extra: Record<string, unknown> = {},
  ) => ({
    companyId: 'c1',
    expenseId,
    requestId: `expense-decision-${hex()}`,
    decision,
    expectedSourceHash: expenseSourceHash(await stored(expenseId)),
    ...(decision === 'reject' ? { reason: 'Brak faktury' } : {}),
    ...extra,
  });

  it('approves with the hash of the stored expense, and replays the decision', async () => {
    const { expenseId } = await created();
    const data = await decision(expenseId, 'approve');
    const command = decideExpenseCommand(p.owner.uid, 1, data);
    // Separates the time of the decision from that of the creation, so `decidedAt` can match
    // `clock` only if it was set by this call.
    clock += 1000;
    const res = await call('decideProjectExpense', 'owner', data);
    expect(confirmsExpenseCommand(command, res.body.result)).toBe(true);
    const e = await stored(expenseId);
    expect([e.status, e.decidedBy, e.decidedAt?.millisecondsSinceEpoch]).toEqual([
      'approved',
      p.owner.uid,
      clock,
    ]);
    // A repeat after the decision is the replay, not "expense-not-pending".
    const again = await call('decideProjectExpense', 'owner', data);
    expect(again.body.result!.kind).toBe('replay');
    expect(confirmsExpenseCommand(command, again.body.result)).toBe(true);
  });

  it('rejects with the reason, which the list then reads', async () => {
    const { expenseId } = await created();
    const res = await call('decideProjectExpense', 'owner', await decision(expenseId, 'reject'));
    expect(res.body.result!.kind).toBe('decided');
    const e = await stored(expenseId);
    expect([e.status, e.rejectionReason]).toEqual(['rejected', 'Brak faktury']);
  });

  // The base is an approval the owner could make. The hash of 64 times 'a' gets "source-changed"
  // and not "bad-request", so it is its value that is refused, not its form.
  it.each([
    ['an employee', 'olek', {}, 'not-company-owner'],
    ['another company’s owner', 'other', {}, 'foreign-company'],
    ['a stale hash', 'owner', { expectedSourceHash: 'a'.repeat(64) }, 'source-changed'],
    ['an expense that does not exist', 'owner', { expenseId: 'expense-ffffffffffffffff' }, 'expense-missing'],
    ['an approval with a reason', 'owner', { reason: 'x' }, 'bad-request'],
  ] as const)('refuses a decision by %s', async (_what, who, extra, reason) => {
    const { expenseId } = await created();
    const res = await call('decideProjectExpense', who, await decision(expenseId, 'approve', extra));
    expect(reasonOf(res)).toBe(reason);
    // Looks at the expense that was really created, also in the row whose request named another
    // id.
    expect((await stored(expenseId)).status).toBe('pending');
  });

  it('lets only the author withdraw, and refuses a second decision once withdrawn', async () => {
    const { expenseId } = await created('anna');
    // One hash serves all the calls below, because refused withdrawals leave the expense as it
    // was.
    const hash = expenseSourceHash(await stored(expenseId));
    const withdraw = (who: Who) =>
      call('withdrawProjectExpense', who, {
        companyId: 'c1',
        expenseId,
        requestId: `expense-withdraw-${hex()}`,
        expectedSourceHash: hash,
      });
    expect(reasonOf(await withdraw('olek'))).toBe('not-expense-author');
    expect(reasonOf(await withdraw('owner'))).toBe('not-expense-author');
    const data = {
      companyId: 'c1',
      expenseId,
      requestId: `expense-withdraw-${hex()}`,
      expectedSourceHash: hash,
    };
    const res = await call('withdrawProjectExpense', 'anna', data);
    expect(confirmsExpenseCommand(withdrawExpenseCommand(p.anna.uid, 1, data), res.body.result)).toBe(true);
    const e = await stored(expenseId);
    // A withdrawal fills `decidedBy` too, with the author.
    expect([e.status, e.decidedBy]).toEqual(['withdrawn', p.anna.uid]);
    // Sends the hash from before the withdrawal, yet the expected refusal names the status and not
    // the changed source.
    const late = await call('decideProjectExpense', 'owner', {
      companyId: 'c1',
      expenseId,
      requestId: `expense-decision-${hex()}`,
      decision: 'approve',
      expectedSourceHash: hash,
    });
    expect(reasonOf(late)).toBe('expense-not-pending');
  });
});

describe('attachProjectExpenseReceipt', () => {
  // The picture is half transparent, so the conversion to JPEG, which has no alpha channel, is
  // exercised as well.
  const png = async (width: number, height: number) =>
    (
      await sharp({
        create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } },
      })
        .png()
        .toBuffer()
    ).toString('base64');
  // `expectedActorUid` follows `who`, otherwise the call would stop at "receipt-actor-changed".
  // The default request id is made anew for each call, so a test that wants a repeat has to send
  // the same object again.
  const upload = (expenseId: string, image: string, who: Who = 'anna', requestId = `receipt-${hex()}`) => ({
    who,
    data: { expectedActorUid: p[who].uid, companyId: 'c1', expenseId, requestId, image },
  });
  const send = (u: ReturnType<typeof upload>) => call('attachProjectExpenseReceipt', u.who, u.data);

  it('stores a JPEG the app reads, raises the expense, replays the same upload and refuses a second', async () => {
    const { expenseId } = await created('anna');
    const before = await stored(expenseId);
    const u = upload(expenseId, await png(2000, 1000));
    const res = await send(u);
    const ack = receiptAcknowledgementFromData(res.body.result, u.data);
    // 2000 × 1000 is scaled by 0.8 to 1600 × 800, which keeps the ratio of 2 to 1.
    expect([ack.replayed, res.body.result!.width, res.body.result!.height]).toEqual([false, 1600, 800]);
    const snap = await bed.db.admin.get(`projectExpenseReceipts/${expenseId}`);
    const receipt = expenseReceiptFromData(expenseId, snap!.data, 'c1', expenseId);
    // A JPEG begins with the bytes FF D8 FF, so this looks at the content and not only at the
    // declared type.
    expect([...receipt.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(receipt.bytes.length).toBeLessThanOrEqual(204_800);
    // The receipt changes the expense: a decision on the expense as it was is refused.
    const after = await stored(expenseId);
    // The clock has not moved since the expense was created. The handler takes the later of the
    // current time and `updatedAt` plus one millisecond, which is what makes the new value
    // strictly greater.
    expect(after.updatedAt!.microsecondsSinceEpoch).toBeGreaterThan(before.updatedAt!.microsecondsSinceEpoch);
    const stale = await call('decideProjectExpense', 'owner', {
      companyId: 'c1',
      expenseId,
      requestId: `expense-decision-${hex()}`,
      decision: 'approve',
      expectedSourceHash: expenseSourceHash(before),
    });
    expect(reasonOf(stale)).toBe('source-changed');

    // Works although a receipt now exists, because the handler looks for a replay before it checks
    // authority. The reply is built from the stored document, so the receipt id is the first one.
    const again = await send(u);
    expect(again.body.result).toEqual({ ...res.body.result, replayed: true });
    // Same request id, other picture: the digest of the request no longer matches the stored one.
    expect(reasonOf(await send({ ...u, data: { ...u.data, image: await png(300, 300) } }))).toBe(
      'request-id-reused',
    );
    // With a new request id there is nothing to replay, so the check for an existing receipt
    // decides.
    expect(reasonOf(await send(upload(expenseId, await png(300, 300))))).toBe('receipt-exists');
    // Decided from the small fields, before the image would have been decoded and refused.
    expect(reasonOf(await send(upload(expenseId, 'ab-_')))).toBe('receipt-exists');
    // Another account using the stored request id is refused by the comparison with `createdBy`,
    // before its membership or authorship is looked at. `expectedActorUid` is changed along with
    // the caller to get that far.
    expect(
      reasonOf(
        await send({
          ...u,
          who: 'olek' as const,
          data: { ...u.data, expectedActorUid: p.olek.uid, image: 'ab-_' },
        }),
      ),
    ).toBe('request-id-reused');
  });

  // Rows hold functions because the expense id is known only once the test has created the
  // expense. The owner is a valid member and still fails as not being the author. 'ab-_' uses two
  // characters outside the standard Base64 alphabet; sent by a colleague it gives the authorship
  // refusal, since authority is checked before decoding. The damaged PNG keeps 200 characters,
  // which are valid Base64 for 150 bytes, so it passes the encoding step and fails in the decoder.
  it.each([
    ['a colleague', async (id: string) => upload(id, await png(300, 300), 'olek'), 'not-expense-author'],
    ['the owner', async (id: string) => upload(id, await png(300, 300), 'owner'), 'not-expense-author'],
    ['a picture too small', async (id: string) => upload(id, await png(127, 4000)), 'image-too-small'],
    [
      'a JPEG instead of a PNG',
      async (id: string) =>
        upload(
          id,
          (
            await sharp({ create: { width: 300, height: 300, channels: 3, background: '#fff' } })
              .jpeg()
              .toBuffer()
          ).toString('base64'),
        ),
      'image-unsupported-format',
    ],
    ['text that is not Base64', async (id: string) => upload(id, 'ab-_'), 'bad-image-encoding'],
    [
      'a colleague’s text that is not Base64',
      async (id: string) => upload(id, 'ab-_', 'olek'),
      'not-expense-author',
    ],
    [
      'a damaged PNG',
      async (id: string) => upload(id, (await png(300, 300)).slice(0, 200)),
      'image-decode-failed',
    ],
  ] as const)('refuses %s', async (_what, make, reason) => {
    const { expenseId } = await created('anna');
    const res = await send(await make(expenseId));
    expect(reasonOf(res)).toBe(reason);
    expect(await bed.db.admin.get(`projectExpenseReceipts/${expenseId}`)).toBeNull();
  });

  it('refuses a signed-out upload with the code, reason and actor the app reads', async () => {
    const { expenseId } = await created('anna');
    const res = await call('attachProjectExpenseReceipt', null, upload(expenseId, await png(300, 300)).data);
    // Compares the whole response. The message equals the reason because `refuse` passes the
    // reason for both, and `actorUid` is null although the body names an account, since there is
    // no caller.
    expect(res).toEqual({
      status: 401,
      body: {
        error: {
          status: 'UNAUTHENTICATED',
          message: 'auth-required',
          details: { actorUid: null, reason: 'auth-required' },
        },
      },
    });
  });

  it('refuses a receipt for a decided expense and an upload for another signed-in person', async () => {
    const { expenseId } = await created('anna');
    const u = upload(expenseId, await png(300, 300));
    // The request names anna but olek is signed in. The handler refuses this before it reads the
    // database, so `u` can be sent again below.
    expect(reasonOf(await call('attachProjectExpenseReceipt', 'olek', u.data))).toBe('receipt-actor-changed');
    await call('decideProjectExpense', 'owner', {
      companyId: 'c1',
      expenseId,
      requestId: `expense-decision-${hex()}`,
      decision: 'approve',
      expectedSourceHash: expenseSourceHash(await stored(expenseId)),
    });
    // Nothing was stored for `u`, so this is no replay, and the status of the expense decides. It
    // also shows that the approval above took effect, as its reply is not checked.
    expect(reasonOf(await send(u))).toBe('expense-not-pending');
  });
});
