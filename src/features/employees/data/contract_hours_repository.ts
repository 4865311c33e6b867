/**
 * The app's side of the contract-of-mandate hours: the three calls, each reply checked before it is
 * used. Every failure is a `ContractHoursRefused` with a reason: the server's (under a refusing error
 * code), else the error's code ("unavailable", "deadline-exceeded"), "unknown" for a malformed reply.
 */
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import {
  CONFIRM_CONTRACT_HOURS,
  CONTRACT_HOURS_REASON_PATTERN,
  CONTRACT_HOURS_REFUSAL_CODES,
  ContractHoursReason,
  PREVIEW_CONTRACT_HOURS,
  REMIND_CONTRACT_HOURS,
  confirmedFromReply,
  previewFromReply,
  reminderFromReply,
  type ContractHoursPreview,
  type ContractHoursReminder,
} from './contract_hours_wire';

export class ContractHoursRefused extends Error {
  constructor(readonly reason: string) {
    super(`ContractHoursRefused(${reason})`);
    this.name = 'ContractHoursRefused';
  }

  override toString(): string {
    return `ContractHoursRefused(${this.reason})`;
  }
}

/** Calls a named server function with a data map and gives the reply's data. */
export type ContractHoursCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

/** The shared caller: the functions of the app's region, with the default call options. */
export function contractHoursCall(functions: Functions): ContractHoursCall {
  return async (name, data) => (await functions.httpsCallable(name).call(data)).data;
}

function reasonOf(e: { code: string; details?: unknown }): string {
  const details = e.details;
  if (CONTRACT_HOURS_REFUSAL_CODES.includes(e.code) && typeof details === 'object' && details !== null) {
    const reason = (details as Record<string, unknown>).reason;
    if (typeof reason === 'string' && CONTRACT_HOURS_REASON_PATTERN.test(reason)) return reason;
  }
  return e.code;
}

export class ContractHoursRepository {
  constructor(private readonly call: ContractHoursCall) {}

  private async invoke(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    let reply: unknown;
    try {
      reply = await this.call(name, data);
    } catch (e) {
      if (isFunctionsException(e)) throw new ContractHoursRefused(reasonOf(e));
      throw e;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      throw new ContractHoursRefused(ContractHoursReason.unknown);
    return reply as Record<string, unknown>;
  }

  async preview(companyId: string, month: string): Promise<ContractHoursPreview> {
    const request = { companyId, month };
    const preview = previewFromReply(request, await this.invoke(PREVIEW_CONTRACT_HOURS, request));
    if (preview === null) throw new ContractHoursRefused(ContractHoursReason.unknown);
    return preview;
  }

  /** The confirmed minutes. */
  async confirm(companyId: string, expectedMinutes: number, month: string): Promise<number> {
    const request = { companyId, month, expectedMinutes };
    const minutes = confirmedFromReply(request, await this.invoke(CONFIRM_CONTRACT_HOURS, request));
    if (minutes === null) throw new ContractHoursRefused(ContractHoursReason.unknown);
    return minutes;
  }

  async remind(companyId: string, month: string): Promise<ContractHoursReminder> {
    const reminder = reminderFromReply(await this.invoke(REMIND_CONTRACT_HOURS, { companyId, month }));
    if (reminder === null) throw new ContractHoursRefused(ContractHoursReason.unknown);
    return reminder;
  }
}
