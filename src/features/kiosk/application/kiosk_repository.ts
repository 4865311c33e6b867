/**
 * Clocking on the PIN kiosk and setting employees' kiosk PINs, as server operations: the device never
 * sees a PIN record and never writes a work log itself. A clock entry that failed for a transient reason
 * is sent again with the very same data (so the same operation id) after 1 s and then 3 s. The owner's
 * kiosk reads whom it lists, and who of them is at work, from the server's roster (the screen reads it
 * again on its own schedule; no retry here).
 */
import * as z from 'zod/mini';
import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import { KIOSK_CLOCK, SET_KIOSK_PIN } from '../data/kiosk_clock_wire';
import { GET_KIOSK_ROSTER, kioskRosterReplySchema, type KioskRoster } from '../data/kiosk_roster_wire';
import {
  KioskCallError,
  KioskFailure,
  kioskClockResultFrom,
  kioskFailureFrom,
  kioskGenericFailureText,
  type KioskClockResult,
} from '../domain/kiosk_clock';

export interface KioskRepository {
  clock(
    employeeId: string,
    operationId: string,
    pin: string,
    projectId: string | null,
  ): Promise<KioskClockResult>;
  setPin(employeeId: string, pin: string): Promise<void>;
  clearPin(employeeId: string): Promise<void>;
  /** The company's roster; a reply of any other shape, or of another company, is a retryable failure. */
  roster(companyId: string): Promise<KioskRoster>;
}

/** Calls a server function: its reply as a map (an empty one when it is none), or a `KioskCallError`. */
export type KioskTransport = (
  name: string,
  data: Record<string, unknown>,
) => Promise<Record<string, unknown>>;

export const KIOSK_CALL_TIMEOUT_MS = 15_000;
export const KIOSK_RETRY_DELAYS_MS = [1_000, 3_000] as const;

export const functionsKioskTransport: KioskTransport = async (name, data) => {
  try {
    const reply = await getFunctions().httpsCallable(name, { timeout: KIOSK_CALL_TIMEOUT_MS }).call(data);
    const value = reply.data;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...(value as Record<string, unknown>) }
      : {};
  } catch (e) {
    if (isFunctionsException(e)) throw new KioskCallError(e.code, e.message || null, e.details ?? null);
    throw e;
  }
};

const ROSTER_OFFLINE = {
  en: 'No internet connection. Try again.',
  pl: 'Brak połączenia z internetem. Spróbuj ponownie.',
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FunctionsKioskRepository implements KioskRepository {
  constructor(
    private readonly transport: KioskTransport = functionsKioskTransport,
    private readonly wait: (ms: number) => Promise<void> = delay,
    private readonly diagnostics: () => AppDiagnostics = () => AppDiagnostics.instance,
  ) {}

  async clock(
    employeeId: string,
    operationId: string,
    pin: string,
    projectId: string | null,
  ): Promise<KioskClockResult> {
    const data: Record<string, unknown> = { employeeId, pin };
    if (projectId !== null) data.projectId = projectId;
    data.operationId = operationId;
    const reply = await this.callWithRetry(data);
    return kioskClockResultFrom(reply, operationId);
  }

  async setPin(employeeId: string, pin: string): Promise<void> {
    await this.call(SET_KIOSK_PIN, { employeeId, pin });
  }

  async clearPin(employeeId: string): Promise<void> {
    await this.call(SET_KIOSK_PIN, { employeeId, pin: null });
  }

  async roster(companyId: string): Promise<KioskRoster> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.transport(GET_KIOSK_ROSTER, { companyId });
    } catch (e) {
      if (!(e instanceof KioskCallError)) throw e;
      const failure = this.failureOf(e);
      // The clock's sentence for a lost connection speaks of a PIN entry; a read has its own.
      throw e.code === 'unavailable' || e.code === 'deadline-exceeded'
        ? new KioskFailure(ROSTER_OFFLINE, null, true)
        : failure;
    }
    const parsed = z.safeParse(kioskRosterReplySchema, reply);
    if (!parsed.success || parsed.data.companyId !== companyId) {
      this.diagnostics().record('kioskCallFailed');
      throw new KioskFailure(kioskGenericFailureText('bad-response'), 'bad-response', true);
    }
    return parsed.data;
  }

  private failureOf(e: KioskCallError): KioskFailure {
    // The server's message is for diagnostics, never for the screen; the log keeps only the event.
    this.diagnostics().record('kioskCallFailed');
    return kioskFailureFrom(e.code, e.serverMessage, e.details);
  }

  private async callWithRetry(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transport(KIOSK_CLOCK, data);
      } catch (e) {
        if (!(e instanceof KioskCallError)) throw e;
        const failure = this.failureOf(e);
        if (!failure.retryable || attempt >= KIOSK_RETRY_DELAYS_MS.length) throw failure;
        await this.wait(KIOSK_RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  private async call(name: string, data: Record<string, unknown>): Promise<void> {
    try {
      await this.transport(name, data);
    } catch (e) {
      if (e instanceof KioskCallError) throw this.failureOf(e);
      throw e;
    }
  }
}

/** The kiosk's server operations; tests set their own. */
export const kioskRepositoryProvider = replaceable<KioskRepository>(() => new FunctionsKioskRepository());
