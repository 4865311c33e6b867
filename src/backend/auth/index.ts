import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/index';
import { createAuthAdmin, type AuthAdmin } from './admin';
import { registerAuthRoutes } from './routes';
import {
  AuthService,
  DEFAULT_AUTH_LIMITS,
  type AuthCaller,
  type AuthLimits,
  type SessionRevocation,
} from './service';
import { DEFAULT_SCRYPT_PARAMS, type ScryptParams } from './password';
import { PostgresAuthStore } from './postgres_store';
import { SqliteAuthStore } from './sqlite_store';
import type { AuthStore, SessionScope } from './store';
import type { LimitFactory } from './throttle';
import { MISSING_KEY_ENCRYPTION_KEY, type KeyEncryptionKey } from './key_sealing';
import { IdTokenSigner } from './tokens';

export type { AuthAdmin, AdminAccount } from './admin';
export type { SessionScope } from './store';
export type { AuthCaller, AuthLimits, SessionRevocation } from './service';
export { AuthError } from './errors';

export interface AuthOptions {
  dataDir: string;
  logger: FastifyBaseLogger;
  mailer: Mailer;
  /** Base address of the links in mails, e.g. "https://chronela.example.com". */
  publicUrl: string;
  /** Another store; the SQLite file in `dataDir` by default. */
  store?: AuthStore;
  /** A PostgreSQL database (`DATABASE_URL`) for the accounts instead of the SQLite file. */
  databaseUrl?: string | Promise<string>;
  /** Failures of the PostgreSQL store's connections (default: logged, each with its stack). */
  onDatabaseError?: (err: Error) => void;
  /** With `databaseUrl`, required: the key that the signing keys are kept encrypted with there. */
  keyEncryptionKey?: KeyEncryptionKey;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  limits?: Partial<AuthLimits>;
  scrypt?: ScryptParams;
}

export interface Auth {
  admin: AuthAdmin;
  /**
   * The caller of a valid ID token (signature, expiry, live session, existing and enabled account), or
   * null. `issuedAt` is the token's issue time in seconds since the epoch.
   */
  verifyIdToken(token: string): Promise<{ uid: string; issuedAt: number; sessionId: string } | null>;
  /**
   * As `verifyIdToken`, but also the token of a kiosk session, with its scope (null for an account's
   * own session). Only the callers that hold a kiosk to its scope (the functions host, the document
   * database) use it; to every other route a kiosk token is no token.
   */
  verifyScopedIdToken(
    token: string,
  ): Promise<{ uid: string; issuedAt: number; sessionId: string; scope: SessionScope | null } | null>;
  /**
   * `cb` hears of every session that ends: sign-out, a spent refresh token used again, a password
   * change (the other sessions) or reset, the account's deletion or disabling. Answers an unsubscribe.
   */
  onSessionsEnded(cb: (r: SessionRevocation) => void): () => void;
  /** Where limits count: in the database on PostgreSQL (shared by every process), else in memory. */
  readonly limits: LimitFactory | undefined;
  /** Adds the `/auth/…` routes. */
  register(app: FastifyInstance): void;
  /** Resolves once the work left after answered requests (a reset mail) is done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function createAuth(options: AuthOptions): Promise<Auth> {
  const now = options.now ?? Date.now;
  const kek = options.keyEncryptionKey;
  if (options.databaseUrl !== undefined && !kek) throw new Error(MISSING_KEY_ENCRYPTION_KEY);
  const shared =
    options.databaseUrl !== undefined
      ? await PostgresAuthStore.open(
          await options.databaseUrl,
          options.onDatabaseError ?? ((err) => options.logger.warn({ err }, 'a database connection failed')),
        )
      : null;
  const store = options.store ?? shared ?? SqliteAuthStore.open(options.dataDir);
  const limitFactory = shared?.limits(now);
  // On a shared database every process signs and checks with the keys kept there.
  let signer: IdTokenSigner;
  try {
    signer = shared
      ? await IdTokenSigner.shared(await shared.signingKeys(now(), kek!))
      : await IdTokenSigner.open(options.dataDir);
  } catch (e) {
    await shared?.close();
    throw e;
  }
  const service = new AuthService({
    store,
    signer,
    mailer: options.mailer,
    publicUrl: options.publicUrl,
    logger: options.logger,
    now,
    limits: { ...DEFAULT_AUTH_LIMITS, ...options.limits },
    scrypt: options.scrypt ?? DEFAULT_SCRYPT_PARAMS,
    // Processes on one database count sign-in failures and mails together.
    ...(limitFactory ? { limitFactory } : {}),
  });
  // On a shared database, sessions ended through one process end on every process's sockets.
  const remoteListeners = new Set<(r: SessionRevocation) => void>();
  if (shared) {
    service.onSessionsEnded((r) => {
      shared
        .publishSessionsEnded(r)
        .catch((err: unknown) =>
          options.logger.warn({ err }, 'other processes could not be told of ended sessions'),
        );
    });
    try {
      await shared.onSessionsEndedElsewhere((r) => {
        for (const cb of remoteListeners) {
          try {
            cb(r);
          } catch (err) {
            options.logger.error({ err }, 'a listener of ended sessions failed');
          }
        }
      });
    } catch (e) {
      await service.close();
      await shared.close();
      throw e;
    }
  }
  const admin = createAuthAdmin(service, store);
  let closed = false;
  return {
    admin,
    limits: limitFactory,
    async verifyIdToken(token: string) {
      const caller: AuthCaller | null = await service.verifyIdToken(token);
      if (!caller || caller.scope !== null) return null;
      return { uid: caller.uid, issuedAt: caller.issuedAt, sessionId: caller.sessionId };
    },
    async verifyScopedIdToken(token: string) {
      const caller: AuthCaller | null = await service.verifyIdToken(token);
      return caller
        ? { uid: caller.uid, issuedAt: caller.issuedAt, sessionId: caller.sessionId, scope: caller.scope }
        : null;
    },
    onSessionsEnded(cb) {
      const stopLocal = service.onSessionsEnded(cb);
      remoteListeners.add(cb);
      return () => {
        stopLocal();
        remoteListeners.delete(cb);
      };
    },
    register(app) {
      registerAuthRoutes(app, service, options.logger);
    },
    idle: () => service.idle(),
    async close() {
      if (closed) return;
      closed = true;
      await service.close();
      if (shared && shared !== store) await shared.close();
    },
  };
}
