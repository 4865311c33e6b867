/**
 * The day's clock events and review items as cards, with three filters, a search over employees' names
 * and 100 rows at a time. A clock event opens the employee; a review item opens its help page.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Search from '@mui/icons-material/Search';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { isClockEvent, type AssistantEvent } from '../domain/assistant_events';
import { EVENT_PAGE, filterCounts, matchingEvents, type EventFilter } from '../domain/event_list';
import { eventRowLabel } from '../domain/event_texts';

/**
 * Keyed by the filter type, so a new filter fails to compile without a label. The chips themselves
 * are drawn from a separate literal list, which also sets their order.
 */
const chipLabel: Readonly<Record<EventFilter, TextPair>> = {
  all: { en: 'All', pl: 'Wszystkie' },
  attention: { en: 'Needs review', pl: 'Do sprawdzenia' },
  clocks: { en: 'Clock events', pl: 'Odbicia' },
};

/**
 * Holds three pieces of state: the search text, the chosen filter and the row limit. The rows come
 * from them in a fixed order: events are matched against filter and search first, then cut to the
 * limit. All of it lives in this component, so a remount by the parent returns to every event and
 * the first 100 rows.
 */
export function AssistantEventList({
  events,
  timeLabel,
  onOpenEmployee,
  onHelp,
}: {
  events: readonly AssistantEvent[];
  /**
   * The caller formats the time, so the list needs no knowledge of the company's zone.
   */
  timeLabel: (at: DateTime) => string;
  onOpenEmployee: (uid: string) => void;
  onHelp: (event: AssistantEvent) => void;
}) {
  const tr = useTr();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<EventFilter>('all');
  // The largest number of rows to draw, not a page index: it grows by EVENT_PAGE with each "Show
  // more", and earlier rows stay in place.
  const [limit, setLimit] = useState(EVENT_PAGE);
  // Computed from the events alone. A search that leaves one row of three still shows "All (3)",
  // so the chips describe the day and not the search result.
  const counts = useMemo(() => filterCounts(events), [events]);
  // The limit is not a dependency, so "Show more" only takes a longer slice and does not repeat
  // the matching.
  const matching = useMemo(() => matchingEvents(events, filter, query), [events, filter, query]);
  // Shared by typing and the clear button so that neither can forget the limit. A list extended to
  // 200 rows goes back to 100 as soon as the text changes.
  const search = (text: string) => {
    setQuery(text);
    setLimit(EVENT_PAGE);
  };
  // With 250 matches and a limit of 100 this is 150, the number shown on the button. With 30
  // matches it is -70, which is why the button tests for more than zero; slicing past the end
  // simply returns all 30.
  const remaining = matching.length - limit;
  return (
    <Box data-testid="assistant-event-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Filters apply to clock events and review items. Absence requests are listed below.',
          pl: 'Filtry dotyczą odbić i spraw do sprawdzenia. Zgłoszenia nieobecności znajdziesz poniżej.',
        })}
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {(['all', 'attention', 'clocks'] as const).map((f) => (
          <Chip
            key={f}
            role="radio"
            aria-checked={filter === f}
            data-testid={`assistant-filter-${f}`}
            label={`${tr(chipLabel[f])} (${counts[f]})`}
            color={filter === f ? 'primary' : 'default'}
            variant={filter === f ? 'filled' : 'outlined'}
            onClick={() => {
              // A new filter is a new result, so it starts from the first 100 rows as a search
              // does. The search text is kept, and the two conditions apply together.
              setFilter(f);
              setLimit(EVENT_PAGE);
            }}
          />
        ))}
      </Box>
      <TextField
        size="small"
        label={tr({ en: 'Search employee', pl: 'Szukaj pracownika' })}
        value={query}
        onChange={(e) => search(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              query === '' ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={tr({ en: 'Clear search', pl: 'Wyczyść wyszukiwanie' })}>
                    <IconButton
                      edge="end"
                      aria-label={tr({ en: 'Clear search', pl: 'Wyczyść wyszukiwanie' })}
                      onClick={() => search('')}
                    >
                      <Clear />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      {matching.length === 0 && (
        <Typography variant="body2" data-testid="assistant-events-none">
          {tr({
            en: 'No events match these filters. Change the filter or search.',
            pl: 'Brak zdarzeń pasujących do filtrów. Zmień filtr lub wyszukiwanie.',
          })}
        </Typography>
      )}
      {matching.slice(0, limit).map((e) => (
        <EventRow
          key={e.id}
          event={e}
          time={timeLabel(e.at)}
          onOpenEmployee={onOpenEmployee}
          onHelp={onHelp}
        />
      ))}
      {remaining > 0 && (
        <Button variant="outlined" onClick={() => setLimit((n) => n + EVENT_PAGE)}>
          {tr({ en: `Show more (${remaining} remaining)`, pl: `Pokaż więcej (${remaining} pozostało)` })}
        </Button>
      )}
    </Box>
  );
}

/**
 * One card that is a single button. Whether the kind is a clock event decides both where a tap
 * leads and whether the "check with employee" note is added.
 */
function EventRow({
  event,
  time,
  onOpenEmployee,
  onHelp,
}: {
  event: AssistantEvent;
  time: string;
  onOpenEmployee: (uid: string) => void;
  onHelp: (event: AssistantEvent) => void;
}) {
  const tr = useTr();
  const clock = isClockEvent(event.kind);
  // Only the two exact kinds get the login and logout icons; any other kind falls through to the
  // warning icon.
  const icon =
    event.kind === 'clockIn' ? (
      <Login />
    ) : event.kind === 'clockOut' ? (
      <Logout />
    ) : (
      <InfoOutlined color="warning" />
    );
  // Built in order: time, owner mark on a new line, then the check note for review items. An
  // owner's clock-out gives "09:00" with "Owner entry or edit" beneath; a long shift without the
  // mark gives "09:00 · check with employee". The newline shows only because the text is styled
  // 'pre-line'.
  let subtitle = time;
  if (event.byOwner) subtitle += '\n' + tr({ en: 'Owner entry or edit', pl: 'Wpis lub korekta właściciela' });
  if (!clock) subtitle += tr({ en: ' · check with employee', pl: ' · sprawdź z pracownikiem' });
  return (
    <Card variant="outlined" data-testid="assistant-event">
      <CardActionArea
        onClick={() => (clock ? onOpenEmployee(event.employee.uid) : onHelp(event))}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {`${event.employee.fullName} · ${tr(eventRowLabel[event.kind])}`}
          </Typography>
          <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }}>
            {subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
