/**
 * The owner's week grid: one row per active employee, one column per day, each cell that person's
 * planned day. It colours today and the company's days off, marks public holidays, and hands every
 * tap, long press and selection toggle to the screen; it writes nothing itself.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import EventBusy from '@mui/icons-material/EventBusy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { holidayName } from '../../../core/domain/calendar/polish_calendar';
import { sameScheduleEntry, type ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import {
  absenceCode,
  absenceFullLabel,
  absenceLabel,
  companyWorksOn,
  compactShift,
  revealTodayOffset,
  scheduleDayColumnWidth,
  scheduleDaySemantics,
  scheduleNameColumnWidth,
  weekdayLong,
} from '../domain/schedule_labels';
import { cellId, type ScheduleCell } from '../domain/week_plan';

/**
 * Shared by the header, the name cells and the day cells. The name column and the scrolling days
 * are separate boxes, so their rows line up only while both use this one height.
 */
const ROW_HEIGHT = 56;
const LONG_PRESS_MS = 500;

export interface ScheduleGridProps {
  readonly days: readonly string[];
  readonly employees: readonly UserProfile[];
  /**
   * Looked up by the employee's uid, an underscore and the day key, so the map has to be keyed
   * that way. A missing key means the day is not scheduled.
   */
  readonly entries: ReadonlyMap<string, ScheduleEntry>;
  readonly workingDaysPerWeek: number;
  readonly workingWeekdays: ReadonlySet<number> | null;
  readonly selecting: boolean;
  /**
   * Holds ids as cellId builds them, which is how each cell finds out whether it is picked.
   */
  readonly selected: ReadonlySet<string>;
  readonly projectNames: ReadonlyMap<string, string>;
  /**
   * Receives null as the entry when the tapped day has nothing planned.
   */
  readonly onEdit: (employee: UserProfile, day: string, entry: ScheduleEntry | null) => void;
  readonly onStartSelecting: (cell?: ScheduleCell) => void;
  /**
   * Gets one cell from a tap in selection mode, a column of cells from a day header, or a row of
   * cells from a name. The grid keeps no selection itself; the new state has to come back through
   * `selected`.
   */
  readonly onToggle: (cells: readonly ScheduleCell[]) => void;
}

/** A press that turns into a long press after half a second (or a context-menu gesture). */
function useLongPress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the current press has already acted as a long press. It is a ref so that it
  // survives the redraw when selection mode starts, and setting it causes no redraw.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Reset before the null check, because a long press may have just switched the cell to
      // selection mode, where onLongPress is null. A flag left over from that press would
      // otherwise swallow the next tap.
      fired.current = false;
      if (!onLongPress) return;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // The browser's own menu is suppressed even when there is no long-press action. A touch hold
    // can raise both this event and the timer: whichever comes first sets the flag or stops the
    // other, so the action runs once per press.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      if (!onLongPress || fired.current) return;
      clear();
      fired.current = true;
      onLongPress();
    },
    onClick: () => {
      clear();
      // Releasing after a long press still produces a click. Swallowing it keeps one gesture from
      // doing two things: once selection mode is on, that click would run the toggle on the very
      // cell that was held.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * The words a screen reader hears for the day's plan. A null absence marks a shift: 8:00 and 16:00
 * with project Alfa give "8:00–16:00, site Alfa", and without a project just the hours. The
 * pending suffix is added to absences only.
 */
function cellLabel(entry: ScheduleEntry | null, project: string | null): TextPair {
  if (!entry) return { en: 'not scheduled', pl: 'brak grafiku' };
  if (entry.absence === null) {
    const shift = `${entry.plannedStart}–${entry.plannedEnd}`;
    return project
      ? { en: `${shift}, site ${project}`, pl: `${shift}, budowa ${project}` }
      : { en: shift, pl: shift };
  }
  const label = absenceLabel(entry.absence);
  return entry.status === 'pending' ? { en: `${label.en} (pending)`, pl: `${label.pl} (oczekuje)` } : label;
}

interface CellProps {
  readonly employee: UserProfile;
  /** The cell's place in the grid, for the arrow keys. */
  readonly row: number;
  readonly column: number;
  /** The one cell of the grid the Tab key reaches. */
  readonly tabbable: boolean;
  /**
   * Compared by identity like the other callbacks, so it has to keep the same function between
   * renders or every cell would draw again.
   */
  readonly onFocused: (row: number, column: number) => void;
  readonly day: string;
  readonly entry: ScheduleEntry | null;
  /**
   * The project's name, not its id; null for an absence, an empty day, or a shift whose project
   * has no known name.
   */
  readonly project: string | null;
  readonly width: number;
  readonly today: boolean;
  readonly works: boolean;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onEdit: ScheduleGridProps['onEdit'];
  readonly onStartSelecting: ScheduleGridProps['onStartSelecting'];
  readonly onToggle: ScheduleGridProps['onToggle'];
}

/** A cell draws again only when what it shows changed: a new snapshot of the same day is the same day. */
function sameCell(a: CellProps, b: CellProps): boolean {
  // Entries are compared by content, everything else by identity, including the employee object
  // and the callbacks. When focus moves from column 2 to column 3 of a row, only `tabbable`
  // differs, and only in those two cells, so just they redraw.
  for (const k of Object.keys(a) as (keyof CellProps)[]) {
    if (k === 'entry' ? !sameScheduleEntry(a.entry, b.entry) : a[k] !== b[k]) return false;
  }
  return true;
}

export const ScheduleGridCell = memo(function ScheduleGridCell(p: CellProps) {
  const tr = useTr();
  const theme = useTheme();
  const cell = { date: p.day, userId: p.employee.uid };
  // In selection mode a tap toggles this cell and the long press is switched off, so holding
  // longer still counts as a tap. Outside it a tap opens the day for editing and a long press
  // starts selecting from this cell.
  const press = useLongPress(
    () => (p.selecting ? p.onToggle([cell]) : p.onEdit(p.employee, p.day, p.entry)),
    p.selecting ? null : () => p.onStartSelecting(cell),
  );
  const e = p.entry;
  const pending = e?.status === 'pending';
  // These start as the look of an empty day: no text, no fill, a thin divider border. The branches
  // below override them for a shift or an absence.
  let text: ReactNode = '';
  let tooltip: string | null = null;
  let fill: string | undefined;
  let color: string | undefined;
  let border = `1px solid ${theme.palette.divider}`;
  if (e && e.absence === null) {
    text = compactShift(e.plannedStart, e.plannedEnd);
    fill = alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.3 : 0.14);
    color = theme.palette.text.primary;
    border = 'none';
    tooltip = p.project;
  } else if (e && e.absence !== null) {
    const code = tr(absenceCode(e.absence));
    text = pending ? (
      <>
        <HourglassTop sx={{ fontSize: 12, mr: 0.25, verticalAlign: 'middle' }} aria-hidden />
        {code}
      </>
    ) : (
      code
    );
    const full = tr(absenceFullLabel(e.absence));
    tooltip = pending ? `${full} — ${tr({ en: 'request pending', pl: 'wniosek czeka na decyzję' })}` : full;
    // A pending request is drawn as an outline on plain paper, a decided absence as a tinted block
    // without a border, so the two differ by more than the hourglass.
    if (pending) {
      fill = theme.palette.background.paper;
      border = `1.5px solid ${theme.palette.secondary.main}`;
    } else {
      fill = alpha(theme.palette.secondary.main, theme.palette.mode === 'dark' ? 0.35 : 0.18);
      border = 'none';
    }
    color = theme.palette.text.primary;
  }
  // Has to come after the branches above, since they may have set the border to none. Only an
  // empty cell gets the check mark; a planned one keeps its hours or code and shows the selection
  // by its border alone.
  if (p.selected) {
    border = `2.5px solid ${theme.palette.primary.main}`;
    if (!e) text = <Check fontSize="small" aria-hidden />;
  }
  // This sentence is placed in the cell as visually hidden text, while the short visible text is
  // hidden from assistive technology, so a screen reader gets the full wording instead of a
  // compact code.
  const label = tr(scheduleDaySemantics(p.day, cellLabel(e, p.project), p.employee.fullName));
  // The 16 is the padding of the two nested boxes: 0.5 is 4 px at MUI's default spacing, on both
  // sides of each. A 60 px column leaves 44 px for the name; at 16 px or less nothing would be
  // left, so the line is dropped.
  const showProject = e !== null && e.absence === null && p.project !== null && p.width - 16 > 0;
  // onFocus reports the position however focus arrived, so the arrow keys continue from that cell.
  // The `data-grid-cell` value is the row and column joined by a colon, and the grid's key handler
  // searches for exactly that form. The pressed state is given only in selection mode, where the
  // cell acts as a toggle.
  const box = (
    <ButtonBase
      {...press}
      aria-pressed={p.selecting ? p.selected : undefined}
      tabIndex={p.tabbable ? 0 : -1}
      onFocus={() => p.onFocused(p.row, p.column)}
      data-grid-cell={`${p.row}:${p.column}`}
      data-testid={`schedule-cell-${p.employee.uid}-${p.day}`}
      sx={{
        width: p.width,
        height: ROW_HEIGHT,
        p: 0.5,
        bgcolor: p.today
          ? alpha(theme.palette.primary.main, 0.1)
          : p.works
            ? undefined
            : theme.palette.action.hover,
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // The days scroll sideways and would clip a ring drawn outside the cell.
        '&.Mui-focusVisible': { outlineOffset: -2 },
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '10px',
          border,
          bgcolor: fill,
          color,
          p: 0.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          textAlign: 'center',
          fontWeight: p.today ? 700 : 500,
          fontSize: 13,
          lineHeight: 1.15,
          whiteSpace: 'pre-line',
        }}
      >
        <Box component="span" sx={visuallyHidden}>
          {label}
        </Box>
        <Box component="span" aria-hidden data-cell-text>
          {text}
        </Box>
        {showProject && (
          <Box
            component="span"
            aria-hidden
            sx={{
              fontSize: 10,
              fontWeight: 400,
              maxWidth: p.width - 16,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {p.project}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
  // With the hover and touch listeners off, the tooltip opens on focus only and does not compete
  // with the long press. describeChild makes its title a description, leaving the cell's own label
  // in place.
  return (
    <Box role="gridcell">
      {tooltip ? (
        <Tooltip title={tooltip} disableHoverListener disableTouchListener describeChild>
          {box}
        </Tooltip>
      ) : (
        box
      )}
    </Box>
  );
}, sameCell);

/**
 * Where an arrow key, Home or End (with Ctrl: the grid's first or last cell) moves from the cell at
 * `row`, `column` of a grid of `rows` × `columns`; null for any other key.
 */
export function gridStep(
  key: string,
  row: number,
  column: number,
  rows: number,
  columns: number,
  ctrl = false,
): [number, number] | null {
  // Holds an index within 0 to n - 1, so arrows stop at the edges instead of wrapping: with 7
  // columns, -1 becomes 0 and 7 becomes 6.
  const clamp = (v: number, n: number) => Math.max(0, Math.min(n - 1, v));
  switch (key) {
    case 'ArrowLeft':
      return [row, clamp(column - 1, columns)];
    case 'ArrowRight':
      return [row, clamp(column + 1, columns)];
    case 'ArrowUp':
      return [clamp(row - 1, rows), column];
    case 'ArrowDown':
      return [clamp(row + 1, rows), column];
    case 'Home':
      return ctrl ? [0, 0] : [row, 0];
    case 'End':
      return ctrl ? [rows - 1, columns - 1] : [row, columns - 1];
    // Null tells the caller to leave the key to the browser, so Tab, Enter and Space keep their
    // normal effect.
    default:
      return null;
  }
}

/**
 * Joins the parts that apply with commas, in a fixed order. Today's header in selection mode, on a
 * day without a holiday, reads as weekday and date, then "today", then "select whole day".
 */
function dayHeaderLabel(tr: Tr, day: string, today: boolean, selecting: boolean): string {
  const holiday = holidayName(day);
  const parts = [`${tr(weekdayLong(day))} ${dayMonth(day)}`];
  if (today) parts.push(tr({ en: 'today', pl: 'dziś' }));
  if (holiday) parts.push(tr({ en: holiday, pl: `święto: ${holiday}` }));
  if (selecting) parts.push(tr({ en: 'select whole day', pl: 'zaznacz cały dzień' }));
  return parts.join(', ');
}

/**
 * Today's colour wins over the shade of a day off. A holiday adds an icon and a tooltip but does
 * not change the background, which depends on `today` and `works` alone.
 */
function DayHeader(p: {
  day: string;
  width: number;
  today: boolean;
  works: boolean;
  selecting: boolean;
  onTap: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const holiday = holidayName(p.day);
  const content = (
    <Box
      sx={{
        width: p.width,
        height: ROW_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: p.today ? 'primary.main' : p.works ? undefined : theme.palette.action.hover,
        color: p.today ? 'primary.contrastText' : 'text.primary',
        borderRadius: p.today ? '10px' : 0,
      }}
    >
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, color: 'inherit', display: 'flex', alignItems: 'center' }}
      >
        {weekdayShort(tr, p.day)}
        {holiday && <EventBusy sx={{ fontSize: 14, ml: 0.25 }} aria-hidden />}
      </Typography>
      <Typography variant="caption" sx={{ color: p.today ? 'inherit' : 'text.secondary' }}>
        {dayMonth(p.day)}
      </Typography>
    </Box>
  );
  const label = dayHeaderLabel(tr, p.day, p.today, p.selecting);
  // The header can be pressed only in selection mode, where it covers the whole day; otherwise it
  // is a heading. Both carry the full label, because the visible content is abbreviated.
  const inner = p.selecting ? (
    <ButtonBase aria-label={label} onClick={p.onTap} data-testid={`schedule-day-${p.day}`}>
      {content}
    </ButtonBase>
  ) : (
    <Box role="heading" aria-level={3} aria-label={label}>
      {content}
    </Box>
  );
  return (
    <Box role="columnheader">
      {holiday ? (
        <Tooltip title={holiday} disableHoverListener disableTouchListener describeChild>
          {inner}
        </Tooltip>
      ) : (
        inner
      )}
    </Box>
  );
}

/**
 * A blank first or last name is left out, so such a person gets a single line. Since the visible
 * lines may be cut, the full name is offered in the button's label or in the tooltip.
 */
function NameCell(p: { profile: UserProfile; width: number; selecting: boolean; onTap: () => void }) {
  const tr = useTr();
  // At most two lines, each ending in an ellipsis when too long: the first name, then the last
  // (a long surname in a narrow column is cut with its mark, never mid-word without one).
  const lines = [p.profile.firstName.trim(), p.profile.lastName.trim()].filter((l) => l !== '');
  // The zero minimum width lets this flex item shrink below its text width; without it a long name
  // would push past the column instead of ending in an ellipsis.
  const name = (
    <Typography variant="body2" component="span" sx={{ minWidth: 0, textAlign: 'left' }}>
      {lines.map((line, i) => (
        <Box
          key={i}
          component="span"
          sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {line}
        </Box>
      ))}
    </Typography>
  );
  const sx = { width: p.width, height: ROW_HEIGHT, px: 1, display: 'flex', alignItems: 'center', gap: 0.5 };
  if (p.selecting) {
    return (
      <ButtonBase
        sx={{ ...sx, justifyContent: 'flex-start' }}
        onClick={p.onTap}
        aria-label={tr({ en: 'Select whole week: ', pl: 'Zaznacz cały tydzień: ' }) + p.profile.fullName}
        data-testid={`schedule-row-${p.profile.uid}`}
      >
        <ChecklistRtl fontSize="small" color="primary" aria-hidden />
        {name}
      </ButtonBase>
    );
  }
  return (
    <Tooltip title={p.profile.fullName} disableHoverListener disableTouchListener describeChild>
      <Box sx={sx}>{name}</Box>
    </Tooltip>
  );
}

export function ScheduleGrid(props: ScheduleGridProps) {
  const tr = useTr();
  const outer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the column widths below are derived from it and the scroll to
  // today waits for it.
  const [total, setTotal] = useState(0);
  const revealed = useRef(false);

  // Runs before the browser paints, so the first visible frame already has measured widths. Later
  // size changes come through the observer; where ResizeObserver does not exist, the first
  // measurement stays.
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    setTotal(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setTotal(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // clientWidth leaves out the margins, and mx: 2 is 16 px on each side at MUI's default spacing,
  // so adding 32 gives the width with margins: 343 measured becomes 375. The day columns then
  // share what is left of the measured width itself.
  const nameWidth = scheduleNameColumnWidth(total + 32);
  const columnWidth = scheduleDayColumnWidth(props.days.length, total - nameWidth);
  const today = dateKey(DateTime.now());
  // Is -1 when the shown days do not include today; both the scrolling and the starting column
  // below handle that case.
  const todayIndex = props.days.indexOf(today);

  // Needs a measured width, because the offset depends on the column width. The flag keeps later
  // resizes from pulling the view back after the owner has scrolled elsewhere.
  useEffect(() => {
    if (revealed.current || todayIndex < 0 || total === 0) return;
    revealed.current = true;
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (!el) return;
      // The last argument is the furthest the box can scroll: 700 px of content in a 300 px window
      // gives 400.
      const offset = revealTodayOffset(
        todayIndex,
        columnWidth,
        el.clientWidth,
        el.scrollWidth - el.clientWidth,
      );
      if (offset > 0) el.scrollLeft = offset;
    });
    return () => cancelAnimationFrame(frame);
  }, [todayIndex, columnWidth, total]);

  // The cells are one stop of the Tab key, the arrow keys moving between them (today's column first).
  const [active, setActive] = useState<readonly [number, number] | null>(null);
  const rows = props.employees.length;
  const columns = props.days.length;
  // Until a cell has had focus, the Tab stop is the first employee's cell for today, or the first
  // column when today is not shown, as the -1 is raised to 0.
  const [activeRow, activeColumn] = active ?? [0, Math.max(0, todayIndex)];
  // Key presses bubble up here from the focused cell. Cancelling the default keeps the arrows,
  // Home and End from also scrolling the page. The target can take focus at once, since its
  // tabIndex of -1 only removes it from the Tab order.
  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const to = gridStep(e.key, activeRow, activeColumn, rows, columns, e.ctrlKey);
    if (!to) return;
    e.preventDefault();
    setActive(to);
    scroller.current?.querySelector<HTMLElement>(`[data-grid-cell="${to[0]}:${to[1]}"]`)?.focus();
  };
  // Kept stable by useCallback, because a new function on each render would make sameCell fail for
  // every cell whenever the focus moves.
  const onFocused = useCallback((row: number, column: number) => setActive([row, column]), []);

  // Worked out once per day, in the order of `days`, and read by index for both the header and the
  // cells beneath it.
  const works = props.days.map((d) => companyWorksOn(d, props.workingDaysPerWeek, props.workingWeekdays));
  // The names sit outside the scrolling box, so they stay in view while the days move sideways. A
  // tap on a name or a day header in selection mode passes its whole row or column: 7 days give 7
  // cells, 5 employees give 5.
  return (
    <Box ref={outer} sx={{ mx: 2, display: 'flex' }} data-testid="schedule-grid">
      <Box sx={{ flex: 'none', width: nameWidth }}>
        <Box sx={{ height: ROW_HEIGHT, px: 1, display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle2" color="textSecondary">
            {props.selecting
              ? tr({ en: 'Whole row ↓', pl: 'Cały wiersz ↓' })
              : tr({ en: 'Employee', pl: 'Pracownik' })}
          </Typography>
        </Box>
        {props.employees.map((e) => (
          <NameCell
            key={e.uid}
            profile={e}
            width={nameWidth}
            selecting={props.selecting}
            onTap={() => props.onToggle(props.days.map((date) => ({ date, userId: e.uid })))}
          />
        ))}
      </Box>
      <Box
        ref={scroller}
        role="grid"
        aria-label={tr({ en: 'Week schedule', pl: 'Grafik tygodnia' })}
        onKeyDown={onGridKey}
        sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }}
        data-testid="schedule-days"
      >
        <Box role="row" sx={{ display: 'flex', width: columnWidth * props.days.length }}>
          {props.days.map((d, i) => (
            <DayHeader
              key={d}
              day={d}
              width={columnWidth}
              today={d === today}
              works={works[i]}
              selecting={props.selecting}
              onTap={() => props.onToggle(props.employees.map((e) => ({ date: d, userId: e.uid })))}
            />
          ))}
        </Box>
        {props.employees.map((e, row) => (
          <Box key={e.uid} role="row" sx={{ display: 'flex', width: columnWidth * props.days.length }}>
            {props.days.map((d, i) => {
              const entry = props.entries.get(`${e.uid}_${d}`) ?? null;
              // Only a shift shows a project. An id missing from the map gives null, so the cell
              // shows the hours without a site instead of a raw id.
              const project =
                entry && entry.absence === null && entry.projectId !== null
                  ? (props.projectNames.get(entry.projectId) ?? null)
                  : null;
              // The active position is capped for `tabbable`, so the grid keeps a Tab stop when
              // the list gets shorter: with row 5 active and 3 employees left, row index 2 takes
              // it.
              return (
                <ScheduleGridCell
                  key={d}
                  employee={e}
                  row={row}
                  column={i}
                  tabbable={
                    row === Math.min(activeRow, rows - 1) && i === Math.min(activeColumn, columns - 1)
                  }
                  onFocused={onFocused}
                  day={d}
                  entry={entry}
                  project={project}
                  width={columnWidth}
                  today={d === today}
                  works={works[i]}
                  selecting={props.selecting}
                  selected={props.selected.has(cellId({ date: d, userId: e.uid }))}
                  onEdit={props.onEdit}
                  onStartSelecting={props.onStartSelecting}
                  onToggle={props.onToggle}
                />
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
