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

/**
 * What a session may do when it is not the account's own: a kiosk session (a shared clock device)
 * acts for the account that started the kiosk, but only through the few calls a kiosk makes, for
 * that company, device and site.
 */
export interface SessionScope {
  kind: 'kiosk';
  companyId: string;
  /** The kiosk device (`kioskDevices/{deviceId}`). */
  deviceId: string;
  /** The site the kiosk books to; null for a company-wide kiosk. */
  siteId: string | null;
}

/**
 * The scope of a stored text: null for none; a damaged text reads as a kiosk scope that matches no
 * company, device or site, so that it never widens into the account's own session.
 */
export function parseSessionScope(text: string | null | undefined): SessionScope | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (
      v?.kind === 'kiosk' &&
      typeof v.companyId === 'string' &&
      typeof v.deviceId === 'string' &&
      (v.siteId === null || typeof v.siteId === 'string')
    )
      return { kind: 'kiosk', companyId: v.companyId, deviceId: v.deviceId, siteId: v.siteId };
  } catch {
    // Falls through: a damaged scope never widens into a full session.
  }
  return { kind: 'kiosk', companyId: '', deviceId: '', siteId: null };
}

export function sessionScopeText(scope: SessionScope | null): string | null {
  return scope
    ? JSON.stringify({
        kind: scope.kind,
        companyId: scope.companyId,
        deviceId: scope.deviceId,
        siteId: scope.siteId,
      })
    : null;
}

/** One sign-in and every refresh token rotated from it. */
export interface SessionRecord {
  id: string;
  uid: string;
  createdAt: number;
  /** Last password proof (sign-in or re-authentication). */
  authTime: number;
  revokedAt: number | null;
  /** Null for the account's own session (a sign-in); kept for the session's whole life. */
  scope: SessionScope | null;
}

/** What checking an ID token reads of its session. */
export interface SessionState {
  uid: string;
  live: boolean;
  scope: SessionScope | null;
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
  insertAccount(account: AccountRecord): Promise<boolean>;
  getAccount(uid: string): Promise<AccountRecord | null>;
  getAccountByEmail(email: string): Promise<AccountRecord | null>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;
  setDisabled(uid: string, disabled: boolean): Promise<boolean>;
  setEmailVerified(uid: string, verified: boolean): Promise<void>;
  /** Deletes the account with its sessions, tokens and codes. False when there was none. */
  deleteAccount(uid: string): Promise<boolean>;

  createSession(session: SessionRecord, refreshTokenHash: string): Promise<void>;
  getSession(id: string): Promise<SessionRecord | null>;
  /** What checking an ID token needs, in one read: the session's account, whether it is live and enabled. */
  sessionState(id: string): Promise<SessionState | null>;
  setSessionAuthTime(id: string, authTime: number): Promise<void>;
  revokeSession(id: string, at: number): Promise<void>;
  /** Revokes every live session of the account except `keep`. */
  revokeSessionsOf(uid: string, at: number, keep?: string): Promise<void>;
  /** Spends a refresh token and records its successor, atomically. */
  rotateRefreshToken(oldHash: string, newHash: string, at: number): Promise<RotateOutcome>;
  /**
   * Revokes the session the refresh token belongs to, whether spent or not; answers that session, or
   * null when the token is unknown.
   */
  revokeByRefreshToken(hash: string, at: number): Promise<{ sessionId: string; uid: string } | null>;

  insertActionCode(code: {
    hash: string;
    uid: string;
    kind: ActionCodeKind;
    expiresAt: number;
    createdAt: number;
  }): Promise<void>;
  /** The account of a live code, which stays; null when unknown, of another kind or expired. */
  peekActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null>;
  /** Removes a live code and answers its account; null when unknown, of another kind or expired. */
  consumeActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null>;
  /**
   * Consumes a reset code and sets the new password hash in one step, ending every session and every
   * other reset code of the account. Answers the uid, or null when the code is not live.
   */
  resetPassword(hash: string, passwordHash: string, now: number): Promise<string | null>;
  deleteActionCodes(uid: string, kind: ActionCodeKind): Promise<void>;
  close(): Promise<void>;
}
