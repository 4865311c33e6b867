/** The crew board's texts: a person's status, a result's reason and line, and the sheets' titles. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { dayMonth, formatClock, formatMinutes, pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { CrewMember, CrewPersonResult } from '../data/site_kiosk_repository';
import type { CrewActionName, CrewOutcomeName } from '../data/site_kiosk_wire';

/**
 * Clock texts and date keys are both derived from the DateTime made here, so a label's hour and
 * its day agree.
 */
const local = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);

/** "08:05" on the board's day, "yesterday 08:05" the day before, "09.06 08:05" earlier. */
function sinceLabel(ms: number, day: string): TextPair {
  const t = local(ms);
  const clock = formatClock(t);
  // The day is compared as a key, not as elapsed time: a start at 22:00 on the 9th is "yesterday"
  // for the whole of the 10th, even three hours later.
  const key = dateKey(t);
  if (key === day) return { en: clock, pl: clock };
  if (key === shiftDateKey(day, -1)) return { en: `yesterday ${clock}`, pl: `wczoraj ${clock}` };
  // Every other day lands here, and the label has no words to translate, so both languages get the
  // same text, such as "07.06 06:30".
  return { en: `${dayMonth(key)} ${clock}`, pl: `${dayMonth(key)} ${clock}` };
}

/**
 * Turns a person's status into one sentence, with `day` being the board's date key, such as
 * "2026-06-10". The switch has no default: under strict type checking, a status added to the type
 * without a case here fails to compile, because the function must return a TextPair.
 */
export function crewStatusText(
  person: Pick<CrewMember, 'status' | 'sinceMs' | 'untilMs'>,
  day: string,
): TextPair {
  switch (person.status) {
    case 'working': {
      // An unknown start is valid input and must be handled before sinceLabel, which needs a
      // number.
      if (person.sinceMs === null) return { en: 'Working', pl: 'Pracuje' };
      const since = sinceLabel(person.sinceMs, day);
      return { en: `Working since ${since.en}`, pl: `Pracuje od ${since.pl}` };
    }
    // The start time is left out here even when it is set.
    case 'elsewhere':
      return { en: 'Working on another site', pl: 'Pracuje na innej budowie' };
    case 'finished': {
      if (person.untilMs === null) return { en: 'Work finished', pl: 'Praca zakończona' };
      // Unlike a start, a finish is shown by its clock alone, without a day label.
      const at = formatClock(local(person.untilMs));
      return { en: `Finished at ${at}`, pl: `Praca zakończona o ${at}` };
    }
    case 'idle':
      return { en: 'Not started', pl: 'Nie rozpoczęto pracy' };
  }
}

/**
 * Shared by the three employee-history and cleanup codes below, so their wording changes in one
 * place.
 */
const HISTORY_CLOSED: TextPair = { en: 'hours history is closed', pl: 'historia godzin jest zamknięta' };
const SETTINGS_NEED_FIXING: TextPair = {
  en: 'company settings need fixing',
  pl: 'ustawienia firmy wymagają poprawienia',
};
const KIOSK_DISABLED: TextPair = {
  en: 'the kiosk is disabled in company settings',
  pl: 'kiosk jest wyłączony w ustawieniach firmy',
};

/**
 * Keys are the reason codes found in results. The values are lower-case fragments without a full
 * stop, because crewResultLine puts them after a colon. The key type is plain string, so the
 * compiler does not report a code that has no entry; crewReasonText covers that case.
 */
const REASONS: Readonly<Record<string, TextPair>> = {
  'already-working': { en: 'already working', pl: 'już pracuje' },
  'working-elsewhere': { en: 'working on another site', pl: 'pracuje na innej budowie' },
  'not-working': { en: 'not working', pl: 'nie pracuje' },
  'not-site-crew': { en: 'not in this site crew', pl: 'nie należy do ekipy tej budowy' },
  'open-shift-other-site': {
    en: 'has work started on another site',
    pl: 'ma rozpoczętą pracę na innej budowie',
  },
  'month-closed': { en: 'month closed by the employer', pl: 'miesiąc zamknięty przez pracodawcę' },
  'strict-site': {
    en: 'strict mode: START only by phone on site',
    pl: 'tryb ścisły: START tylko telefonem na budowie',
  },
  'clock-method-disabled': KIOSK_DISABLED,
  'clock-method-policy-invalid': KIOSK_DISABLED,
  'time-off-day-work-collision': {
    en: 'has a day off or a leave request',
    pl: 'ma dzień wolny albo wniosek o wolne',
  },
  'time-off-check-unclear': { en: 'could not check the day off', pl: 'nie udało się sprawdzić dnia wolnego' },
  'outside-employment': { en: 'outside the employment period', pl: 'poza okresem zatrudnienia' },
  'employment-unverified': {
    en: 'employment dates cannot be confirmed',
    pl: 'nie można potwierdzić dat zatrudnienia',
  },
  'employee-history-locked': HISTORY_CLOSED,
  'employee-cleanup-running': HISTORY_CLOSED,
  'employee-cleanup-date-removed': HISTORY_CLOSED,
  'start-accrual-rule-invalid': SETTINGS_NEED_FIXING,
  'travel-policy-invalid': SETTINGS_NEED_FIXING,
  'not-found': { en: 'not in the company', pl: 'nie należy do firmy' },
  'failed-precondition': {
    en: 'account inactive or data to check',
    pl: 'konto nieaktywne albo dane do sprawdzenia',
  },
  'operation-conflict': {
    en: 'this clock was already sent with other data',
    pl: 'odbicie już było wysłane z innymi danymi',
  },
  'site-kiosk-grant-required': {
    en: 'permission for this site was revoked',
    pl: 'uprawnienie do tej budowy zostało cofnięte',
  },
  'crew-clock-disabled': {
    en: 'the owner turned off crew clocking on this site',
    pl: 'szef wyłączył odbijanie ekipy na tej budowie',
  },
  'assigned-site-unavailable': {
    en: 'the site is closed or unavailable',
    pl: 'budowa jest zakończona albo niedostępna',
  },
  internal: { en: 'server error — try again', pl: 'błąd serwera — ponów' },
};

export function crewReasonText(reason: string | null): TextPair {
  // A null reason and a code missing from the table both end in the general "failed", so a new
  // code still gives readable text instead of undefined.
  return (reason !== null ? REASONS[reason] : undefined) ?? { en: 'failed', pl: 'nie udało się' };
}

/**
 * "partial" is not in the set: that person's work ended here but did not start on the new site, so
 * a move that stops halfway does not count as a success.
 */
const SUCCESS: ReadonlySet<CrewOutcomeName> = new Set(['started', 'stopped', 'moved']);
export const isCrewSuccess = (outcome: CrewOutcomeName) => SUCCESS.has(outcome);

/** The line under a person's name in the results sheet. */
export function crewResultLine(result: CrewPersonResult, targetName: string | null): TextPair {
  // The leading space belongs to the time, so a missing time leaves no double space: "started at"
  // plus " 16:00", or "started at" alone.
  const t = result.atMs === null ? '' : ` ${formatClock(local(result.atMs))}`;
  // Only the started, stopped and moved lines append this suffix; the other outcomes show a reason
  // instead.
  const e: TextPair = result.replayed
    ? { en: ' (saved earlier)', pl: ' (zapisane wcześniej)' }
    : { en: '', pl: '' };
  // Looked up for every outcome, which is harmless for successes: a null reason gives the fallback
  // text and those cases do not use it.
  const reason = crewReasonText(result.reason);
  switch (result.outcome) {
    case 'started':
      return { en: `started at${t}${e.en}`, pl: `rozpoczęto o${t}${e.pl}` };
    case 'stopped': {
      // Compared with null, not tested for truth, so a total of 0 minutes is still printed. 125
      // becomes " (2 h 5 min)", placed between the time and the replay suffix.
      const d = result.totalMinutes === null ? '' : ` (${formatMinutes(result.totalMinutes)})`;
      return { en: `finished at${t}${d}${e.en}`, pl: `zakończono o${t}${d}${e.pl}` };
    }
    // A null target name becomes an empty string, which keeps the word "null" out of the sentence.
    case 'moved':
      return {
        en: `moved at${t} — ${targetName ?? ''}${e.en}`,
        pl: `przeniesiono o${t} — ${targetName ?? ''}${e.pl}`,
      };
    case 'partial':
      return {
        en: `finished here but not started on the new site: ${reason.en}`,
        pl: `zakończono tutaj, ale nie rozpoczęto na nowej budowie: ${reason.pl}`,
      };
    case 'skipped':
      return { en: `skipped: ${reason.en}`, pl: `pominięto: ${reason.pl}` };
    // Both outcomes read the same up to the colon; only the reason tells a refusal from a server
    // error.
    case 'refused':
    case 'failed':
      return { en: `not clocked: ${reason.en}`, pl: `nie odbito: ${reason.pl}` };
  }
}

/**
 * Builds the results heading from counts the caller has already worked out; they are inserted as
 * given. The number follows a colon in every form, so neither language needs plural rules: 3 of 5
 * gives "Work finished: 3 of 5".
 */
export function crewResultsTitle(action: CrewActionName, succeeded: number, total: number): TextPair {
  switch (action) {
    case 'start':
      return {
        en: `Work started: ${succeeded} of ${total}`,
        pl: `Rozpoczęto pracę: ${succeeded} z ${total}`,
      };
    case 'stop':
      return {
        en: `Work finished: ${succeeded} of ${total}`,
        pl: `Zakończono pracę: ${succeeded} z ${total}`,
      };
    case 'move':
      return { en: `Moved: ${succeeded} of ${total}`, pl: `Przeniesiono: ${succeeded} z ${total}` };
  }
}

/** The confirmation's title of a finish or a move of `n` people. */
export function crewConfirmTitle(action: 'stop' | 'move', n: number, targetName: string): TextPair {
  // English needs two forms, and every count except 1, including 0, takes "people".
  const en = n === 1 ? 'person' : 'people';
  // Polish needs three forms: 1 osoba, 2 osoby, 5 osób.
  const pl = pluralPl(n, 'osoba', 'osoby', 'osób');
  // The target name matters only for a move. The Polish titles put the count after a colon, so the
  // verb does not have to agree with it.
  return action === 'stop'
    ? { en: `Finish work for ${n} ${en}?`, pl: `Zakończyć pracę: ${n} ${pl}?` }
    : { en: `Move ${n} ${en} to “${targetName}”?`, pl: `Przenieść na „${targetName}”: ${n} ${pl}?` };
}
