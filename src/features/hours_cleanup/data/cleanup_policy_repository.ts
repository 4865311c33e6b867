/**
 * The company's history period: how long settled hours are kept before the server deletes them. It lives
 * on the server; the app reads it and changes it only through two functions, against the version it last
 * saw and with a request id, and takes a change as made only when the reply proves it (the next version,
 * the period sent).
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  GET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  SET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  cleanupPolicyReplySchema,
  setCleanupPolicyReplySchema,
  type CleanupPeriod,
} from './hours_cleanup_wire';
import { parseCleanup, type CleanupCall } from './cleanup_call';

export interface EmployeeHoursCleanupState {
  readonly period: CleanupPeriod;
  /** 0 when the period was never saved. */
  readonly version: number;
  /** The server asks the current owner to confirm the period; never set in a save's reply. */
  readonly requiresConfirmation: boolean;
}

const unconfirmed = () => new FormatError('Unconfirmed employee history policy');

function strictly<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw unconfirmed();
  }
}

/** Reads the reply of "getEmployeeHoursCleanupPolicy" for the company asked for. */
export function cleanupStateFromServer(reply: unknown, companyId: string): EmployeeHoursCleanupState {
  const r = strictly(() => parseCleanup(cleanupPolicyReplySchema, reply, 'policy'));
  if (r.companyId !== companyId) throw unconfirmed();
  return Object.freeze({
    period: r.policy.period,
    version: r.version,
    requiresConfirmation: r.requiresConfirmation,
  });
}

/** Reads the reply of "setEmployeeHoursCleanupPolicy": the version after the expected one, the period sent. */
export function cleanupStateFromSaved(
  reply: unknown,
  companyId: string,
  expectedVersion: number,
  period: CleanupPeriod,
): EmployeeHoursCleanupState {
  const r = strictly(() => parseCleanup(setCleanupPolicyReplySchema, reply, 'save'));
  if (
    r.state.companyId !== companyId ||
    !Number.isSafeInteger(expectedVersion) ||
    expectedVersion < 0 ||
    r.state.version !== expectedVersion + 1 ||
    r.state.policy.period !== period
  ) {
    throw unconfirmed();
  }
  return Object.freeze({
    period: r.state.policy.period,
    version: r.state.version,
    requiresConfirmation: false,
  });
}

/** Errors of the call reach the caller as they are; a reply that breaks a rule is a `FormatError`. */
export class EmployeeHoursCleanupRepository {
  constructor(private readonly call: CleanupCall) {}

  async read(companyId: string): Promise<EmployeeHoursCleanupState> {
    return cleanupStateFromServer(
      await this.call(GET_EMPLOYEE_HOURS_CLEANUP_POLICY, { companyId }),
      companyId,
    );
  }

  async save(
    companyId: string,
    expectedVersion: number,
    period: CleanupPeriod,
    requestId: string,
  ): Promise<EmployeeHoursCleanupState> {
    const reply = await this.call(SET_EMPLOYEE_HOURS_CLEANUP_POLICY, {
      companyId,
      requestId,
      expectedVersion,
      period,
    });
    return cleanupStateFromSaved(reply, companyId, expectedVersion, period);
  }
}
