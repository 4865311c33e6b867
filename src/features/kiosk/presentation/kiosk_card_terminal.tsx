/**
 * The card terminal inside the kiosk: on the owner's kiosk for the signed-in owner, on a site kiosk
 * for its manager and site; the server words each greeting. A change of account, company or site
 * starts a fresh terminal; the exit dialog pauses it.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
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
      paused={paused}
      onActivity={activity}
    />
  );
}
