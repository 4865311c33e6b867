/**
 * Placeholders of the screens that the router opens and later parts of the app bring. Each has the
 * props of the real screen, so that the route table swaps it for the real one in one line.
 */
import { ComingLaterScreen } from './coming_later';

export function OwnerShell(_props: { initialTab: number }) {
  return <ComingLaterScreen title={{ en: 'Owner’s area', pl: 'Panel właściciela' }} />;
}

export function SettingsScreen(_props: { onBack?: () => void; scrollToPayCycle: boolean }) {
  return <ComingLaterScreen title={{ en: 'Company settings', pl: 'Ustawienia firmy' }} />;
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

export function QrRouteScreen(_props: { projectId: string | null }) {
  return <ComingLaterScreen title={{ en: 'Site QR code', pl: 'Kod QR budowy' }} />;
}

export function KioskScreen() {
  return <ComingLaterScreen title={{ en: 'Kiosk', pl: 'Kiosk' }} />;
}
