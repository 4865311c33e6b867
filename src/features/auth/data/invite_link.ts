/**
 * Invitation tokens, links and addresses as the sign-in page and the join screen read them: plain
 * functions without the wire schemas, so that the first page loads little.
 */

export const INVITE_EMAIL_MAX_LENGTH = 254;

/** An invitation token and a request token alike: 32 random bytes as 64 lower-case hex digits. */
export const TOKEN_PATTERN = /^[a-f0-9]{64}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The e-mail check of every invitation entry: at most 254 characters after trimming, one "@" with no
 * white space and no further "@", and a "." with a character on each side somewhere after the "@".
 */
export function isValidInviteEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= INVITE_EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(trimmed);
}

/**
 * The invitation token in a pasted text: a bare token, or the first `token=` parameter of a link,
 * in lower case. The 64 digits must end there: a longer run of digits is no token.
 */
export function inviteTokenFrom(text: string): string | null {
  const trimmed = text.trim();
  const bare = trimmed.toLowerCase();
  if (TOKEN_PATTERN.test(bare)) return bare;
  const match = /token=([a-fA-F0-9]{64})(?![a-zA-Z0-9])/.exec(trimmed);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The join screen's location for the fragment of an invitation link ("#/join?token=<64 hex>"), which
 * the app reads when it starts; null for any other fragment.
 */
export function joinPathFromFragment(fragment: string): string | null {
  const inner = fragment.replace(/^#/, '');
  if (!inner.startsWith('/join?')) return null;
  let params: URLSearchParams;
  try {
    params = new URL(inner, 'http://fragment.invalid').searchParams;
  } catch {
    return null;
  }
  const token = params.get('token')?.toLowerCase() ?? '';
  return TOKEN_PATTERN.test(token) ? joinPathFor(token) : null;
}

/** The path of the join screen for a token. */
export function joinPathFor(token: string): string {
  return `/join?token=${token}`;
}
