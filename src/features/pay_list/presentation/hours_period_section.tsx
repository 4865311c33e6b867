/**
 * The hours of the pay list's chosen period: the period's logs of the whole company read once for
 * every row, the block's title, and the section with the period switcher and the logs' loading or
 * failure.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { ReportRangePreset } from '../../../core/domain/calendar/report_range';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { PeriodSwitcher } from '../../../core/widgets/period_switcher/period_switcher';
import { periodRangeLabel, type ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { useTr } from '../../../core/widgets/use_tr';
import { companyRangeLogsProvider, reloadCompanyRangeLogs } from '../../reports/application/report_providers';
import { isCompanyWorkingDay } from '../../reports/domain/day_hours';
import { datesInRange, stripDatesFor, type LogQueryKey } from '../../reports/domain/report_rules';
import { scopedState, type ReadyPayrollData, type SourceState } from '../domain/payroll_data';
import { RetryButton } from './retry_button';

/**
 * A choice of today is not offered here, although hoursTitle can also caption that preset.
 */
const HOURS_PRESETS: readonly ReportRangePreset[] = ['thisWeek', 'thisMonth', 'custom'];

/** The hours of the chosen period for the whole list. */
export interface HoursView {
  readonly period: ReportPeriod;
  /**
   * The company and date range the logs are read by; retry reloads this same key.
   */
  readonly key: LogQueryKey;
  /**
   * Day keys to show: the strip's days when the preset has a strip, otherwise the dates of the
   * range.
   */
  readonly dates: readonly string[];
  /**
   * True when stripDatesFor gave at least one day, so dates holds those days and not the plain
   * range.
   */
  readonly strip: boolean;
  /**
   * Taken from the same now as the range, so today and the period cannot disagree within one view.
   */
  readonly todayKey: string;
  readonly isWorkingDay: (dayKey: string) => boolean;
  /**
   * Also an error when a loaded log belongs to another company, so read it before using logs.
   */
  readonly state: SourceState;
  /**
   * Empty while there is no data, so an empty list means no hours only when state is ready.
   */
  readonly logs: readonly WorkLog[];
  readonly title: string;
  readonly retry: () => void;
}

/** The title of the hours block: today, this week or this month, else the period's caption. */
export function hoursTitle(tr: Tr, period: ReportPeriod, now: DateTime): string {
  // A preset alone is not enough: once the user steps to another day, week or month the offset is
  // no longer 0, and the title falls through to the dated caption at the end.
  if (period.preset === 'today' && period.dayOffset === 0)
    return tr({ en: 'Hours today', pl: 'Godziny dziś' });
  if (period.preset === 'thisWeek' && period.weekOffset === 0)
    return tr({ en: 'Hours this week', pl: 'Godziny w tym tygodniu' });
  if (period.preset === 'thisMonth' && period.monthOffset === 0)
    return tr({ en: 'Hours this month', pl: 'Godziny w tym miesiącu' });
  // Reached by the custom preset and by any stepped period; the caption is resolved against now,
  // since a relative period has no fixed dates of its own.
  return `${tr({ en: 'Hours in', pl: 'Godziny w okresie' })} ${periodRangeLabel(tr, period, period.rangeAt(now))}`;
}

/**
 * Builds the view from the period and now handed in and subscribes to the logs of that range, so
 * the caller renders again when they load, fail or change. It calls hooks, so it must run
 * unconditionally inside a component. Nothing here touches the amounts to pay, which come from the
 * unsettled logs in data.
 */
export function useHoursView(data: ReadyPayrollData, period: ReportPeriod, now: DateTime, tr: Tr): HoursView {
  const store = useStore();
  const range = period.rangeAt(now);
  const key: LogQueryKey = { companyId: data.company.id, from: range.from, to: range.to };
  const value = useAtomValue(companyRangeLogsProvider(key));
  // An empty result means the preset has no strip; dates then falls back to the full range and
  // strip turns false, so both must come from this one value.
  const strips = stripDatesFor(period.preset, range);
  const weekdays = data.company.effectiveWorkingWeekdays;
  return {
    period,
    key,
    dates: strips.length > 0 ? strips : datesInRange(range.from, range.to),
    strip: strips.length > 0,
    todayKey: dateKey(now),
    // The weekdays are captured from the company document, so a change to its working week reaches
    // callers through a new view.
    isWorkingDay: (d) => isCompanyWorkingDay(weekdays, d),
    state: scopedState(value, data.company.id, (l) => l.companyId),
    logs: value.state === 'data' ? value.value : [],
    title: hoursTitle(tr, period, now),
    // Writes through the store the component is using, so the reload reaches the atom this view is
    // subscribed to.
    retry: () => store.set(reloadCompanyRangeLogs, key),
  };
}

/**
 * Keeps no period of its own: a pick goes up through onPeriod and comes back as a new hours view.
 * When the state is ready it adds nothing under the switcher, as the days themselves are not drawn
 * here.
 */
export function HoursPeriodSection(props: {
  hours: HoursView;
  now: DateTime;
  onPeriod: (p: ReportPeriod) => void;
}) {
  const tr = useTr();
  const { hours } = props;
  // The switcher stays outside the state checks, so another period can be picked while one is
  // loading or has failed.
  return (
    <Box data-testid="payroll-hours-period">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Hours worked', pl: 'Godziny pracy' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'Pick a period to see each person’s days and hours. The amount to pay covers everything unsettled — it does not depend on this choice.',
          pl: 'Wybierz okres, żeby zobaczyć dni i godziny każdej osoby. Kwota do wypłaty obejmuje wszystko, co nierozliczone — nie zależy od tego wyboru.',
        })}
      </Typography>
      <PeriodSwitcher
        period={hours.period}
        now={props.now}
        onChanged={props.onPeriod}
        presets={HOURS_PRESETS}
      />
      {hours.state === 'loading' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <ButtonSpinner />
          <Typography variant="body2">
            {tr({ en: 'Loading hours for this period…', pl: 'Wczytywanie godzin z tego okresu…' })}
          </Typography>
        </Box>
      )}
      {hours.state === 'error' && (
        <Box sx={{ mt: 1 }} data-testid="payroll-hours-error">
          <NoticeCard
            tone="danger"
            icon={<CloudOff />}
            title={tr({
              en: 'Could not load hours for this period.',
              pl: 'Nie udało się wczytać godzin z tego okresu.',
            })}
            body={tr({
              en: 'The amounts to pay are up to date. Check your internet and retry to see the days worked.',
              pl: 'Kwoty do wypłaty są aktualne. Sprawdź internet i ponów, żeby zobaczyć dni pracy.',
            })}
            action={<RetryButton onClick={hours.retry} />}
          />
        </Box>
      )}
    </Box>
  );
}
