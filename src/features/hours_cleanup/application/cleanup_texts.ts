/**
 * Every sentence of the hour-history deletion in both languages: refusal and obstacle reasons, failed
 * reads, what the server's automation does, run phases, job statuses, outcomes, why data stays, the
 * history periods and payout methods, and the date and time forms. Each function takes the screen's `tr`.
 */
import type { TextPair, Tr } from '../../../core/l10n/tr';
import {
  CleanupOutcome,
  type CleanupJobStatus,
  type CleanupOutcome as CleanupOutcomeCode,
} from '../data/hours_cleanup_wire';
import { CleanupRefused, CleanupScopeUnavailable, CleanupServiceUnavailable } from '../data/cleanup_call';
import type { CleanupDateRange, CleanupStatusSnapshot } from '../data/cleanup_control_repository';
import type { PaymentMethod } from '../data/payment_proof_wire';

/**
 * Shared by seven codes of the table below: six ending in `-unreadable` plus `progress-missing`.
 * The user can do the same thing about each of them, so changing this pair changes the message for
 * all seven.
 */
const process_unreadable: TextPair = {
  en: 'The server could not read the process safely. Nothing changed — refresh.',
  pl: 'Serwer nie mógł bezpiecznie odczytać procesu. Nic nie zmieniono — odśwież stan.',
};
/**
 * Used for `source-checks-changed`, `run-changed` and `freeze-lost`. In each case what the screen
 * shows is out of date, so the advice is to refresh rather than to repeat the action.
 */
const process_changed: TextPair = {
  en: 'The process changed since it was read. Refresh the status.',
  pl: 'Proces zmienił się od odczytu. Odśwież stan.',
};
/**
 * One sentence for three size refusals: an overtime week, an absence request and a time-off
 * component. It does not say which of them was too large.
 */
const too_large: TextPair = {
  en: 'Linked data is too large to delete safely.',
  pl: 'Powiązane dane są zbyt duże do bezpiecznego usunięcia.',
};
/**
 * Covers `cleanup-busy` and `lease-lost`. The text promises a later retry and asks nothing of the
 * user, unlike the pairs that tell him to refresh.
 */
const busy: TextPair = {
  en: 'Another operation is using this data — retrying later.',
  pl: 'Trwa inna operacja na danych pracownika — kolejna próba później.',
};
/**
 * Serves `policy-unconfirmed` and `policy-confirmation-required`. The first of these codes also
 * occurs in the left-reason table, with a shorter wording of its own, so an edit here does not
 * reach that label.
 */
const save_first: TextPair = {
  en: 'First save the history period as the current owner (Settings).',
  pl: 'Najpierw zapisz okres historii jako obecny właściciel (Ustawienia).',
};
/**
 * Also stands in for `payout-scope-unreadable`, although that code ends like the unreadable-record
 * ones: the user is told about a rejected request, not about a damaged payout.
 */
const bad_request: TextPair = {
  en: 'The server rejected an invalid request. Refresh and try again.',
  pl: 'Serwer odrzucił niepoprawne żądanie. Odśwież stan i spróbuj ponownie.',
};
/**
 * Used for `policy-unreadable` and `policy-unverified`. Both are answered by saving the period
 * again, so the text points to Settings instead of asking for a refresh.
 */
const policy_unreadable: TextPair = {
  en: 'The period setting cannot be read. Save it again in Settings.',
  pl: 'Nie można odczytać ustawienia okresu. Zapisz je ponownie w Ustawieniach.',
};
/**
 * Shared by `settlement-unreadable` and `receipt-unreadable`. It concerns the payout record
 * itself; a stored confirmation that cannot be used has the next pair.
 */
const payout_unreadable: TextPair = {
  en: 'This payout record cannot be read — it cannot be confirmed in the app.',
  pl: 'Dowodu tej wypłaty nie da się odczytać — nie można jej potwierdzić w aplikacji.',
};
/**
 * Joins three codes about the stored confirmation: unreadable, wrong scope and stale. The user
 * sees one message for all three, so the code is needed to tell them apart.
 */
const confirmation_unreadable: TextPair = {
  en: 'The stored confirmation of this payout is unreadable.',
  pl: 'Zapisane potwierdzenie tej wypłaty jest nieczytelne.',
};

/** The sentence of each known refusal or obstacle code. */
export const CLEANUP_REASON_TEXTS: Readonly<Record<string, TextPair>> = {
  'policy-disabled': {
    en: '“Do not delete” was chosen — the process was stopped safely.',
    pl: 'Wybrano „Nie usuwaj” — proces zatrzymano bezpiecznie.',
  },
  'policy-changed': {
    en: 'The period setting changed or is unconfirmed. Refresh the status.',
    pl: 'Ustawienie okresu zmieniło się albo nie jest potwierdzone. Odśwież stan.',
  },
  'owner-requested': { en: 'Stopped by the owner.', pl: 'Zatrzymane przez właściciela.' },
  'owner-changed': {
    en: 'The company owner changed — take over or stop the process.',
    pl: 'Zmienił się właściciel firmy — przejmij albo zatrzymaj proces.',
  },
  'policy-unconfirmed': save_first,
  'policy-confirmation-required': save_first,
  'employee-scope': {
    en: 'This account is not an employee of this company.',
    pl: 'To konto nie jest pracownikiem tej firmy.',
  },
  'cleanup-busy': busy,
  'lease-lost': busy,
  unexpected: {
    en: 'Unexpected server error — retrying later.',
    pl: 'Nieoczekiwany błąd serwera — kolejna próba później.',
  },
  'overtime-week-too-large': too_large,
  'absence-request-too-large': too_large,
  'time-off-component-too-large': too_large,
  'auth-required': { en: 'Sign in again.', pl: 'Zaloguj się ponownie.' },
  'bad-request': bad_request,
  'payout-scope-unreadable': bad_request,
  'owner-required': {
    en: 'Only the current primary owner of the company can do this.',
    pl: 'Tylko obecny główny właściciel firmy może to zrobić.',
  },
  'company-closed': { en: 'The company is closed.', pl: 'Firma jest zamknięta.' },
  'policy-unreadable': policy_unreadable,
  'policy-unverified': policy_unreadable,
  'history-cleanup-unreadable': {
    en: 'The deleted-history state of this employee cannot be read.',
    pl: 'Nie można odczytać stanu usuniętej historii tego pracownika.',
  },
  'month-guard-inventory-limit': {
    en: 'The history is too large to prepare a preview.',
    pl: 'Historia jest zbyt duża, by przygotować podgląd.',
  },
  'clock-unreadable': {
    en: 'The server could not read the time. Try later.',
    pl: 'Serwer nie mógł odczytać czasu. Spróbuj później.',
  },
  'run-missing': {
    en: 'There is no process to stop any more. Refresh the status.',
    pl: 'Nie ma już procesu do zatrzymania. Odśwież stan.',
  },
  'run-unreadable': process_unreadable,
  'lease-unreadable': process_unreadable,
  'progress-unreadable': process_unreadable,
  'progress-missing': process_unreadable,
  'touched-unreadable': process_unreadable,
  'stop-unreadable': process_unreadable,
  'operation-unreadable': process_unreadable,
  'source-checks-changed': process_changed,
  'run-changed': process_changed,
  'freeze-lost': process_changed,
  'cleanup-disabled': {
    en: '“Do not delete” is chosen — nothing to resume or take over.',
    pl: 'Wybrano „Nie usuwaj” — nie ma czego wznawiać ani przejmować.',
  },
  'adoption-required': {
    en: 'A former owner started this process. Take it over or stop it.',
    pl: 'Proces rozpoczął poprzedni właściciel. Przejmij go albo zatrzymaj.',
  },
  'confirmation-required': { en: 'Confirm the takeover.', pl: 'Potwierdź przejęcie.' },
  'recovery-not-needed': {
    en: 'No takeover needed — the process is already yours.',
    pl: 'Przejęcie nie jest potrzebne — proces należy już do Ciebie.',
  },
  'recovery-policy-ineligible': {
    en: 'The current setting does not cover this process. Stop it.',
    pl: 'Obecne ustawienie nie obejmuje dni tego procesu. Zatrzymaj go.',
  },
  'cleanup-run-complete': { en: 'The process has already finished.', pl: 'Proces już się zakończył.' },
  'request-id-reused': {
    en: 'This request was already used for another operation. Refresh.',
    pl: 'To żądanie było już użyte do innej operacji. Odśwież stan.',
  },
  'bad-payment-date': {
    en: 'The payment date cannot be in the future.',
    pl: 'Data wypłaty nie może być z przyszłości.',
  },
  'employee-unavailable': {
    en: 'The employee is not available in this company.',
    pl: 'Pracownik nie jest dostępny w tej firmie.',
  },
  'settlement-unreadable': payout_unreadable,
  'receipt-unreadable': payout_unreadable,
  'settlement-scope': {
    en: 'This payout does not belong to this employee.',
    pl: 'Ta wypłata nie należy do tego pracownika.',
  },
  'settlement-unverified': {
    en: 'The payout record failed server verification.',
    pl: 'Dowód wypłaty nie przeszedł weryfikacji serwera.',
  },
  'receipt-changed': {
    en: 'The payout changed since it was read. Try confirming again.',
    pl: 'Wypłata zmieniła się od odczytu. Spróbuj potwierdzić ponownie.',
  },
  'receipt-read-failed': {
    en: 'The payout could not be read from the server. Nothing was sent — try again.',
    pl: 'Nie można odczytać wypłaty z serwera. Niczego nie wysłano — spróbuj ponownie.',
  },
  'payment-already-confirmed': {
    en: 'This payout is already confirmed in the app.',
    pl: 'Ta wypłata ma już potwierdzenie w aplikacji.',
  },
  'payment-confirmation-unreadable': confirmation_unreadable,
  'payment-confirmation-scope': confirmation_unreadable,
  'payment-confirmation-stale': confirmation_unreadable,
};

/**
 * Looks up own keys only. Codes arrive as plain strings, and a bare `table[code]` with
 * `constructor` would find the function inherited from `Object.prototype`, so the callers'
 * fallback for an unknown code would not run. With `Object.hasOwn` that code gives undefined like
 * any other unknown one.
 */
const own = (table: Readonly<Record<string, TextPair>>, code: string): TextPair | undefined =>
  Object.hasOwn(table, code) ? table[code] : undefined;

/** The sentence for a refusal or obstacle code; an unknown code is named as it came. */
export function cleanupReasonText(tr: Tr, reason: string): string {
  // The fallback pair is built in both languages and then goes through `tr` like a table entry, so
  // unknown codes follow the chosen language too. For `version-changed` the table has no entry and
  // English shows "The server refused (code: version-changed)."
  return tr(
    own(CLEANUP_REASON_TEXTS, reason) ?? {
      en: `The server refused (code: ${reason}).`,
      pl: `Serwer odmówił (kod: ${reason}).`,
    },
  );
}

/** The sentence for a failed status read. */
export function cleanupFailureText(tr: Tr, failure: unknown): string {
  // The failure is typed `unknown`, as a rejected promise can carry anything, so its class selects
  // the sentence. This case has its own text about seeing the status; the `owner-required` refusal
  // is worded about doing something.
  if (failure instanceof CleanupScopeUnavailable) {
    return tr({
      en: 'Only the current primary owner can see the deletion status.',
      pl: 'Stan usuwania widzi tylko obecny główny właściciel firmy.',
    });
  }
  // A refusal carries a code, so it gets the same sentence here as anywhere else that code is
  // shown, including the fallback for codes without a text.
  if (failure instanceof CleanupRefused) return cleanupReasonText(tr, failure.reason);
  // Kept apart from the general read failure because it tells the user something definite:
  // deletion is not running, not merely that its status is unknown.
  if (failure instanceof CleanupServiceUnavailable) {
    return tr({
      en: 'The deletion service is unavailable. Deletion is not running on the server yet.',
      pl: 'Usługa usuwania jest niedostępna. Usuwanie nie działa jeszcze na serwerze.',
    });
  }
  // Catches `CleanupReadFailed` and any other thrown value, so an unexpected error still gives a
  // readable sentence. It claims nothing about whether deletion runs.
  return tr({
    en: 'The deletion status cannot be read from the server. Numbers appear only after the server answers.',
    pl: 'Nie można odczytać stanu usuwania z serwera. Liczby pokażemy dopiero po odpowiedzi serwera.',
  });
}

/** Whether the server deletes now: automation on, a period other than "never", nothing to confirm. */
export const cleanupAutomationActive = (s: CleanupStatusSnapshot): boolean =>
  s.automation === 'delete' && !s.policy.disabled && !s.policy.requiresConfirmation;

/** What the server's deletion does, from the snapshot's automation and period. */
export function cleanupAutomationText(tr: Tr, s: CleanupStatusSnapshot): string {
  // The order of these checks matters, because several can hold at once and the first one decides.
  // The state of the server comes before the period: with `off`, a period `never` and a missing
  // confirmation, the user reads that deletion is not running, since neither setting has an effect
  // yet.
  if (s.automation === 'off') {
    return tr({
      en: 'Deletion is not running on the server yet. Saving the period deletes nothing now.',
      pl: 'Usuwanie nie działa jeszcze na serwerze. Zapisanie okresu niczego teraz nie kasuje.',
    });
  }
  // Also ahead of the policy checks, so during a dry run the user is not told here that the period
  // is disabled or awaits confirmation.
  if (s.automation === 'dry-run') {
    return tr({
      en: 'The server runs a dry run: it checks what would be deleted but deletes nothing.',
      pl: 'Serwer działa w trybie próbnym: sprawdza, co zostałoby usunięte, ale niczego nie usuwa.',
    });
  }
  // Tested before the confirmation. With `delete`, a period `never` and `requiresConfirmation`
  // true, the text says that history is kept; the next branch would suggest that saving the period
  // is all that is still needed.
  if (s.policy.disabled) {
    return tr({
      en: 'Deletion runs on the server, but “Do not delete” is chosen — history is kept.',
      pl: 'Usuwanie działa na serwerze, ale wybrano „Nie usuwaj” — historia nie jest usuwana.',
    });
  }
  // A period that does delete has been chosen, but it takes effect only once the current owner
  // saves it, so the sentence names that step.
  if (s.policy.requiresConfirmation) {
    return tr({
      en: 'Deletion runs on the server but awaits the current owner saving the period. Nothing is deleted until then.',
      pl: 'Usuwanie działa na serwerze, ale czeka na zapis okresu przez obecnego właściciela. Do tego czasu nic nie jest usuwane.',
    });
  }
  // Reached by elimination. When the automation is `delete`, this is exactly the case in which
  // `cleanupAutomationActive` is true, so a condition added to one of the two has to be added to
  // the other as well.
  return tr({
    en: 'Deletion runs automatically: the server deletes hours only from paid and confirmed periods (by the employee or you). Unpaid hours stay. Deleted data cannot be restored.',
    pl: 'Usuwanie działa automatycznie: serwer usuwa godziny tylko z okresów wypłaconych i potwierdzonych (przez pracownika albo Ciebie). Niewypłacone godziny zostają. Usuniętych danych nie da się przywrócić.',
  });
}

/**
 * Each of these four pairs names two neighbouring phases, so the shown text stays the same while a
 * run moves from the first to the second.
 */
const payroll_copies: TextPair = { en: 'clearing payroll copies', pl: 'porządkowanie kopii rozliczeń' };
const calendar: TextPair = { en: 'clearing calendar data', pl: 'porządkowanie kalendarza' };
const entries: TextPair = { en: 'deleting hour entries', pl: 'usuwanie wpisów godzin' };
const receipts: TextPair = { en: 'deleting payout records', pl: 'usuwanie dowodów wypłat' };
/**
 * Keyed by plain strings, so the compiler does not report a phase that lacks a text; such a phase
 * reaches the screen as its bare code.
 */
const PHASE_TEXTS: Readonly<Record<string, TextPair>> = {
  new: { en: 'before start', pl: 'przed rozpoczęciem' },
  frozen: { en: 'days locked for writing', pl: 'dni zablokowane do zapisu' },
  'clock-compacted': payroll_copies,
  'payroll-weeks-purged': payroll_copies,
  'sources-prepared': calendar,
  'calendar-purged': calendar,
  'sources-purging': entries,
  'sources-purged': entries,
  'receipts-purging': receipts,
  'receipts-purged': receipts,
  done: { en: 'finished', pl: 'zakończony' },
  stopped: { en: 'stopped', pl: 'zatrzymany' },
};

/** A run phase's short name; an unknown phase is shown as its code. */
export function cleanupPhaseText(tr: Tr, phase: string): string {
  // A known phase goes through `tr`, an unknown one skips it and reads the same in both languages:
  // `compacting-7` stays `compacting-7`.
  const text = own(PHASE_TEXTS, phase);
  return text ? tr(text) : phase;
}

/**
 * The key type is the status union itself, so adding a status without a text fails type checking.
 * That is why the lookup below needs no fallback, unlike the reason and phase tables.
 */
const JOB_STATUS_TEXTS: Readonly<Record<CleanupJobStatus, TextPair>> = {
  idle: { en: 'No process running', pl: 'Bez trwającego procesu' },
  running: { en: 'In progress', pl: 'W toku' },
  blocked: { en: 'Held — needs attention', pl: 'Wstrzymane — wymaga uwagi' },
  stopped: { en: 'Stopped', pl: 'Zatrzymane' },
  completed: { en: 'Completed', pl: 'Zakończone' },
  error: { en: 'Error — will retry later', pl: 'Błąd — ponowna próba później' },
};
export const cleanupJobStatusText = (tr: Tr, status: CleanupJobStatus): string =>
  tr(JOB_STATUS_TEXTS[status]);

/**
 * Keys are taken from the `CleanupOutcome` constants instead of written out, so a changed code
 * value follows by itself. As with job statuses, the type demands a text for each outcome. The
 * texts are short labels without a full stop.
 */
const OUTCOME_TEXTS: Readonly<Record<CleanupOutcomeCode, TextPair>> = {
  [CleanupOutcome.completed]: { en: 'Deletion completed', pl: 'Zakończono usuwanie' },
  [CleanupOutcome.partial]: {
    en: 'Partial — the next run continues',
    pl: 'Częściowo — dokończy następny przebieg',
  },
  [CleanupOutcome.stopped]: { en: 'Stopped', pl: 'Zatrzymano' },
  [CleanupOutcome.blocked]: { en: 'Held by an obstacle', pl: 'Wstrzymano przez przeszkodę' },
  [CleanupOutcome.error]: { en: 'Server error', pl: 'Błąd serwera' },
  [CleanupOutcome.requiresConfirmation]: { en: 'Owner action required', pl: 'Wymaga działania właściciela' },
  [CleanupOutcome.nothingDue]: { en: 'Nothing to delete', pl: 'Nic do usunięcia' },
  [CleanupOutcome.dryRun]: { en: 'Dry run — nothing deleted', pl: 'Próba — niczego nie usunięto' },
  [CleanupOutcome.disabled]: { en: 'Deletion disabled', pl: 'Usuwanie wyłączone' },
};
/**
 * Indexes directly, which relies on the outcome having been narrowed to a known code before it
 * gets here.
 */
export const cleanupOutcomeText = (tr: Tr, outcome: CleanupOutcomeCode): string => tr(OUTCOME_TEXTS[outcome]);

/**
 * Labels for data that a run did not delete, phrased as short notes rather than full sentences.
 * `owner-changed` and `policy-unconfirmed` also exist in `CLEANUP_REASON_TEXTS` with other
 * wording, so the two tables cannot be swapped or merged by key.
 */
const LEFT_REASON_TEXTS: Readonly<Record<string, TextPair>> = {
  'unpaid-hours': { en: 'Unpaid hours', pl: 'Niewypłacone godziny' },
  'open-shift': { en: 'Open shifts', pl: 'Otwarte zmiany' },
  'unconfirmed-payment': {
    en: 'Payout confirmed neither by the employee nor by you',
    pl: 'Wypłata bez potwierdzenia pracownika ani Twojego',
  },
  'payout-membership-conflict': {
    en: 'Payout proof does not match the hour entries',
    pl: 'Dowód wypłaty nie zgadza się z wpisami godzin',
  },
  'unsettled-pay-adjustment': {
    en: 'Unsettled advance, deduction or bonus',
    pl: 'Nierozliczona zaliczka, potrącenie lub premia',
  },
  'pending-vacation-request': { en: 'Pending leave request', pl: 'Nierozpatrzony wniosek urlopowy' },
  'pending-absence-request': { en: 'Pending absence request', pl: 'Nierozpatrzony wniosek o nieobecność' },
  'active-time-off-day': { en: 'Active day off', pl: 'Aktywny dzień wolny' },
  'active-time-off-credit': { en: 'Active time-off balance', pl: 'Aktywne saldo czasu wolnego' },
  'active-overtime-claim': { en: 'Unsettled overtime', pl: 'Nierozliczone nadgodziny' },
  'payroll-week-open': {
    en: 'The payroll week still holds data that must stay',
    pl: 'Tydzień rozliczeń ma jeszcze dane, których nie wolno usunąć',
  },
  'connected-copy-unit-active': {
    en: 'Linked data (calendar, absences, overtime) is still active',
    pl: 'Powiązane dane (kalendarz, nieobecności, nadgodziny) są jeszcze aktywne',
  },
  'too-large-connected-unit': {
    en: 'Linked data too large — safely skipped',
    pl: 'Zbyt duża powiązana część danych — bezpiecznie pominięta',
  },
  'history-partially-removed': {
    en: 'Period touches already deleted days — kept read-only',
    pl: 'Okres dotyka dni już usuniętych — zostaje tylko do odczytu',
  },
  'deferred-to-next-run': {
    en: 'Deferred to the next run (per-run limit)',
    pl: 'Odłożone do następnego przebiegu (limit jednego przebiegu)',
  },
  'owner-changed': {
    en: 'Company owner changed — take over or stop the process',
    pl: 'Zmienił się właściciel firmy — przejmij albo zatrzymaj proces',
  },
  'policy-unconfirmed': {
    en: 'The period setting awaits the current owner',
    pl: 'Ustawienie okresu czeka na zapis obecnego właściciela',
  },
};

/** Why data stays; an unknown code is named as it came. */
export function cleanupLeftReasonText(tr: Tr, reason: string): string {
  // Same lookup as for refusals, but the fallback speaks of a reason instead of a server refusal:
  // `legal-hold` gives "Other reason (code: legal-hold)".
  return tr(
    own(LEFT_REASON_TEXTS, reason) ?? {
      en: `Other reason (code: ${reason})`,
      pl: `Inny powód (kod: ${reason})`,
    },
  );
}

/** The label of a history period; anything but a week, a month or a year reads "Do not delete". */
export function cleanupPeriodLabel(tr: Tr, period: string): string {
  // Takes any string, so `never` has no case of its own and falls to the default together with
  // values not known here. A new period needs a case, or it would be labelled as not deleting.
  switch (period) {
    case 'week':
      return tr({ en: 'Week', pl: 'Tydzień' });
    case 'month':
      return tr({ en: 'Month', pl: 'Miesiąc' });
    case 'year':
      return tr({ en: 'Year', pl: 'Rok' });
    default:
      return tr({ en: 'Do not delete', pl: 'Nie usuwaj' });
  }
}

/**
 * Cash and transfer are named; whatever else `PaymentMethod` allows shares the last label. The
 * words are in lower case, unlike the period labels.
 */
export function paymentMethodText(tr: Tr, method: PaymentMethod): string {
  switch (method) {
    case 'cash':
      return tr({ en: 'cash', pl: 'gotówka' });
    case 'transfer':
      return tr({ en: 'bank transfer', pl: 'przelew' });
    default:
      return tr({ en: 'other method', pl: 'inny sposób' });
  }
}

/** Two digits at least. */
export const two = (n: number): string => String(n).padStart(2, '0');

/** A day key "YYYY-MM-DD" as day.month.year; any text not in three parts comes back unchanged. */
export function cleanupDate(text: string): string {
  // Only the number of parts is checked, not whether they are digits or a real date. `2024-05-07`
  // becomes `07.05.2024`, while `2024-5-7` becomes `7.5.2024` because nothing is padded.
  // `20240507` gives one part and `1-2-3-4` gives four, so both come back as they are. Working on
  // text also avoids `Date`, whose time zone could move the day.
  const parts = text.split('-');
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : text;
}

/** One day, or "from – to". */
export function cleanupRange(range: CleanupDateRange): string {
  // The raw keys are compared, not the formatted dates, so the same day written in two ways would
  // show as a range. The ends are printed in the order given, without sorting.
  return range.fromDate === range.toDate
    ? cleanupDate(range.fromDate)
    : `${cleanupDate(range.fromDate)} – ${cleanupDate(range.toDate)}`;
}

/** An instant in the device's time zone: "dd.mm.yyyy, hh:mm" (the year unpadded). */
export function cleanupMoment(epochMs: number): string {
  // The local getters make the same instant read differently on devices in different zones.
  // `getMonth` counts from 0, hence the added 1: 2 January at 3:04 gives `02.01.` and `03:04`.
  const d = new Date(epochMs);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
