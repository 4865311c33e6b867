/** Whether a company allows a way of starting work, and the phrases of the ways that remain. */
import type { Company } from '../../../../core/domain/documents/company';
import type { ClockMethod } from '../../../../core/domain/work_time/geo_clock';
import type { TextPair, Tr } from '../../../../core/l10n/tr';

export function appStartAllowed(company: Company, method: ClockMethod): boolean {
  return company.allowedClockMethods.has(method);
}

export const startMethodPhrases: Readonly<Record<ClockMethod, TextPair>> = Object.freeze({
  manual: { en: 'with START on the Today screen', pl: 'przyciskiem START na ekranie „Dziś”' },
  qr: { en: 'with the site QR code (scan it with the camera)', pl: 'kodem QR budowy (zeskanuj go aparatem)' },
  pin: { en: 'at the kiosk (PIN)', pl: 'przy kiosku (PIN)' },
  rfid: { en: 'with a card at the reader', pl: 'kartą przy czytniku' },
});

/** The company's other allowed methods, in their order, joined by " / "; "" when there are none. */
export function otherStartMethodsText(tr: Tr, company: Company, method: ClockMethod): string {
  return [...company.allowedClockMethods]
    .filter((m) => m !== method)
    .map((m) => tr(startMethodPhrases[m]))
    .join(' / ');
}

/** The notice under a disabled start button. */
export function startMethodDisabledText(tr: Tr, company: Company, method: ClockMethod): string {
  const first =
    method === 'qr'
      ? tr({
          en: 'Your employer turned off starting work with a QR code.',
          pl: 'Pracodawca wyłączył rozpoczynanie pracy kodem QR.',
        })
      : tr({
          en: 'Your employer turned off START in the app.',
          pl: 'Pracodawca wyłączył START w aplikacji.',
        });
  const others = otherStartMethodsText(tr, company, method);
  const second =
    others === ''
      ? tr({ en: 'Ask your employer how to start work.', pl: 'Zapytaj pracodawcę, jak rozpocząć pracę.' })
      : `${tr({ en: 'Start work', pl: 'Rozpocznij pracę' })} ${others}.`;
  return `${first} ${second}`;
}
