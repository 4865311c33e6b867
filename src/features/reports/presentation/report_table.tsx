/**
 * The body of the hours report: one line per person with the day strip and the total line, as a
 * four-column table when the text fits and as stacked cards otherwise, and the bar chart of hours.
 */
import { Fragment, useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { enDays, formatMinutes, plDays } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { avatarColor } from '../../../core/widgets/avatar/avatar_color';
import { FitText } from '../../../core/widgets/fit_text';
import { DayHoursStrip } from '../../../core/widgets/hours_charts/day_hours_strip';
import { textScale, useElementWidth } from '../../../core/widgets/layout_metrics';
import { schemeColors, stateColors } from '../../../core/widgets/theme_colors';
import { useTr } from '../../../core/widgets/use_tr';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { buildDayHours, type ReportDayHours } from '../domain/day_hours';
import type { ReportRow, ReportTotals } from '../domain/report_rules';

/** The small muted style of the report's column labels and notes. */
export const columnLabelSx = { typography: 'body2', color: 'text.secondary' } as const;

/**
 * Widths go to the sx width property, which reads numbers above 1 as pixels.
 */
export interface ReportColumns {
  readonly days: number;
  readonly hours: number;
  readonly amount: number;
}

/** Column widths for the table's width; the employee column takes the rest. */
export function columnsFor(width: number): ReportColumns {
  // The narrow set takes 212 pixels, which leaves 120 for the name and the gaps at the smallest
  // table width of 332. The wide set takes 336, which leaves 184 at 520. Changing a width here
  // shifts that balance, so the limit in fitsTable has to be considered with it.
  return width >= 520 ? { days: 48, hours: 168, amount: 120 } : { days: 48, hours: 88, amount: 76 };
}

/** Whether the table layout fits: text at most 1.3 times normal and at least 332 pixels per unit of scale. */
export function fitsTable(width: number, scale: number): boolean {
  // The scale cap is separate from the width test: at 1.31 even a 10,000 pixel table is stacked.
  // Within the cap the needed width grows with the text, for example 398.4 pixels at a scale of
  // 1.2.
  return scale <= 1.3 && width >= 332 * scale;
}

/**
 * The column header, the stacked rows and the stacked total line share this label, so they switch
 * together between estimate and cost.
 */
export function amountLabel(tr: Tr, estimate: boolean): string {
  return estimate ? tr({ en: 'Estimate', pl: 'Szacunek' }) : tr({ en: 'Cost', pl: 'Kwota' });
}

/**
 * Both languages have their own plural rules, so each form is built by its own function before tr
 * picks one.
 */
const daysText = (tr: Tr, n: number) => tr({ en: enDays(n), pl: plDays(n) });

/** What a screen reader hears of one person's line. */
export function reportRowSemantics(tr: Tr, row: ReportRow, estimate: boolean): string {
  // ReportRowView hides the visible content of the row from assistive technology and uses this
  // sentence in its place. A figure added to the row stays unheard until it is added here as well.
  let text = `${row.profile.fullName}: ${formatMinutes(row.totalMinutes)}`;
  // Zero overtime and zero off-site starts are left out rather than read as zeros, just as the
  // visible markers are hidden. With 125 minutes, 65 of them overtime, the English text so far
  // becomes "Anna Nowak: 2 h 5 min, incl. overtime 1 h 5 min".
  if (row.overtimeMinutes >= 1) {
    text += `, ${tr({ en: 'incl. overtime', pl: 'w tym nadgodziny' })} ${formatMinutes(row.overtimeMinutes)}`;
  }
  if (row.offSiteStarts >= 1) {
    text += `, ${tr({ en: 'off-site starts', pl: 'starty poza budową' })} ${row.offSiteStarts}`;
  }
  // The trailing comma and space are deliberate: one of the two returns below always adds the last
  // part.
  text += `, ${daysText(tr, row.days)}, `;
  // Null means there is no amount and is read as a missing rate. An amount of 0 is a number and
  // goes on to be read as money.
  if (row.amountGrosze === null) return text + tr({ en: 'no rate', pl: 'brak stawki' });
  // The amount is in grosze, so 123456 is read as 1 234,56 zł, with the word for an estimate in
  // front when the flag is set.
  return text + (estimate ? tr({ en: 'estimate ', pl: 'szacunek ' }) : '') + formatMoney(row.amountGrosze);
}

/** What a screen reader hears of the total line; the amount only when there is one. */
export function reportTotalSemantics(
  tr: Tr,
  amountGrosze: number,
  days: number,
  estimate: boolean,
  minutes: number,
): string {
  let text = `${tr({ en: 'Total', pl: 'Suma' })}: ${formatMinutes(minutes)}, ${daysText(tr, days)}`;
  // The same limit decides the dash in ReportTable, so the visible total and the spoken one agree
  // on whether there is an amount. 500 grosze with one day and 60 minutes gives "Total: 1 h 0 min,
  // 1 day, 5,00 zł".
  if (amountGrosze >= 1) {
    text += `, ${estimate ? tr({ en: 'estimate ', pl: 'szacunek ' }) : ''}${formatMoney(amountGrosze)}`;
  }
  return text;
}

export interface ReportTableProps {
  rows: readonly ReportRow[];
  estimate: boolean;
  totals: ReportTotals;
  /**
   * The days drawn as a strip under each row. An empty list turns the strips off, and the rows
   * then show a count of days to check where there are any.
   */
  stripDates: readonly string[];
  /**
   * The dates handed to openEntries when a whole row is opened. They also replace stripDates as
   * the source of the day data when that list is empty.
   */
  allDates: readonly string[];
  isWorkingDay: (dayKey: string) => boolean;
  logs: readonly WorkLog[];
  todayKey: string;
  /**
   * Makes a row openable even when the person has neither time nor entries.
   */
  verifiedOwner: boolean;
  /**
   * Called with allDates for a tap on the row and with a single date for a tap on a day of the
   * strip.
   */
  openEntries: (person: UserProfile, dates: readonly string[]) => void;
}

/**
 * A function rather than a constant, because the warning colour has to be taken from the current
 * theme.
 */
const markerSx = (theme: Theme) => ({
  typography: 'caption',
  fontWeight: 600,
  color: stateColors(theme).warning,
});

/** The rows and the total line, laid out for the width they are given. */
export function ReportTable(props: ReportTableProps) {
  const tr = useTr();
  // The layout follows the width of this element, not of the window, so the table also adapts when
  // it sits in a narrow container. The ref must stay on the outer box for the measurement to work.
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Until a measurement exists, 600 is assumed. At normal text size that means the table layout
  // with the wide columns.
  const width = measured ?? 600;
  const table = fitsTable(width, textScale());
  const columns = columnsFor(width);
  const { rows, estimate, totals } = props;
  // A total below 1 grosz is shown as a dash. The rows differ on purpose of meaning: there a dash
  // stands for null, and an amount of 0 is formatted as money.
  const totalAmount = totals.amountGrosze < 1 ? '—' : formatMoney(totals.amountGrosze);
  return (
    <Box ref={ref} data-testid="report-table" data-layout={table ? 'table' : 'stacked'}>
      {table && (
        <>
          <Box aria-hidden sx={{ display: 'flex', gap: 1, py: 1, ...columnLabelSx }}>
            <Box sx={{ flex: 1 }}>{tr({ en: 'Employee', pl: 'Pracownik' })}</Box>
            <Box sx={{ width: columns.days, textAlign: 'center' }}>{tr({ en: 'Days', pl: 'Dni' })}</Box>
            <Box sx={{ width: columns.hours, textAlign: 'right' }}>{tr({ en: 'Hours', pl: 'Godziny' })}</Box>
            <Box sx={{ width: columns.amount, textAlign: 'right' }}>{amountLabel(tr, estimate)}</Box>
          </Box>
          <Divider />
        </>
      )}
      {rows.map((row, i) => {
        // The day data is needed even when no strip is drawn, because it also feeds the count of
        // days to check and the test for whether the row can be opened. The full log list is
        // passed for each row, and userId tells buildDayHours whose day it is.
        const days = buildDayHours({
          dates: props.stripDates.length > 0 ? props.stripDates : props.allDates,
          employeeActive: row.profile.active,
          isWorkingDay: props.isWorkingDay,
          logs: props.logs,
          todayKey: props.todayKey,
          userId: row.profile.uid,
        });
        // The last condition covers a person whose total is below one minute but who still has
        // entries among these days; without it a reader who is not the verified owner could not
        // open them. Someone with no time and no entries gets a plain row unless verifiedOwner is
        // set.
        const opens = props.verifiedOwner || row.totalMinutes >= 1 || days.some((d) => d.logs.length > 0);
        return (
          <Fragment key={row.profile.uid}>
            {i > 0 && <Divider />}
            <ReportRowView
              row={row}
              estimate={estimate}
              columns={columns}
              days={days}
              showStrip={props.stripDates.length > 0}
              onOpen={opens ? () => props.openEntries(row.profile, props.allDates) : null}
              onDay={(day) => props.openEntries(row.profile, [day.date])}
              stacked={!table}
            />
          </Fragment>
        );
      })}
      <Divider />
      <Box
        role="group"
        aria-label={reportTotalSemantics(tr, totals.amountGrosze, totals.days, estimate, totals.minutes)}
        data-testid="report-total"
        sx={{ py: 1.5 }}
      >
        <Box aria-hidden>
          {table ? (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 700 }}>
                {tr({ en: 'TOTAL', pl: 'SUMA' })}
              </Typography>
              <Typography sx={{ width: columns.days, textAlign: 'center', fontWeight: 700 }}>
                {totals.days}
              </Typography>
              <Typography sx={{ width: columns.hours, textAlign: 'right', fontWeight: 700 }}>
                {formatMinutes(totals.minutes)}
              </Typography>
              <OneLineAmount width={columns.amount} text={totalAmount} />
            </Box>
          ) : (
            <>
              <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
                {tr({ en: 'TOTAL', pl: 'SUMA' })}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
                <Pair label={tr({ en: 'Hours', pl: 'Godziny' })} value={formatMinutes(totals.minutes)} bold />
                <Pair label={tr({ en: 'Days', pl: 'Dni' })} value={String(totals.days)} bold />
                <Pair label={amountLabel(tr, estimate)} value={totalAmount} />
              </Box>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A caption above its value, used in the stacked layout, where no column header explains the
 * numbers.
 */
function Pair({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box>
      <Typography variant="caption" color="textSecondary" component="div">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A right-aligned amount on one line, scaled down to fit its width. */
function OneLineAmount({ width, text, muted = false }: { width: number; text: string; muted?: boolean }) {
  // Without muted the colour stays undefined and the text keeps its inherited look, which sets the
  // total apart from the grey amounts in the rows.
  return (
    <Typography
      variant="body2"
      component="div"
      sx={{ width, textAlign: 'right', whiteSpace: 'nowrap', color: muted ? 'text.secondary' : undefined }}
    >
      <FitText>{text}</FitText>
    </Typography>
  );
}

/**
 * Builds the visible content once, stacked or in columns, and then wraps it either in a button or
 * in a plain group. The day strip is placed outside that button, because its days take taps of
 * their own and interactive elements must not be nested.
 */
function ReportRowView(props: {
  row: ReportRow;
  estimate: boolean;
  columns: ReportColumns;
  /**
   * Feeds the strip when showStrip is set and the count of days to check otherwise.
   */
  days: readonly ReportDayHours[];
  showStrip: boolean;
  /**
   * Null gives a row that cannot be opened: no button, no chevron and no hint, but the same spoken
   * label.
   */
  onOpen: (() => void) | null;
  onDay: (day: ReportDayHours) => void;
  stacked: boolean;
}) {
  const tr = useTr();
  const theme = useTheme();
  // Each row needs its own id, because aria-describedby looks the hint up in the whole document
  // and a fixed id would repeat in every row that opens.
  const hintId = useId();
  const { row, columns } = props;
  // The dash matches the "no rate" that reportRowSemantics speaks for the same null.
  const cost = row.amountGrosze === null ? '—' : formatMoney(row.amountGrosze);
  // These two lower-case texts belong to the table layout, where they sit under the hours. The
  // stacked layout writes its own capitalised versions, so a change of wording has to be made in
  // both places.
  const overtime = `${tr({ en: 'overtime', pl: 'nadgodziny' })} ${formatMinutes(row.overtimeMinutes)}`;
  const offSite = `${tr({ en: 'off site', pl: 'poza budową' })} ${row.offSiteStarts}`;
  // The name takes the width left by the fixed columns. The zero minimum width and the wrapping
  // anywhere let a long name break inside its cell instead of pushing the numbers out of line with
  // the header.
  const name = (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1 }}>
      <Typography variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
        {row.profile.fullName}
      </Typography>
      {props.onOpen && <ChevronRight fontSize="small" color="action" />}
    </Box>
  );
  // The column widths matter in the second branch alone; the stacked one lets its pairs wrap
  // freely. Both branches go into an aria-hidden box below, so neither is read out piece by piece.
  const content = props.stacked ? (
    <Box sx={{ width: '100%' }}>
      {name}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 0.5 }}>
        <Pair label={tr({ en: 'Hours', pl: 'Godziny' })} value={formatMinutes(row.totalMinutes)} bold />
        <Pair label={tr({ en: 'Days', pl: 'Dni' })} value={String(row.days)} />
        {row.overtimeMinutes > 0 && (
          <Box sx={markerSx(theme)}>
            {tr({ en: 'Overtime', pl: 'Nadgodziny' })} {formatMinutes(row.overtimeMinutes)}
          </Box>
        )}
        {row.offSiteStarts > 0 && (
          <Box sx={markerSx(theme)}>
            {tr({ en: 'Off site', pl: 'Poza budową' })} {row.offSiteStarts}
          </Box>
        )}
        <Box>
          <Typography variant="caption" color="textSecondary" component="div">
            {amountLabel(tr, props.estimate)}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {cost}
          </Typography>
        </Box>
      </Box>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', width: '100%' }}>
      {name}
      <Typography sx={{ width: columns.days, textAlign: 'center' }}>{row.days}</Typography>
      <Box sx={{ width: columns.hours, textAlign: 'right' }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {formatMinutes(row.totalMinutes)}
        </Typography>
        {row.overtimeMinutes > 0 && <Box sx={markerSx(theme)}>{overtime}</Box>}
        {row.offSiteStarts > 0 && <Box sx={markerSx(theme)}>{offSite}</Box>}
      </Box>
      <OneLineAmount width={columns.amount} text={cost} muted />
    </Box>
  );
  const label = reportRowSemantics(tr, row, props.estimate);
  // Shown only when there is no strip, since the strip already presents the days one by one. In
  // that case ReportTable has built the days from allDates, so the count covers the whole list.
  const checks = props.days.filter((d) => d.state === 'needsCheck').length;
  return (
    <Box data-testid={`report-row-${row.profile.uid}`} sx={{ py: 1 }}>
      {props.onOpen ? (
        <ButtonBase
          onClick={props.onOpen}
          aria-label={label}
          aria-describedby={hintId}
          sx={{ width: '100%', textAlign: 'left', display: 'block', borderRadius: 1 }}
        >
          <Box aria-hidden>{content}</Box>
          <Box component="span" id={hintId} sx={visuallyHidden}>
            {tr({ en: 'show clock records', pl: 'pokaż odbicia' })}
          </Box>
        </ButtonBase>
      ) : (
        <Box role="group" aria-label={label}>
          <Box aria-hidden>{content}</Box>
        </Box>
      )}
      {props.showStrip ? (
        <Box sx={{ mt: 1 }}>
          <DayHoursStrip days={props.days} onTap={(d) => props.onDay(d as ReportDayHours)} />
        </Box>
      ) : (
        checks > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'error.main' }}>
            <ErrorOutline fontSize="small" />
            <Typography variant="body2" sx={{ fontSize: 12 }}>
              {tr({ en: 'Days to check: ', pl: 'Dni do sprawdzenia: ' })}
              {checks}
            </Typography>
          </Box>
        )
      )}
    </Box>
  );
}

/** Halves away from zero, then clamped to 1..1000. */
const weight = (share: number) =>
  Math.min(1000, Math.max(1, Math.sign(share) * Math.round(Math.abs(share * 1000))));

/** The filled share of a bar and its split into normal time and overtime (flex weights). */
export function barShares(minutes: number, overtime: number, largest: number) {
  // The largest value must be above 0, which ReportChart ensures by dropping people with less than
  // a minute. The lower bound keeps a tiny share visible: 1 of 10,000 minutes would be 0.0001 and
  // becomes 0.02. The upper bound stops a bar from outgrowing its track.
  const filled = Math.min(1, Math.max(0.02, minutes / largest));
  // The test for zero minutes avoids a division by zero and treats such a bar as having no
  // overtime.
  const o = minutes > 0 ? overtime / minutes : 0;
  // 120 overtime minutes of 600 give a share of 0.2, so the weights are 800 and 200. The normal
  // part never drops below 1, even when all the time is overtime, and any overtime at all gets at
  // least 1. Flex weights are relative, so the two need not add up to exactly 1000.
  return { filled, normal: weight(1 - o), overtime: overtime > 0 ? weight(o) : 0 };
}

/** The card "Hours per employee": one bar per person with hours, overtime in the second state colour. */
export function ReportChart({ rows }: { rows: readonly ReportRow[] }) {
  const tr = useTr();
  const theme = useTheme();
  // The limit of one minute also guarantees a positive largest value for barShares.
  const shown = rows.filter((r) => r.totalMinutes >= 1);
  // This has to come before the maximum, because Math.max of nothing is -Infinity. It also has to
  // stay after the hooks, which must run in the same order on every render.
  if (shown.length === 0) return null;
  // The person with the most time fills the track and the others are drawn in proportion: 30
  // minutes against 600 gives 0.05, a bar 5% wide.
  const largest = Math.max(...shown.map((r) => r.totalMinutes));
  const warning = stateColors(theme).warning;
  return (
    <Card variant="outlined" data-testid="report-chart">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {tr({ en: 'Hours per employee', pl: 'Godziny pracowników' })}
        </Typography>
        {shown.map((row) => {
          // The shares are also written to data attributes, so they can be read without measuring
          // the drawn bar.
          const s = barShares(row.totalMinutes, row.overtimeMinutes, largest);
          return (
            <Box key={row.profile.uid} sx={{ mb: 1.5 }} data-testid={`report-bar-${row.profile.uid}`}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {row.profile.fullName}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {formatMinutes(row.totalMinutes)}
                </Typography>
              </Box>
              <Box sx={{ height: 8, borderRadius: 4, bgcolor: schemeColors(theme).outlineVariant, mt: 0.5 }}>
                <Box
                  data-testid="report-bar-fill"
                  data-filled={s.filled}
                  sx={{
                    display: 'flex',
                    height: '100%',
                    width: `${s.filled * 100}%`,
                    borderRadius: 4,
                    overflow: 'hidden',
                  }}
                >
                  <Box
                    data-weight={s.normal}
                    sx={{ flexGrow: s.normal, bgcolor: avatarColor(row.profile.uid) }}
                  />
                  {s.overtime > 0 && (
                    <Box data-weight={s.overtime} sx={{ flexGrow: s.overtime, bgcolor: warning }} />
                  )}
                </Box>
              </Box>
              {row.overtimeMinutes > 0 && (
                <Typography variant="body2" sx={{ fontSize: 12, color: warning }}>
                  {tr({ en: 'incl. overtime', pl: 'w tym nadgodziny' })} {formatMinutes(row.overtimeMinutes)}
                </Typography>
              )}
            </Box>
          );
        })}
      </CardContent>
    </Card>
  );
}
