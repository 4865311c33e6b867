/** `OvertimeQuoteCard`: the server's estimate of the chosen week, with the request buttons. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../core/domain/pay/money';
import { useTr } from '../../../core/l10n/use_tr';
import type { OvertimeCashQuote } from '../data/overtime_quote';
import { durationText } from './overtime_format';

/**
 * Prints the quote's four amounts as they come, through `formatMoney`; nothing is added up or
 * recalculated here. The only arithmetic is the split of the minutes, and the two callbacks carry
 * no arguments, so the caller must know which quote is on screen.
 */
export function OvertimeQuoteCard(props: {
  /**
   * The amounts read from it are in grosze, and its duration is in whole minutes.
   */
  quote: OvertimeCashQuote;
  /**
   * Disables both buttons while an operation runs. Only the payment button changes its label to
   * "Saving…", even when it was the time-off request that was started.
   */
  busy: boolean;
  onPayment: () => void;
  /**
   * Leaving this out removes the time-off paragraph together with its button, so the card never
   * describes a choice that it doesn't offer.
   */
  onTimeOff?: () => void;
}) {
  const tr = useTr();
  const q = props.quote;
  const hours = Math.floor(q.availableOvertimeMinutes / 60);
  // The remainder is 0 to 59 for a non-negative duration and is not padded: 125 minutes read "2 h
  // 5 min".
  const minutes = q.availableOvertimeMinutes % 60;
  return (
    <Card variant="outlined" data-testid="overtime-quote-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle2" color="textSecondary">
            {tr({ en: 'Estimated overtime payment', pl: 'Szacunek wypłaty nadgodzin' })}
          </Typography>
          <Typography
            variant="h4"
            component="p"
            sx={{ fontWeight: 700 }}
            data-testid="overtime-quote-combined"
          >
            {formatMoney(q.overtimeCombinedEstimateGrosze)}
          </Typography>
          <Typography variant="body1">
            {durationText(tr, q.availableOvertimeMinutes, tr({ en: ' min overtime', pl: ' min nadgodzin' }))}
          </Typography>
          <Typography variant="body2">
            {tr({ en: 'Overtime base: ', pl: 'Podstawa za nadgodziny: ' })}
            {formatMoney(q.overtimeBaseEstimateGrosze)}
          </Typography>
          <Typography variant="body2">
            {tr({ en: 'Overtime supplements: ', pl: 'Dodatki za nadgodziny: ' })}
            {formatMoney(q.overtimeSupplementEstimateGrosze)}
          </Typography>
          <Typography variant="body2">
            {tr({ en: 'Entire week estimate: ', pl: 'Szacunek całego tygodnia: ' })}
            {formatMoney(q.wholeWeekEstimateGrosze)}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Overtime forms part of the weekly settlement. Company rules and rounding determine the final amount.',
              pl: 'Kwota nadgodzin jest częścią rozliczenia tygodnia. Ostateczną kwotę potwierdzi rozliczenie według zasad firmy; zaokrąglenia mogą zmienić wynik.',
            })}
          </Typography>
          <Box>
            <Button
              variant="contained"
              disabled={props.busy}
              onClick={props.onPayment}
              data-testid="overtime-request-payment"
            >
              {props.busy
                ? tr({ en: 'Saving…', pl: 'Zapisywanie…' })
                : tr({ en: 'Request overtime payment', pl: 'Złóż wniosek o wypłatę' })}
            </Button>
          </Box>
          {props.onTimeOff && (
            <>
              <Typography variant="body2" sx={{ pt: 1 }}>
                {tr({
                  en: `Or time off: ${hours} h ${minutes} min go to your time-off balance. The hours of this week are paid, but without the overtime supplement (${formatMoney(q.overtimeSupplementEstimateGrosze)}).`,
                  pl: `Albo czas wolny: ${hours} godz. ${minutes} min trafi na Twoje saldo wolnego. Godziny z tego tygodnia zostaną wypłacone, ale bez dodatku za nadgodziny (${formatMoney(q.overtimeSupplementEstimateGrosze)}).`,
                })}
              </Typography>
              <Box>
                <Button
                  variant="outlined"
                  disabled={props.busy}
                  onClick={props.onTimeOff}
                  data-testid="overtime-request-time-off"
                >
                  {tr({ en: 'Choose time off instead of payment', pl: 'Wybierz czas wolny zamiast wypłaty' })}
                </Button>
              </Box>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
