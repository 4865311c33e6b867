/*
 * Turns a leave balance into a card: a headline with the days left or an over-limit notice, a
 * progress bar, a row of day counts and, once on-demand days were used, a line with their number.
 * The sums are read from the balance; the code here picks words, colours and layout. One
 * over-limit flag decides the headline's text and also the colour that headline and bar share. The
 * `Metric` cells are collected before drawing, because their number sets the grid's columns.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { VacationBalance } from '../../domain/leave/vacation_balance';
import { schemeColors, stateColors } from '../theme_colors';
import { useTr } from '../use_tr';

/** The legal on-demand days a year, shown beside the count; nothing here enforces it. */
export const ON_DEMAND_DAYS_A_YEAR = 4;

const daysEn = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;
/**
 * Only 1 takes the singular: 0, 2 and 25 all read "dni".
 */
const daysPl = (n: number) => `${n} ${n === 1 ? 'dzień' : 'dni'}`;

/**
 * A label with its value. On a narrow card they stand at opposite ends of one line; once the
 * enclosing container is 300 pixels wide, the value goes under the label. The width asked about is
 * that of the box with `containerType` in the card, not the window's, and the card's grid changes
 * at the same 300 pixels, so both must be altered together.
 */
function Metric({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1,
        justifyContent: 'space-between',
        alignItems: 'baseline',
        '@container (min-width: 300px)': { flexDirection: 'column', justifyContent: 'flex-start' },
      }}
    >
      <Typography variant="body2" color="textSecondary">
        {label}
      </Typography>
      <Typography variant="subtitle2" sx={{ fontWeight: 600, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/** One employee's leave balance of a year: what is left, a bar of what is used, and the day counts. */
export function VacationBalanceCard({ balance, year }: { balance: VacationBalance; year: number }) {
  const tr = useTr();
  const theme = useTheme();
  const state = stateColors(theme);
  const scheme = schemeColors(theme);
  const days = (n: number) => tr({ en: daysEn(n), pl: daysPl(n) });
  const over = balance.overLimit;
  const tone = over ? scheme.error : state.success;
  // Two cells are there for each balance and pending days add a third, so the wide grid has two or
  // three equal columns with no empty one.
  const metrics: ReactNode[] = [
    <Metric
      key="e"
      label={tr({ en: 'Entitled', pl: 'Przysługuje' })}
      value={days(balance.entitlementDays)}
    />,
    <Metric key="u" label={tr({ en: 'Used', pl: 'Wykorzystane' })} value={days(balance.usedDays)} />,
  ];
  // With nothing pending the cell is left out instead of reading "0 days".
  if (balance.pendingDays > 0)
    metrics.push(
      <Metric
        key="p"
        label={tr({ en: 'Pending', pl: 'Oczekuje' })}
        value={days(balance.pendingDays)}
        color={state.warning}
      />,
    );
  // Strictly more than the limit: 4 of 4 gets no warning, 5 of 4 gets the icon and the added
  // words.
  const overApp = balance.onDemandDays > ON_DEMAND_DAYS_A_YEAR;
  return (
    <Card variant="outlined" data-testid="vacation-balance-card">
      <CardContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2 }}>
          <Typography variant="h6" component="h2">
            {tr({ en: 'Vacation', pl: 'Urlop' })} {year}
          </Typography>
          <Typography
            variant="subtitle1"
            sx={{ color: tone, fontWeight: 600 }}
            data-testid="vacation-balance-left"
          >
            {over
              ? tr({ en: 'Over limit', pl: 'Wymiar przekroczony' })
              : `${tr({ en: 'Left', pl: 'Zostało' })} ${days(balance.leftDays)}`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={balance.usedFraction * 100}
          aria-label={tr({ en: 'Used leave', pl: 'Wykorzystany urlop' })}
          sx={{
            my: 1.5,
            height: 8,
            borderRadius: 4,
            bgcolor: scheme.surfaceContainerHighest,
            '& .MuiLinearProgress-bar': { bgcolor: tone, borderRadius: 4 },
          }}
        />
        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            sx={{
              display: 'grid',
              gap: 1,
              gridTemplateColumns: '1fr',
              '@container (min-width: 300px)': { gridTemplateColumns: `repeat(${metrics.length}, 1fr)` },
            }}
          >
            {metrics}
          </Box>
        </Box>
        {balance.onDemandDays > 0 && (
          <Typography
            variant="body2"
            color="textSecondary"
            sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}
            data-testid="vacation-on-demand-line"
          >
            {overApp && <WarningAmber fontSize="small" sx={{ color: scheme.error }} aria-hidden />}
            {tr({ en: 'Of which on demand', pl: 'W tym na żądanie' })}: {balance.onDemandDays}/
            {ON_DEMAND_DAYS_A_YEAR}
            {overApp && tr({ en: ' — over the app limit', pl: ' — ponad limit w aplikacji' })}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
