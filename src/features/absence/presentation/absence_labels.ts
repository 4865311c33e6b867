/**
 * Every text of the absence screens that more than one place uses: kinds, states, ranges, times, the
 * outcomes of the server operations and the sentence of each refusal reason.
 */
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { fullDate, numericDateRangeLabel, plCalendarDays } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import type {
  AbsenceDayPreview,
  AbsenceKind,
  AbsenceRequestView,
  AbsenceStatus,
} from '../data/absence_request';
import type { AbsenceResult } from '../data/absence_request_repository';

/**
 * Short name for the English and Polish pair that the refusal builders below return and that tr
 * turns into one string.
 */
type Pair = TextPair;

/**
 * Only 'unpaid' is tested, so every other kind reads as a sickness notice. A new AbsenceKind would
 * compile here without complaint and needs its own branch.
 */
export function absenceKindLabel(tr: Tr, kind: AbsenceKind): string {
  return tr(
    kind === 'unpaid'
      ? { en: 'Unpaid leave', pl: 'Urlop bezpłatny' }
      : { en: 'Sickness notice', pl: 'Zgłoszenie choroby' },
  );
}

/**
 * The Polish noun for days has one form for 1 and another for all other whole numbers: 1 gives "1
 * dzień", while 0, 2 and 5 give "0 dni", "2 dni" and "5 dni".
 */
const plDni = (n: number) => (n === 1 ? '1 dzień' : `${n} dni`);

/**
 * Speaks to the employee who made the request. The kind changes the text of the pending, accepted
 * and declined states; the last two states read the same for both kinds. The switch has no
 * default, so under strict null checks a status added without a case fails to compile instead of
 * showing undefined.
 */
export function absenceStatusLabel(tr: Tr, request: AbsenceRequestView): string {
  const sick = request.kind === 'sicknessNotice';
  const status: AbsenceStatus = request.status;
  switch (status) {
    case 'pending':
      return tr(
        sick
          ? {
              en: 'Notified — awaiting employer verification',
              pl: 'Zgłoszone — czeka na weryfikację pracodawcy',
            }
          : { en: 'Awaiting decision', pl: 'Czeka na decyzję' },
      );
    case 'accepted': {
      // Approved leave shows no number of days, so this returns before the decision is looked at.
      if (!sick) return tr({ en: 'Approved', pl: 'Zatwierdzony' });
      // Counts the days the decision recorded, not the days asked for, since the two can differ. A
      // missing decision counts as 0 and still gives a full sentence.
      const n = request.decision?.recordedDates.length ?? 0;
      // With three recorded dates this reads "3 day(s)" and "3 dni"; with one it reads "1 day(s)"
      // and "1 dzień".
      return tr({
        en: `Recorded in the schedule as sick leave: ${n} day(s)`,
        pl: `Wpisane do grafiku jako L4: ${plDni(n)}`,
      });
    }
    case 'declined':
      return tr(
        sick
          ? { en: 'Closed without a schedule entry', pl: 'Zamknięte bez wpisu do grafiku' }
          : { en: 'Declined', pl: 'Odrzucony' },
      );
    case 'canceled':
      return tr({ en: 'Withdrawn by you', pl: 'Wycofany' });
    case 'withdrawn':
      return tr({ en: 'Entry withdrawn by the employer', pl: 'Wpis cofnięty przez pracodawcę' });
  }
}

/** "2 dni kalendarzowe", "5 dni kalendarzowych": the Polish form follows the number. */
export function absenceCalendarDaysLabel(tr: Tr, n: number): string {
  // Only the English plural is chosen here: 1 gives "1 calendar day", 0 and 2 give "0 calendar
  // days" and "2 calendar days".
  return tr({ en: n === 1 ? '1 calendar day' : `${n} calendar days`, pl: plCalendarDays(n) });
}

/**
 * Turns a stored absence name into its label for the day and restore texts below. No name gives
 * "?", and a name that AbsenceType does not know is shown as it is stored, so the user still sees
 * that something stands on the day.
 */
function absenceName(tr: Tr, name: string | null): string {
  if (name === null) return '?';
  const type = AbsenceType.fromName(name);
  return type === null ? name : tr({ en: type.labelEn, pl: type.labelPl });
}

/**
 * Describes what the schedule holds on one day of the preview. The two times are read before the
 * switch but only a shift shows them; a missing one becomes "?", so a shift with a start of 07:00
 * and no end reads "Shift 07:00–?".
 */
export function absenceDayStateLabel(tr: Tr, day: AbsenceDayPreview): string {
  const s = day.plannedStart ?? '?';
  const e = day.plannedEnd ?? '?';
  switch (day.state) {
    case 'none':
      return tr({ en: 'No schedule entry', pl: 'Brak wpisu w grafiku' });
    // The project id only decides whether the site suffix appears; the id itself is not put into
    // the text.
    case 'shift':
      return tr({
        en: `Shift ${s}–${e}${day.projectId !== null ? ' (on a site)' : ''}`,
        pl: `Zmiana ${s}–${e}${day.projectId !== null ? ' (na budowie)' : ''}`,
      });
    case 'dayOff':
      return tr({ en: 'Scheduled day off', pl: 'Wolne z harmonogramu' });
    case 'absence': {
      const a = absenceName(tr, day.absence);
      return tr({ en: `Another absence: ${a}`, pl: `Inna nieobecność: ${a}` });
    }
    case 'pendingLeave':
      return tr({ en: 'Pending leave request', pl: 'Oczekujący wniosek urlopowy' });
    // Both cases are recorded entries. The linked flag tells the entry that belongs to this
    // request from one that another request put on the same day.
    case 'recorded':
      return tr(
        day.linked
          ? { en: 'Entry from this request', pl: 'Wpis z tego wniosku' }
          : { en: 'Entry from another request', pl: 'Wpis z innego wniosku' },
      );
    case 'timeOff':
      return tr({ en: 'Time off for overtime', pl: 'Wolne za nadgodziny' });
    case 'unreadable':
      return tr({ en: 'Unreadable entry — check the schedule', pl: 'Nieczytelny wpis — sprawdź w grafiku' });
  }
}

/**
 * Says what stands on a day once its recorded entry is taken back. The order of the checks
 * matters: nothing replaced means an empty day, then a replaced entry without an absence is a
 * shift, and only the rest is an absence. The texts begin in lower case, so they fit after other
 * words on a line.
 */
export function absenceRestoreLabel(
  tr: Tr,
  replaced: { plannedStart: string | null; plannedEnd: string | null; absence: string | null } | null,
): string {
  if (replaced === null) return tr({ en: 'the day becomes empty', pl: 'dzień zostanie pusty' });
  // The absence field alone decides. An entry without one is called a shift even if both times are
  // missing ("restores shift ?–?"), and an entry with one is named by its absence, whatever its
  // times hold.
  if (replaced.absence === null) {
    const s = replaced.plannedStart ?? '?';
    const e = replaced.plannedEnd ?? '?';
    return tr({ en: `restores shift ${s}–${e}`, pl: `wróci zmiana ${s}–${e}` });
  }
  const a = absenceName(tr, replaced.absence);
  return tr({ en: `restores: ${a}`, pl: `wróci: ${a}` });
}

/**
 * Joins the range with the number of days, as in "03–07.03.2025 (5 calendar days)" for 3 to 7
 * March with five dates. The number is the length of the request's own list of dates and is not
 * worked out from the two ends.
 */
export function absenceRangeLabel(tr: Tr, request: AbsenceRequestView): string {
  return `${numericDateRangeLabel(request.fromDate, request.toDate)} (${absenceCalendarDaysLabel(tr, request.dates.length)})`;
}

/**
 * Pads to two digits: 5 gives "05" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "05.03.2025, 14:07" in the device's local time. */
export function absenceTimestampLabel(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so March is 2 and needs the 1 added to read "03".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Must claim neither success nor failure, because the outcome is open. It points to the copy saved
 * on the device, which the user can check or resend. This and the next three texts are functions
 * of tr, so they follow the language in use when they are called.
 */
export const absenceUnknownText = (tr: Tr) =>
  tr({
    en: 'It is not known whether the operation arrived. It is saved on this device — check it or resend it unchanged.',
    pl: 'Nie wiadomo, czy operacja dotarła. Zapis jest na urządzeniu — sprawdź go albo ponów bez zmian.',
  });
export const absenceScopeChangedText = (tr: Tr) =>
  tr({
    en: 'The account or company changed. Check the state on that account.',
    pl: 'Konto albo firma zmieniły się. Sprawdź stan po powrocie na to konto.',
  });
/**
 * Tells the user why a new operation is held back: an earlier one for the same request or days has
 * to be settled first.
 */
export const absencePendingIntentText = (tr: Tr) =>
  tr({
    en: 'An unconfirmed operation for this request or these days is waiting on this device — check or resend it first.',
    pl: 'Na tym urządzeniu czeka niepotwierdzona operacja tego wniosku albo tych dni — najpierw ją sprawdź albo ponów.',
  });
/**
 * Unlike the unknown outcome, this says outright that nothing was sent, so it asks for no check or
 * resend.
 */
export const absenceUnavailableText = (tr: Tr) =>
  tr({
    en: 'Absence requests are not available on the server yet. Nothing was sent — contact your employer.',
    pl: 'Wnioski o nieobecność nie są jeszcze dostępne na serwerze. Nic nie wysłano — skontaktuj się z pracodawcą.',
  });

/**
 * Reasons that share the sentence of another reason. The lookup is done once, so each value must
 * be a key of REFUSALS and not another alias; otherwise the refusal falls through to the general
 * sentence.
 */
const SAME_TEXT: Record<string, string> = {
  'employee-missing': 'employee-inactive',
  'request-not-pending': 'request-changed',
  'request-not-accepted': 'request-changed',
  'not-company-owner': 'not-company-employee',
  'not-company-member': 'not-company-employee',
  'request-corrupt': 'request-id-reused',
  'day-lock-corrupt': 'request-id-reused',
  'absence-day-lock-corrupt': 'request-id-reused',
};

/**
 * One builder for each reason with its own sentence. It receives the written-out day and the limit
 * as text and takes only what it needs, so a reason whose sentence names a day relies on the
 * refusal bringing a date. The 90 days of 'range-too-long' are part of the sentence and do not
 * follow the limit that came with the refusal.
 */
const REFUSALS: Record<string, (d: string, l: string) => Pair> = {
  'date-in-past': (d) => ({
    en: `Unpaid leave is planned from today — ${d} has passed. Nothing was sent.`,
    pl: `Urlop bezpłatny planuje się od dziś — dzień ${d} już minął. Nic nie wysłano.`,
  }),
  'date-too-far': (d, l) => ({
    en: `${d} is outside this app’s range (at most ${l} days ahead). Nothing was sent.`,
    pl: `Dzień ${d} jest poza zakresem tej aplikacji (najwyżej ${l} dni naprzód). Nic nie wysłano.`,
  }),
  'date-too-early': (d, l) => ({
    en: `This app accepts notices at most ${l} days back; ${d} is earlier. Talk to your employer. Nothing was sent.`,
    pl: `Ta aplikacja przyjmuje zgłoszenia najwyżej ${l} dni wstecz; dzień ${d} jest wcześniej. Porozmawiaj z pracodawcą. Nic nie wysłano.`,
  }),
  'range-too-long': () => ({
    en: 'One request covers at most 90 calendar days. Nothing was sent.',
    pl: 'Jeden wniosek obejmuje najwyżej 90 dni kalendarzowych. Nic nie wysłano.',
  }),
  'outside-employment': (d) => ({
    en: `${d} is outside the recorded employment. Nothing was saved.`,
    pl: `Dzień ${d} jest poza zapisanym okresem zatrudnienia. Nic nie zapisano.`,
  }),
  'employment-unverified': () => ({
    en: 'The employment dates cannot be confirmed — tell your employer. Nothing was saved.',
    pl: 'Nie da się potwierdzić dat zatrudnienia — zgłoś to pracodawcy. Nic nie zapisano.',
  }),
  'month-closed': (d) => ({
    en: `The month of ${d} is closed. Nothing was saved.`,
    pl: `Miesiąc dnia ${d} jest zamknięty. Nic nie zapisano.`,
  }),
  'day-already-requested': (d) => ({
    en: `Another absence request already covers ${d}. Nothing was sent.`,
    pl: `Na dzień ${d} jest już inny wniosek o nieobecność. Nic nie wysłano.`,
  }),
  'time-off-day-collision': (d) => ({
    en: `${d} is held by a time-off-for-overtime request. Nothing was saved.`,
    pl: `Dzień ${d} jest zajęty wnioskiem o wolne za nadgodziny. Nic nie zapisano.`,
  }),
  'schedule-absence-collision': (d) => ({
    en: `${d} already has another absence or leave request. Nothing was saved.`,
    pl: `W dniu ${d} jest już inna nieobecność albo wniosek urlopowy. Nic nie zapisano.`,
  }),
  'schedule-unreadable': (d) => ({
    en: `The schedule entry for ${d} cannot be read — check the schedule. Nothing was saved.`,
    pl: `Wpisu grafiku na dzień ${d} nie da się odczytać — sprawdź grafik. Nic nie zapisano.`,
  }),
  'schedule-changed': (d) => ({
    en: `The schedule for ${d} changed after the preview. Nothing was saved — refresh and decide again.`,
    pl: `Grafik dnia ${d} zmienił się po podglądzie. Nic nie zapisano — odśwież podgląd i zdecyduj ponownie.`,
  }),
  'work-log-collision': (d) => ({
    en: `Work is recorded on ${d}. Select it deliberately or leave it out. Nothing was saved.`,
    pl: `W dniu ${d} jest zarejestrowana praca. Zaznacz go świadomie albo pomiń. Nic nie zapisano.`,
  }),
  'work-overlap-changed': (d) => ({
    en: `The recorded work on ${d} changed after the preview. Refresh it. Nothing was saved.`,
    pl: `Praca w dniu ${d} zmieniła się po podglądzie. Odśwież podgląd. Nic nie zapisano.`,
  }),
  'employee-inactive': () => ({
    en: 'The employee is no longer active — days cannot be recorded (you can close the request without an entry).',
    pl: 'Pracownik nie jest już aktywny — dni nie da się wpisać do grafiku (możesz zamknąć wniosek bez wpisu).',
  }),
  'employee-history-locked': () => ({
    en: 'The employee history is locked (records retention). Nothing was saved.',
    pl: 'Historia pracownika jest zablokowana (przechowywanie dokumentacji). Nic nie zapisano.',
  }),
  'company-closed': () => ({ en: 'The company is closed.', pl: 'Firma jest zamknięta.' }),
  'request-changed': () => ({
    en: 'The request changed meanwhile. Nothing was saved — check its current state.',
    pl: 'Wniosek zmienił się w międzyczasie. Nic nie zapisano — sprawdź jego aktualny stan.',
  }),
  'request-not-found': () => ({ en: 'Request not found.', pl: 'Nie znaleziono wniosku.' }),
  'not-company-employee': () => ({
    en: 'This account cannot perform this operation now.',
    pl: 'To konto nie może teraz wykonać tej operacji.',
  }),
  'too-many-work-logs': () => ({
    en: 'Too many work entries in this period — split the request.',
    pl: 'Zbyt wiele wpisów pracy w tym okresie — podziel wniosek.',
  }),
  'request-id-reused': () => ({
    en: 'The request data is inconsistent. Nothing was saved — contact support.',
    pl: 'Dane wniosku są niespójne. Nic nie zapisano — zgłoś to pomocy technicznej.',
  }),
};

/** The sentence of a refusal; D is the day (empty when none came), L the limit ("?" when none came). */
export function absenceRefusalText(
  tr: Tr,
  refusal: { reason: string; date: string | null; limitDays: number | null },
): string {
  // The date '2025-03-01' becomes "01.03.2025" in the sentence.
  const d = refusal.date === null ? '' : fullDate(refusal.date);
  // Only null becomes "?"; a limit of 0 is a real value and is shown as "0".
  const l = refusal.limitDays === null ? '?' : String(refusal.limitDays);
  // A plain lookup would also find members inherited from Object.prototype. A reason such as
  // 'toString' would then yield a function that is not a builder, so only the tables' own keys
  // count.
  const own = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);
  // The alias is resolved first: 'request-not-pending' becomes 'request-changed', whose builder is
  // then used. A reason without an alias is its own key.
  const key = own(SAME_TEXT, refusal.reason) ? SAME_TEXT[refusal.reason] : refusal.reason;
  const make = own(REFUSALS, key) ? REFUSALS[key] : undefined;
  if (make) return tr(make(d, l));
  // A reason without a builder is still reported, under the name it arrived with, so one that is
  // new to this table leaves no blank message.
  const r = refusal.reason;
  return tr({
    en: `The server refused (${r}). Nothing was saved.`,
    pl: `Serwer odmówił (${r}). Nic nie zapisano.`,
  });
}

/** The one sentence of a result that is not a plain success. */
export function absenceOutcomeText(tr: Tr, result: AbsenceResult): string {
  // A success type such as 'found' has no case here and would end in the default as an unknown
  // outcome, so callers have to deal with success before they ask for this text.
  switch (result.type) {
    case 'pendingIntent':
      return absencePendingIntentText(tr);
    case 'unavailable':
      return absenceUnavailableText(tr);
    case 'refused':
      // The refused result carries the reason, date and limit itself, so it is passed on whole.
      return absenceRefusalText(tr, result);
    case 'scopeChanged':
      return absenceScopeChangedText(tr);
    default:
      return absenceUnknownText(tr);
  }
}
