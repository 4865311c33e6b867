/*
 * Supplies the texts of the in-screen help: given a screen and a translator, it returns a title,
 * three short lines and the website section to link to. The texts are picked in one language at
 * the moment of the call, so a change of language needs a new call. Nearly all of it is fixed
 * text; the exception is the contract-of-mandate help, which takes the year from a date, looks up
 * that year's minimum rate and puts both into its first line.
 */
import type { Tr } from '../../l10n/tr';
import { formatMoney } from '../../domain/pay/money';
import { HelpSection } from './help_section';

/** The screens that carry in-screen help. */
export const ScreenHelp = {
  schedule: 'schedule',
  payroll: 'payroll',
  hours: 'hours',
  whoWhere: 'whoWhere',
  kiosk: 'kiosk',
  deadlines: 'deadlines',
  workTime: 'workTime',
  contractHours: 'contractHours',
  crew: 'crew',
} as const;
/**
 * The union of the values above, under the same name as the object. A new entry widens this type
 * by itself, and the switch in `screenHelpContent`, having no default, then stops compiling under
 * strict null checks until the new screen has its texts. The values also end up in the test ids of
 * the help buttons, so changing one changes its id.
 */
export type ScreenHelp = (typeof ScreenHelp)[keyof typeof ScreenHelp];

/**
 * Holds finished text, not keys to translate. An open help sheet keeps the object it was opened
 * with, so it stays in that language until it is opened again.
 */
export interface HelpContent {
  /**
   * Besides being the heading, it gives the open sheet its accessible name.
   */
  readonly title: string;
  /**
   * Each entry becomes its own paragraph, in this order. The tests expect exactly three per
   * screen.
   */
  readonly lines: readonly string[];
  /**
   * The value is the anchor itself: `HelpSection.monthEnd` makes the full guide link end in
   * "#koniec-miesiaca". Several screens share a section, so changing one anchor moves more than
   * one link.
   */
  readonly section: HelpSection;
}

/** The minimum hourly rate of a contract of mandate in a year, in grosze. */
export function mandateMinimumHourlyRate(year: number): number {
  // Earlier years are not told apart: 2020 gives 3050 just like 2025.
  if (year <= 2025) return 3050;
  if (year === 2026) return 3140;
  // Covers every year after 2026, so 2030 also gives 3230, that is 32,30 zł. A year with a
  // different rate needs its own branch above this line, or the help goes on quoting this amount
  // under the new year's number.
  return 3230;
}

/** The help of one screen in the current language; `now` gives the year of the contract-of-mandate rate. */
export function screenHelpContent(tr: Tr, help: ScreenHelp, now: Date = new Date()): HelpContent {
  // Every call builds a new object, and just the contract-of-mandate case looks at `now`. Both
  // languages stand side by side in each `tr` call, so a change of meaning has to be made in both.
  switch (help) {
    // Makes the point that the plan and the clock records are separate: filling in the schedule
    // does not affect pay.
    case 'schedule':
      return {
        title: tr({ en: 'Schedule — how it works', pl: 'Grafik — jak to działa' }),
        section: HelpSection.leaveAndSchedule,
        lines: [
          tr({
            en: 'The schedule is a plan of who works when and on which site. Employees see it in their app.',
            pl: 'Grafik to plan, kto pracuje kiedy i na której budowie. Pracownicy widzą go w swojej aplikacji.',
          }),
          tr({
            en: 'Tap a day to enter hours or a day off. “Set a standing schedule” fills many weeks at once.',
            pl: 'Stuknij dzień, żeby wpisać godziny albo dzień wolny. „Ustaw grafik na stałe” wypełnia wiele tygodni naraz.',
          }),
          tr({
            en: 'The schedule does not change clocked hours: pay is calculated from clock records.',
            pl: 'Grafik nie zmienia odbitych godzin: wypłata liczy się z odbić.',
          }),
        ],
      };
    // Button and screen names in these texts, such as “Mark as paid”, are plain words with no tie
    // to the labels they refer to, so a renamed button has to be changed here too, in both
    // languages.
    case 'payroll':
      return {
        title: tr({ en: 'Payroll — how it works', pl: 'Wypłaty — jak to działa' }),
        section: HelpSection.monthEnd,
        lines: [
          tr({
            en: 'Here you see who is owed what for the chosen period, from clocked hours, the rate and advances.',
            pl: 'Tu widzisz, komu ile się należy za wybrany okres — z odbitych godzin, stawki i zaliczek.',
          }),
          tr({
            en: 'Check the hours in “Hours and print” first, and tap “Mark as paid” after paying.',
            pl: 'Najpierw sprawdź godziny w „Godzinach i druku”, a po wypłacie stuknij „Oznacz jako wypłacone”.',
          }),
          tr({
            en: 'A person without a rate has no amount.',
            pl: 'Osoba bez stawki nie ma wyliczonej kwoty.',
          }),
        ],
      };
    // Links to the same section as the payroll help, which sends the user here to check the hours
    // before paying.
    case 'hours':
      return {
        title: tr({ en: 'Hours and print — how it works', pl: 'Godziny i druk — jak to działa' }),
        section: HelpSection.monthEnd,
        lines: [
          tr({
            en: 'A summary of each person’s hours for a day, a week, a month or another range.',
            pl: 'Podsumowanie godzin każdej osoby za dzień, tydzień, miesiąc albo inny zakres.',
          }),
          tr({
            en: 'Choose the period at the top. “Print hours” makes a printout to sign, “Download CSV” a file for a spreadsheet.',
            pl: 'Okres wybierasz na górze. „Drukuj godziny” robi wydruk do podpisu, „Pobierz CSV” — plik do arkusza.',
          }),
          tr({
            en: 'Tap a person to see their entries and to add or correct a missing day.',
            pl: 'Stuknij osobę, żeby zobaczyć jej wpisy i dopisać albo poprawić brakujący dzień.',
          }),
        ],
      };
    // The first line says that an open shift does not prove where a person is at this moment. Keep
    // that limit when shortening the text, as the list itself could easily be read as live
    // positions.
    case 'whoWhere':
      return {
        title: tr({ en: 'Who is on which site — how it works', pl: 'Kto na której budowie — jak to działa' }),
        section: HelpSection.daily,
        lines: [
          tr({
            en: 'Open shifts grouped by site, with the start time and the clock method. This does not confirm where someone is right now.',
            pl: 'Otwarte zmiany pogrupowane według budów, z godziną startu i sposobem odbicia. To nie potwierdza, gdzie ktoś jest w tej chwili.',
          }),
          tr({
            en: 'Below: who is missing according to the schedule and who works without a site.',
            pl: 'Niżej: kogo brakuje według grafiku i kto pracuje bez budowy.',
          }),
          tr({
            en: 'Clock-in and clock-out places have separate maps and times, the site address is labelled separately, and the optional GPS history shows recorded changes of place during work.',
            pl: 'Miejsca startu i końca mają osobne mapy i godziny, adres budowy jest opisany osobno, a opcjonalna historia GPS pokazuje zapisane zmiany miejsca podczas pracy.',
          }),
        ],
      };
    // These lines tell users how the kiosk behaves: no location is recorded, and leaving needs the
    // exit PIN or the owner's password. A change in that behaviour makes the help untrue until
    // both languages follow.
    case 'kiosk':
      return {
        title: tr({ en: 'Kiosk mode — how it works', pl: 'Tryb kiosku — jak to działa' }),
        section: HelpSection.clocking,
        lines: [
          tr({
            en: 'The device becomes a shared tablet: each employee clocks START and END with their own PIN or chip.',
            pl: 'Urządzenie staje się wspólnym tabletem: każdy pracownik odbija START i KONIEC swoim PIN-em albo chipem.',
          }),
          tr({
            en: 'Assign chips in the employee profiles first. The kiosk records no location.',
            pl: 'Chipy przypisz najpierw w profilach pracowników. Kiosk nie zapisuje lokalizacji.',
          }),
          tr({
            en: 'The kiosk is left only with the exit PIN or the owner’s password.',
            pl: 'Z kiosku wychodzi się tylko PIN-em wyjścia albo hasłem właściciela.',
          }),
        ],
      };
    // The 30 days, the 7 days and the day after are written into the sentence, not read from a
    // setting or constant. If the reminder times change, this text does not follow.
    case 'deadlines':
      return {
        title: tr({ en: 'Company deadlines — how it works', pl: 'Terminy w firmie — jak to działa' }),
        section: HelpSection.daily,
        lines: [
          tr({
            en: 'Here you see the expiry dates of medical examinations, safety training, qualifications and contracts of all employees — most urgent first.',
            pl: 'Tu widzisz daty ważności badań lekarskich, szkoleń BHP, uprawnień i końca umów wszystkich pracowników — od najpilniejszych.',
          }),
          tr({
            en: 'Red: the deadline has passed. Without a valid medical examination an employee must not be allowed to work. Amber: the deadline is coming up.',
            pl: 'Czerwone: termin minął. Bez aktualnego badania lekarskiego nie wolno dopuścić pracownika do pracy. Bursztynowe: termin wkrótce się kończy.',
          }),
          tr({
            en: 'You enter the dates in the employee profile. We remind you in Attention and with a notification: early (30 days by default), 7 days before and the day after the deadline.',
            pl: 'Daty wpisujesz w profilu pracownika. Przypomnimy o nich w Sprawach i powiadomieniem: wcześniej (domyślnie 30 dni), 7 dni przed i dzień po terminie.',
          }),
        ],
      };
    // The norms are described as coming from Settings and so carry no numbers, but the 11 h of
    // rest is written out in both languages and must be kept in step by hand.
    case 'workTime':
      return {
        title: tr({
          en: 'Working time warnings — how it works',
          pl: 'Ostrzeżenia o czasie pracy — jak to działa',
        }),
        section: HelpSection.daily,
        lines: [
          tr({
            en: 'We warn when someone gets close to or above the weekly norm, works longer than the daily norm today, or has less than 11 h of rest between finishing work and the next start.',
            pl: 'Ostrzegamy, gdy ktoś zbliża się do normy tygodnia albo ją przekracza, pracuje dziś dłużej niż norma dnia lub ma mniej niż 11 h odpoczynku między końcem pracy a kolejnym startem.',
          }),
          tr({
            en: 'The norms come from Settings: the standard work day and the number of working days per week. We count clocked hours and the running shift.',
            pl: 'Normy biorą się z Ustawień: standardowy dzień pracy i liczba dni pracy w tygodniu. Liczymy odbite godziny i trwającą zmianę.',
          }),
          tr({
            en: 'This is for your information only — nothing is blocked and hours and pay do not change. You can turn the warnings off in Settings, in the “Warnings” section.',
            pl: 'To tylko informacja — nic nie jest blokowane, a godziny i wypłaty się nie zmieniają. Ostrzeżenia wyłączysz w Ustawieniach, w sekcji „Ostrzeżenia”.',
          }),
        ],
      };
    // The braces keep `year` and `rate` local to this case. On 31 December 2025 the year is 2025,
    // the rate 3050 and the text says 30,50 zł; one day later it says 2026 and 31,40 zł.
    case 'contractHours': {
      // The year in the device's time zone, so the amount switches at local midnight on New Year.
      const year = now.getFullYear();
      // Formatted once for both languages: no language is passed, so the English sentence has the
      // decimal comma as well.
      const rate = formatMoney(mandateMinimumHourlyRate(year));
      // The first line must stay first and keep the English wording "gross in" between rate and
      // year, as the test looks for it there. The remark about December is fixed text shown all
      // year; next year's rate is not worked out here.
      return {
        title: tr({ en: 'Contract of mandate — rate and hours', pl: 'Umowa zlecenia — stawka i godziny' }),
        section: HelpSection.monthEnd,
        lines: [
          tr({
            en: `A contract of mandate has a minimum hourly rate — ${rate} gross in ${year}. We warn you when the rate is lower (in December also about the rate from January). You can still save it.`,
            pl: `Przy umowie zlecenia obowiązuje minimalna stawka godzinowa — w ${year} r. ${rate} brutto. Ostrzeżemy, gdy stawka jest niższa (w grudniu także przed stawką od stycznia). Zapisać i tak możesz.`,
          }),
          tr({
            en: 'The contractor confirms the number of hours worked every month. After the month ends they see a “Confirm hours” card in the app. A confirmation cannot be changed.',
            pl: 'Zleceniobiorca co miesiąc potwierdza liczbę przepracowanych godzin. Po końcu miesiąca zobaczy w aplikacji kartę „Potwierdź godziny”. Potwierdzenia nie da się zmienić.',
          }),
          tr({
            en: 'Confirmation status and the “Remind” button are in Month close, and the list of confirmations is in the package for the office. Confirmations are kept with the employee’s records (at least 3 years).',
            pl: 'Stan potwierdzeń i przycisk „Przypomnij” są w Zamknięciu miesiąca, a lista potwierdzeń — w paczce dla biura. Potwierdzenia przechowujemy razem z ewidencją pracownika (co najmniej 3 lata).',
          }),
        ],
      };
    }
    // Shares its website section with the kiosk help. The last line explains why some selected
    // people may be left out: those already working on a start, or not started on a finish, are
    // skipped while the others go through.
    case 'crew':
      return {
        title: tr({ en: 'My crew — how it works', pl: 'Moja ekipa — jak to działa' }),
        section: HelpSection.clocking,
        lines: [
          tr({
            en: 'Select people and tap “Start work” or “Finish work”. “Same crew as yesterday” selects those who worked on this site yesterday.',
            pl: 'Zaznacz osoby i stuknij „Rozpocznij pracę” albo „Zakończ pracę”. „Ta sama ekipa co wczoraj” zaznacza tych, którzy wczoraj pracowali na tej budowie.',
          }),
          tr({
            en: '“Move to site” finishes work here and starts it on the chosen site at the same time.',
            pl: '„Przenieś na budowę” kończy pracę tutaj i w tej samej chwili zaczyna ją na wybranej budowie.',
          }),
          tr({
            en: 'Employees see in their history that a crew leader clocked them and can propose a correction. Anyone already working or not started is skipped with an explanation.',
            pl: 'Pracownicy widzą w historii, że odbił ich brygadzista, i mogą zaproponować korektę. Kto już pracuje albo nie zaczął, zostaje pominięty z wyjaśnieniem.',
          }),
        ],
      };
  }
}
