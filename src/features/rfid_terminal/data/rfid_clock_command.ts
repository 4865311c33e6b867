/**
 * The card terminal's wire contract with "rfidClock" and "rfidClockGreeting": the clock command that
 * carries one card read, with its durable JSON form; the strict check of the server's confirmation; the
 * refusals the server gives, with their texts; the transport and the greeting lookup. The server decides
 * from the card alone whether a tap starts or finishes work; the terminal only checks the answer.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { terminalGreetingFromServer } from '../../../core/domain/documents/terminal_greeting';
import type { TextPair } from '../../../core/l10n/tr';
import {
  FormatError,
  MAX_SAFE,
  isIntIn,
  normalizeRfidCardCode,
  requireRfidIdentifier,
  rfidCredentialId,
} from '../../rfid_cards/data/rfid_card_codes';

export const RFID_CLOCK = 'rfidClock';
export const RFID_CLOCK_GREETING = 'rfidClockGreeting';
export const RFID_GREETING_TIMEOUT_MS = 6_000;
/** The pause the server keeps between two taps of one card. */
export const RFID_SCAN_PAUSE_MS = 10_000;
/**
 * The lockout of card taps that keeps codes from being guessed: taps of cards that name nobody the
 * station may clock, counted per station (the account and its site) and per account over all its sites.
 */
export const RFID_FAILURE_LIMITS = {
  /** This many within `windowMinutes`... */
  windowLimit: 10,
  windowMinutes: 10,
  /** ...lock card taps for this long. */
  lockMinutes: 15,
  /** This many in one company day lock them until midnight. */
  dayLimit: 30,
} as const;

export const CLOCK_BODY_KEYS = ['companyId', 'requestId', 'cardCode', 'projectId'] as const;
const COMMAND_KEYS = ['version', 'actorUid', 'createdAtMs', 'body'] as const;
export const CLOCK_MARKER_KEYS = [
  'version',
  'request',
  'actorUid',
  'companyId',
  'employeeId',
  'logId',
  'result',
] as const;
export const CLOCK_ECHO_KEYS = ['companyId', 'requestId', 'credentialId', 'projectId'] as const;

/** The reasons of "rfidClock"'s refusals, by the error code each comes with. */
export const RFID_CLOCK_REFUSALS = {
  'not-found': ['rfid-card-missing', 'rfid-card-unknown', 'project-missing'],
  'failed-precondition': [
    'rfid-card-not-current',
    'rfid-card-inactive',
    'rfid-employee-unavailable',
    'rfid-scan-too-soon',
    'project-inactive',
    'strict-site',
    'clock-method-disabled',
    'open-shift-other-site',
    'not-site-crew',
  ],
  'resource-exhausted': ['rfid-scan-too-soon', 'rfid-station-locked', 'rfid-station-day-limit'],
} as const;
export type RfidClockRefusalCode = keyof typeof RFID_CLOCK_REFUSALS;
export type RfidClockRefusalReason = (typeof RFID_CLOCK_REFUSALS)[RfidClockRefusalCode][number];

type Body = Readonly<Record<string, string>>;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "rfid_" and the SHA-256 of the compact JSON array [companyId, requestId]: the log a card start makes. */
export function rfidStartLogId(companyId: string, requestId: string): string {
  return `rfid_${bytesToHex(sha256(utf8ToBytes(JSON.stringify([companyId, requestId]))))}`;
}

/** One card read at a terminal: saved before it is sent, sent unchanged (same request id) until settled. */
export class RfidClockCommand {
  private constructor(
    readonly actorUid: string,
    readonly createdAtMs: number,
    readonly body: Body,
  ) {
    Object.freeze(this);
  }

  get companyId(): string {
    return this.body.companyId;
  }
  get requestId(): string {
    return this.body.requestId;
  }
  get cardCode(): string {
    return this.body.cardCode;
  }
  get projectId(): string | null {
    return this.body.projectId ?? null;
  }

  private static parse(
    body: Record<string, unknown>,
    actorUid: unknown,
    createdAtMs: unknown,
  ): RfidClockCommand {
    const companyId = requireRfidIdentifier(body.companyId, 'companyId');
    const requestId = requireRfidIdentifier(body.requestId, 'requestId');
    if (typeof body.cardCode !== 'string') throw new FormatError('Invalid card code');
    const cardCode = normalizeRfidCardCode(body.cardCode);
    const parsed: Record<string, string> = { companyId, requestId, cardCode };
    if (Object.hasOwn(body, 'projectId'))
      parsed.projectId = requireRfidIdentifier(body.projectId, 'projectId');
    const actor = requireRfidIdentifier(actorUid, 'actorUid');
    if (!isIntIn(createdAtMs, 0, MAX_SAFE)) throw new FormatError('Invalid createdAtMs');
    return new RfidClockCommand(actor, createdAtMs, Object.freeze(parsed));
  }

  static create(a: {
    actorUid: string;
    cardCode: string;
    companyId: string;
    createdAtMs: number;
    projectId: string | null;
    requestId: string;
  }): RfidClockCommand {
    const body: Record<string, unknown> = {
      companyId: a.companyId,
      requestId: a.requestId,
      cardCode: a.cardCode,
    };
    if (a.projectId !== null) body.projectId = a.projectId;
    return RfidClockCommand.parse(body, a.actorUid, a.createdAtMs);
  }

  /** Rebuilds a command from its JSON form, refusing anything `toJson` would not have written. */
  static fromJson(value: unknown): RfidClockCommand {
    if (!isMap(value)) throw new FormatError('Invalid rfid clock command map');
    if (!hasExactly(value, COMMAND_KEYS)) throw new FormatError('Invalid rfid clock command fields');
    if (value.version !== 1) throw new FormatError('Invalid rfid clock command version');
    const body = value.body;
    if (!isMap(body)) throw new FormatError('Invalid rfid clock command map');
    const keys = Object.hasOwn(body, 'projectId') ? CLOCK_BODY_KEYS : CLOCK_BODY_KEYS.slice(0, 3);
    if (!hasExactly(body, keys)) throw new FormatError('Invalid rfid clock command fields');
    const command = RfidClockCommand.parse(body, value.actorUid, value.createdAtMs);
    for (const key of keys) {
      if (body[key] !== command.body[key]) throw new FormatError('Non-canonical rfid clock command body');
    }
    return command;
  }

  toJson(): { version: 1; actorUid: string; createdAtMs: number; body: Body } {
    return { version: 1, actorUid: this.actorUid, createdAtMs: this.createdAtMs, body: { ...this.body } };
  }
}

function hasExactly(map: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(map, k));
}

export type RfidClockAction = 'start' | 'stop';

/** The server's confirmation of one clock command. */
export interface RfidClockAcknowledgement {
  readonly command: RfidClockCommand;
  readonly employeeId: string;
  readonly action: RfidClockAction;
  readonly firstName: string;
  readonly employeeName: string;
  readonly atMs: number;
  /** The closed shift's minutes; only for a stop. */
  readonly totalMinutes?: number;
}

/** Reads one map of a confirmation strictly: exactly `keys`, each present. */
function confirmationMap(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isMap(value)) throw new FormatError('Invalid clock confirmation');
  for (const k of Object.keys(value)) {
    if (!keys.includes(k)) throw new FormatError('Invalid confirmation fields');
  }
  for (const k of keys) if (!Object.hasOwn(value, k)) throw new FormatError('Incomplete clock confirmation');
  return value;
}

const START_RESULT_KEYS = ['action', 'atMs', 'firstName', 'employeeName'] as const;
const STOP_RESULT_KEYS = [...START_RESULT_KEYS, 'totalMinutes', 'startedAtMs'] as const;

/** Checks the server's reply to `command`; a format error means the outcome is unknown. */
export function rfidClockAcknowledgementFromResponse(
  command: RfidClockCommand,
  data: unknown,
): RfidClockAcknowledgement {
  const reply = confirmationMap(data, ['kind', 'marker']);
  if (reply.kind !== 'recorded' && reply.kind !== 'replay') throw new FormatError('Invalid clock outcome');
  const marker = confirmationMap(reply.marker, CLOCK_MARKER_KEYS);
  if (
    marker.version !== 1 ||
    marker.actorUid !== command.actorUid ||
    marker.companyId !== command.companyId
  ) {
    throw new FormatError('Clock owner mismatch');
  }
  const echo = confirmationMap(marker.request, CLOCK_ECHO_KEYS);
  const expected: Record<string, unknown> = {
    companyId: command.companyId,
    requestId: command.requestId,
    credentialId: rfidCredentialId(command.companyId, command.cardCode),
    projectId: command.projectId,
  };
  for (const k of CLOCK_ECHO_KEYS)
    if (echo[k] !== expected[k]) throw new FormatError('Clock request mismatch');
  let employeeId: string;
  let logId: string;
  try {
    employeeId = requireRfidIdentifier(marker.employeeId, 'employeeId');
    logId = requireRfidIdentifier(marker.logId, 'logId');
  } catch {
    throw new FormatError('Invalid clock identifier');
  }
  const raw = marker.result;
  if (!isMap(raw)) throw new FormatError('Invalid clock confirmation');
  const action = raw.action;
  if (action !== 'start' && action !== 'stop') throw new FormatError('Invalid clock action');
  const result = confirmationMap(raw, action === 'start' ? START_RESULT_KEYS : STOP_RESULT_KEYS);
  if (!isIntIn(result.atMs, 0, MAX_SAFE)) throw new FormatError('Invalid clock integer');
  if (typeof result.firstName !== 'string' || typeof result.employeeName !== 'string') {
    throw new FormatError('Invalid employee name');
  }
  const base = {
    command,
    employeeId,
    action,
    firstName: result.firstName,
    employeeName: result.employeeName,
    atMs: result.atMs,
  } as const;
  if (action === 'start') {
    if (logId !== rfidStartLogId(command.companyId, command.requestId))
      throw new FormatError('Clock log mismatch');
    return Object.freeze({ ...base });
  }
  const { startedAtMs, totalMinutes } = result;
  if (!isIntIn(startedAtMs, 0, MAX_SAFE) || !isIntIn(totalMinutes, 0, MAX_SAFE)) {
    throw new FormatError('Invalid clock integer');
  }
  if (startedAtMs > result.atMs || totalMinutes > Math.floor((result.atMs - startedAtMs) / 60_000)) {
    throw new FormatError('Invalid closed shift duration');
  }
  return Object.freeze({ ...base, totalMinutes });
}

const REFUSED: TextPair = { en: 'Tap refused', pl: 'Odbicie odrzucone' };
const UNKNOWN_CARD: TextPair = { en: 'Card not recognised', pl: 'Nie rozpoznano karty' };
const LOCKED: TextPair = { en: 'Card taps locked', pl: 'Odbicia kart zablokowane' };
const UNKNOWN_CARD_HINT: TextPair = {
  en: 'The employer assigns the card in the employee profile — with the same reader that will be used for clocking.',
  pl: 'Pracodawca przypisuje kartę w profilu pracownika — tym samym czytnikiem, którym będzie odbijana.',
};
const OTHER_MESSAGE: TextPair = {
  en: 'The selected project is unavailable. Refresh terminal settings.',
  pl: 'Wybrany projekt jest niedostępny. Odśwież ustawienia terminala.',
};
const MESSAGES: Partial<Record<RfidClockRefusalReason, TextPair>> = {
  'rfid-card-missing': {
    en: 'The tap was not saved. Ask your employer to assign the card.',
    pl: 'Odbicie nie zostało zapisane. Poproś pracodawcę o przypisanie karty.',
  },
  'rfid-card-inactive': {
    en: 'The card is blocked or its assignment has changed.',
    pl: 'Karta jest zablokowana lub jej przypisanie się zmieniło.',
  },
  'rfid-scan-too-soon': {
    en: 'Wait 10 seconds before tapping the card again.',
    pl: 'Odczekaj 10 sekund przed kolejnym przyłożeniem karty.',
  },
  'rfid-employee-unavailable': {
    en: 'The employee account is not active in this company.',
    pl: 'Konto pracownika nie jest aktywne w tej firmie.',
  },
  'strict-site': {
    en: 'Start work on your phone with location confirmation.',
    pl: 'Rozpocznij pracę w telefonie z potwierdzeniem lokalizacji.',
  },
  'clock-method-disabled': {
    en: 'Card clocking is disabled in company settings.',
    pl: 'Odbijanie kartą jest wyłączone w ustawieniach firmy.',
  },
  'open-shift-other-site': {
    en: 'This person has work started on another site. End it by phone or ask the employer.',
    pl: 'Ta osoba ma rozpoczętą pracę na innej budowie. Zakończ ją telefonem albo poproś szefa.',
  },
  'not-site-crew': {
    en: 'This employee is not on the crew of this site.',
    pl: 'Ten pracownik nie należy do ekipy tej budowy.',
  },
  'rfid-station-locked': {
    en: `Too many unrecognised cards. This terminal accepts no taps for up to ${RFID_FAILURE_LIMITS.lockMinutes} minutes.`,
    pl: `Zbyt wiele nierozpoznanych kart. Ten terminal nie przyjmuje odbić przez maksymalnie ${RFID_FAILURE_LIMITS.lockMinutes} minut.`,
  },
  'rfid-station-day-limit': {
    en: 'Too many unrecognised cards today. This terminal accepts no taps until midnight.',
    pl: 'Zbyt wiele nierozpoznanych kart dzisiaj. Ten terminal nie przyjmuje odbić do północy.',
  },
};
MESSAGES['rfid-card-unknown'] = MESSAGES['rfid-card-missing'];
MESSAGES['rfid-card-not-current'] = MESSAGES['rfid-card-inactive'];

/** The server refused the clock command for a reason it names; the command is settled. */
export class RfidClockRefused extends Error {
  override readonly name = 'RfidClockRefused';
  constructor(
    readonly command: RfidClockCommand,
    readonly reason: RfidClockRefusalReason,
  ) {
    super(`Clock command refused: ${reason}`);
  }

  get unknownCard(): boolean {
    return this.reason === 'rfid-card-missing' || this.reason === 'rfid-card-unknown';
  }
  /** The terminal takes no taps for a while: too many cards it did not recognise. */
  get stationLocked(): boolean {
    return this.reason === 'rfid-station-locked' || this.reason === 'rfid-station-day-limit';
  }
  get title(): TextPair {
    return this.unknownCard ? UNKNOWN_CARD : this.stationLocked ? LOCKED : REFUSED;
  }
  get text(): TextPair {
    return MESSAGES[this.reason] ?? OTHER_MESSAGE;
  }
  get hint(): TextPair | null {
    return this.unknownCard ? UNKNOWN_CARD_HINT : null;
  }

  /** The refusal a failure stands for, or null unless it is one of the server's refusals for this actor. */
  static fromFailure(command: RfidClockCommand, code: string, details: unknown): RfidClockRefused | null {
    if (!isMap(details) || details.actorUid !== command.actorUid) return null;
    const reasons: readonly string[] | undefined = (RFID_CLOCK_REFUSALS as Record<string, readonly string[]>)[
      code
    ];
    const reason = details.reason;
    if (
      !Object.hasOwn(RFID_CLOCK_REFUSALS, code) ||
      typeof reason !== 'string' ||
      !reasons?.includes(reason)
    ) {
      return null;
    }
    return new RfidClockRefused(command, reason as RfidClockRefusalReason);
  }
}

/** The server-function call: a function name and a data map to the reply's data. */
export type FunctionCall = (name: string, data: unknown) => Promise<unknown>;

/** Sends a clock command and answers the reply's data; failures of the client pass on unchanged. */
export interface RfidClockTransport {
  send(command: RfidClockCommand): Promise<unknown>;
}

export class CallableRfidClockTransport implements RfidClockTransport {
  constructor(private readonly call: FunctionCall) {}
  send(command: RfidClockCommand): Promise<unknown> {
    return this.call(RFID_CLOCK, { ...command.body });
  }
}

/** The greeting of the clock event of (company, request), as the server words it; null when none. */
export type RfidClockGreetingLookup = (companyId: string, requestId: string) => Promise<string | null>;

/** Asks "rfidClockGreeting"; never fails: any failure, an unusable reply or none within 6 s gives null. */
export function rfidClockGreetingLookup(
  call: FunctionCall,
  timeoutMs: number = RFID_GREETING_TIMEOUT_MS,
): RfidClockGreetingLookup {
  return async (companyId, requestId) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    try {
      const reply = await Promise.race([call(RFID_CLOCK_GREETING, { companyId, requestId }), late]);
      return isMap(reply) ? terminalGreetingFromServer(reply.greeting) : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
