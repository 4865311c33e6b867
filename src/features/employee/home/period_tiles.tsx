/*
 * Shows two tiles, one for the current week and one for the current month, each with worked time
 * and a gross amount. Both tiles are computed during render from the same logs, policy and rates,
 * with a single day key choosing both date ranges. An optional note below them points to the
 * payment history. Nothing is fetched for a range here, so the logs passed in must already cover
 * the whole week as well as the month, even when the week spans two months.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { monthRangeOf, weekRangeOf } from '../../work_log/application/work_status_providers';
import { workStatus } from '../../work_log/application/work_status';
import {
  periodSummary,
  type EmployeePayPreview,
  type PeriodSummary,
  type RateLookup,
} from './period_summary';

function PeriodTile({
  label,
  summary,
  testId,
}: {
  label: string;
  /**
   * Null means the logs are not loaded, and both lines show a dash. An amount of 0 is still
   * printed as money, because only a null amount becomes a dash.
   */
  summary: PeriodSummary | null;
  testId: string;
}) {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, borderRadius: 4, p: 2 }} data-testid={testId}>
      <Typography variant="body2" color="textSecondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 700, mt: 0.5 }}>
        {summary ? formatMinutes(summary.minutes) : '—'}
      </Typography>
      <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
        {summary && summary.amountGrosze !== null ? formatMoney(summary.amountGrosze) : '—'}
      </Typography>
    </Card>
  );
}

export interface PeriodTilesProps {
  logs: readonly WorkLog[];
  loaded: boolean;
  policy: PayPolicy;
  rateFor: RateLookup;
  /**
   * Decides whether amounts are computed at all; `preview` only controls the note under the tiles,
   * so the caller has to keep the two consistent.
   */
  showMoney: boolean;
  preview: EmployeePayPreview;
}

/** "This week" and "This month": worked time and, where allowed, the gross amount. */
export function PeriodTiles({ logs, loaded, policy, rateFor, showMoney, preview }: PeriodTilesProps) {
  const tr = useTr();
  // Falls back to the device's current date while the provider has no day to give.
  const today = useAtomValue(workStatus.todayProvider) ?? dateKey(DateTime.now());
  // Both ends of the range are included. Returning null before loading keeps an unfinished load
  // from looking like zero worked minutes.
  const summary = ([from, to]: [string, string]) =>
    loaded ? periodSummary(logs, from, to, showMoney, policy, rateFor) : null;
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <PeriodTile
          testId="today-week-tile"
          label={tr({ en: 'This week', pl: 'Ten tydzień' })}
          summary={summary(weekRangeOf(today))}
        />
        <PeriodTile
          testId="today-month-tile"
          label={tr({ en: 'This month', pl: 'Ten miesiąc' })}
          summary={summary(monthRangeOf(today))}
        />
      </Box>
      {preview === 'recordedPayments' && (
        <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 1 }}>
          {tr({
            en: 'Payment amounts are in the payment history.',
            pl: 'Kwoty wypłat są w historii wypłat.',
          })}
        </Typography>
      )}
    </Box>
  );
}
