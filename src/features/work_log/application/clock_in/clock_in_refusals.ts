/**
 * The clock-in controller's refusals: every text it reports, in both languages, and the exceptions
 * of a start the server refused or left unanswered.
 */
import { WorkLogStateException } from '../../../../core/domain/documents/work_log';

/** The server refused a site or own-work start; carries the refusal's two texts. */
export class SiteStartRefusedException extends WorkLogStateException {
  /**
   * The Polish text comes before the English one, and both are plain strings, so a swapped call
   * still compiles and would show each language the wrong text. `reason` may be left out and is
   * then null; it stays readable on the exception but is not passed on to the base class.
   */
  constructor(
    messagePl: string,
    messageEn: string,
    readonly reason: string | null = null,
  ) {
    // Both texts live in the base class, and being a WorkLogStateException is what gets them
    // shown: `clockFailureMessage` tests for that class and copies messageEn and messagePl. An
    // exception outside that family would normally end as "Something went wrong".
    super(messagePl, messageEn);
  }
}

/** The server's answer to a start is missing and the read-back did not settle it. */
export class ClockInUncertainException extends WorkLogStateException {
  /**
   * Takes no arguments because the outcome is unknown and there is nothing more to tell. The pair
   * of texts stands here and not in `clockInTexts`, so `refuse` cannot build this case, and a
   * caller can tell it from a plain refusal by its class.
   */
  constructor() {
    // The promise that nothing is retried has to stay true in the callers. `ClockSequence.run`
    // repeats a call only after a location problem that the employee answers with "retry"; this
    // exception ends there with its message.
    super(
      'Nie udało się potwierdzić, czy praca została rozpoczęta — brak odpowiedzi serwera. Sprawdź za chwilę ekran „Dziś”. Aplikacja nie ponawia rozpoczęcia sama.',
      'Could not confirm whether work was started — no response from the server. Check the Today screen in a moment. The app does not retry starting work on its own.',
    );
  }
}

/**
 * Builds a new exception on each call, so that each one carries the stack of its own refusal.
 */
const refusal = (pl: string, en: string) => new WorkLogStateException(pl, en);

/** Every refusal text of the controller. */
export const clockInTexts = {
  taskNotOfProject: [
    'Zadanie nie należy do wybranej budowy.',
    'The task does not belong to the selected project.',
  ],
  accrualNeedsOnline: [
    'Ta zasada naliczania wymaga standardowego trybu odbijania online. Skontaktuj się z pracodawcą.',
    'This accrual rule requires the standard online clock mode. Contact your employer.',
  ],
  locationRulesChanged: [
    'Zasady lokalizacji firmy zmieniły się. Spróbuj rozpocząć pracę ponownie.',
    'Company location requirements changed. Try starting work again.',
  ],
  siteZoneChanged: [
    'Strefa budowy zmieniła się. Spróbuj rozpocząć pracę ponownie.',
    'The site zone changed. Try starting work again.',
  ],
  activeShift: ['Masz już rozpoczętą pracę.', 'You already have an active shift.'],
  recordedClosed: [
    'Rozpoczęcie pracy zostało zapisane, a ta zmiana jest już zakończona. Sprawdź ewidencję.',
    'The work start was recorded and this shift has already ended. Check your timesheet.',
  ],
  siteOnly: [
    'W tej firmie pracę rozpoczyna się tylko na budowie — wybierz budowę ze strefą.',
    'This company allows starting work only on site — choose a site with a zone.',
  ],
  siteListUnconfirmed: [
    'Nie udało się potwierdzić listy budów. Poczekaj na jej wczytanie i spróbuj ponownie.',
    'Could not confirm the site list. Wait for it to load and try again.',
  ],
  siteInactive: [
    'Ta budowa nie jest już aktywna w Twojej firmie. Wybierz inną.',
    'This site is no longer active in your company. Choose another one.',
  ],
  siteWithoutZone: [
    'Ta budowa nie ma strefy — poproś szefa o jej ustawienie.',
    'This site has no zone — ask your employer to set it.',
  ],
  companyUnconfirmed: [
    'Nie udało się potwierdzić ustawień firmy. Poczekaj na ich wczytanie i spróbuj ponownie.',
    'Could not confirm company settings. Wait for them to load and try again.',
  ],
  accrualInvalid: [
    'Zasada naliczania godzin wymaga poprawienia przez pracodawcę.',
    'Your employer needs to fix the time accrual setting.',
  ],
  methodDisabled: [
    'Pracodawca wyłączył ten sposób rozpoczynania pracy. Użyj dozwolonej metody lub skontaktuj się z pracodawcą.',
    'Your employer disabled this clock-in method. Use an allowed method or contact your employer.',
  ],
  accountUnconfirmed: [
    'Nie udało się potwierdzić Twojego konta. Poczekaj chwilę i spróbuj ponownie.',
    'Could not confirm your account. Wait a moment and try again.',
  ],
  scopeChanging: [
    'Nie zapisano odbicia: konto lub firma właśnie się wczytują albo zmieniają. Spróbuj ponownie za chwilę.',
    'The clock event was not saved: your account or company is loading or changing. Try again in a moment.',
  ],
  activeShiftUnknown: [
    'Nie udało się sprawdzić, czy masz rozpoczętą pracę. Spróbuj ponownie za chwilę.',
    'Could not check whether you already started work. Try again in a moment.',
  ],
  queueFull: [
    'Kolejka odbić jest pełna. Połącz się z internetem i spróbuj ponownie.',
    'The clock event queue is full. Connect to the internet and try again.',
  ],
  notPersisted: [
    'Nie udało się zapisać odbicia na tym urządzeniu. Spróbuj ponownie.',
    'Could not save the clock event on this device. Try again.',
  ],
  taskInQueue: [
    'Przy zapisie odbić przez kolejkę offline nie można jeszcze wybrać zadania. Wybierz „Bez przypisanego zadania” — czas zapisze się do budowy.',
    'A task cannot be chosen yet when clock events go through the offline queue. Choose "Without a task" — the time will still be assigned to the project.',
  ],
  alreadyFinished: ['Ta zmiana jest już zakończona.', 'This shift is already finished.'],
  endNotAfterStart: ['Koniec musi być po rozpoczęciu.', 'End must be after start.'],
  endInFuture: ['Nie można wpisać godzin z przyszłości.', 'You cannot enter future hours.'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Returns the exception without throwing it, so the caller has to write `throw refuse(...)`; a
 * bare call has no effect. The key type comes from the table itself, so a misspelt key fails the
 * type check. For example, `refuse('activeShift')` gives an exception whose English text is "You
 * already have an active shift."
 */
export const refuse = (key: keyof typeof clockInTexts): WorkLogStateException => {
  // Reads each entry by position, Polish at 0 and English at 1. The type of the table only checks
  // that there are two strings, not which language comes first, so a new entry must keep this
  // order.
  const [pl, en] = clockInTexts[key];
  return refusal(pl, en);
};
