/**
 * The addresses and limits of the backend's authentication endpoints: plain values, without the reply
 * schemas, so that the app can start without loading its validation code.
 */
export const AUTH_PATHS = {
  /** POST SignUpRequest → SessionReply. Creates an account and signs it in. */
  signUp: '/auth/sign-up',
  /** POST SignInRequest → SessionReply. */
  signIn: '/auth/sign-in',
  /** POST SignOutRequest → EmptyReply. Ends the session the refresh token belongs to. */
  signOut: '/auth/sign-out',
  /** POST RefreshRequest → SessionReply. The given refresh token is spent; use the new one. */
  refresh: '/auth/refresh',
  /** GET (bearer) → AccountReply. */
  account: '/auth/account',
  /** POST (bearer) ReauthenticateRequest → TokenReply. A fresh ID token; the refresh token stays. */
  reauthenticate: '/auth/reauthenticate',
  /** POST (bearer) ChangePasswordRequest → EmptyReply. Ends every other session of the account. */
  changePassword: '/auth/change-password',
  /** POST PasswordResetRequest → EmptyReply. Same answer whether or not the address has an account. */
  sendPasswordReset: '/auth/send-password-reset',
  /** POST CheckPasswordResetRequest → CheckPasswordResetReply. Whether a reset code is live; it stays. */
  checkPasswordReset: '/auth/check-password-reset',
  /** POST ConfirmPasswordResetRequest → EmptyReply. Used by the page the reset link opens. */
  confirmPasswordReset: '/auth/confirm-password-reset',
  /** POST (bearer) SendVerificationRequest → EmptyReply. Sends nothing when already verified. */
  sendEmailVerification: '/auth/send-email-verification',
  /** POST ConfirmEmailVerificationRequest → EmptyReply. Used by the page the verification link opens. */
  confirmEmailVerification: '/auth/confirm-email-verification',
  /** POST (bearer) DeleteAccountRequest → EmptyReply. Deletes the signed-in account and all its sessions. */
  deleteAccount: '/auth/delete-account',
  /** GET: the page that mail links open; the one-time code travels in the address fragment. */
  action: '/auth/action',
} as const;

/** Lifetime of an ID token, in seconds. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
/** Password change and account deletion need a password proof no older than this. */
export const RECENT_LOGIN_SECONDS = 300;
/** Shortest accepted password, counted in characters as typed (no trimming). */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest accepted password; a longer one is refused as "invalid-argument". */
export const MAX_PASSWORD_LENGTH = 1024;
