/*
 * Drives the real controller between a recording device and an in-memory registry, then reads the
 * outcome from the status, the registry's documents, and the recorded calls and log lines. Each
 * test starts with a fresh set of these, which beforeEach builds. Since identify returns before
 * its build has finished, a test must settle before it looks. The time-out tests advance a fake
 * clock instead, because settle itself waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingPushMessaging } from '../../../platform/push/recording_push_messaging';
import {
  PushTokenRejected,
  type PushTokenHolder,
  type PushTokenRepository,
} from '../data/push_token_repository';
import { PushNotificationsController, PushTimeout, type PushIdentity } from './push_notifications_controller';

/** The registry as a map of token → (uid, company, platform), with scripted refusals and stalls. */
class FakeRegistry implements PushTokenRepository {
  /**
   * writes counts the saves of a token, so that a repeated save shows even when no other field
   * changes.
   */
  docs = new Map<string, { uid: string; companyId: string; platform: string; writes: number }>();
  /** Tokens the registry refuses to write for anybody but their holder (another user's tokens). */
  refuseAll = false;
  /**
   * Read once, as a call starts: a call begun under a stall stays pending for good, even after the
   * flag is cleared.
   */
  stall = false;
  readonly log: string[] = [];

  private wait(): Promise<void> {
    return this.stall ? new Promise(() => undefined) : Promise.resolve();
  }
  async save(token: string, uid: string, companyId: string, platform: string) {
    this.log.push(`save ${token.slice(0, 15)}`);
    await this.wait();
    const held = this.docs.get(token);
    if (this.refuseAll || (held && held.uid !== uid)) throw new PushTokenRejected();
    this.docs.set(token, { uid, companyId, platform, writes: (held?.writes ?? 0) + 1 });
  }
  async delete(token: string) {
    this.log.push(`delete ${token.slice(0, 15)}`);
    await this.wait();
    this.docs.delete(token);
  }
  async isRegistered(token: string, uid: string) {
    return (await this.holderOf(token, uid)) === 'this-user';
  }
  async holderOf(token: string, uid: string): Promise<PushTokenHolder> {
    await this.wait();
    const held = this.docs.get(token);
    return held === undefined ? 'nobody' : held.uid === uid ? 'this-user' : 'another-user';
  }
}

const anna: PushIdentity = { uid: 'anna', companyId: 'c1' };
const bolek: PushIdentity = { uid: 'bolek', companyId: 'c1' };

let device: RecordingPushMessaging;
let registry: FakeRegistry;
let lines: string[];
let controller: PushNotificationsController;

beforeEach(() => {
  device = new RecordingPushMessaging();
  registry = new FakeRegistry();
  lines = [];
  controller = new PushNotificationsController({
    messaging: device,
    tokens: registry,
    log: (l) => lines.push(l),
  });
});
// Disposing ends the refresh subscription and outdates a build still pending. The real clock must
// be back before the next test can settle.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

const status = () => {
  const s = controller.getState();
  return s.state === 'data' ? s.value : s.state;
};
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a build over resolved promises is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('working out the status', () => {
  it('is enabled for a registered token and refreshes its document at every build', async () => {
    const token = (await device.getToken())!;
    // Seeded with another company and one write: the build finds the user's own token and saves it
    // again, which gives c1 and writes 2.
    registry.docs.set(token, { uid: 'anna', companyId: 'c0', platform: 'web', writes: 1 });
    expect(status()).toBe('loading');
    controller.identify(anna);
    await settle();
    expect(status()).toBe('enabled');
    expect(registry.docs.get(token)).toMatchObject({ companyId: 'c1', writes: 2 });
    expect(device.calls).toContain(`tokenRegistered:${token}`);
    // A new object with equal fields: identify compares uid and company, so no build starts and
    // writes stays 2. The next call changes the company alone, which is enough for a third write.
    controller.identify({ uid: 'anna', companyId: 'c1' });
    await settle();
    expect(registry.docs.get(token)?.writes).toBe(2);
    controller.identify({ uid: 'anna', companyId: 'c2' });
    await settle();
    expect(registry.docs.get(token)).toMatchObject({ companyId: 'c2', writes: 3 });
  });

  // Each row alters one device setting, except the unregistered token, where the untouched device
  // has a token but the registry answers 'nobody'. The platform error is caught inside the build
  // and ends as 'disabled'.
  it.each<[string, (d: RecordingPushMessaging) => void, string]>([
    ['messaging unsupported', (d) => (d.supported = false), 'unsupported'],
    ['permission never asked', (d) => (d.permission = 'notDetermined'), 'disabled'],
    ['no token', (d) => (d.canMakeTokens = false), 'disabled'],
    ['token not registered', () => undefined, 'disabled'],
    ['a platform error', (d) => (d.failures.permissionStatus = new Error('boom')), 'disabled'],
  ])('%s: %s without asking or writing', async (_name, shape, expected) => {
    shape(device);
    controller.identify(anna);
    await settle();
    expect(status()).toBe(expected);
    expect(device.calls).not.toContain('requestPermission');
    expect(registry.log.filter((l) => l.startsWith('save'))).toEqual([]);
  });

  it('drops a device token still bound to the previous user and never receives his messages', async () => {
    const token = (await device.getToken())!;
    registry.docs.set(token, { uid: 'anna', companyId: 'c1', platform: 'web', writes: 1 });
    controller.identify(bolek);
    await settle();
    expect(status()).toBe('disabled');
    expect(device.token).toBeNull();
    expect(device.calls).not.toContain(`tokenRegistered:${token}`);
    expect(registry.docs.get(token)?.uid).toBe('anna');
  });

  it('on sign-out drops the device token and keeps the registry document', async () => {
    const token = (await device.getToken())!;
    registry.docs.set(token, { uid: 'anna', companyId: 'c1', platform: 'web', writes: 1 });
    // This build must finish first: sign-out deletes the device token only when the controller has
    // remembered one, which happens on a successful save.
    controller.identify(anna);
    await settle();
    controller.identify(null);
    await settle();
    expect(status()).toBe('disabled');
    expect(device.token).toBeNull();
    expect(registry.docs.has(token)).toBe(true);
  });

  it('a build superseded while waiting writes nothing', async () => {
    const token = (await device.getToken())!;
    registry.docs.set(token, { uid: 'anna', companyId: 'c1', platform: 'web', writes: 1 });
    registry.stall = true;
    controller.identify(anna);
    // By now the first build hangs in holderOf, before its save. The second one, for null, does
    // not touch the registry and settles the status.
    await settle();
    registry.stall = false;
    controller.identify(null);
    await settle();
    expect(status()).toBe('disabled');
    expect(registry.docs.get(token)?.writes).toBe(1);
  });

  it('a registry that does not answer is a time-out after 20 seconds', async () => {
    // Must come before identify, so that the 20-second timer is set on the fake clock. One
    // millisecond short of it, the status is still loading.
    vi.useFakeTimers();
    const token = (await device.getToken())!;
    registry.docs.set(token, { uid: 'anna', companyId: 'c1', platform: 'web', writes: 1 });
    registry.stall = true;
    controller.identify(anna);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(status()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe('disabled');
    expect(lines[0]).toMatch(/^push: odczyt stanu nieudany: PushTimeout/);
  });
});

describe('enable', () => {
  // Without a granted permission the build stops at 'disabled' before it asks for a token, so each
  // test here starts from a known status and an unused registry.
  beforeEach(async () => {
    device.permission = 'notDetermined';
    controller.identify(anna);
    await settle();
  });

  it('asks, registers the token for the user and his company, and is enabled', async () => {
    expect(await controller.enable()).toBe('enabled');
    expect(device.calls).toContain('requestPermission');
    expect(registry.docs.get(device.token!)).toMatchObject({ uid: 'anna', companyId: 'c1', platform: 'web' });
    expect(status()).toBe('enabled');
  });

  it('a refusal of the prompt is denied and disabled', async () => {
    device.promptAnswer = 'denied';
    expect(await controller.enable()).toBe('denied');
    expect(status()).toBe('disabled');
  });

  it('an unsupported device says so', async () => {
    device.supported = false;
    expect(await controller.enable()).toBe('unsupported');
    expect(status()).toBe('unsupported');
  });

  it('no token after the permission fails and leaves the state', async () => {
    device.canMakeTokens = false;
    expect(await controller.enable()).toBe('failed');
    expect(status()).toBe('disabled');
    expect(registry.log).toEqual([]);
  });

  it('a token refused for the user is replaced once', async () => {
    const old = (await device.getToken())!;
    registry.docs.set(old, { uid: 'bolek', companyId: 'c1', platform: 'web', writes: 1 });
    expect(await controller.enable()).toBe('enabled');
    // The refused save makes enable delete the device's token, take a new one and save that. The
    // old document is not touched, as it still belongs to its holder.
    expect(device.token).not.toBe(old);
    expect(registry.docs.get(device.token!)?.uid).toBe('anna');
    expect(registry.docs.get(old)?.uid).toBe('bolek');
  });

  it('a second refusal fails and is disabled', async () => {
    registry.refuseAll = true;
    expect(await controller.enable()).toBe('failed');
    expect(status()).toBe('disabled');
    // The first token and its replacement, one save each: the second refusal escapes the inner
    // catch and ends in the outer one, which logs it and sets 'disabled'.
    expect(registry.log.filter((l) => l.startsWith('save'))).toHaveLength(2);
    expect(lines[0]).toMatch(/^push: włączenie nieudane: PushTokenRejected/);
  });

  it('without a signed-in user fails without a change', async () => {
    controller.identify(null);
    await settle();
    expect(await controller.enable()).toBe('failed');
    expect(device.calls).not.toContain('requestPermission');
  });
});

describe('token refresh and disable', () => {
  beforeEach(async () => {
    controller.identify(anna);
    await settle();
    // The build alone gives 'disabled', as nobody holds the token yet; enable registers it and
    // starts the watch for refreshed tokens.
    expect(await controller.enable()).toBe('enabled');
  });

  it('a refreshed token is registered and the old one deleted', async () => {
    const old = device.token!;
    const fresh = 'f'.repeat(43);
    // The listener notes the old token before saving the new one, since save overwrites the
    // controller's current token, and then deletes the old document.
    device.refresh(fresh);
    await settle();
    expect(registry.docs.get(fresh)?.uid).toBe('anna');
    expect(registry.docs.has(old)).toBe(false);
    expect(device.calls).toContain(`tokenRegistered:${fresh}`);
  });

  it('turning off deletes the document and the device token', async () => {
    const token = device.token!;
    await controller.disable();
    expect(registry.docs.has(token)).toBe(false);
    expect(device.token).toBeNull();
    expect(status()).toBe('disabled');
    // disable ended the refresh subscription, so this token reaches no listener and no document
    // comes back.
    device.refresh('f'.repeat(43));
    await settle();
    expect(registry.docs.size).toBe(0);
  });

  it('offline: after 20 seconds the state is disabled, the device token stays and the caller hears it', async () => {
    vi.useFakeTimers();
    const token = device.token!;
    registry.stall = true;
    const off = controller.disable();
    // Attached before the clock moves, so that the rejection has a handler when it comes.
    const heard = off.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await heard).toBeInstanceOf(PushTimeout);
    expect(status()).toBe('disabled');
    // The registry's delete comes first and timed out, so the device's deleteToken was not
    // reached; the status is set regardless.
    expect(device.token).toBe(token);
  });
});
