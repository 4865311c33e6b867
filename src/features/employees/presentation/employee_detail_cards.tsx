/** The rate card, the running-shift card and the annual overtime card of the employee's page. */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import Payments from '@mui/icons-material/Payments';
import Stop from '@mui/icons-material/Stop';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { stateColors } from '../../../core/widgets/theme_colors';
import { companyProvider } from '../../company/application/company_providers';
import { employeeYearLogsProvider } from '../application/employee_detail_providers';
import {
  annualOvertimeState,
  annualOvertimeUsage,
  rateDateLabel,
  runningMinutes,
  sortedRateHistory,
} from '../domain/employee_detail_rules';

/**
 * The large figure comes from `hourlyRateGrosze` alone; the history supplies only the date under
 * it and the list of earlier rates. Just `null` reads as "Not set", so a rate of 0 is still shown
 * as an amount.
 */
export function EmployeeRateCard({ person }: { person: UserProfile }) {
  const tr = useTr();
  // The order matters below: index 0 is taken as the newest change and everything after it as
  // earlier ones. With three entries, the first dates the current rate and the other two are
  // listed under the divider; with one entry there is no list.
  const history = sortedRateHistory(person.rateHistory);
  const rate = person.hourlyRateGrosze;
  // An empty label stands for both an empty history and an entry without a date to show, and in
  // either case the "in effect since" line is left out. The length check keeps `history[0]` from
  // being read on an empty list.
  const newestLabel = history.length > 0 ? rateDateLabel(history[0].effectiveFrom) : '';
  return (
    <Card variant="outlined" data-testid="employee-rate-card">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Payments color="primary" />
          <Typography sx={{ fontWeight: 600 }}>
            {tr({ en: 'Hourly rate', pl: 'Stawka godzinowa' })}
          </Typography>
        </Box>
        <Typography variant="h5" component="p" color="primary" sx={{ mt: 1 }}>
          {rate === null ? tr({ en: 'Not set', pl: 'Nie ustawiona' }) : `${formatMoney(rate)}/h`}
        </Typography>
        {rate !== null && newestLabel !== '' && (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'in effect since ', pl: 'obowiązuje od ' })}
            {newestLabel}
          </Typography>
        )}
        {history.length >= 2 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {tr({ en: 'Rate changes', pl: 'Historia zmian' })}
            </Typography>
            {history.slice(1).map((e) => {
              // For an earlier rate an empty label has a meaning of its own: the rate applied from
              // the start, so that text replaces the date instead of the row being dropped.
              const label = rateDateLabel(e.effectiveFrom);
              return (
                <Typography key={e.effectiveFrom} variant="body2">
                  {formatMoney(e.rateGrosze)}/h —{' '}
                  {label === ''
                    ? tr({ en: 'from the start', pl: 'od początku' })
                    : `${tr({ en: 'from', pl: 'od' })} ${label}`}
                </Typography>
              );
            })}
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * A null `onClose` keeps the button visible but disabled, so the card still tells that a shift is
 * running when it cannot be closed from here.
 */
export function EmployeeRunningShiftCard({ log, onClose }: { log: WorkLog; onClose: (() => void) | null }) {
  const tr = useTr();
  const theme = useTheme();
  // One reading of the clock serves both the date comparison in the title and the minutes below,
  // so the two cannot disagree around midnight. No timer runs here: the duration is as of the last
  // render.
  const now = DateTime.now();
  const start = log.startTime;
  // The date is added only when the shift belongs to another day than today. A log dated
  // 2024-03-04 and still open on 2024-03-05 gets " (2024-03-04)" after its start time, while one
  // from today shows the time alone. Without a start time neither is shown.
  const title =
    start === null
      ? tr({ en: 'Shift running', pl: 'Trwa zmiana' })
      : `${tr({ en: 'Shift running since ', pl: 'Trwa zmiana od ' })}${formatClock(start)}${
          log.date !== dateKey(now) ? ` (${log.date})` : ''
        }`;
  // A result of 0 or less hides only the duration line; the title and the close button stay.
  const minutes = runningMinutes(start, log.breakMinutes, now);
  return (
    <Card variant="outlined" data-testid="employee-running-shift">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccessTime sx={{ color: stateColors(theme).success }} />
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        </Box>
        {minutes > 0 && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
            {tr({
              en: `Running for ${formatMinutes(minutes)} — counted in the statistics once finished.`,
              pl: `Trwa już ${formatMinutes(minutes)} — wliczy się do statystyk po zakończeniu.`,
            })}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<Stop />}
          sx={{ mt: 1 }}
          disabled={onClose === null}
          onClick={onClose ?? undefined}
        >
          {tr({ en: 'Close shift at…', pl: 'Zakończ zmianę o…' })}
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Shows nothing until both the company and the person's logs of the year have loaded, and also
 * when no usage can be worked out. The hooks all run before the first early return, because React
 * needs the same hooks in the same order on every render.
 */
export function EmployeeAnnualOvertimeCard({ uid }: { uid: string }) {
  const tr = useTr();
  const theme = useTheme();
  const company = useAtomValue(companyProvider);
  const year = useAtomValue(employeeYearLogsProvider(uid));
  if (company.state !== 'data' || company.value === null || year.state !== 'data') return null;
  const usage = annualOvertimeUsage(company.value, year.value);
  // A null usage means there is nothing to measure against a limit, so the whole card is left out
  // rather than shown with a zero.
  if (usage === null) return null;
  const state = annualOvertimeState(usage.used, usage.limit);
  // The three looks are built on each render and the state picks one by key, so a new state of
  // `annualOvertimeState` needs an entry here too. "Exceeded" and "close" share an icon and differ
  // by colour and text.
  const look = {
    exceeded: {
      icon: <WarningAmber />,
      color: theme.palette.error.main,
      text: tr({ en: 'Annual limit exceeded.', pl: 'Roczny limit przekroczony.' }),
    },
    within: {
      icon: <HourglassBottom />,
      color: theme.palette.primary.main,
      text: tr({ en: 'Within the limit.', pl: 'W granicach limitu.' }),
    },
    close: {
      icon: <WarningAmber />,
      color: stateColors(theme).warning,
      text: tr({ en: 'Close to the annual limit.', pl: 'Blisko rocznego limitu.' }),
    },
  }[state];
  // Used only in the title; the usage above is worked out without it.
  const y = new Date().getFullYear();
  // The title prints the limit in hours as the company has it set, while `usage.limit` serves only
  // to choose the state.
  const hours = company.value.annualOvertimeLimitHours;
  return (
    <Card variant="outlined" data-testid="employee-annual-overtime">
      <ListItem component="div">
        <ListItemIcon sx={{ color: look.color }}>{look.icon}</ListItemIcon>
        <ListItemText
          primary={tr({
            en: `Overtime in ${y}: ${formatMinutes(usage.used)} / ${hours} h`,
            pl: `Nadgodziny w ${y}: ${formatMinutes(usage.used)} / ${hours} h`,
          })}
          secondary={look.text}
        />
      </ListItem>
    </Card>
  );
}
