/**
 * The owner's card of a site's kiosk managers: who may run the site's kiosk on his own account,
 * whether he sees only the site's crew, and whether he may clock the crew from "My crew". Each
 * change is one request per person, guarded by the revision of that person's grant.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Groups from '@mui/icons-material/Groups';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { changeSiteKioskManagers, type ManagerChangeTarget } from '../application/site_kiosk_actions';
import {
  reloadSiteKiosk,
  siteKioskActorProvider,
  siteKioskManagersProvider,
  siteKioskRepositoryProvider,
  type SiteKioskKey,
} from '../application/site_kiosk_providers';
import {
  SiteKioskFailure,
  type SiteKioskManager,
  type SiteKioskManagers,
} from '../data/site_kiosk_repository';

/**
 * Works out who is looking before it shows anything. The signed-in actor, his profile, the company
 * and the project have to agree that he owns this company and this site belongs to it; then `key`
 * is set and `ManagersBody` takes over. Without a key the card is a spinner while one of the three
 * identity values is loading, and nothing at all once they have settled.
 */
export function SiteKioskManagersCard({ project }: { project: Project }) {
  const tr = useTr();
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const actor = useAtomValue(siteKioskActorProvider);
  // An identity value in error counts as settled too, so a failed load of the profile or the
  // company ends in no card rather than an endless spinner.
  const settled = [uid, profile, company].every((v) => v.state !== 'loading');
  // Null stands for both loading and failed here and in the next line; `settled` is what tells the
  // two apart.
  const p = profile.state === 'data' ? profile.value : null;
  const c = company.state === 'data' ? company.value : null;
  // The role alone is not enough: the company document must name this actor as its owner, and the
  // project must carry the actor's company id. A user with the role `owner` whose uid differs from
  // `ownerUid` gets null. The same key later selects the managers to load and the reload that goes
  // with them.
  const key: SiteKioskKey | null =
    actor && p?.role === 'owner' && c?.ownerUid === actor.uid && project.companyId === actor.companyId
      ? { companyId: actor.companyId, projectId: project.id, uid: actor.uid }
      : null;
  // An ordinary employee sees the spinner only until his profile and company are known, then the
  // card disappears from the page.
  if (key === null && settled) return null;
  return (
    <Card variant="outlined" data-testid="site-kiosk-managers-card">
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Kiosk managers of this site', pl: 'Kierownicy kiosku tej budowy' })}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
          {tr({
            en: 'Chosen employees can start the kiosk of this site only, on their own account — without rates, PINs, cards or the owner panel. A new manager sees only the crew of this site. Crew clocking is turned on separately.',
            pl: 'Wybrani pracownicy mogą włączyć na swoim koncie kiosk wyłącznie tej budowy — bez stawek, PIN-ów, kart i panelu właściciela. Nowy kierownik widzi tylko ekipę tej budowy. Odbijanie całej ekipy włączasz osobno.',
          })}
        </Typography>
        {key === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <ManagersBody
            key={`${key.companyId}:${key.uid}:${key.projectId}`}
            ownerKey={key}
            project={project}
          />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lists the grants of one site and sends the changes to them. The parent mounts it with a React
 * key made of company, owner and project, so `busy`, `failure` and an open dialog are dropped when
 * one of these changes and cannot carry over to another site. Rows and dialog hold no requests of
 * their own: they call back into `change`, which is the one place that writes.
 */
function ManagersBody({ ownerKey, project }: { ownerKey: SiteKioskKey; project: Project }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const repo = useAtomValue(siteKioskRepositoryProvider);
  const grants = useAtomValue(siteKioskManagersProvider(ownerKey));
  const reload = useSetAtom(reloadSiteKiosk('managers', ownerKey));
  const employees = useAtomValue(companyEmployeesProvider);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<SiteKioskFailure | null>(null);
  // Holds the grants as they were when the dialog opened, next to the candidates drawn from them.
  // The revisions sent later are therefore those the owner made his choice on, even if the list
  // was reloaded in the meantime.
  const [choosing, setChoosing] = useState<{ grants: SiteKioskManagers; candidates: UserProfile[] } | null>(
    null,
  );

  // Path of each change, be it a grant, a revocation or a switch: mark busy, clear the old
  // failure, send, show the new failure if there is one, then reload the list. `what` carries just
  // the setting being changed; the switch for crew clocking, for example, passes no `crewOnly`.
  const change = async (
    targets: readonly ManagerChangeTarget[],
    what: { enabled: boolean; crewOnly?: boolean; crewClock?: boolean },
  ) => {
    // Called from a render with a change in flight, it returns at once; nothing is queued for
    // later.
    if (busy) return;
    setBusy(true);
    setFailure(null);
    // Read from the store at the moment of the click instead of through a hook, so the request
    // goes out as whoever is signed in now, not as of the last render. With no actor nothing is
    // sent, and the steps below still clear `busy` and reload.
    const actor = store.get(siteKioskActorProvider);
    const failed =
      actor === null ? null : await changeSiteKioskManagers(repo, actor, ownerKey.projectId, targets, what);
    // The owner may have left the page during the request. From here on there is no state left to
    // set and no list to refresh.
    if (!mounted()) return;
    setFailure(failed);
    setBusy(false);
    // Runs after a failure as well as after a success. A change refused over an outdated revision
    // would fail the same way again if the rows kept the grants they were drawn from.
    reload();
  };

  const active = project.active;
  // Null while the grants are loading or failed to load; the Add button is disabled on it, since
  // without the grants there are no revisions to send.
  const list = grants.state === 'data' ? grants.value : null;
  // Opens the dialog with the employees who can still be granted: active, of this company, with
  // the role `employee`, and not enabled at present. Someone whose record exists in `managers` but
  // is not in `enabled` is offered again.
  const add = () => {
    if (list === null || employees.state !== 'data') return;
    const enabled = new Set(list.enabled.map((m) => m.managerUid));
    // `filter` returns a new array, so the sort, which works in place, does not reorder the list
    // held by the employees provider. Names are compared by character code, which places
    // lower-case initials after upper-case ones.
    const candidates = employees.value
      .filter(
        (e) => e.role === 'employee' && e.active && e.companyId === ownerKey.companyId && !enabled.has(e.uid),
      )
      .sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0));
    setChoosing({ grants: list, candidates });
  };
  // Receives both endings of the dialog. An empty set means it was cancelled, and then the dialog
  // closes without a request.
  const granted = (chosen: ReadonlySet<string>) => {
    const picked = choosing;
    setChoosing(null);
    if (!picked || chosen.size === 0) return;
    // The revision comes from `managers`, not `enabled`, because the people picked here are by
    // definition not enabled. A person whose earlier grant was revoked at revision 2 is sent with
    // 2; a person with no record is sent with 0.
    const targets = picked.candidates
      .filter((c) => chosen.has(c.uid))
      .map((c) => ({
        uid: c.uid,
        expectedRevision: picked.grants.managers.find((m) => m.managerUid === c.uid)?.revision ?? 0,
      }));
    // Neither `crewOnly` nor `crewClock` is passed, so the dialog makes no choice about these
    // settings; the owner sets them afterwards with the switches in the person's row.
    void change(targets, { enabled: true });
  };

  // Picks one of four views, and the order matters: `grants.value` can be read only after loading
  // and error have been ruled out.
  const body = () => {
    // During a change the spinner takes the place of the rows, so no switch or Revoke button with
    // an outdated revision can be clicked before the answer arrives.
    if (busy || grants.state === 'loading')
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={28} />
        </Box>
      );
    // Only a `SiteKioskFailure` is known to carry a text that can be translated; for other errors
    // the general sentence stands alone. "Try again" repeats the load, not a change.
    if (grants.state === 'error')
      return (
        <Stack spacing={0.5} data-testid="site-kiosk-managers-error">
          <Typography>
            {tr({ en: 'Could not load kiosk managers.', pl: 'Nie udało się wczytać kierowników kiosku.' })}
          </Typography>
          {grants.error instanceof SiteKioskFailure && (
            <Typography variant="body2" color="textSecondary">
              {tr(grants.error.text)}
            </Typography>
          )}
          <Box>
            <Button onClick={() => reload()}>{tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}</Button>
          </Box>
        </Stack>
      );
    // Looks at the enabled grants alone, so a site whose managers were all revoked reads as empty
    // although their records may remain in `managers`.
    if (grants.value.enabled.length === 0)
      return (
        <Typography variant="body2" data-testid="site-kiosk-managers-empty">
          {tr({
            en: 'Nobody but you runs the kiosk of this site.',
            pl: 'Nikt poza Tobą nie prowadzi kiosku tej budowy.',
          })}
        </Typography>
      );
    // Each row sends the revision of the very grant it was drawn from. The two switches pass
    // `enabled: true` with their own setting, so flipping one does not withdraw the grant; only
    // `onRevoke` passes false.
    return (
      <Stack spacing={2}>
        {grants.value.enabled.map((m) => (
          <ManagerRows
            key={m.managerUid}
            manager={m}
            active={active}
            onRevoke={() =>
              void change([{ uid: m.managerUid, expectedRevision: m.revision }], { enabled: false })
            }
            onCrewOnly={(v) =>
              void change([{ uid: m.managerUid, expectedRevision: m.revision }], {
                enabled: true,
                crewOnly: v,
              })
            }
            onCrewClock={(v) =>
              void change([{ uid: m.managerUid, expectedRevision: m.revision }], {
                enabled: true,
                crewClock: v,
              })
            }
          />
        ))}
      </Stack>
    );
  };

  // The failure sits outside `body`, so it remains visible above the reloaded list until the next
  // change clears it. On an archived site the Add button and the switches are disabled while
  // Revoke stays usable, which is what the notice below the list tells the owner.
  return (
    <Stack spacing={1.5}>
      {failure && (
        <Typography color="error" variant="body2" data-testid="site-kiosk-managers-failure">
          {tr(failure.text)}
        </Typography>
      )}
      {body()}
      {!active && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'The site is archived — you can only revoke.',
            pl: 'Budowa jest zarchiwizowana — można tylko odbierać.',
          })}
        </Typography>
      )}
      <Box>
        <Button
          variant="outlined"
          startIcon={<PersonAdd />}
          disabled={list === null || employees.state !== 'data' || !active || busy}
          onClick={add}
          data-testid="site-kiosk-managers-add"
        >
          {tr({ en: 'Add managers', pl: 'Dodaj kierowników' })}
        </Button>
      </Box>
      {choosing && <ChooseManagersDialog candidates={choosing.candidates} onClose={granted} />}
    </Stack>
  );
}

/**
 * One manager with his status, his Revoke button and two switches. It keeps no state: the switches
 * show what the grant says, so after a click the new position appears once the change has gone
 * through and the list is reloaded. If the change fails, the switch comes back in its old
 * position.
 */
function ManagerRows(props: {
  manager: SiteKioskManager;
  active: boolean;
  onRevoke: () => void;
  onCrewOnly: (v: boolean) => void;
  onCrewClock: (v: boolean) => void;
}) {
  const tr = useTr();
  const { manager: m, active } = props;
  // `effective` is tested first, so a grant that is not in force reads as not active even when its
  // crew clocking is on. Only then does `crewClock` choose between the two working texts.
  const status = !m.effective
    ? tr({
        en: 'Not active — inactive account, archived site or granted by a previous owner',
        pl: 'Nie działa — konto nieaktywne, budowa zarchiwizowana albo nadane przez poprzedniego właściciela',
      })
    : m.crewClock
      ? tr({
          en: 'Runs the kiosk of this site and clocks the crew (“My crew”)',
          pl: 'Prowadzi kiosk tej budowy i odbija ekipę („Moja ekipa”)',
        })
      : tr({ en: 'Runs the kiosk of this site', pl: 'Prowadzi kiosk tej budowy' });
  // `crewOnly` has three values. True turns the first switch on; false and null both show it off,
  // with the text about all employees. Null also brings up the recommendation, which goes away
  // once the owner sets the switch and the grant holds true or false. Revoke has no disabled
  // state, so it works on an archived site too.
  return (
    <Box data-testid={`site-kiosk-manager-${m.managerUid}`}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <BadgeOutlined color="action" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{m.displayName}</Typography>
          <Typography variant="body2" color="textSecondary">
            {status}
          </Typography>
        </Box>
        <Button onClick={props.onRevoke} data-testid={`revoke-${m.managerUid}`}>
          {tr({ en: 'Revoke', pl: 'Odbierz' })}
        </Button>
      </Stack>
      <FormControlLabel
        sx={{ mt: 1, alignItems: 'flex-start' }}
        control={
          <Switch
            checked={m.crewOnly === true}
            disabled={!active}
            onChange={(e) => props.onCrewOnly(e.target.checked)}
            data-testid={`crew-only-${m.managerUid}`}
          />
        }
        label={
          <Box>
            <Typography>
              {tr({
                en: 'Manager kiosk: only the crew of this site',
                pl: 'Kiosk kierownika: tylko ekipa tej budowy',
              })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {m.crewOnly === true
                ? tr({
                    en: "Sees and clocks only people from teams of this site, from today's schedule on this site and those already working here. Ending work started on this site always works.",
                    pl: 'Widzi i odbija tylko osoby z ekip tej budowy, z grafiku na dziś na tej budowie i te, które już tu pracują. Zakończenie pracy rozpoczętej na tej budowie działa zawsze.',
                  })
                : tr({
                    en: 'Sees and clocks all active employees of the company.',
                    pl: 'Widzi i odbija wszystkich aktywnych pracowników firmy.',
                  })}
            </Typography>
          </Box>
        }
      />
      {m.crewOnly === null && (
        <NoticeCard
          tone="onBreak"
          icon={<Groups />}
          title={tr({
            en: 'Recommended: only the crew of this site',
            pl: 'Zalecamy: tylko ekipa tej budowy',
          })}
          body={tr({
            en: 'This permission was granted before this setting, so the manager sees every employee of the company. Turn the switch on — they will see only people assigned to this site.',
            pl: 'To uprawnienie nadano przed tym ustawieniem, więc kierownik widzi wszystkich pracowników firmy. Włącz przełącznik — zobaczy tylko osoby przypisane do tej budowy.',
          })}
        />
      )}
      <FormControlLabel
        sx={{ mt: 1, alignItems: 'flex-start' }}
        control={
          <Switch
            checked={m.crewClock}
            disabled={!active}
            onChange={(e) => props.onCrewClock(e.target.checked)}
            data-testid={`crew-clock-${m.managerUid}`}
          />
        }
        label={
          <Box>
            <Typography>
              {tr({ en: 'Crew clocking (“My crew”)', pl: 'Odbijanie ekipy („Moja ekipa”)' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Can start and finish work for several people at once from their phone — without their PIN. Employees see in their history who clocked them and can propose a correction.',
                pl: 'Może rozpocząć i zakończyć pracę kilku osobom naraz ze swojego telefonu — bez ich PIN-u. Pracownik widzi w historii, kto go odbił, i może zaproponować korektę.',
              })}
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Collects ticks and hands them over once through `onClose`. The parent renders it only while
 * `choosing` is set, so each opening starts with nothing ticked.
 */
function ChooseManagersDialog({
  candidates,
  onClose,
}: {
  candidates: readonly UserProfile[];
  onClose: (chosen: ReadonlySet<string>) => void;
}) {
  const tr = useTr();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // Leaves out an empty part before joining, so "Anna" with no last name gives "Anna" without a
  // trailing space.
  const name = (p: UserProfile) => [p.firstName, p.lastName].filter((s) => s !== '').join(' ');
  // Closing from outside and Cancel both report an empty set. Grant is disabled until something is
  // ticked, so an empty set cannot be mistaken for a choice.
  return (
    <Dialog open onClose={() => onClose(new Set())} fullWidth maxWidth="xs">
      <DialogTitle>
        {tr({ en: 'Who will run the kiosk of this site?', pl: 'Kto poprowadzi kiosk tej budowy?' })}
      </DialogTitle>
      <DialogContent>
        {candidates.length === 0 ? (
          <Typography>
            {tr({ en: 'No active employees to choose from.', pl: 'Brak aktywnych pracowników do wyboru.' })}
          </Typography>
        ) : (
          <Stack>
            {candidates.map((c) => (
              <FormControlLabel
                key={c.uid}
                control={
                  <Checkbox
                    checked={ticked.has(c.uid)}
                    onChange={(e) =>
                      setTicked((s) => {
                        // A changed copy is needed: React compares state by identity, and the same
                        // set altered in place would not redraw the boxes.
                        const next = new Set(s);
                        // Follows the value of the box instead of flipping the entry, so the same
                        // result comes out if React runs this updater twice, as it does in strict
                        // mode during development.
                        if (e.target.checked) next.add(c.uid);
                        else next.delete(c.uid);
                        return next;
                      })
                    }
                    data-testid={`choose-manager-${c.uid}`}
                  />
                }
                label={name(c)}
              />
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(new Set())}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={ticked.size === 0}
          onClick={() => onClose(new Set(ticked))}
          data-testid="choose-managers-grant"
        >
          {tr({ en: 'Grant', pl: 'Nadaj' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
