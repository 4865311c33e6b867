/**
 * The employees area's cards: document deadlines that have passed or come up (an urgent card for the
 * coming week, a soon card for the rest of the company's reminder period) and contract-of-mandate
 * workers paid below the minimum hourly rate, now or from 1 January.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { enDays, fullDate, plDays, pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { DeadlineAttention } from '../../deadlines/domain/deadline_days';
import { deadlineEmployerWarning, deadlineTitle } from '../../deadlines/domain/deadline_texts';
import type { ContractRateCheck } from '../../employees/domain/contract_rate_check';
import { URGENT_DEADLINE_DAYS } from '../owner_attention';
import type { OwnerDeadlines, OwnerTodoSource } from './owner_todo_sources';
import { checkingFace, failedFace, type AttentionCardModel } from './todo_card_model';

type Row = DeadlineAttention<UserProfile>;

/**
 * Joins each language on its own, so the parts keep the same order in both. A single part gets no
 * separator, and an empty list gives two empty strings.
 */
const both = (parts: readonly TextPair[], sep: string): TextPair => ({
  en: parts.map((p) => p.en).join(sep),
  pl: parts.map((p) => p.pl).join(sep),
});

/**
 * Shared by the cards and the checking face, so the title stays the same when loading ends; the
 * failed face has its own.
 */
const deadlinesTitle: TextPair = { en: 'Employee deadlines', pl: 'Terminy pracowników' };
const checkDeadlines: TextPair = { en: 'Check deadlines', pl: 'Sprawdź terminy' };

/** When one deadline falls, from its days left. */
export function deadlineWhenLabel(row: Pick<Row, 'daysLeft' | 'deadline'>): TextPair {
  const date = fullDate(row.deadline.expiresOn);
  // The sign of daysLeft picks the wording. Seen from 2026-12-10, a deadline on 2026-12-01 has
  // passed and "expired on 01.12.2026" results, while one on the day itself has 0 days left and
  // still counts as running.
  if (row.daysLeft < 0) return { en: `expired on ${date}`, pl: `termin minął ${date}` };
  if (row.daysLeft === 0) return { en: 'expires today', pl: 'termin upływa dziś' };
  return { en: `expires on ${date}`, pl: `termin upływa ${date}` };
}

/** One deadline card over its rows (earliest expiry first); the urgent one counts the coming week. */
export function deadlineCard(
  rows: readonly Row[],
  urgent: boolean,
  reminderDays: number,
): AttentionCardModel {
  // The rows must not be empty, since the first one is read below without a check; deadlineCards
  // builds a card only for a list with something in it.
  const n = rows.length;
  const expired = rows.filter((r) => r.status === 'expired').length;
  const rest = n - expired;
  // The urgent card prints its fixed week even when the reminder setting is shorter: with a
  // setting of 3 days, a deadline 5 days away still reads "Ends within 7 days: 1".
  const period = urgent ? URGENT_DEADLINE_DAYS : reminderDays;
  const summary: TextPair[] = [];
  // A zero count is left out instead of being printed. As the two counts add up to n, at least one
  // part remains for any list that has rows.
  if (expired > 0) summary.push({ en: `Expired: ${expired}`, pl: `Po terminie: ${expired}` });
  if (rest > 0)
    summary.push({
      en: `Ends within ${enDays(period)}: ${rest}`,
      pl: `Kończy się w ciągu ${plDays(period)}: ${rest}`,
    });
  // The body spells out this row alone and the rest are just counted, so the caller's order
  // decides which deadline the owner reads about.
  const first = rows[0];
  const title = deadlineTitle(first.deadline);
  const when = deadlineWhenLabel(first);
  const name = first.employee.fullName;
  // Counts the remaining deadlines, not people: three rows give "(and 2 more)" even if two belong
  // to one employee. Polish needs the plural helper, with "1 inny" but "2 inne".
  const others =
    n >= 2
      ? { en: ` (and ${n - 1} more)`, pl: ` (i ${n - 1} ${pluralPl(n - 1, 'inny', 'inne', 'innych')})` }
      : { en: '', pl: '' };
  // Taken from the row the body names, so the warning follows the deadline it is about. The tail
  // opens with a full stop to close that sentence; without a warning the body ends with no full
  // stop.
  const warning = deadlineEmployerWarning(first.deadline, first.status);
  const tail = warning ? { en: `. ${warning.en}`, pl: `. ${warning.pl}` } : { en: '', pl: '' };
  const s = both(summary, ' • ');
  const body: TextPair = {
    en: `${s.en}\n${name}: ${title.en} — ${when.en}${others.en}${tail.en}`,
    pl: `${s.pl}\n${name}: ${title.pl} — ${when.pl}${others.pl}${tail.pl}`,
  };
  // Compares uids, not the number of rows: two deadlines of one employee still open that
  // employee's page, and a second employee switches the target to the summary.
  const one = rows.every((r) => r.employee.uid === first.employee.uid);
  return {
    key: urgent ? 'owner-todo-deadlines' : 'owner-todo-deadlines-soon',
    tone: expired > 0 ? 'danger' : 'onBreak',
    icon: 'badge',
    title: deadlinesTitle,
    body,
    opens: {
      target: one ? { screen: 'employee', uid: first.employee.uid } : { screen: 'deadlineSummary' },
      label: urgent && one ? { en: 'Open employee profile', pl: 'Otwórz profil pracownika' } : checkDeadlines,
      outlined: !urgent,
    },
  };
}

/**
 * The soon card and the urgent card. The urgent one takes every deadline at most a week away, expired
 * ones included, and the source's checking and failed faces; the soon one the rest of the reminder period.
 */
export function deadlineCards(source: OwnerTodoSource<OwnerDeadlines>): {
  readonly soon: AttentionCardModel | null;
  readonly urgent: AttentionCardModel | null;
} {
  // Has to come before the state is read, as a null source has none. Once error and loading have
  // returned as well, only data is left and the value can be used.
  if (source === null) return { soon: null, urgent: null };
  if (source.state === 'error')
    return {
      soon: null,
      urgent: failedFace('deadlines', 'deadlines', {
        en: 'Could not check employee deadlines',
        pl: 'Nie udało się sprawdzić terminów pracowników',
      }),
    };
  if (source.state === 'loading')
    return {
      soon: null,
      urgent: checkingFace('deadlines', 'badge', deadlinesTitle, {
        en: 'Checking deadlines…',
        pl: 'Sprawdzanie terminów…',
      }),
    };
  const { rows, reminderDays } = source.value;
  // Goes by days left alone, whatever the status, so expired rows (negative days) and rows outside
  // a short reminder period are both taken. Exactly 7 days left is still urgent.
  const urgent = rows.filter((r) => r.daysLeft <= URGENT_DEADLINE_DAYS);
  // The strict comparison keeps the two lists apart, so no deadline shows on both cards. The
  // status drops what lies beyond the reminder period: with 30 days set, one 40 days away gives no
  // card.
  const soon = rows.filter((r) => r.daysLeft > URGENT_DEADLINE_DAYS && r.status === 'dueSoon');
  // Filtering keeps the order of the source's rows, which deadlineCard relies on for its first
  // row. Both cards can be present at once.
  return {
    soon: soon.length > 0 ? deadlineCard(soon, false, reminderDays) : null,
    urgent: urgent.length > 0 ? deadlineCard(urgent, true, reminderDays) : null,
  };
}

const names = (people: readonly UserProfile[]) => people.map((p) => p.fullName).join(', ');

/** Workers below the minimum rate today, or from 1 January; nothing while the check is absent or empty. */
export function contractRatesCard(check: ContractRateCheck | null): AttentionCardModel | null {
  // The count has to agree with the two lists: if it were above zero with both empty, there would
  // be no person to open below.
  if (check === null || check.count === 0) return null;
  const lines: TextPair[] = [];
  if (check.belowMinimum.length > 0) {
    const rate = formatMoney(check.minimumGrosze);
    const who = names(check.belowMinimum);
    lines.push({
      en: `Below the ${check.year} minimum rate (${rate}/h): ${who}.`,
      pl: `Poniżej minimalnej stawki ${check.year} (${rate}/h): ${who}.`,
    });
  }
  // The year and its rate may be null when next year's minimum is not given; the sentence needs
  // both, so it is added only when they are present along with someone to name.
  if (check.belowNextYear.length > 0 && check.nextYear !== null && check.nextMinimumGrosze !== null) {
    const rate = formatMoney(check.nextMinimumGrosze);
    // Picks the Polish wording: 1 gives "1 zleceniobiorca ma", 2 gives "2 zleceniobiorców ma".
    const k = check.belowNextYear.length;
    const who = names(check.belowNextYear);
    lines.push({
      en: `From 1 January ${check.nextYear} the minimum rate is ${rate}/h — ${k} contractor(s) have a lower one: ${who}.`,
      pl: `Od 1 stycznia ${check.nextYear} minimalna stawka to ${rate}/h — ${k} ${k === 1 ? 'zleceniobiorca ma' : 'zleceniobiorców ma'} niższą: ${who}.`,
    });
  }
  // Current-rate workers are placed first, so the button leads to one of them whenever there is
  // one, and to the first of next year's list otherwise. Only this one person is linked, however
  // many the body names.
  const person = [...check.belowMinimum, ...check.belowNextYear][0];
  // One key serves both cases, so the card keeps its identity when it turns from reminder to
  // danger. Each line ends with its own full stop, which is why a space is enough to join them.
  return {
    key: 'owner-todo-contract-rates',
    tone: check.belowMinimum.length > 0 ? 'danger' : 'onBreak',
    icon: 'quote',
    title: { en: 'Contract of mandate rate', pl: 'Stawka przy umowie zlecenia' },
    body: both(lines, ' '),
    opens: {
      target: { screen: 'employee', uid: person.uid },
      label: { en: `Fix the rate: ${person.fullName}`, pl: `Popraw stawkę: ${person.fullName}` },
    },
    help: 'contractHours',
  };
}
