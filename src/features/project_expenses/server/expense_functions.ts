/**
 * "createProjectExpense", "decideProjectExpense" and "withdrawProjectExpense": the only writers of
 * `projectExpenses`. An active employee of the company, or its owner, records an expense of an active
 * site of the company; the company's active owner approves or rejects a pending expense; the author
 * withdraws his pending expense. A decision or a withdrawal names the source hash of the expense as
 * the person saw it and is refused with "source-changed" when the stored expense hashes otherwise.
 *
 * Every request id is looked up first, before any other check: a repeat of an applied command is
 * answered with the first acknowledgement (kind "replay"), because the app trusts refusals on every
 * resend and would drop an applied command refused late. The request records live in the server-only
 * `projectExpenseRequests`, written in the same transaction as the expense, so an applied command
 * always has its record. Refusals carry `{actorUid: caller, reason}` in their details.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import { plainId } from '../../auth/server/membership';
import {
  CREATE_PROJECT_EXPENSE,
  DECIDE_PROJECT_EXPENSE,
  WITHDRAW_PROJECT_EXPENSE,
  createExpenseCommand,
  decideExpenseCommand,
  sameJsonValue,
  withdrawExpenseCommand,
  type ExpenseCommandKind,
  type ExpenseMarker,
  type ExpensePendingCommand,
} from '../data/expense_commands';
import { EXPENSE_SCHEMA_VERSION, projectExpenseFromMap, type ProjectExpense } from '../data/expense_record';
import { expenseSourceHash } from '../data/expense_source_hash';
import {
  COMPANIES,
  PROJECTS,
  PROJECT_EXPENSE_REQUESTS,
  USERS,
  PROJECT_EXPENSES,
} from '../../../protocol/collections';

const CODES: Record<string, FunctionErrorCode> = {
  'auth-required': 'unauthenticated',
  'bad-request': 'invalid-argument',
  'company-missing': 'not-found',
  'company-closed': 'failed-precondition',
  'account-inactive': 'permission-denied',
  'foreign-company': 'permission-denied',
  'role-not-allowed': 'permission-denied',
  'not-company-owner': 'permission-denied',
  'not-expense-author': 'permission-denied',
  'project-missing': 'not-found',
  'project-inactive': 'failed-precondition',
  'expense-exists': 'already-exists',
  'expense-missing': 'not-found',
  'expense-invalid': 'failed-precondition',
  'expense-not-pending': 'failed-precondition',
  'source-changed': 'failed-precondition',
  'request-id-reused': 'failed-precondition',
};

const refuse = (reason: string, actorUid: string | null) =>
  FunctionError.reason(CODES[reason], reason, reason, { actorUid });

/** The record's id: the SHA-256 of [companyId, requestId] as JSON, a safe path segment. */
export const expenseRequestRecordId = (companyId: string, requestId: string) =>
  bytesToHex(sha256(utf8ToBytes(JSON.stringify([companyId, requestId]))));

interface Reader {
  get(path: string): Promise<DocSnapshot | null>;
}

type Reply = { kind: string; marker: ExpenseMarker };

/** The stored acknowledgement of this very command, or null; another command under the id is refused. */
async function replayOf(read: Reader, uid: string, kind: ExpenseCommandKind, data: Record<string, unknown>) {
  const record = await read.get(
    `${PROJECT_EXPENSE_REQUESTS}/${expenseRequestRecordId(data.companyId as string, data.requestId as string)}`,
  );
  if (!record) return null;
  const d = record.data;
  if (d.actorUid !== uid || d.kind !== kind || !sameJsonValue(d.request, data))
    throw refuse('request-id-reused', uid);
  return { kind: 'replay', marker: d.marker as unknown as ExpenseMarker } satisfies Reply;
}

/** The caller's standing in the company: his role there, after the company and account checks. */
async function standing(read: Reader, uid: string, companyId: string): Promise<'owner' | 'employee'> {
  const [company, me] = await Promise.all([
    read.get(`${COMPANIES}/${companyId}`),
    read.get(`${USERS}/${uid}`),
  ]);
  if (!company) throw refuse('company-missing', uid);
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null)
    throw refuse('company-closed', uid);
  if (!me || me.data.active !== true) throw refuse('account-inactive', uid);
  if (me.data.companyId !== companyId) throw refuse('foreign-company', uid);
  if (me.data.role === 'employee') return 'employee';
  if (me.data.role === 'owner' && company.data.ownerUid === uid) return 'owner';
  throw refuse('role-not-allowed', uid);
}

/** The stored expense of the company, read strictly. */
async function storedExpense(read: Reader, uid: string, companyId: string, expenseId: string) {
  const snap = await read.get(`${PROJECT_EXPENSES}/${expenseId}`);
  if (!snap || snap.data.companyId !== companyId) throw refuse('expense-missing', uid);
  try {
    return projectExpenseFromMap(expenseId, snap.data, companyId, snap.data.projectId);
  } catch {
    throw refuse('expense-invalid', uid);
  }
}

function hashOf(e: ProjectExpense, uid: string): string {
  try {
    return expenseSourceHash(e);
  } catch {
    throw refuse('expense-not-pending', uid);
  }
}

/** The request checked by the same rules as the app's command; its first failure is "bad-request". */
function checked(
  make: (uid: string, at: number, r: Record<string, unknown>) => ExpensePendingCommand,
  uid: string,
  raw: unknown,
): { command: ExpensePendingCommand; data: Record<string, unknown> } {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse('bad-request', uid);
  const data = raw as Record<string, unknown>;
  try {
    const command = make(uid, 0, data);
    // Ids name documents and records: the database's own id rule applies on top.
    for (const k of ['companyId', 'projectId', 'expenseId'])
      if (k in command.request && !plainId(command.request[k])) throw new Error(k);
    return { command, data };
  } catch {
    throw refuse('bad-request', uid);
  }
}

function markerOf(
  kind: ExpenseCommandKind,
  uid: string,
  data: Record<string, unknown>,
  sourceHash: string,
  resultStatus: string,
  committedAtMs: number,
): ExpenseMarker {
  return {
    schemaVersion: 1,
    kind,
    requestId: data.requestId as string,
    companyId: data.companyId as string,
    actorUid: uid,
    expenseId: data.expenseId as string,
    request: { ...data },
    sourceHash,
    resultStatus,
    committedAtMs,
    ...(kind === 'decide' ? { decision: data.decision as string } : {}),
  };
}

function recordWrite(
  tx: AdminTransaction,
  kind: ExpenseCommandKind,
  uid: string,
  data: Record<string, unknown>,
  marker: ExpenseMarker,
  now: Timestamp,
) {
  tx.create(`${PROJECT_EXPENSE_REQUESTS}/${expenseRequestRecordId(marker.companyId, marker.requestId)}`, {
    kind,
    actorUid: uid,
    companyId: marker.companyId,
    request: { ...data },
    marker: { ...marker, request: { ...marker.request } },
    createdAt: now,
  } as WriteMap);
}

async function handleCreate(raw: unknown, ctx: CallContext): Promise<Reply> {
  if (!ctx.caller) throw refuse('auth-required', null);
  const uid = ctx.caller.uid;
  const { command, data } = checked(createExpenseCommand, uid, raw);
  const r = command.request;
  const early = await replayOf(ctx.db, uid, 'create', data);
  if (early) return early;
  const run = async (read: Reader) => {
    await standing(read, uid, r.companyId as string);
    const project = await read.get(`${PROJECTS}/${r.projectId as string}`);
    if (!project || project.data.companyId !== r.companyId) throw refuse('project-missing', uid);
    if (project.data.active === false) throw refuse('project-inactive', uid);
    if (await read.get(`${PROJECT_EXPENSES}/${r.expenseId as string}`)) throw refuse('expense-exists', uid);
  };
  await run(ctx.db);
  return ctx.db.runTransaction(async (tx) => {
    const again = await replayOf(tx, uid, 'create', data);
    if (again) return again;
    await run(tx);
    const nowMs = ctx.now();
    const now = Timestamp.fromMillis(nowMs);
    const doc = {
      schemaVersion: EXPENSE_SCHEMA_VERSION,
      companyId: r.companyId,
      projectId: r.projectId,
      createdBy: uid,
      spentOn: r.spentOn,
      category: r.category,
      description: r.description,
      amountMinor: r.amountMinor,
      currency: r.currency,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    } as WriteMap;
    const stored = projectExpenseFromMap(r.expenseId, doc, r.companyId, r.projectId);
    const marker = markerOf('create', uid, data, expenseSourceHash(stored), 'pending', nowMs);
    tx.create(`${PROJECT_EXPENSES}/${r.expenseId as string}`, doc);
    recordWrite(tx, 'create', uid, data, marker, now);
    return { kind: 'created', marker };
  });
}

async function handleDecide(raw: unknown, ctx: CallContext): Promise<Reply> {
  if (!ctx.caller) throw refuse('auth-required', null);
  const uid = ctx.caller.uid;
  const { command, data } = checked(decideExpenseCommand, uid, raw);
  const r = command.request;
  const early = await replayOf(ctx.db, uid, 'decide', data);
  if (early) return early;
  const run = async (read: Reader) => {
    if ((await standing(read, uid, r.companyId as string)) !== 'owner')
      throw refuse('not-company-owner', uid);
    const e = await storedExpense(read, uid, r.companyId as string, r.expenseId as string);
    if (e.status !== 'pending') throw refuse('expense-not-pending', uid);
    if (hashOf(e, uid) !== r.expectedSourceHash) throw refuse('source-changed', uid);
  };
  await run(ctx.db);
  return ctx.db.runTransaction(async (tx) => {
    const again = await replayOf(tx, uid, 'decide', data);
    if (again) return again;
    await run(tx);
    const nowMs = ctx.now();
    const now = Timestamp.fromMillis(nowMs);
    const approve = r.decision === 'approve';
    tx.update(`${PROJECT_EXPENSES}/${r.expenseId as string}`, {
      status: approve ? 'approved' : 'rejected',
      decidedBy: uid,
      decidedAt: now,
      updatedAt: now,
      ...(approve ? {} : { rejectionReason: r.reason as string }),
    });
    const marker = markerOf(
      'decide',
      uid,
      data,
      r.expectedSourceHash as string,
      approve ? 'approved' : 'rejected',
      nowMs,
    );
    recordWrite(tx, 'decide', uid, data, marker, now);
    return { kind: 'decided', marker };
  });
}

async function handleWithdraw(raw: unknown, ctx: CallContext): Promise<Reply> {
  if (!ctx.caller) throw refuse('auth-required', null);
  const uid = ctx.caller.uid;
  const { command, data } = checked(withdrawExpenseCommand, uid, raw);
  const r = command.request;
  const early = await replayOf(ctx.db, uid, 'withdraw', data);
  if (early) return early;
  const run = async (read: Reader) => {
    await standing(read, uid, r.companyId as string);
    const e = await storedExpense(read, uid, r.companyId as string, r.expenseId as string);
    if (e.createdBy !== uid) throw refuse('not-expense-author', uid);
    if (e.status !== 'pending') throw refuse('expense-not-pending', uid);
    if (hashOf(e, uid) !== r.expectedSourceHash) throw refuse('source-changed', uid);
  };
  await run(ctx.db);
  return ctx.db.runTransaction(async (tx) => {
    const again = await replayOf(tx, uid, 'withdraw', data);
    if (again) return again;
    await run(tx);
    const nowMs = ctx.now();
    const now = Timestamp.fromMillis(nowMs);
    tx.update(`${PROJECT_EXPENSES}/${r.expenseId as string}`, {
      status: 'withdrawn',
      decidedBy: uid,
      decidedAt: now,
      updatedAt: now,
    });
    const marker = markerOf('withdraw', uid, data, r.expectedSourceHash as string, 'withdrawn', nowMs);
    recordWrite(tx, 'withdraw', uid, data, marker, now);
    return { kind: 'withdrawn', marker };
  });
}

const common = { allowSignedOut: true, schema: z.unknown() } as const; // signed-out calls get "auth-required"

export const createProjectExpense = defineFunction({
  name: CREATE_PROJECT_EXPENSE,
  ...common,
  handler: handleCreate,
});
export const decideProjectExpense = defineFunction({
  name: DECIDE_PROJECT_EXPENSE,
  ...common,
  handler: handleDecide,
});
export const withdrawProjectExpense = defineFunction({
  name: WITHDRAW_PROJECT_EXPENSE,
  ...common,
  handler: handleWithdraw,
});
