/**
 * The pay list's total card: what the whole company owes, why the total may be incomplete, the hours
 * and people to settle, the list's notes, and that the app only records payments.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { formatMinutes } from '../../../core/l10n/labels';
import { FitText } from '../../../core/widgets/fit_text';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Displays figures worked out elsewhere and calculates nothing itself, so the list that renders it
 * is responsible for keeping total, minutes, people and reasons consistent with one another.
 */
export function TotalCard(props: {
  /**
   * Ready-made text and not a number, because it is a dash when no amount can be given, for
   * example when only people without a rate have hours.
   */
  total: string;
  /**
   * Raw minutes, turned into hours and minutes by formatMinutes at display.
   */
  minutes: number;
  people: number;
  /**
   * Translated sentences; an empty list hides the whole "Total incomplete" block. Each sentence
   * also serves as its React key, so they must differ from one another.
   */
  reasons: readonly string[];
  /**
   * Optional remarks shown below the hours whether or not the total is complete. They are keyed by
   * their text too, so two equal notes would clash.
   */
  notes?: readonly string[];
}) {
  const tr = useTr();
  const theme = useTheme();
  // The tint is the theme's primary colour at 12% opacity, so the card follows the theme without a
  // colour of its own.
  return (
    <Card elevation={0} sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12) }} data-testid="payroll-total">
      <CardContent>
        <Typography variant="subtitle2">
          {tr({ en: 'Total owed to the team', pl: 'Do wypłaty w całej firmie' })}
        </Typography>
        <Typography variant="h3" component="p" sx={{ fontWeight: 700 }} data-testid="payroll-total-amount">
          <FitText>{props.total}</FitText>
        </Typography>
        {props.reasons.length > 0 && (
          <Box data-testid="payroll-total-incomplete" sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <WarningAmber color="warning" fontSize="small" />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {tr({ en: 'Total incomplete', pl: 'Suma niepełna' })}
              </Typography>
              {props.reasons.map((r) => (
                <Typography key={r} variant="body2">
                  {r}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`${tr({ en: 'Hours to settle', pl: 'Godziny do rozliczenia' })}: ${formatMinutes(props.minutes)} • ${tr({ en: 'people', pl: 'osoby' })}: ${props.people}`}
        </Typography>
        {props.notes?.map((n) => (
          <Typography key={n} variant="body2" color="textSecondary" sx={{ mt: 1 }}>
            {n}
          </Typography>
        ))}
        <Typography
          variant="caption"
          color="textSecondary"
          component="p"
          sx={{ mt: 1 }}
          data-testid="payroll-record-only-note"
        >
          {tr({
            en: 'The app only records that you paid — it does not send any money.',
            pl: 'Aplikacja tylko zapisuje, że wypłacono — nie robi przelewu.',
          })}
        </Typography>
      </CardContent>
    </Card>
  );
}
