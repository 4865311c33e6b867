/** How each active employee gets access, as the team launch screen lists it. */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';

/** A kiosk-only person without a PIN, or an app account still without an own password. */
export const needsAttention = (p: UserProfile): boolean =>
  p.kioskOnly ? !p.kioskPinSet : p.mustChangePassword;

/** The company's active employees (never the owner): those who need attention first, then by name. */
export function teamStaff(companyId: string, people: readonly UserProfile[]): readonly UserProfile[] {
  const key = (p: UserProfile) => p.fullName.toLowerCase();
  return people
    .filter((p) => p.companyId === companyId && p.active && p.role === 'employee')
    .sort((a, b) => {
      const attention = Number(needsAttention(b)) - Number(needsAttention(a));
      if (attention !== 0) return attention;
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
}

export interface TeamCounts {
  readonly staff: number;
  readonly withoutPassword: number;
  readonly kioskWithoutPin: number;
}

export function teamCounts(staff: readonly UserProfile[]): TeamCounts {
  return {
    staff: staff.length,
    withoutPassword: staff.filter((p) => !p.kioskOnly && p.mustChangePassword).length,
    kioskWithoutPin: staff.filter((p) => p.kioskOnly && !p.kioskPinSet).length,
  };
}

export function accessHint(p: UserProfile): TextPair {
  if (p.kioskOnly) {
    return p.kioskPinSet
      ? {
          en: 'Kiosk only · PIN set. Check the tablet and allowed methods.',
          pl: 'Tylko kiosk · PIN ustawiony. Sprawdź tablet i dozwolone metody.',
        }
      : {
          en: 'Kiosk only · check the card or set a PIN in the profile.',
          pl: 'Tylko kiosk · sprawdź kartę lub ustaw PIN w profilu.',
        };
  }
  return p.mustChangePassword
    ? {
        en: 'No password yet · share the invitation link or QR code; the employee sets their own password.',
        pl: 'Bez własnego hasła · przekaż link lub kod QR z zaproszenia, pracownik sam ustali hasło.',
      }
    : {
        en: 'App account · confirm access handover with the employee.',
        pl: 'Konto w aplikacji · potwierdź przekazanie dostępu z pracownikiem.',
      };
}
