/** Pieces shared by the expense pages: the amount as the language writes it, the centred line. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEnglish } from '../../../core/l10n/use_tr';
import { formatExpenseAmountMinor, type ExpenseCurrency } from '../data/expense_record';

/** Amounts with the decimal comma unless the interface speaks English. */
export function useAmountText(): (amountMinor: number, currency: ExpenseCurrency) => string {
  const english = useEnglish();
  return (amount, currency) => formatExpenseAmountMinor(amount, currency, !english);
}

export function CentredText({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box
      sx={{
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography>{children}</Typography>
      {action}
    </Box>
  );
}

/** A line under a page's actions: what happened, or what went wrong. */
export type PageMessage = { text: string; error: boolean } | null;
