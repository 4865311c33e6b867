/*
 * Checks the invitation message, its date labels and the banner of waiting invitations. The
 * message tests pass a fixed `now`, so the limit between the two validity texts can be hit to the
 * second. The banner tests build their pages with `page`, which turns a list of statuses into
 * numbered people, so the expected names show which entries were kept.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeInviteSummary, type EmployeeInvitePage } from '../data/employee_invite_repository';
import {
  employeeInviteMessage,
  inviteDateLabel,
  inviteDateTimeLabel,
  pendingInviteBanner,
} from './invite_message';

const HOUR = 3600 * 1000;

describe('employeeInviteMessage', () => {
  // Months count from zero in `Date`, so this is 5 March 2026, 09:05 local time.
  const now = new Date(2026, 2, 5, 9, 5);
  // The spaces around the company name check that it is trimmed before it goes into the text.
  const base = {
    companyName: ' Budowa Kowalski ',
    firstName: 'Anna',
    link: 'https://a.pl/#/join?token=x',
    now,
  };

  it('says 48 hours with more than 47 hours left, else the expiry', () => {
    const fresh = new Date(now.getTime() + 47 * HOUR + 1000);
    expect(employeeInviteMessage({ ...base, english: true, expiresAt: fresh })).toBe(
      'Hi Anna, join Budowa Kowalski in the Chronela app:\nhttps://a.pl/#/join?token=x\nThe link is valid for 48 hours.',
    );
    // Exactly 47 hours is not more than 47, so the expiry is named: 5 March 09:05 plus 47 hours is
    // 7 March 08:05.
    const older = new Date(now.getTime() + 47 * HOUR);
    expect(employeeInviteMessage({ ...base, english: false, expiresAt: older })).toBe(
      'Cześć Anna, dołącz do firmy „Budowa Kowalski” w aplikacji Chronela:\nhttps://a.pl/#/join?token=x\nLink jest ważny do 7.3.2026, 08:05.',
    );
  });

  it('greets without a name and names no company when they are empty', () => {
    const m = (english: boolean) =>
      employeeInviteMessage({
        ...base,
        english,
        firstName: '  ',
        companyName: null,
        expiresAt: new Date(now.getTime() + 48 * HOUR),
      });
    expect(m(true).split('\n')[0]).toBe('Hi, join our company in the Chronela app:');
    expect(m(false).split('\n')[0]).toBe('Cześć, dołącz do naszej firmy w aplikacji Chronela:');
  });

  it('labels dates without leading zeros in the day and month', () => {
    expect(inviteDateTimeLabel(new Date(2026, 10, 9, 14, 7))).toBe('9.11.2026, 14:07');
    expect(inviteDateTimeLabel(new Date(2027, 0, 1, 0, 0))).toBe('1.1.2027, 00:00');
    expect(inviteDateLabel(new Date(2026, 2, 5, 9, 5))).toBe('5.3.2026');
  });
});

/**
 * Names carry the index in `statuses`, counting entries that the banner leaves out as well.
 */
function page(statuses: string[], nextCursor: string | null = null): EmployeeInvitePage {
  return {
    invitations: statuses.map((status, i) =>
      EmployeeInviteSummary.fromReply({
        id: `i${i}`,
        email: 'e',
        firstName: `P${i}`,
        lastName: 'X',
        status,
        expiresAt: 1,
      }),
    ),
    nextCursor,
  };
}

describe('pendingInviteBanner', () => {
  it('names the first three open invitations and counts the expired ones', () => {
    // Dropping the accepted and revoked entries leaves 0, 2, 4 and 5: four open, three named, the
    // fourth covered by "and others".
    const banner = pendingInviteBanner(
      page(['pending', 'accepted', 'expired', 'revoked', 'pending', 'pending']),
    )!;
    expect(banner.title.en).toBe('Invited (4) — waiting to activate');
    expect(banner.body.en).toBe('P0 X, P2 X, P4 X and others. 1 link expired — send again.');
    expect(banner.body.pl).toBe('P0 X, P2 X, P4 X i inni. 1 link wygasł — wyślij ponownie.');
    expect(banner.anyExpired).toBe(true);
    // Exactly three names fit, so nothing is added after them.
    expect(pendingInviteBanner(page(['pending', 'pending', 'pending']))!.body.en).toBe('P0 X, P1 X, P2 X.');
  });

  // Polish uses one plural for 2 and 22 and another for 5 and 12; 12 ends in 2 but follows the
  // rule for the teens.
  it.each([
    [2, 'linki wygasły', '2 links expired'],
    [5, 'linków wygasło', '5 links expired'],
    [12, 'linków wygasło', '12 links expired'],
    [22, 'linki wygasły', '22 links expired'],
  ])('%i expired links', (n, pl, en) => {
    // The cursor means more pages exist, hence the plus sign after the count.
    const banner = pendingInviteBanner(page(Array(n).fill('expired'), 'next'))!;
    expect(banner.title.pl).toBe(`Zaproszeni (${n}+) — czekają na aktywację`);
    expect(banner.body.pl).toContain(`. ${n} ${pl} — wyślij ponownie.`);
    expect(banner.body.en).toContain(`. ${en} — send again.`);
  });

  it('shows nothing for accepted and cancelled invitations, even with more pages', () => {
    // With no open invitation the result is null before the cursor is looked at.
    expect(pendingInviteBanner(page(['accepted', 'revoked'], 'next'))).toBeNull();
  });
});
