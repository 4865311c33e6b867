/**
 * Push messaging in the browser, over the backend's own push service (`protocol/push_wire.ts`):
 *
 * - the device's token is 32 random bytes made here and kept in the device preferences;
 * - while the app is open, messages come on the push socket, which this device opens once the
 *   registry holds its token (`tokenRegistered`) and keeps open, reconnecting after a drop;
 * - for the time the app is closed, the browser's Web Push subscription is stored with the backend
 *   for the token, and the service worker shows the notification (`app/offline_shell/push_sw.ts`);
 * - a message arriving while the page is hidden is shown as a system notification too, so that the
 *   in-app notice is kept for a page the user looks at;
 * - a tap on a notification comes back from the service worker: as a message to an open page, or,
 *   when it had to open a new window, in the page's address (`launch_message.ts`).
 */
import {
  PUSH_PATHS,
  pushServerFrameSchema,
  pushTokenSchema,
  webPushKeyReplySchema,
  type PushClientFrame,
  type PushMessage as WireMessage,
} from '../../protocol/push_wire';
import { installedAuth, type AuthClient } from '../auth/auth';
import { backendUrl } from '../backend_url';
import { devicePreferences, type Preferences } from '../preferences/preferences';
import { Emitter } from './emitter';
import { takeLaunchParam } from './launch_message';
import {
  PUSH_SW_MESSAGE,
  PUSH_SW_OPENED,
  parseWireMessage,
  type PushNotificationData,
} from './push_sw_protocol';
import type { PushMessage, PushMessaging, PushPermission } from './push_messaging';

/** Where the device keeps its messaging token. */
export const PUSH_TOKEN_KEY = 'push.token.v1';

/** Waits before reconnecting the socket, by attempt; the last one repeats. */
const RECONNECT_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

export function toAppMessage(m: WireMessage): PushMessage {
  return { title: m.notification.title, body: m.notification.body, data: { ...m.data } };
}

function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
}

/** A new messaging token: 32 random bytes, base64url. */
export function newPushToken(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

function log(what: string, e: unknown): void {
  console.debug(`push: ${what}: ${String(e)}`);
}

/** The launching tap's message, when the address carried a valid one. */
function launchMessage(): PushMessage | null {
  const raw = takeLaunchParam();
  if (raw === null) return null;
  try {
    const m = parseWireMessage(JSON.parse(raw));
    return m && toAppMessage(m);
  } catch {
    return null;
  }
}

export interface BrowserPushDeps {
  auth: () => AuthClient | null;
  baseUrl: () => string;
  preferences: () => Preferences;
  fetch: typeof fetch;
  /** Makes the socket; the browser's WebSocket unless a test gives another. */
  socket: (url: string) => WebSocket;
}

function browserDeps(): BrowserPushDeps {
  return {
    auth: installedAuth,
    baseUrl: backendUrl,
    preferences: devicePreferences,
    fetch: (...a) => fetch(...a),
    socket: (url) => new WebSocket(url),
  };
}

const hasNotifications = () => typeof Notification !== 'undefined';
const serviceWorkers = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

function mapPermission(p: NotificationPermission): PushPermission {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'notDetermined';
}

export function browserPushMessaging(deps: BrowserPushDeps = browserDeps()): PushMessaging {
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  const refreshed = new Emitter<string>();
  const ready = () => deps.auth() !== null;
  const seen: string[] = [];

  /** Each message once, whichever way it came (socket, service worker). */
  function deliver(m: WireMessage): void {
    if (seen.includes(m.messageId)) return;
    seen.push(m.messageId);
    if (seen.length > 200) seen.shift();
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      void showSystemNotification(m).then((shown) => {
        if (!shown) foreground.emit(toAppMessage(m));
      });
      return;
    }
    foreground.emit(toAppMessage(m));
  }

  async function showSystemNotification(m: WireMessage): Promise<boolean> {
    try {
      if (!hasNotifications() || Notification.permission !== 'granted') return false;
      const registration = await serviceWorkers()?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(m.notification.title, {
        body: m.notification.body,
        tag: m.messageId,
        data: { source: 'push', message: m } satisfies PushNotificationData,
      });
      return true;
    } catch (e) {
      log('notification not shown', e);
      return false;
    }
  }

  serviceWorkers()?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const d = event.data as { type?: unknown; message?: unknown } | null;
    if (d === null || typeof d !== 'object') return;
    const m = parseWireMessage(d.message);
    if (m === null) return;
    if (d.type === PUSH_SW_OPENED) opened.emit(toAppMessage(m));
    else if (d.type === PUSH_SW_MESSAGE) deliver(m);
  });

  const channel = new PushSocketChannel(deps, deliver);
  const webPush = new WebPushSubscriber(deps);

  return {
    platform: 'web',
    async isSupported() {
      try {
        return (
          ready() &&
          hasNotifications() &&
          typeof WebSocket !== 'undefined' &&
          typeof crypto?.getRandomValues === 'function'
        );
      } catch {
        return false;
      }
    },
    async requestPermission() {
      if (!ready() || !hasNotifications()) return 'denied';
      return mapPermission(await Notification.requestPermission());
    },
    async permissionStatus() {
      if (!ready() || !hasNotifications()) return 'denied';
      return mapPermission(Notification.permission);
    },
    async getToken() {
      if (!ready()) return null;
      const prefs = deps.preferences();
      const stored = await prefs.getString(PUSH_TOKEN_KEY);
      if (stored !== null && pushTokenSchema.safeParse(stored).success) return stored;
      const token = newPushToken();
      // A token the device cannot keep would be lost with the next start: none then.
      return (await prefs.setString(PUSH_TOKEN_KEY, token)) ? token : null;
    },
    async deleteToken() {
      if (!ready()) return;
      const prefs = deps.preferences();
      const token = await prefs.getString(PUSH_TOKEN_KEY);
      channel.stop();
      if (token !== null) await webPush.forget(token);
      await prefs.remove(PUSH_TOKEN_KEY);
    },
    tokenRegistered(token) {
      if (!ready()) return;
      channel.start(token);
      void webPush.subscribe(token).catch((e: unknown) => log('background delivery not set up', e));
    },
    onTokenRefresh: refreshed,
    onForegroundMessage: foreground,
    onMessageOpened: opened,
    async getInitialMessage() {
      if (!ready()) return null;
      return launchMessage();
    },
  };
}

/**
 * The push socket of one token: says `hello` with the signed-in account's ID token, sends it again
 * when the ID token is renewed, and reconnects after a drop (at once when the device comes back
 * online). A refusal because the token is not registered for the account ends it until the next
 * `start`; an expired ID token is fetched afresh.
 */
export class PushSocketChannel {
  private token: string | null = null;
  private socket: WebSocket | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshId = false;
  private stopIdTokenWatch: (() => void) | null = null;

  constructor(
    private readonly deps: Pick<BrowserPushDeps, 'auth' | 'baseUrl' | 'socket'>,
    private readonly onMessage: (m: WireMessage) => void,
  ) {
    if (typeof addEventListener === 'function') {
      addEventListener('online', () => {
        if (this.token !== null && this.socket === null) this.connectNow();
      });
    }
  }

  start(token: string): void {
    if (this.token === token && this.socket !== null) return;
    this.stop();
    this.token = token;
    this.attempt = 0;
    this.stopIdTokenWatch =
      this.deps.auth()?.onIdTokenChanged((user) => {
        if (user === null) this.stop();
        else if (this.socket?.readyState === 1) void this.hello(this.socket);
      }) ?? null;
    this.connectNow();
  }

  stop(): void {
    this.token = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopIdTokenWatch?.();
    this.stopIdTokenWatch = null;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  private connectNow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.token === null) return;
    let socket: WebSocket;
    try {
      socket = this.deps.socket(this.deps.baseUrl().replace(/^http/, 'ws') + PUSH_PATHS.socket);
    } catch (e) {
      log('socket not opened', e);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.hello(socket);
    socket.onmessage = (event: MessageEvent) => this.frame(socket, event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.retry();
    };
  }

  private retry(): void {
    if (this.token === null) return;
    const wait = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)];
    this.attempt++;
    this.timer = setTimeout(() => this.connectNow(), wait);
  }

  private async hello(socket: WebSocket): Promise<void> {
    const token = this.token;
    const user = this.deps.auth()?.currentUser ?? null;
    if (token === null || user === null) {
      this.stop();
      return;
    }
    try {
      const idToken = await user.getIdToken(this.refreshId);
      this.refreshId = false;
      if (this.socket !== socket || socket.readyState !== 1) return;
      const frame: PushClientFrame = { type: 'hello', token, idToken };
      socket.send(JSON.stringify(frame));
    } catch (e) {
      log('socket sign-in failed', e);
      socket.close();
    }
  }

  private frame(socket: WebSocket, raw: unknown): void {
    if (this.socket !== socket || typeof raw !== 'string') return;
    let parsed;
    try {
      parsed = pushServerFrameSchema.safeParse(JSON.parse(raw));
    } catch {
      return;
    }
    if (!parsed.success) return;
    const f = parsed.data;
    if (f.type === 'ready') this.attempt = 0;
    else if (f.type === 'message') this.onMessage(f.message);
    else if (f.reason === 'unauthenticated') this.refreshId = true;
    else this.stop();
  }
}

/**
 * The browser's Web Push subscription, stored with the backend for the device's token so that the
 * service worker can show messages while the app is closed. Nothing happens where the browser has no
 * Web Push, no service worker is registered, or the backend has Web Push off.
 */
class WebPushSubscriber {
  constructor(private readonly deps: Pick<BrowserPushDeps, 'auth' | 'baseUrl' | 'fetch'>) {}

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof PushManager === 'undefined') return null;
    return (await serviceWorkers()?.getRegistration()) ?? null;
  }

  private async bearer(): Promise<string | null> {
    const user = this.deps.auth()?.currentUser ?? null;
    return user === null ? null : `Bearer ${await user.getIdToken()}`;
  }

  async subscribe(token: string): Promise<void> {
    const registration = await this.registration();
    if (registration === null) return;
    const keyReply = await this.deps.fetch(this.deps.baseUrl() + PUSH_PATHS.webPushKey);
    if (!keyReply.ok) throw new Error(`key request answered ${keyReply.status}`);
    const { publicKey } = webPushKeyReplySchema.parse(await keyReply.json());
    if (publicKey === null) return;
    const key = fromBase64url(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription !== null && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    const authorization = await this.bearer();
    if (authorization === null) return;
    const stored = await this.deps.fetch(this.deps.baseUrl() + PUSH_PATHS.webPushSubscription, {
      method: 'PUT',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        subscription: {
          endpoint: json.endpoint,
          keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
        },
      }),
    });
    if (!stored.ok) throw new Error(`subscription store answered ${stored.status}`);
  }

  /** Forgets the subscription with the backend (while signed in) and in the browser; never fails. */
  async forget(token: string): Promise<void> {
    try {
      const authorization = await this.bearer();
      if (authorization !== null) {
        await this.deps.fetch(this.deps.baseUrl() + PUSH_PATHS.webPushSubscription, {
          method: 'DELETE',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ token }),
        });
      }
    } catch (e) {
      log('subscription not forgotten by the backend', e);
    }
    try {
      await (await (await this.registration())?.pushManager.getSubscription())?.unsubscribe();
    } catch (e) {
      log('subscription not dropped', e);
    }
  }
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}
