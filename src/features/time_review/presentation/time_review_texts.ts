/** The texts of the time-review cards: anomaly labels, approval blocks and decision outcomes. */
import type { TextPair, Tr } from '../../../core/l10n/tr';
import {
  editProblemFromBackendCode,
  timeReviewEditProblems,
} from '../../../core/rest_api/time_review_client';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AnomalyCode } from '../../work_log/data/time_review_wire';
import { REVIEW_NOT_AVAILABLE, type TimeReviewActionState } from '../application/time_review_controller';

// Every code the server's review gives has its words; the REST service adds its own.
const anomalies: Record<AnomalyCode | 'clock-start-delayed', TextPair> = {
  OFFLINE_START: {
    en: 'START recorded without internet — arrived late',
    pl: 'START odbity bez internetu — dotarł z opóźnieniem',
  },
  OFFLINE_STOP: {
    en: 'FINISH recorded without internet — arrived late',
    pl: 'KONIEC odbity bez internetu — dotarł z opóźnieniem',
  },
  OPEN_BREAK_AT_STOP: {
    en: 'A break was still open when work ended',
    pl: 'Przerwa była otwarta w chwili zakończenia pracy',
  },
  MISSING_REQUIRED_LOCATION: {
    en: 'Location required by the company is missing',
    pl: 'Brak lokalizacji, której wymaga firma',
  },
  CLIENT_CLOCK_AHEAD: { en: 'The phone clock was running fast', pl: 'Zegar w telefonie się spieszył' },
  CLIENT_CLOCK_BEHIND: {
    en: 'The phone clock was set back — the time is not reliable',
    pl: 'Zegar w telefonie był cofnięty — godzina niewiarygodna',
  },
  INCONSISTENT_PROPOSAL: {
    en: 'Hours from the phone do not add up — enter them manually',
    pl: 'Godziny z telefonu się nie zgadzają — wpisz je ręcznie',
  },
  CLOCK_UNVERIFIED: {
    en: "The time comes from the phone's own clock only — check it",
    pl: 'Godzina pochodzi tylko z zegara telefonu — sprawdź ją',
  },
  CLOCK_EVIDENCE_INVALID: {
    en: "The phone's proof of time does not check out — the time is not reliable",
    pl: 'Dowód czasu z telefonu się nie zgadza — godzina niewiarygodna',
  },
  DUPLICATE_OPEN_SHIFT: {
    en: 'A second shift was started while one was open — closed and rejected',
    pl: 'Druga zmiana rozpoczęta, gdy poprzednia trwała — zamknięta i odrzucona',
  },
  'clock-start-delayed': {
    en: 'START reached the server late — check the start time',
    pl: 'START dotarł na serwer z opóźnieniem — sprawdź godzinę rozpoczęcia',
  },
};

/**
 * An unknown code still gives a sentence, with the raw code in it, so a note the app has no words
 * for is shown instead of dropped. For example 'OFFLINE_STOP' gives its own text, while 'NEW_CODE'
 * gives "Another note to check (code: NEW_CODE)".
 */
export function anomalyLabel(tr: Tr, code: string): string {
  // Only the table's own keys count. A plain index with a code such as 'toString' would find the
  // method inherited from Object.prototype, and tr would then receive a function instead of a text
  // pair.
  const known = Object.hasOwn(anomalies, code) ? anomalies[code as keyof typeof anomalies] : undefined;
  return known
    ? tr(known)
    : tr({
        en: `Another note to check (code: ${code})`,
        pl: `Inna uwaga do sprawdzenia (kod: ${code})`,
      });
}

/**
 * approveBlockOf picks one of these and approveBlockHint words it, so a new reason needs a branch
 * in both.
 */
export type ApproveBlock = 'shiftActive' | 'incompleteProposal' | 'proposalTooLong';

/** Why the phone's hours cannot be approved as they are; null when they can. */
export function approveBlockOf(log: WorkLog): ApproveBlock | null {
  // The running shift is tested first, so a log without an end reports 'shiftActive' even when its
  // proposed hours are missing as well; the hint then explains that a decision will close the
  // shift.
  if (log.endTime === null) return 'shiftActive';
  const { proposedStartTime: s, proposedEndTime: e } = log;
  // The four proposed values count only as a set, and one null among them is enough to block. The
  // null tests on s and e also let the compiler accept the subtraction below.
  if (s === null || e === null || log.proposedBreakMinutes === null || log.proposedTotalMinutes === null)
    return 'incompleteProposal';
  // The limit is 24 h of elapsed time in milliseconds, and exactly 24 h still passes: 06:00 to
  // 06:00 the next day is 86,400,000 ms in a day without a clock change, and one millisecond more
  // is blocked.
  if (e.millisecondsSinceEpoch - s.millisecondsSinceEpoch > 86_400_000) return 'proposalTooLong';
  return null;
}

/**
 * The hints insert these names with their quotation marks included, since English and Polish use
 * different marks.
 */
const EDIT_EN = '"Edit and approve"';
const EDIT_PL = '„Edytuj i zatwierdź”';

/**
 * The switch has no default on purpose of the type: under strict null checks, a new ApproveBlock
 * member without a case here fails to compile, because the function could then end without a
 * string.
 */
export function approveBlockHint(tr: Tr, block: ApproveBlock): string {
  switch (block) {
    case 'shiftActive':
      return tr({
        en: `The shift is still running — the employee has not clocked out. Enter the hours (${EDIT_EN}) or reject; both decisions close the shift.`,
        pl: `Zmiana jeszcze trwa — pracownik nie odbił końca. Podaj godziny (${EDIT_PL}) albo odrzuć; obie decyzje zamkną zmianę.`,
      });
    case 'incompleteProposal':
      return tr({
        en: `Hours from the phone are incomplete — enter the hours manually (${EDIT_EN}) or reject.`,
        pl: `Godziny z telefonu są niepełne — wpisz godziny ręcznie (${EDIT_PL}) albo odrzuć.`,
      });
    case 'proposalTooLong':
      return tr({
        en: `Hours from the phone span over 24 h — enter the hours manually (${EDIT_EN}) or reject.`,
        pl: `Godziny z telefonu obejmują ponad 24 h — wpisz godziny ręcznie (${EDIT_PL}) albo odrzuć.`,
      });
  }
}

/**
 * The key type is plain string, so the compiler does not check that a code has an entry;
 * decisionErrorMessage tests for that itself. The last key is computed from the controller's
 * constant, so the code the controller sets and the one looked up here stay the same.
 */
const reasonMessages: Record<string, TextPair> = {
  TIME_REVIEW_ALREADY_DECIDED: {
    en: 'Another decision already resolved this entry. Data was refreshed.',
    pl: 'Inna decyzja już rozpatrzyła ten wpis. Dane zostały odświeżone.',
  },
  TIME_REVIEW_REVISION_CHANGED: {
    en: 'The entry changed since it was shown. Data was refreshed.',
    pl: 'Wpis zmienił się od chwili wyświetlenia. Dane zostały odświeżone.',
  },
  WORK_LOG_NOT_FOUND: {
    en: 'This entry is no longer in your company. Data was refreshed.',
    pl: 'Tego wpisu nie ma już w Twojej firmie. Dane zostały odświeżone.',
  },
  MONTH_CLOSED: {
    en: 'The month is already closed. Data was refreshed.',
    pl: 'Miesiąc jest już zamknięty. Dane zostały odświeżone.',
  },
  WORK_LOG_SETTLED: {
    en: 'This entry has already been settled. Data was refreshed.',
    pl: 'Ten wpis został już rozliczony. Dane zostały odświeżone.',
  },
  REVIEW_PROPOSAL_INVALID: {
    en: 'The proposal is inconsistent. Edit the time before approval.',
    pl: 'Propozycja jest niespójna. Edytuj godziny przed zatwierdzeniem.',
  },
  REVIEW_PROPOSAL_TOO_LONG: {
    en: 'The proposal is longer than 24 h. Edit the time before approval.',
    pl: 'Propozycja jest dłuższa niż 24 h. Edytuj godziny przed zatwierdzeniem.',
  },
  WORK_LOG_OVERLAP: {
    en: 'These hours overlap another entry of this person, so they would be counted twice. Enter other hours or reject. Nothing was saved.',
    pl: 'Te godziny nakładają się na inny wpis tej osoby, więc zostałyby policzone dwa razy. Podaj inne godziny albo odrzuć. Nic nie zapisano.',
  },
  TIME_REVIEW_SHIFT_ACTIVE: {
    en: 'The shift is still running — approve your own hours or reject it.',
    pl: 'Zmiana jeszcze trwa — zatwierdź własne godziny albo odrzuć.',
  },
  IDEMPOTENCY_MISMATCH: {
    en: 'The decision identifier was used with different data.',
    pl: 'Identyfikator decyzji został użyty z innymi danymi.',
  },
  [REVIEW_NOT_AVAILABLE]: {
    en: 'This entry cannot be decided in this version of the app. Correct its hours instead.',
    pl: 'Tego wpisu nie można rozstrzygnąć w tej wersji aplikacji. Zamiast tego popraw jego godziny.',
  },
};

/**
 * The lookup goes from the most specific words to the most general: the shared text of an edit
 * problem, then this module's table, then a sentence that carries the raw code.
 */
export function decisionErrorMessage(tr: Tr, code: string | undefined): string {
  // An empty string is treated like a missing code, so the message never ends in an empty "(code:
  // )".
  if (!code) return tr({ en: 'This decision cannot be saved.', pl: 'Nie można zapisać tej decyzji.' });
  // Edit problems come first, so a code known to both sources gets the wording of the edit form's
  // problem list and not the one in reasonMessages.
  const problem = editProblemFromBackendCode(code);
  if (problem) return tr(timeReviewEditProblems[problem].text);
  // The same own-key test as in anomalyLabel: an inherited name such as 'constructor' must fall
  // through to the sentence with the code.
  const known = Object.hasOwn(reasonMessages, code) ? reasonMessages[code] : undefined;
  if (known) return tr(known);
  return tr({
    en: `This decision cannot be saved (code: ${code}).`,
    pl: `Nie można zapisać tej decyzji (kod: ${code}).`,
  });
}

/** The short message of the state a decision ended in; null when nothing is said. */
export function decisionResultMessage(tr: Tr, state: TimeReviewActionState): string | null {
  switch (state.phase) {
    case 'success':
      return tr({ en: 'The decision was saved.', pl: 'Decyzja została zapisana.' });
    // Both phases take their words from the error's code alone, so a conflict and a final failure
    // with the same code read the same. Without an error the code is undefined and the general
    // sentence is used.
    case 'conflict':
    case 'terminalFailure':
      return decisionErrorMessage(tr, state.error?.code);
    // This phase and 'scopeChanged' have fixed texts: an error code in the state is not looked at.
    case 'forbidden':
      return tr({
        en: 'You do not have permission for this decision.',
        pl: 'Nie masz uprawnień do tej decyzji.',
      });
    case 'scopeChanged':
      return tr({
        en: 'The company or account changed. Open the entry again.',
        pl: 'Firma lub konto zmieniły się. Otwórz wpis ponownie.',
      });
    // The remaining phases say nothing. A phase added later also lands here and stays silent until
    // it gets a case, with no compile error to point it out.
    default:
      return null;
  }
}
