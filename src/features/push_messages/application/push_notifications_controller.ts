/**
 * Whether push messages are on for this device and the signed-in user, and the switching of them.
 * The choice lives in the registry, not on the device: the status is `enabled` only while `pushTokens`
 * holds this device's current token for the signed-in user. Every change of the user or his company
 * works the status out again (and re-registers the token, which refreshes its time and company);
 * token refreshes of the device move the registration to the new token.
 */
import { AsyncValue } from '../../../core/state/async_value';
import type { PushMessaging } from '../../../platform/push/push_messaging';
import { PushTokenRejected, type PushTokenRepository } from '../data/push_token_repository';

export type PushDeviceStatus = 'disabled' | 'enabled' | 'unsupported';
export type PushEnableResult = 'enabled' | 'denied' | 'unsupported' | 'failed';

/** The signed-in user as the registry binds a token to him. */
export interface PushIdentity {
  readonly uid: string;
  readonly companyId: string;
}

/** A registry step took longer than allowed. */
export class PushTimeout extends Error {
  override readonly name = 'PushTimeout';
  constructor() {
    super('The push registry did not answer in time');
  }
}

export const PUSH_REGISTRY_TIMEOUT_MS = 20_000;

export interface PushControllerDeps {
  readonly messaging: PushMessaging;
  readonly tokens: PushTokenRepository;
  readonly timeoutMs?: number;
  /** The debug log; the console's by default. */
  readonly log?: (line: string) => void;
}

function detail(e: unknown): string {
  return `${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`;
}

export class PushNotificationsController {
  private currentToken: string | null = null;
  private refreshSubscription: (() => void) | null = null;
  private state: AsyncValue<PushDeviceStatus> = AsyncValue.loading();
  /** undefined until the first identity is known; null while nobody (with a profile) is signed in. */
  private identity: PushIdentity | null | undefined = undefined;
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PushControllerDeps) {
    this.timeoutMs = deps.timeoutMs ?? PUSH_REGISTRY_TIMEOUT_MS;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): AsyncValue<PushDeviceStatus> => this.state;

  private setState(status: PushDeviceStatus): void {
    this.state = AsyncValue.data(status);
    for (const l of [...this.listeners]) l();
  }

  /** Tells the signed-in user; a change of the pair (uid, company) works the status out again. */
  identify(identity: PushIdentity | null): void {
    const now = this.identity;
    if (now !== undefined && (now === identity || (now && identity && sameIdentity(now, identity)))) return;
    this.identity = identity;
    void this.build(identity);
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancelRefresh();
    this.listeners.clear();
  }

  private cancelRefresh(): void {
    this.refreshSubscription?.();
    this.refreshSubscription = null;
  }

  private within<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PushTimeout()), this.timeoutMs);
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async safely(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.log(`push: ${String(e)}`);
    }
  }

  private async save(token: string, identity: PushIdentity): Promise<void> {
    const { messaging, tokens } = this.deps;
    await this.within(tokens.save(token, identity.uid, identity.companyId, messaging.platform));
    this.currentToken = token;
    messaging.tokenRegistered(token);
  }

  private watchTokenRefresh(identity: PushIdentity): void {
    this.cancelRefresh();
    this.refreshSubscription = this.deps.messaging.onTokenRefresh.listen(
      (token) => {
        const old = this.currentToken;
        void (async () => {
          await this.safely(() => this.save(token, identity));
          if (old !== null && old !== token) await this.safely(() => this.deps.tokens.delete(old));
        })();
      },
      (e) => this.log(`push: ${String(e)}`),
    );
  }

  private async build(identity: PushIdentity | null): Promise<void> {
    const generation = ++this.generation;
    this.cancelRefresh();
    this.state = AsyncValue.reloading(this.state);
    for (const l of [...this.listeners]) l();
    const status = await this.workOut(identity, generation);
    if (generation === this.generation && !this.disposed) this.setState(status);
  }

  private async workOut(identity: PushIdentity | null, generation: number): Promise<PushDeviceStatus> {
    const { messaging, tokens } = this.deps;
    if (identity === null) {
      // Signed out: the device stops receiving this user's messages; his registration stays.
      if (this.currentToken !== null) {
        this.currentToken = null;
        void this.safely(() => messaging.deleteToken());
      }
      return 'disabled';
    }
    try {
      if (!(await messaging.isSupported())) return 'unsupported';
      if ((await messaging.permissionStatus()) !== 'granted') return 'disabled';
      const token = await messaging.getToken();
      if (token === null) return 'disabled';
      const holder = await this.within(tokens.holderOf(token, identity.uid));
      if (holder === 'another-user') {
        // Left bound to the previous user of this device (his sign-out did not drop it): never
        // receive his messages; a new token is made when this user turns push on.
        await this.safely(() => messaging.deleteToken());
        if (this.currentToken === token) this.currentToken = null;
        return 'disabled';
      }
      if (holder === 'nobody') return 'disabled';
      if (generation !== this.generation || this.disposed) return 'disabled';
      await this.save(token, identity);
      this.watchTokenRefresh(identity);
      return 'enabled';
    } catch (e) {
      this.log(`push: odczyt stanu nieudany: ${detail(e)}`);
      return 'disabled';
    }
  }

  async enable(): Promise<PushEnableResult> {
    const identity = this.identity;
    if (!identity) return 'failed';
    const { messaging } = this.deps;
    try {
      if (!(await messaging.isSupported())) {
        this.setState('unsupported');
        return 'unsupported';
      }
      if ((await messaging.requestPermission()) !== 'granted') {
        this.setState('disabled');
        return 'denied';
      }
      const token = await messaging.getToken();
      if (token === null) return 'failed';
      try {
        await this.save(token, identity);
      } catch (e) {
        if (!(e instanceof PushTokenRejected)) throw e;
        // The token is another user's: take a new one, once.
        await messaging.deleteToken();
        const fresh = await messaging.getToken();
        if (fresh === null) return 'failed';
        await this.save(fresh, identity);
      }
      this.watchTokenRefresh(identity);
      this.setState('enabled');
      return 'enabled';
    } catch (e) {
      this.log(`push: włączenie nieudane: ${detail(e)}`);
      this.setState('disabled');
      return 'failed';
    }
  }

  async disable(): Promise<void> {
    const { messaging, tokens } = this.deps;
    this.cancelRefresh();
    const token = this.currentToken ?? (await messaging.getToken());
    let failure: { error: unknown } | null = null;
    try {
      if (token !== null) await this.within(tokens.delete(token));
      await messaging.deleteToken();
    } catch (e) {
      failure = { error: e };
    }
    this.currentToken = null;
    this.setState('disabled');
    if (failure) throw failure.error;
  }
}

function sameIdentity(a: PushIdentity, b: PushIdentity): boolean {
  return a.uid === b.uid && a.companyId === b.companyId;
}
