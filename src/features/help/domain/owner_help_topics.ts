/*
 * Builds the owner's help as plain data: translated topics with their steps, search words and
 * buttons, plus the texts of a separate getting-started card. The caller passes in the translate
 * function, and both builders run it at once, so a result holds finished strings in one language
 * and has to be built again after a language change. Buttons carry an action name instead of a
 * callback, which keeps navigation out of the data: whoever renders a topic maps the name to a
 * screen. For searching, a topic goes through a helper that joins its texts into one string.
 * Nothing is cached or shared between calls.
 */
import type { Tr } from '../../../core/l10n/tr';
import { HelpSection } from '../../../core/widgets/screen_help/help_section';

/** The screens a help topic can open. */
export const OwnerHelpAction = {
  addEmployee: 'addEmployee',
  clockSettings: 'clockSettings',
  kiosk: 'kiosk',
  attention: 'attention',
  standingSchedule: 'standingSchedule',
  vacations: 'vacations',
  whoWhere: 'whoWhere',
  reports: 'reports',
  payroll: 'payroll',
  accountant: 'accountant',
  accountingExport: 'accountingExport',
  deadlines: 'deadlines',
  employees: 'employees',
  sites: 'sites',
} as const;
/**
 * The type takes the name of the constant and is derived from it, so the two cannot drift apart: a
 * new entry in the object widens the union by itself. This rests on `as const`; without it the
 * values would have the type string, and so would the union, and a misspelt action would compile.
 * Because the members are plain string literals, a topic may write 'kiosk' directly and still be
 * checked, while 'kiosks' is a compile error. Key and value are the same word in each entry, so
 * keep them equal when adding one.
 */
export type OwnerHelpAction = (typeof OwnerHelpAction)[keyof typeof OwnerHelpAction];

/**
 * A topic is a finished, single-language record: its texts have already been through `tr`, so it
 * holds no trace of the other language. The readonly marks are checked by the compiler alone and
 * nothing is frozen at run time, so treat a topic as a value to read and build a new one for a
 * change. All fields are required. A topic without extra search words would need an empty string,
 * and one without a button an empty list, in which case there is no first action to treat as the
 * main one.
 */
export interface OwnerHelpTopic {
  /**
   * Stays the same in both languages, since it is written as a literal and does not pass through
   * `tr`. That makes it the field to use for list keys, test ids or remembering an opened topic;
   * the title changes with the language. The ids in the list below are distinct, and a new topic
   * has to keep that, or two entries would be mistaken for one another. Renaming an id breaks
   * whatever refers to the old one, and the compiler will not notice, because the type is a plain
   * string.
   */
  readonly id: string;
  /**
   * Already translated, and the first part of the search text, so words in it need not be repeated
   * among the keywords to be found. It is no identifier: in the topic 'crew' it reads “How a crew
   * leader clocks the whole crew” in English and “Jak brygadzista odbija całą ekipę” in Polish.
   */
  readonly title: string;
  /**
   * The order of the array is the order in which the reader acts, so a new step belongs at its
   * place in the sequence and not simply at the end. The texts carry no numbers of their own; a
   * screen that wants “1.”, “2.” has to derive them from the index. Each step is one `tr` call
   * holding both languages, which keeps the number of steps equal in English and Polish. The steps
   * are also searched, so rewording one can change which queries find the topic.
   */
  readonly steps: readonly string[];
  /** The first is the topic's main action. */
  readonly actions: readonly { readonly action: OwnerHelpAction; readonly label: string }[];
  /**
   * Names the group the topic belongs to. Topics of one group are not necessarily neighbours in
   * the list: clocking stands at positions 2, 3 and 8, and daily at 4, 7 and 9. Code that shows
   * topics by group therefore has to collect them by this value; starting a new heading whenever
   * the value changes would print the clocking and daily headings more than once. Collecting in
   * list order keeps the intended order inside a group, for example 'kiosk-chip',
   * 'kiosk-pin-locked', 'crew'.
   */
  readonly section: HelpSection;
  /** Search words separated by single spaces; never shown. */
  readonly keywords: string;
}

/** The getting-started card's texts. */
export function gettingStartedTexts(tr: Tr) {
  // The card is not an OwnerHelpTopic: it has no id, steps, section or actions, so it cannot be
  // passed to topicSearchText, which needs steps to join. Its keywords are there for a caller that
  // matches the card against a query by itself, and like those of the topics they are not meant
  // for display. The three texts are evaluated on the call, so they all come from the same `tr`
  // and share its language. The return type is inferred from this literal, so renaming a property
  // here changes what callers see.
  return {
    title: tr({ en: 'Getting started', pl: 'Pierwsze kroki' }),
    subtitle: tr({
      en: 'A guide from adding an employee to the first work hours.',
      pl: 'Przewodnik od dodania pracownika do pierwszych godzin pracy.',
    }),
    keywords: tr({
      en: 'start begin setup company guide',
      pl: 'start początek zacząć konfiguracja firma przewodnik',
    }),
  };
}

/** The text the search sees for a topic: title, steps and keywords. Action labels are not searched. */
export function topicSearchText(topic: OwnerHelpTopic): string {
  // The parts are joined with single spaces so that the last word of one does not run into the
  // first of the next. For 'vacation-request' in English the result starts “How to handle a leave
  // request A new request shows under Attention” and ends “absence approve reject”. Case, Polish
  // letters and quotation marks stay as written, so a search that ignores them has to normalise
  // this text as well as the query. Since labels are left out, “employees” does not find
  // 'kiosk-pin-locked', although its button says Employees; a word that should match belongs in
  // the keywords.
  return `${topic.title} ${topic.steps.join(' ')} ${topic.keywords}`;
}

/** The owner's thirteen help topics in the current language, in display order. */
export function ownerHelpTopics(tr: Tr): readonly OwnerHelpTopic[] {
  // Two topics, 'kiosk-pin-locked' and 'contract-mandate', send the reader to the employee list,
  // so they share this one object and its label stays the same in both. The action is taken from
  // the constant for a typing reason: this variable has no declared type, so a bare 'employees'
  // would widen to string and no longer fit OwnerHelpAction. Inside the list below bare strings
  // work, because the function's return type gives them their context.
  const employees = { action: OwnerHelpAction.employees, label: tr({ en: 'Employees', pl: 'Pracownicy' }) };
  // Array order is what the reader sees, so moving an entry moves the topic. The numbers are
  // literal text, not values read from settings: 5 wrong PINs and 15 minutes, 10 and 30 minutes,
  // 40 in a day, reminders at 30 and 7 days, 7 days of GPS points. When such a limit or a quoted
  // button name changes in the app, the sentence has to be edited here, in both languages. Where a
  // topic has two buttons, the first follows the earlier part of the steps: 'kiosk-chip' offers
  // the clock settings before the kiosk, 'print-and-pay' the hours before payroll.
  return [
    {
      id: 'add-employee',
      title: tr({ en: 'How to add an employee', pl: 'Jak dodać pracownika' }),
      section: HelpSection.firstSteps,
      steps: [
        tr({
          en: 'Tap “Add employee” (or Home → Employees → Add).',
          pl: 'Stuknij „Dodaj pracownika” (albo Start → Pracownicy → Dodaj).',
        }),
        tr({
          en: 'Enter the name and, to calculate pay, an hourly rate.',
          pl: 'Wpisz imię i nazwisko, a żeby liczyć wypłatę — stawkę godzinową.',
        }),
        tr({
          en: 'Tap “Create invitation” and send the link or show the QR code.',
          pl: 'Stuknij „Utwórz zaproszenie” i wyślij link albo pokaż kod QR.',
        }),
        tr({
          en: 'The employee installs the app, opens the link and sets a password.',
          pl: 'Pracownik instaluje aplikację, otwiera link i ustawia hasło.',
        }),
      ],
      actions: [{ action: 'addEmployee', label: tr({ en: 'Add employee', pl: 'Dodaj pracownika' }) }],
      keywords: tr({
        en: 'new employee person team invitation invite link qr code account rate',
        pl: 'nowy pracownik osoba ekipa zaproszenie zaprosić link kod qr konto stawka',
      }),
    },
    {
      id: 'kiosk-chip',
      title: tr({
        en: 'How to set up a tablet for clocking with a chip',
        pl: 'Jak ustawić tablet do odbijania chipem',
      }),
      section: HelpSection.clocking,
      steps: [
        tr({
          en: 'In Settings, turn on “RFID tag / card” among the clock methods.',
          pl: 'W Ustawieniach włącz „Tag RFID / karta” wśród sposobów odbijania.',
        }),
        tr({
          en: 'Assign a chip to each person in their profile by holding it to the tablet or the USB reader.',
          pl: 'W profilu każdej osoby przypisz jej chip, przykładając go do tabletu albo czytnika USB.',
        }),
        tr({
          en: 'On the tablet, sign in with the company account and open Company → Kiosk mode.',
          pl: 'Na tablecie zaloguj się kontem firmy i otwórz Firma → Tryb kiosku.',
        }),
        tr({
          en: 'Choose “RFID / NFC card”, set the exit PIN and start the kiosk.',
          pl: 'Wybierz „Karta RFID / NFC”, ustaw PIN wyjścia i włącz kiosk.',
        }),
        tr({
          en: 'Employees hold their chip to the tablet at the start and at the end of work.',
          pl: 'Pracownicy przykładają chip do tabletu na początku i na końcu pracy.',
        }),
      ],
      actions: [
        { action: 'clockSettings', label: tr({ en: 'Clock settings', pl: 'Ustawienia odbijania' }) },
        { action: 'kiosk', label: tr({ en: 'Start kiosk mode', pl: 'Włącz tryb kiosku' }) },
      ],
      keywords: tr({
        en: 'kiosk tablet chip card fob rfid nfc reader pin shared clocking',
        pl: 'kiosk tablet chip karta brelok rfid nfc czytnik pin wspólny odbijanie',
      }),
    },
    {
      id: 'kiosk-pin-locked',
      title: tr({
        en: 'What to do when a PIN or the tablet is locked',
        pl: 'Co zrobić, gdy PIN albo tablet jest zablokowany',
      }),
      section: HelpSection.clocking,
      steps: [
        tr({
          en: 'After 5 wrong PINs one person is locked for 15 minutes. The rest of the crew clocks as usual.',
          pl: 'Po 5 błędnych PIN-ach jedna osoba jest zablokowana na 15 minut. Reszta ekipy odbija się normalnie.',
        }),
        tr({
          en: 'Do not want to wait? Open that person’s profile and set a new PIN — the lock is lifted at once.',
          pl: 'Nie chcesz czekać? Otwórz profil tej osoby i nadaj nowy PIN — blokada znika od razu.',
        }),
        tr({
          en: 'After 10 wrong PINs within half an hour the PIN is disabled on the whole tablet for 30 minutes, and after 40 in one day — until tomorrow. This stops anyone guessing other people’s PINs.',
          pl: 'Po 10 błędnych PIN-ach w pół godziny PIN wyłącza się na całym tablecie na 30 minut, a po 40 w ciągu dnia — do jutra. To chroni przed zgadywaniem cudzych PIN-ów.',
        }),
        tr({
          en: 'Meanwhile chips, cards and phones work as usual. So do other tablets.',
          pl: 'W tym czasie chip, karta i telefon działają jak zwykle. Inne tablety też.',
        }),
      ],
      actions: [employees],
      keywords: tr({
        en: 'pin locked lock tablet kiosk wrong code guessing unlock new pin too many attempts',
        pl: 'pin zablokowany zablokowana blokada tablet kiosk błędny zły kod zgadywanie odblokować nowy pin za dużo prób',
      }),
    },
    {
      id: 'forgot-clock',
      title: tr({
        en: 'What to do when someone forgot to clock in',
        pl: 'Co zrobić, gdy ktoś zapomniał się odbić',
      }),
      section: HelpSection.daily,
      steps: [
        tr({
          en: 'The matter shows under Attention as “Missing clock-in”.',
          pl: 'Sprawa pojawia się w Sprawach jako „Brak odbicia START”.',
        }),
        tr({
          en: 'Agree the real start and finish with the employee.',
          pl: 'Ustal z pracownikiem prawdziwą godzinę startu i końca.',
        }),
        tr({
          en: 'Tap “Complete hours” and enter the hours and a reason.',
          pl: 'Stuknij „Uzupełnij godziny” i wpisz godziny oraz powód.',
        }),
        tr({
          en: 'For an older day use Hours and print → the person → “Add entry”; fix a missing finish by tapping the entry.',
          pl: 'Dla starszego dnia użyj Godziny i druk → osoba → „Dodaj wpis”; brakujący koniec poprawisz, stukając wpis.',
        }),
      ],
      actions: [{ action: 'attention', label: tr({ en: 'Open Attention', pl: 'Otwórz Sprawy' }) }],
      keywords: tr({
        en: 'missing clock forgot correction fix add entry start finish hours',
        pl: 'brak odbicia zapomniał zapomniała korekta poprawić dopisać wpis start koniec godziny',
      }),
    },
    {
      id: 'year-schedule',
      title: tr({
        en: 'How to set the schedule for the whole year',
        pl: 'Jak ustawić grafik na cały rok',
      }),
      section: HelpSection.leaveAndSchedule,
      steps: [
        tr({
          en: 'Open Schedule and tap “Set a standing schedule”.',
          pl: 'Otwórz Grafik i stuknij „Ustaw grafik na stałe”.',
        }),
        tr({
          en: 'Mark the working days and hours (for example Mon–Fri 7:00–15:00).',
          pl: 'Zaznacz dni i godziny pracy (na przykład pon–pt 7:00–15:00).',
        }),
        tr({
          en: 'Choose the people and the “Until when” date (for example 31 December).',
          pl: 'Wybierz osoby i datę „Do kiedy” (na przykład 31 grudnia).',
        }),
        tr({
          en: 'Tap “Fill the schedule”. Change single days later in the normal schedule.',
          pl: 'Stuknij „Wypełnij grafik”. Pojedyncze dni zmienisz potem w zwykłym grafiku.',
        }),
      ],
      actions: [
        {
          action: 'standingSchedule',
          label: tr({ en: 'Set a standing schedule', pl: 'Ustaw grafik na stałe' }),
        },
      ],
      keywords: tr({
        en: 'schedule plan year standing whole week hours shifts',
        pl: 'grafik plan rok stały cały tydzień godziny zmiany',
      }),
    },
    {
      id: 'vacation-request',
      title: tr({ en: 'How to handle a leave request', pl: 'Jak rozpatrzyć wniosek urlopowy' }),
      section: HelpSection.leaveAndSchedule,
      steps: [
        tr({
          en: 'A new request shows under Attention and on the Absences tile, with a number on its badge.',
          pl: 'Nowy wniosek pojawia się w Sprawach i na kafelku Nieobecności, z liczbą na plakietce.',
        }),
        tr({
          en: '“Annual leave” shows the dates, the remaining leave and who else is off.',
          pl: '„Urlop wypoczynkowy” pokazuje daty, pozostały urlop i kto jeszcze ma wolne.',
        }),
        tr({ en: 'Tap “Approve” or “Reject”.', pl: 'Stuknij „Zatwierdź” albo „Odrzuć”.' }),
        tr({
          en: 'The employee sees the decision in the app.',
          pl: 'Pracownik zobaczy decyzję w aplikacji.',
        }),
      ],
      actions: [
        { action: 'vacations', label: tr({ en: 'Open leave requests', pl: 'Otwórz wnioski urlopowe' }) },
      ],
      keywords: tr({
        en: 'leave vacation request time off absence approve reject',
        pl: 'urlop wniosek wolne nieobecność zatwierdzić odrzucić',
      }),
    },
    {
      id: 'who-where',
      title: tr({
        en: 'How to check who is on which site',
        pl: 'Jak sprawdzić, kto jest na której budowie',
      }),
      section: HelpSection.daily,
      steps: [
        tr({
          en: 'On Home tap “Sites”, then “Who is on which site”.',
          pl: 'Na Starcie stuknij „Budowy”, a potem „Kto na której budowie”.',
        }),
        tr({
          en: 'You see the sites with the people working now and their start time.',
          pl: 'Widzisz budowy z osobami, które teraz pracują, i godziną ich startu.',
        }),
        tr({
          en: 'Tap a person or a site for the day’s details.',
          pl: 'Stuknij osobę albo budowę, żeby zobaczyć szczegóły dnia.',
        }),
        tr({
          en: 'Below: who was scheduled but has not clocked in.',
          pl: 'Niżej: kto był w grafiku, ale się nie odbił.',
        }),
      ],
      actions: [
        { action: 'whoWhere', label: tr({ en: 'Who is on which site', pl: 'Kto na której budowie' }) },
      ],
      keywords: tr({
        en: 'site sites who where now presence working team',
        pl: 'budowa budowy kto gdzie teraz obecność pracuje ekipa',
      }),
    },
    {
      id: 'crew',
      title: tr({ en: 'How a crew leader clocks the whole crew', pl: 'Jak brygadzista odbija całą ekipę' }),
      section: HelpSection.clocking,
      steps: [
        tr({
          en: 'On the site (Home → Sites → Site list) add the crew leader under “Kiosk managers of this site” and turn on “Crew clocking”.',
          pl: 'Na budowie (Start → Budowy → Lista budów) dodaj brygadzistę w „Kierownicy kiosku tej budowy” i włącz „Odbijanie ekipy”.',
        }),
        tr({
          en: 'The crew leader opens Profile → My site kiosks → My crew.',
          pl: 'Brygadzista otwiera Profil → Moje kioski budów → Moja ekipa.',
        }),
        tr({
          en: 'They select people (or “Same crew as yesterday”) and tap “Start work” or “Finish work”.',
          pl: 'Zaznacza osoby (albo „Ta sama ekipa co wczoraj”) i stuka „Rozpocznij pracę” albo „Zakończ pracę”.',
        }),
        tr({
          en: 'The employee’s history shows who clocked them, and the employee can propose a correction.',
          pl: 'W historii pracownika widać, kto go odbił, a pracownik może zaproponować korektę.',
        }),
        tr({
          en: 'An owner on site uses “Clock the crew of this site” on the site screen the same way.',
          pl: 'Właściciel na budowie tak samo używa „Odbij ekipę tej budowy” na ekranie budowy.',
        }),
      ],
      actions: [{ action: 'sites', label: tr({ en: 'Site list', pl: 'Lista budów' }) }],
      keywords: tr({
        en: 'crew leader foreman manager crew team clock everyone at once my crew move site',
        pl: 'brygadzista kierownik ekipa brygada odbić wszystkich naraz moja ekipa przenieś budowa',
      }),
    },
    {
      id: 'deadlines',
      title: tr({
        en: 'How to keep track of medicals, safety training and qualifications',
        pl: 'Jak pilnować badań, BHP i uprawnień',
      }),
      section: HelpSection.daily,
      steps: [
        tr({
          en: 'Enter the expiry dates under “Deadlines” in the employee’s profile.',
          pl: 'Wpisz daty ważności w sekcji „Terminy” w profilu pracownika.',
        }),
        tr({
          en: 'Reminders come in Attention and as a notification: 30 days ahead by default, then 7 days ahead.',
          pl: 'Przypomnienia przychodzą w Sprawach i jako powiadomienie: domyślnie 30 dni wcześniej, potem 7 dni wcześniej.',
        }),
        tr({
          en: 'All company deadlines, most urgent first, are in Employees → More → Company deadlines.',
          pl: 'Wszystkie terminy firmy, od najpilniejszych, są w Pracownicy → Więcej → Terminy w firmie.',
        }),
        tr({
          en: 'How early the reminders come is set in Settings.',
          pl: 'Jak wcześnie przychodzą przypomnienia, ustawisz w Ustawieniach.',
        }),
      ],
      actions: [{ action: 'deadlines', label: tr({ en: 'Company deadlines', pl: 'Terminy w firmie' }) }],
      keywords: tr({
        en: 'deadline deadlines medical examination safety training qualification contract end expiry reminder',
        pl: 'termin terminy badania lekarskie okresowe bhp szkolenie uprawnienia udt sep koniec umowy ważność przypomnienie',
      }),
    },
    {
      id: 'contract-mandate',
      title: tr({
        en: 'Contract of mandate: rate and confirming hours',
        pl: 'Umowa zlecenia: stawka i potwierdzanie godzin',
      }),
      section: HelpSection.monthEnd,
      steps: [
        tr({
          en: 'In the employee’s profile choose “Contract type” → “Contract of mandate”.',
          pl: 'W profilu pracownika wybierz „Rodzaj umowy” → „Umowa zlecenia”.',
        }),
        tr({
          en: 'A rate below the minimum hourly rate is warned about and can still be saved.',
          pl: 'Stawka poniżej minimalnej stawki godzinowej wywoła ostrzeżenie, ale da się ją zapisać.',
        }),
        tr({
          en: 'After the month ends the contractor confirms the hours in the app.',
          pl: 'Po końcu miesiąca zleceniobiorca potwierdza godziny w aplikacji.',
        }),
        tr({
          en: 'Confirmation status and the “Remind” button are in Month close.',
          pl: 'Stan potwierdzeń i przycisk „Przypomnij” są w Zamknięciu miesiąca.',
        }),
      ],
      actions: [employees],
      keywords: tr({
        en: 'mandate contractor contract of mandate minimum hourly rate confirm hours',
        pl: 'zlecenie zleceniobiorca umowa zlecenia minimalna stawka godzinowa potwierdzenie godzin ile godzin',
      }),
    },
    {
      id: 'print-and-pay',
      title: tr({ en: 'How to print hours and do payroll', pl: 'Jak zrobić wydruk godzin i wypłatę' }),
      section: HelpSection.monthEnd,
      steps: [
        tr({
          en: 'Open “Hours and print” on Home and choose a period.',
          pl: 'Otwórz „Godziny i druk” na Starcie i wybierz okres.',
        }),
        tr({
          en: 'Tap “Print hours” (a printout to sign) or “Download CSV” (a file for a spreadsheet).',
          pl: 'Stuknij „Drukuj godziny” (wydruk do podpisu) albo „Pobierz CSV” (plik do arkusza).',
        }),
        tr({
          en: 'Company → Payroll shows who is owed what.',
          pl: 'Firma → Wypłaty pokazuje, komu ile się należy.',
        }),
        tr({ en: 'After paying tap “Mark as paid”.', pl: 'Po wypłacie stuknij „Oznacz jako wypłacone”.' }),
      ],
      actions: [
        { action: 'reports', label: tr({ en: 'Hours and print', pl: 'Godziny i druk' }) },
        { action: 'payroll', label: tr({ en: 'Payroll', pl: 'Wypłaty' }) },
      ],
      keywords: tr({
        en: 'print printout pdf csv excel pay salary money settlement month report',
        pl: 'wydruk drukuj druk pdf csv excel wypłata pensja pieniądze rozliczenie miesiąc raport',
      }),
    },
    {
      id: 'accountant',
      title: tr({
        en: 'How to share data with your accounting office',
        pl: 'Jak przekazać dane biuru rachunkowemu',
      }),
      section: HelpSection.monthEnd,
      steps: [
        tr({
          en: 'Settings → Accounting office → enter the accountant’s e-mail.',
          pl: 'Ustawienia → Biuro rachunkowe → wpisz e-mail księgowej.',
        }),
        tr({
          en: 'The accountant sees hours, absences and settlements, read-only.',
          pl: 'Księgowa widzi godziny, nieobecności i rozliczenia, bez możliwości zmian.',
        }),
        tr({
          en: 'Or send a file: “Accounting export” (CSV) or “Payroll system export” (Optima, Symfonia, enova365).',
          pl: 'Albo wyślij plik: „Eksport dla księgowej” (CSV) lub „Eksport do programu kadrowo-płacowego” (Optima, Symfonia, enova365).',
        }),
        tr({
          en: 'Close the month first (Settings → Month closing).',
          pl: 'Najpierw zamknij miesiąc (Ustawienia → Zamknięcie miesiąca).',
        }),
      ],
      actions: [
        {
          action: 'accountant',
          label: tr({ en: 'Invite your accounting office', pl: 'Zaproś biuro rachunkowe' }),
        },
        { action: 'accountingExport', label: tr({ en: 'Accounting export', pl: 'Eksport dla księgowej' }) },
      ],
      keywords: tr({
        en: 'accountant accounting office export file csv payroll optima symfonia enova month closing',
        pl: 'księgowa księgowy biuro rachunkowe eksport plik csv kadry płace optima symfonia enova zamknięcie miesiąca',
      }),
    },
    {
      id: 'privacy',
      title: tr({ en: 'Privacy: what I see about employees', pl: 'Prywatność: co widzę o pracownikach' }),
      section: HelpSection.privacy,
      steps: [
        tr({
          en: 'You see each person’s working hours, site and clock method.',
          pl: 'Widzisz godziny pracy, budowę i sposób odbicia każdej osoby.',
        }),
        // The place is read at clock-in and clock-out not only under "Require location": a site zone and
        // the strict site check read it too, so the text names all three.
        tr({
          en: 'At START and END the place is saved only when your settings need it: “Require location” is on, the site check is enforced, or the site has a zone.',
          pl: 'Przy START i KONIEC miejsce zapisuje się tylko wtedy, gdy wymagają tego ustawienia: włączone „Wymagaj lokalizacji”, wymuszone sprawdzanie budowy albo budowa ze strefą.',
        }),
        tr({
          en: 'Optional Work GPS records changes of location during a shift on Android. Point history is available for 7 days.',
          pl: 'Opcjonalny GPS podczas pracy zapisuje zmiany miejsca w trakcie zmiany na Androidzie. Historia punktów jest dostępna przez 7 dni.',
        }),
        tr({
          en: 'The kiosk (shared tablet) does not record location at all.',
          pl: 'Kiosk (wspólny tablet) w ogóle nie zapisuje lokalizacji.',
        }),
      ],
      actions: [
        { action: 'clockSettings', label: tr({ en: 'Location settings', pl: 'Ustawienia lokalizacji' }) },
      ],
      keywords: tr({
        en: 'privacy gdpr location gps tracking employee data place',
        pl: 'prywatność rodo lokalizacja gps śledzenie dane pracownika miejsce',
      }),
    },
  ];
}
