/** Storage of accounts, sessions, refresh tokens and one-time codes. Times are milliseconds. */

export interface AccountRecord {
  uid: string;
  /**
   * Normalised (`src/protocol/email_address.ts`); unique. Accounts made before addresses were
   * normalised keep the spelling they were stored under (trimmed and lower-cased).
   */
  email: string;
  passwordHash: string;
  createdAt: number;
  disabled: boolean;
  emailVerified: boolean;
}

/** One sign-in and every refresh token rotated from it. */
export interface SessionRecord {
  id: string;
  uid: string;
  createdAt: number;
  /** Last password proof (sign-in or re-authentication). */
  authTime: number;
  revokedAt: number | null;
}

export type ActionCodeKind = 'reset-password' | 'verify-email';

export type RotateOutcome =
  | { outcome: 'rotated'; session: SessionRecord }
  /** A spent token came back: its session has been revoked. */
  | { outcome: 'reused'; sessionId: string; uid: string }
  /** Unknown token, or its session has ended. */
  | { outcome: 'invalid' };

export interface AuthStore {
  /** False when the address is taken. */
  insertAccount(account: AccountRecord): boolean;
  getAccount(uid: string): AccountRecord | null;
  getAccountByEmail(email: string): AccountRecord | null;
  setPasswordHash(uid: string, passwordHash: string): void;
  setDisabled(uid: string, disabled: boolean): boolean;
  setEmailVerified(uid: string, verified: boolean): void;
  /** Deletes the account with its sessions, tokens and codes. False when there was none. */
  deleteAccount(uid: string): boolean;

  createSession(session: SessionRecord, refreshTokenHash: string): void;
  getSession(id: string): SessionRecord | null;
  /** What checking an ID token needs, in one read: the session's account, whether it is live and enabled. */
  sessionState(id: string): { uid: string; live: boolean } | null;
  setSessionAuthTime(id: string, authTime: number): void;
  revokeSession(id: string, at: number): void;
  /** Revokes every live session of the account except `keep`. */
  revokeSessionsOf(uid: string, at: number, keep?: string): void;
  /** Spends a refresh token and records its successor, atomically. */
  rotateRefreshToken(oldHash: string, newHash: string, at: number): RotateOutcome;
  /**
   * Revokes the session the refresh token belongs to, whether spent or not; answers that session, or
   * null when the token is unknown.
   */
  revokeByRefreshToken(hash: string, at: number): { sessionId: string; uid: string } | null;

  insertActionCode(code: {
    hash: string;
    uid: string;
    kind: ActionCodeKind;
    expiresAt: number;
    createdAt: number;
  }): void;
  /** Removes a live code and answers its account; null when unknown, of another kind or expired. */
  consumeActionCode(hash: string, kind: ActionCodeKind, now: number): string | null;
  /**
   * Consumes a reset code and sets the new password hash in one step, ending every session and every
   * other reset code of the account. Answers the uid, or null when the code is not live.
   */
  resetPassword(hash: string, passwordHash: string, now: number): string | null;
  deleteActionCodes(uid: string, kind: ActionCodeKind): void;
  close(): void;
}
