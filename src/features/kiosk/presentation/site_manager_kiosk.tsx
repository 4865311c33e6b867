/**
 * The kiosk of a site run by its manager on his own account: who may clock and with which methods
 * come from the server's site kiosk state, read again every 120 seconds, after every accepted entry
 * and on the header's refresh. A revoked grant, an archived site or a closed company shows why the
 * kiosk no longer takes entries at the next read.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Contactless from '@mui/icons-material/Contactless';
import Dialpad from '@mui/icons-material/Dialpad';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import {
  reloadSiteKiosk,
  siteKioskStateProvider,
  type SiteKioskKey,
} from '../../site_kiosks/application/site_kiosk_providers';
import {
  SiteKioskFailure,
  type SiteKioskActor,
  type SiteKioskState,
} from '../../site_kiosks/data/site_kiosk_repository';
import { KIOSK_METHOD_UNAVAILABLE } from '../domain/kiosk_clock';
import { kioskSessionAppliesTo, type KioskSession } from '../domain/kiosk_session';
import { KioskCardTerminal } from './kiosk_card_terminal';
import { KioskPinClock } from './kiosk_pin_clock';

export const SITE_REFRESH_MS = 120_000;

/** Failures that end a site kiosk: the account may no longer run it. */
export function siteKioskAccessLost(f: SiteKioskFailure): boolean {
  // Either the code or the reason is enough. A failed-precondition with crew-clock-disabled ends
  // the kiosk through the list, while unavailable without a reason matches neither and stays a
  // failure that can be retried. A null reason becomes an empty text, which is not in the list.
  return (
    f.code === 'permission-denied' ||
    f.code === 'unauthenticated' ||
    [
      'site-kiosk-grant-required',
      'crew-clock-disabled',
      'assigned-site-unavailable',
      'assigned-site-required',
      'station-not-authorized',
      'owner-required',
      'auth-required',
      'company-unavailable',
    ].includes(f.reason ?? '')
  );
}

/** The site kiosk key of a manager's session, when the signed-in actor is that manager. */
export function siteManagerKeyOf(
  session: KioskSession,
  actor: SiteKioskActor | null,
  profile: UserProfile | null,
): SiteKioskKey | null {
  // One mismatch is enough for null, which the screen shows as a kiosk run by another account. The
  // session must name a site, apply to the profile, and agree with the actor on both uid and
  // company.
  if (
    session.projectId === null ||
    actor === null ||
    !kioskSessionAppliesTo(session, profile) ||
    actor.uid !== session.managerUid ||
    actor.companyId !== session.companyId
  )
    return null;
  // Account and company come from the actor and the site from the session, so the manager cannot
  // drift to another site while the session lasts.
  return { companyId: actor.companyId, projectId: session.projectId, uid: actor.uid };
}

/** Reads the key's state again. */
export function refreshSiteKiosk(store: ReturnType<typeof useStore>, key: SiteKioskKey | null): void {
  // A null key does nothing, so the timer may keep running while no matching manager is signed in.
  if (key) store.set(reloadSiteKiosk('state', key));
}

/**
 * Settles whether this account may run the kiosk and keeps the refresh timer; SiteState below does
 * the reading. The timer lives here so that it goes on through loading and a change of key.
 */
export function SiteManagerKiosk(props: {
  session: KioskSession;
  siteKey: SiteKioskKey | null;
  /** The account or the company is still being read. */
  loading: boolean;
  company: Company | null;
  /** The signed-in manager, for the card terminal. */
  profile: UserProfile | null;
  paused: boolean;
}) {
  const tr = useTr();
  const { session, siteKey, paused } = props;
  const store = useStore();
  // The ref lets the running interval see the newest paused value. With paused as a dependency of
  // the effect, each opened or closed dialog would restart the 120 seconds.
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  // Kept for the same reason: the timer reads the key of the latest render, not the one it was
  // started with.
  const keyRef = useRef(siteKey);
  keyRef.current = siteKey;

  useEffect(() => {
    const id = setInterval(() => {
      // A tick that falls in a pause is dropped, not postponed. If the pause ends 10 seconds after
      // it, the timer's next read comes 110 seconds later.
      if (!pausedRef.current) refreshSiteKiosk(store, keyRef.current);
    }, SITE_REFRESH_MS);
    return () => clearInterval(id);
  }, [store]);

  // Handed down to SiteState too, so the reasons for not clocking share one look and one test id.
  const notice = (icon: ReactNode, title: string, body?: string, action?: ReactNode) => (
    <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', mt: 4 }} data-testid="site-manager-notice">
      <NoticeCard tone="danger" icon={<>{icon}</>} title={title} body={body} action={action} />
    </Box>
  );

  // Must come before the key check: while the account is still being read the key can be null, and
  // the notice about another account would flash up for the right manager.
  if (props.loading)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  if (siteKey === null)
    return notice(
      <ManageAccounts />,
      tr({ en: 'Another account runs this kiosk.', pl: 'Ten kiosk prowadzi inne konto.' }),
      tr({
        en: 'Clock buttons are hidden. Leaving requires the signed-in account password.',
        pl: 'Przyciski odbić są ukryte. Wyjście wymaga hasła zalogowanego konta.',
      }),
    );
  // The key gives each account, company and site its own instance, so the last state kept inside
  // can never show one site's crew under another.
  return (
    <SiteState
      key={`${siteKey.uid}:${siteKey.companyId}:${siteKey.projectId}`}
      {...props}
      siteKey={siteKey}
      notice={notice}
      session={session}
    />
  );
}

/**
 * Turns the server's state for one key into a card terminal, a PIN clock or a notice. Errors are
 * handled first, then the first load, then the session's method against the methods the server
 * allows now.
 */
function SiteState(props: {
  session: KioskSession;
  siteKey: SiteKioskKey;
  company: Company | null;
  profile: UserProfile | null;
  paused: boolean;
  notice: (icon: ReactNode, title: string, body?: string, action?: ReactNode) => ReactNode;
}) {
  const tr = useTr();
  const store = useStore();
  const { siteKey, notice, session } = props;
  const answer = useAtomValue(siteKioskStateProvider(siteKey));
  // The newest state that arrived, used to bridge a reload. It is a ref because it is set during
  // render and must not cause another one.
  const last = useRef<SiteKioskState | null>(null);
  if (answer.state === 'data') last.current = answer.value;
  const refresh = () => refreshSiteKiosk(store, siteKey);

  // Unlike a reload, an error does not fall back on the last state: the list goes away at once, so
  // nobody clocks on a permission that may be gone.
  if (answer.state === 'error') {
    const e = answer.error;
    // A lost permission gets no retry button, only the way out. The other failures below offer
    // one, which reads the same key again.
    if (e instanceof SiteKioskFailure && siteKioskAccessLost(e))
      return notice(
        <LockOutlined />,
        tr(e.text),
        tr({
          en: 'The kiosk does not accept clock-ins. Leave it with the exit PIN or your password.',
          pl: 'Kiosk nie przyjmuje odbić. Wyjdź z kiosku PIN-em wyjścia albo hasłem.',
        }),
      );
    return notice(
      <ErrorOutlineOutlined />,
      tr({ en: 'Could not load the kiosk data.', pl: 'Nie udało się pobrać danych kiosku.' }),
      e instanceof SiteKioskFailure ? tr(e.text) : undefined,
      <Button variant="contained" onClick={refresh} data-testid="site-manager-retry">
        {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
      </Button>,
    );
  }
  // While a reload runs the last state stays on screen, so the PIN clock is not unmounted under
  // someone typing. It is null only until the first answer, which is when the spinner shows.
  const state = answer.state === 'data' ? answer.value : last.current;
  if (state === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  // The method was fixed when the kiosk started, but the company can switch it off later, so it is
  // checked against each new state. The terminal also needs the manager's profile; without one the
  // method is shown as unavailable.
  if (session.method === 'rfid') {
    if (state.methods.includes('rfid'))
      return props.profile ? (
        <KioskCardTerminal session={session} profile={props.profile} paused={props.paused} />
      ) : (
        notice(<Contactless />, tr(KIOSK_METHOD_UNAVAILABLE))
      );
    return notice(
      <Contactless />,
      tr({
        en: 'Card clocking is disabled in company settings.',
        pl: 'Odbijanie kartą jest wyłączone w ustawieniach firmy.',
      }),
    );
  }
  // Any session that is not for cards comes here and needs the pin method.
  if (!state.methods.includes('pin'))
    return notice(
      <Dialpad />,
      tr({
        en: 'PIN clocking is disabled in company settings.',
        pl: 'Odbijanie PIN-em jest wyłączone w ustawieniach firmy.',
      }),
    );
  // A truncated answer may lack open shifts, so a missing person would not prove that he is off
  // work; null is passed in place of a partial map. In a full answer a shift without a start time
  // keeps its entry with null, so the person still counts as at work.
  const atWork = state.truncated
    ? null
    : new Map(
        [...state.openShifts].map(([uid, ms]) => [
          uid,
          ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms),
        ]),
      );
  // People without a PIN are left out of the roster, but crewEmpty counts all employees. With one
  // employee who has no PIN, the list is empty while crewEmpty is false, which tells that case
  // from a site with no crew.
  return (
    <KioskPinClock
      company={props.company}
      projectId={siteKey.projectId}
      scopeKey={`${siteKey.uid}:${siteKey.companyId}:${siteKey.projectId}`}
      paused={props.paused}
      roster={{
        people: state.employees
          .filter((e) => e.hasPin)
          .map((e) => ({ uid: e.uid, displayName: e.displayName })),
        atWork,
        refresh,
      }}
      site={{
        truncated: state.truncated,
        crewOnly: state.crewOnly,
        crewComplete: state.crewComplete,
        crewEmpty: state.employees.length === 0,
        strictSite: state.strictSite,
      }}
    />
  );
}
