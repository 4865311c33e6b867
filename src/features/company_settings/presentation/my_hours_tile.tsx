/** The owner's "My hours" tile on the Settings screen. */
import { useAtomValue, useStore } from 'jotai';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AccessTime from '@mui/icons-material/AccessTime';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTr } from '../../../core/l10n/use_tr';
import { personalHoursOwnerProvider } from '../../personal_hours/application/personal_hours_providers';

/** The owner's own work history, when his personal-hours scope is this company's. */
export function MyHoursTile(props: { companyId: string; onOpen: () => void }) {
  const tr = useTr();
  const store = useStore();
  const scope = useAtomValue(personalHoursOwnerProvider);
  if (scope === null || scope.companyId !== props.companyId) return null;
  return (
    <Card variant="outlined">
      <ListItemButton
        data-testid="personal-hours-open"
        onClick={() => {
          // Read again at the tap: another owner or company may have come meanwhile.
          if (store.get(personalHoursOwnerProvider)?.companyId === props.companyId) props.onOpen();
        }}
      >
        <ListItemIcon>
          <AccessTime />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'My hours', pl: 'Moje godziny' })}
          secondary={tr({
            en: 'Your own work history, separate from employee hours.',
            pl: 'Własna ewidencja pracy, oddzielna od godzin pracowników.',
          })}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}
