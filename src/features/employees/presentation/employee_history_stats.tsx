/*
 * Chooses between the statistics card and a pending card by the state of one asynchronous history
 * value. The logs reach EmployeeStatsCard only in the 'data' state, together with the amounts and
 * norms passed in as figures; nothing is calculated here. In the other states an outlined card
 * takes its place, so no totals are drawn from a history that has not arrived.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../core/state/async_value';
import type { EmployeeDetailFigures } from '../domain/employee_detail_page';
import { EmployeeStatsCard } from './employee_stats_card';

/** The statistics of the complete history, or while it loads or cannot be read, the card that says so. */
export function EmployeeHistoryStats({
  person,
  history,
  figures,
}: {
  person: UserProfile;
  history: AsyncValue<readonly WorkLog[]>;
  figures: EmployeeDetailFigures;
}) {
  const tr = useTr();
  // The check narrows the type, so history.value is readable in this branch alone. An empty
  // history is still 'data' and gets the full card, not the pending one. In the other branch
  // 'error' has its own red text without a progress bar.
  return history.state === 'data' ? (
    <EmployeeStatsCard
      person={person}
      logs={history.value}
      paidAmount={figures.paid}
      unpaidAmount={figures.unpaid}
      dailyNorm={figures.dailyNorm}
      weeklyNorm={figures.weeklyNorm}
    />
  ) : (
    <Card variant="outlined" data-testid="employee-stats-pending">
      <CardContent>
        <Typography sx={{ fontWeight: 600 }}>{tr({ en: 'Statistics', pl: 'Statystyki' })}</Typography>
        {history.state === 'loading' && (
          <LinearProgress sx={{ my: 1 }} aria-label={tr({ en: 'Statistics', pl: 'Statystyki' })} />
        )}
        <Typography variant="body2" color={history.state === 'error' ? 'error' : 'textSecondary'}>
          {history.state === 'error'
            ? tr({
                en: 'Complete history could not be read. Hour totals and amounts are unknown.',
                pl: 'Nie można odczytać pełnej historii. Sumy godzin i kwoty pozostają nieznane.',
              })
            : tr({ en: 'Loading complete history…', pl: 'Wczytywanie pełnej historii…' })}
        </Typography>
      </CardContent>
    </Card>
  );
}
