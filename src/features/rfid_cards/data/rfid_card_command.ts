/**
 * The owner's card commands ("bindRfidCard", "disableRfidCard"): the command with its durable JSON form,
 * the strict check of the server's confirmation, and the recognition of the server's refusals. Anything
 * the device cannot be sure of is an unknown outcome: the command stays saved and is sent again as it is.
 */
import {
  CREDENTIAL_ID_PATTERN,
  FormatError,
  MASKED_CODE_PATTERN,
  MAX_SAFE,
  isBindableRfidCardCode,
  isIntIn,
  maskedRfidCode,
  normalizeRfidCardCode,
  requireRfidIdentifier,
  rfidCredentialId,
} from './rfid_card_codes';

export const BIND_RFID_CARD = 'bindRfidCard';
export const DISABLE_RFID_CARD = 'disableRfidCard';

export type RfidCardCommandKind = 'bind' | 'disable';
export const RFID_CARD_COMMAND_KINDS: readonly RfidCardCommandKind[] = ['bind', 'disable'];

export const BIND_BODY_KEYS = ['companyId', 'userId', 'requestId', 'cardCode'] as const;
export const DISABLE_BODY_KEYS = [
  'companyId',
  'userId',
  'requestId',
  'expectedCredentialId',
  'expectedVersion',
] as const;
export const bodyKeysOf = (kind: RfidCardCommandKind): readonly string[] =>
  kind === 'bind' ? BIND_BODY_KEYS : DISABLE_BODY_KEYS;

const COMMAND_KEYS = ['version', 'kind', 'actorUid', 'createdAtMs', 'body'] as const;

/** The refusals the server gives, by command kind and error code. */
export const RFID_CARD_REFUSALS = {
  employeeUnavailable: 'rfid-employee-unavailable',
  cardAlreadyAssigned: 'rfid-card-already-assigned',
  cardNotCurrent: 'rfid-card-not-current',
  cardCodeTooShort: 'rfid-card-code-too-short',
} as const;
export type RfidCardRefusalReason = (typeof RFID_CARD_REFUSALS)[keyof typeof RFID_CARD_REFUSALS];

const REFUSAL_PAIRS: readonly (readonly [RfidCardCommandKind, string, RfidCardRefusalReason])[] = [
  ['bind', 'failed-precondition', RFID_CARD_REFUSALS.employeeUnavailable],
  ['bind', 'already-exists', RFID_CARD_REFUSALS.cardAlreadyAssigned],
  ['disable', 'failed-precondition', RFID_CARD_REFUSALS.cardNotCurrent],
  ['bind', 'invalid-argument', RFID_CARD_REFUSALS.cardCodeTooShort],
];

/** The result word of a first reply, by kind; a repeat answers "replay". */
export const RESULT_WORD: Readonly<Record<RfidCardCommandKind, string>> = {
  bind: 'bound',
  disable: 'disabled',
};
export const MARKER_KEYS = ['version', 'kind', 'actorUid', 'companyId', 'request', 'result', 'atMs'] as const;
export const BIND_ECHO_KEYS = ['companyId', 'userId', 'requestId', 'credentialId'] as const;
export const RESULT_KEYS = [
  'companyId',
  'userId',
  'credentialId',
  'active',
  'version',
  'maskedCode',
] as const;

type Body = Readonly<Record<string, string | number>>;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A card command: made by the dialog, saved before it is sent, sent unchanged until it is settled. */
export class RfidCardCommand {
  private constructor(
    readonly kind: RfidCardCommandKind,
    readonly actorUid: string,
    readonly createdAtMs: number,
    readonly body: Body,
  ) {
    Object.freeze(this);
  }

  get companyId(): string {
    return this.body.companyId as string;
  }
  get userId(): string {
    return this.body.userId as string;
  }
  get requestId(): string {
    return this.body.requestId as string;
  }
  /** The normalised card code of a bind; null for a disable. */
  get cardCode(): string | null {
    return this.kind === 'bind' ? (this.body.cardCode as string) : null;
  }

  private static parse(
    kind: RfidCardCommandKind,
    body: Record<string, unknown>,
    actorUid: unknown,
    createdAtMs: unknown,
  ): RfidCardCommand {
    const companyId = requireRfidIdentifier(body.companyId, 'companyId');
    const userId = requireRfidIdentifier(body.userId, 'userId');
    const requestId = requireRfidIdentifier(body.requestId, 'requestId');
    let parsed: Body;
    if (kind === 'bind') {
      if (typeof body.cardCode !== 'string') throw new FormatError('Invalid card code');
      parsed = { companyId, userId, requestId, cardCode: normalizeRfidCardCode(body.cardCode) };
    } else {
      const credential = body.expectedCredentialId;
      if (typeof credential !== 'string' || !CREDENTIAL_ID_PATTERN.test(credential)) {
        throw new FormatError('Invalid expectedCredentialId');
      }
      if (!isIntIn(body.expectedVersion, 1, MAX_SAFE)) throw new FormatError('Invalid expectedVersion');
      parsed = {
        companyId,
        userId,
        requestId,
        expectedCredentialId: credential,
        expectedVersion: body.expectedVersion,
      };
    }
    const actor = requireRfidIdentifier(actorUid, 'actorUid');
    if (!isIntIn(createdAtMs, 0, MAX_SAFE)) throw new FormatError('Invalid createdAtMs');
    return new RfidCardCommand(kind, actor, createdAtMs, Object.freeze(parsed));
  }

  /**
   * A new binding: its code must have `RFID_BIND_MIN_LENGTH` characters ("Card code too short"). A
   * shorter one saved before that rule is still read back from the outbox; the server refuses it.
   */
  static bind(a: {
    actorUid: string;
    cardCode: string;
    companyId: string;
    createdAtMs: number;
    requestId: string;
    userId: string;
  }): RfidCardCommand {
    const command = RfidCardCommand.parse(
      'bind',
      { companyId: a.companyId, userId: a.userId, requestId: a.requestId, cardCode: a.cardCode },
      a.actorUid,
      a.createdAtMs,
    );
    if (!isBindableRfidCardCode(command.cardCode as string)) throw new FormatError('Card code too short');
    return command;
  }

  static disable(a: {
    actorUid: string;
    companyId: string;
    createdAtMs: number;
    expectedCredentialId: string;
    expectedVersion: number;
    requestId: string;
    userId: string;
  }): RfidCardCommand {
    return RfidCardCommand.parse(
      'disable',
      {
        companyId: a.companyId,
        userId: a.userId,
        requestId: a.requestId,
        expectedCredentialId: a.expectedCredentialId,
        expectedVersion: a.expectedVersion,
      },
      a.actorUid,
      a.createdAtMs,
    );
  }

  /** Rebuilds a command from its JSON form, refusing anything `toJson` would not have written. */
  static fromJson(value: unknown): RfidCardCommand {
    if (!isMap(value)) throw new FormatError('Invalid rfid command map');
    exactKeys(value, COMMAND_KEYS, 'Invalid rfid command fields');
    if (value.version !== 1) throw new FormatError('Invalid rfid command version');
    if (value.kind !== 'bind' && value.kind !== 'disable') throw new FormatError('Invalid rfid command kind');
    const body = value.body;
    if (!isMap(body)) throw new FormatError('Invalid rfid command map');
    exactKeys(body, bodyKeysOf(value.kind), 'Invalid rfid command fields');
    const command = RfidCardCommand.parse(value.kind, body, value.actorUid, value.createdAtMs);
    for (const key of bodyKeysOf(value.kind)) {
      if (body[key] !== command.body[key]) throw new FormatError('Non-canonical rfid command body');
    }
    return command;
  }

  toJson(): { version: 1; kind: RfidCardCommandKind; actorUid: string; createdAtMs: number; body: Body } {
    return {
      version: 1,
      kind: this.kind,
      actorUid: this.actorUid,
      createdAtMs: this.createdAtMs,
      body: { ...this.body },
    };
  }
}

function exactKeys(map: Record<string, unknown>, keys: readonly string[], message: string): void {
  const own = Object.keys(map);
  if (own.length !== keys.length || !keys.every((k) => Object.hasOwn(map, k))) throw new FormatError(message);
}

/** The server's confirmation of one command. */
export interface RfidCardAcknowledgement {
  readonly command: RfidCardCommand;
}

/** Reads one map of a confirmation strictly: exactly `keys`, each present. */
function confirmationMap(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isMap(value)) throw new FormatError('Invalid RFID confirmation');
  for (const k of Object.keys(value)) {
    if (!keys.includes(k)) throw new FormatError('Invalid RFID confirmation fields');
  }
  for (const k of keys) if (!Object.hasOwn(value, k)) throw new FormatError('Incomplete RFID confirmation');
  return value;
}

/** The credential id a confirmation must name: the card's for a bind, the expected one for a disable. */
export function credentialOf(command: RfidCardCommand): string {
  return command.kind === 'bind'
    ? rfidCredentialId(command.companyId, command.cardCode as string)
    : (command.body.expectedCredentialId as string);
}

/** Checks the server's reply to `command`; a format error means the outcome is unknown. */
export function rfidCardAcknowledgementFromResponse(
  command: RfidCardCommand,
  data: unknown,
): RfidCardAcknowledgement {
  const reply = confirmationMap(data, ['kind', 'marker']);
  if (reply.kind !== 'replay' && reply.kind !== RESULT_WORD[command.kind])
    throw new FormatError('Invalid result kind');
  const marker = confirmationMap(reply.marker, MARKER_KEYS);
  if (
    marker.version !== 1 ||
    marker.kind !== command.kind ||
    marker.actorUid !== command.actorUid ||
    marker.companyId !== command.companyId ||
    !isIntIn(marker.atMs, 0, MAX_SAFE)
  ) {
    throw new FormatError('Invalid confirmation scope');
  }
  const credentialId = credentialOf(command);
  const expectedEcho: Record<string, unknown> =
    command.kind === 'bind'
      ? { companyId: command.companyId, userId: command.userId, requestId: command.requestId, credentialId }
      : { ...command.body };
  const echo = confirmationMap(marker.request, Object.keys(expectedEcho));
  for (const [k, v] of Object.entries(expectedEcho)) {
    if (echo[k] !== v) throw new FormatError('Confirmation request mismatch');
  }
  const result = confirmationMap(marker.result, RESULT_KEYS);
  if (
    result.companyId !== command.companyId ||
    result.userId !== command.userId ||
    result.credentialId !== credentialId ||
    result.active !== (command.kind === 'bind') ||
    !isIntIn(result.version, 1, MAX_SAFE) ||
    typeof result.maskedCode !== 'string' ||
    !MASKED_CODE_PATTERN.test(result.maskedCode)
  ) {
    throw new FormatError('Invalid confirmation result');
  }
  if (command.kind === 'bind') {
    if (result.maskedCode !== maskedRfidCode(command.cardCode as string))
      throw new FormatError('Card tail mismatch');
  } else if (result.version !== (command.body.expectedVersion as number) + 1) {
    throw new FormatError('Card version mismatch');
  }
  return Object.freeze({ command });
}

/** The server refused the command for a reason it names; the command is settled. */
export class RfidCardCommandRefused extends Error {
  override readonly name = 'RfidCardCommandRefused';
  constructor(
    readonly command: RfidCardCommand,
    readonly reason: string,
  ) {
    super(`Card command refused: ${reason}`);
  }

  /** The refusal a failure stands for, or null when it is not one of the server's refusals for this actor. */
  static fromFailure(
    command: RfidCardCommand,
    code: string,
    details: unknown,
  ): RfidCardCommandRefused | null {
    if (!isMap(details) || details.actorUid !== command.actorUid) return null;
    const pair = REFUSAL_PAIRS.find(([k, c, r]) => k === command.kind && c === code && r === details.reason);
    return pair ? new RfidCardCommandRefused(command, pair[2]) : null;
  }
}

/** Sends a card command and answers the reply's data; failures of the client pass on unchanged. */
export interface RfidCardCommandTransport {
  send(command: RfidCardCommand): Promise<unknown>;
}

/** The server-function call that carries a command. */
export type FunctionCall = (name: string, data: unknown) => Promise<unknown>;

export class CallableRfidCardCommandTransport implements RfidCardCommandTransport {
  constructor(private readonly call: FunctionCall) {}
  send(command: RfidCardCommand): Promise<unknown> {
    return this.call(command.kind === 'bind' ? BIND_RFID_CARD : DISABLE_RFID_CARD, { ...command.body });
  }
}

/** A version-4 UUID from 16 secure-random bytes, in lower-case hex. */
export function newRfidRequestId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
