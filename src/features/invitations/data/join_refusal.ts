/**
 * What a person is told when joining by invitation fails: one plain sentence per refusal reason of
 * the join and redeem functions, and for a sign-in or the connection that failed.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { isFunctionsException } from '../../../platform/functions/functions';
import { InviteReason, JOIN_PASSWORD_MIN_LENGTH } from './invitation_wire';

/** The refusal reason of a failed invitation call, or null. */
export function inviteReasonOf(error: unknown): string | null {
  if (!isFunctionsException(error)) return null;
  const details = error.details as { reason?: unknown } | undefined;
  return typeof details?.reason === 'string' ? details.reason : null;
}

const byReason: Readonly<Record<string, TextPair>> = {
  [InviteReason.emailMismatch]: {
    pl: 'Ten adres e-mail nie zgadza się z zaproszeniem. Wpisz dokładnie adres, na który pracodawca wystawił zaproszenie.',
    en: 'This e-mail address does not match the invitation. Enter exactly the address your employer issued the invitation for.',
  },
  [InviteReason.inviteExpired]: {
    pl: 'Ten link wygasł. Poproś pracodawcę o nowy.',
    en: 'This link has expired. Ask your employer for a new one.',
  },
  [InviteReason.inviteRevoked]: {
    pl: 'Ten link anulowano albo zastąpiono nowszym. Poproś pracodawcę o aktualny.',
    en: 'This link was cancelled or replaced by a newer one. Ask your employer for the current one.',
  },
  [InviteReason.inviteUsed]: {
    pl: 'Ten link został już użyty. Jeśli to Ty dołączyłeś, zaloguj się.',
    en: 'This link has already been used. If you joined with it, sign in.',
  },
  [InviteReason.inviteNotFound]: {
    pl: 'Nie ma takiego zaproszenia. Sprawdź link albo poproś pracodawcę o nowy.',
    en: 'There is no such invitation. Check the link or ask your employer for a new one.',
  },
  [InviteReason.accountHasProfile]: {
    pl: 'Konto z tym adresem należy już do firmy. Zaloguj się nim na stronie logowania.',
    en: 'The account with this address already belongs to a company. Sign in with it on the sign-in page.',
  },
  [InviteReason.companyClosed]: {
    pl: 'Ta firma została zamknięta.',
    en: 'This company has been closed.',
  },
  [InviteReason.weakPassword]: {
    pl: `Hasło musi mieć co najmniej ${JOIN_PASSWORD_MIN_LENGTH} znaków.`,
    en: `The password must be at least ${JOIN_PASSWORD_MIN_LENGTH} characters long.`,
  },
  [InviteReason.joinLimit]: {
    pl: 'Zbyt wiele prób. Spróbuj ponownie za kilka minut.',
    en: 'Too many attempts. Try again in a few minutes.',
  },
};

const offline: TextPair = {
  pl: 'Brak połączenia z internetem. Sprawdź sieć i spróbuj ponownie.',
  en: 'No internet connection. Check the network and try again.',
};

/** The account of the address exists, and its password was not the one typed. */
export const JOIN_ACCOUNT_EXISTS_TEXT: TextPair = {
  pl: 'Konto z tym adresem już istnieje, a hasło się nie zgadza. Włącz „Mam już konto” i wpisz hasło tego konta.',
  en: 'An account with this address exists already and the password does not match. Turn on “I already have an account” and enter its password.',
};

const generic: TextPair = {
  pl: 'Nie udało się dołączyć. Spróbuj ponownie.',
  en: 'Could not join. Try again.',
};

/** The sentence for a failed join; `signInText` is the sign-in's own text when the sign-in failed. */
export function joinRefusalText(error: unknown, signInText: TextPair | null = null): TextPair {
  const reason = inviteReasonOf(error);
  if (reason !== null && byReason[reason]) return byReason[reason];
  if (signInText) return signInText;
  if (isFunctionsException(error) && ['unavailable', 'deadline-exceeded'].includes(error.code))
    return offline;
  return generic;
}
