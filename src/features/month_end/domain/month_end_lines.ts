/**
 * What the month-close screen says: the month-end card's checklist lines and its close line, a month
 * tile's status line, the lines of the month's close-and-reopen history, and when and with what outcome
 * the contractors are reminded to confirm their hours.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { TimeReviewCounterIssue } from '../../../core/domain/documents/time_review';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { pluralPl } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { dayText, wallClock } from '../../payroll_exports/domain/export_text';
import { isMonthBlocked, type MonthEndChecklist } from './month_end_checklist';

/** One checklist row: done or still to see to, what it counts, and whether a tap opens its screen. */
export interface ChecklistLine {
  readonly state: 'done' | 'attention';
  readonly detail: string;
  readonly opens: boolean;
}

/** The rows of the month-end checklist; `contractHours` is null for a month without contractors. */
export interface ChecklistLines {
  readonly offline: ChecklistLine;
  readonly proposals: ChecklistLine;
  readonly running: ChecklistLine;
  readonly corrections: ChecklistLine;
  readonly rates: ChecklistLine;
  readonly acceptances: ChecklistLine;
  readonly contractHours: (ChecklistLine & { readonly remind: boolean }) | null;
}

export function counterIssueDetail(tr: Tr, issue: TimeReviewCounterIssue | null): string {
  switch (issue) {
    case 'migrationRunning':
      return tr({
        en: 'The offline time counter is being rebuilt — closing is temporarily blocked',
        pl: 'Trwa przeliczanie licznika czasu offline — zamknięcie jest chwilowo zablokowane',
      });
    case 'migrationFailed':
      return tr({
        en: 'Rebuilding the offline time counter failed — closing is blocked until it is rebuilt again (report it to Chronela support)',
        pl: 'Przeliczenie licznika czasu offline nie powiodło się — zamknięcie jest zablokowane do ponownego przeliczenia (zgłoś to pomocy Chronela)',
      });
    case 'migrationOutdated':
      return tr({
        en: 'The offline time counter is waiting to be rebuilt after an update — closing is blocked',
        pl: 'Licznik czasu offline czeka na przeliczenie po aktualizacji — zamknięcie jest zablokowane',
      });
    default:
      return tr({
        en: 'The counter could not be verified — closing is blocked',
        pl: 'Nie udało się potwierdzić licznika — zamknięcie jest zablokowane',
      });
  }
}

const none = (tr: Tr) => tr({ en: 'None', pl: 'Brak' });

/** How many kiosk-only people the acceptances leave out; empty for none. */
function kioskPeopleNote(tr: Tr, n: number): string {
  if (n === 0) return '';
  return tr({
    en: `Not counted: ${n} kiosk-only ${n === 1 ? 'person' : 'people'} (no app to accept in)`,
    pl: `Pominięto: ${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')} tylko z kiosku (bez aplikacji do akceptacji)`,
  });
}

/** How many kiosk-only contractors the hour confirmations leave out; empty for none. */
function kioskContractorsNote(tr: Tr, n: number): string {
  if (n === 0) return '';
  return tr({
    en: `Not counted: ${n} kiosk-only ${n === 1 ? 'contractor' : 'contractors'} (no app to confirm in)`,
    pl: `Pominięto: ${n} ${pluralPl(n, 'zleceniobiorca', 'zleceniobiorcy', 'zleceniobiorców')} tylko z kiosku (bez aplikacji do potwierdzenia)`,
  });
}

const lines = (...texts: string[]) => texts.filter((t) => t !== '').join('\n');

function contractHoursLine(tr: Tr, c: MonthEndChecklist): ChecklistLines['contractHours'] {
  const contractors = c.contractConfirmed + c.contractUnconfirmed.length;
  if (contractors + c.kioskOnlyContractors === 0) return null;
  const missing = c.contractUnconfirmed.join(', ');
  const unconfirmed = c.contractUnconfirmed.length > 0;
  return {
    state: unconfirmed ? 'attention' : 'done',
    detail: lines(
      unconfirmed
        ? tr({
            en: `${c.contractConfirmed} of ${contractors} contractors confirmed. Missing: ${missing}`,
            pl: `Potwierdziło ${c.contractConfirmed} z ${contractors} zleceniobiorców. Brak: ${missing}`,
          })
        : contractors > 0
          ? tr({
              en: `Confirmed by everyone (${c.contractConfirmed})`,
              pl: `Potwierdzili wszyscy (${c.contractConfirmed})`,
            })
          : '',
      kioskContractorsNote(tr, c.kioskOnlyContractors),
    ),
    opens: false,
    remind: unconfirmed,
  };
}

export function checklistLines(tr: Tr, c: MonthEndChecklist): ChecklistLines {
  const reviews = c.pendingTimeReviews;
  const proposals = c.pendingProposals;
  return {
    offline: {
      state: reviews === 0 ? 'done' : 'attention',
      detail:
        reviews === null
          ? counterIssueDetail(tr, c.counterIssue)
          : reviews === 0
            ? none(tr)
            : tr({
                en: `${reviews} — approve or reject before closing`,
                pl: `${reviews} — zatwierdź lub odrzuć przed zamknięciem`,
              }),
      opens: reviews !== 0,
    },
    proposals: {
      state: proposals === 0 ? 'done' : 'attention',
      detail:
        proposals === null
          ? tr({
              en: 'Request count unconfirmed — closing is blocked',
              pl: 'Liczba zgłoszeń niepotwierdzona — zamknięcie zablokowane',
            })
          : proposals === 0
            ? none(tr)
            : tr({
                en: `${proposals} pending proposals — decide before closing`,
                pl: `${proposals} oczekujących propozycji — zdecyduj przed zamknięciem`,
              }),
      opens: true,
    },
    running: {
      state: c.openShifts === 0 ? 'done' : 'attention',
      detail:
        c.openShifts === 0
          ? none(tr)
          : tr({
              en: `${c.openShifts} — they will not be exported, end them before closing`,
              pl: `${c.openShifts} — nie wejdą do eksportu, zakończ je przed zamknięciem`,
            }),
      opens: false,
    },
    corrections: {
      state: c.unseenCorrections === 0 ? 'done' : 'attention',
      detail: c.unseenCorrections === 0 ? none(tr) : String(c.unseenCorrections),
      opens: c.unseenCorrections > 0,
    },
    rates: {
      state: c.withoutRate.length === 0 ? 'done' : 'attention',
      detail:
        c.withoutRate.length === 0
          ? tr({ en: 'All have a rate', pl: 'Wszyscy mają stawkę' })
          : c.withoutRate.join(', '),
      opens: false,
    },
    acceptances: {
      state: c.acceptedRecords >= c.peopleWithRecords ? 'done' : 'attention',
      detail: lines(
        `${c.acceptedRecords}/${c.peopleWithRecords}`,
        kioskPeopleNote(tr, c.kioskOnlyWithRecords),
      ),
      opens: false,
    },
    contractHours: contractHoursLine(tr, c),
  };
}

/** The card's close row: closed, or open and whether (and why not) it can be closed. */
export function closeLine(tr: Tr, closed: boolean, checklist: MonthEndChecklist | null): string {
  if (closed) return tr({ en: 'Closed', pl: 'Zamknięty' });
  if (checklist === null)
    return tr({
      en: 'Open — closing after the checklist loads',
      pl: 'Otwarty — zamknięcie po wczytaniu listy kontrolnej',
    });
  if (isMonthBlocked(checklist))
    return tr({
      en: 'Open — closing is blocked while offline time and correction proposals await a decision',
      pl: 'Otwarty — zamknięcie zablokowane, dopóki czas offline i propozycje korekt czekają na decyzję',
    });
  return tr({ en: 'Open', pl: 'Otwarty' });
}

/** The tile's status line: open or closed, then what the checklist counts. */
export function tileLine(tr: Tr, closed: boolean, c: MonthEndChecklist | null): string {
  const parts = [closed ? tr({ en: 'Closed', pl: 'Zamknięty' }) : tr({ en: 'Open', pl: 'Otwarty' })];
  if (c !== null) {
    if (c.peopleWithRecords > 0)
      parts.push(
        `${tr({ en: 'records accepted by', pl: 'ewidencję zaakceptowało' })} ${c.acceptedRecords}/${c.peopleWithRecords}`,
      );
    if (c.openShifts > 0)
      parts.push(`${tr({ en: 'running shifts', pl: 'trwające zmiany' })}: ${c.openShifts}`);
    if (!closed && c.pendingTimeReviews !== 0)
      parts.push(
        c.pendingTimeReviews === null
          ? tr({ en: 'offline time counter unconfirmed', pl: 'licznik czasu offline niepotwierdzony' })
          : `${tr({ en: 'offline time to review', pl: 'czas offline do zatwierdzenia' })}: ${c.pendingTimeReviews}`,
      );
    if (!closed && c.pendingProposals !== 0)
      parts.push(
        c.pendingProposals === null
          ? tr({
              en: 'correction proposal count unconfirmed',
              pl: 'liczba propozycji korekt niepotwierdzona',
            })
          : `${tr({ en: 'correction proposals', pl: 'propozycje korekt' })}: ${c.pendingProposals}`,
      );
  }
  return parts.join(' • ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "2025-03-04 16:20:05.123" on the company's clock (the device's without a company): seconds with their
 * fraction, so that two changes within one minute read apart; six fraction digits when the stored time
 * carries microseconds.
 */
export function auditEventTime(occurredAt: DateTime, timeZone: string | null): string {
  const w = wallClock(occurredAt, timeZone);
  // Zone offsets are whole minutes, so the second and its fraction are those of the instant itself.
  const inMinute = ((occurredAt.microsecondsSinceEpoch % 60_000_000) + 60_000_000) % 60_000_000;
  const second = Math.trunc(inMinute / 1_000_000);
  const micros = inMinute % 1_000_000;
  const fraction =
    micros % 1000 === 0 ? String(micros / 1000).padStart(3, '0') : String(micros).padStart(6, '0');
  return `${dayText(occurredAt, timeZone)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(second)}.${fraction}`;
}

/**
 * The name of who closed or reopened a month: the signed-in owner's or an employee's name, "Owner" for
 * the company's owner whose profile this device does not hold, else the account id itself.
 */
export function auditActorName(
  tr: Tr,
  uid: string,
  people: readonly UserProfile[],
  company: Company | null,
): string {
  const name = people.find((p) => p.uid === uid)?.fullName ?? '';
  if (name !== '') return name;
  if (company !== null && company.ownerUid === uid) return tr({ en: 'Owner', pl: 'Właściciel' });
  return uid;
}

/** Contractors are reminded only of a finished month. */
export function canRemindContractHours(month: string, today: string): boolean {
  return month.length === 7 && month < today.slice(0, 7);
}

/** What the owner hears after a reminder: sent, already sent today, nobody to remind, or failed (null). */
export function reminderOutcomeText(
  tr: Tr,
  outcome: { readonly sent: boolean; readonly alreadyToday: boolean } | null,
): string {
  if (outcome === null)
    return tr({
      en: 'Could not send the reminder. Try again.',
      pl: 'Nie udało się wysłać przypomnienia. Spróbuj ponownie.',
    });
  if (outcome.sent) return tr({ en: 'Reminder sent.', pl: 'Wysłano przypomnienie.' });
  if (outcome.alreadyToday)
    return tr({
      en: 'A reminder for this month was already sent today.',
      pl: 'Przypomnienie za ten miesiąc poszło już dziś.',
    });
  // The server reminds only people with an app account who still have to confirm.
  return tr({
    en: 'No reminder sent: nobody still to confirm has an app account to remind.',
    pl: 'Nie wysłano przypomnienia: nikt z niepotwierdzonych nie ma konta w aplikacji, żeby je dostać.',
  });
}
