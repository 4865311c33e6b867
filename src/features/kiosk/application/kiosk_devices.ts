/**
 * The device's side of kiosk sessions: a kiosk starts by trading the account's session for a kiosk
 * session of its own (the server ends the account's), and ends by trading it back, with the account's
 * password or the exit PIN, both checked by the server. The owner lists and turns off the company's
 * kiosks. Refusals come as `KioskDeviceFailure`s with their reason and counts.
 */
import { atom, type createStore } from 'jotai';
import * as z from 'zod/mini';
import { getAuth } from '../../../platform/auth/auth';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import {
  GET_KIOSK_EXIT_PIN,
  GET_KIOSK_SESSION,
  KioskDeviceRefusal,
  LEAVE_KIOSK_SESSION,
  LIST_KIOSK_DEVICES,
  REVOKE_KIOSK_DEVICE,
  SET_KIOSK_EXIT_PIN,
  START_KIOSK_SESSION,
  kioskIdentitySchema,
  type KioskDeviceSummary,
  type LeaveKioskSessionReply,
  type LeaveKioskSessionRequest,
  type ListKioskDevicesReply,
  type StartKioskSessionReply,
  type StartKioskSessionRequest,
} from '../data/kiosk_device_wire';
import type { KioskSession } from '../domain/kiosk_session';
import { KioskLock } from './kiosk_lock_providers';
import { kioskHandOverProvider } from './kiosk_lock_state';

/** A refusal of one of the kiosk-device functions, or a failure to reach them (`code` only). */
export class KioskDeviceFailure extends Error {
  constructor(
    readonly code: string,
    readonly reason: string | null,
    readonly details: Record<string, unknown>,
  ) {
    super(reason ?? code);
    this.name = 'KioskDeviceFailure';
  }

  /** A whole, positive number of the details, or null. */
  count(key: string): number | null {
    const v = this.details[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : null;
  }
}

export interface KioskDeviceClient {
  /** Whether the server keeps an exit PIN for the signed-in account and its company. */
  exitPinSet(): Promise<boolean>;
  setExitPin(pin: string): Promise<void>;
  /**
   * Starts the kiosk's session on this device: answers the device's id once it is signed in. Once the
   * server has started it, `handOver` is awaited before the device takes the kiosk's session.
   */
  start(request: StartKioskSessionRequest, handOver?: () => Promise<void>): Promise<string>;
  /** Leaves the kiosk: resolves once the account is signed in again on this device. */
  leave(request: LeaveKioskSessionRequest): Promise<void>;
  /**
   * The kiosk device of the session this device holds; null when it holds the account's own
   * session (signed in with the password after its kiosk was turned off).
   */
  session(): Promise<string | null>;
  list(): Promise<KioskDeviceSummary[]>;
  revoke(deviceId: string): Promise<void>;
}

const CALL_TIMEOUT_MS = 15_000;

async function call<T>(name: string, data: Record<string, unknown>): Promise<T> {
  try {
    const reply = await getFunctions().httpsCallable(name, { timeout: CALL_TIMEOUT_MS }).call(data);
    return reply.data as T;
  } catch (e) {
    if (!isFunctionsException(e)) throw e;
    const details =
      typeof e.details === 'object' && e.details !== null ? (e.details as Record<string, unknown>) : {};
    throw new KioskDeviceFailure(e.code, typeof details.reason === 'string' ? details.reason : null, details);
  }
}

export const functionsKioskDeviceClient: KioskDeviceClient = {
  async exitPinSet() {
    return (await call<{ set?: unknown }>(GET_KIOSK_EXIT_PIN, {})).set === true;
  },
  async setExitPin(pin) {
    await call(SET_KIOSK_EXIT_PIN, { exitPin: pin });
  },
  async start(request, handOver) {
    const reply = await call<StartKioskSessionReply>(START_KIOSK_SESSION, { ...request });
    // The device holds the kiosk's session with what it stands for, and reads no profile on it.
    const identity = z.safeParse(kioskIdentitySchema, reply.identity);
    if (!identity.success) throw new KioskDeviceFailure('internal', 'bad-response', {});
    await handOver?.();
    await getAuth().signInWithSession({ ...reply.session, kiosk: identity.data });
    return reply.deviceId;
  },
  async leave(request) {
    const reply = await call<LeaveKioskSessionReply>(LEAVE_KIOSK_SESSION, { ...request });
    await getAuth().signInWithSession(reply.session);
  },
  async session() {
    try {
      return (await call<{ deviceId: string }>(GET_KIOSK_SESSION, {})).deviceId;
    } catch (e) {
      if (e instanceof KioskDeviceFailure && e.reason === KioskDeviceRefusal.kioskSessionRequired)
        return null;
      throw e;
    }
  },
  async list() {
    return (await call<ListKioskDevicesReply>(LIST_KIOSK_DEVICES, {})).devices;
  },
  async revoke(deviceId) {
    await call(REVOKE_KIOSK_DEVICE, { deviceId });
  },
};

/** The kiosk-device client (tests set one of their own). */
export const kioskDeviceClientProvider = atom<KioskDeviceClient>(functionsKioskDeviceClient);

/** How long a start waits for the account's pages to go before it takes the kiosk's session anyway. */
const HAND_OVER_WAIT_MS = 2_000;

/** Asks the shell to take the account's pages away, and resolves once they are gone. */
function accountPagesGone(store: ReturnType<typeof createStore>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HAND_OVER_WAIT_MS);
    store.set(kioskHandOverProvider, {
      gone: () => {
        clearTimeout(timer);
        resolve();
      },
    });
  });
}

/** What a kiosk is started for: its method, its site and who runs it. */
export interface KioskStart {
  readonly method: 'pin' | 'rfid';
  readonly projectId: string | null;
  readonly projectName: string | null;
  readonly managerUid: string | null;
  readonly ownerUid: string | null;
  readonly companyId: string;
}

/**
 * Turns this device into a kiosk: the server gives it the kiosk's session (the account's own one
 * ends), and the lock, which holds no exit PIN, names the kiosk device. Resolves once the lock is
 * active; its file is written behind it (a lock that cannot be saved works from memory until the app
 * ends). A refusal of the server is a `KioskDeviceFailure` and changes nothing here.
 */
export async function enterKioskMode(
  store: ReturnType<typeof createStore>,
  start: KioskStart,
  exitPin: string | undefined,
): Promise<void> {
  let deviceId: string;
  try {
    deviceId = await store.get(kioskDeviceClientProvider).start(
      {
        method: start.method,
        projectId: start.projectId,
        ...(exitPin !== undefined ? { exitPin } : {}),
      },
      () => accountPagesGone(store),
    );
  } finally {
    // Signed in on the kiosk's session, the shell keeps the account's pages away by that session.
    store.set(kioskHandOverProvider, null);
  }
  const session: KioskSession = {
    ...start,
    exitPin: null,
    exitPinFailures: 0,
    exitPinLockedUntil: null,
    deviceId,
  };
  void new KioskLock(store).start(session);
}
