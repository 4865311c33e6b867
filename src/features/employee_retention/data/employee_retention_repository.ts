/**
 * The app's side of the retention registry: the four commands sent to their server functions, each
 * outcome sorted into a validated result, a trusted refusal, an unknown outcome or a changed scope; and
 * the live, server-confirmed read of the registry document.
 *
 * A refusal is trusted only with the code "failed-precondition", a reason of the operation's own list,
 * and only for a command that has never had an unknown outcome: once a command's outcome was unknown,
 * only a valid reply settles it (a later refusal may answer a request the server already applied).
 */
import { collection, limit, onSnapshot, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import type { LiveStream } from '../../../platform/live_stream';
import {
  CANCEL_EMPLOYEE_RETENTION_VALIDATION,
  CONFIRM_EMPLOYEE_RETENTION,
  LOCAL_ATTESTATION_REQUIRED,
  LOCAL_INVALID_COMMAND,
  RETENTION_CALL_TIMEOUT_MS,
  RETENTION_REFUSALS,
  SET_EMPLOYEE_RETENTION_HOLD,
  TAKE_OVER_EMPLOYEE_RETENTION_PURGE,
  cancelValidationReplyFor,
  confirmReplyFor,
  holdReplyFor,
  takeoverReplyFor,
  type RetentionHoldReason,
} from './employee_retention_wire';
import {
  RetentionConfirmationCommand,
  type RetentionCommand,
  type RetentionHoldCommand,
  type RetentionPurgeTakeoverCommand,
  type RetentionValidationCancelCommand,
} from './employee_retention_commands';
import { RetentionScopeChanged, sameRetentionScope, type RetentionScope } from './employee_retention_record';
import { VERIFIED_EMPLOYEE_RETENTIONS } from '../../../protocol/collections';

/** The server refused the command; nothing was changed. */
export class RetentionChangeRefused extends Error {
  constructor(readonly reason: string) {
    super(`RetentionChangeRefused(${reason})`);
    this.name = 'RetentionChangeRefused';
  }
}

/** Whether the server applied the command is not known; the same command may be sent again. */
export class RetentionChangeUnknown extends Error {
  constructor(readonly command: RetentionCommand) {
    super('RetentionChangeUnknown');
    this.name = 'RetentionChangeUnknown';
  }
}

export interface RetentionConfirmResult {
  readonly collectionUntilMs: number;
  readonly mandatoryRetainUntilMs: number;
  readonly nextCheckAtMs: number;
  readonly registryVersion: number;
  readonly replayed: boolean;
}
export interface RetentionHoldResult {
  readonly active: boolean;
  readonly changedAtMs: number;
  readonly reason: RetentionHoldReason | null;
  readonly registryVersion: number;
  readonly replayed: boolean;
}
export interface RetentionCancelValidationResult {
  readonly employmentVersion: number;
  readonly registryVersion: number;
  readonly replayed: boolean;
}
export interface RetentionTakeoverResult {
  readonly confirmedAtMs: number;
  readonly employmentVersion: number;
  readonly registryVersion: number;
  readonly replayed: boolean;
}

/** Calls a server function by name with a request and gives the reply's data. */
export type RetentionCall = (name: string, payload: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The default call: region "europe-west1" (the instance's), 90 seconds. */
export function retentionCall(functions: Functions): RetentionCall {
  return async (name, payload) =>
    (await functions.httpsCallable(name, { timeout: RETENTION_CALL_TIMEOUT_MS }).call(payload)).data;
}

/** Commands whose outcome was unknown at least once ("retention outcome uncertainty"); never keeps one alive. */
const uncertainCommands = new WeakSet<RetentionCommand>();

export class EmployeeRetentionRepository {
  constructor(
    /** The owner's retention scope as it is now; none once it no longer holds. */
    private readonly readScope: () => RetentionScope | null,
    private readonly call: RetentionCall,
  ) {}

  confirm(command: RetentionConfirmationCommand): Promise<RetentionConfirmResult> {
    return this.send(CONFIRM_EMPLOYEE_RETENTION, command, (reply) => {
      const r = confirmReplyFor(requestOf(command), reply);
      return (
        r && {
          collectionUntilMs: r.collectionUntilMs,
          mandatoryRetainUntilMs: r.mandatoryRetainUntilMs,
          nextCheckAtMs: r.nextCheckAtMs,
          registryVersion: r.registryVersion,
          replayed: r.replayed,
        }
      );
    });
  }

  setHold(command: RetentionHoldCommand): Promise<RetentionHoldResult> {
    return this.send(SET_EMPLOYEE_RETENTION_HOLD, command, (reply) => {
      const r = holdReplyFor(
        { ...requestOf(command), reason: command.reason },
        command.scope.actorUid,
        reply,
      );
      return (
        r && {
          active: command.reason !== null,
          changedAtMs: r.legalHold.changedAtMs,
          reason: command.reason,
          registryVersion: r.registryVersion,
          replayed: r.replayed,
        }
      );
    });
  }

  cancelValidation(command: RetentionValidationCancelCommand): Promise<RetentionCancelValidationResult> {
    return this.send(CANCEL_EMPLOYEE_RETENTION_VALIDATION, command, (reply) => {
      const r = cancelValidationReplyFor(
        { ...requestOf(command), expectedEmploymentVersion: command.expectedEmploymentVersion },
        reply,
      );
      return (
        r && {
          employmentVersion: r.employmentVersion,
          registryVersion: r.registryVersion,
          replayed: r.replayed,
        }
      );
    });
  }

  takeOver(command: RetentionPurgeTakeoverCommand): Promise<RetentionTakeoverResult> {
    return this.send(TAKE_OVER_EMPLOYEE_RETENTION_PURGE, command, (reply) => {
      const r = takeoverReplyFor(
        { ...requestOf(command), expectedEmploymentVersion: command.expectedEmploymentVersion },
        reply,
      );
      return (
        r && {
          confirmedAtMs: r.confirmedAtMs,
          employmentVersion: r.employmentVersion,
          registryVersion: r.registryVersion,
          replayed: r.replayed,
        }
      );
    });
  }

  private async send<T>(
    name: string,
    command: RetentionCommand,
    validate: (reply: unknown) => T | null,
  ): Promise<T> {
    this.checkScope(command);
    if (!command.valid) throw new RetentionChangeRefused(LOCAL_INVALID_COMMAND);
    if (command instanceof RetentionConfirmationCommand && !command.attested)
      throw new RetentionChangeRefused(LOCAL_ATTESTATION_REQUIRED);
    let reply: unknown;
    try {
      reply = await this.call(name, command.payload);
    } catch (e) {
      this.checkScope(command);
      const reason = trustedReason(name, e);
      if (reason !== null && !uncertainCommands.has(command)) throw new RetentionChangeRefused(reason);
      uncertainCommands.add(command);
      throw new RetentionChangeUnknown(command);
    }
    this.checkScope(command);
    const result = validate(reply);
    if (result === null) {
      uncertainCommands.add(command);
      throw new RetentionChangeUnknown(command);
    }
    uncertainCommands.delete(command);
    return result;
  }

  private checkScope(command: RetentionCommand): void {
    if (!sameRetentionScope(this.readScope(), command.scope)) throw new RetentionScopeChanged();
  }
}

/** The ids and the expected registry version a reply must answer. */
const requestOf = (command: RetentionCommand & { readonly expectedRegistryVersion: number }) => ({
  companyId: command.scope.companyId,
  employeeId: command.scope.employeeId,
  requestId: command.requestId,
  expectedRegistryVersion: command.expectedRegistryVersion,
});

/** The reason of a callable error when the operation's table maps it to exactly the error's code. */
function trustedReason(name: string, error: unknown): string | null {
  if (!isFunctionsException(error)) return null;
  const details = error.details;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return null;
  const reason = (details as Record<string, unknown>).reason;
  if (typeof reason !== 'string') return null;
  return RETENTION_REFUSALS[name]?.get(reason) === error.code ? reason : null;
}

/** One result of the registry query: its documents in order and whether the server confirmed it. */
export interface RetentionRegistryResult {
  readonly docs: readonly { readonly data: unknown; readonly id: string }[];
  readonly fromCache: boolean;
  readonly pendingWrites: boolean;
}

/** The live registry query of a scope: `companyId` and `employeeId` equal, at most 2, with metadata. */
export function retentionRegistryReads(
  db: DocDbEngine,
): (scope: RetentionScope) => LiveStream<RetentionRegistryResult> {
  return (scope) => ({
    listen: (next, error) =>
      onSnapshot(
        query(
          collection(db, VERIFIED_EMPLOYEE_RETENTIONS),
          where('companyId', '==', scope.companyId),
          where('employeeId', '==', scope.employeeId),
          limit(2),
        ),
        { includeMetadataChanges: true },
        (snap) =>
          next({
            docs: snap.docs.map((d) => ({ data: d.data(), id: d.id })),
            fromCache: snap.metadata.fromCache,
            pendingWrites:
              snap.metadata.hasPendingWrites || snap.docs.some((d) => d.metadata.hasPendingWrites),
          }),
        error,
      ),
  });
}
