/** The application state the kiosk's component tests render in: a signed-in account, its company. */
import type { ReactNode } from 'react';
import { Provider, createStore } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import {
  authRepositoryProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyProvider, companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  companyProjectsProvider,
  projectRepositoryProvider,
} from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import {
  KioskDeviceFailure,
  kioskDeviceClientProvider,
  type KioskDeviceClient,
} from '../application/kiosk_devices';
import { kioskLockStoreProvider } from '../application/kiosk_lock_providers';
import type {
  KioskDeviceSummary,
  LeaveKioskSessionRequest,
  StartKioskSessionRequest,
} from '../data/kiosk_device_wire';
import { savedKioskPinStoreProvider } from '../application/saved_kiosk_pin_providers';
import type { KioskLockStore } from '../data/kiosk_lock_store';
import { kioskSessionFromJson, type KioskSession } from '../domain/kiosk_session';
import { SavedKioskPinStore } from '../data/saved_kiosk_pin_store';

/** A stream fed by hand. */
export class HandStream<T> implements LiveStream<T> {
  /**
   * A Set keeps one entry per function, so a function that listens twice is called once per
   * change, and either returned function removes it.
   */
  private listeners = new Set<(v: T) => void>();
  constructor(private value: T) {}
  /**
   * Hands over the current value synchronously, before the call returns, so a subscriber has data
   * without waiting. The listener joins the set only after that first call.
   */
  listen(next: (v: T) => void) {
    next(this.value);
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }
  /**
   * Stores the value before telling the listeners, so one that subscribes later, or during the
   * loop, starts from the new value and not the old one.
   */
  set(value: T) {
    this.value = value;
    for (const l of this.listeners) l(value);
  }
}

export class MemoryLockStore implements KioskLockStore {
  /**
   * Holds each written text in order, with null for a write of null, so a test can check the
   * sequence and not just the last text.
   */
  writes: (string | null)[] = [];
  /**
   * What the next writes resolve with. Set to false, a write reports failure, yet its text still
   * lands in storedText and writes.
   */
  result = true;
  /**
   * Parsed once from the text given to the constructor. Later writes change storedText but leave
   * this session as it was.
   */
  readonly loadedSession: KioskSession | null;
  constructor(public storedText: string | null = null) {
    this.loadedSession = kioskSessionFromJson(storedText);
  }
  write(text: string | null): Promise<boolean> {
    this.storedText = text;
    this.writes.push(text);
    return Promise.resolve(this.result);
  }
}

/**
 * The server's side of kiosk devices, by hand: it keeps the exit PIN, starts kiosks and checks the
 * exit as the server does (wrong PINs count down, then lock).
 */
export class FakeKioskDevices implements KioskDeviceClient {
  /**
   * Null means that no PIN is set, which is what exitPinSet reports as false.
   */
  exitPin: string | null = null;
  password = 'owner-password';
  /**
   * Wrong PINs counted by leave. Nothing in this class sets it back to zero, so a test can also
   * assign it to begin near or at the limit of 5.
   */
  failures = 0;
  readonly started: StartKioskSessionRequest[] = [];
  readonly left: LeaveKioskSessionRequest[] = [];
  readonly revoked: string[] = [];
  devices: KioskDeviceSummary[] = [];
  /** Makes the next call fail with this (a network failure, say). */
  failNext: Error | null = null;

  /**
   * Clears failNext before throwing, so one planned error hits one call and the call after it
   * works. The methods that use it are not async: the error is thrown synchronously, which a try
   * around an await catches but a chained catch does not.
   */
  private fail() {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
  exitPinSet() {
    this.fail();
    return Promise.resolve(this.exitPin !== null);
  }
  setExitPin(pin: string) {
    this.fail();
    this.exitPin = pin;
    return Promise.resolve();
  }
  start(request: StartKioskSessionRequest) {
    this.fail();
    this.started.push(request);
    // A request without a PIN keeps the one set before.
    if (request.exitPin !== undefined) this.exitPin = request.exitPin;
    // The number is the count after the push, so the first start gives device-1 and the second
    // device-2. The new device is not added to devices; a test that wants it listed fills that
    // array itself.
    return Promise.resolve(`device-${this.started.length}`);
  }
  leave(request: LeaveKioskSessionRequest) {
    // Recorded before the planned failure is thrown, so an attempt that fails on the network still
    // shows up in left. In start the order is the other way round, and a failed start leaves no
    // trace.
    this.left.push(request);
    this.fail();
    const refuse = (reason: string, details: Record<string, unknown> = {}) =>
      Promise.reject(new KioskDeviceFailure('permission-denied', reason, { reason, ...details }));
    // The password path comes before the lock check and never touches failures: it works while the
    // PIN is locked, and a wrong password costs no PIN attempt.
    if ('password' in request)
      return request.password === this.password ? Promise.resolve() : refuse('wrong-password');
    // Checked before the PIN is compared, so after five wrong entries even the right PIN is
    // refused.
    if (this.failures >= 5) return refuse('exit-pin-locked', { minutesLeft: 1 });
    if (request.exitPin === this.exitPin) return Promise.resolve();
    this.failures++;
    // The first wrong PIN makes failures 1 and reports 4 attempts left, and the fourth reports 1.
    // The fifth reports the lock at once and not 0 attempts left.
    return this.failures >= 5
      ? refuse('exit-pin-locked', { minutesLeft: 1 })
      : refuse('wrong-exit-pin', { attemptsLeft: 5 - this.failures });
  }
  /** The kiosk device of the session the device holds; null: the account's own. */
  held: string | null = 'd1';
  session() {
    this.fail();
    return Promise.resolve(this.held);
  }
  list() {
    this.fail();
    // Returns a copy, so a caller that sorts or edits its list leaves the fake's own array alone.
    return Promise.resolve([...this.devices]);
  }
  revoke(deviceId: string) {
    this.fail();
    this.revoked.push(deviceId);
    // Builds a new array, so lists handed out earlier keep their entries. An unknown id is still
    // recorded in revoked and removes nothing.
    this.devices = this.devices.filter((d) => d.deviceId !== deviceId);
    return Promise.resolve();
  }
}

/**
 * The overrides are spread last and win over the defaults, but the id stays o1, the same as the
 * default uid and the company's ownerUid below.
 */
export const ownerProfile = (over: Record<string, unknown> = {}) =>
  UserProfile.fromMap('o1', { companyId: 'c1', role: 'owner', active: true, firstName: 'Olga', ...over });

export function kioskTestState(
  options: {
    uid?: string;
    profile?: UserProfile | null;
    company?: Record<string, unknown>;
    projects?: Project[];
    lockText?: string | null;
    reauthenticate?: (password: string) => Promise<void>;
  } = {},
) {
  const store = createStore();
  const uid = options.uid ?? 'o1';
  // Tests for undefined and not with ??, because null is a meaningful choice here: an account
  // whose profile is missing. Only a left-out option gets the owner.
  const profile = new HandStream<UserProfile | null>(
    options.profile === undefined ? ownerProfile() : options.profile,
  );
  // The override is a shallow spread: a test that passes settings replaces the whole object and
  // must repeat allowedClockMethods if it still needs them.
  const company = new HandStream<Company | null>(
    Company.fromMap('c1', {
      name: 'Firma',
      ownerUid: 'o1',
      settings: { allowedClockMethods: ['manual', 'pin'] },
      ...options.company,
    }),
  );
  // Read by currentUid() at call time and changed by signInAs. The uid stream and the profile do
  // not follow it, so a test can switch the account between two steps of an action without a
  // rebuilt profile.
  let currentUid: string | null = uid;
  const reauth = { calls: [] as string[] };
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(uid),
    currentUid: () => currentUid,
    reauthenticate: (password: string) => {
      // Recorded before the option runs, so a rejected password is counted too. Without the option
      // each password is accepted.
      reauth.calls.push(password);
      return options.reauthenticate?.(password) ?? Promise.resolve();
    },
  } as unknown as AuthRepository);
  // The casts allow fakes with just the members used here. The same stream comes back whatever id
  // is asked for, so a test changes the profile by calling set on it.
  store.set(userRepositoryProvider, { watchUser: () => profile } as unknown as UserRepository);
  store.set(companyRepositoryProvider, { watchCompany: () => company } as unknown as CompanyRepository);
  const projects = new HandStream<readonly Project[]>(options.projects ?? []);
  store.set(projectRepositoryProvider, { watchProjects: () => projects } as unknown as ProjectRepository);
  const lockStore = new MemoryLockStore(options.lockText ?? null);
  store.set(kioskLockStoreProvider, lockStore);
  const prefs = new MemoryPreferences();
  store.set(savedKioskPinStoreProvider, new SavedKioskPinStore(() => prefs));
  const devices = new FakeKioskDevices();
  store.set(kioskDeviceClientProvider, devices);
  // Signed in and loaded before anything renders, as the kiosk's own screen keeps them.
  store.sub(currentUserProvider, () => undefined);
  // Subscribing evaluates the atoms, which is why the repositories are put in the store first. The
  // subscriptions are never released, so the atoms stay mounted for the life of the store.
  store.sub(companyProvider, () => undefined);
  store.sub(companyProjectsProvider, () => undefined);
  const wrap = (ui: ReactNode) => <Provider store={store}>{ui}</Provider>;
  return {
    store,
    profile,
    company,
    projects,
    lockStore,
    prefs,
    devices,
    reauth,
    wrap,
    signInAs: (u: string | null) => {
      currentUid = u;
    },
  };
}

/**
 * Belongs to c1, the company of the default state, so it fits there without more setup.
 */
export const project = (id: string, name: string, active = true) =>
  Project.fromMap(id, { companyId: 'c1', name, active });
