/**
 * The owner's entries of his own hours in the company settings: the "My hours" card that opens the
 * ledger, and the latest clean-up result. Nothing without a personal-hours owner scope.
 */
import { useAtomValue, useStore } from 'jotai';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import { useTr } from '../../../core/widgets/use_tr';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { personalHoursOwnerProvider } from '../application/personal_hours_providers';
import { PersonalRetentionStatusCard } from './personal_retention_status_card';

export function PersonalHoursSettingsSection({ onOpen }: { onOpen(): void }) {
  const tr = useTr();
  const store = useStore();
  const companyId = useAtomValue(activeCompanyIdProvider);
  const scope = useAtomValue(personalHoursOwnerProvider);
  if (!scope || scope.companyId !== companyId) return null;
  return (
    <Stack spacing={2}>
      <Card variant="outlined">
        <CardActionArea
          data-testid="personal-hours-open"
          onClick={() => {
            // The scope is read again at the tap: another owner or company may have come meanwhile.
            if (store.get(personalHoursOwnerProvider)?.companyId === companyId) onOpen();
          }}
        >
          <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <Schedule color="primary" />
            <div>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {tr({ en: 'My hours', pl: 'Moje godziny' })}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'Your own work history, separate from employee hours.',
                  pl: 'Własna ewidencja pracy, oddzielna od godzin pracowników.',
                })}
              </Typography>
            </div>
          </CardContent>
        </CardActionArea>
      </Card>
      <PersonalRetentionStatusCard />
    </Stack>
  );
}
