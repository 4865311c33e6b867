/** The owner dashboard's card that opens the customer statements of every site. */
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useAtomValue } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { customerStatementOwnerProvider } from '../application/statement_executor';
import { CustomerStatementsScreen } from './customer_statements_screen';

/**
 * Puts an entry to the customer statements on the dashboard only while there is an owner scope;
 * with a null scope it renders nothing, so no empty frame takes up room. The scope is read through
 * a subscribing hook, so the card appears or goes as the scope changes, and all hooks run before
 * the early return to keep their order stable. A tap pushes the statements screen onto the tab
 * navigator, or does nothing where there is none.
 */
export function CustomerStatementsShortcut() {
  const tr = useTr();
  const nav = useTabNavigator();
  const scope = useAtomValue(customerStatementOwnerProvider);
  if (scope === null) return null;
  return (
    <Card variant="outlined">
      <ListItemButton
        onClick={() => nav?.push(<CustomerStatementsScreen />)}
        data-testid="customer-statements-shortcut"
      >
        <ListItemIcon>
          <ReceiptLong />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'Customer statements', pl: 'Zestawienia klientów' })}
          secondary={tr({
            en: 'Saved hours, amounts and PDF documents',
            pl: 'Zapisane godziny, kwoty i dokumenty PDF',
          })}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}
