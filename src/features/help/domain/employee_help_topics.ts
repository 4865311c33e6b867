/*
 * Supplies the employee's help as plain data, with no rendering, storage or navigation of its own.
 * The caller passes in a translator, and each title and paragraph goes through it as an English
 * and Polish pair, so the result holds finished strings in one language. The texts describe how
 * other parts of the app behave, including button labels, the 5 wrong PINs, the 15-minute lock and
 * the 7 days of GPS history. These are literals with no link to the code that applies them, so a
 * change to such a rule or label has to be carried over here by hand, in both languages.
 */
import type { Tr } from '../../../core/l10n/tr';

/**
 * One help entry after translation. It keeps neither the language nor the other wording, so an
 * entry already built cannot be switched from Polish to English; the list has to be built again
 * with another translator. The readonly fields are enforced by the type checker only, not at run
 * time.
 */
export interface EmployeeHelpTopic {
  /**
   * Distinct within the list and not passed through the translator, so 'leave' is the same id in
   * both languages. That makes it the field to use for keys or lookups; the title changes with the
   * language, and a position in the list shifts when a topic is inserted.
   */
  readonly id: string;
  /**
   * Already in the chosen language: the topic 'leave' has 'How to request leave' here for English
   * and 'Jak zgłosić urlop' for Polish.
   */
  readonly title: string;
  /**
   * Held in reading order, as some paragraphs build on the one before: in 'fix-hours' the first
   * finds the entry and the second says what to enter. Each paragraph is translated as its own
   * pair, which keeps both languages at the same number of paragraphs; 'leave' has two and
   * 'location' four, whichever language is chosen. Text added in one language therefore needs its
   * counterpart in the same pair.
   */
  readonly paragraphs: readonly string[];
}

/** The seven topics of the employee's help screen in the current language. */
export function employeeHelpTopics(tr: Tr): readonly EmployeeHelpTopic[] {
  // The array and its topics are built anew at each call, so two calls with the same translator
  // give equal texts but different objects; code that compares by reference would see a change
  // every time. Nothing is cached, which also means that a call after a language change, with the
  // new translator, cannot return old wording. The order written here is the order of the result,
  // from clocking in to the question of location, and no step sorts or filters it.
  return [
    {
      id: 'start-end',
      title: tr({ en: 'START and FINISH work', pl: 'START i KONIEC pracy' }),
      paragraphs: [
        tr({
          en: 'When you start work, tap “START WORK” on the Today screen. Choose the site if asked.',
          pl: 'Gdy zaczynasz pracę, na ekranie „Dziś” naciśnij „START PRACY”. Jeśli trzeba, wybierz budowę.',
        }),
        tr({
          en: 'After work tap “FINISH WORK”. If your company counts the whole day including travel, finish the shift only after work — even if you end at a different site.',
          pl: 'Po pracy naciśnij „KONIEC PRACY”. Jeśli firma liczy cały dzień razem z przejazdami, zakończ zmianę dopiero po pracy — także gdy kończysz na innej budowie.',
        }),
        tr({
          en: 'On a shared tablet (kiosk) you clock in with your PIN or chip.',
          pl: 'Na wspólnym tablecie (kiosku) odbijasz się swoim PIN-em albo chipem.',
        }),
      ],
    },
    {
      id: 'offline',
      title: tr({ en: 'What if there is no internet', pl: 'Co, gdy nie ma internetu' }),
      paragraphs: [
        tr({
          en: 'START and FINISH also work without signal. The record is saved on the phone and sent when the internet is back.',
          pl: 'START i KONIEC działają też bez zasięgu. Odbicie zapisze się w telefonie i wyśle samo, gdy wróci internet.',
        }),
        tr({
          en: 'Do not sign out or remove the app until the record has been sent.',
          pl: 'Nie wylogowuj się i nie usuwaj aplikacji, dopóki odbicie się nie wyśle.',
        }),
        tr({
          en: 'If your company checks the site by GPS, START needs the internet and location.',
          pl: 'Jeśli firma wymaga sprawdzenia budowy przez GPS, START potrzebuje internetu i lokalizacji.',
        }),
      ],
    },
    {
      id: 'kiosk-pin',
      title: tr({ en: 'Tablet: forgotten or locked PIN', pl: 'Tablet: zapomniany albo zablokowany PIN' }),
      paragraphs: [
        tr({
          en: 'Your employer sets your tablet PIN. If you forget it, ask for a new one.',
          pl: 'PIN do tabletu nadaje pracodawca. Jeśli go zapomnisz, poproś o nowy.',
        }),
        tr({
          en: 'After 5 wrong PINs the tablet refuses your PIN for 15 minutes. A new PIN from your employer works at once.',
          pl: 'Po 5 błędnych PIN-ach tablet nie przyjmuje Twojego PIN-u przez 15 minut. Nowy PIN od pracodawcy działa od razu.',
        }),
        tr({
          en: 'If the tablet accepts no PIN at all, clock with a chip, a card or your phone where your company allows it, and tell your employer.',
          pl: 'Jeśli tablet nie przyjmuje żadnego PIN-u, odbij się chipem, kartą albo telefonem, jeśli firma na to pozwala, i powiedz o tym pracodawcy.',
        }),
      ],
    },
    {
      id: 'leave',
      title: tr({ en: 'How to request leave', pl: 'Jak zgłosić urlop' }),
      paragraphs: [
        tr({
          en: 'Open the Vacation tab, select the days and tap “Request leave”.',
          pl: 'Otwórz zakładkę Urlop, zaznacz dni i naciśnij „Złóż wniosek”.',
        }),
        tr({
          en: 'Your employer approves or rejects the request, and the decision shows in the app.',
          pl: 'Pracodawca zatwierdza albo odrzuca wniosek, a decyzja pojawi się w aplikacji.',
        }),
      ],
    },
    {
      id: 'fix-hours',
      title: tr({ en: 'How to correct your hours', pl: 'Jak poprawić godziny' }),
      paragraphs: [
        tr({
          en: 'Open History, find the day and tap “Propose correction for this entry”.',
          pl: 'Otwórz Historię, znajdź dzień i naciśnij „Zaproponuj korektę tego wpisu”.',
        }),
        tr({
          en: 'Enter the correct hours and a reason. Your employer checks and approves the correction.',
          pl: 'Wpisz prawidłowe godziny i powód. Pracodawca sprawdzi i zatwierdzi korektę.',
        }),
        tr({
          en: 'If there is no entry for the day, ask your employer to add the hours.',
          pl: 'Jeśli nie ma wpisu z tego dnia, poproś pracodawcę o dopisanie godzin.',
        }),
      ],
    },
    {
      id: 'pay-question',
      title: tr({ en: 'What if a payment looks wrong', pl: 'Co, gdy wypłata się nie zgadza' }),
      paragraphs: [
        tr({
          en: 'Profile → Payment history shows each settlement’s hours, saved rate and amount. “Report an issue / view reply” starts a question.',
          pl: 'Profil → Historia wypłat pokazuje godziny, zapisaną stawkę i kwotę każdego rozliczenia. „Zgłoś problem / sprawdź odpowiedź” zaczyna pytanie.',
        }),
        tr({
          en: 'You read your employer’s reply in the same place. The question is closed only when the issue is explained. Neither reporting nor closing changes the payment or confirms that you received the money.',
          pl: 'Odpowiedź pracodawcy przeczytasz w tym samym miejscu. Pytanie zamyka się dopiero, gdy sprawa jest wyjaśniona. Ani zgłoszenie, ani zamknięcie nie zmienia wypłaty i nie potwierdza otrzymania pieniędzy.',
        }),
      ],
    },
    {
      id: 'location',
      title: tr({ en: 'Who sees my location', pl: 'Kto widzi moją lokalizację' }),
      paragraphs: [
        tr({
          en: 'Your company may require location at START and FINISH to check where you clock. The app asks for access only when location is needed.',
          pl: 'Firma może wymagać lokalizacji przy START i KONIEC, aby sprawdzić miejsce odbicia. Aplikacja pyta o dostęp dopiero wtedy, gdy lokalizacja jest potrzebna.',
        }),
        tr({
          en: 'The separate Work GPS option saves significant changes of location during an active shift, including in the background. It works on Android after company activation and phone setup. One silent notification stays visible, without a new alert for every point. It does not save positions outside the shift.',
          pl: 'Osobna opcja „GPS podczas pracy” zapisuje istotne zmiany miejsca podczas aktywnej zmiany, także w tle. Działa na Androidzie po włączeniu przez firmę i przygotowaniu telefonu. Pokazuje jedno ciche powiadomienie, bez nowych alertów przy każdym punkcie. Nie zapisuje pozycji poza zmianą.',
        }),
        tr({
          en: 'Your employer sees where you clocked. You and the company owner can view Work GPS history for 7 days. Find your points in History. Loss of signal, connection or closing the app may interrupt recording.',
          pl: 'Miejsce odbicia widzi pracodawca. Historię GPS podczas pracy widzisz Ty i właściciel firmy przez 7 dni. Swoje punkty znajdziesz w „Historii”. Brak sygnału, internetu lub zamknięcie aplikacji może przerwać zapis.',
        }),
        tr({
          en: 'The shared tablet (kiosk) does not record location.',
          pl: 'Na wspólnym tablecie (kiosku) lokalizacja nie jest zapisywana.',
        }),
      ],
    },
  ];
}
