/**
 * The text an owner sends to an invited person, the invitation screens' date labels, and the texts of
 * the pending-invitation banner.
 */
import { pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import {
  EmployeeInviteStatus,
  type EmployeeInvitePage,
  type EmployeeInviteSummary,
} from '../data/employee_invite_repository';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "5.3.2026, 09:05". */
export function inviteDateTimeLabel(time: Date): string {
  return `${inviteDateLabel(time)}, ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Local date as "5.3.2026". */
export function inviteDateLabel(time: Date): string {
  return `${time.getDate()}.${time.getMonth() + 1}.${time.getFullYear()}`;
}

const FORTY_SEVEN_HOURS_MS = 47 * 3600 * 1000;

/** The invitation message in one language; `now` is the time it is made. */
export function employeeInviteMessage(params: {
  companyName: string | null;
  english: boolean;
  expiresAt: Date;
  firstName: string | null;
  link: string;
  now?: Date;
}): string {
  const { english, expiresAt, link } = params;
  const now = params.now ?? new Date();
  const firstName = (params.firstName ?? '').trim();
  const company = (params.companyName ?? '').trim();
  const fresh = expiresAt.getTime() - now.getTime() > FORTY_SEVEN_HOURS_MS;
  const label = inviteDateTimeLabel(expiresAt);
  if (english) {
    const greeting = firstName === '' ? 'Hi' : `Hi ${firstName}`;
    const validity = fresh ? 'The link is valid for 48 hours.' : `The link is valid until ${label}.`;
    return `${greeting}, join ${company === '' ? 'our company' : company} in the Chronela app:\n${link}\n${validity}`;
  }
  const greeting = firstName === '' ? 'Cześć' : `Cześć ${firstName}`;
  const validity = fresh ? 'Link jest ważny 48 godzin.' : `Link jest ważny do ${label}.`;
  return `${greeting}, dołącz do ${company === '' ? 'naszej firmy' : `firmy „${company}”`} w aplikacji Chronela:\n${link}\n${validity}`;
}

/** Invitations still waiting for the person: pending, opened or expired. */
export function isOpenInvite(invite: EmployeeInviteSummary): boolean {
  return (
    invite.status === EmployeeInviteStatus.pending ||
    invite.status === EmployeeInviteStatus.opened ||
    invite.status === EmployeeInviteStatus.expired
  );
}

export interface PendingBannerTexts {
  readonly title: TextPair;
  readonly body: TextPair;
  /** Some link has expired: the banner asks to send again. */
  readonly anyExpired: boolean;
}

/** The banner's texts for the first page of the history; null when nothing is waiting. */
export function pendingInviteBanner(page: EmployeeInvitePage): PendingBannerTexts | null {
  const open = page.invitations.filter(isOpenInvite);
  if (open.length === 0) return null;
  const count = `${open.length}${page.nextCursor !== null ? '+' : ''}`;
  const expired = open.filter((i) => i.status === EmployeeInviteStatus.expired).length;
  const names = open
    .slice(0, 3)
    .map((i) => i.displayName)
    .join(', ');
  const more = open.length > 3;
  const enExpired =
    expired > 0 ? ` ${expired === 1 ? '1 link expired' : `${expired} links expired`} — send again.` : '';
  const plExpired =
    expired > 0
      ? ` ${expired} ${pluralPl(expired, 'link wygasł', 'linki wygasły', 'linków wygasło')} — wyślij ponownie.`
      : '';
  return {
    title: {
      en: `Invited (${count}) — waiting to activate`,
      pl: `Zaproszeni (${count}) — czekają na aktywację`,
    },
    body: {
      en: `${names}${more ? ' and others' : ''}.${enExpired}`,
      pl: `${names}${more ? ' i inni' : ''}.${plExpired}`,
    },
    anyExpired: expired > 0,
  };
}
