/**
 * The company's start accrual rule, as the server keeps it: read and changed only through the two
 * server functions, never written into the company document by the device.
 *
 * A change is built once and sent unchanged until its outcome is known, so that a repeat after an open
 * outcome is the same request (same id, same expected version, same rule) and the server answers it
 * with its first confirmation.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import { StartAccrualRule, type StartAccrualInput } from '../../../core/domain/work_time/start_accrual';
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  GET_START_ACCRUAL_RULE,
  MAX_START_ACCRUAL_VERSION,
  SET_START_ACCRUAL_RULE,
  START_ACCRUAL_REFUSAL_CODES,
  type SetStartAccrualRuleRequest,
} from './start_accrual_wire';

/** What the server reports for one company. */
export interface StartAccrualSettings {
  readonly rule: StartAccrualRule;
  /** 0 when the rule was never changed (then it is "exact"). */
  readonly version: number;
  /** Whether the server accepts rules other than "exact" for this company. */
  readonly adjustedAllowed: boolean;
}

/** One request to change the rule. */
export class StartAccrualChange {
  constructor(
    readonly companyId: string,
    readonly actorUid: string,
    /** A canonical UUID version 4, made when the change is built. */
    readonly requestId: string,
    /** The version of the settings the change was made against. */
    readonly expectedVersion: number,
    readonly rule: StartAccrualRule,
  ) {
    Object.freeze(this);
  }

  toData(): SetStartAccrualRuleRequest {
    return {
      companyId: this.companyId,
      actorUid: this.actorUid,
      requestId: this.requestId,
      expectedVersion: this.expectedVersion,
      rule: { ...this.rule.toInput() },
    };
  }
}

/** The server refused the change; `reason` is its `details.reason` when it gave one. */
export class StartAccrualRefused extends Error {
  override readonly name = 'StartAccrualRefused';
  constructor(readonly reason: string | null) {
    super(`Start accrual change refused${reason ? `: ${reason}` : ''}`);
  }
}

/** Whether the change was applied is not known. */
export class StartAccrualUncertain extends Error {
  override readonly name = 'StartAccrualUncertain';
  constructor() {
    super('The outcome of the start accrual change is not known');
  }
}

export interface StartAccrualRepository {
  /** The company's settings; throws on any failure. */
  read(companyId: string): Promise<StartAccrualSettings>;
  /** Completes when the change is confirmed; else throws `StartAccrualRefused` or `StartAccrualUncertain`. */
  save(change: StartAccrualChange): Promise<void>;
}

/** Calls a named server function with a data map and gives back the reply's data. */
export type StartAccrualInvoker = (name: string, data: Record<string, unknown>) => Promise<unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_START_ACCRUAL_VERSION;

function sameInput(a: StartAccrualInput, b: StartAccrualInput): boolean {
  return (
    a.mode === b.mode &&
    a.toleranceMinutes === b.toleranceMinutes &&
    a.roundingMinutes === b.roundingMinutes &&
    a.roundingDirection === b.roundingDirection
  );
}

const REASON = /^[a-z][a-z0-9-]{0,63}$/;

export class FunctionsStartAccrualRepository implements StartAccrualRepository {
  constructor(private readonly invoke: StartAccrualInvoker) {}

  async read(companyId: string): Promise<StartAccrualSettings> {
    const reply = await this.invoke(GET_START_ACCRUAL_RULE, { companyId });
    if (
      !isMap(reply) ||
      reply.companyId !== companyId ||
      !isVersion(reply.version) ||
      !isMap(reply.rule) ||
      typeof reply.adjustedAllowed !== 'boolean'
    ) {
      throw new FormatError('Invalid accrual settings response');
    }
    const rule = StartAccrualRule.fromInput({ ...reply.rule });
    if (reply.version === 0 && rule.mode !== 'exact') throw new FormatError('Invalid initial rule');
    return { rule, version: reply.version, adjustedAllowed: reply.adjustedAllowed };
  }

  async save(change: StartAccrualChange): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.invoke(SET_START_ACCRUAL_RULE, { ...change.toData() });
    } catch (e) {
      if (isFunctionsException(e) && START_ACCRUAL_REFUSAL_CODES.includes(e.code)) {
        const details: unknown = e.details;
        const reason = isMap(details) ? details.reason : undefined;
        // A reason outside the contract's form is no reason: the refusal still stands, without one.
        throw new StartAccrualRefused(typeof reason === 'string' && REASON.test(reason) ? reason : null);
      }
      throw new StartAccrualUncertain();
    }
    if (
      !isMap(reply) ||
      reply.requestId !== change.requestId ||
      reply.version !== change.expectedVersion + 1 ||
      !isMap(reply.rule)
    ) {
      throw new StartAccrualUncertain();
    }
    let stored: StartAccrualRule;
    try {
      stored = StartAccrualRule.fromInput({ ...reply.rule });
    } catch {
      throw new StartAccrualUncertain();
    }
    if (!sameInput(stored.toInput(), change.rule.toInput())) throw new StartAccrualUncertain();
  }
}
