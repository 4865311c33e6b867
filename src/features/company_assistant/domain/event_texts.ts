/** The words of the brief's events: their row labels and the help page's guidance and message. */
import type { TextPair } from '../../../core/l10n/tr';
import type { AssistantEventKind } from './assistant_events';

/**
 * Keyed by the event kind, so a kind added to assistantEventKinds doesn't compile until it has a
 * label here and a help text below.
 */
export const eventRowLabel: Readonly<Record<AssistantEventKind, TextPair>> = {
  clockIn: { en: 'Clock-in recorded', pl: 'Zarejestrowano wejście' },
  clockOut: { en: 'Clock-out recorded', pl: 'Zarejestrowano wyjście' },
  longShift: { en: 'Review open shift', pl: 'Sprawdź otwartą zmianę' },
  missingStart: { en: 'Missing clock-in after scheduled start', pl: 'Brak odbicia po planowanym starcie' },
  review: { en: 'Record needs review', pl: 'Wpis wymaga sprawdzenia' },
};

/**
 * Title and guidance speak to the owner, while the two message parts are worded for the employee.
 * Keep instructions for the owner out of the message.
 */
export interface EventHelpText {
  readonly title: TextPair;
  readonly guidance: TextPair;
  /** The suggested message, split where the event's time label stands. */
  readonly before: TextPair;
  /**
   * Joined straight onto the label, so it must bring its own punctuation, just as `before` must
   * end with its own space.
   */
  readonly after: TextPair;
}

/**
 * One object serves both clock kinds, so its wording has to fit a clock-in and a clock-out alike;
 * an edit here changes both.
 */
const recorded: EventHelpText = {
  title: { en: 'Recorded clock event', pl: 'Zarejestrowane odbicie' },
  guidance: { en: 'Review details in the employee history.', pl: 'Sprawdź szczegóły w historii pracownika.' },
  before: {
    en: 'Hi, could you check your Chronela record: ',
    pl: 'Cześć, czy możesz sprawdzić swój wpis w Chronela: ',
  },
  after: { en: '?', pl: '?' },
};

/**
 * The wording around the label depends on what the event's time means for its kind. For
 * missingStart it is the planned start, and for longShift the moment the shift began, hence
 * 'started ' before it. For review it is the correction time, or failing that the end or the start
 * of the log, so the text says no more than that the record is for that time. The guidance keeps
 * to the same caution: a missing clock-in or a long open shift is a question to ask, not a
 * finding.
 */
export const eventHelpText: Readonly<Record<AssistantEventKind, EventHelpText>> = {
  missingStart: {
    title: { en: 'Missing clock-in after scheduled start', pl: 'Brakuje odbicia po planowanym starcie' },
    guidance: {
      en: 'Check whether the employee started work and whether the record synced. A missing clock-in does not prove absence. Confirm actual hours before adding a record; do not automatically copy scheduled hours.',
      pl: 'Sprawdź z pracownikiem, czy rozpoczął pracę i czy jego wpis zsynchronizował się z aplikacją. Brak odbicia nie dowodzi nieobecności. Rzeczywiste godziny potwierdź przed uzupełnieniem wpisu; nie przepisuj automatycznie godzin z grafiku.',
    },
    before: {
      en: 'Hi, I am reviewing a Chronela record: ',
      pl: 'Cześć, sprawdzam wpis w Chronela: ',
    },
    after: {
      en: '. I cannot see a clock-in after the scheduled start. Could you check synchronization and confirm whether and when work started?',
      pl: '. Nie widzę odbicia START po planowanym rozpoczęciu. Czy możesz sprawdzić synchronizację i potwierdzić, czy oraz o której rozpoczęła się praca?',
    },
  },
  longShift: {
    title: { en: 'Long open shift', pl: 'Długo otwarta zmiana' },
    guidance: {
      en: 'This is the open shift start time, not proof of excessive working hours. Confirm whether work continues or whether a clock-out or synchronization is missing. Then review the employee history.',
      pl: 'To godzina rozpoczęcia otwartej zmiany, nie dowód przekroczenia czasu pracy. Potwierdź, czy praca nadal trwa, czy zabrakło odbicia KONIEC albo synchronizacji. Po wyjaśnieniu sprawdź historię pracownika.',
    },
    before: {
      en: 'Hi, Chronela still shows an open shift started ',
      pl: 'Cześć, w Chronela nadal widzę otwartą zmianę rozpoczętą ',
    },
    after: {
      en: '. Is work still ongoing? If it ended, please check synchronization and confirm the actual finish time.',
      pl: '. Czy praca nadal trwa? Jeśli została zakończona, sprawdź synchronizację i podaj rzeczywistą godzinę zakończenia.',
    },
  },
  review: {
    title: { en: 'Record needs review', pl: 'Wpis wymaga sprawdzenia' },
    guidance: {
      en: 'Open the corrections list and find this employee record. Compare the recorded hours and the employee explanation. Opening the screen does not approve or reject the record.',
      pl: 'Otwórz listę korekt i znajdź wpis tej osoby. Porównaj zapisane godziny oraz wyjaśnienie pracownika. Samo otwarcie ekranu nie zatwierdza ani nie odrzuca wpisu.',
    },
    before: {
      en: 'Hi, I am reviewing a Chronela record for ',
      pl: 'Cześć, sprawdzam wpis w Chronela dotyczący ',
    },
    after: {
      en: '. Could you confirm the actual hours and explain the record flagged for review?',
      pl: '. Czy możesz potwierdzić rzeczywiste godziny i wyjaśnić wpis wymagający sprawdzenia?',
    },
  },
  clockIn: recorded,
  clockOut: recorded,
};

/** The suggested message with the time label in its place. */
export function suggestedMessage(kind: AssistantEventKind, whenLabel: string): TextPair {
  // The same label goes into both languages unchanged, so it should hold no words of either. For
  // longShift and '08:00' the English reads '...an open shift started 08:00. Is work still
  // ongoing?...'. Nothing is trimmed or added between the parts, and an empty label would leave a
  // gap before the full stop.
  const t = eventHelpText[kind];
  return { en: t.before.en + whenLabel + t.after.en, pl: t.before.pl + whenLabel + t.after.pl };
}
