/*
 * Turns a refusal code into an error with a fixed message, optionally with a wait in seconds. The
 * `network-request-failed` code is left out of the server's set.
 */
import type { AuthErrorCode } from '../../protocol/auth_wire';

export type ServerAuthErrorCode = Exclude<AuthErrorCode, 'network-request-failed'>;

/**
 * The `Record` type makes a new protocol code fail to compile until it has a message here.
 */
const messages: Record<ServerAuthErrorCode, string> = {
  'invalid-credential': 'Invalid e-mail or password.',
  'invalid-email': 'Invalid e-mail address.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Try again later.',
  'email-already-in-use': 'An account with this e-mail already exists.',
  'weak-password': 'Password is too weak (minimum 6 characters).',
  'requires-recent-login': 'For security reasons, please sign in again.',
  unauthenticated: 'Sign in again.',
  'session-expired': 'The session has ended. Sign in again.',
  'invalid-action-code': 'The link is invalid, has expired or has already been used.',
  'invalid-argument': 'Malformed request.',
  internal: 'Internal error.',
};

/** A refusal of an authentication operation, with the code the client maps to its texts. */
export class AuthError extends Error {
  constructor(
    readonly code: ServerAuthErrorCode,
    readonly retryAfterSeconds?: number,
  ) {
    super(messages[code]);
    this.name = 'AuthError';
  }
}

export function tooManyRequests(retryAfterMs: number): AuthError {
  // Rounds up so that a client does not come back early: 1500 ms gives 2, while 0 or a negative
  // wait gives 1.
  return new AuthError('too-many-requests', Math.max(1, Math.ceil(retryAfterMs / 1000)));
}
