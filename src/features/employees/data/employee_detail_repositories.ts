/**
 * The app's side of the employee page's server functions and of the employment record: the recovery
 * link (checked before it is shown), the employment submission with its outcomes, and the live,
 * server-confirmed employment view.
 */
import { doc, onSnapshot, type DocDbEngine } from '../../../platform/docdb/docdb';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import type { LiveStream } from '../../../platform/live_stream';
import {
  EMPLOYMENT_CALL_TIMEOUT_MS,
  REASON_PATTERN,
  UPDATE_EMPLOYEE_EMPLOYMENT,
  isEmploymentReplyFor,
  isEmploymentRequest,
  readStoredEmployment,
  validEmployeePhotoId,
  type EmploymentDates,
  type EmploymentRequest,
} from './employment_wire';
import { CREATE_EMPLOYEE_RECOVERY_LINK, confirmedRecoveryLink } from './recovery_wire';
import { USERS } from '../../../protocol/collections';

export class EmployeeRecoveryRepository {
  constructor(private readonly functions: Functions) {}

  /** The link for the employee, exactly as the server gave it once it passed the check. */
  async create(companyId: string, employeeId: string, ownerUid: string): Promise<string> {
    const request = { employeeId, expectedCompanyId: companyId, expectedOwnerUid: ownerUid };
    const reply = await this.functions.httpsCallable(CREATE_EMPLOYEE_RECOVERY_LINK).call(request);
    return confirmedRecoveryLink(request, reply.data);
  }
}

/** Who acts on an employee's employment dates: the owner, the company and the employee. */
export interface EmploymentScope {
  actorUid: string;
  companyId: string;
  employeeId: string;
}

export const sameScope = (a: EmploymentScope | null, b: EmploymentScope | null) =>
  a !== null &&
  b !== null &&
  a.actorUid === b.actorUid &&
  a.companyId === b.companyId &&
  a.employeeId === b.employeeId;

/** The scope when the signed-in person is an active owner of the company and the employee id is valid. */
export function employmentScopeOf(
  actor: { uid: string; companyId: string; role: string } | null,
  companyId: string,
  employeeId: string,
): EmploymentScope | null {
  if (actor === null || actor.role !== 'owner' || actor.companyId !== companyId) return null;
  if (
    !validEmployeePhotoId(actor.uid) ||
    !validEmployeePhotoId(companyId) ||
    !validEmployeePhotoId(employeeId)
  )
    return null;
  return { actorUid: actor.uid, companyId, employeeId };
}

export class EmploymentChangeRefused extends Error {
  constructor(readonly reason: string) {
    super(`Employment change refused: ${reason}`);
    this.name = 'EmploymentChangeRefused';
  }
}
export class EmploymentChangeUnknown extends Error {
  constructor() {
    super('Employment change not confirmed');
    this.name = 'EmploymentChangeUnknown';
  }
}
export class EmploymentScopeChanged extends Error {
  constructor() {
    super('Employment scope changed');
    this.name = 'EmploymentScopeChanged';
  }
}

const REFUSING_CODES = new Set([
  'invalid-argument',
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
  'not-found',
]);

export class EmployeeEmploymentRepository {
  constructor(
    /** The scope as it is now (none once the signed-in owner is gone). */
    private readonly currentScope: () => EmploymentScope | null,
    private readonly call: (name: string, data: EmploymentRequest) => Promise<unknown>,
  ) {}

  private checkScope(scope: EmploymentScope, request: Record<string, unknown>): void {
    if (
      !sameScope(this.currentScope(), scope) ||
      request.companyId !== scope.companyId ||
      request.employeeId !== scope.employeeId ||
      request.expectedActorUid !== scope.actorUid
    ) {
      throw new EmploymentScopeChanged();
    }
  }

  /** Sends the request; gives the confirmed dates or fails with a refusal, an unknown outcome or a scope change. */
  async submit(scope: EmploymentScope, request: Record<string, unknown>): Promise<EmploymentDates> {
    this.checkScope(scope, request);
    if (!isEmploymentRequest(request)) throw new EmploymentChangeRefused('invalid-command');
    let reply: unknown;
    try {
      reply = await this.call(UPDATE_EMPLOYEE_EMPLOYMENT, { ...request });
    } catch (e) {
      this.checkScope(scope, request);
      if (isFunctionsException(e) && REFUSING_CODES.has(e.code)) {
        const details = e.details;
        const reason =
          typeof details === 'object' && details !== null && !Array.isArray(details)
            ? (details as Record<string, unknown>).reason
            : undefined;
        throw new EmploymentChangeRefused(
          typeof reason === 'string' && REASON_PATTERN.test(reason) ? reason : 'not-allowed',
        );
      }
      throw new EmploymentChangeUnknown();
    }
    this.checkScope(scope, request);
    if (!isEmploymentReplyFor(request, reply)) throw new EmploymentChangeUnknown();
    return {
      startedOn: reply.employment.startedOn,
      endedOn: reply.employment.endedOn,
      version: reply.employment.version,
    };
  }
}

/** The callable of the employment update, with its 90-second time-out. */
export function employmentCall(functions: Functions) {
  return async (name: string, data: EmploymentRequest) =>
    (await functions.httpsCallable(name, { timeout: EMPLOYMENT_CALL_TIMEOUT_MS }).call(data)).data;
}

export class EmployeeScopeUnavailable extends Error {
  constructor() {
    super('Employee scope is unavailable');
    this.name = 'EmployeeScopeUnavailable';
  }
}

export interface EmploymentView {
  active: boolean;
  dates: EmploymentDates | null;
}

/**
 * The employee's employment as the server confirmed it: snapshots from the cache or with writes still
 * pending are skipped; a document of another company or role, or a malformed record, fails the view.
 */
export function watchEmploymentView(
  db: DocDbEngine,
  scope: EmploymentScope,
  stillScope: () => boolean,
): LiveStream<EmploymentView> {
  return {
    listen: (next, error) => {
      if (!stillScope()) {
        error(new EmploymentScopeChanged());
        return () => undefined;
      }
      return onSnapshot(
        doc(db, USERS, scope.employeeId),
        { includeMetadataChanges: true },
        (snap) => {
          if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
          if (!stillScope()) return error(new EmploymentScopeChanged());
          const data = snap.data();
          try {
            if (data === undefined || data.companyId !== scope.companyId || data.role !== 'employee')
              throw new EmployeeScopeUnavailable();
            const active = data.active;
            if (active !== undefined && active !== null && typeof active !== 'boolean')
              throw new EmployeeScopeUnavailable();
            next({
              active: active !== false,
              dates: 'employment' in data ? readStoredEmployment(data.employment) : null,
            });
          } catch (e) {
            error(e);
          }
        },
        error,
      );
    },
  };
}
