/**
 * The owner's four retention commands over a departed employee's registry document
 * (`verifiedEmployeeRetentions`, written only here and by the retention job): confirm the end of
 * employment, place or release a legal hold, release the validation lock of a deletion that has not
 * deleted anything, and take over a running deletion that another owner confirmed.
 *
 * Each is called by the company's active owner, who names himself in `expectedActorUid`; each checks
 * the registry's `version` (and, where it names one, the employee's employment version), runs in one
 * transaction, raises the registry version by exactly 1, records the command in the server-only
 * operations, and answers repeats of its request id with the first reply and `replayed` true: from the
 * host's kept reply, or, when the server stopped before keeping it, rebuilt from the registry version
 * the first run wrote.
 * Refusals the app trusts carry "failed-precondition" and a reason of the operation's table.
 */
import { z } from 'zod';
import * as zm from 'zod/mini';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { requireCompanyOwner } from '../../employees/server/owner_scope';
import {
  BLOCKED_LEGAL_HOLD,
  BLOCKED_VALIDATION_CANCELLED,
  CANCEL_EMPLOYEE_RETENTION_VALIDATION,
  CONFIRM_EMPLOYEE_RETENTION,
  RETENTION_CALL_TIMEOUT_MS,
  RETENTION_REFUSAL_CODE,
  RETENTION_SCHEMA,
  SET_EMPLOYEE_RETENTION_HOLD,
  TAKE_OVER_EMPLOYEE_RETENTION_PURGE,
  cancelValidationRequestSchema,
  confirmRequestSchema,
  holdRequestSchema,
  isBounded,
  takeoverRequestSchema,
  type CancelValidationReply,
  type CancelValidationRefusal,
  type CancelValidationRequest,
  type ConfirmRefusal,
  type ConfirmReply,
  type ConfirmRequest,
  type HoldRefusal,
  type HoldReply,
  type HoldRequest,
  type TakeoverRefusal,
  type TakeoverReply,
  type TakeoverRequest,
} from '../data/employee_retention_wire';
import { polishToday, retentionDeadlines } from './retention_deadlines';
import {
  NOTICE_MS,
  cleanupProblem,
  employmentMatches,
  operationPath,
  preflightData,
  preflightPath,
  readEmployee,
  readOperation,
  readPreflight,
  readRegistry,
  recordOperation,
  registryData,
  registryPath,
  sameMarker,
  workLogProblem,
  type EmployeeRead,
  type Employment,
  type RegistryDoc,
  type RetentionOperationKind,
} from './retention_store';
import { USERS } from '../../../protocol/collections';

type AnyRefusal = ConfirmRefusal | HoldRefusal | CancelValidationRefusal | TakeoverRefusal;

const refuse = (reason: AnyRefusal, message: string) =>
  FunctionError.reason(RETENTION_REFUSAL_CODE, reason, message);

const reusedRequest = () => refuse('request-reused', 'The request id was used for another request.');

const invalidCommand = () =>
  FunctionError.reason('invalid-argument', 'invalid-command', 'Check the request.');

/** The host's schema of a request written with the contract's mini schema. */
const hostSchema = <T>(schema: zm.ZodMiniType<T>) =>
  z.unknown().refine((v): v is T => zm.safeParse(schema, v).success);

interface Common {
  companyId: string;
  employeeId: string;
  expectedActorUid: string;
  requestId: string;
  expectedRegistryVersion: number;
}

/** What a command's reply holds for every command. */
const replyHead = (data: Common, doc: RegistryDoc, replayed: boolean) => ({
  companyId: data.companyId,
  employeeId: data.employeeId,
  requestId: data.requestId,
  registryVersion: doc.version,
  replayed,
});

/** One command as `begin` sees it: enough to tell and answer a repeat of a request that committed. */
interface Command<D extends Common, R> {
  operation: RetentionOperationKind;
  /**
   * Whether the registry version this command wrote holds what the request asked for, in the fields
   * `begin` does not compare itself (the caller and the expected version); the attestation answers
   * are fixed by the contract.
   */
  asked(doc: RegistryDoc, data: D): boolean;
  /**
   * The command's reply, from the registry version it wrote. The first run answers with it too, so a
   * repeat rebuilt from the stored document answers the same.
   */
  reply(data: D, doc: RegistryDoc, replayed: boolean): R;
}

/** What a command goes on with after its first checks. */
interface Begun {
  actorUid: string;
  path: string;
  employee: Extract<EmployeeRead, { kind: 'read' }>;
  doc: RegistryDoc | null;
  now: number;
}

/**
 * The checks every command starts with, inside its transaction: owner, employee, registry, clock.
 * Answers `replay` instead when the registry's current version was written by this very request.
 */
async function begin<D extends Common, R>(
  tx: AdminTransaction,
  ctx: CallContext,
  data: D,
  needsRecord: boolean,
  command: Command<D, R>,
): Promise<Begun | { replay: R }> {
  const actorUid = await requireCompanyOwner(ctx, tx, data.expectedActorUid, data.companyId);
  if (actorUid === data.employeeId) throw invalidCommand();
  const path = registryPath(data.companyId, data.employeeId);
  const registrySnap = await tx.get(path);
  const employeeSnap = await tx.get(`${USERS}/${data.employeeId}`);
  const employee = readEmployee(employeeSnap, data.companyId);
  if (employee.kind === 'missing')
    throw FunctionError.reason('not-found', 'employee-not-found', 'Employee not found.');
  const registry = readRegistry(registrySnap, data.companyId, data.employeeId);
  if (registry.kind === 'corrupt') throw refuse('retention-corrupt', 'The stored record is invalid.');
  const doc = registry.kind === 'doc' ? registry.doc : null;
  if (needsRecord && !doc) throw refuse('retention-unconfirmed', 'Retention is not confirmed.');
  if (doc !== null) {
    // The operation record of the current version names this request id when an earlier run of the
    // request committed but the server stopped before the host kept its reply: the same request of
    // the same owner is answered as that run answered, and the id with another owner, command or
    // content is refused. Once a later request has raised the version, a repeat cannot be told from a
    // request built on an old state without reading the records of every version since; it is
    // refused as stale below, like any other.
    const earlier = readOperation(await tx.get(operationPath(doc)));
    if (earlier?.requestId === data.requestId) {
      if (
        earlier.actorUid !== actorUid ||
        earlier.operation !== command.operation ||
        doc.version !== data.expectedRegistryVersion + 1 ||
        !command.asked(doc, data)
      )
        throw reusedRequest();
      return { replay: command.reply(data, doc, true) };
    }
  }
  if ((doc?.version ?? 0) !== data.expectedRegistryVersion)
    throw refuse('registry-version-mismatch', 'The record changed meanwhile.');
  const now = ctx.now();
  if (!isBounded(now) || (doc !== null && now < doc.updatedAtMs))
    throw refuse('invalid-clock', 'The server clock is not usable.');
  return { actorUid, path, employee, doc, now };
}

/** The registry after an accepted command: the next version, stamped now, recorded as an operation. */
function commit(
  tx: AdminTransaction,
  path: string,
  next: RegistryDoc,
  operation: RetentionOperationKind,
  requestId: string,
  actorUid: string,
): void {
  tx.set(path, registryData(next));
  recordOperation(tx, next, operation, requestId, actorUid);
}

/** Runs a command once per request id; a repeat answers the first reply with `replayed` true. */
async function once<R extends { replayed: boolean }>(
  ctx: CallContext,
  data: { requestId: string },
  execute: () => Promise<R>,
): Promise<R> {
  const { reply, replayed } = await ctx.idempotency.run<R>({
    requestId: data.requestId,
    content: data,
    conflict: reusedRequest,
    execute,
  });
  return replayed ? { ...reply, replayed: true } : reply;
}

/**
 * The employee's current dates for a command that needs an ended employment: refused with the
 * operation's own reasons when the account is active or the dates are unreadable, unended or of
 * another version than the one the owner saw, or than the registry's.
 */
function endedEmployment(
  doc: RegistryDoc,
  employee: { active: boolean; employment: Employment | null },
  expectedEmploymentVersion: number,
): Employment {
  if (employee.active) throw refuse('employee-active', 'The employee account is still active.');
  const e = employee.employment;
  if (!e || e.endedOn === null)
    throw refuse('employment-unverified', 'The employment dates are not readable.');
  if (e.version !== expectedEmploymentVersion)
    throw refuse('employment-version-mismatch', 'The employment dates changed meanwhile.');
  if (!employmentMatches(doc, e))
    throw refuse('employment-changed', 'The employment differs from the record.');
  return e;
}

const leaseActive = (doc: RegistryDoc, now: number) => doc.purge !== null && doc.purge.leaseUntilMs > now;

// ---- confirmEmployeeRetention ---------------------------------------------------------------------

const confirmCommand: Command<ConfirmRequest, ConfirmReply> = {
  operation: 'confirm',
  asked: (doc, data) => doc.employmentVersion === data.expectedEmploymentVersion,
  // The first check is due when the collection period ends. The job moves `nextCheckAtMs` on later
  // without a new version, so the reply takes it from the deadlines.
  reply: (data, doc, replayed) => ({
    ...replyHead(data, doc, replayed),
    mandatoryRetainUntilMs: doc.mandatory.retainUntilMs,
    collectionUntilMs: doc.mandatory.collectionUntilMs,
    nextCheckAtMs: doc.mandatory.collectionUntilMs,
  }),
};

export const confirmEmployeeRetention = defineFunction({
  name: CONFIRM_EMPLOYEE_RETENTION,
  schema: hostSchema(confirmRequestSchema),
  invalidRequest: invalidCommand,
  timeoutMs: RETENTION_CALL_TIMEOUT_MS,
  handler: (data: ConfirmRequest, ctx): Promise<ConfirmReply> =>
    once(ctx, data, () =>
      ctx.db.runTransaction(async (tx) => {
        const start = await begin(tx, ctx, data, false, confirmCommand);
        if ('replay' in start) return start.replay;
        const { actorUid, path, employee, doc, now } = start;
        const e = employee.employment;
        if (doc?.state === 'purging') throw refuse('purge-in-progress', 'Deletion is in progress.');
        const sameEmployment = doc !== null && e !== null && e.version <= doc.employmentVersion;
        if (
          doc !== null &&
          ((doc.state === 'purged' && sameEmployment) || (doc.state === 'retained' && doc.purge))
        )
          throw refuse('employee-history-locked', 'Deleted history stays locked.');
        if (doc?.legalHold.active) throw refuse('legal-hold-active', 'A legal hold is active.');
        const cleanup = await cleanupProblem(tx, data.companyId, data.employeeId);
        if (cleanup === 'employee-history-locked')
          throw refuse(cleanup, 'An hour-history cleanup works on this employee.');
        if (cleanup === 'company-policy-invalid')
          throw refuse(cleanup, 'The company history setting is unreadable.');
        // Only an employment that has ended, on an account switched off, has a retention deadline.
        if (employee.active || !e || e.endedOn === null || e.endedOn > polishToday(now))
          throw refuse('mandatory-unverified', 'The employment has not ended.');
        if (e.version !== data.expectedEmploymentVersion)
          throw refuse('registry-version-mismatch', 'The employment dates changed meanwhile.');
        const deadlines = retentionDeadlines(e.startedOn, e.endedOn);
        if (!deadlines) throw refuse('mandatory-unverified', 'No deadline for these dates.');
        const problem = await workLogProblem(tx, data.companyId, data.employeeId, e.endedOn);
        if (problem === 'open-record') throw refuse('open-record', 'A shift is still open.');
        if (problem === 'records-after-end')
          throw refuse('records-after-end', 'Records follow the end date.');

        const next: RegistryDoc = {
          schema: RETENTION_SCHEMA,
          companyId: data.companyId,
          employeeId: data.employeeId,
          ownerUidAtConfirmation: actorUid,
          confirmedByUid: actorUid,
          confirmedAtMs: now,
          employmentStartedOn: e.startedOn,
          employmentEndedOn: e.endedOn,
          employmentVersion: e.version,
          mandatory: { ...deadlines, resolvedAtMs: now },
          attestation: { employmentEnded: true, noKnownClaimsOrProceedings: true, atMs: now },
          legalHold: doc?.legalHold ?? {
            active: false,
            reason: null,
            changedAtMs: now,
            changedByUid: actorUid,
          },
          state: 'retained',
          nextCheckAtMs: deadlines.collectionUntilMs,
          noticeStartedAtMs: null,
          blockedReason: null,
          purge: null,
          version: (doc?.version ?? 0) + 1,
          updatedAtMs: now,
        };
        commit(tx, path, next, confirmCommand.operation, data.requestId, actorUid);
        return confirmCommand.reply(data, next, false);
      }),
    ),
});

// ---- setEmployeeRetentionHold ---------------------------------------------------------------------

const holdCommand: Command<HoldRequest, HoldReply> = {
  operation: 'hold',
  asked: (doc, data) => doc.legalHold.active === data.active && doc.legalHold.reason === data.reason,
  reply: (data, doc, replayed) => {
    const { active, reason, changedAtMs, changedByUid } = doc.legalHold;
    return { ...replyHead(data, doc, replayed), legalHold: { active, reason, changedAtMs, changedByUid } };
  },
};

export const setEmployeeRetentionHold = defineFunction({
  name: SET_EMPLOYEE_RETENTION_HOLD,
  schema: hostSchema(holdRequestSchema),
  invalidRequest: invalidCommand,
  timeoutMs: RETENTION_CALL_TIMEOUT_MS,
  handler: (data: HoldRequest, ctx): Promise<HoldReply> =>
    once(ctx, data, () =>
      ctx.db.runTransaction(async (tx) => {
        const start = await begin(tx, ctx, data, true, holdCommand);
        if ('replay' in start) return start.replay;
        const { actorUid, path, doc, now } = start;
        if (!doc) throw refuse('retention-unconfirmed', 'Retention is not confirmed.');
        // A finished deletion has nothing left to hold: the owner saw an older state.
        if (doc.state === 'purged') throw refuse('registry-version-mismatch', 'The deletion has completed.');
        const legalHold = {
          active: data.active,
          reason: data.reason,
          changedAtMs: now,
          changedByUid: actorUid,
        };
        let { blockedReason, nextCheckAtMs } = doc;
        if (data.active) {
          // Nothing is checked or deleted while the hold lasts; a running page stops at its next step.
          blockedReason = blockedReason ?? BLOCKED_LEGAL_HOLD;
          nextCheckAtMs = null;
        } else if (blockedReason === BLOCKED_LEGAL_HOLD) {
          blockedReason = null;
          nextCheckAtMs = now;
        }
        const next: RegistryDoc = {
          ...doc,
          legalHold,
          blockedReason,
          nextCheckAtMs,
          version: doc.version + 1,
          updatedAtMs: now,
        };
        commit(tx, path, next, holdCommand.operation, data.requestId, actorUid);
        return holdCommand.reply(data, next, false);
      }),
    ),
});

// ---- cancelEmployeeRetentionValidation -------------------------------------------------------------

const cancelValidationCommand: Command<CancelValidationRequest, CancelValidationReply> = {
  operation: 'cancel-validation',
  asked: (doc, data) => doc.employmentVersion === data.expectedEmploymentVersion,
  reply: (data, doc, replayed) => ({
    ...replyHead(data, doc, replayed),
    employmentVersion: doc.employmentVersion,
  }),
};

export const cancelEmployeeRetentionValidation = defineFunction({
  name: CANCEL_EMPLOYEE_RETENTION_VALIDATION,
  schema: hostSchema(cancelValidationRequestSchema),
  invalidRequest: invalidCommand,
  timeoutMs: RETENTION_CALL_TIMEOUT_MS,
  handler: (data: CancelValidationRequest, ctx): Promise<CancelValidationReply> =>
    once(ctx, data, () =>
      ctx.db.runTransaction(async (tx) => {
        const start = await begin(tx, ctx, data, true, cancelValidationCommand);
        if ('replay' in start) return start.replay;
        const { actorUid, path, employee, doc, now } = start;
        if (!doc) throw refuse('retention-unconfirmed', 'Retention is not confirmed.');
        if (doc.state !== 'purging' || !doc.purge)
          throw refuse('validation-not-active', 'No deletion is being validated.');
        const e = endedEmployment(doc, employee, data.expectedEmploymentVersion);
        const pre = readPreflight(
          await tx.get(preflightPath(data.companyId, data.employeeId)),
          data.companyId,
          data.employeeId,
        );
        if (pre.kind === 'none') throw refuse('preflight-missing', 'The deletion has no validation.');
        if (pre.kind === 'invalid') throw refuse('preflight-invalid', 'The validation is unreadable.');
        const p = pre.preflight;
        if (p.epoch !== doc.purge.epoch)
          throw refuse('preflight-stale', 'The validation belongs to another run.');
        if (p.status === 'complete') throw refuse('preflight-complete', 'The deletion has completed.');
        if (p.status !== 'frozen') throw refuse('preflight-not-frozen', 'The validation is not frozen.');
        if (!sameMarker(p.marker, e.marker)) throw refuse('history-marker-mismatch', 'The history changed.');
        if (leaseActive(doc, now)) throw refuse('purge-lease-active', 'A deletion run is working.');
        const deleted = Object.values(doc.purge.deletedByCollection).some((n) => (n ?? 0) > 0);
        if (deleted || doc.purge.lastPageAtMs !== null)
          throw refuse('purge-started', 'Deletion has started.');
        const paused = doc.blockedReason !== null || (doc.nextCheckAtMs !== null && doc.nextCheckAtMs > now);
        if (!paused) throw refuse('deletion-not-paused', 'Deletion is due now.');

        const next: RegistryDoc = {
          ...doc,
          state: 'retained',
          purge: null,
          nextCheckAtMs: null,
          noticeStartedAtMs: null,
          blockedReason: BLOCKED_VALIDATION_CANCELLED,
          version: doc.version + 1,
          updatedAtMs: now,
        };
        tx.delete(preflightPath(data.companyId, data.employeeId));
        commit(tx, path, next, cancelValidationCommand.operation, data.requestId, actorUid);
        return cancelValidationCommand.reply(data, next, false);
      }),
    ),
});

// ---- takeOverEmployeeRetentionPurge ----------------------------------------------------------------

const takeoverCommand: Command<TakeoverRequest, TakeoverReply> = {
  operation: 'take-over',
  asked: (doc, data) => doc.employmentVersion === data.expectedEmploymentVersion,
  reply: (data, doc, replayed) => ({
    ...replyHead(data, doc, replayed),
    employmentVersion: doc.employmentVersion,
    confirmedAtMs: doc.confirmedAtMs,
  }),
};

export const takeOverEmployeeRetentionPurge = defineFunction({
  name: TAKE_OVER_EMPLOYEE_RETENTION_PURGE,
  schema: hostSchema(takeoverRequestSchema),
  invalidRequest: invalidCommand,
  timeoutMs: RETENTION_CALL_TIMEOUT_MS,
  handler: (data: TakeoverRequest, ctx): Promise<TakeoverReply> =>
    once(ctx, data, () =>
      ctx.db.runTransaction(async (tx) => {
        const start = await begin(tx, ctx, data, true, takeoverCommand);
        if ('replay' in start) return start.replay;
        const { actorUid, path, employee, doc, now } = start;
        if (!doc) throw refuse('retention-unconfirmed', 'Retention is not confirmed.');
        if (doc.state !== 'purging' || !doc.purge)
          throw refuse('purge-not-active', 'No deletion is running.');
        if (doc.ownerUidAtConfirmation === actorUid)
          throw refuse('owner-unchanged', 'The deletion was confirmed by this owner.');
        if (doc.legalHold.active) throw refuse('legal-hold-active', 'A legal hold is active.');
        const e = endedEmployment(doc, employee, data.expectedEmploymentVersion);
        const prefPath = preflightPath(data.companyId, data.employeeId);
        const pre = readPreflight(await tx.get(prefPath), data.companyId, data.employeeId);
        if (pre.kind !== 'doc' || !sameMarker(pre.preflight.marker, e.marker))
          throw refuse('history-marker-mismatch', 'The history changed.');
        const progressed =
          Object.values(doc.purge.deletedByCollection).some((n) => (n ?? 0) > 0) ||
          doc.purge.lastPageAtMs !== null;
        if (!progressed) throw refuse('purge-not-started', 'Nothing has been deleted yet.');
        if (leaseActive(doc, now)) throw refuse('purge-lease-active', 'A deletion run is working.');
        if (now <= doc.confirmedAtMs || (doc.purge.lastPageAtMs !== null && now < doc.purge.lastPageAtMs))
          throw refuse('clock-not-monotonic', 'The server clock went back.');

        // The new owner manages what is left: counters and deadlines stay, a new notice runs first,
        // and the remaining data is validated again before any further page.
        const next: RegistryDoc = {
          ...doc,
          ownerUidAtConfirmation: actorUid,
          confirmedByUid: actorUid,
          confirmedAtMs: now,
          attestation: { employmentEnded: true, noKnownClaimsOrProceedings: true, atMs: now },
          state: 'retained',
          purge: { ...doc.purge, leaseUntilMs: now },
          noticeStartedAtMs: now,
          nextCheckAtMs: now + NOTICE_MS,
          blockedReason: null,
          version: doc.version + 1,
          updatedAtMs: now,
        };
        tx.set(prefPath, preflightData({ ...pre.preflight, status: 'released' }));
        commit(tx, path, next, takeoverCommand.operation, data.requestId, actorUid);
        return takeoverCommand.reply(data, next, false);
      }),
    ),
});

export const retentionFunctions = [
  confirmEmployeeRetention,
  setEmployeeRetentionHold,
  cancelEmployeeRetentionValidation,
  takeOverEmployeeRetentionPurge,
];
