/** Pieces shared by the expense pages: the page bar, the amount as the language writes it, the centred line. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { formatExpenseAmountMinor, type ExpenseCurrency } from '../data/expense_record';

/** The title bar of an expense page: back when there is a page to go back to, then the title. */
export function ExpensePageBar({ title }: { title?: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar disableGutters sx={{ px: 2 }}>
        {nav?.canPop && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={() => nav.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title ?? ''}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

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
