/**
 * One spelling per e-mail address: every address is normalised the same way before it reaches the
 * authentication service or is stored, on sign-up, sign-in, password reset and invitations alike.
 *
 * Normalising: surrounding white space is dropped, then Unicode NFKC (fullwidth and other compatibility
 * forms become their plain letters, a decomposed "é" becomes one character), then case folding (upper
 * case, then lower case: "ß" and "SS" fold alike, so do "ς" and "σ"), then NFKC again (folding may leave
 * a sequence that composes). An address is refused when what remains holds an invisible, control,
 * format or white-space character anywhere (a zero-width space, which `trim()` keeps, among them), or
 * mixes Latin letters with Cyrillic or Greek ones within its local part or one label of its domain (a
 * look-alike of a Latin name: "pаweł" with a Cyrillic "а"), or is longer than 254 characters, or is not
 * of the form local@domain with a dot in the domain. A name wholly in Cyrillic or Greek is accepted
 * ("иван@пример.рф", "ελένη@example.gr").
 */

/** Characters nobody can see or type on purpose inside an address. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\s]/u;
const LATIN = /\p{Script=Latin}/u;
const LOOK_ALIKE_SCRIPTS = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;
const SHAPE = /^[^@]+@[^@.]+(\.[^@.]+)+$/u;
const MAX_ADDRESS_LENGTH = 254;

export type EmailAddressProblem = 'empty' | 'invisible-character' | 'mixed-scripts' | 'malformed';

export type EmailAddressCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly problem: EmailAddressProblem };

export function checkEmailAddress(raw: string): EmailAddressCheck {
  const trimmed = raw.trim();
  if (trimmed.length === 0) return { ok: false, problem: 'empty' };
  const address = trimmed.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
  if (INVISIBLE.test(address)) return { ok: false, problem: 'invisible-character' };
  if (address.split(/[@.]/u).some((part) => LATIN.test(part) && LOOK_ALIKE_SCRIPTS.test(part)))
    return { ok: false, problem: 'mixed-scripts' };
  if (address.length > MAX_ADDRESS_LENGTH || !SHAPE.test(address)) return { ok: false, problem: 'malformed' };
  return { ok: true, address };
}

/** The normalised address, or null when it is refused. */
export function normalizeEmailAddress(raw: string): string | null {
  const check = checkEmailAddress(raw);
  return check.ok ? check.address : null;
}
