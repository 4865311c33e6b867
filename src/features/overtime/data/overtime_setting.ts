/**
 * The company's overtime switches, read and changed only through the server (`getOvertimeRequestsSetting`,
 * `setOvertimeRequestsEnabled`), guarded by the setting's version; and the live history of requests.
 */
import {
  collection,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import type { LiveStream } from '../../../core/state/live_atom';
import { isInteger, isPlainMap, malformed } from './overtime_fields';
import { overtimeHistoryRecordFrom, type OvertimeRequestRecord } from './overtime_request_record';
import { OvertimeCallableFailure, type OvertimeTransport } from './overtime_transport';
import {
  GET_OVERTIME_REQUESTS_SETTING,
  SETTING_REFUSAL_CODES,
  SET_OVERTIME_REQUESTS_ENABLED,
} from './overtime_wire';
import { OVERTIME_REQUESTS } from '../../../protocol/collections';

/**
 * Version 0 marks a setting that has no update time yet. `payrollLedgerEnabled` is only read: a
 * change has no field for it.
 */
export interface OvertimeRequestSetting {
  readonly companyId: string;
  readonly enabled: boolean;
  readonly payrollLedgerEnabled: boolean;
  readonly timeOffEnabled: boolean;
  readonly version: number;
}

/**
 * "refused" means the change was turned down with a reason. "unknown" means the outcome could not
 * be established, so the change may or may not have taken effect.
 */
export type OvertimeSettingSaveResult =
  | { readonly kind: 'saved'; readonly enabled: boolean; readonly timeOffEnabled: boolean }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unknown' };

export class OvertimeSettingMalformed extends Error {
  override readonly name = 'OvertimeSettingMalformed';
  constructor(readonly label: string) {
    super(`OvertimeSettingMalformed(${label})`);
  }
}

const bad = (label: string): never => {
  throw new OvertimeSettingMalformed(label);
};

/**
 * Requires exactly the listed keys, so an unexpected field is refused as firmly as a missing one.
 */
function exactKeys(value: unknown, keys: readonly string[], label: string): Record<string, unknown> {
  if (!isPlainMap(value)) return bad(label);
  const present = Object.keys(value);
  if (present.length !== keys.length || !keys.every((k) => present.includes(k))) bad(label);
  return value;
}

export function overtimeRequestSettingFrom(answer: unknown, companyId: string): OvertimeRequestSetting {
  const m = exactKeys(
    answer,
    ['companyId', 'enabled', 'timeOffEnabled', 'version', 'updatedAtMs', 'payrollLedgerEnabled'],
    'setting',
  );
  if (m.companyId !== companyId) bad('companyId');
  if (typeof m.enabled !== 'boolean') bad('enabled');
  if (typeof m.payrollLedgerEnabled !== 'boolean') bad('payrollLedgerEnabled');
  // Time off depends on requests being enabled, so the pair enabled false and time off true is
  // refused.
  if (typeof m.timeOffEnabled !== 'boolean' || (m.timeOffEnabled && !m.enabled)) bad('timeOffEnabled');
  if (!isInteger(m.version)) bad('version');
  // Version 0 must come with a null update time, and any later version with an integer one:
  // version 3 with null is refused.
  if (m.version === 0 ? m.updatedAtMs !== null : !isInteger(m.updatedAtMs)) bad('updatedAtMs');
  return Object.freeze({
    companyId,
    enabled: m.enabled as boolean,
    payrollLedgerEnabled: m.payrollLedgerEnabled as boolean,
    timeOffEnabled: m.timeOffEnabled as boolean,
    version: m.version as number,
  });
}

/**
 * `expectedVersion` is the version the change was based on; a confirmed save must report the one
 * directly after it.
 */
export interface OvertimeSettingChange {
  readonly companyId: string;
  readonly enabled: boolean;
  readonly expectedVersion: number;
  readonly requestId: string;
  readonly timeOffEnabled: boolean;
}

/** Reads the answer of a save; null when it does not confirm exactly the change sent. */
function savedFrom(reply: unknown, change: OvertimeSettingChange): OvertimeSettingSaveResult | null {
  try {
    const m = exactKeys(reply, ['status', 'state'], 'response');
    // A replayed answer counts as a save, provided its state passes the same checks.
    if (m.status !== 'saved' && m.status !== 'replayed') return null;
    // Five keys here, against six when reading the setting: the state of a save has no
    // `payrollLedgerEnabled`.
    const s = exactKeys(
      m.state,
      ['companyId', 'enabled', 'timeOffEnabled', 'version', 'updatedAtMs'],
      'state',
    );
    if (s.companyId !== change.companyId || s.enabled !== change.enabled) return null;
    if (s.timeOffEnabled !== change.timeOffEnabled) return null;
    // A change based on version 4 is confirmed only by version 5; a higher number would include
    // someone else's change.
    if (!isInteger(s.version) || s.version < 1 || s.version !== change.expectedVersion + 1) return null;
    if (!isInteger(s.updatedAtMs)) return null;
    return { kind: 'saved', enabled: change.enabled, timeOffEnabled: change.timeOffEnabled };
  } catch {
    // The errors thrown by `exactKeys` end here, so a malformed answer becomes an unconfirmed save
    // and not an exception.
    return null;
  }
}

export class OvertimeRequestSettingRepository {
  constructor(private readonly transport: OvertimeTransport) {}

  /**
   * Unlike `save`, this lets transport failures and malformed answers reach the caller as
   * rejections.
   */
  async read(companyId: string): Promise<OvertimeRequestSetting> {
    return overtimeRequestSettingFrom(
      await this.transport(GET_OVERTIME_REQUESTS_SETTING, { companyId }),
      companyId,
    );
  }

  async save(change: OvertimeSettingChange): Promise<OvertimeSettingSaveResult> {
    // Refused on the device without a call, because time off cannot be on while requests are off.
    if (change.timeOffEnabled && !change.enabled)
      return { kind: 'refused', reason: 'time-off-needs-requests' };
    let reply: unknown;
    try {
      reply = await this.transport(SET_OVERTIME_REQUESTS_ENABLED, {
        companyId: change.companyId,
        requestId: change.requestId,
        expectedVersion: change.expectedVersion,
        enabled: change.enabled,
        timeOffEnabled: change.timeOffEnabled,
      });
    } catch (e) {
      // Only a callable failure with a listed code and a textual reason counts as a refusal. Any
      // other failure, such as a lost connection, says nothing certain about what the server did.
      if (
        e instanceof OvertimeCallableFailure &&
        (SETTING_REFUSAL_CODES as readonly string[]).includes(e.code) &&
        isPlainMap(e.details) &&
        typeof e.details.reason === 'string'
      ) {
        return { kind: 'refused', reason: e.details.reason };
      }
      return { kind: 'unknown' };
    }
    return savedFrom(reply, change) ?? { kind: 'unknown' };
  }
}

export const HISTORY_LIMIT = 50;

export class InvalidHistoryScope extends Error {
  override readonly name = 'ArgumentError';
  constructor() {
    super('invalid-history-scope');
  }
}

/**
 * An id must be non-empty and free of slashes.
 */
const scopeOk = (id: string) => id.length > 0 && !id.includes('/');

export class OvertimeHistoryRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The latest 50 requests of the company, or of one employee, newest first, live. */
  watchLatest(companyId: string, employeeId: string | null): LiveStream<readonly OvertimeRequestRecord[]> {
    // Thrown at once to the caller, before a stream exists, and not through the stream's error
    // callback.
    if (!scopeOk(companyId) || (employeeId !== null && !scopeOk(employeeId))) throw new InvalidHistoryScope();
    const filters = [where('companyId', '==', companyId)];
    if (employeeId !== null) filters.push(where('userId', '==', employeeId));
    const q = query(
      collection(this.db, OVERTIME_REQUESTS),
      ...filters,
      orderBy('createdAt', 'desc'),
      limit(HISTORY_LIMIT),
    );
    return {
      // The query is built once, while each call of `listen` opens a subscription of its own.
      listen: (next, error) =>
        onSnapshot(
          q,
          (snap) => {
            let list: OvertimeRequestRecord[];
            try {
              list = snap.docs.map((d) => {
                const data = d.data();
                // When the whole company is watched, each document names its own employee;
                // otherwise every document must belong to the employee asked for.
                const employee = employeeId ?? data.userId;
                if (typeof employee !== 'string') return malformed('userId');
                return overtimeHistoryRecordFrom(data, companyId, employee);
              });
            } catch (e) {
              // One unreadable document withholds the entire list of that snapshot, so a partial
              // history is not shown as complete. The subscription is not closed here.
              error(e);
              return;
            }
            // Kept outside the try block, so an exception thrown by the listener itself is not
            // reported as a reading error.
            next(Object.freeze(list));
          },
          error,
        ),
    };
  }
}
