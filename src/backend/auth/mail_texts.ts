/*
 * Builds the password-reset and address-verification mails in English or Polish. Each exported
 * function picks the texts and hands them to `message`, which lays out the plain text and has
 * `html` lay out the same paragraphs with an escaped link. The paragraph order matters, since the
 * link is placed by position.
 */
import type { LanguageCode } from '../../protocol/auth_wire';
import type { MailMessage } from '../mail/index';

function escapeHtml(text: string): string {
  // One pass over the original text, so the `&` of an inserted reference is not escaped again:
  // `a&b` becomes `a&#38;b`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function html(paragraphs: string[], link: string, linkLabel: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`);
  // Inserted after the paragraphs were escaped, or its own tags would show up as text. Index 2
  // puts it after the greeting and the request, matching the split in `message`.
  body.splice(2, 0, `<p><a href="${escapeHtml(link)}">${escapeHtml(linkLabel)}</a></p>`);
  return `<!doctype html><html><body style="font-family:sans-serif">${body.join('')}</body></html>`;
}

function message(
  to: string,
  subject: string,
  paragraphs: string[],
  link: string,
  linkLabel: string,
): MailMessage {
  // With four paragraphs the order is greeting, request, link, "ignore this" note, signature, with
  // a blank line between them.
  const text = [...paragraphs.slice(0, 2), link, ...paragraphs.slice(2)].join('\n\n') + '\n';
  return { to, subject, text, html: html(paragraphs, link, linkLabel) };
}

/** The password-reset mail; the link works once, for one hour. */
export function passwordResetMail(to: string, link: string, language: LanguageCode): MailMessage {
  if (language === 'en') {
    return message(
      to,
      'Reset your Chronela password',
      [
        'Hello,',
        `We received a request to reset the password of the Chronela account ${to}. Open this link to set a new password. It works once and only for one hour.`,
        'If you did not ask for this, ignore this message: your password stays as it is.',
        'The Chronela team',
      ],
      link,
      'Set a new password',
    );
  }
  // Every language other than `en` gets the Polish text.
  return message(
    to,
    'Resetowanie hasła w aplikacji Chronela',
    [
      'Dzień dobry,',
      `otrzymaliśmy prośbę o zresetowanie hasła do konta Chronela ${to}. Otwórz ten link, aby ustawić nowe hasło. Link działa jeden raz i tylko przez godzinę.`,
      'Jeśli prośba o zmianę hasła nie pochodzi od Ciebie, zignoruj tę wiadomość: hasło pozostanie bez zmian.',
      'Zespół Chronela',
    ],
    link,
    'Ustaw nowe hasło',
  );
}

/** The address-verification mail; the link works once, for 24 hours. */
export function emailVerificationMail(to: string, link: string, language: LanguageCode): MailMessage {
  if (language === 'en') {
    return message(
      to,
      'Confirm your e-mail address for Chronela',
      [
        'Hello,',
        `Open this link to confirm that ${to} is the address of your Chronela account. It works once and only for 24 hours.`,
        'If you did not create a Chronela account, ignore this message.',
        'The Chronela team',
      ],
      link,
      'Confirm the address',
    );
  }
  return message(
    to,
    'Potwierdź adres e-mail w aplikacji Chronela',
    [
      'Dzień dobry,',
      `otwórz ten link, aby potwierdzić, że ${to} to adres Twojego konta Chronela. Link działa jeden raz i tylko przez 24 godziny.`,
      'Jeśli konto w aplikacji Chronela nie zostało założone przez Ciebie, zignoruj tę wiadomość.',
      'Zespół Chronela',
    ],
    link,
    'Potwierdź adres',
  );
}
