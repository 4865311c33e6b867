/*
 * Draws the card with the employee's current state, one large number, a line explaining it and a
 * bar for the daily norm. The open log, if there is one, drives most choices: the title, icon,
 * colours and subtitle follow from it, and the number is its running time instead of the closed
 * minutes. A shared clock tick supplies the time for both the running number and the progress
 * share, so they refer to the same instant. The colour helpers work on six-digit hex strings and
 * shade the background gradient.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import CloudOff from '@mui/icons-material/CloudOff';
import NightlightRound from '@mui/icons-material/NightlightRound';
import PauseCircle from '@mui/icons-material/PauseCircle';
import { useAtomValue } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { offlineStartOf } from '../../../core/domain/work_time/offline_starts';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { FitText } from '../../../core/widgets/fit_text';
import { stateColors } from '../../../core/widgets/theme_colors';
import { offlineStartLabel } from '../../../core/widgets/work_log_tile/work_log_labels';
import { companyProvider } from '../../company/application/company_providers';
import { workStatus } from '../../work_log/application/work_status';
import { carriesStartAccrual, dailyProgress, elapsedMicros, formatElapsed } from './today_rules';

const clock = (t: DateTime) => formatClock(t.toLocal());

/** The line under the big number of an open log. */
export function openLogSubtitle(tr: Tr, log: WorkLog): string {
  // Tested first because an invalid accrual overrides every other text; the card then also shows a
  // dash for the time and hides the bar.
  if (!log.hasValidStartAccrual)
    return tr({
      en: 'Your employer needs to review the accrual',
      pl: 'Naliczanie wymaga sprawdzenia przez pracodawcę',
    });
  // A log that carries a start accrual but has no `startTime` yet is handled here too, so the
  // accrual line at the end can rely on a start time. A break on a log with accrual and a start
  // time does not change its subtitle; only the title, icon and colours show it.
  if (!carriesStartAccrual(log) || log.startTime === null) {
    if (log.breakStart !== null)
      return `${tr({ en: 'On break since', pl: 'Przerwa od' })} ${clock(log.breakStart)}`;
    if (log.startTime === null && log.clientStartTime === null)
      return tr({ en: 'Starting…', pl: 'Rozpoczynanie…' });
    // The check above returned when both times were null, so `clientStartTime` is set here and the
    // non-null assertion holds.
    if (log.startTime === null)
      return `${tr({ en: 'Clocked in at', pl: 'Odbito o' })} ${clock(log.clientStartTime!)} — ${tr({ en: 'saved on this phone', pl: 'zapisane w telefonie' })}`;
    const offline = offlineStartOf(log);
    if (offline === null) return `${tr({ en: 'Started at', pl: 'Start o' })} ${clock(log.startTime)}`;
    return `${tr({ en: 'Started at', pl: 'Start o' })} ${clock(log.startTime)} • ${offlineStartLabel(tr, offline)}`;
  }
  const accrued = log.accruedStartTime ? clock(log.accruedStartTime) : '—';
  return `${tr({ en: 'Clock-in', pl: 'Odbicie' })}: ${clock(log.startTime)} • ${tr({ en: 'Accrual from', pl: 'Naliczanie od' })}: ${accrued}`;
}

/**
 * Moves each channel of `color` the given share of the way to `towards`: '#204060' towards black
 * by 0.25 gives '#183048'. `amount` must stay within 0 to 1, since channels are not clamped. If
 * either colour is not six-digit hex, `color` comes back unchanged and the gradient is flat.
 */
function mix(color: string, towards: string, amount: number): string {
  const parse = (c: string) => {
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
    return m ? [1, 2, 3].map((i) => parseInt(m[i], 16)) : null;
  };
  const a = parse(color);
  const b = parse(towards);
  if (!a || !b) return color;
  // Padding keeps two digits per channel: 8 must become '08', or the result would be too short to
  // be a valid colour.
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It is not linear in the
 * hex value: '#808080' gives about 0.22, so it counts as dark against a limit of 0.5. A string
 * that cannot be parsed counts as white.
 */
function luminance(color: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return 1;
  const [r, g, b] = [1, 2, 3].map((i) => {
    const c = parseInt(m[i], 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export interface StatusCardProps {
  open: WorkLog | null;
  /**
   * Goes into the day's progress along with the open log, but is the large number only when no log
   * is open.
   */
  closedMinutes: number;
  dayOff: boolean;
}

/** Working, on a break or not working; the running time or today's minutes; the share of the daily norm. */
export function StatusCard({ open, closedMinutes, dayOff }: StatusCardProps) {
  const tr = useTr();
  const theme = useTheme();
  const tick = useAtomValue(workStatus.nowTickProvider);
  const company = AsyncValue.valueOrPrevious(useAtomValue(companyProvider)) ?? null;
  // Until the tick delivers a value, the device time is used, so the first render already has a
  // running time.
  const now = tick.state === 'data' ? tick.value : DateTime.now();
  // Without a company or a norm set, the day counts as 480 minutes, or 8 hours.
  const norm = company?.standardDayMinutes ?? 480;
  const { share } = dailyProgress(closedMinutes, open, now, norm);
  const states = stateColors(theme);
  const onBreak = open !== null && open.breakStart !== null;
  const stateColor = onBreak ? states.warning : states.success;
  const onState = onBreak ? states.onWarning : states.onSuccess;
  const accrualValid = open === null || open.hasValidStartAccrual;

  const title = !open
    ? tr({ en: 'Not working', pl: 'Nie pracujesz' })
    : onBreak
      ? tr({ en: 'On a break', pl: 'Przerwa' })
      : tr({ en: 'Working', pl: 'Pracujesz' });
  const Icon = !open ? NightlightRound : onBreak ? PauseCircle : Bolt;
  // With an invalid accrual the elapsed time is withheld, not estimated.
  const big = open
    ? open.hasValidStartAccrual
      ? formatElapsed(elapsedMicros(open, now))
      : '—'
    : formatMinutes(closedMinutes);
  const subtitle = open ? openLogSubtitle(tr, open) : tr({ en: 'worked today', pl: 'przepracowane dziś' });
  // A day off hides only the bar; time worked on that day still shows above.
  const showBar = !dayOff && accrualValid;
  const percent = Math.round(share * 100);
  const fg = open ? onState : theme.palette.text.primary;
  const muted = open ? alpha(onState, 0.85) : theme.palette.text.secondary;
  // The gradient's end moves away from the text colour: light text darkens it, dark text lightens
  // it, so contrast does not drop towards that corner. It is null only when no log is open, and
  // the gradient is not used then.
  const end = open ? mix(stateColor, luminance(onState) > 0.5 ? '#000000' : '#ffffff', 0.25) : null;

  // The number's box has a key that changes only between an open log and none. React then remounts
  // it, so the fade plays on that switch and not on each tick or break.
  return (
    <Card
      elevation={0}
      data-testid="today-status-card"
      data-state={!open ? 'idle' : onBreak ? 'break' : 'working'}
      sx={{
        borderRadius: 6,
        p: 2.5,
        color: fg,
        background: open
          ? `linear-gradient(135deg, ${stateColor} 0%, ${end} 100%)`
          : theme.palette.mode === 'dark'
            ? alpha(theme.palette.common.white, 0.06)
            : alpha(theme.palette.common.black, 0.04),
        transition: 'background 400ms ease-out, color 400ms ease-out',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: open ? fg : muted }}>
        <Icon fontSize="small" aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: 'inherit' }}>
          {title}
        </Typography>
      </Box>
      <Box
        key={open ? 'running' : 'today'}
        sx={{
          my: 1,
          fontSize: 44,
          fontWeight: 800,
          lineHeight: 1.1,
          fontVariantNumeric: 'tabular-nums',
          '@keyframes statusFade': { from: { opacity: 0 }, to: { opacity: 1 } },
          animation: 'statusFade 300ms',
        }}
        data-testid="today-status-number"
      >
        <FitText>{big}</FitText>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: muted }}>
        {open && open.startTime === null && <CloudOff sx={{ fontSize: 16 }} aria-hidden />}
        <Typography variant="body2" sx={{ color: 'inherit' }} data-testid="today-status-subtitle">
          {subtitle}
        </Typography>
      </Box>
      {showBar && (
        <Box sx={{ mt: 2 }} data-testid="today-norm-bar">
          <LinearProgress
            variant="determinate"
            value={share * 100}
            aria-label={tr({ en: 'of daily norm', pl: 'normy dnia' })}
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: alpha(open ? onState : theme.palette.text.primary, 0.16),
              '& .MuiLinearProgress-bar': { bgcolor: open ? onState : theme.palette.primary.main },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, color: muted }}>
            <Typography variant="caption" sx={{ color: 'inherit' }}>
              {`${percent}% ${tr({ en: 'of daily norm', pl: 'normy dnia' })}`}
            </Typography>
            <Typography variant="caption" sx={{ color: 'inherit' }}>
              {formatMinutes(norm)}
            </Typography>
          </Box>
        </Box>
      )}
    </Card>
  );
}
