/**
 * Kiosk devices. A tablet in kiosk mode holds a kiosk session of its own (auth's session scope: the
 * company, the device and the site), not the account's: the functions host lets it call only the
 * kiosk's functions for its company and site, and the access rules let it read only what the kiosk's
 * screens show. Each such session has its device document `kioskDevices/{deviceId}` (closed to
 * clients), which the owner lists and ends, and which keeps the device's wrong exit PINs and their
 * lockout by the server's clock. The exit PIN itself is kept, as a slow hash, in
 * `kioskExitPins/{uid}`: no device holds anything that would let it be checked, or guessed, offline.
 */
import { randomBytes } from 'node:crypto';
import * as z from 'zod/mini';
import { AuthError } from '../../../backend/auth/errors';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_KIOSK_EXIT_PIN,
  GET_KIOSK_SESSION,
  KIOSK_EXIT_FREE_ATTEMPTS,
  KioskDeviceRefusal,
  LEAVE_KIOSK_SESSION,
  LIST_KIOSK_DEVICES,
  REVOKE_KIOSK_DEVICE,
  SET_KIOSK_EXIT_PIN,
  START_KIOSK_SESSION,
  getKioskExitPinRequestSchema,
  getKioskSessionRequestSchema,
  kioskIdentitySchema,
  kioskExitLockoutMinutes,
  leaveKioskSessionRequestSchema,
  listKioskDevicesRequestSchema,
  revokeKioskDeviceRequestSchema,
  setKioskExitPinRequestSchema,
  startKioskSessionRequestSchema,
  type KioskDeviceSummary,
  type LeaveKioskSessionReply,
  type ListKioskDevicesReply,
  type StartKioskSessionReply,
} from '../data/kiosk_device_wire';
import { KioskRefusal } from '../data/kiosk_clock_wire';
import { hashKioskPin, kioskPinHashOf, verifyKioskPin } from './kiosk_pin_hash';
import { ownedCompany, ownerRequired, siteKioskCompany } from './kiosk_scope';

export const KIOSK_DEVICES = 'kioskDevices';
export const KIOSK_EXIT_PINS = 'kioskExitPins';

const refuse = FunctionError.reason;
const MINUTE = 60_000;

const exitPinPath = (uid: string) => `${KIOSK_EXIT_PINS}/${uid}`;
const devicePath = (deviceId: string) => `${KIOSK_DEVICES}/${deviceId}`;

function ownSession(ctx: CallContext): { uid: string; sessionId: string } {
  const uid = requireCaller(ctx);
  const sessionId = ctx.caller?.sessionId;
  if (!sessionId) throw new FunctionError('unauthenticated', 'The session is unknown.');
  return { uid, sessionId };
}

/** The account's exit PIN hash for the company, or null when none is kept. */
async function exitPinOf(ctx: CallContext, uid: string, companyId: string) {
  const doc = await ctx.db.get(exitPinPath(uid));
  if (!doc || doc.data.companyId !== companyId) return null;
  return kioskPinHashOf(doc.data.pin);
}

async function keepExitPin(ctx: CallContext, uid: string, companyId: string, pin: string): Promise<void> {
  await ctx.db.set(exitPinPath(uid), {
    companyId,
    pin: { ...(await hashKioskPin(pin)) },
    updatedAtMs: ctx.now(),
  });
}

/** The company of someone who may run kiosks without a site: its owner. */
const companyOfOwner = (ctx: CallContext, uid: string) => ownedCompany(ctx.db, uid, ownerRequired);

/** The company of the caller for a kiosk of `projectId` (or none): an owner's, or a granted manager's. */
async function kioskCompany(ctx: CallContext, uid: string, projectId: string | null) {
  if (projectId === null) return { company: await companyOfOwner(ctx, uid), manager: false };
  const { company, manager } = await siteKioskCompany(ctx.db, uid, projectId);
  return { company, manager: manager !== null };
}

export const startKioskSession = defineFunction({
  name: START_KIOSK_SESSION,
  schema: hostSchema(startKioskSessionRequestSchema),
  async handler(data, ctx): Promise<StartKioskSessionReply> {
    const { uid, sessionId } = ownSession(ctx);
    const { company, manager } = await kioskCompany(ctx, uid, data.projectId);
    let projectName: string | null = null;
    if (data.projectId !== null) {
      const project = await ctx.db.get(`projects/${data.projectId}`);
      if (!project || project.data.companyId !== company.id || project.data.active === false)
        throw refuse('failed-precondition', KioskRefusal.assignedSiteUnavailable, 'The site is unavailable.');
      projectName = typeof project.data.name === 'string' ? project.data.name : null;
    }
    if (data.exitPin !== undefined) await keepExitPin(ctx, uid, company.id, data.exitPin);
    else if (!(await exitPinOf(ctx, uid, company.id)))
      throw refuse('failed-precondition', KioskDeviceRefusal.exitPinRequired, 'Set an exit PIN first.');
    const deviceId = randomBytes(10).toString('hex');
    const session = await ctx.auth.startSession(uid, {
      kind: 'kiosk',
      companyId: company.id,
      deviceId,
      siteId: data.projectId,
    });
    const kioskSessionId = sessionIdOf(session.idToken);
    await ctx.db.set(devicePath(deviceId), {
      companyId: company.id,
      uid,
      managerKiosk: manager,
      method: data.method,
      projectId: data.projectId,
      projectName,
      sessionId: kioskSessionId,
      startedAtMs: ctx.now(),
      endedAtMs: null,
      exitPinFailures: 0,
      exitPinLockedUntilMs: null,
    });
    // The device keeps only the kiosk's session from now on: the account's own one ends here, so
    // that no copy of it left on the device still works.
    await ctx.auth.revokeSession(sessionId);
    const identity = z.parse(kioskIdentitySchema, {
      companyId: company.id,
      role: manager ? 'employee' : 'owner',
    });
    return { deviceId, session, identity };
  },
});

/** The session id of a token this server has just signed (its `sid` claim). */
function sessionIdOf(idToken: string): string {
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as {
    sid: string;
  };
  return payload.sid;
}

export const leaveKioskSession = defineFunction({
  name: LEAVE_KIOSK_SESSION,
  schema: hostSchema(leaveKioskSessionRequestSchema),
  kiosk: 'own',
  async handler(data, ctx): Promise<LeaveKioskSessionReply> {
    const { uid, sessionId } = ownSession(ctx);
    const scope = ctx.caller?.kiosk;
    if (!scope)
      throw refuse('failed-precondition', KioskDeviceRefusal.kioskSessionRequired, 'Not a kiosk session.');
    const device = await ctx.db.get(devicePath(scope.deviceId));
    if (!device || device.data.endedAtMs !== null || device.data.sessionId !== sessionId)
      throw refuse('permission-denied', KioskDeviceRefusal.kioskEnded, 'This kiosk has ended.');
    if ('password' in data) await checkPassword(ctx, uid, data.password);
    else await checkExitPin(ctx, uid, scope.companyId, scope.deviceId, data.exitPin);
    const ended = await ctx.db.runTransaction(async (tx) => {
      const current = await tx.get(devicePath(scope.deviceId));
      if (!current || current.data.endedAtMs !== null) return false;
      tx.update(current.path, { endedAtMs: ctx.now(), endedBy: 'exit' });
      return true;
    });
    if (!ended) throw refuse('permission-denied', KioskDeviceRefusal.kioskEnded, 'This kiosk has ended.');
    await ctx.auth.revokeSession(sessionId);
    return { session: await ctx.auth.startSession(uid, null) };
  },
});

async function checkPassword(ctx: CallContext, uid: string, password: string): Promise<void> {
  try {
    await ctx.auth.checkPassword(uid, password, ctx.clientAddress);
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    if (e.code === 'too-many-requests')
      throw refuse('resource-exhausted', KioskDeviceRefusal.tooManyAttempts, 'Too many attempts.', {
        retryAfterSeconds: e.retryAfterSeconds ?? 60,
      });
    throw refuse('permission-denied', KioskDeviceRefusal.wrongPassword, 'Wrong password.');
  }
}

/**
 * The exit PIN, against the device's lockout as the server's clock has it: a running lockout refuses
 * before any hash is made, whatever the PIN; the count and the lockout are then written in one
 * transaction, so that guesses sent at once are counted one after another.
 */
async function checkExitPin(
  ctx: CallContext,
  uid: string,
  companyId: string,
  deviceId: string,
  pin: string,
): Promise<void> {
  const locked = (untilMs: number) =>
    refuse('resource-exhausted', KioskDeviceRefusal.exitPinLocked, 'Too many wrong exit PINs.', {
      minutesLeft: Math.max(1, Math.ceil((untilMs - ctx.now()) / MINUTE)),
    });
  const lockOf = (data: Record<string, unknown>) =>
    typeof data.exitPinLockedUntilMs === 'number' && data.exitPinLockedUntilMs > ctx.now()
      ? data.exitPinLockedUntilMs
      : null;
  const before = await ctx.db.get(devicePath(deviceId));
  const lockedUntil = before ? lockOf(before.data) : null;
  if (lockedUntil !== null) throw locked(lockedUntil);
  const stored = await exitPinOf(ctx, uid, companyId);
  const right = stored !== null && /^[0-9]{4,6}$/.test(pin) && (await verifyKioskPin(pin, stored));
  const refusal = await ctx.db.runTransaction(async (tx) => {
    const device = await tx.get(devicePath(deviceId));
    if (!device || device.data.endedAtMs !== null)
      return refuse('permission-denied', KioskDeviceRefusal.kioskEnded, 'This kiosk has ended.');
    const until = lockOf(device.data);
    if (until !== null) return locked(until);
    if (right) {
      if (device.data.exitPinFailures !== 0) tx.update(device.path, { exitPinFailures: 0 });
      return null;
    }
    const failures = (typeof device.data.exitPinFailures === 'number' ? device.data.exitPinFailures : 0) + 1;
    const minutes = kioskExitLockoutMinutes(failures);
    const lockedUntilMs = minutes > 0 ? ctx.now() + minutes * MINUTE : null;
    tx.update(device.path, { exitPinFailures: failures, exitPinLockedUntilMs: lockedUntilMs });
    if (lockedUntilMs !== null) return locked(lockedUntilMs);
    return refuse('permission-denied', KioskDeviceRefusal.wrongExitPin, 'Wrong exit PIN.', {
      attemptsLeft: KIOSK_EXIT_FREE_ATTEMPTS + 1 - failures,
    });
  });
  if (refusal) throw refusal;
}

export const listKioskDevices = defineFunction({
  name: LIST_KIOSK_DEVICES,
  schema: hostSchema(listKioskDevicesRequestSchema),
  async handler(_data, ctx): Promise<ListKioskDevicesReply> {
    const company = await companyOfOwner(ctx, requireCaller(ctx));
    const docs = await ctx.db.query(
      query(KIOSK_DEVICES, where('companyId', '==', company.id), where('endedAtMs', '==', null)),
    );
    const devices: KioskDeviceSummary[] = [];
    for (const doc of docs) {
      const d = doc.data;
      // A kiosk whose session has ended otherwise (the account's password changed, say) is gone.
      if (typeof d.sessionId !== 'string' || !(await ctx.auth.sessionLive(d.sessionId))) continue;
      const runBy = typeof d.uid === 'string' ? await ctx.db.get(`users/${d.uid}`) : null;
      const name = [runBy?.data.firstName, runBy?.data.lastName].filter((x) => typeof x === 'string');
      devices.push({
        deviceId: doc.id,
        method: d.method === 'rfid' ? 'rfid' : 'pin',
        projectId: typeof d.projectId === 'string' ? d.projectId : null,
        projectName: typeof d.projectName === 'string' ? d.projectName : null,
        runByUid: typeof d.uid === 'string' ? d.uid : '',
        runByName: name.join(' '),
        managerKiosk: d.managerKiosk === true,
        startedAtMs: typeof d.startedAtMs === 'number' ? d.startedAtMs : 0,
      });
    }
    devices.sort((a, b) => a.startedAtMs - b.startedAtMs || a.deviceId.localeCompare(b.deviceId));
    return { devices };
  },
});

export const revokeKioskDevice = defineFunction({
  name: REVOKE_KIOSK_DEVICE,
  schema: hostSchema(revokeKioskDeviceRequestSchema),
  async handler(data, ctx): Promise<Record<string, never>> {
    const company = await companyOfOwner(ctx, requireCaller(ctx));
    const sessionId = await ctx.db.runTransaction(async (tx) => {
      const device = await tx.get(devicePath(data.deviceId));
      if (!device || device.data.companyId !== company.id)
        throw refuse('not-found', KioskDeviceRefusal.deviceNotFound, 'No such kiosk in the company.');
      if (device.data.endedAtMs === null)
        tx.update(device.path, { endedAtMs: ctx.now(), endedBy: 'revoked' });
      return typeof device.data.sessionId === 'string' ? device.data.sessionId : null;
    });
    // Again on a repeat: ending a session that has ended changes nothing.
    if (sessionId !== null) await ctx.auth.revokeSession(sessionId);
    return {};
  },
});

export const getKioskExitPin = defineFunction({
  name: GET_KIOSK_EXIT_PIN,
  schema: hostSchema(getKioskExitPinRequestSchema),
  async handler(_data, ctx): Promise<{ set: boolean }> {
    const uid = requireCaller(ctx);
    const me = await ctx.db.get(`users/${uid}`);
    const companyId = typeof me?.data.companyId === 'string' ? me.data.companyId : '';
    return { set: companyId !== '' && (await exitPinOf(ctx, uid, companyId)) !== null };
  },
});

export const setKioskExitPin = defineFunction({
  name: SET_KIOSK_EXIT_PIN,
  schema: hostSchema(setKioskExitPinRequestSchema),
  async handler(data, ctx): Promise<Record<string, never>> {
    const uid = requireCaller(ctx);
    const me = await ctx.db.get(`users/${uid}`);
    const companyId = me?.data.companyId;
    if (!me || me.data.active !== true || typeof companyId !== 'string' || companyId === '')
      throw ownerRequired();
    await keepExitPin(ctx, uid, companyId, data.exitPin);
    return {};
  },
});

export const getKioskSession = defineFunction({
  name: GET_KIOSK_SESSION,
  schema: hostSchema(getKioskSessionRequestSchema),
  kiosk: 'own',
  handler(_data, ctx): { deviceId: string } {
    requireCaller(ctx);
    const scope = ctx.caller?.kiosk;
    if (!scope)
      throw refuse('failed-precondition', KioskDeviceRefusal.kioskSessionRequired, 'Not a kiosk session.');
    return { deviceId: scope.deviceId };
  },
});

export const kioskDeviceFunctions = [
  getKioskSession,
  startKioskSession,
  leaveKioskSession,
  listKioskDevices,
  revokeKioskDevice,
  getKioskExitPin,
  setKioskExitPin,
];
