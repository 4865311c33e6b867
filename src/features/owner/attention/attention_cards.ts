/**
 * Which cards of open matters an area shows, in which order, with which texts and where they lead:
 * undecided leave and absence requests (absences); overtime requests, open correction proposals and
 * logs whose time review waits for the owner (hours); document deadlines and contract-of-mandate rates
 * (employees, from `employee_matter_cards.ts`); employees' pending settlement questions (hours); the
 * active sites' expenses to decide (sites).
 */
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { pluralPl, workdaysCountPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import type { ContractRateCheck } from '../../employees/domain/contract_rate_check';
import { isOfflineEndAttention } from '../../time_review/application/correction_sources';
import type { OwnerAttentionArea } from '../owner_attention';
import { contractRatesCard, deadlineCards } from './employee_matter_cards';
import { checkingFace, failedFace, withCount, type AttentionCardModel } from './todo_card_model';
import { formatMinutes } from '../../../core/l10n/labels';
import {
  type OwnerDeadlines,
  type OwnerTodoSource,
  type PendingAbsence,
  type PendingOvertime,
  type PendingSiteExpenses,
  type SiteTaskOverruns,
} from './owner_todo_sources';

/**
 * One snapshot of what the cards are built from; the functions below read it and change nothing.
 * The three AsyncValue sources always have a state, while the nullable ones may be absent
 * altogether. Null therefore means "draw nothing", which differs from loading and error, as both
 * of those draw a card.
 */
export interface AttentionSources {
  readonly vacations: AsyncValue<readonly ScheduleEntry[]>;
  /** Open correction proposals of all months. */
  readonly proposals: AsyncValue<number>;
  /**
   * The card counts the logs in this list as they come, without filtering, so the list must
   * already be limited to logs that need the owner.
   */
  readonly corrections: AsyncValue<readonly WorkLog[]>;
  /** The owner-only sources; null where one does not apply (no owner scope, overtime switched off). */
  readonly absence: OwnerTodoSource<PendingAbsence>;
  /**
   * Carries a count and a flag that there are more than were counted; 50 with the flag set is
   * shown as "50+".
   */
  readonly overtime: OwnerTodoSource<PendingOvertime>;
  /**
   * The employees area takes just the urgent part of what deadlineCards makes of this.
   */
  readonly deadlines: OwnerTodoSource<OwnerDeadlines>;
  /** The number of pending settlement questions. */
  readonly settlementQuestions: OwnerTodoSource<number>;
  /** The active sites with expenses to decide. */
  readonly expenses: OwnerTodoSource<readonly PendingSiteExpenses[]>;
  /**
   * Handed whole to contractRatesCard, which decides alone whether a card is due.
   */
  readonly contractRates: ContractRateCheck | null;
}

/**
 * A full sentence with its own full stop. The overtime card uses it as the whole body, and the
 * absence card puts it after its counts, so dropping the stop here changes both.
 */
const awaitingDecision: TextPair = { en: 'Awaiting your decision.', pl: 'Czekają na Twoją decyzję.' };
/**
 * The button label shared by the absence, overtime and vacation cards.
 */
const reviewRequests: TextPair = { en: 'Review requests', pl: 'Rozpatrz wnioski' };
const checkingRequests: TextPair = { en: 'Checking requests…', pl: 'Sprawdzanie wniosków…' };

/**
 * Turns the two kinds of absence requests into one card with a joint number. The checks for null,
 * error and loading must come first: after them the type is narrowed to loaded data, and
 * source.value can be read. The settlement, overtime, expenses and task cards follow the same
 * order.
 */
function absenceCard(source: OwnerTodoSource<PendingAbsence>): AttentionCardModel | null {
  if (source === null) return null;
  const title: TextPair = { en: 'Absence requests', pl: 'Wnioski o nieobecność' };
  // The first argument ends up in the card's key, the second is the source to read again on retry.
  // Here they are equal, but they need not be: the settlement card passes 'settlement-questions'
  // and 'settlementQuestions'.
  if (source.state === 'error')
    return failedFace('absence', 'absence', {
      en: 'Could not check absence requests',
      pl: 'Nie udało się sprawdzić wniosków o nieobecność',
    });
  if (source.state === 'loading') return checkingFace('absence', 'eventBusy', title, checkingRequests);
  const { unpaid, sickness, more } = source.value;
  // Besides hiding an empty card, this guarantees that at least one line exists below, so the body
  // cannot start with a bare full stop.
  if (unpaid + sickness === 0) return null;
  const lines: TextPair[] = [];
  // A kind with no requests gets no line. With unpaid 2 and sickness 0 the body is "Unpaid leave:
  // 2. Awaiting your decision.", without a bullet or a "Sickness notices: 0".
  if (unpaid > 0) lines.push({ en: `Unpaid leave: ${unpaid}`, pl: `Urlop bezpłatny: ${unpaid}` });
  if (sickness > 0)
    lines.push({ en: `Sickness notices: ${sickness}`, pl: `Zgłoszenia choroby: ${sickness}` });
  // For unpaid 49, sickness 1 and more set, the title is "Absence requests (50+)" and the body
  // "Unpaid leave: 49 • Sickness notices: 1. Awaiting your decision." The plus goes to the sum
  // alone, as the flag does not tell which kind has more.
  return {
    key: 'owner-todo-absence',
    tone: 'onBreak',
    icon: 'eventBusy',
    title: withCount(title, `${unpaid + sickness}${more ? '+' : ''}`),
    body: {
      en: `${lines.map((l) => l.en).join(' • ')}. ${awaitingDecision.en}`,
      pl: `${lines.map((l) => l.pl).join(' • ')}. ${awaitingDecision.pl}`,
    },
    opens: { target: { screen: 'absenceRequests' }, label: reviewRequests },
  };
}

function settlementQuestionsCard(source: OwnerTodoSource<number>): AttentionCardModel | null {
  if (source === null) return null;
  const title: TextPair = { en: 'Settlements to clarify', pl: 'Rozliczenia do wyjaśnienia' };
  // The failed face keeps the ordinary title, unlike the absence and overtime cards, whose titles
  // say what could not be checked.
  if (source.state === 'error') return failedFace('settlement-questions', 'settlementQuestions', title);
  if (source.state === 'loading')
    return checkingFace('settlement-questions', 'questionAnswer', title, {
      en: 'Checking reports…',
      pl: 'Sprawdzanie zgłoszeń…',
    });
  // Hides the card for a loaded zero alone. Loading and failure were answered above, so an unknown
  // number is not mistaken for none.
  if (source.value === 0) return null;
  return {
    key: 'owner-todo-settlement-questions',
    tone: 'onBreak',
    icon: 'questionAnswer',
    title: withCount(title, source.value),
    body: { en: 'Employees are waiting for your reply.', pl: 'Pracownicy czekają na Twoją odpowiedź.' },
    opens: {
      target: { screen: 'settlementQuestions' },
      label: { en: 'Review reports', pl: 'Wyjaśnij zgłoszenia' },
    },
  };
}

/**
 * Works like absenceCard with a single kind of request, so the body needs no breakdown and is the
 * shared sentence.
 */
function overtimeCard(source: OwnerTodoSource<PendingOvertime>): AttentionCardModel | null {
  if (source === null) return null;
  const title: TextPair = { en: 'Overtime requests', pl: 'Wnioski o nadgodziny' };
  if (source.state === 'error')
    return failedFace('overtime', 'overtime', {
      en: 'Could not check overtime requests',
      pl: 'Nie udało się sprawdzić wniosków o nadgodziny',
    });
  if (source.state === 'loading') return checkingFace('overtime', 'moreTime', title, checkingRequests);
  const { count, more } = source.value;
  if (count === 0) return null;
  // The plus is joined to the number before withCount adds the brackets, giving "Overtime requests
  // (50+)" rather than "(50)+".
  return {
    key: 'owner-todo-overtime',
    tone: 'onBreak',
    icon: 'moreTime',
    title: withCount(title, `${count}${more ? '+' : ''}`),
    body: awaitingDecision,
    opens: { target: { screen: 'overtimeRequests' }, label: reviewRequests },
  };
}

/** The first three lines joined by " • ", then how many more. */
export function projectList(lines: readonly string[]): TextPair {
  // Four lines A, B, C, D give "A • B • C and 1 more". With three or fewer the remainder is zero
  // or negative, and the lines stand alone; an empty list gives an empty text, so callers check
  // for that first.
  const head = lines.slice(0, 3).join(' • ');
  const more = lines.length - 3;
  return more >= 1
    ? { en: `${head} and ${more} more`, pl: `${head} i ${more} innych` }
    : { en: head, pl: head };
}

/**
 * The title counts expenses over all sites, while the body and the target list them site by site.
 */
function expensesCard(source: OwnerTodoSource<readonly PendingSiteExpenses[]>) {
  if (source === null) return null;
  if (source.state === 'error')
    return failedFace('expenses', 'expenses', {
      en: 'Could not check site expenses',
      pl: 'Nie udało się sprawdzić wydatków budów',
    });
  if (source.state === 'loading')
    return checkingFace(
      'expenses',
      'receipt',
      { en: 'Site expenses', pl: 'Wydatki budów' },
      { en: 'Checking expenses…', pl: 'Sprawdzanie wydatków…' },
    );
  const rows = source.value;
  // Tests the number of sites, not of expenses. A site with a count of 0 would still produce a
  // card and a "name: 0" line, so the source should list just the sites that have something to
  // decide.
  if (rows.length === 0) return null;
  // Sites with 2 and 3 expenses give 5 in the title and "A: 2 • B: 3" in the body. The sum covers
  // sites that projectList folds into "and n more" too, and the target also carries all of them.
  const total = rows.reduce((sum, r) => sum + r.count, 0);
  const card: AttentionCardModel = {
    key: 'owner-todo-expenses',
    tone: 'onBreak',
    icon: 'receipt',
    title: withCount({ en: 'Expenses to decide', pl: 'Wydatki do decyzji' }, total),
    body: projectList(rows.map((r) => `${r.project.name}: ${r.count}`)),
    opens: {
      target: {
        screen: 'siteExpenses',
        choiceTitle: {
          en: 'Expenses to decide — choose a site',
          pl: 'Wydatki do decyzji — wybierz budowę',
        },
        sites: rows.map((r) => ({
          project: r.project,
          detail: {
            en: `${r.count} ${r.count === 1 ? 'expense' : 'expenses'} to decide`,
            pl: `${r.count} ${pluralPl(r.count, 'wydatek', 'wydatki', 'wydatków')} do decyzji`,
          },
        })),
      },
      label: { en: 'Review expenses', pl: 'Sprawdź wydatki' },
    },
  };
  return card;
}

/**
 * The reminder of task hour plans at or past their alert (never counted): how many plans are exceeded
 * and how many reached the threshold, with one task as an example.
 */
export function taskOverrunsCard(
  source: OwnerTodoSource<readonly SiteTaskOverruns[]>,
): AttentionCardModel | null {
  if (source === null) return null;
  const title: TextPair = { en: 'Task hour plans', pl: 'Plan godzin zadań' };
  if (source.state === 'error')
    return failedFace('tasks', 'tasks', {
      en: 'Could not check task hour plans',
      pl: 'Nie udało się sprawdzić planów godzin zadań',
    });
  if (source.state === 'loading')
    return checkingFace('tasks', 'timelapse', title, {
      en: 'Checking hour plans…',
      pl: 'Sprawdzanie planów godzin…',
    });
  const sites = source.value;
  if (sites.length === 0) return null;
  // The counts run over the tasks of all sites together, whereas the example further down is taken
  // from the first site.
  const all = sites.flatMap((s) => s.tasks);
  const x = all.filter((t) => t.progress.exceeded).length;
  // Whatever is not exceeded counts as having reached the alert threshold. This holds as long as
  // the source lists just the tasks at or past their alert; a task below it would be counted here
  // as well.
  const y = all.length - x;
  // Builds the count part for one language and leaves out a zero count. With 1 exceeded and 2 at
  // the threshold it gives "Plan exceeded: 1 • Alert threshold reached: 2"; with no exceeded plan,
  // just the second part without a bullet.
  const lines = (lang: 'en' | 'pl') =>
    [
      x > 0 ? `${lang === 'en' ? 'Plan exceeded' : 'Plan przekroczony'}: ${x}` : null,
      y > 0 ? `${lang === 'en' ? 'Alert threshold reached' : 'Próg alertu osiągnięty'}: ${y}` : null,
    ]
      .filter((l) => l !== null)
      .join(' • ');
  // Exists because the empty list has returned above. The order of the sites therefore decides
  // which one is named on the card.
  const first = sites[0];
  // Prefers an exceeded task of the first site, otherwise takes its first task. This needs at
  // least one task in that site, since the example is read without a check. When another site
  // holds the exceeded plan, the tone is danger although the named task is merely at its
  // threshold.
  const example = first.tasks.find((t) => t.progress.exceeded) ?? first.tasks[0];
  const { progress } = example;
  // Entries still open or waiting for review are not settled hours, so the closed minutes are then
  // worded as a lower bound with "at least".
  const partial = progress.openEntries > 0 || progress.entriesToReview > 0;
  const amount = `${formatMinutes(progress.closedMinutes)}`;
  const planned = formatMinutes(progress.plan?.plannedMinutes ?? 0);
  const place = `${first.project.name} — ${example.task.name}`;
  // The title carries no number, as this is a reminder and not a matter to decide. One exceeded
  // plan on any site is enough to turn the tone from onBreak to danger.
  return {
    key: 'owner-todo-tasks',
    tone: x > 0 ? 'danger' : 'onBreak',
    icon: 'timelapse',
    title,
    body: {
      en: `${lines('en')}. ${place}: ${partial ? 'at least ' : ''}${amount} of ${planned} net time`,
      pl: `${lines('pl')}. ${place}: ${partial ? 'co najmniej ' : ''}${amount} z ${planned} czasu netto`,
    },
    opens: {
      target: {
        screen: 'siteTasks',
        choiceTitle: {
          en: 'Task hour plans — choose a site',
          pl: 'Plan godzin zadań — wybierz budowę',
        },
        sites: sites.map((s) => {
          // Counts exceeded and threshold tasks of this site together, so over all sites these
          // numbers add up to the two counts in the body.
          const n = s.tasks.length;
          return {
            project: s.project,
            detail: {
              en: `${n} ${n === 1 ? 'task' : 'tasks'} over the plan threshold`,
              pl: `${n} ${pluralPl(n, 'zadanie', 'zadania', 'zadań')} ponad próg planu`,
            },
          };
        }),
      },
      label: { en: 'View hour plan', pl: 'Zobacz plan godzin' },
      outlined: true,
    },
  };
}

/**
 * Counts people in the title and days in the body. It is also the one card here that goes on
 * showing older data during a refresh; proposals and corrections switch to a loading face instead.
 */
function vacationsCard(source: AsyncValue<readonly ScheduleEntry[]>): AttentionCardModel | null {
  const title: TextPair = { en: 'Vacation requests', pl: 'Wnioski urlopowe' };
  // Checked before any older list is considered, so a failed read shows the failed face even when
  // a previous list exists. An outdated number would hide that the current one is unknown.
  if (source.state === 'error')
    return {
      key: 'vacations-status',
      tone: 'danger',
      icon: 'beach',
      title,
      body: {
        en: 'Could not load requests. The number of items is unknown.',
        pl: 'Nie udało się wczytać wniosków. Liczba spraw jest nieznana.',
      },
      retry: 'vacations',
    };
  // A refresh keeps showing the list it had.
  const days = source.state === 'data' ? source.value : source.previous?.value;
  // Undefined means that nothing has been loaded yet, and the card says so. An empty list, loaded
  // or kept from before, is a known "none" and falls to the next check.
  if (days === undefined)
    return {
      key: 'vacations-status',
      tone: 'neutral',
      icon: 'beach',
      title,
      body: { en: 'Loading requests…', pl: 'Wczytywanie wniosków…' },
    };
  if (days.length === 0) return null;
  // Entries are single days, so a person with several days must be counted once. Days for u1, u1,
  // u2, u2, u2 give 2 people and n = 5: "Vacation requests (2)" with "2 people, 5 working day(s)".
  const people = new Set(days.map((d) => d.userId)).size;
  const n = days.length;
  const body: TextPair =
    people === 1
      ? {
          en: `Awaiting your decision: ${n} working day(s)`,
          pl: `Czeka na Twoją decyzję: ${workdaysCountPl(n)}`,
        }
      : {
          en: `Awaiting your decision: ${people} people, ${n} working day(s)`,
          pl: `Czeka na Twoją decyzję: ${people} ${pluralPl(people, 'osoba', 'osoby', 'osób')}, ${workdaysCountPl(n)}`,
        };
  return {
    key: 'vacation-requests',
    tone: 'onBreak',
    icon: 'beach',
    title: withCount(title, people),
    body,
    opens: { target: { screen: 'vacationRequests' }, label: reviewRequests },
  };
}

function proposalsCard(source: AsyncValue<number>): AttentionCardModel | null {
  // Only a loaded zero removes the card. While loading or after a failure the card stays without a
  // number, even if an earlier count is held.
  if (source.state === 'data' && source.value === 0) return null;
  const title: TextPair = { en: 'Correction proposals', pl: 'Propozycje korekt' };
  // All three faces share this key and icon, so the card remains the same one as its state
  // changes. The const assertion keeps both as literal types, which the spread into the card model
  // relies on.
  const base = { key: 'correction-proposals', icon: 'checklist' } as const;
  if (source.state === 'error')
    return {
      ...base,
      tone: 'danger',
      title,
      body: {
        en: 'Could not check request count. Retry.',
        pl: 'Nie udało się sprawdzić liczby zgłoszeń. Ponów odczyt.',
      },
      retry: 'proposals',
    };
  if (source.state === 'loading')
    return {
      ...base,
      tone: 'onBreak',
      title,
      body: { en: 'Loading requests…', pl: 'Wczytywanie zgłoszeń…' },
    };
  // Only loaded data gets a target and a number; the two faces above lead nowhere.
  return {
    ...base,
    tone: 'onBreak',
    title: withCount(title, source.value),
    body: {
      en: 'Employees ask to correct their hours. Decide whether to accept.',
      pl: 'Pracownicy proszą o poprawienie godzin. Zdecyduj, czy je przyjąć.',
    },
    opens: {
      target: { screen: 'correctionProposals' },
      label: { en: 'Review proposals', pl: 'Rozpatrz propozycje' },
    },
  };
}

/**
 * One card for two kinds of matters: logs whose hours need a decision, and shift ends recorded
 * offline. The title counts logs, so a log that is both is counted once, and the body tells which
 * kinds are present.
 */
function correctionsCard(source: AsyncValue<readonly WorkLog[]>): AttentionCardModel | null {
  const title: TextPair = { en: 'Time corrections', pl: 'Korekty czasu pracy' };
  if (source.state === 'error')
    return {
      key: 'corrections-error',
      tone: 'danger',
      icon: 'cloudOff',
      title: { en: 'Could not load time corrections', pl: 'Nie udało się wczytać korekt' },
      body: {
        en: 'The number of items is unknown. Try again.',
        pl: 'Liczba spraw jest nieznana. Spróbuj ponownie.',
      },
      retry: 'corrections',
      retryIcon: true,
    };
  // A first load and a reload show the loading face; a refresh under a live value keeps the value.
  if (source.state === 'loading')
    return {
      key: 'corrections-loading',
      tone: 'neutral',
      icon: 'calendarEdit',
      title,
      body: { en: 'Loading items to review…', pl: 'Wczytywanie spraw do decyzji…' },
      busy: true,
    };
  const logs = source.value;
  if (logs.length === 0) return null;
  // One pending log is enough for the "await your decision" wording, even among logs that were
  // merely edited. The second wording needs a list with no pending log at all.
  const base: TextPair = logs.some((l) => l.timeReviewStatus === 'pending')
    ? { en: 'Time entries await your decision', pl: 'Godziny czekają na Twoją decyzję' }
    : { en: 'An employee edited their hours', pl: 'Pracownik poprawił swoje godziny' };
  // Compared with the full length, this picks the body: none offline gives the base text, all
  // offline replaces it with the warning about pay, and a mix appends the number. One review and
  // one offline end give "Time entries await your decision · FINISH recorded without internet: 1"
  // under a title with (2).
  const offlineEnds = logs.filter(isOfflineEndAttention).length;
  const offline: TextPair = { en: 'FINISH recorded without internet', pl: 'KONIEC zapisany bez internetu' };
  const body: TextPair =
    offlineEnds === 0
      ? base
      : offlineEnds === logs.length
        ? {
            en: `${offline.en} — not payable until you review it`,
            pl: `${offline.pl} — nie wejdzie do wypłaty, dopóki go nie przejrzysz`,
          }
        : {
            en: `${base.en} · ${offline.en}: ${offlineEnds}`,
            pl: `${base.pl} · ${offline.pl}: ${offlineEnds}`,
          };
  return {
    key: 'time-corrections',
    tone: 'info',
    icon: 'calendarEdit',
    title: withCount(title, logs.length),
    body,
    opens: {
      target: { screen: 'corrections' },
      label: { en: 'Review corrections', pl: 'Przejrzyj korekty' },
    },
  };
}

/** Shown only while the owner scope cannot be read: the owner-only matters are unknown. */
export function scopeErrorCard(scope: AsyncValue<unknown>): AttentionCardModel | null {
  // Looks at the state and not at the value, so any scope type fits. An owner-only source that is
  // null draws no card, so without this one a scope that cannot be read would look like having
  // nothing to do. attentionCardsOf does not add it; the caller has to.
  if (scope.state !== 'error') return null;
  return {
    key: 'owner-todo-scope-error',
    tone: 'danger',
    icon: 'cloudOff',
    title: { en: 'Could not check items awaiting decision', pl: 'Nie udało się sprawdzić spraw do decyzji' },
    body: {
      en: 'Requests, expenses, hours plans and document deadlines are unknown.',
      pl: 'Wnioski, wydatki, plany godzin i terminy dokumentów są nieznane.',
    },
    retry: 'scope',
    retryIcon: true,
  };
}

/** The cards of one area, in the order the owner should see them; empty when nothing is to be shown. */
export function attentionCardsOf(area: OwnerAttentionArea, sources: AttentionSources): AttentionCardModel[] {
  // The position in each array is the order on screen. In hours, settlement questions come first,
  // then overtime, proposals and corrections. An area not named here gets an empty list, and
  // sources of other areas are not read, so their failures do not show up.
  const cards: (AttentionCardModel | null)[] =
    area === 'absences'
      ? [vacationsCard(sources.vacations), absenceCard(sources.absence)]
      : area === 'hours'
        ? [
            settlementQuestionsCard(sources.settlementQuestions),
            overtimeCard(sources.overtime),
            proposalsCard(sources.proposals),
            correctionsCard(sources.corrections),
          ]
        : area === 'employees'
          ? [deadlineCards(sources.deadlines).urgent, contractRatesCard(sources.contractRates)]
          : area === 'sites'
            ? [expensesCard(sources.expenses)]
            : [];
  // Removes the nulls and keeps the order; the type predicate gives the result its non-null type.
  // Loading and failed faces remain, so the length of this list is not the number of open matters.
  return cards.filter((c): c is AttentionCardModel => c !== null);
}

/** The section's header: the area's count only when every source of the area has loaded without error. */
export function attentionSectionTitle(count: number, settled: boolean): TextPair {
  const title: TextPair = { en: 'To review', pl: 'Do sprawdzenia' };
  // A settled count of 0 still prints "To review (0)". Before that the number is left out, because
  // it could be too low while a source is loading or has failed.
  return settled ? withCount(title, count) : title;
}
