/**
 * The company setup questions: their closed list in a fixed order, the allowed answers of each, the
 * labels and hints the wizard shows, and the choices the app cannot put into effect by itself yet.
 */
import type { TextPair } from '../../../core/l10n/tr';

/** Every question, in the order in which a stored questionnaire is read back. */
export const SETUP_QUESTIONS = [
  'companyName',
  'locations',
  'clockMethods',
  'clockMethodCombination',
  'readers',
  'phoneLocation',
  'workPattern',
  'workGroups',
  'plannedHours',
  'earlyStart',
  'lateStart',
  'lateAccrualTolerance',
  'extraTime',
  'lateAlertTolerance',
  'breaks',
  'breakPaid',
  'breakTiming',
  'breakStart',
  'breakThreshold',
  'breakDuration',
  'breakShared',
  'breakPartial',
  'travel',
  'travelDetail',
  'travelPaid',
  'corrections',
  'settlement',
  'reportPeriod',
  'employee',
  'review',
] as const;
/**
 * The union of the literals in SETUP_QUESTIONS, so the array is the single place to add or rename
 * a question. Because of `as const` the element type is the exact names and not plain string. A
 * name added there makes SETUP_TITLES fail to compile until it has a title, while the partial
 * tables for choices, hints and labels stay silent and have to be checked by hand.
 */
export type SetupQuestion = (typeof SETUP_QUESTIONS)[number];

/**
 * Narrows an untyped string, such as a name read from stored data, to SetupQuestion, so that the
 * lookups below can take it without a cast. The match is exact and case-sensitive: 'breakStart'
 * passes, while 'BreakStart' and an empty string do not.
 */
export function isSetupQuestion(name: string): name is SetupQuestion {
  // The cast widens the tuple to plain strings because `includes` on a tuple of literals accepts
  // only those literals as its argument, and the name here is not yet known to be one.
  return (SETUP_QUESTIONS as readonly string[]).includes(name);
}

/**
 * The heading of each question in both languages. The full Record, unlike the Partial ones below,
 * makes a title compulsory for every question, including 'review', which has a title but no
 * choices or hint. Read it by question name: the order of the questions comes from SETUP_QUESTIONS
 * and not from the order of these keys.
 */
export const SETUP_TITLES: Readonly<Record<SetupQuestion, TextPair>> = {
  companyName: { en: 'What is your company called?', pl: 'Jak nazywa się Twoja firma?' },
  locations: { en: 'Where do employees work?', pl: 'Gdzie pracują pracownicy?' },
  clockMethods: { en: 'How will employees clock in?', pl: 'Jak pracownicy będą się odbijać?' },
  clockMethodCombination: {
    en: 'Which clock methods should employees use?',
    pl: 'Które sposoby chcesz udostępnić pracownikom?',
  },
  readers: { en: 'How are readers assigned?', pl: 'Jak ustawione są czytniki?' },
  phoneLocation: {
    en: 'Check location when clocking by phone?',
    pl: 'Sprawdzać lokalizację przy odbiciu telefonem?',
  },
  workPattern: { en: 'How is work organised?', pl: 'Jak organizujecie pracę?' },
  workGroups: { en: 'Which groups use different rules?', pl: 'Jakie grupy mają różne zasady?' },
  plannedHours: { en: 'When does work start and end?', pl: 'O której zaczynacie i kończycie?' },
  earlyStart: {
    en: 'Early arrival — when does work start?',
    pl: 'Wejście przed zmianą — od kiedy liczyć pracę?',
  },
  lateStart: {
    en: 'Late arrival — how should work start be counted?',
    pl: 'Spóźnione wejście — jak liczyć początek?',
  },
  lateAccrualTolerance: {
    en: 'How many late minutes count from the planned start?',
    pl: 'Ile minut spóźnienia zaliczać od początku zmiany?',
  },
  extraTime: {
    en: 'How should work after the planned end be handled?',
    pl: 'Co z pracą po planowanym końcu zmiany?',
  },
  lateAlertTolerance: {
    en: 'After how many minutes should lateness be reported?',
    pl: 'Po ilu minutach informować o spóźnieniu?',
  },
  breaks: { en: 'How are breaks recorded?', pl: 'Jak rejestrujecie przerwy?' },
  breakPaid: { en: 'Does the break count as working time?', pl: 'Czy przerwa jest wliczana do pracy?' },
  breakTiming: { en: 'When does the break take place?', pl: 'Kiedy przypada przerwa?' },
  breakStart: { en: 'When does the break start?', pl: 'O której zaczyna się przerwa?' },
  breakThreshold: {
    en: 'After how many minutes does the break take place?',
    pl: 'Po ilu minutach pracy przypada przerwa?',
  },
  breakDuration: { en: 'How many minutes does the break last?', pl: 'Ile minut trwa przerwa?' },
  breakShared: {
    en: 'Do all sites use the same break rule?',
    pl: 'Czy zasada przerwy jest wspólna dla budów?',
  },
  breakPartial: {
    en: 'What if attendance overlaps only part of the break?',
    pl: 'Co przy obecności tylko przez część przerwy?',
  },
  travel: { en: 'Do employees change sites during the day?', pl: 'Czy w ciągu dnia zmieniacie budowę?' },
  travelDetail: { en: 'How much travel detail do you need?', pl: 'Jak dokładnie rejestrować przejazdy?' },
  travelPaid: { en: 'Does travel count as working time?', pl: 'Czy przejazd zaliczać do czasu pracy?' },
  corrections: { en: 'Who corrects missing clock records?', pl: 'Kto poprawia brakujące odbicia?' },
  settlement: { en: 'What do you need for settlement?', pl: 'Czego potrzebujesz do rozliczenia?' },
  reportPeriod: {
    en: 'Which reporting period do you use?',
    pl: 'Za jaki okres przygotowujesz zestawienie?',
  },
  employee: { en: 'Add your first employee?', pl: 'Dodać pierwszego pracownika?' },
  review: { en: 'Review your company settings', pl: 'Sprawdź ustawienia swojej firmy' },
};

/**
 * The stored values of each closed question, not their wording. Nine questions have no entry: the
 * eight with typed text, times or minutes, and 'review'. The values are plain strings to the
 * compiler, so a misspelt one still compiles, yet buildSetupPlan and the label tables compare them
 * literally. Renaming 'tolerance' or 'groups' therefore means changing those places too, and
 * questionnaires already stored with the old value would no longer match. A value may serve
 * several questions with different meanings: 'fixed' is a kind of reader, a work pattern and a
 * break timing.
 */
const CHOICES: Partial<Record<SetupQuestion, readonly string[]>> = {
  locations: ['single', 'multiple', 'mobile'],
  clockMethods: ['card', 'pin', 'phone', 'mixed'],
  clockMethodCombination: ['cardPin', 'cardPhone', 'pinPhone', 'all'],
  readers: ['fixed', 'portable'],
  phoneLocation: ['yes', 'no'],
  workPattern: ['fixed', 'schedule', 'actual', 'groups'],
  earlyStart: ['actual', 'planned', 'review'],
  lateStart: ['actual', 'tolerance', 'review'],
  extraTime: ['actual', 'review'],
  breaks: ['automatic', 'clocked', 'none'],
  breakPaid: ['paid', 'unpaid', 'mixed'],
  breakTiming: ['fixed', 'elapsed'],
  breakShared: ['yes', 'groups'],
  breakPartial: ['fullOnly', 'overlap', 'review'],
  travel: ['yes', 'no'],
  travelDetail: ['day', 'segments'],
  travelPaid: ['yes', 'no', 'review'],
  corrections: ['owner', 'manager', 'proposal'],
  settlement: ['hours', 'amounts', 'groups'],
  reportPeriod: ['month', 'week', 'custom'],
  employee: ['add', 'later'],
};

/**
 * Built once at load, with an entry for every question, so a question without choices gets an
 * empty array and not undefined. Each list is copied before it is frozen. Callers all receive the
 * same array, and the freeze makes an attempt to sort or push on it throw in a module instead of
 * quietly changing the choices for everyone else. A caller that needs another order has to copy
 * the list first.
 */
const frozenChoices = new Map<SetupQuestion, readonly string[]>(
  SETUP_QUESTIONS.map((q) => [q, Object.freeze([...(CHOICES[q] ?? [])])]),
);

/** The allowed answers of a question in the order the wizard offers them; empty for a typed answer. */
export function setupChoices(question: SetupQuestion): readonly string[] {
  // The non-null assertion holds because the map's keys and the SetupQuestion type both come from
  // SETUP_QUESTIONS. It covers typed callers only: a raw string forced into the type by a cast
  // would return undefined here, so pass such names through isSetupQuestion first.
  return frozenChoices.get(question)!;
}

/**
 * Marks single values, whatever the other answers are. Each has a counterpart in buildSetupPlan:
 * 'elapsed' for breakTiming, for instance, ends as an unavailable automatic break, and 'review'
 * for extraTime as a note. Limits that depend on two answers cannot be expressed here. A paid
 * break is unmarked, although together with 'clocked' it gets a breakPayment note. The 'proposal'
 * answer to corrections is unmarked as well, because setupResultRows turns its note into an
 * applied sentence. When a value becomes supported, its mark and the plan's branch have to change
 * together.
 */
const COMING_SOON: Readonly<Partial<Record<SetupQuestion, readonly string[]>>> = {
  travelDetail: ['segments'],
  travelPaid: ['no', 'review'],
  workPattern: ['groups'],
  earlyStart: ['review'],
  lateStart: ['review'],
  extraTime: ['review'],
  breakPaid: ['mixed'],
  breakTiming: ['elapsed'],
  breakShared: ['groups'],
  corrections: ['manager'],
};

/** Whether the app cannot put this answer into effect by itself yet (it is still offered and marked). */
export function setupChoiceComingSoon(question: SetupQuestion, value: string): boolean {
  // A question without an entry yields undefined, which becomes false, so unlisted questions and
  // unknown values count as available. For example, ('travelPaid', 'no') is true, while ('travel',
  // 'no') is false because travel has no entry. The result does not say whether the value is an
  // allowed choice.
  return COMING_SOON[question]?.includes(value) ?? false;
}

/**
 * Labels that hold for one question only, looked up before the shared ones. They are needed where
 * a value means something else elsewhere: 'mixed' is several clock methods here but several break
 * types in SHARED_LABELS, and 'fixed' is fixed hours, a fixed break time or, in the shared table,
 * a reader assigned to each site. Dropping such an entry raises no error; the question would just
 * show the other meaning. Values used by one question, such as 'cardPin', may live in either
 * table.
 */
const OWN_LABELS: Partial<Record<SetupQuestion, Readonly<Record<string, TextPair>>>> = {
  locations: {
    single: { en: 'One workplace', pl: 'Jedno miejsce' },
    multiple: { en: 'Several sites or locations', pl: 'Kilka budów lub lokalizacji' },
    mobile: { en: 'Mobile jobs', pl: 'Praca między zleceniami' },
  },
  clockMethods: {
    card: { en: 'Physical card or fob', pl: 'Fizyczna karta lub brelok' },
    pin: { en: 'PIN on a shared tablet', pl: 'PIN na wspólnym tablecie' },
    phone: { en: 'Button in the employee app', pl: 'Przycisk w aplikacji pracownika' },
    mixed: { en: 'Multiple methods', pl: 'Kilka sposobów' },
  },
  clockMethodCombination: {
    cardPin: { en: 'Card or fob and PIN', pl: 'Karta lub brelok i PIN' },
    cardPhone: { en: 'Card or fob and employee app button', pl: 'Karta lub brelok i przycisk w aplikacji' },
    pinPhone: { en: 'PIN and employee app button', pl: 'PIN i przycisk w aplikacji' },
    all: {
      en: 'Card or fob, PIN and employee app button',
      pl: 'Karta lub brelok, PIN i przycisk w aplikacji',
    },
  },
  workPattern: {
    fixed: { en: 'Fixed hours', pl: 'Stałe godziny' },
    schedule: { en: 'Scheduled shifts', pl: 'Zmiany według grafiku' },
    actual: { en: 'Flexible hours — actual time', pl: 'Różne pory — rzeczywisty czas' },
    groups: { en: 'Different rules by group', pl: 'Różne zasady dla grup' },
  },
  breakTiming: {
    fixed: { en: 'At a fixed time', pl: 'O ustalonej godzinie' },
    elapsed: { en: 'After a working-time threshold', pl: 'Po określonym czasie pracy' },
  },
};

/**
 * Labels looked up by value alone, for every question that has no label of its own for that value.
 * A wording here can reach several questions: 'review' serves earlyStart, lateStart, extraTime,
 * breakPartial and travelPaid, and 'groups' serves breakShared and settlement. Before rewording an
 * entry, check each question in CHOICES that offers the value. If a new question reuses a value in
 * another sense, give it an entry in OWN_LABELS instead of changing the text here.
 */
const SHARED_LABELS: Readonly<Record<string, TextPair>> = {
  yes: { en: 'Yes', pl: 'Tak' },
  no: { en: 'No', pl: 'Nie' },
  fixed: { en: 'A reader assigned to each site', pl: 'Osobny czytnik na każdej budowie' },
  portable: { en: 'Reader moved between sites', pl: 'Zestaw przenoszony między budowami' },
  actual: { en: 'From actual clock records', pl: 'Według rzeczywistych odbić' },
  planned: { en: 'From the planned start of the shift', pl: 'Od planowanego początku zmiany' },
  review: { en: 'Employer review', pl: 'Do decyzji pracodawcy' },
  tolerance: {
    en: 'Count from planned start within tolerance',
    pl: 'Zaliczenie od początku zmiany w granicach tolerancji',
  },
  automatic: { en: 'Automatically, without clocking', pl: 'Automatycznie, bez odbijania' },
  clocked: { en: 'Clock break start and end', pl: 'Odbicie początku i końca przerwy' },
  none: { en: 'No separate break recording', pl: 'Bez osobnej ewidencji przerw' },
  paid: { en: 'Counts as working time', pl: 'Wliczana do czasu pracy' },
  unpaid: { en: 'Does not count as working time', pl: 'Niewliczana do czasu pracy' },
  mixed: { en: 'Several break types', pl: 'Kilka rodzajów przerw' },
  groups: { en: 'Different rules by group', pl: 'Różne zasady dla grup' },
  fullOnly: {
    en: 'Deduct only when present for the entire break',
    pl: 'Odliczaj tylko przy obecności przez całą przerwę',
  },
  overlap: { en: 'Deduct only the overlap with attendance', pl: 'Odliczaj tylko część wspólną z obecnością' },
  day: { en: 'Only day start and end', pl: 'Wystarczy początek i koniec dnia' },
  segments: { en: 'Separate sites and travel time', pl: 'Osobno budowy i czas przejazdu' },
  owner: { en: 'Employer', pl: 'Pracodawca' },
  manager: { en: 'Employer and authorised manager', pl: 'Pracodawca i upoważniony kierownik' },
  proposal: { en: 'Employee proposes, employer approves', pl: 'Pracownik proponuje, pracodawca zatwierdza' },
  hours: { en: 'Hours statement', pl: 'Zestawienie godzin' },
  amounts: { en: 'Hours and estimated amounts', pl: 'Godziny i orientacyjne kwoty' },
  month: { en: 'Month', pl: 'Miesiąc' },
  week: { en: 'Week', pl: 'Tydzień' },
  custom: { en: 'Custom range', pl: 'Własny zakres' },
  add: { en: 'Yes, after confirming settings', pl: 'Tak, po zatwierdzeniu ustawień' },
  later: { en: 'I will add them later', pl: 'Dodam później' },
};

/** The label of an answer: the question's own, else the shared one of the value, else the value itself. */
export function setupOption(question: SetupQuestion, value: string): TextPair {
  // Undefined for questions that rely on the shared labels alone, hence the check before the
  // lookup. A question may also have a table that lacks the value, and then the search goes on
  // below.
  const own = OWN_LABELS[question];
  // Looks at the table's own keys only. A plain index would also find members inherited from
  // Object.prototype, so a stored value such as 'constructor' would return a function where a
  // TextPair is expected. With workPattern and 'actual' the search ends here with 'Flexible hours
  // — actual time'.
  if (own && Object.hasOwn(own, value)) return own[value];
  // The same own-key test on the shared table. With earlyStart and 'actual' there is no table in
  // OWN_LABELS, so the result is 'From actual clock records', a different text from the one
  // workPattern gives for the same value.
  if (Object.hasOwn(SHARED_LABELS, value)) return SHARED_LABELS[value];
  // Typed answers end here as well as values without a label: a breakStart of '11:30' comes back
  // as '11:30' in both languages. The caller thus gets a TextPair in every case and needs no null
  // check.
  return { en: value, pl: value };
}

/**
 * Help texts built around worked examples. The table is partial: settlement, reportPeriod and
 * review have no hint, so a reader of it has to cope with undefined. The examples state rules as
 * well as explain them, so they have to change with the behaviour. With a 10-minute tolerance,
 * 7:08 counts from 7:00 but 7:15 from 7:15, and 8 hours less an unpaid 30-minute break gives 7 h
 * 30 min. The plannedHours example is written with an en dash, the same character at which
 * buildSetupPlan splits that answer into start and end.
 */
export const SETUP_HINTS: Readonly<Partial<Record<SetupQuestion, TextPair>>> = {
  companyName: {
    en: 'Employees see this name in the app, e.g. “Kowalski Builders”.',
    pl: 'Tę nazwę zobaczą pracownicy w aplikacji, np. „Budowlanka Kowalski”.',
  },
  locations: {
    en: 'An office or a workshop is one workplace. Two sites running at once are several locations.',
    pl: 'Biuro albo warsztat to jedno miejsce. Dwie budowy w tym samym czasie to kilka lokalizacji.',
  },
  clockMethods: {
    en: 'Card: tapped on a reader when arriving and leaving. PIN: typed on a shared tablet. App: the employee taps START on their own phone.',
    pl: 'Karta: pracownik przykłada ją do czytnika przy wejściu i wyjściu. PIN: wpisuje swój kod na wspólnym tablecie. Aplikacja: naciska START na swoim telefonie.',
  },
  clockMethodCombination: {
    en: 'E.g. the site crew uses cards and the office uses the app.',
    pl: 'Np. ekipa na budowie odbija kartą, a biuro w aplikacji.',
  },
  readers: {
    en: 'A fixed reader stays on each site. A portable set travels with the crew.',
    pl: 'Osobny czytnik stoi na stałe na każdej budowie. Zestaw przenoszony jeździ razem z ekipą.',
  },
  phoneLocation: {
    en: 'The employee taps START on the phone. With location you see where they were.',
    pl: 'Pracownik naciska START w telefonie. Z lokalizacją widzisz, gdzie wtedy był.',
  },
  workPattern: {
    en: 'Fixed hours: everyone 7:00–15:00. Schedule: you set the week once or each day separately. Actual time: only clocked time counts.',
    pl: 'Stałe godziny: wszyscy 7:00–15:00. Grafik: ustawiasz tydzień raz albo dni osobno. Rzeczywisty czas: liczy się tylko to, co odbite.',
  },
  workGroups: {
    en: 'E.g. office 8:00–16:00, construction crew 7:00–15:00.',
    pl: 'Np. biuro 8:00–16:00, ekipa budowlana 7:00–15:00.',
  },
  plannedHours: {
    en: 'E.g. 07:00–15:00. These hours are a guide for employees — working time is still counted from clock records.',
    pl: 'Np. 07:00–15:00. To godziny orientacyjne dla pracowników — czas pracy i tak liczymy z odbić.',
  },
  earlyStart: {
    en: 'Shift from 7:00, clocked in at 6:50 — count from 7:00 or from 6:50?',
    pl: 'Zmiana od 7:00, odbicie 6:50 — liczyć od 7:00 czy od 6:50?',
  },
  lateStart: {
    en: 'Shift from 7:00, clocked in at 7:10 — count from 7:10, or from 7:00 when only slightly late?',
    pl: 'Zmiana od 7:00, odbicie 7:10 — liczyć od 7:10, czy przy małym spóźnieniu od 7:00?',
  },
  lateAccrualTolerance: {
    en: 'E.g. 10 minutes: a 7:08 clock-in counts from 7:00, a 7:15 clock-in from 7:15.',
    pl: 'Np. 10 minut: odbicie 7:08 liczymy od 7:00, a odbicie 7:15 od 7:15.',
  },
  extraTime: {
    en: 'Shift until 15:00, clocked out at 15:30 — count until 15:30 or leave it for you to decide?',
    pl: 'Zmiana do 15:00, odbicie wyjścia 15:30 — liczyć do 15:30 czy zostawić Tobie do decyzji?',
  },
  lateAlertTolerance: {
    en: 'E.g. 15 minutes: shift from 7:00, still no clock-in at 7:15 — you get a warning. It is only a notice and changes no hours.',
    pl: 'Np. 15 minut: zmiana od 7:00, o 7:15 nadal nie ma odbicia — dostajesz ostrzeżenie. To tylko informacja, godzin nie zmienia.',
  },
  breaks: {
    en: 'Automatically: nobody clocks the break, the app deducts e.g. 30 minutes. Clocked: the employee clocks the start and end of the break.',
    pl: 'Automatycznie: nikt nie odbija przerwy, aplikacja sama odejmuje np. 30 minut. Odbicie: pracownik odbija początek i koniec przerwy.',
  },
  breakPaid: {
    en: '8 hours present with a 30-minute break: counted gives 8 payable hours, not counted gives 7 h 30 min.',
    pl: 'Obecność 8 godzin z przerwą 30 minut: wliczana daje 8 godzin do wypłaty, niewliczana 7 godz. 30 min.',
  },
  breakTiming: {
    en: 'At a fixed time: always e.g. 11:30–12:00. After working time: e.g. 6 hours after clocking in.',
    pl: 'O ustalonej godzinie: zawsze np. 11:30–12:00. Po czasie pracy: np. po 6 godzinach od wejścia.',
  },
  breakStart: {
    en: 'E.g. 11:30 — a 30-minute break then lasts from 11:30 to 12:00.',
    pl: 'Np. 11:30 — przerwa 30 minut trwa wtedy od 11:30 do 12:00.',
  },
  breakThreshold: {
    en: 'E.g. 360 minutes, which is a break after 6 hours of work.',
    pl: 'Np. 360 minut, czyli przerwa po 6 godzinach pracy.',
  },
  breakDuration: { en: 'E.g. 30 minutes for a meal.', pl: 'Np. 30 minut na śniadanie.' },
  breakShared: {
    en: 'A 11:30–12:00 break on every site is one shared rule. A different time on each site means different rules.',
    pl: 'Na każdej budowie przerwa 11:30–12:00 — wspólna zasada. Inna godzina na każdej budowie — różne zasady.',
  },
  breakPartial: {
    en: 'Break 11:30–12:00, the employee left at 11:45 — deduct nothing, deduct 15 minutes or leave it for you to decide?',
    pl: 'Przerwa 11:30–12:00, pracownik wyszedł o 11:45 — nie odejmować nic, odjąć 15 minut czy zostawić Tobie do decyzji?',
  },
  travel: {
    en: 'For example, an employee starts at site A and ends the day at site B.',
    pl: 'Np. pracownik zaczyna na budowie A, a kończy dzień na budowie B.',
  },
  travelDetail: {
    en: 'Two clock records give the daily total and the starting and ending sites. They do not show travel time or time at each site. Detailed segments are not available yet.',
    pl: 'Dwa odbicia dają łączny czas dnia i budowę początku oraz końca. Nie pokazują godziny przejazdu ani czasu na każdej budowie. Szczegółowe odcinki są jeszcze niedostępne.',
  },
  travelPaid: {
    en: 'With two clock records, travel is part of the time between clock-in and clock-out. Deducting travel or reviewing it separately requires detailed segments, which are not available yet.',
    pl: 'Przy dwóch odbiciach przejazd jest częścią czasu od wejścia do wyjścia. Odliczanie przejazdu lub osobna decyzja wymagają szczegółowych odcinków — jeszcze niedostępnych.',
  },
  corrections: {
    en: 'An employee forgot to clock out — who enters the missing time?',
    pl: 'Pracownik zapomniał odbić wyjście — kto wpisuje brakującą godzinę?',
  },
  employee: {
    en: 'You can add the first person right after confirming, or later.',
    pl: 'Pierwszą osobę możesz dodać zaraz po zatwierdzeniu albo później.',
  },
};
