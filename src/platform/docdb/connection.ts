import { DocDbError } from '../../protocol/docdb_errors';
import { MAX_MESSAGE_BYTES, serverMessageSchema, type ServerMessage } from '../../protocol/docdb_messages';

/** The few WebSocket members the client uses (the browser's WebSocket and the `ws` package both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type SnapshotMessage = Extract<ServerMessage, { type: 'snapshot' }>;

export interface ConnectionEvents {
  /** Connected and authenticated: targets may be listened to and writes sent. */
  online(): void;
  /** The connection was lost, an attempt failed, or the network was switched off. */
  offline(): void;
  snapshot(message: SnapshotMessage): void;
  targetError(targetId: string, error: DocDbError): void;
}

const OPEN = 1;
const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 30_000;
const PING_INTERVAL_MS = 25_000;
const PING_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;
/** How often the ID token is checked for a renewal that has to be sent on the connection. */
const TOKEN_CHECK_MS = 60_000;

/** Whether a message's text takes more UTF-8 bytes than the backend takes (a UTF-16 unit takes at most 3). */
function tooLarge(text: string): boolean {
  return text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).byteLength > MAX_MESSAGE_BYTES;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: DocDbError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One WebSocket to the backend, authenticated with the current ID token, re-established with back-off. */
export class Connection {
  private socket: SocketLike | null = null;
  private isOnline = false;
  private enabled = true;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private sentToken: string | null = null;
  /** The token the backend refused last; null once one has been taken. */
  private refusedToken: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly targets = new Set<string>();

  constructor(
    private readonly url: () => string,
    private readonly socketFactory: SocketFactory,
    private readonly idToken: (forceRefresh?: boolean) => Promise<string | null>,
    private readonly events: ConnectionEvents,
  ) {}

  get online(): boolean {
    return this.isOnline;
  }

  start(): void {
    if (!this.listening && typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('online', this.deviceOnline);
      globalThis.addEventListener('offline', this.deviceOffline);
      this.listening = true;
    }
    if (this.enabled && !this.closed && !this.socket && !this.retryTimer) this.open();
  }

  private listening = false;

  /** The device has a network again: the waiting retry runs now, not after its back-off. */
  private readonly deviceOnline = () => {
    if (this.closed || !this.enabled || this.socket || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.start();
  };

  /**
   * The device has lost its network: the socket is given up at once. It may stay open for a long
   * while yet, its close unreported, and every request sent meanwhile would wait for its time-out.
   */
  private readonly deviceOffline = () => {
    if (this.socket) this.abandon(this.socket);
  };

  /** Gives the socket up now and tries again later (a dead network may report the close much later). */
  private abandon(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.drop();
    this.scheduleRetry();
  }

  /** Stops using the network until `enable`; pending requests fail with "unavailable". */
  disable(): void {
    this.enabled = false;
    this.drop();
  }

  enable(): void {
    this.enabled = true;
    this.attempt = 0;
    this.start();
  }

  /** Reconnects at once (for example after the signed-in user changed). */
  reconnect(): void {
    this.drop();
    this.attempt = 0;
    this.start();
  }

  close(): void {
    this.closed = true;
    if (this.listening) {
      globalThis.removeEventListener('online', this.deviceOnline);
      globalThis.removeEventListener('offline', this.deviceOffline);
    }
    this.listening = false;
    this.drop();
  }

  newId(): string {
    return `c${this.nextId++}`;
  }

  /**
   * Sends a request and waits for its result; fails with "unavailable" when not connected. A given
   * `id` is used as the request id (commits are made idempotent by it).
   */
  request<T>(
    message: Record<string, unknown> & { type: string },
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<T> {
    if (!this.isOnline && message.type !== 'auth') {
      return Promise.reject(new DocDbError('unavailable', 'The client is offline'));
    }
    return this.send<T>(message, timeoutMs);
  }

  listen(targetId: string, target: unknown): void {
    if (!this.isOnline) return;
    this.targets.add(targetId);
    this.raw({ type: 'listen', id: targetId, target });
  }

  unlisten(targetId: string): void {
    if (!this.targets.delete(targetId) || !this.isOnline) return;
    this.raw({ type: 'unlisten', id: this.newId(), targetId });
  }

  /** Sends the ID token on this connection again when it has been renewed (same user). */
  async reauthenticate(): Promise<void> {
    if (!this.isOnline) return;
    let token: string | null;
    try {
      token = await this.idToken();
    } catch {
      return; // keep the connection; the next check tries again
    }
    if (token === this.sentToken || !this.isOnline) return;
    try {
      await this.send({ type: 'auth', idToken: token });
      this.sentToken = token;
    } catch {
      this.reconnect();
    }
  }

  private send<T>(message: Record<string, unknown>, timeoutMs = REQUEST_TIMEOUT_MS): Promise<T> {
    const id = typeof message.id === 'string' ? message.id : this.newId();
    const text = JSON.stringify({ ...message, id });
    // The backend closes the connection on a larger message, and a write sent again after every
    // reconnect would hold back all the others for good: it is refused here instead.
    if (tooLarge(text)) {
      return Promise.reject(
        new DocDbError('invalid-argument', `A request may take at most ${MAX_MESSAGE_BYTES} bytes`),
      );
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new DocDbError('deadline-exceeded', 'The backend did not answer in time'));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve, reject, timer });
      if (!this.raw(text)) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new DocDbError('unavailable', 'The client is offline'));
      }
    });
  }

  private raw(message: Record<string, unknown> | string): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    try {
      this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  private open(): void {
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.url());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (ev) => this.onMessage(ev.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost();
      this.scheduleRetry();
    };
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      // Without the token there is no going on: the socket closes and the next attempt tries again.
      // After a refused token the next attempt asks for a renewed one: a session ended elsewhere
      // (a password reset) is then found out, and the account signed out, instead of retried forever.
      // A token other than the refused one (the device took another session meanwhile, a kiosk's
      // say) is tried as it is: renewing it would spend that session's refresh token for nothing.
      token = await this.idToken();
      if (token !== null && token === this.refusedToken) token = await this.idToken(true);
      this.refusedToken = null;
      if (this.socket !== socket) return;
      await this.send({ type: 'auth', idToken: token }, PING_TIMEOUT_MS * 2);
      if (this.socket !== socket) return;
      this.sentToken = token;
      this.attempt = 0;
      this.isOnline = true;
      this.pingTimer = setInterval(() => this.ping(socket), PING_INTERVAL_MS);
      this.tokenTimer = setInterval(() => void this.reauthenticate(), TOKEN_CHECK_MS);
      this.events.online();
    } catch (e) {
      if (e instanceof DocDbError && e.code === 'unauthenticated') this.refusedToken = token;
      this.abandon(socket);
    }
  }

  private ping(socket: SocketLike): void {
    this.send({ type: 'ping' }, PING_TIMEOUT_MS).catch(() => this.abandon(socket));
  }

  private onMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      const parsed = serverMessageSchema.safeParse(JSON.parse(String(data)));
      if (!parsed.success) return;
      message = parsed.data as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'snapshot') {
      if (this.targets.has(message.targetId)) this.events.snapshot(message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending) {
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.type === 'result') pending.resolve(message.result);
      else pending.reject(new DocDbError(message.error.code, message.error.message));
      return;
    }
    if (message.type === 'error' && this.targets.delete(message.id)) {
      this.events.targetError(message.id, new DocDbError(message.error.code, message.error.message));
    }
  }

  private drop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.lost();
  }

  private lost(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.tokenTimer) clearInterval(this.tokenTimer);
    this.pingTimer = null;
    this.tokenTimer = null;
    this.targets.clear();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new DocDbError('unavailable', 'The connection to the backend was lost'));
      this.pending.delete(id);
    }
    this.isOnline = false;
    this.events.offline();
  }

  private scheduleRetry(): void {
    if (!this.enabled || this.closed || this.retryTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.start();
    }, delay);
  }
}
