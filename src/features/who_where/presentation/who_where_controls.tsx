/** The screen's controls: sites or people, the search by name or site, and the people list's filters. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Clear from '@mui/icons-material/Clear';
import LocationCity from '@mui/icons-material/LocationCity';
import People from '@mui/icons-material/People';
import Search from '@mui/icons-material/Search';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/widgets/use_tr';
import { peopleFilters, type PeopleFilter } from '../domain/who_where_lists';

/**
 * These strings are also the `value` of the two toggle buttons in `ModeSwitch`, so what the group
 * hands back on a click is already a mode.
 */
export type WhoWhereMode = 'sites' | 'people';

/**
 * Holds no state: the caller owns `mode` and must pass the new value back in. An exclusive toggle
 * group reports null when the selected button is pressed again, and the `m &&` guard drops it, so
 * the screen can't end up with no mode. With `mode` at 'sites', pressing Sites calls nothing,
 * while pressing Employees calls `onMode('people')`.
 */
export function ModeSwitch({ mode, onMode }: { mode: WhoWhereMode; onMode: (m: WhoWhereMode) => void }) {
  const tr = useTr();
  return (
    <ToggleButtonGroup
      color="primary"
      sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
      exclusive
      fullWidth
      size="small"
      value={mode}
      onChange={(_e, m: WhoWhereMode | null) => m && onMode(m)}
    >
      <ToggleButton value="sites" data-testid="who-where-mode-sites">
        <LocationCity fontSize="small" sx={{ mr: 1 }} />
        {tr({ en: 'Sites', pl: 'Budowy' })}
      </ToggleButton>
      <ToggleButton value="people" data-testid="who-where-mode-people">
        <People fontSize="small" sx={{ mr: 1 }} />
        {tr({ en: 'Employees', pl: 'Pracownicy' })}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Controlled by the caller and passes on the text exactly as typed; `whoWhereMatches` does its own
 * trimming and lower-casing, so trimming here would only make spaces between words hard to type.
 * The clear button appears for any non-empty text, even a lone space, and empties the query
 * through the same `onQuery`. The placeholder text is repeated as the aria-label because the field
 * has no visible label.
 */
export function SearchField({ query, onQuery }: { query: string; onQuery: (q: string) => void }) {
  const tr = useTr();
  return (
    <TextField
      size="small"
      value={query}
      onChange={(e) => onQuery(e.target.value)}
      placeholder={tr({ en: 'Search: name or site', pl: 'Szukaj: nazwisko lub budowa' })}
      slotProps={{
        htmlInput: {
          'aria-label': tr({ en: 'Search: name or site', pl: 'Szukaj: nazwisko lub budowa' }),
          'data-testid': 'who-where-search',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            query === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label={tr({ en: 'Clear', pl: 'Wyczyść' })}
                  title={tr({ en: 'Clear', pl: 'Wyczyść' })}
                  onClick={() => onQuery('')}
                >
                  <Clear />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * There is no default case on purpose of the type: with strict null checks, a filter added to
 * `PeopleFilter` without a label here fails to compile instead of showing an empty chip.
 */
function filterLabel(tr: Tr, f: PeopleFilter): string {
  switch (f) {
    case 'all':
      return tr({ en: 'All', pl: 'Wszyscy' });
    case 'working':
      return tr({ en: 'Open shifts', pl: 'Otwarte zmiany' });
    case 'outside':
      return tr({ en: 'Clock-in outside zone', pl: 'START poza strefą' });
    case 'noGps':
      return tr({ en: 'Phone without GPS', pl: 'Telefon bez GPS' });
    case 'review':
      return tr({ en: 'To review', pl: 'Do sprawdzenia' });
  }
}

/**
 * The chips and their order come from `peopleFilters`. The one comparison with `filter` drives
 * colour, variant and `aria-pressed`, which must stay in step so that sighted and screen-reader
 * users get the same answer. Pressing the active chip reports the same filter again rather than
 * clearing it; the way back is the 'all' chip.
 */
export function PeopleFilters({
  filter,
  onFilter,
}: {
  filter: PeopleFilter;
  onFilter: (f: PeopleFilter) => void;
}) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {peopleFilters.map((f) => (
        <Chip
          key={f}
          label={filterLabel(tr, f)}
          color={f === filter ? 'primary' : 'default'}
          variant={f === filter ? 'filled' : 'outlined'}
          onClick={() => onFilter(f)}
          aria-pressed={f === filter}
          data-testid={`who-where-filter-${f}`}
        />
      ))}
    </Box>
  );
}
