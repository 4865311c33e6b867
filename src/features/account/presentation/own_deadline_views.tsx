/**
 * The employee's own deadlines over the deadline store: the profile's "My deadlines" tile with its
 * screen, and the alert card of the Today screen, which opens the same screen.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { companyProvider, reloadCompany } from '../../company/application/company_providers';
import {
  ownEmployeeDeadlinesProvider,
  reloadOwnDeadlines,
} from '../../deadlines/application/deadline_providers';
import { deadlineTitle } from '../../deadlines/domain/deadline_texts';
import { DeadlineTile } from '../../deadlines/presentation/deadline_tile';
import { MyDeadlinesScreen, OwnDeadlineAlertCard } from './own_deadlines';

/**
 * Connects the stores to MyDeadlinesScreen, which receives its deadlines, its retry action and its
 * tiles as props. Both the profile tile and the alert push this component, so they open the same
 * page. Back is passed on when the navigator can pop; otherwise onBack is undefined and the screen
 * draws no back button.
 */
function OwnDeadlinesPage() {
  const nav = useTabNavigator();
  const deadlines = useAtomValue(ownEmployeeDeadlinesProvider);
  const company = useAtomValue(companyProvider);
  const reload = useSetAtom(reloadOwnDeadlines);
  const reloadCompanyValue = useSetAtom(reloadCompany);
  return (
    <MyDeadlinesScreen
      deadlines={deadlines}
      onRetry={() => {
        // The screen shows one error for a failed deadline load and a failed company load, so a
        // single retry has to cover both. The deadlines are asked for again each time, the company
        // just when it is the one in error.
        reload();
        if (company.state === 'error') reloadCompanyValue();
      }}
      onBack={nav?.canPop ? () => nav.pop() : undefined}
      tile={(d, today, reminderDays) => (
        <DeadlineTile deadline={d} today={today} reminderDays={reminderDays} />
      )}
    />
  );
}

/** The profile's tile: "My deadlines (safety, examinations, qualifications)". */
export function OwnDeadlinesTile() {
  const tr = useTr();
  // Without a navigator in the context, the optional call makes a tap do nothing.
  const nav = useTabNavigator();
  return (
    <ListItemButton data-testid="profile-my-deadlines" onClick={() => nav?.push(<OwnDeadlinesPage />)}>
      <ListItemIcon>
        <BadgeOutlined />
      </ListItemIcon>
      <ListItemText
        primary={tr({
          en: 'My deadlines (safety, examinations, qualifications)',
          pl: 'Moje terminy (BHP, badania, uprawnienia)',
        })}
      />
      <ChevronRight />
    </ListItemButton>
  );
}

/** Today's card of the deadlines expiring within a week or expired; nothing otherwise. */
export function OwnDeadlinesAlert() {
  const nav = useTabNavigator();
  const deadlines = useAtomValue(ownEmployeeDeadlinesProvider);
  // This is an element even when the card will render nothing, so comparing it with null here
  // could not tell whether there is a warning. That is decided inside OwnDeadlineAlertCard.
  const card = (
    <OwnDeadlineAlertCard
      deadlines={deadlines}
      deadlineTitle={deadlineTitle}
      onOpen={() => nav?.push(<OwnDeadlinesPage />)}
    />
  );
  // When the card returns null the box has no children, matches :empty and is hidden, so its
  // bottom margin leaves no gap on the screen.
  return <Box sx={{ mb: 1.5, '&:empty': { display: 'none' } }}>{card}</Box>;
}
