/**
 * The texts of the e-mail reports screen and the schedule editor: labels of hours, report types,
 * weekdays, instants, periods, cadences, delivery states and errors, refusal sentences and minutes.
 * Pure functions of their arguments and the display language (through `tr`).
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import type { ReportEmailConfig, ReportEmailDelivery, ReportEmailType } from '../data/report_email_models';

/**
 * Pads to at least two digits and never cuts: 7 gives "07", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

export function hourLabel(hour: number): string {
  return `${pad2(hour)}:00`;
}

export function reportTypeLabel(tr: Tr, type: ReportEmailType): string {
  return tr(
    type === 'employeeHours'
      ? { en: 'Employee hours', pl: 'Godziny pracowników' }
      : { en: 'Hours per site', pl: 'Godziny na budowach' },
  );
}

/**
 * Monday first, so weekday n is found at index n - 1 and Sunday, the fallback, at index 6.
 * Reordering the list would shift every label.
 */
const WEEKDAYS: readonly TextPair[] = [
  { en: 'Monday', pl: 'poniedziałek' },
  { en: 'Tuesday', pl: 'wtorek' },
  { en: 'Wednesday', pl: 'środa' },
  { en: 'Thursday', pl: 'czwartek' },
  { en: 'Friday', pl: 'piątek' },
  { en: 'Saturday', pl: 'sobota' },
  { en: 'Sunday', pl: 'niedziela' },
];

/** 1 Monday … 6 Saturday; every other number Sunday. */
export function weekdayLabel(tr: Tr, weekday: number): string {
  // The integer test is needed beside the range: 2.5 lies between 1 and 6 but would read index
  // 1.5, which is undefined. 3 reads index 2, Wednesday.
  return tr(Number.isInteger(weekday) && weekday >= 1 && weekday <= 6 ? WEEKDAYS[weekday - 1] : WEEKDAYS[6]);
}

/** The moment in the device's time zone, "DD.MM.YYYY, HH:MM"; "—" for a time outside the calendar. */
export function instantLabel(ms: number): string {
  const d = new Date(ms);
  // An invalid Date does not throw by itself; its getters return NaN, which would be printed as
  // "NaN.NaN.NaN".
  if (Number.isNaN(d.getTime())) return '—';
  // getMonth counts from 0, hence the + 1: March is 2 and prints as "03". The getters are the
  // local ones, so the same instant reads differently in another time zone.
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A day key written DD.MM.YYYY by its characters; a text that is no day key stays as it is. */
function dayLabel(key: string): string {
  // Slicing avoids a Date, which would read the key as midnight UTC and show the day before in
  // zones west of it. "2026-03-08" gives "08", "03" and "2026", joined as "08.03.2026".
  return isDayKey(key) ? `${key.slice(8, 10)}.${key.slice(5, 7)}.${key.slice(0, 4)}` : key;
}

export function periodRangeLabel(from: string, to: string): string {
  return `${dayLabel(from)} – ${dayLabel(to)}`;
}

/**
 * Joins the cadence, the hour and the schedule's own time zone, as in "weekly, Monday 07:00
 * (Europe/Warsaw)". The hour is not converted to the device's zone, unlike the moments from
 * instantLabel, so the zone has to stay in the text.
 */
export function scheduleCadenceLabel(tr: Tr, c: ReportEmailConfig): string {
  // Any frequency but 'weekly' is worded as monthly. A weekly schedule with a null weekday reads
  // as Monday.
  const cadence =
    c.frequency === 'weekly'
      ? `${tr({ en: 'weekly, ', pl: 'co tydzień, ' })}${weekdayLabel(tr, c.weekday ?? 1)}`
      : tr({ en: `monthly, day ${c.monthDay}`, pl: `co miesiąc, ${c.monthDay}. dnia` });
  return `${cadence} ${hourLabel(c.sendHour)} (${c.timeZone})`;
}

/**
 * The attempt count appears only while a delivery is under way or waiting for a retry; the
 * remaining states are final wordings without numbers. The switch has no default, so a status
 * added to the type makes the compiler ask for its case here.
 */
export function deliveryStatusLabel(tr: Tr, d: ReportEmailDelivery): string {
  const n = `${d.attempts}/${d.maxAttempts}`;
  switch (d.status) {
    case 'sending':
      return tr({ en: `Sending (attempt ${n})`, pl: `Wysyłanie (próba ${n})` });
    case 'retry':
      // Without a next attempt time the moment is left out; formatting null would show the epoch,
      // as new Date(null) is 1 January 1970.
      return d.nextAttemptAtMs !== null
        ? tr({
            en: `Retry around ${instantLabel(d.nextAttemptAtMs)} (attempt ${n})`,
            pl: `Ponowienie ok. ${instantLabel(d.nextAttemptAtMs)} (próba ${n})`,
          })
        : tr({ en: `Retry (attempt ${n})`, pl: `Ponowienie (próba ${n})` });
    case 'sent':
      return tr({ en: 'Sent', pl: 'Wysłano' });
    case 'failed':
      return tr({ en: 'Not sent', pl: 'Nie wysłano' });
    case 'dry_run':
      return tr({ en: 'Dry run, not sent', pl: 'Próba bez wysyłki' });
    case 'canceled':
      return tr({ en: 'Canceled', pl: 'Anulowano' });
  }
}

/**
 * Keys are the delivery error codes, matched exactly and with case. A code missing here is still
 * shown, as its raw text, so adding one only improves the wording.
 */
const DELIVERY_ERRORS: Readonly<Record<string, TextPair>> = {
  network: { en: 'Could not reach the mail provider.', pl: 'Brak połączenia z dostawcą poczty.' },
  'provider-rate-limited': {
    en: 'The mail provider is rate limiting.',
    pl: 'Dostawca poczty chwilowo ograniczył wysyłkę.',
  },
  'provider-unavailable': {
    en: 'The mail provider was unavailable.',
    pl: 'Dostawca poczty był niedostępny.',
  },
  'provider-busy': {
    en: 'The provider was already processing this delivery.',
    pl: 'Dostawca poczty przetwarzał już tę wysyłkę.',
  },
  'provider-bad-response': {
    en: 'Unreadable provider response.',
    pl: 'Nieczytelna odpowiedź dostawcy poczty.',
  },
  'provider-auth': {
    en: 'The mail provider key is invalid.',
    pl: 'Klucz dostawcy poczty jest nieprawidłowy.',
  },
  'sender-not-verified': {
    en: 'The sender domain is not verified.',
    pl: 'Domena nadawcy nie jest zweryfikowana u dostawcy poczty.',
  },
  'sender-invalid': { en: 'Invalid sender address.', pl: 'Nieprawidłowy adres nadawcy.' },
  'provider-rejected': {
    en: 'The provider rejected the message.',
    pl: 'Dostawca poczty odrzucił wiadomość.',
  },
  'idempotency-conflict': {
    en: 'Delivery key conflict — not sent twice.',
    pl: 'Konflikt klucza wysyłki — nie wysłano drugi raz.',
  },
  'report-too-large': {
    en: 'The report is too large for e-mail.',
    pl: 'Raport jest za duży do wysłania e-mailem.',
  },
  'report-unavailable': { en: 'Could not prepare the report.', pl: 'Nie udało się przygotować raportu.' },
  'delivery-unconfirmed': {
    en: 'Delivery was not confirmed within the safe retry window — ask the recipients whether it arrived.',
    pl: 'Nie potwierdzono wysyłki w bezpiecznym czasie ponowienia — zapytaj odbiorców, czy raport dotarł.',
  },
  'retry-window-expired': {
    en: 'The safe retry window has passed.',
    pl: 'Minął bezpieczny czas ponawiania.',
  },
  'schedule-disabled': {
    en: 'The schedule was changed or turned off.',
    pl: 'Harmonogram zmieniono albo wyłączono.',
  },
  'owner-changed': { en: 'The company owner changed.', pl: 'Zmienił się właściciel firmy.' },
  'company-closed': { en: 'The company is closed.', pl: 'Firma jest zamknięta.' },
};

export function deliveryErrorLabel(tr: Tr, code: string): string {
  // Codes are arbitrary strings, so only own keys count: "constructor" would otherwise find the
  // inherited function, which is truthy and would reach `tr` as if it were a text pair.
  const known = Object.hasOwn(DELIVERY_ERRORS, code) ? DELIVERY_ERRORS[code] : null;
  return known ? tr(known) : tr({ en: `Error code: ${code}`, pl: `Kod błędu: ${code}` });
}

/**
 * Shared by the two refusals that call for the same correction, a missing and an invalid
 * recipient.
 */
const CHECK_RECIPIENTS: TextPair = { en: 'Check the recipient addresses.', pl: 'Sprawdź adresy odbiorców.' };
/**
 * Separate from DELIVERY_ERRORS because these answer an operation the user has just tried, not a
 * past delivery. 'company-closed' and 'report-too-large' stand in both tables, so a change of
 * wording has to be made twice.
 */
const REFUSALS: Readonly<Record<string, TextPair>> = {
  'schedule-changed': {
    en: 'The schedule changed meanwhile. Go back and open it again.',
    pl: 'Harmonogram zmienił się w międzyczasie. Wróć i otwórz go ponownie.',
  },
  'schedule-missing': { en: 'This schedule no longer exists.', pl: 'Tego harmonogramu już nie ma.' },
  'too-many-schedules': {
    en: 'The company schedule limit is reached.',
    pl: 'Osiągnięto limit harmonogramów firmy.',
  },
  'invalid-recipient': CHECK_RECIPIENTS,
  'recipients-required': CHECK_RECIPIENTS,
  'duplicate-recipient': { en: 'The same address is listed twice.', pl: 'Ten sam adres podano dwa razy.' },
  'too-many-recipients': { en: 'Too many recipients.', pl: 'Za dużo odbiorców.' },
  'owner-required': {
    en: 'Only the company owner can change e-mail reports.',
    pl: 'Tylko właściciel firmy może zmieniać raporty e-mailem.',
  },
  'company-closed': { en: 'The company is closed.', pl: 'Firma jest zamknięta.' },
  'report-too-large': {
    en: 'The report is too large for e-mail.',
    pl: 'Raport jest za duży do wysłania e-mailem.',
  },
};

/**
 * Looks up the refusal table only: 'owner-changed', known as a delivery error, would come out here
 * as the general sentence with the code in brackets.
 */
export function refusalLabel(tr: Tr, reason: string): string {
  // Own keys only, for the same reason as in deliveryErrorLabel.
  const known = Object.hasOwn(REFUSALS, reason) ? REFUSALS[reason] : null;
  return known
    ? tr(known)
    : tr({
        en: `The server refused the operation (${reason}).`,
        pl: `Serwer odrzucił operację (${reason}).`,
      });
}

/** "<h> h <m> min", or "<m> min" under an hour; the same in both languages. */
export function minutesLabel(minutes: number): string {
  // Whole hours only: 125 / 60 truncates to 2, and 59 / 60 to 0, which drops the hour part below.
  const hours = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  // Zero minutes are kept after an hour, so 60 reads "1 h 0 min".
  return hours !== 0 ? `${hours} h ${rest} min` : `${rest} min`;
}

/** The CSV as the preview shows it: its first byte-order mark removed, any later one kept. */
export function previewCsvText(csv: string): string {
  // A string pattern makes `replace` stop after the first match; a global regular expression would
  // also strip marks that belong to the cells. A text without the mark comes back unchanged.
  return csv.replace('\uFEFF', '');
}
