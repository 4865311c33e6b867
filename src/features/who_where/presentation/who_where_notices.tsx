/** The screen's notices: nothing matches the search, and nobody has an open shift (with the last clock-outs). */
import NightsStay from '@mui/icons-material/NightsStay';
import Search from '@mui/icons-material/Search';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { formatClock } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTr } from '../../../core/widgets/use_tr';
import type { WhoWhereView } from '../domain/who_where_view';
import { clockOutSiteName, dayLabel, personName } from './who_where_labels';

/**
 * The query is trimmed before it is quoted, so “ zzz ” reads as “zzz”. The caller should show this
 * only for a query that isn't blank, since spaces alone would leave an empty pair of quotes in the
 * title.
 */
export function NoMatch({ query }: { query: string }) {
  const tr = useTr();
  const q = query.trim();
  return (
    <EmptyState
      icon={<Search />}
      title={tr({ en: `Nothing matches “${q}”.`, pl: `Nic nie pasuje do „${q}”.` })}
    />
  );
}

export function NobodyWorking({ view, today }: { view: WhoWhereView; today: string }) {
  const tr = useTr();
  // With no recent ends the body is a full sentence; otherwise the entries follow a label in list
  // order, joined by commas. A record whose end time is null shrinks to the person's name, because
  // the day and the clock time both come from that end time. The other entries read as name, day
  // relative to `today`, time, then the site in brackets.
  const body =
    view.recentEnds.length === 0
      ? tr({ en: 'No clock records from recent days.', pl: 'Brak odbić z ostatnich dni.' })
      : `${tr({ en: 'Last clock-outs', pl: 'Ostatnie odbicia' })}: ${view.recentEnds
          .map((l) =>
            l.endTime === null
              ? personName(view, l.userId)
              : `${personName(view, l.userId)} ${dayLabel(tr, dateKey(l.endTime), today)} ${formatClock(l.endTime)} (${clockOutSiteName(tr, view, l)})`,
          )
          .join(', ')}`;
  return (
    <NoticeCard
      data-testid="who-where-nobody"
      tone="neutral"
      icon={<NightsStay />}
      title={tr({ en: 'No open shifts.', pl: 'Brak otwartych zmian.' })}
      body={body}
    />
  );
}
