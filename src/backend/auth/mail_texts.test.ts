/*
 * Checks that both Polish mails avoid gendered past forms in subject, text and HTML.
 */
import { describe, expect, it } from 'vitest';
import { emailVerificationMail, passwordResetMail } from './mail_texts';

describe('the Polish e-mails', () => {
  // The lookahead marks the word's end, because `\b` knows only ASCII letters.
  it.each([
    ['password reset', passwordResetMail('anna@example.pl', 'https://czas.example.pl/auth/action#x', 'pl')],
    [
      'address verification',
      emailVerificationMail('anna@example.pl', 'https://czas.example.pl/auth/action#x', 'pl'),
    ],
  ])('%s addresses every reader, not only men', (_, mail) => {
    // Past forms of the second person carry the reader's gender: "prosiłeś", "zakładałaś".
    for (const text of [mail.subject, mail.text, mail.html ?? ''])
      expect(text).not.toMatch(/\p{L}ł(eś|aś)(?!\p{L})/u);
    // The plain text must carry the link unescaped.
    expect(mail.text).toContain('https://czas.example.pl/auth/action#x');
  });
});
