/**
 * The owner's settings page until the company settings are built: it says they come later, and
 * offers what works already: the owner's own hours with the clean-up status, the clock-in methods and
 * the employees' availability, the schedule's collaboration switches, the diagnostics, and the
 * account's actions (password, sign-out, deletion).
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { DiagnosticsTile } from '../../core/diagnostics/diagnostics_screen';
import { useTr } from '../../core/l10n/use_tr';
import { AccountActionList } from '../account/presentation/account_actions';
import { companyProvider } from '../company/application/company_providers';
import { ClockMethodsSettingsCard } from '../company/presentation/clock_methods_settings_card';
import { ScheduleCollaborationSettingsCard } from '../schedule/presentation/schedule_collaboration_settings_card';
import { PersonalHoursSettingsSection } from '../personal_hours/presentation/personal_hours_settings_section';
import { OvertimeRequestsScreen } from '../overtime/presentation/overtime_requests_screen';
import { OvertimeRequestsSettingSection } from '../overtime/presentation/overtime_requests_setting_card';
import { TeamsTile } from '../teams/presentation/teams_screens';

/**
 * Shows one of two views from local state: the settings list, or the overtime requests in its
 * place. Opening the requests does not go through the caller, while leaving the settings and
 * opening the personal hours do.
 */
export function OwnerSettingsStandIn(props: {
  onBack: () => void;
  onOpenPersonalHours: () => void;
  /** Wraps the owner's-hours section (the app shell guards it when its clients are missing). */
  guardHours?: (section: ReactNode) => ReactNode;
}) {
  const tr = useTr();
  // Kept as an element so that it can be handed to the guard or placed directly. Creating it
  // renders nothing yet, so a guard that returns something else keeps the section from mounting at
  // all.
  const hours = <PersonalHoursSettingsSection onOpen={props.onOpenPersonalHours} />;
  // Null means that the settings list is showing. Both ids are stored as one value, so the
  // requests screen cannot get a user without the matching company.
  const [overtimeOwner, setOvertimeOwner] = useState<{ uid: string; companyId: string } | null>(null);
  // Goes through the same guard as the hours section, so the guard is called twice in one render
  // and must cope with either section. The ids come from the section when the owner opens the
  // requests; this page does not look them up.
  const overtime = (
    <OvertimeRequestsSettingSection
      onOpenRequests={(uid, companyId) => setOvertimeOwner({ uid, companyId })}
    />
  );
  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in every render. While the requests are open the list is unmounted, so state held inside its
  // cards starts afresh on return.
  if (overtimeOwner !== null) {
    // Going back clears the stored ids, which brings the settings list back; the caller's own back
    // handler is not called.
    return (
      <OvertimeRequestsScreen
        companyId={overtimeOwner.companyId}
        actingUid={overtimeOwner.uid}
        onBack={() => setOvertimeOwner(null)}
      />
    );
  }
  // The back button here leaves the settings altogether. Without a guard the two guarded sections
  // are placed as they are. The account section takes its accessible name from its heading by id,
  // so the two ids must stay equal.
  return (
    <Box data-testid="owner-settings">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr({ en: 'Settings and other features', pl: 'Ustawienia i pozostałe funkcje' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        {props.guardHours ? props.guardHours(hours) : hours}
        <ClockMethodsSettingsCard />
        <ScheduleCollaborationSettingsCard company={companyProvider} />
        {props.guardHours ? props.guardHours(overtime) : overtime}
        <TeamsTile />
        <Card variant="outlined">
          <DiagnosticsTile />
        </Card>
        <Box component="section" aria-labelledby="owner-settings-account">
          <Typography
            id="owner-settings-account"
            variant="subtitle1"
            component="h2"
            sx={{ mb: 1, fontWeight: 600 }}
          >
            {tr({ en: 'Account', pl: 'Konto' })}
          </Typography>
          <Card variant="outlined">
            <AccountActionList />
          </Card>
        </Box>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start', color: 'text.secondary' }}>
          <ConstructionOutlined aria-hidden />
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Company details and notifications come in a later version of Chronela.',
              pl: 'Dane firmy i powiadomienia pojawią się w jednej z kolejnych wersji Chroneli.',
            })}
          </Typography>
        </Stack>
      </Stack>
    </Box>
  );
}
