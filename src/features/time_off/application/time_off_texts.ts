/**
 * The sentences of the time-off pieces, without React: durations, status labels, the outcome of filing,
 * of checking a saved request, of a lifecycle action and of a decision, and which actions a request
 * offers (with the company's today).
 */
import type { Tr } from '../../../core/l10n/tr';
import type { TimeOffDayReadResult, TimeOffDayRequestView } from '../data/time_off_day_request';

/** "8 h 0 min"; a balance adds " 1 s" when seconds remain. */
export function durationText(seconds: number, withSeconds = false): string {
  // The parts are cut down, not rounded: 29,130 seconds give 8 h, then 330 left over give 5 min,
  // then 30 s. The text is "8 h 5 min 30 s" with `withSeconds` and "8 h 5 min" without it. Callers
  // pass zero or more; a negative number would be floored away from zero in the hours and minutes.
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h} h ${m} min${withSeconds && s !== 0 ? ` ${s} s` : ''}`;
}

/**
 * Takes any text rather than a closed set of statuses, so a status this build does not know still
 * gets a label from the default branch instead of an error.
 */
export function statusLabel(tr: Tr, status: string): string {
  switch (status) {
    case 'pending':
      return tr({ en: 'Awaiting approval', pl: 'Oczekuje na decyzję' });
    case 'approved':
      return tr({ en: 'Approved — hours reserved', pl: 'Zatwierdzony — godziny zarezerwowane' });
    case 'rejected':
      return tr({ en: 'Rejected — hours released', pl: 'Odrzucony — godziny zwrócone' });
    case 'canceled':
      return tr({ en: 'Canceled', pl: 'Wycofany' });
    case 'completed':
      return tr({ en: 'Used', pl: 'Wykorzystany' });
    case 'withdrawn':
      return tr({ en: 'Withdrawn after approval', pl: 'Wycofany po zatwierdzeniu' });
    default:
      return tr({ en: 'Needs review', pl: 'Wymaga sprawdzenia' });
  }
}

/**
 * Kept apart from `statusLabel` because these words stand inside a sentence, after "Status:" in
 * `recoverMessage`, and so are lower case and shorter. A new status needs an entry here as well as
 * a case there.
 */
const POLISH_STATUS: Record<string, string> = {
  pending: 'oczekuje na decyzję',
  approved: 'zatwierdzony',
  rejected: 'odrzucony',
  canceled: 'wycofany',
  completed: 'wykorzystany',
  withdrawn: 'wycofany po zatwierdzeniu',
};

/**
 * Shared by `filingMessage` and `recoverMessage`, so a refusal reads the same whether it arrives
 * at once or when a saved request is checked later. The sentences speak to the employee;
 * `lifecycleMessage` words some of the same reasons differently for the employer.
 */
const refusedFiling = (tr: Tr, reason: string): string => {
  switch (reason) {
    case 'outside-employment':
      return tr({
        en: 'The selected day is outside the recorded employment period. Check the date with your employer.',
        pl: 'Wybrany dzień wypada poza zapisanym okresem zatrudnienia. Sprawdź termin z pracodawcą.',
      });
    case 'employment-unverified':
      return tr({
        en: 'Employment dates could not be verified. Ask your employer to review them.',
        pl: 'Nie można potwierdzić dat zatrudnienia. Poproś pracodawcę o ich sprawdzenie.',
      });
    case 'employee-history-locked':
      return tr({
        en: 'Hours history is being deleted or has been deleted. New requests are blocked.',
        pl: 'Historia godzin jest usuwana lub została usunięta. Nowy wniosek jest zablokowany.',
      });
    // Three different reasons, one sentence: for the employee the date is taken in each case, and
    // the remedy does not depend on which record holds it.
    case 'day-already-requested':
    case 'time-off-already-planned':
    case 'day-already-off':
      return tr({
        en: 'Time off or a request already exists for this date.',
        pl: 'Na ten dzień jest już zaplanowane wolne lub złożony wniosek.',
      });
    case 'work-log-collision':
      return tr({
        en: 'Work is recorded for this date. Choose another date or ask your employer to review the entry.',
        pl: 'Na ten dzień zapisano pracę. Wybierz inny termin lub wyjaśnij wpis z pracodawcą.',
      });
    case 'absence-request-collision':
      return tr({
        en: 'This date is covered by an unpaid leave request or a sickness notice.',
        pl: 'Ten dzień obejmuje wniosek o urlop bezpłatny albo zgłoszenie choroby.',
      });
    case 'insufficient-time-off-credit':
      return tr({
        en: 'Your time-off balance does not cover a full working day. A day off needs at least one full day of balance.',
        pl: 'Saldo czasu wolnego nie pokrywa całego dnia pracy. Dzień wolny wymaga salda co najmniej na jeden pełny dzień.',
      });
    case 'schedule-break-unknown':
      return tr({
        en: 'Your employer needs to complete the planned break in the schedule.',
        pl: 'Pracodawca musi uzupełnić plan przerwy w grafiku.',
      });
    // A reason without a case of its own ends here, so a new reason code still gives a readable
    // sentence, only a less exact one.
    default:
      return tr({
        en: 'This date cannot be requested. Check the schedule and settings with your employer.',
        pl: 'Nie można złożyć wniosku na ten dzień. Sprawdź grafik i ustawienia z pracodawcą.',
      });
  }
};

/** The panel's sentence for a filing's outcome; null for a scope change. */
export function filingMessage(tr: Tr, result: TimeOffDayReadResult): string | null {
  switch (result.kind) {
    case 'found':
      // "Found" does not prove that this filing created the request. Only a pending one is
      // announced as saved; one that is already approved, rejected or canceled is presented as an
      // earlier request, so that the user looks at its status.
      return result.request.status === 'pending'
        ? tr({
            en: 'Request saved. Awaiting employer approval.',
            pl: 'Wniosek zapisany. Czeka na decyzję pracodawcy.',
          })
        : tr({
            en: 'An earlier request for this date was found. Check its current status.',
            pl: 'Odnaleziono wcześniejszy wniosek na ten dzień. Sprawdź jego aktualny status.',
          });
    case 'refused':
      return refusedFiling(tr, result.reason);
    case 'scopeChanged':
      return null;
    // Any other outcome counts as unknown, not as failed. The sentence promises that the request
    // is saved, which holds because the draft is stored before it is sent and stays until there is
    // a trusted answer.
    default:
      return tr({
        en: 'The result is not confirmed yet. The request is saved; use “Check result”.',
        pl: 'Wynik nie jest jeszcze potwierdzony. Zgłoszenie pozostaje zapisane; użyj „Sprawdź wynik”.',
      });
  }
}

/**
 * Takes no result, so it cannot tell a failed preparation from a failed check and words both. It
 * sends the user to the saved requests first, because a draft may already exist.
 */
export const filingFailedMessage = (tr: Tr) =>
  tr({
    en: 'The request could not be prepared or checked. Review saved requests before retrying.',
    pl: 'Nie udało się przygotować lub sprawdzić zgłoszenia. Sprawdź zapisane wnioski przed kolejną próbą.',
  });

/** The saved-requests card's sentence for a check or resend; a trusted refusal says why it went. */
export function recoverMessage(tr: Tr, result: TimeOffDayReadResult): string | null {
  switch (result.kind) {
    case 'found':
      // English prints the status code itself, Polish looks it up: `completed` gives "Status:
      // completed." and "Status: wykorzystany.". A code missing from the table becomes "wymaga
      // sprawdzenia" and never shows as undefined.
      return tr({
        en: `Request found. Status: ${result.request.status}.`,
        pl: `Wniosek odnaleziony. Status: ${POLISH_STATUS[result.request.status] ?? 'wymaga sprawdzenia'}.`,
      });
    case 'refused':
      return refusedFiling(tr, result.reason);
    case 'scopeChanged':
      return null;
    default:
      return tr({
        en: 'The result is not confirmed yet. Your saved request is retained. Check again later.',
        pl: 'Wynik nie jest jeszcze potwierdzony. Zgłoszenie pozostaje zapisane. Sprawdź ponownie później.',
      });
  }
}

/**
 * The text invites the user to repeat the action, so use it only for actions that the server may
 * receive twice without a second effect.
 */
export const notConfirmed = (tr: Tr) =>
  tr({
    en: 'Not confirmed. Refresh the list and check the state; retrying the same action is safe.',
    pl: 'Brak potwierdzenia. Odśwież listę i sprawdź stan; ponowienie tej samej akcji jest bezpieczne.',
  });

/** The action row's (and the decision's) sentence for an outcome; null for a scope change. */
export function lifecycleMessage(tr: Tr, result: TimeOffDayReadResult): string | null {
  // Has to come before the `refused` test below; otherwise a scope change would be shown as "Not
  // confirmed" to someone who is no longer looking at that request.
  if (result.kind === 'scopeChanged') return null;
  if (result.kind === 'found') {
    // The sentence follows the status the request has now, not the action that was asked for. If a
    // cancel comes back with a request that is `approved`, the user reads that the day off was
    // approved.
    switch (result.request.status) {
      case 'canceled':
        return tr({
          en: 'Request withdrawn. The reserved hours are back on the balance.',
          pl: 'Wniosek wycofany. Zarezerwowane godziny wróciły na saldo.',
        });
      case 'completed':
        return tr({ en: 'Use of the day off confirmed.', pl: 'Wykorzystanie dnia wolnego potwierdzone.' });
      case 'withdrawn':
        return tr({
          en: 'Approval withdrawn. The hours are back on the balance and the schedule was restored.',
          pl: 'Zatwierdzenie cofnięte. Godziny wróciły na saldo, grafik dnia przywrócono.',
        });
      case 'approved':
        return tr({
          en: 'Day off approved. The day is marked in the schedule.',
          pl: 'Dzień wolny zatwierdzony. Dzień oznaczono w grafiku.',
        });
      case 'rejected':
        return tr({
          en: 'Request rejected. The reserved hours are back on the balance.',
          pl: 'Wniosek odrzucony. Zarezerwowane godziny wróciły na saldo.',
        });
      // Reached by `pending` and by unknown statuses: the action left no final state that could be
      // named, so the user is told to reload.
      default:
        return tr({
          en: 'The request changed. Refresh the list.',
          pl: 'Stan wniosku zmienił się. Odśwież listę.',
        });
    }
  }
  // With scope changes and found requests handled above, whatever is not a refusal has no trusted
  // answer. The test also narrows the type, so that `result.reason` can be read below.
  if (result.kind !== 'refused') return notConfirmed(tr);
  // These reasons are worded for the employer, who is told to talk to the employee. That is why
  // `work-log-collision` and `employee-history-locked` do not go through `refusedFiling`.
  switch (result.reason) {
    case 'absence-not-ended':
      return tr({
        en: 'The day off has not ended yet. Confirm it after it ends.',
        pl: 'Dzień wolny jeszcze się nie skończył. Potwierdzisz go po jego zakończeniu.',
      });
    case 'absence-started':
      return tr({
        en: 'The day off has already started — the approval can no longer be withdrawn.',
        pl: 'Dzień wolny już się zaczął — zatwierdzenia nie można już cofnąć.',
      });
    case 'work-log-collision':
      return tr({
        en: 'Work is recorded for this day. Review the entry with the employee before confirming.',
        pl: 'Na ten dzień zapisano pracę. Wyjaśnij wpis z pracownikiem przed potwierdzeniem.',
      });
    case 'schedule-changed':
    case 'linked-schedule-missing':
      return tr({
        en: 'The schedule for this day changed after approval. Check the schedule.',
        pl: 'Grafik tego dnia zmienił się po zatwierdzeniu. Sprawdź grafik.',
      });
    case 'employee-history-locked':
      return tr({
        en: 'The employee hours history is being deleted or has been deleted. Changes are blocked.',
        pl: 'Historia godzin pracownika jest usuwana lub została usunięta. Zmiany są zablokowane.',
      });
    default:
      return tr({
        en: 'This change cannot be made — the request or schedule changed. Refresh the list.',
        pl: 'Nie można wykonać tej zmiany — wniosek lub grafik zmieniły się. Odśwież listę.',
      });
  }
}

/**
 * `offeredAction` may also answer 'today', which is left out of this type because it stands for a
 * text and cannot be carried out.
 */
export type LifecycleAction = 'cancel' | 'finalize' | 'withdraw';

/** What a request's row offers: an action, the owner's "today" text, or nothing. Days compare as text. */
export function offeredAction(
  request: TimeOffDayRequestView,
  viewerUid: string,
  ownerView: boolean,
  today: string,
): LifecycleAction | 'today' | null {
  // An employee can only take back a request of their own that is still pending; once it is
  // decided, the row offers nothing. In the owner's view a pending request offers nothing here
  // either, since the next line lets only approved ones through.
  if (!ownerView) return request.status === 'pending' && request.employeeId === viewerUid ? 'cancel' : null;
  if (request.status !== 'approved') return null;
  // Comparing as text follows the calendar only while both values are year-first day keys of equal
  // width. With today "2025-03-10", an approved "2025-03-09" offers finalize, "2025-03-10" the
  // today text, and "2025-03-11" withdraw.
  if (request.date < today) return 'finalize';
  // On the day itself neither action fits: the day has not ended, so it cannot be confirmed, and
  // it has started, so the approval cannot be withdrawn. `lifecycleMessage` words the matching
  // refusals.
  if (request.date === today) return 'today';
  return 'withdraw';
}

/** The owner's name for an employee in a list. */
export function whoText(
  tr: Tr,
  employeeId: string,
  viewerUid: string,
  names: ReadonlyMap<string, string>,
): string {
  // Tested before the map, so the viewer's own request reads "Your request" even when `names`
  // holds their name.
  if (employeeId === viewerUid) return tr({ en: 'Your request', pl: 'Twój wniosek' });
  // Only an id absent from the map gets the fallback, which keeps the row visible when a profile
  // could not be loaded.
  return (
    names.get(employeeId) ??
    tr({ en: 'Employee — profile unavailable', pl: 'Pracownik — profil niedostępny' })
  );
}
