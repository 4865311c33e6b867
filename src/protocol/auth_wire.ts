/**
 * Wire contract of the backend's authentication endpoints, shared by the app's authentication
 * client and the backend. Every request is a JSON POST (except `account`, a GET); endpoints that act
 * on the signed-in account take `Authorization: Bearer <idToken>`. Replies are exact objects.
 *
 * A refusal answers with a non-2xx status and an `AuthErrorBody`.
 */
import * as z from 'zod/mini';

export * from './auth_paths';
import { MAX_PASSWORD_LENGTH } from './auth_paths';

export const languageCodeSchema = z.enum(['pl', 'en']);
export type LanguageCode = z.infer<typeof languageCodeSchema>;

/**
 * E-mail addresses are sent as typed; the backend trims and lower-cases them itself (and so
 * should the client, before it compares addresses).
 */
const emailField = z.string().check(z.maxLength(1024));
const passwordField = z.string().check(z.maxLength(MAX_PASSWORD_LENGTH));

export const signUpRequestSchema = z.strictObject({ email: emailField, password: passwordField });
export type SignUpRequest = z.infer<typeof signUpRequestSchema>;

export const signInRequestSchema = z.strictObject({ email: emailField, password: passwordField });
export type SignInRequest = z.infer<typeof signInRequestSchema>;

export const refreshTokenField = z.string().check(z.minLength(1), z.maxLength(512));

export const signOutRequestSchema = z.strictObject({ refreshToken: refreshTokenField });
export type SignOutRequest = z.infer<typeof signOutRequestSchema>;

export const refreshRequestSchema = z.strictObject({ refreshToken: refreshTokenField });
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;

export const reauthenticateRequestSchema = z.strictObject({ password: passwordField });
export type ReauthenticateRequest = z.infer<typeof reauthenticateRequestSchema>;

export const changePasswordRequestSchema = z.strictObject({ newPassword: passwordField });
export type ChangePasswordRequest = z.infer<typeof changePasswordRequestSchema>;

/** `languageCode` picks the mail's language; absent means Polish. */
export const passwordResetRequestSchema = z.strictObject({
  email: emailField,
  languageCode: z.optional(languageCodeSchema),
});
export type PasswordResetRequest = z.infer<typeof passwordResetRequestSchema>;

export const actionCodeField = z.string().check(z.minLength(1), z.maxLength(256));

export const checkPasswordResetRequestSchema = z.strictObject({ code: actionCodeField });
export type CheckPasswordResetRequest = z.infer<typeof checkPasswordResetRequestSchema>;
/** The address of the account whose password the code resets. */
export interface CheckPasswordResetReply {
  email: string;
}

export const confirmPasswordResetRequestSchema = z.strictObject({
  code: actionCodeField,
  newPassword: passwordField,
});
export type ConfirmPasswordResetRequest = z.infer<typeof confirmPasswordResetRequestSchema>;

export const sendVerificationRequestSchema = z.strictObject({ languageCode: z.optional(languageCodeSchema) });
export type SendVerificationRequest = z.infer<typeof sendVerificationRequestSchema>;

export const confirmEmailVerificationRequestSchema = z.strictObject({ code: actionCodeField });
export type ConfirmEmailVerificationRequest = z.infer<typeof confirmEmailVerificationRequestSchema>;

export const deleteAccountRequestSchema = z.strictObject({});
export type DeleteAccountRequest = z.infer<typeof deleteAccountRequestSchema>;

/** The account as the app sees it. `createdAt` is milliseconds since the Unix epoch. */
export const accountInfoSchema = z.strictObject({
  uid: z.string().check(z.regex(/^[A-Za-z0-9]{28}$/)),
  email: z.string(),
  emailVerified: z.boolean(),
  createdAt: z.int().check(z.minimum(0)),
});
export type AccountInfo = z.infer<typeof accountInfoSchema>;

/** `expiresIn`: seconds the ID token stays valid from now. */
export const sessionReplySchema = z.strictObject({
  idToken: z.string().check(z.minLength(1)),
  refreshToken: z.string().check(z.minLength(1)),
  expiresIn: z.int().check(z.positive()),
  account: accountInfoSchema,
});
export type SessionReply = z.infer<typeof sessionReplySchema>;

export const tokenReplySchema = z.strictObject({
  idToken: z.string().check(z.minLength(1)),
  expiresIn: z.int().check(z.positive()),
});
export type TokenReply = z.infer<typeof tokenReplySchema>;

export const accountReplySchema = z.strictObject({ account: accountInfoSchema });
export type AccountReply = z.infer<typeof accountReplySchema>;

export const emptyReplySchema = z.strictObject({});
export type EmptyReply = z.infer<typeof emptyReplySchema>;

/**
 * Error codes of the authentication endpoints.
 * - "invalid-credential": wrong e-mail or password (never says which).
 * - "invalid-email": the address is not a well-formed e-mail address.
 * - "user-disabled": the account has been disabled.
 * - "too-many-requests": too many attempts; `retryAfterSeconds` says when to try again.
 * - "email-already-in-use": sign-up with an address that has an account.
 * - "weak-password": fewer than 6 characters.
 * - "requires-recent-login": password change or deletion more than 5 minutes after the last
 *   password proof; re-authenticate and repeat.
 * - "unauthenticated": the bearer ID token is missing, malformed, expired, tampered with, or its
 *   session has ended.
 * - "session-expired": the refresh token is unknown, spent or revoked; the client signs out.
 * - "invalid-action-code": a reset or verification code that is unknown, used or expired.
 * - "invalid-argument": a malformed request body.
 * - "internal": anything else on the server.
 * - "network-request-failed": never sent by the backend; the client's own code when it cannot reach it.
 */
export const AUTH_ERROR_CODES = [
  'invalid-credential',
  'invalid-email',
  'user-disabled',
  'too-many-requests',
  'email-already-in-use',
  'weak-password',
  'requires-recent-login',
  'unauthenticated',
  'session-expired',
  'invalid-action-code',
  'invalid-argument',
  'internal',
  'network-request-failed',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** HTTP status of each code the backend sends. */
export const AUTH_ERROR_HTTP_STATUS: Record<Exclude<AuthErrorCode, 'network-request-failed'>, number> = {
  'invalid-credential': 400,
  'invalid-email': 400,
  'user-disabled': 403,
  'too-many-requests': 429,
  'email-already-in-use': 409,
  'weak-password': 400,
  'requires-recent-login': 403,
  unauthenticated: 401,
  'session-expired': 401,
  'invalid-action-code': 400,
  'invalid-argument': 400,
  internal: 500,
};

/**
 * Body of every refusal. The code is kept as a plain string so that a client also understands
 * codes added later (it shows them inside its generic text).
 */
export const authErrorBodySchema = z.strictObject({
  error: z.strictObject({
    code: z.string().check(z.minLength(1)),
    message: z.string(),
    retryAfterSeconds: z.optional(z.int().check(z.positive())),
  }),
});
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;

/**
 * The spelling accounts were stored under before addresses were normalised (trimmed and lower-cased);
 * the backend still finds older accounts by it. Addresses are normalised by `email_address.ts`.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Well-formed address check applied to normalised addresses. */
export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/**
 * `details.reason` of a server function's refusal of a kiosk session's call outside what a kiosk may
 * do (`permission-denied`).
 */
export const KIOSK_SCOPE_REFUSAL = 'kiosk-scope';
