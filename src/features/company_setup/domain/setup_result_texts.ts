/**
 * The sentences of a setup's outcome: each applied setting worded from the owner's own answers, and
 * each answer left to set by hand worded from the server's (key, reason) pair. The start screen's
 * checklist uses the same not-applied sentences.
 */
import type { TextPair } from '../../../core/l10n/tr';
import type { CompanySetupDraft } from './setup_draft';
import { setupOption } from './setup_questions';
import { setupBreakRule, setupStartRule } from './setup_summary';

/** One answer the server did not put into effect: the area and why. */
export class SetupNotApplied {
  /**
   * Both parts are needed to find the sentence: setupNotAppliedCopy joins them into one lookup id,
   * and the same reason, such as 'not-available-yet', occurs under several keys.
   */
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    // `readonly` is checked by the compiler only; the freeze also holds at run time, so an item
    // can be shared between the result view and the checklist without one changing it for the
    // other. A subclass could not add fields of its own after this call.
    Object.freeze(this);
  }
  /**
   * Compares by content, since two items built from the same pair are different objects to `===`.
   * Array `includes` and Set do not call this method, so use it explicitly, for example with
   * `some`.
   */
  equals(other: SetupNotApplied): boolean {
    return this.key === other.key && this.reason === other.reason;
  }
  toString(): string {
    return `SetupNotApplied(${this.key}, ${this.reason})`;
  }
}

/** The outcome of the last activation: the plan version in effect and what was and was not applied. */
export interface CompanySetupActivation {
  /**
   * Tells which stored plan the two lists below belong to.
   */
  readonly version: number;
  /**
   * Setting keys as setupAppliedCopy expects them. They are not all field names of SetupPlan: its
   * automaticBreak appears here as 'automaticBreakPolicy' and its travel as 'travelPolicy'. A key
   * may occur twice, as setupResultRows removes repeats.
   */
  readonly applied: readonly string[];
  /**
   * The keys follow NOT_APPLIED and can differ from the applied ones: travel is 'travelPolicy'
   * when applied but 'travel' when not.
   */
  readonly notApplied: readonly SetupNotApplied[];
}

/** The applied key the result view adds itself when employees' correction proposals answer the need. */
export const PROPOSALS_KEY = 'employeeCorrectionProposals';

/**
 * Returns null when there is nothing to say, and setupResultRows drops such rows. The key only
 * selects the sentence; the details come from the draft and not from the stored settings. Pass the
 * draft whose answers were activated, because a draft edited since then would describe values that
 * are not in effect.
 */
export function setupAppliedCopy(key: string, draft: CompanySetupDraft): TextPair | null {
  // Turns a missing answer into an empty string, so a template never prints 'undefined'. Branches
  // that must tell a missing answer from a given one call draft.get directly.
  const a = (q: Parameters<CompanySetupDraft['get']>[0]) => draft.get(q) ?? '';
  switch (key) {
    case PROPOSALS_KEY:
      return {
        en: 'Employees propose time corrections in History. You approve them in Matters — submitting a proposal does not change hours.',
        pl: 'Pracownik zgłasza poprawkę godzin w Historii. Ty zatwierdzasz ją w Sprawach — samo zgłoszenie nie zmienia godzin.',
      };
    // Everything but 'yes', a missing answer included, gets the starting-site sentence. A 'yes'
    // alone does not mean a daily total in the plan, which also requires travelDetail 'day' and
    // travelPaid 'yes'; the first sentence relies on this key being listed only when that plan was
    // applied.
    case 'travelPolicy':
      return draft.get('travel') === 'yes'
        ? {
            en: 'Travel counts as working time: clock in at one site and out at another. One daily total, without hours allocated to each site. Applies to new shifts.',
            pl: 'Przejazdy wliczone do czasu pracy: wejście na jednej budowie i wyjście na drugiej. Łączny czas dnia, bez podziału godzin między budowy. Dotyczy nowych zmian.',
          }
        : {
            en: 'New shifts end at their starting site. Shifts already started keep their previous travel rules.',
            pl: 'Nowe zmiany kończymy na budowie rozpoczęcia. Rozpoczęte zmiany zachowują wcześniejsze zasady przejazdów.',
          };
    case 'name':
      return { en: `Company name: ${a('companyName')}`, pl: `Nazwa firmy: ${a('companyName')}` };
    case 'allowedClockMethods': {
      const how = draft.get('clockMethods');
      // Without this answer there is no label to show, so the row is left out instead of ending
      // after the colon.
      if (how === undefined) return null;
      const combination = draft.get('clockMethodCombination');
      // 'mixed' alone would read 'Multiple methods', so the combination replaces it when there is
      // one: 'mixed' with 'cardPin' gives 'Clocking: Card or fob and PIN'. A combination left over
      // beside a single method is ignored.
      const label =
        how === 'mixed' && combination !== undefined
          ? setupOption('clockMethodCombination', combination)
          : setupOption('clockMethods', how);
      return { en: `Clocking: ${label.en}`, pl: `Odbijanie: ${label.pl}` };
    }
    // A missing answer reads as no location check, in line with the plan, which also requires
    // location only on 'yes'.
    case 'requireLocation':
      return draft.get('phoneLocation') === 'yes'
        ? { en: 'Clocking by phone requires location', pl: 'Odbicie telefonem wymaga lokalizacji' }
        : {
            en: 'Clocking by phone without a location check',
            pl: 'Odbicie telefonem bez sprawdzania lokalizacji',
          };
    case 'defaultHours':
      return {
        en: `Suggested work hours: ${a('plannedHours')}`,
        pl: `Orientacyjne godziny pracy: ${a('plannedHours')}`,
      };
    // Uses the same setupStartRule as the plan, so sentence and setting come from one reading of
    // earlyStart and lateStart. Rules other than the two tested here fall through to the clock-in
    // sentence. That suits 'actual'; for the rest startAccrualOf plans no mode at all, so this key
    // is not expected for them.
    case 'startAccrual': {
      const rule = setupStartRule(draft);
      if (rule === 'planned') {
        return {
          en: 'Early arrival counts from the planned start',
          pl: 'Wejście przed zmianą liczone od planowanej godziny',
        };
      }
      if (rule === 'plannedTolerance') {
        const t = a('lateAccrualTolerance');
        return {
          en: `Early arrival and lateness up to ${t} min count from the planned start`,
          pl: `Wejście przed zmianą i spóźnienie do ${t} min liczone od planowanej godziny`,
        };
      }
      return {
        en: 'Working time counts from the actual clock-in',
        pl: 'Czas pracy liczony od faktycznego odbicia',
      };
    }
    case 'lateToleranceMinutes':
      return {
        en: `Lateness warning after ${a('lateAlertTolerance')} min`,
        pl: `Ostrzeżenie o spóźnieniu po ${a('lateAlertTolerance')} min`,
      };
    case 'automaticBreakPolicy':
      return breakCopy(draft);
    // A key this code does not know gives no row, not even a general one. A new server key
    // therefore stays invisible in the applied list until it gets a case here.
    default:
      return null;
  }
}

/**
 * Words the break from general to particular: no automatic break, then a paid one, then an unpaid
 * one with its rule for partial attendance. Only the last needs breakPartial, as a paid break
 * deducts nothing. For 30 minutes from 11:30, unpaid with 'overlap', the result is '30-minute
 * break from 11:30, deducted for the time present during the break'.
 */
function breakCopy(draft: CompanySetupDraft): TextPair {
  if (setupBreakRule(draft) !== 'automatic') {
    return {
      en: 'The app does not deduct breaks automatically',
      pl: 'Aplikacja nie odejmuje przerw automatycznie',
    };
  }
  const m = draft.get('breakDuration') ?? '';
  const s = draft.get('breakStart') ?? '';
  if (draft.get('breakPaid') === 'paid') {
    return {
      en: `${m}-minute break from ${s}, counted as working time`,
      pl: `Przerwa ${m} min od ${s}, wliczana do czasu pracy`,
    };
  }
  // The last branch covers 'fullOnly' and also a missing or unknown answer, matching breakOf,
  // which falls back to 'fullOnly' too. Change the two defaults together, or the sentence will
  // describe another deduction than the one planned.
  const p: TextPair =
    draft.get('breakPartial') === 'overlap'
      ? {
          en: 'deducted for the time present during the break',
          pl: 'odejmowana za czas obecności w trakcie przerwy',
        }
      : draft.get('breakPartial') === 'review'
        ? {
            en: 'deducted for full attendance; partial attendance is your decision',
            pl: 'odejmowana przy pełnej obecności; częściowa do Twojej decyzji',
          }
        : {
            en: 'deducted only when present for the whole break, once a day',
            pl: 'odejmowana tylko przy obecności przez całą przerwę, raz dziennie',
          };
  return { en: `${m}-minute break from ${s}, ${p.en}`, pl: `Przerwa ${m} min od ${s}, ${p.pl}` };
}

/**
 * Sentences by 'key/reason', spelled exactly as the server sends the pair. Many come from the
 * notes and 'unavailable' reasons of the setup plan; others, such as
 * 'startAccrual/ledger-required', depend on the company at activation. A renamed reason raises no
 * error here: its item just falls back to the general sentence.
 */
const NOT_APPLIED: Readonly<Record<string, TextPair>> = {
  'sites/add-sites-manually': {
    en: 'Add your sites or locations — the wizard does not create them.',
    pl: 'Dodaj swoje budowy lub lokalizacje — kreator ich nie tworzy.',
  },
  'readers/assign-readers-manually': {
    en: 'Connect the readers and assign them to sites — the wizard does not do this.',
    pl: 'Podłącz czytniki i przypisz je do budów — kreator tego nie robi.',
  },
  'allowedClockMethods/strict-site-needs-phone': {
    en: 'Clocking methods stay unchanged: site-only start is on and it needs a phone. Change it in company settings.',
    pl: 'Sposób odbijania zostaje bez zmian: masz włączony start tylko na terenie budowy, a on wymaga telefonu. Zmień to w ustawieniach firmy.',
  },
  'workGroups/not-available-yet': {
    en: 'Different rules by group: coming soon. For now the company has one set of rules for everyone.',
    pl: 'Różne zasady dla grup: wkrótce. Na razie firma ma jedne zasady dla wszystkich.',
  },
  'schedule/plan-shifts-manually': {
    en: 'Enter employee shifts in the schedule.',
    pl: 'Wpisz zmiany pracowników do grafiku.',
  },
  'schedule/accrual-needs-schedule': {
    en: 'Enter shifts in the schedule: counting from the planned start works only on days when the employee has a scheduled shift. Without one, time counts from the clock-in.',
    pl: 'Wpisz zmiany do grafiku: liczenie od planowanej godziny działa tylko w dni, na które pracownik ma zmianę w grafiku. Bez niej czas liczymy od odbicia.',
  },
  'startAccrual/review-not-available-yet': {
    en: 'Your decision on early or late arrival: coming soon. The rule for counting the start of work stays unchanged.',
    pl: 'Twoja decyzja przy wejściu przed czasem lub spóźnieniu: wkrótce. Zasada liczenia początku pracy zostaje bez zmian.',
  },
  'startAccrual/combination-not-available-yet': {
    en: 'Early arrival counted from the clock-in together with a lateness tolerance: the app does not support this combination yet. The rule for counting the start of work stays unchanged.',
    pl: 'Wcześniejsze wejście liczone od odbicia razem z tolerancją spóźnienia: tego połączenia aplikacja jeszcze nie obsługuje. Zasada liczenia początku pracy zostaje bez zmian.',
  },
  'startAccrual/groups-not-available-yet': {
    en: 'Separate start rules by group: coming soon. The rule stays unchanged.',
    pl: 'Osobne zasady liczenia początku pracy dla grup: wkrótce. Zasada zostaje bez zmian.',
  },
  'startAccrual/ledger-required': {
    en: 'Counting from the planned start works only in a company that records payouts in the app. This is not enabled for you yet, so the rule stays unchanged.',
    pl: 'Liczenie od planowanej godziny działa tylko w firmie, która zapisuje wypłaty w aplikacji. U Ciebie nie jest to jeszcze włączone, więc zasada zostaje bez zmian.',
  },
  'startAccrual/current-setting-invalid': {
    en: 'The current rule for counting the start of work is damaged. We did not change it — contact support.',
    pl: 'Obecna zasada liczenia początku pracy jest uszkodzona. Nie zmieniliśmy jej — napisz do pomocy.',
  },
  'extraTime/not-available-yet': {
    en: 'Your decision on work after the shift end: coming soon. For now time counts until the actual clock-out.',
    pl: 'Twoja decyzja o pracy po końcu zmiany: wkrótce. Na razie liczymy do faktycznego odbicia wyjścia.',
  },
  'automaticBreakPolicy/mixed-not-available-yet': {
    en: 'Several break types: coming soon. The automatic break was not switched on.',
    pl: 'Kilka rodzajów przerw: wkrótce. Przerwa automatyczna nie została włączona.',
  },
  'automaticBreakPolicy/elapsed-not-available-yet': {
    en: 'A break after a working-time threshold: coming soon. The app only deducts a fixed-time break for now, so this one was not switched on.',
    pl: 'Przerwa po określonym czasie pracy: wkrótce. Aplikacja odejmuje na razie tylko przerwę o stałej godzinie, więc ta nie została włączona.',
  },
  'automaticBreakPolicy/per-site-not-available-yet': {
    en: 'A different break on each site: coming soon. The automatic break was not switched on.',
    pl: 'Inna przerwa na każdej budowie: wkrótce. Przerwa automatyczna nie została włączona.',
  },
  'automaticBreakPolicy/start-in-clock-change-hour': {
    en: 'A break cannot start between 2:00 and 3:00 (clock change). Choose another time — the break was not switched on.',
    pl: 'Przerwa nie może zaczynać się między 2:00 a 3:00 (zmiana czasu). Wybierz inną godzinę — przerwa nie została włączona.',
  },
  'automaticBreakPolicy/timezone-not-supported': {
    en: 'The automatic break currently works only in the Polish time zone. It was not switched on.',
    pl: 'Przerwa automatyczna działa na razie tylko w polskiej strefie czasowej. Nie została włączona.',
  },
  'automaticBreakPolicy/current-setting-invalid': {
    en: 'The current break setting is damaged. We did not change it — contact support.',
    pl: 'Obecne ustawienie przerwy jest uszkodzone. Nie zmieniliśmy go — napisz do pomocy.',
  },
  'breakPayment/clocked-paid-not-available-yet': {
    en: 'A paid clocked break: coming soon. For now every clocked break is deducted from working time.',
    pl: 'Płatna przerwa odbijana: wkrótce. Na razie każda odbita przerwa jest odejmowana od czasu pracy.',
  },
  'breakPayment/mixed-not-available-yet': {
    en: 'Several break types: coming soon. For now every clocked break is deducted from working time.',
    pl: 'Kilka rodzajów przerw: wkrótce. Na razie każda odbita przerwa jest odejmowana od czasu pracy.',
  },
  'travel/not-available-yet': {
    en: 'The selected travel accounting method is not supported yet. A daily total including travel as working time is supported. We did not change the previous setting.',
    pl: 'Wybrany sposób rozliczania przejazdów nie jest jeszcze obsługiwany. Działa łączny czas dnia z przejazdem wliczonym do pracy. Dotychczasowego ustawienia nie zmieniliśmy.',
  },
  'travel/choose-travel-mode': {
    en: 'Choose in the setup whether the crew changes sites during the day. The travel rule stays unchanged.',
    pl: 'Wybierz w kreatorze, czy ekipa zmienia budowę w ciągu dnia. Zasada przejazdów zostaje bez zmian.',
  },
  'travel/current-setting-invalid': {
    en: 'The current travel rule could not be read. We did not change it — contact support.',
    pl: 'Nie udało się odczytać obecnej zasady przejazdów. Nie zmieniliśmy jej — skontaktuj się z pomocą.',
  },
  'corrections/not-available-yet': {
    en: 'A manager cannot correct clock records yet — you correct missing ones in “Time corrections”. Correction proposals from employees work right away: you approve them in Matters.',
    pl: 'Kierownik nie poprawia jeszcze odbić sam — brakujące odbicia poprawiasz Ty w „Korektach czasu pracy”. Propozycje poprawek od pracowników działają od razu: zatwierdzasz je w Sprawach.',
  },
  'settlement/no-company-setting': {
    en: 'You choose what a statement contains in reports, for each statement.',
    pl: 'Zakres zestawienia wybierasz w raportach przy każdym zestawieniu.',
  },
  'reportPeriod/no-company-setting': {
    en: 'You choose the statement period in reports, for each statement.',
    pl: 'Okres zestawienia wybierasz w raportach przy każdym zestawieniu.',
  },
};

const GENERIC: TextPair = {
  en: 'One of the answers needs to be set by hand in company settings.',
  pl: 'Jedna z odpowiedzi wymaga ręcznego ustawienia w ustawieniach firmy.',
};

/**
 * Unlike setupAppliedCopy this never returns null, because an unknown pair still means that the
 * owner has something to set by hand, and hiding it would make the setup look complete.
 */
export function setupNotAppliedCopy(key: string, reason: string): TextPair {
  const id = `${key}/${reason}`;
  return Object.hasOwn(NOT_APPLIED, id) ? NOT_APPLIED[id] : GENERIC;
}

/** The rows of the result view: applied sentences and the items left to set by hand. */
export function setupResultRows(
  activation: CompanySetupActivation,
  draft: CompanySetupDraft,
): { applied: TextPair[]; manual: SetupNotApplied[] } {
  // The server sends the same pair for 'manager' and 'proposal', so only the draft can tell them
  // apart. Employees' proposals already work, so for 'proposal' the item moves from the manual
  // list to the applied one. For 'manager' it stays manual. Both conditions are required: without
  // the server's pair nothing is moved.
  const proposalsWork =
    draft.get('corrections') === 'proposal' &&
    activation.notApplied.some((n) => n.key === 'corrections' && n.reason === 'not-available-yet');
  // The Set drops repeated keys and keeps the order of first appearance. The new array also keeps
  // the push below from changing the activation's own list.
  const keys = [...new Set(activation.applied)];
  if (proposalsWork && !keys.includes(PROPOSALS_KEY)) keys.push(PROPOSALS_KEY);
  // Unknown keys and unanswered clock methods give null and are removed here, so there may be
  // fewer sentences than keys.
  const applied = keys.map((k) => setupAppliedCopy(k, draft)).filter((t): t is TextPair => t !== null);
  // Removes just the pair that was moved, so it is not shown as both working and missing. With
  // applied ['name', 'name'] and that pair alone in notApplied, a 'proposal' draft gives two
  // applied sentences and an empty manual list. The remaining items keep their order and stay as
  // pairs, to be worded by setupNotAppliedCopy.
  const manual = activation.notApplied.filter(
    (n) => !(proposalsWork && n.key === 'corrections' && n.reason === 'not-available-yet'),
  );
  return { applied, manual };
}
