/**
 * Placeholders of the screens that the router opens and later parts of the app bring. Each has the
 * props of the real screen, so that the route table swaps it for the real one in one line.
 */
import Box from '@mui/material/Box';
import { CatchBoundary } from '@tanstack/react-router';
import { PersonalHoursSettingsSection } from '../../features/personal_hours/presentation/personal_hours_settings_section';
import { ComingLaterScreen } from './coming_later';

export function OwnerShell(_props: { initialTab: number }) {
  return <ComingLaterScreen title={{ en: 'Owner’s area', pl: 'Panel właściciela' }} />;
}

/**
 * The company settings come later; the owner's own hours, which settings open, are here already.
 */
export function SettingsScreen(props: {
  onBack?: () => void;
  scrollToPayCycle: boolean;
  onOpenPersonalHours?: () => void;
}) {
  return (
    <>
      <ComingLaterScreen title={{ en: 'Company settings', pl: 'Ustawienia firmy' }} />
      {props.onOpenPersonalHours && (
        <Box sx={{ maxWidth: 760, mx: 'auto', px: 2, pb: 4 }}>
          {/* Without a signed-in account's clients (an app-shell test) the section shows nothing. */}
          <CatchBoundary getResetKey={() => 'personal-hours'} errorComponent={() => null}>
            <PersonalHoursSettingsSection onOpen={props.onOpenPersonalHours} />
          </CatchBoundary>
        </Box>
      )}
    </>
  );
}

export function EmployeeShell() {
  return <ComingLaterScreen title={{ en: 'Employee’s area', pl: 'Panel pracownika' }} />;
}

export function AccountantShell() {
  return <ComingLaterScreen title={{ en: 'Accounting office', pl: 'Biuro rachunkowe' }} />;
}

export function RegisterAccountantScreen() {
  return (
    <ComingLaterScreen title={{ en: 'Accounting office sign-up', pl: 'Rejestracja biura rachunkowego' }} />
  );
}

export function ProjectDetailScreen(_props: { projectId: string; fromQr: boolean }) {
  return <ComingLaterScreen title={{ en: 'Site details', pl: 'Szczegóły budowy' }} />;
}
