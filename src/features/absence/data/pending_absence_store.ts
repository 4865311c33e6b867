/**
 * The device outbox of absence commands ("absence_pending_operations.json" in the support directory).
 * Every command (an employee's new request or cancellation, an owner's decision or withdrawal) is
 * saved here before it is sent and stays until the server's state is known to contain it or the
 * server refused it. The file holds the commands of every account that used the device; readers
 * filter by actor and company.
 *
 * The file is one compact JSON object {"schema":"absence-outbox/v1","operations":[…]}, at most 200
 * operations and 2,097,152 characters; the writer checks both before it writes, as the reader does,
 * so that it never leaves a file the reader would refuse. A file that cannot be read blocks every
 * store operation; `setAside` moves it, unchanged, to a file of its own beside it (nothing is
 * deleted) so that the feature can go on.
 */
import { DeviceOutbox, type OutboxUnreadable } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPendingAbsenceStorage } from '../../../platform/outbox/outbox_files';
import {
  ABSENCE_MAX_DAYS,
  ABSENCE_NOTE_MAX,
  absenceCalendarDay,
  absenceDayCount,
  absenceKindFromWire,
  absenceValidId,
  absenceValidRequestId,
  isHex64,
  isPlainMap,
  type AbsenceKind,
  type AbsenceReceipt,
  type AbsenceRequestView,
} from './absence_request';

export { createPendingAbsenceStorage };

export const ABSENCE_OUTBOX_SCHEMA = 'absence-outbox/v1';
export { MAX_OUTBOX_CHARS as MAX_ABSENCE_OUTBOX_CHARS } from '../../../platform/outbox/outbox';

export const AbsenceOutboxFailure = {
  tooLarge: 'Absence queue too large',
  unreadable: 'Unreadable absence queue',
  tooMany: 'Too many absence operations',
  unreadableOperation: 'Unreadable pending absence operation',
  invalidOperation: 'Invalid pending absence operation',
  duplicate: 'Duplicate absence operations',
} as const;

/** A format failure of the outbox file or of a command, with one of the messages above. */
export class AbsenceOutboxFormatError extends Error {
  override readonly name = 'AbsenceOutboxFormatError';
}

export type PendingAbsenceAction = 'request' | 'cancel' | 'decide' | 'withdraw';
const ACTIONS: readonly PendingAbsenceAction[] = ['request', 'cancel', 'decide', 'withdraw'];

const OPERATION_KEYS = [
  'v',
  'action',
  'actorUid',
  'companyId',
  'employeeId',
  'requestId',
  'payload',
  'createdAtMs',
] as const;

const PAYLOAD_KEYS: Record<PendingAbsenceAction, readonly string[]> = {
  request: ['requestId', 'companyId', 'kind', 'fromDate', 'toDate', 'note'],
  cancel: ['requestId', 'companyId', 'expectedVersion'],
  decide: [
    'requestId',
    'companyId',
    'employeeId',
    'expectedVersion',
    'decision',
    'note',
    'recordDates',
    'expectedDays',
    'workOverlapDates',
  ],
  withdraw: ['requestId', 'companyId', 'employeeId', 'expectedVersion', 'note'],
};

type Payload = Readonly<Record<string, unknown>>;

function sameKeysInOrder(m: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k, i) => own[i] === k);
}

function ascendingDays(v: unknown): v is string[] {
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) {
    if (!absenceCalendarDay(v[i])) return false;
    if (i > 0 && !((v[i] as string) > (v[i - 1] as string))) return false;
  }
  return true;
}

const noteOk = (v: unknown): v is string => typeof v === 'string' && v.length <= ABSENCE_NOTE_MAX;

/** Whether a payload keeps the rules of its action (its keys in their order, too). */
function payloadValid(op: {
  action: PendingAbsenceAction;
  actorUid: string;
  companyId: string;
  employeeId: string;
  requestId: string;
  payload: Payload;
}): boolean {
  const p = op.payload;
  if (!sameKeysInOrder(p, PAYLOAD_KEYS[op.action])) return false;
  if (p.requestId !== op.requestId || p.companyId !== op.companyId) return false;
  const employeeSide = op.actorUid === op.employeeId;
  switch (op.action) {
    case 'request': {
      const kind = absenceKindFromWire(p.kind);
      if (!employeeSide || kind === null) return false;
      if (!absenceCalendarDay(p.fromDate) || !absenceCalendarDay(p.toDate)) return false;
      const n = absenceDayCount(p.fromDate, p.toDate);
      if (n < 1 || n > ABSENCE_MAX_DAYS) return false;
      return kind === 'unpaid' ? noteOk(p.note) : p.note === null;
    }
    case 'cancel':
      return employeeSide && p.expectedVersion === 1;
    case 'decide': {
      if (employeeSide || p.employeeId !== op.employeeId || p.expectedVersion !== 1) return false;
      if (p.decision !== 'accept' && p.decision !== 'decline') return false;
      if (!noteOk(p.note) || !ascendingDays(p.recordDates) || !ascendingDays(p.workOverlapDates))
        return false;
      const record = p.recordDates;
      if (record.length > ABSENCE_MAX_DAYS) return false;
      if (p.decision === 'accept' ? record.length === 0 : record.length > 0) return false;
      const recordSet = new Set(record);
      if (!p.workOverlapDates.every((d) => recordSet.has(d))) return false;
      const expected = p.expectedDays;
      if (!isPlainMap(expected) || Object.keys(expected).length !== record.length) return false;
      return record.every((d) => Object.prototype.hasOwnProperty.call(expected, d) && isHex64(expected[d]));
    }
    case 'withdraw':
      return (
        !employeeSide &&
        p.employeeId === op.employeeId &&
        p.expectedVersion === 2 &&
        noteOk(p.note) &&
        p.note.trim().length > 0
      );
  }
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

function copyJson(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v)) as unknown;
}

/** One saved absence command. */
export class PendingAbsenceOperation {
  private constructor(
    readonly action: PendingAbsenceAction,
    readonly actorUid: string,
    readonly companyId: string,
    readonly employeeId: string,
    readonly requestId: string,
    readonly payload: Payload,
    readonly createdAtMs: number,
  ) {
    Object.freeze(this);
  }

  private static make(
    action: PendingAbsenceAction,
    actorUid: string,
    companyId: string,
    employeeId: string,
    requestId: string,
    payload: Record<string, unknown>,
    createdAtMs: number,
  ): PendingAbsenceOperation {
    const invalid = () => new AbsenceOutboxFormatError(AbsenceOutboxFailure.invalidOperation);
    if (
      !absenceValidId(actorUid) ||
      !absenceValidId(companyId) ||
      !absenceValidId(employeeId) ||
      !absenceValidRequestId(requestId) ||
      !Number.isSafeInteger(createdAtMs) ||
      createdAtMs < 0
    ) {
      throw invalid();
    }
    const frozen = deepFreeze(copyJson(payload)) as Payload;
    if (!payloadValid({ action, actorUid, companyId, employeeId, requestId, payload: frozen }))
      throw invalid();
    return new PendingAbsenceOperation(
      action,
      actorUid,
      companyId,
      employeeId,
      requestId,
      frozen,
      createdAtMs,
    );
  }

  static request(input: {
    actorUid: string;
    companyId: string;
    createdAtMs: number;
    fromDate: string;
    kind: AbsenceKind;
    note: string | null;
    requestId: string;
    toDate: string;
  }): PendingAbsenceOperation {
    const note = input.kind === 'sicknessNotice' ? null : (input.note ?? '');
    return PendingAbsenceOperation.make(
      'request',
      input.actorUid,
      input.companyId,
      input.actorUid,
      input.requestId,
      {
        requestId: input.requestId,
        companyId: input.companyId,
        kind: input.kind,
        fromDate: input.fromDate,
        toDate: input.toDate,
        note,
      },
      input.createdAtMs,
    );
  }

  static cancel(view: AbsenceRequestView, actorUid: string, createdAtMs: number): PendingAbsenceOperation {
    return PendingAbsenceOperation.make(
      'cancel',
      actorUid,
      view.companyId,
      view.employeeId,
      view.requestId,
      { requestId: view.requestId, companyId: view.companyId, expectedVersion: view.version },
      createdAtMs,
    );
  }

  static decide(input: {
    view: AbsenceRequestView;
    accept: boolean;
    actorUid: string;
    createdAtMs: number;
    expectedDays: Readonly<Record<string, string>>;
    note: string;
    recordDates: readonly string[];
    workOverlapDates: readonly string[];
  }): PendingAbsenceOperation {
    const { view } = input;
    const record = [...input.recordDates].sort();
    const overlap = [...input.workOverlapDates].sort();
    const expectedDays: Record<string, unknown> = {};
    for (const d of record) {
      expectedDays[d] = Object.prototype.hasOwnProperty.call(input.expectedDays, d)
        ? input.expectedDays[d]
        : null;
    }
    return PendingAbsenceOperation.make(
      'decide',
      input.actorUid,
      view.companyId,
      view.employeeId,
      view.requestId,
      {
        requestId: view.requestId,
        companyId: view.companyId,
        employeeId: view.employeeId,
        expectedVersion: view.version,
        decision: input.accept ? 'accept' : 'decline',
        note: input.note,
        recordDates: record,
        expectedDays,
        workOverlapDates: overlap,
      },
      input.createdAtMs,
    );
  }

  static withdraw(
    view: AbsenceRequestView,
    actorUid: string,
    createdAtMs: number,
    note: string,
  ): PendingAbsenceOperation {
    return PendingAbsenceOperation.make(
      'withdraw',
      actorUid,
      view.companyId,
      view.employeeId,
      view.requestId,
      {
        requestId: view.requestId,
        companyId: view.companyId,
        employeeId: view.employeeId,
        expectedVersion: view.version,
        note,
      },
      createdAtMs,
    );
  }

  /** Reads a stored operation; throws the outbox's format failures. */
  static fromJson(raw: unknown): PendingAbsenceOperation {
    const unreadable = () => new AbsenceOutboxFormatError(AbsenceOutboxFailure.unreadableOperation);
    if (!isPlainMap(raw) || !sameKeysAnyOrder(raw, OPERATION_KEYS)) throw unreadable();
    const action = raw.action;
    if (
      raw.v !== 1 ||
      typeof raw.actorUid !== 'string' ||
      typeof raw.companyId !== 'string' ||
      typeof raw.employeeId !== 'string' ||
      typeof raw.requestId !== 'string' ||
      !isPlainMap(raw.payload) ||
      typeof raw.createdAtMs !== 'number' ||
      !Number.isInteger(raw.createdAtMs) ||
      typeof action !== 'string' ||
      !(ACTIONS as readonly string[]).includes(action)
    ) {
      throw unreadable();
    }
    return PendingAbsenceOperation.make(
      action as PendingAbsenceAction,
      raw.actorUid,
      raw.companyId,
      raw.employeeId,
      raw.requestId,
      raw.payload,
      raw.createdAtMs,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      v: 1,
      action: this.action,
      actorUid: this.actorUid,
      companyId: this.companyId,
      employeeId: this.employeeId,
      requestId: this.requestId,
      payload: this.payload,
      createdAtMs: this.createdAtMs,
    };
  }

  /** The compact JSON text; two operations are the same when these are equal. */
  get text(): string {
    return JSON.stringify(this.toJson());
  }

  /** [actorUid, companyId, employeeId, requestId, action]: at most one command of each identity waits. */
  get identity(): string {
    return JSON.stringify([this.actorUid, this.companyId, this.employeeId, this.requestId, this.action]);
  }

  /** Whether the server's request shows this command applied. */
  confirmedBy(view: AbsenceRequestView): boolean {
    if (
      view.requestId !== this.requestId ||
      view.companyId !== this.companyId ||
      view.employeeId !== this.employeeId
    ) {
      return false;
    }
    const p = this.payload;
    switch (this.action) {
      case 'request':
        return (
          view.kind === p.kind &&
          view.fromDate === p.fromDate &&
          view.toDate === p.toDate &&
          view.employeeNote === p.note
        );
      case 'cancel':
        return view.status === 'canceled';
      case 'decide': {
        const d = view.decision;
        return (
          d !== null &&
          d.decidedBy === this.actorUid &&
          d.accepted === (p.decision === 'accept') &&
          d.note === p.note &&
          JSON.stringify(d.recordedDates) === JSON.stringify(p.recordDates)
        );
      }
      case 'withdraw':
        return (
          view.status === 'withdrawn' &&
          view.withdrawal !== null &&
          view.withdrawal.withdrawnBy === this.actorUid &&
          view.withdrawal.note === p.note
        );
    }
  }

  matchesReceipt(receipt: AbsenceReceipt): boolean {
    if (receipt.requestId !== this.requestId) return false;
    if (this.action === 'decide')
      return !receipt.withdraw && receipt.accepted === (this.payload.decision === 'accept');
    if (this.action === 'withdraw') return receipt.withdraw;
    return false;
  }
}

function sameKeysAnyOrder(m: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(m, k));
}

/** A different command with the same identity is waiting. */
export class PendingAbsenceConflict extends Error {
  override readonly name = 'PendingAbsenceConflict';
  constructor(readonly stored: PendingAbsenceOperation) {
    super('Another absence command of the same identity is waiting');
  }
}

export function encodeOutbox(operations: readonly PendingAbsenceOperation[]): string {
  return JSON.stringify({ schema: ABSENCE_OUTBOX_SCHEMA, operations: operations.map((o) => o.toJson()) });
}

const failure = (message: string) => () => new AbsenceOutboxFormatError(message);

const UNREADABLE: Record<OutboxUnreadable, (cause: unknown) => Error> = {
  blank: (cause) => cause as Error,
  'not-json': (cause) => cause as Error,
  entry: (cause) => cause as Error,
  'too-large': failure(AbsenceOutboxFailure.tooLarge),
  frame: failure(AbsenceOutboxFailure.unreadable),
  'too-many': failure(AbsenceOutboxFailure.tooMany),
  duplicate: failure(AbsenceOutboxFailure.duplicate),
};

export interface PendingAbsenceStoreOptions {
  /** Where an unreadable file is moved; a new file beside it, named after the time, by default. */
  asideStorage?: AsideStorageFactory;
  now?: () => number;
}

export class PendingAbsenceStore {
  private readonly outbox: DeviceOutbox<PendingAbsenceOperation>;

  constructor(storage: PendingPayrollStorage, options: PendingAbsenceStoreOptions = {}) {
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'schema', value: ABSENCE_OUTBOX_SCHEMA },
      listKey: 'operations',
      decode: (value) => PendingAbsenceOperation.fromJson(value),
      encode: (operation) => operation.toJson(),
      keys: (operation) => [operation.identity],
      same: (a, b) => a.text === b.text,
      failures: {
        unreadable: (reason, cause) => UNREADABLE[reason](cause),
        full: failure(AbsenceOutboxFailure.tooMany),
        tooLarge: failure(AbsenceOutboxFailure.tooLarge),
        conflict: (stored) => new PendingAbsenceConflict(stored),
      },
      whenEmpty: 'frame',
      asideStorage: options.asideStorage,
      asideStem: 'absence_pending_operations',
      now: options.now,
    });
  }

  /** Called after each write of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    return this.outbox.changes(listener);
  }

  async persist(operation: PendingAbsenceOperation): Promise<void> {
    await this.outbox.enqueue(operation);
  }

  /** Removes the operation when it is saved unchanged; anything else is left as it is. */
  async acknowledge(operation: PendingAbsenceOperation): Promise<void> {
    await this.outbox.settle(operation);
  }

  readFor(actorUid: string, companyId: string): Promise<readonly PendingAbsenceOperation[]> {
    return this.outbox.list((o) => o.actorUid === actorUid && o.companyId === companyId);
  }

  /**
   * Moves an unreadable outbox aside, unchanged, into a file of its own beside it, and answers that
   * file's name (null when the outbox can be read after all, or does not exist). The outbox is then
   * empty. A failing file system reaches the caller.
   */
  setAside(): Promise<string | null> {
    return this.outbox.setAside();
  }
}
