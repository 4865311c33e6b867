/**
 * The employee's own payment history on the profile screen: a tile that opens the history list as a
 * page of the tab, where the employee confirms receiving a payment, opens its pay slip and asks about
 * it.
 */
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { SettlementHistoryList } from './settlement_history_list';

const TITLE = { en: 'Payment history', pl: 'Historia wypłat' };

function PaymentHistoryPage({ onBack }: { onBack: () => void }) {
  const tr = useTr();
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ px: 2 }}>
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {tr(TITLE)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <SettlementHistoryList
          userId={profile?.uid ?? ''}
          employeeName={profile?.fullName ?? ''}
          allowReceiptConfirmation
        />
      </Box>
    </Box>
  );
}

/** The profile tile of the employee's payments; shown only inside the navigation shell. */
export function PaymentHistoryTile() {
  const tr = useTr();
  const nav = useTabNavigator();
  if (nav === null) return null;
  return (
    <ListItemButton
      onClick={() => {
        let close: () => void = () => {};
        close = nav.push(<PaymentHistoryPage onBack={() => close()} />);
      }}
    >
      <ListItemIcon>
        <ReceiptLong />
      </ListItemIcon>
      <ListItemText primary={tr(TITLE)} />
    </ListItemButton>
  );
}
