/**
 * The people of a report: a bottom sheet with a search field, an "Everyone" row and a check row per
 * employee. It reads nothing itself; the caller hands it the people and the current choice.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useQuestion } from '../../../core/widgets/use_question';
import { useEnglish, useTr } from '../../../core/widgets/use_tr';

/** The people chosen for a report; `ids` null means everyone, the choice without a filter. */
export class EmployeeSelection {
  /**
   * The freeze stops `ids` from being replaced; it does not reach into the set itself.
   */
  constructor(readonly ids: ReadonlySet<string> | null = null) {
    Object.freeze(this);
  }
}

/** The items whose key holds the trimmed, lower-cased query anywhere; the list itself for an empty query. */
export function filterByQuery<T>(
  items: readonly T[],
  query: string,
  keyOf: (item: T) => string,
): readonly T[] {
  // Only the outer spaces go: ' Wro ' becomes 'wro', while the space inside 'zofia w' stays and
  // must match.
  const q = query.trim().toLowerCase();
  if (q === '') return items;
  return items.filter((item) => keyOf(item).toLowerCase().includes(q));
}

/**
 * One request to the picker, held while the sheet is open. A null `selected` means everyone, as in
 * the answer.
 */
interface Question {
  readonly employees: readonly UserProfile[];
  readonly selected: ReadonlySet<string> | null;
}

/**
 * The sheet and its opener: `showEmployeePicker(employees, selected)` answers the chosen selection, or
 * null when the sheet is dismissed without "Done".
 */
export function useEmployeePicker(): {
  /**
   * The caller has to render this element; without it a question is asked but no sheet appears to
   * answer it.
   */
  sheet: ReactNode;
  showEmployeePicker: (
    employees: readonly UserProfile[],
    selected: ReadonlySet<string> | null,
  ) => Promise<EmployeeSelection | null>;
} {
  const { open, ask, answer } = useQuestion<Question, EmployeeSelection>();
  // Closing by way of the tab's overlay handling gives the same null answer as closing the sheet
  // itself, so the caller's promise is settled either way.
  useTabOverlay(open !== null, () => answer(null));
  const titleId = useId();
  // The content is mounted only while a question is open, so each opening starts with an empty
  // search and with ticks taken from that question, not from the previous visit.
  const sheet = (
    <BottomSheet open={open !== null} onClose={() => answer(null)} labelledBy={titleId}>
      {open !== null && <EmployeePicker question={open} titleId={titleId} onDone={answer} />}
    </BottomSheet>
  );
  return {
    sheet,
    showEmployeePicker: (employees, selected) => ask({ employees, selected }),
  };
}

/**
 * Holds the ticks and the search text while the sheet is open. Nothing reaches the caller before
 * Done, which hands over a selection through `onDone`.
 */
function EmployeePicker({
  question,
  titleId,
  onDone,
}: {
  question: Question;
  titleId: string;
  onDone: (s: EmployeeSelection) => void;
}) {
  const tr = useTr();
  const english = useEnglish();
  const padding = useAppSheetPadding();
  const { employees, selected } = question;
  // Starts from the offered employees, not from `selected`, so an id that is no longer offered is
  // dropped: with a, f and z on offer and a and x selected, just a is ticked. This keeps the ticks
  // a subset of the employees, which the size comparison for `all` relies on.
  const [ids, setIds] = useState<ReadonlySet<string>>(
    () => new Set(employees.filter((e) => selected === null || selected.has(e.uid)).map((e) => e.uid)),
  );
  const [query, setQuery] = useState('');
  // Sorts a copy, since `sort` works in place and the list belongs to the caller. The memo avoids
  // sorting again on each keystroke.
  const sorted = useMemo(
    () => [...employees].sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0)),
    [employees],
  );
  // Narrows the rows but never the ticks, so people hidden by a search keep their choice.
  const shown = filterByQuery(sorted, query, (e) => e.fullName);
  // Comparing sizes is enough because the ticks hold nothing but uids of these employees. With
  // nobody to offer, 0 equals 0 and this is true.
  const all = ids.size === employees.length;
  const toggle = (uid: string) =>
    setIds((current) => {
      // React skips an update that returns the same object, so the change goes into a new set.
      // Starting from `current` lets quick taps build on one another.
      const next = new Set(current);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  // A partial choice goes to everyone first: from 1 of 3 a tap gives 3 of 3, and the next gives 0
  // of 3.
  const toggleAll = () => setIds(all ? new Set() : new Set(employees.map((e) => e.uid)));
  // A full choice is answered as null ids, however it came about, so callers have one form of
  // "everyone" to check for.
  const done = () => onDone(all ? new EmployeeSelection() : new EmployeeSelection(new Set(ids)));
  // The search field and the rows scroll in the inner box, while the count and Done stay in view.
  // The Everyone row is left out during a search because its toggle acts on all employees, not on
  // the matches.
  return (
    <Box sx={{ ...padding, maxHeight: '85dvh', display: 'flex', flexDirection: 'column' }}>
      <Typography id={titleId} variant="h6" component="h2">
        {tr({ en: 'Choose people', pl: 'Wybierz osoby' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" data-testid="employee-picker-count">
        {english
          ? `${ids.size} of ${employees.length} selected`
          : `Wybrano ${ids.size} z ${employees.length}`}
      </Typography>
      <Box sx={{ overflowY: 'auto', flex: 1, mt: 1 }}>
        <TextField
          fullWidth
          size="small"
          label={tr({ en: 'Search employee', pl: 'Szukaj pracownika' })}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={tr({ en: 'Clear', pl: 'Wyczyść' })}>
                      <IconButton
                        aria-label={tr({ en: 'Clear', pl: 'Wyczyść' })}
                        onClick={() => setQuery('')}
                      >
                        <Clear />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
          sx={{ mt: 1 }}
        />
        <List dense>
          {query.trim() === '' && (
            <PickerRow
              id="all"
              testId="employee-picker-all"
              checked={all}
              indeterminate={!all && ids.size > 0}
              onToggle={toggleAll}
              primary={tr({ en: 'Everyone', pl: 'Wszyscy' })}
            />
          )}
          {shown.length === 0 && (
            <Typography component="li" sx={{ p: 2 }} color="textSecondary">
              {tr({
                en: 'No employees match your search.',
                pl: 'Brak pracowników pasujących do wyszukiwania.',
              })}
            </Typography>
          )}
          {shown.map((e) => (
            <PickerRow
              key={e.uid}
              id={e.uid}
              testId={`employee-picker${e.uid}`}
              checked={ids.has(e.uid)}
              onToggle={() => toggle(e.uid)}
              primary={e.fullName}
              secondary={e.active ? undefined : tr({ en: 'former employee', pl: 'były pracownik' })}
            />
          ))}
        </List>
      </Box>
      {ids.size === 0 && (
        <Typography color="error" variant="body2" sx={{ mt: 1 }}>
          {tr({ en: 'Choose at least one person.', pl: 'Wybierz co najmniej jedną osobę.' })}
        </Typography>
      )}
      <Button
        variant="contained"
        onClick={done}
        disabled={ids.size === 0}
        data-testid="employee-picker-done"
        sx={{ mt: 1 }}
      >
        {tr({ en: 'Done', pl: 'Gotowe' })}
      </Button>
    </Box>
  );
}

/**
 * One row of the picker: a checkbox labelled by the row's name and described by its second line. The
 * whole row is its label, so that a tap anywhere on it ticks it, with no button round the checkbox.
 */
function PickerRow(props: {
  id: string;
  /**
   * Placed on the label that wraps the row, not on the checkbox input.
   */
  testId: string;
  checked: boolean;
  /**
   * Set for the Everyone row when some but not all people are ticked.
   */
  indeterminate?: boolean;
  onToggle: () => void;
  primary: string;
  secondary?: string;
}) {
  // Prefixing with `useId` keeps the element ids unique on the page, so the aria references of one
  // row cannot point at the text of another.
  const base = `${useId()}-${props.id}`;
  // The description is referenced only when there is a second line, since otherwise the id would
  // point at nothing.
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        data-testid={props.testId}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 64,
          px: 2,
          py: 0.5,
          cursor: 'pointer',
          '&:hover': { bgcolor: 'action.hover' },
        }}
      >
        <ListItemIcon>
          <Checkbox
            edge="start"
            checked={props.checked}
            indeterminate={props.indeterminate}
            onChange={props.onToggle}
            slotProps={{
              input: {
                'aria-labelledby': `${base}-name`,
                'aria-describedby': props.secondary === undefined ? undefined : `${base}-line`,
              },
            }}
          />
        </ListItemIcon>
        <ListItemText
          primary={props.primary}
          secondary={props.secondary}
          slotProps={{ primary: { id: `${base}-name` }, secondary: { id: `${base}-line` } }}
        />
      </Box>
    </ListItem>
  );
}
