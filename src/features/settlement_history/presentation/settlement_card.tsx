/**
 * One payment as a card: the period, the minutes and rate, the amount paid with the pay slip button,
 * the adjustments and pay period, then the receipt strip, the host's strip and the questions button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel, formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import type { Settlement } from '../../settlements/data/settlement';
import { SettlementPeriodSummary } from '../../settlements/presentation/payroll_period_summary';
import { AdjustmentLines } from '../../settlements/presentation/payroll_summary_card';
import { paidGrosze } from '../domain/payslip_rows';
import { HistoryTexts as T } from './history_texts';

/**
 * Draws what it is given and decides nothing about rights: the receipt, extra and question strips
 * arrive as finished nodes, and a null one leaves no trace for the last two. The amount in the
 * header and the `payableGrosze` of the adjustment lines both come from `paidGrosze`, so the two
 * cannot differ.
 */
export function SettlementCard(props: {
  settlement: Settlement;
  /**
   * Null disables the pay slip button. The button sits in a span because a disabled button fires
   * no pointer events, and the tooltip needs an element that does.
   */
  onPdf: (() => void) | null;
  receipt: ReactNode;
  extra: ReactNode;
  question: ReactNode;
}) {
  const { settlement: s, onPdf, receipt, extra, question } = props;
  const tr = useTr();
  // The rate is appended unless it is null, so a rate of 0 is still printed. Ten hours at 3000
  // grosze read "10 h 0 min × 30,00 zł/h"; without a rate the line is just "10 h 0 min".
  const minutes =
    formatMinutes(s.totalMinutes) +
    (s.hourlyRateGrosze !== null ? ` × ${formatMoney(s.hourlyRateGrosze)}/h` : '');
  // The optional parts have different tests. Exchanged time off shows for any value but 0. The
  // adjustment lines need a bonus, deduction or carry-over above 0: 300,00 for hours with a 50,00
  // bonus and 20,00 deducted explains a payout of 330,00. The pay period block also appears when
  // the period is invalid, even if it is null.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, px: 2, py: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flex: '1 1 180px', minWidth: 0 }}>
          <ReceiptLong color="action" />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1">{dateRangeLabel(tr, s.fromDate, s.toDate)}</Typography>
            <Typography variant="body2" color="textSecondary">
              {minutes}
              {s.timeOffExchangedMinutes !== 0 && (
                <>
                  <br />
                  {`${tr(T.exchanged)}: ${formatMinutes(s.timeOffExchangedMinutes)}`}
                </>
              )}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {formatMoney(paidGrosze(s))}
          </Typography>
          <Tooltip title={tr(T.payslipButton)}>
            <span>
              <IconButton
                aria-label={tr(T.payslipButton)}
                disabled={onPdf === null}
                onClick={() => onPdf?.()}
              >
                <PictureAsPdf />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      {(s.bonusGrosze > 0 || s.deductionsGrosze > 0 || s.carriedOverGrosze > 0) && (
        // The hours times the rate is the pay for hours; the paid amount also holds these.
        <Box sx={{ px: 2, pb: 1 }}>
          <AdjustmentLines
            amountGrosze={s.amountGrosze}
            payout={{
              bonusesGrosze: s.bonusGrosze,
              deductionsGrosze: s.deductionsGrosze,
              shortfallGrosze: s.carriedOverGrosze,
              payableGrosze: paidGrosze(s),
            }}
          />
        </Box>
      )}
      {(s.payPeriod !== null || s.payPeriodInvalid) && (
        <Box sx={{ px: 2, py: 1 }}>
          <SettlementPeriodSummary settlement={s} />
        </Box>
      )}
      <Box sx={{ px: 2, pb: 1.5 }}>{receipt}</Box>
      {extra}
      {question}
    </Card>
  );
}
