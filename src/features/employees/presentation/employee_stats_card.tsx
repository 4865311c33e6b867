/**
 * The statistics of the employee's page: today, this week and this month, the month section with its
 * lateness card, the paid and unpaid tiles, the weekly norm bar and the 14-day chart.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import {
  buildLatenessSummary,
  defaultLateToleranceMinutes,
} from '../../../core/domain/work_time/lateness_breaks';
import {
  enDays,
  formatClock,
  formatMinutes,
  monthLabel,
  plDays,
  weekdayShort,
} from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { stateColors } from '../../../core/widgets/theme_colors';
import { companyProvider } from '../../company/application/company_providers';
import { employeeMonthScheduleProvider, monthScheduleKey } from '../application/employee_detail_providers';
import {
  CHART_HEIGHT,
  buildEmployeeStats,
  chartDays,
  chartScale,
  dayMonthOf,
  firstWorkMonth,
  monthLine,
  shiftMonthKey,
  stackedBar,
  weeklyNormText,
} from '../domain/employee_detail_rules';
import { buildEmployeeMonthSummary } from '../domain/employee_list_rules';

/**
 * Amounts and norms come ready from the parent; the card derives just the minutes and day counts
 * from the logs. Null in one of these fields means there is no value to show, which is not the
 * same as zero.
 */
export interface EmployeeStatsCardProps {
  person: UserProfile;
  logs: readonly WorkLog[];
  /**
   * Null leaves the amount out of the paid tile, while 0 is still written as money.
   */
  paidAmount: number | null;
  unpaidAmount: number | null;
  /**
   * In minutes; null falls back to 480 in the card.
   */
  dailyNorm: number | null;
  /**
   * In minutes; null or 0 leaves the weekly bar out.
   */
  weeklyNorm: number | null;
}

/**
 * Builds one set of statistics from the logs and lays it out from top to bottom. A closed log
 * without a valid total replaces the whole card with a notice, the month section included.
 * Otherwise the tiles, the norm bar and the chart draw from the same logs, while the month section
 * works out its own month from them.
 */
export function EmployeeStatsCard({
  person,
  logs,
  paidAmount,
  unpaidAmount,
  dailyNorm,
  weeklyNorm,
}: EmployeeStatsCardProps) {
  const tr = useTr();
  const theme = useTheme();
  const colors = stateColors(theme);
  // One reading of the clock serves both the totals and the chart, so they agree on which day is
  // today even when the render falls around midnight.
  const now = DateTime.now();
  const s = buildEmployeeStats(logs, now);
  const title = (
    <Typography variant="subtitle1" sx={{ fontWeight: 600 }} component="h3">
      {tr({ en: 'Statistics', pl: 'Statystyki' })}
    </Typography>
  );
  // A single invalid closed log is enough to stop here. Sums that silently lacked its minutes
  // would look complete, and the amounts beside them would not match the hours.
  if (s.invalidClosedLogs > 0) {
    return (
      <Card variant="outlined" data-testid="employee-stats-incomplete">
        <CardContent>
          {title}
          <Typography sx={{ mt: 1, fontWeight: 600 }}>
            {tr({ en: 'Statistics need complete records', pl: 'Statystyki wymagają uzupełnienia' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Some closed entries have no valid time total. Complete the records to see full statistics and amounts.',
              pl: 'Nie wszystkie zamknięte wpisy mają poprawnie wyliczony czas. Uzupełnij ewidencję, aby zobaczyć pełne statystyki i kwoty.',
            })}
          </Typography>
        </CardContent>
      </Card>
    );
  }
  // The fallback of 480 minutes is 8 hours. It replaces null but not 0, because the operator tests
  // for a missing value. The same number scales the chart and stands in the line above it.
  const D = dailyNorm ?? 480;
  const today = dateKey(now);
  // The legend at the bottom reads entries 0 and 13 of this list, so it has to hold fourteen days
  // even when no work was logged on them.
  const days = chartDays(logs, today);
  // The scale is the number of minutes that fills the chart's full height, and normLine is the
  // distance of the norm's line from the bottom. Both come from one call, so that bars and line
  // share the same measure.
  const { scale, normLine } = chartScale(days, D);
  // Paid and unpaid minutes are added before the test, so a day counts from one minute in total,
  // however it is split. Without such a day a sentence takes the place of fourteen empty bars.
  const anyHours = days.some((d) => d.paid + d.unpaid >= 1);
  // The unpaid tile turns red from one unsettled minute on; with nothing left to settle it stays
  // in the grey of secondary text, so that a zero does not look like a warning.
  const unpaidColor = s.unsettledMinutes >= 1 ? theme.palette.error.main : theme.palette.text.secondary;
  const dayCount = (n: number) => tr({ en: enDays(n), pl: plDays(n) });
  // A plain function that returns markup, not a component, so it can use dayCount from the render
  // without props or hooks. The amount is tested against null: with 2 days and no amount the line
  // holds just the day count, with an amount of 0 the money follows after the dot.
  const moneyTile = (
    label: string,
    color: string,
    minutes: number,
    count: number,
    amount: number | null,
    testId: string,
  ) => (
    <Box data-testid={testId} sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(color, 0.1) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
        <Typography variant="body2">{label}</Typography>
      </Box>
      <Typography variant="h6" component="p">
        {formatMinutes(minutes)}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {dayCount(count)}
        {amount !== null ? ` • ${formatMoney(amount)}` : ''}
      </Typography>
    </Box>
  );
  return (
    <Card variant="outlined" data-testid="employee-stats-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {title}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {[
            [tr({ en: 'Today', pl: 'Dziś' }), s.todayMinutes],
            [tr({ en: 'This week', pl: 'Ten tydzień' }), s.weekMinutes],
            [tr({ en: 'This month', pl: 'Ten miesiąc' }), s.monthMinutes],
          ].map(([label, m]) => (
            <Box key={label as string}>
              <Typography variant="body2" color="textSecondary">
                {label}
              </Typography>
              <Typography sx={{ fontWeight: 600 }}>{formatMinutes(m as number)}</Typography>
            </Box>
          ))}
        </Box>
        <EmployeeMonthSection logs={logs} uid={person.uid} companyId={person.companyId} />
        <Divider />
        <Box sx={{ display: 'flex', gap: 1 }}>
          {moneyTile(
            tr({ en: 'Paid', pl: 'Zapłacone' }),
            colors.success,
            s.settledMinutes,
            s.settledDates.length,
            paidAmount,
            'employee-paid-tile',
          )}
          {moneyTile(
            tr({ en: 'Unpaid', pl: 'Do zapłaty' }),
            unpaidColor,
            s.unsettledMinutes,
            s.unsettledDates.length,
            unpaidAmount,
            'employee-unpaid-tile',
          )}
        </Box>
        {weeklyNorm !== null && weeklyNorm > 0 && <WeeklyNormBar worked={s.weekMinutes} norm={weeklyNorm} />}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography variant="subtitle2" component="h4">
            {tr({ en: 'Last 14 days', pl: 'Ostatnie 14 dni' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'daily norm ', pl: 'norma dnia ' })}
            {formatMinutes(D)}
          </Typography>
        </Box>
        {anyHours ? (
          <Box>
            <Box
              sx={{
                position: 'relative',
                height: CHART_HEIGHT,
                display: 'flex',
                alignItems: 'flex-end',
                gap: '4px',
              }}
            >
              <Box
                data-testid="employee-chart-norm"
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: normLine,
                  height: '1px',
                  bgcolor: 'divider',
                }}
              />
              {days.map((d) => {
                // Minutes become fractions of the chart's height here: with a scale of 480, a day
                // of 240 paid and 120 unpaid minutes passes 0.5 and 0.25. The returned height is
                // multiplied by CHART_HEIGHT below, and the two weights divide that column between
                // the colours, with unpaid on top. A height of 0 draws a grey stub of 2 percent,
                // so the day keeps a visible place in the row.
                const bar = stackedBar(d.paid / scale, d.unpaid / scale);
                // The same text serves as tooltip and as accessible name. The line breaks show in
                // the tooltip because its span is set to pre-line; ordinary HTML would fold them
                // into spaces.
                const tip = [
                  dayMonthOf(d.day),
                  `${tr({ en: 'Paid', pl: 'Zapłacone' })}: ${formatMinutes(d.paid)}`,
                  `${tr({ en: 'Unpaid', pl: 'Do zapłaty' })}: ${formatMinutes(d.unpaid)}`,
                ].join('\n');
                // The outer box takes the full height of the chart, so the tooltip also opens when
                // the pointer is above a short bar.
                return (
                  <Tooltip key={d.day} title={<span style={{ whiteSpace: 'pre-line' }}>{tip}</span>}>
                    <Box
                      sx={{
                        flex: 1,
                        height: '100%',
                        display: 'flex',
                        flexDirection: 'column',
                        justifyContent: 'flex-end',
                      }}
                      role="img"
                      aria-label={tip}
                    >
                      {bar.height === 0 ? (
                        <Box sx={{ height: CHART_HEIGHT * 0.02, bgcolor: 'action.hover' }} />
                      ) : (
                        <Box
                          sx={{ height: bar.height * CHART_HEIGHT, display: 'flex', flexDirection: 'column' }}
                        >
                          <Box sx={{ flex: bar.unpaidWeight, bgcolor: 'error.main' }} />
                          <Box sx={{ flex: bar.paidWeight, bgcolor: colors.success }} />
                        </Box>
                      )}
                    </Box>
                  </Tooltip>
                );
              })}
            </Box>
            <Box sx={{ display: 'flex', gap: '4px', mt: 0.5 }}>
              {days.map((d) => (
                <Typography
                  key={d.day}
                  variant="caption"
                  sx={{ flex: 1, textAlign: 'center' }}
                  color="textSecondary"
                >
                  {d.day.slice(8)}
                </Typography>
              ))}
            </Box>
          </Box>
        ) : (
          <Box sx={{ height: 90, display: 'grid', placeItems: 'center' }}>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'No hours recorded in this period.',
                pl: 'Brak zarejestrowanych godzin w tym okresie.',
              })}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
          <Legend color={colors.success} label={tr({ en: 'paid', pl: 'zapłacone' })} />
          <Legend color={theme.palette.error.main} label={tr({ en: 'unpaid', pl: 'do zapłaty' })} />
          <Typography variant="body2" color="textSecondary">
            {dayMonthOf(days[0].day)} – {dayMonthOf(days[13].day)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The dot has no text of its own; the label beside it carries the meaning, so the legend does not
 * depend on telling the colours apart.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * The parent draws this just for a norm above zero, so the share of the norm has a divisor. Both
 * numbers are in minutes.
 */
function WeeklyNormBar({ worked, norm }: { worked: number; norm: number }) {
  const tr = useTr();
  // The fill is a fraction while a determinate LinearProgress takes 0 to 100, hence the factor of
  // 100 below: 0.5 becomes a bar that is half full.
  const { fill, text } = weeklyNormText(tr, worked, norm);
  return (
    <Box>
      <LinearProgress
        variant="determinate"
        value={fill * 100}
        aria-label={tr({ en: 'Weekly norm', pl: 'Norma tygodnia' })}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One month of the person's work, with the buttons to the months before and after. */
export function EmployeeMonthSection({
  logs,
  uid,
  companyId,
}: {
  /**
   * The person's logs of all months, not of one: the earliest month and the summary are both taken
   * from this list.
   */
  logs: readonly WorkLog[];
  /**
   * An empty uid or companyId leaves the lateness part out, since its schedule is looked up by
   * both; the hours of the month still show.
   */
  uid: string;
  companyId: string;
}) {
  const tr = useTr();
  // The first seven characters of a date key are its month key: 2020-03-15 gives 2020-03. It is
  // worked out again on each render, so after a change of month the button forward opens up while
  // the chosen month stays.
  const current = dateKey(DateTime.now()).slice(0, 7);
  // The current month is just the starting value; later renders keep what the buttons have set.
  const [month, setMonth] = useState(current);
  // Someone without logs gets the current month as the earliest, which disables both buttons.
  // Month keys have a fixed width with the year first, so comparing them as text below gives the
  // calendar order: 2019-12 comes before 2020-01.
  const first = firstWorkMonth(logs) ?? current;
  // The whole list goes in and the month key picks the logs, so stepping to another month needs no
  // new read of work logs.
  const summary = buildEmployeeMonthSummary(logs, month);
  return (
    <Box
      data-testid="employee-month-section"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
        <Button
          size="small"
          data-testid="employee-month-prev"
          disabled={!(month > first)}
          onClick={() => setMonth(shiftMonthKey(month, -1))}
        >
          {tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
        </Button>
        <Typography data-testid="employee-month-label" sx={{ fontWeight: 600 }}>
          {monthLabel(tr, month)}
        </Typography>
        <Button
          size="small"
          data-testid="employee-month-next"
          disabled={!(month < current)}
          onClick={() => setMonth(shiftMonthKey(month, 1))}
        >
          {tr({ en: 'Next month', pl: 'Następny miesiąc' })}
        </Button>
      </Box>
      <Typography variant="h5" component="p" data-testid="employee-month-total">
        {formatMinutes(summary.totalMinutes)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1.5 }}>
        {monthLine(tr, summary).map((t) => (
          <Typography key={t} variant="body2" color="textSecondary">
            {t}
          </Typography>
        ))}
      </Box>
      {uid !== '' && companyId !== '' && (
        <EmployeeMonthLateness uid={uid} companyId={companyId} month={month} logs={logs} />
      )}
    </Box>
  );
}

/** Late starts and scheduled days without work of the month, for information only. */
export function EmployeeMonthLateness({
  uid,
  companyId,
  month,
  logs,
}: {
  uid: string;
  companyId: string;
  /**
   * A month key such as 2020-03, without a day.
   */
  month: string;
  /**
   * May cover other months as well; they are filtered out below.
   */
  logs: readonly WorkLog[];
}) {
  const tr = useTr();
  const theme = useTheme();
  // Company, person and month together make the key, so choosing another month reads that month's
  // schedule.
  const schedule = useAtomValue(employeeMonthScheduleProvider(monthScheduleKey(companyId, uid, month)));
  const company = useAtomValue(companyProvider);
  // While the schedule is loading or has failed, the value it had before is used if there is one,
  // so the block does not vanish and come back on a short interruption.
  const entries = schedule.state === 'data' ? schedule.value : schedule.previous?.value;
  // Without planned days there is nothing to be late against, so the block takes no room at all.
  // The return stands after the hooks because React needs them called in the same order on each
  // render.
  if (entries === undefined || entries.length === 0) return null;
  // Until the company is loaded, and when there is none, the default tolerance applies. The number
  // is also printed in the texts below, so the reader sees which threshold produced the result.
  const threshold =
    company.state === 'data' && company.value !== null
      ? company.value.lateToleranceMinutes
      : defaultLateToleranceMinutes;
  // The dash after the month makes the prefix end at the month's boundary: 2020-03- matches
  // 2020-03-02. Logs and planned entries then speak of the same month.
  const monthLogs = logs.filter((l) => l.date.startsWith(`${month}-`));
  const summary = buildLatenessSummary(monthLogs, entries, dateKey(DateTime.now()), threshold);
  // A schedule exists but nothing stands out. This is said in words, so that a month without
  // lateness can be told from one without a schedule, which shows nothing.
  if (summary.lateStarts.length === 0 && summary.missedDays.length === 0) {
    return (
      <Typography
        data-testid="employee-month-lateness-none"
        variant="body2"
        color="textSecondary"
        sx={{ textAlign: 'center' }}
      >
        {tr({
          en: `No late starts per schedule (threshold ${threshold} min).`,
          pl: `Bez spóźnień wg grafiku (próg ${threshold} min).`,
        })}
      </Typography>
    );
  }
  // The header is put together from the parts that apply, so a month with just missed days has no
  // "Late starts: 0". With both, the parts are joined by a dot: "Late starts: 2 (total 1 h 16 min)
  // · scheduled without work: 1".
  const parts: string[] = [];
  if (summary.lateStarts.length > 0) {
    const n = summary.lateStarts.length;
    // The sum over the late starts, in minutes until it is formatted: 11 and 65 give 76, shown as
    // 1 h 16 min.
    const total = formatMinutes(summary.lateMinutesTotal);
    parts.push(tr({ en: `Late starts: ${n} (total ${total})`, pl: `Spóźnienia: ${n} (łącznie ${total})` }));
  }
  if (summary.missedDays.length > 0) {
    const n = summary.missedDays.length;
    // The Polish text passes the number through plDays, which adds the word for days in the right
    // form; the English one shows the bare number.
    parts.push(tr({ en: `scheduled without work: ${n}`, pl: `z grafiku bez pracy: ${plDays(n)}` }));
  }
  // The header carries the counts and the note that pay is not touched, so both can be read while
  // the list of days is folded. Inside, late starts come first and missed days after them, which
  // means the rows are not in one common date order.
  return (
    <Accordion
      data-testid="employee-month-lateness"
      disableGutters
      elevation={0}
      sx={{ width: '100%', '&:before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography sx={{ color: stateColors(theme).warning, fontWeight: 600 }}>
            {parts.join(' · ')}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: `Per schedule, threshold ${threshold} min. Information only — hours and pay unchanged.`,
              pl: `Wg grafiku, próg ${threshold} min. Tylko informacja — godziny i wypłata bez zmian.`,
            })}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {summary.lateStarts.map((l) => (
          <Typography key={`late-${l.date}`} variant="body2">
            {`${weekdayShort(tr, l.date)} ${dayMonthOf(l.date)} — plan ${l.plannedStart}, START ${formatClock(l.actualStart)} (+${formatMinutes(l.minutesLate)})`}
          </Typography>
        ))}
        {summary.missedDays.map((d) => (
          <Typography key={`missed-${d}`} variant="body2">
            {`${weekdayShort(tr, d)} ${dayMonthOf(d)} — ${tr({ en: 'scheduled, no work record', pl: 'w grafiku, brak wpisu pracy' })}`}
          </Typography>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
