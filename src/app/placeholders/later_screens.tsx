/**
 * Placeholders of the screens that the router opens and later parts of the app bring. Each has the
 * props of the real screen, so that the route table swaps it for the real one in one line.
 */
import { useNavigate } from '@tanstack/react-router';
import { useSignOut } from '../../features/auth/presentation/sign_out';
import { ComingLaterScreen } from './coming_later';

export function OwnerShell(_props: { initialTab: number }) {
  return <ComingLaterScreen title={{ en: 'Owner’s area', pl: 'Panel właściciela' }} />;
}

export function EmployeeShell() {
  return <ComingLaterScreen title={{ en: 'Employee’s area', pl: 'Panel pracownika' }} />;
}

export function AccountantShell() {
  const signOut = useSignOut();
  return (
    <>
      <ComingLaterScreen
        title={{ en: 'Accounting office', pl: 'Biuro rachunkowe' }}
        back={{ label: { en: 'Sign out', pl: 'Wyloguj się' }, onClick: signOut.start, icon: false }}
      />
      {signOut.dialog}
    </>
  );
}

export function RegisterAccountantScreen() {
  const navigate = useNavigate();
  return (
    <ComingLaterScreen
      title={{ en: 'Accounting office sign-up', pl: 'Rejestracja biura rachunkowego' }}
      back={{
        label: { en: 'Back', pl: 'Wstecz' },
        onClick: () => void navigate({ to: '/login' }),
      }}
    />
  );
}
