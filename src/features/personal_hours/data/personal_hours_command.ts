/**
 * One requested change of the owner's personal hours, as the device keeps and sends it. The payload is
 * the command's wire form and its stored form at once; its key order is part of the format, because the
 * outbox compares commands by their encoded text.
 */
import {
  MAX_END_MS,
  MAX_EXPECTED_VERSION,
  MAX_TIME_MS,
  MIN_INTERVAL_MS,
  isPersonalHoursId,
  isPersonalHoursNote,
  isPersonalHoursRequestId,
  type PersonalHoursOperationName,
} from './personal_hours_contract';

/** The signed-in primary owner and his company. */
export interface OwnerScope {
  readonly actorUid: string;
  readonly companyId: string;
}

export function sameOwnerScope(a: OwnerScope | null, b: OwnerScope | null): boolean {
  return a !== null && b !== null && a.actorUid === b.actorUid && a.companyId === b.companyId;
}

export type PersonalHoursOperation = PersonalHoursOperationName;

export type PersonalHoursPayloadMap = Readonly<Record<string, string | number>>;

export class PersonalHoursCommand {
  #payload: PersonalHoursPayloadMap | null = null;

  private constructor(
    readonly owner: OwnerScope,
    readonly recordId: string,
    readonly requestId: string,
    readonly operation: PersonalHoursOperation,
    readonly expectedVersion: number,
    readonly startTimeMs: number | null,
    readonly endTimeMs: number | null,
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  static create(
    owner: OwnerScope,
    recordId: string,
    requestId: string,
    startMs: number,
    endMs: number,
    note: string,
  ) {
    return new PersonalHoursCommand(owner, recordId, requestId, 'create', 0, startMs, endMs, note);
  }

  static update(
    owner: OwnerScope,
    recordId: string,
    requestId: string,
    startMs: number,
    endMs: number,
    note: string,
    version: number,
  ) {
    return new PersonalHoursCommand(owner, recordId, requestId, 'update', version, startMs, endMs, note);
  }

  static delete(owner: OwnerScope, recordId: string, requestId: string, version: number) {
    return new PersonalHoursCommand(owner, recordId, requestId, 'delete', version, null, null, null);
  }

  /**
   * Rebuilds a command from its stored form; throws "Invalid stored personal hours intent" for anything
   * but exactly the keys of its operation with values of their types, forming a valid command. A rebuilt
   * command is marked possibly applied.
   */
  static restore(stored: unknown): PersonalHoursCommand {
    const fail = () => new Error('Invalid stored personal hours intent');
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw fail();
    const m = stored as Record<string, unknown>;
    const op = m.operation;
    if (op !== 'create' && op !== 'update' && op !== 'delete') throw fail();
    const keys =
      op === 'delete'
        ? ['companyId', 'expectedActorUid', 'recordId', 'requestId', 'expectedVersion', 'operation']
        : [
            'companyId',
            'expectedActorUid',
            'recordId',
            'requestId',
            'expectedVersion',
            'operation',
            'startTimeMs',
            'endTimeMs',
            'note',
          ];
    const present = Object.keys(m);
    if (present.length !== keys.length || !keys.every((k) => Object.prototype.hasOwnProperty.call(m, k))) {
      throw fail();
    }
    const str = (k: string) => {
      if (typeof m[k] !== 'string') throw fail();
      return m[k];
    };
    const int = (k: string) => {
      if (typeof m[k] !== 'number' || !Number.isInteger(m[k])) throw fail();
      return m[k];
    };
    const owner = { actorUid: str('expectedActorUid'), companyId: str('companyId') };
    const command =
      op === 'delete'
        ? PersonalHoursCommand.delete(owner, str('recordId'), str('requestId'), int('expectedVersion'))
        : new PersonalHoursCommand(
            owner,
            str('recordId'),
            str('requestId'),
            op,
            int('expectedVersion'),
            int('startTimeMs'),
            int('endTimeMs'),
            str('note'),
          );
    if (!command.isValid) throw fail();
    markPossiblyApplied(command);
    return command;
  }

  get isValid(): boolean {
    if (!isPersonalHoursId(this.owner.actorUid) || !isPersonalHoursId(this.owner.companyId)) return false;
    if (!isPersonalHoursId(this.recordId)) return false;
    if (!isPersonalHoursRequestId(this.requestId)) return false;
    const v = this.expectedVersion;
    if (this.operation === 'create') {
      if (v !== 0) return false;
    } else if (!Number.isInteger(v) || v < 1 || v > MAX_EXPECTED_VERSION) {
      return false;
    }
    if (this.operation === 'delete') return true;
    const { startTimeMs: s, endTimeMs: e } = this;
    if (s === null || e === null || !Number.isInteger(s) || !Number.isInteger(e)) return false;
    if (s < 0 || s > MAX_TIME_MS || e < 0 || e > MAX_TIME_MS || e > MAX_END_MS) return false;
    if (e - s < MIN_INTERVAL_MS) return false;
    return isPersonalHoursNote(this.note);
  }

  /** The wire form, keys in their fixed order. */
  get payload(): PersonalHoursPayloadMap {
    if (this.#payload === null) {
      const base: Record<string, string | number> = {
        companyId: this.owner.companyId,
        expectedActorUid: this.owner.actorUid,
        recordId: this.recordId,
        requestId: this.requestId,
        expectedVersion: this.expectedVersion,
        operation: this.operation,
      };
      if (this.operation !== 'delete') {
        base.startTimeMs = this.startTimeMs as number;
        base.endTimeMs = this.endTimeMs as number;
        base.note = this.note as string;
      }
      this.#payload = Object.freeze(base);
    }
    return this.#payload;
  }
}

/** Commands whose outcome may have been applied: their refusals are no longer taken at face value. */
const possiblyApplied = new WeakSet<PersonalHoursCommand>();

export function markPossiblyApplied(command: PersonalHoursCommand): void {
  possiblyApplied.add(command);
}

export function isPossiblyApplied(command: PersonalHoursCommand): boolean {
  return possiblyApplied.has(command);
}

/** Two commands are the same when their payloads encode to the same text. */
export function sameCommand(a: PersonalHoursCommand, b: PersonalHoursCommand): boolean {
  return JSON.stringify(a.payload) === JSON.stringify(b.payload);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 12 letters and digits from a secure random source (or the given one, yielding 0..61). */
export function newPersonalHoursId(random?: () => number): string {
  let out = '';
  if (random) {
    for (let i = 0; i < 12; i++) out += ID_ALPHABET[random()];
    return out;
  }
  // Rejection sampling keeps every character equally likely.
  while (out.length < 12) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    for (const b of bytes) {
      if (b < 248 && out.length < 12) out += ID_ALPHABET[b % 62];
    }
  }
  return out;
}

/** Confirmation of a sent command. */
export interface PersonalHoursConfirmation {
  readonly command: PersonalHoursCommand;
  readonly replayed: boolean;
  readonly version: number;
}

export class PersonalHoursChangeRefused extends Error {
  override readonly name = 'PersonalHoursChangeRefused';
  constructor(
    readonly reason: string,
    readonly command: PersonalHoursCommand,
  ) {
    super(`Personal hours change refused: ${reason}`);
  }
}

export class PersonalHoursChangeUnknown extends Error {
  override readonly name = 'PersonalHoursChangeUnknown';
  constructor(readonly command: PersonalHoursCommand) {
    super('The outcome of the personal hours change is unknown');
  }
}

export class PersonalHoursScopeChanged extends Error {
  override readonly name = 'PersonalHoursScopeChanged';
  constructor() {
    super('The signed-in owner or company changed');
  }
}
