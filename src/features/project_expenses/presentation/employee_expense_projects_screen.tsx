/** The employee's entry to expenses: the company's sites, active ones first, each opening its expense list. */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { projectExpenseAccountProvider } from '../application/expense_providers';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CentredText } from './expense_pieces';
import { ProjectExpenseScreen } from './project_expense_screen';

/**
 * Picks one body from the account and the project list, in a fixed order: no account, loading,
 * error, then the list. All hooks run before that choice, as React needs the same hooks on every
 * render.
 */
export function EmployeeExpenseProjectsScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  const account = useAtomValue(projectExpenseAccountProvider);
  const projects = useAtomValue(companyProjectsProvider);
  const bar = <PageBar title={tr({ en: 'My expenses', pl: 'Moje wydatki' })} />;
  let body;
  // The account is tested first because the list below reads account.companyId. Without an account
  // the access message shows even while projects are still loading.
  if (account === null)
    body = (
      <CentredText>
        {tr({ en: 'Check account and company access.', pl: 'Sprawdź dostęp do konta i firmy.' })}
      </CentredText>
    );
  else if (projects.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (projects.state === 'error') body = <ConnectionErrorState />;
  else {
    // Keeps only projects of the account's company, so entries of another company are not offered
    // even if the provider still holds them.
    const own = projects.value.filter((p) => p.companyId === account.companyId);
    // Two filters split the list without sorting it, so each half keeps the provider's order:
    // archived A, active B, active C becomes B, C, A.
    const sites = [...own.filter((p) => p.active), ...own.filter((p) => !p.active)];
    // The empty state depends on the filtered list, so it also appears when projects exist but
    // belong to another company. In a row, an empty client name falls back to "Active site", while
    // an archived site shows the view-only note instead of its client. Archived sites still open.
    // With no navigator around the screen, a tap does nothing.
    body =
      sites.length === 0 ? (
        <EmptyState
          title={tr({ en: 'No sites yet.', pl: 'Brak budów.' })}
          message={tr({
            en: 'You can add an expense once your employer creates a site.',
            pl: 'Wydatek dodasz, gdy pracodawca założy budowę.',
          })}
          icon={<Construction />}
        />
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Choose a site to add an expense or check yours. You see only your own expenses. An approved expense is reimbursed outside the app — it is not added to pay.',
              pl: 'Wybierz budowę, aby dodać wydatek albo sprawdzić swoje. Widzisz tylko własne wydatki. Zatwierdzony wydatek firma zwraca poza aplikacją — nie trafia do wypłaty.',
            })}
          </Typography>
          <List>
            {sites.map((p) => (
              <ListItem key={p.id} disablePadding>
                <ListItemButton onClick={() => nav?.push(<ProjectExpenseScreen project={p} />)}>
                  <ListItemIcon>
                    <Construction />
                  </ListItemIcon>
                  <ListItemText
                    primary={p.name}
                    secondary={
                      p.active
                        ? p.client || tr({ en: 'Active site', pl: 'Aktywna budowa' })
                        : tr({ en: 'Archived — view only', pl: 'Zarchiwizowana — tylko podgląd' })
                    }
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      );
  }
  // The bar stands outside the choice, so the title stays in place while the body changes.
  return (
    <Box data-testid="employee-expense-projects">
      {bar}
      {body}
    </Box>
  );
}
