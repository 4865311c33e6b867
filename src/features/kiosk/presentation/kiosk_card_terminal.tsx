/**
 * The card terminal inside the kiosk: on the owner's kiosk for the signed-in owner (with the employees'
 * own greetings), on a site kiosk for its manager and site (the server words the greeting). A change of
 * account, company or site starts a fresh terminal; the exit dialog pauses it.
 */
import { useAtomValue } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { TerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import { AsyncValue } from '../../../core/state/async_value';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { RfidTerminalScreen } from '../../rfid_terminal/presentation/rfid_terminal_screen';
import type { KioskSession } from '../domain/kiosk_session';
import { useTerminalActivity } from './terminal_idle_surface';

export function KioskCardTerminal({
  session,
  profile,
  paused,
}: {
  session: KioskSession;
  profile: UserProfile;
  paused: boolean;
}) {
  const activity = useTerminalActivity();
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  const employeeGreeting = (uid: string) =>
    employees.find((e) => e.uid === uid)?.terminalGreeting ?? TerminalGreeting.empty;
  const manager = session.managerUid;
  const actorUid = manager ?? profile.uid;
  const companyId = manager ? (session.companyId ?? '') : profile.companyId;
  const projectId = session.projectId ?? null;
  return (
    <RfidTerminalScreen
      key={`${actorUid}:${companyId}:${projectId ?? ''}`}
      companyId={companyId}
      actorUid={actorUid}
      projectId={projectId}
      siteManager={manager !== null}
      employeeGreeting={manager ? undefined : employeeGreeting}
      paused={paused}
      onActivity={activity}
    />
  );
}
