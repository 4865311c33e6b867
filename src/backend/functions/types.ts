import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { AuthAdmin, SessionScope } from '../auth/index';
import type { EventLimit, WindowLimitOptions } from '../auth/throttle';
import type { DocDbAdmin } from '../docdb/admin';
import type { Mailer } from '../mail/index';
import type { PushSender } from '../push/sender';
import { FunctionError } from './function_error';
import type { Idempotency } from './idempotency';

/** What a handler is given besides its validated request. */
export interface CallContext {
  /**
   * The signed-in caller; never null for a function that needs one. `sessionId` is the session of
   * its token; `kiosk` the scope of a kiosk session (absent for the account's own session).
   */
  caller: FunctionCaller | null;
  db: DocDbAdmin;
  auth: AuthAdmin;
  mailer: Mailer;
  /** Push messages to users' devices. */
  push: PushSender;
  /** First replies by request id, for this function and this caller. */
  idempotency: Idempotency;
  /** Aborted when the call times out or the client goes away. */
  signal: AbortSignal;
  /** Milliseconds since the epoch (the host's clock, which tests can move). */
  now(): number;
  /** Base address of the app as links in mails and invitations point at it, without a final "/". */
  publicUrl: string;
  /** The client's network address, for limits of calls made signed out ("" when unknown). */
  clientAddress: string;
  /**
   * The named limit of events per key in fixed windows (one per name, made at its first use), counted
   * in the database on PostgreSQL so that every process shares it, else in this process.
   */
  limit(name: string, options: WindowLimitOptions): EventLimit;
  /** For technical events only: never log request data, personal data or secrets. */
  log: FastifyBaseLogger;
}

export interface FunctionCaller {
  readonly uid: string;
  readonly sessionId?: string;
  readonly kiosk?: SessionScope;
}

/**
 * What a kiosk session's call of a function must name: the company and the site (null: none) that the
 * request acts for, each compared with the session's scope when given. A request that names another
 * company or site, or that cannot be read, is refused.
 */
export interface KioskTarget {
  companyId?: unknown;
  siteId?: unknown;
}

export const DEFAULT_BODY_LIMIT = 256 * 1024;
export const DEFAULT_TIMEOUT_MS = 60_000;

/** A server function as a feature registers it. */
export interface CallableFunction<S extends z.ZodType = z.ZodType> {
  /** The name the app calls, e.g. "deleteMyAccount". */
  name: string;
  /** True when the function may be called signed out; otherwise such a call is "unauthenticated". */
  allowSignedOut?: boolean;
  /**
   * The refusal a signed-out call gets, before its body is read, when the function is not
   * `allowSignedOut`: "unauthenticated" without details unless given.
   */
  signedOutRefusal?: () => FunctionError;
  /** Schema of `data`; use strict objects where the request's keys are exact. */
  schema: S;
  /** Largest request body in bytes (the whole envelope); 256 KiB when not given. */
  maxBodyBytes?: number;
  /**
   * True for a function that takes a large upload (an image as Base64): the host takes in only a few
   * such calls at once, per caller and in all, at a lower rate per caller, and refuses the rest with
   * "resource-exhausted" before it reads their bodies.
   */
  upload?: boolean;
  /** 60 seconds when not given; then the call answers "deadline-exceeded". */
  timeoutMs?: number;
  /**
   * Whether a kiosk session may call it. A function gives what a request acts for (`KioskTarget`),
   * which must be the session's own company and site; "own": the handler itself checks the scope
   * (the kiosk's own session calls). Without it, every kiosk session is refused with
   * "permission-denied" before its request is read.
   */
  kiosk?: ((data: z.output<S>) => KioskTarget) | 'own';
  /** The refusal for data that fails the schema; "invalid-argument" without details by default. */
  invalidRequest?(issues: readonly z.core.$ZodIssue[]): FunctionError;
  /** Answers the reply (any JSON value; bigint for 64-bit integers) or throws a `FunctionError`. */
  handler(data: z.output<S>, ctx: CallContext): Promise<unknown> | unknown;
}

/** Keeps the schema and the handler's data type together while registering. */
export function defineFunction<S extends z.ZodType>(definition: CallableFunction<S>): CallableFunction {
  return definition;
}

/** The caller's uid, or an "unauthenticated" refusal. */
export function requireCaller(ctx: CallContext): string {
  if (!ctx.caller)
    throw new FunctionError('unauthenticated', 'The function must be called while authenticated.');
  return ctx.caller.uid;
}
