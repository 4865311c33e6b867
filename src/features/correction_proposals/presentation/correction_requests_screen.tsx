/**
 * The correction proposals: the owner decides his company's pending ones, each with a reason the employee
 * sees; an employee follows his own. A decision whose outcome is not confirmed stays remembered and is
 * resent as it was; one the server refused for good is forgotten.
 */
import { useRef, useState, type ReactNode } from 'react';
import { atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatClock } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  authUidProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import {
  reloadWorkLogCorrectionRequests,
  workLogCorrectionRequestsProvider,
  workLogCorrectionRequestsRepositoryProvider,
} from '../application/correction_request_providers';
import type { WorkLogCorrectionRequest } from '../data/correction_request';
import {
  DEFINITE_REFUSALS,
  canDecide,
  namesFor,
  profileInForce,
  requestStatusLabel,
  visibleRequests,
} from '../domain/proposal_rules';
import { DecisionReasonDialog } from './decision_reason_dialog';
import { PageBar } from './page_bar';

/**
 * A decision as it was first sent. A retry takes both the verdict and the reason from here, so the
 * server gets the same decision again.
 */
interface Remembered {
  readonly approve: boolean;
  readonly reason: string;
}

/**
 * Stands in for the staff list when the viewer is an employee. It is already settled and empty.
 */
const noEmployees = AsyncValue.data<readonly UserProfile[]>([]);

/**
 * Gives the hook in `RequestList` an atom to read for an employee, so that the company's staff
 * list is not subscribed to on his behalf.
 */
const noEmployeesAtom = atom(noEmployees);

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 3, display: 'grid', placeItems: 'center', textAlign: 'center' }}>{children}</Box>;
}

export function WorkLogCorrectionRequestsScreen() {
  const tr = useTr();
  const title = tr({ en: 'Correction proposals', pl: 'Propozycje korekt' });
  return (
    <Box>
      <PageBar title={title} />
      <RequestsBody />
    </Box>
  );
}

/**
 * Passes the viewer through a fixed order of gates: account errors, account loading, profile in
 * force, role, and then the state of the requests. The lists below can therefore rely on an active
 * viewer who is an owner or an employee, and on loaded requests.
 */
function RequestsBody() {
  const tr = useTr();
  const profile = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  const requests = useAtomValue(workLogCorrectionRequestsProvider);
  const reload = useSetAtom(reloadWorkLogCorrectionRequests);
  const reloadProfile = useSetAtom(reloadCurrentUser);

  // Errors are tested before loading, so if one of the two sources fails while the other is still
  // pending, the retry appears at once instead of a spinner.
  if (profile.state === 'error' || uid.state === 'error')
    return (
      <Centered>
        <Typography>
          {tr({
            en: 'Could not load your account. Try again.',
            pl: 'Nie udało się wczytać konta. Spróbuj ponownie.',
          })}
        </Typography>
        <Button
          onClick={() => {
            reloadProfile();
            reload();
          }}
        >
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Centered>
    );
  if (profile.state === 'loading' || uid.state === 'loading')
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  // Both values are loaded by now, so null means there is no profile, it is inactive, or it
  // belongs to another uid than the signed-in one.
  const viewer = profileInForce(profile, uid);
  if (viewer === null)
    return (
      <Centered>
        <Typography>
          {tr({
            en: 'Sign in again to view requests.',
            pl: 'Zaloguj się ponownie, aby zobaczyć zgłoszenia.',
          })}
        </Typography>
      </Centered>
    );
  // Past this point a viewer who is not the owner is an employee, which the choice at the end
  // depends on.
  if (viewer.role !== 'owner' && viewer.role !== 'employee')
    return (
      <Centered>
        <Typography>
          {tr({
            en: 'This account cannot access correction proposals.',
            pl: 'To konto nie ma dostępu do propozycji korekt.',
          })}
        </Typography>
      </Centered>
    );
  if (requests.state === 'loading')
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (requests.state === 'error')
    return (
      <Centered>
        <Button onClick={() => reload()}>
          {tr({ en: 'Could not load requests. Retry.', pl: 'Nie udało się wczytać zgłoszeń. Ponów.' })}
        </Button>
      </Centered>
    );
  return viewer.role === 'owner' ? (
    <OwnerList viewer={viewer} requests={requests.value} />
  ) : (
    <RequestList viewer={viewer} requests={requests.value} showHistory />
  );
}

function OwnerList({
  viewer,
  requests,
}: {
  viewer: UserProfile;
  requests: readonly WorkLogCorrectionRequest[];
}) {
  const tr = useTr();
  // Kept above `RequestList`, which stays mounted when the switch is flipped, so its remembered
  // and running decisions survive the change of view.
  const [showHistory, setShowHistory] = useState(false);
  return (
    <>
      <FormControlLabel
        sx={{ px: 2 }}
        control={<Switch checked={showHistory} onChange={(e) => setShowHistory(e.target.checked)} />}
        label={tr({ en: 'Show decision history', pl: 'Pokaż także historię decyzji' })}
      />
      <RequestList viewer={viewer} requests={requests} showHistory={showHistory} />
    </>
  );
}

/**
 * Shows the filtered cards and, for the owner, runs the decisions. A tap goes through `decide`,
 * which may open the reason dialog, checks the rights again, remembers the decision and sends it.
 * The cards then read `remembered` for their labels and `inFlight` for locking. The new status
 * itself arrives through `requests`, not from the call.
 */
function RequestList({
  viewer,
  requests,
  showHistory,
}: {
  viewer: UserProfile;
  requests: readonly WorkLogCorrectionRequest[];
  showHistory: boolean;
}) {
  const tr = useTr();
  const store = useStore();
  const show = useSnackBar();
  const mounted = useMounted();
  const owner = viewer.role === 'owner';
  // The hook has to run on every render, so the condition picks the atom rather than skipping the
  // call.
  const employeesWatched = useAtomValue(owner ? companyEmployeesProvider : noEmployeesAtom);
  const employees = owner ? employeesWatched : noEmployees;
  const profile = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  const repository = useAtomValue(workLogCorrectionRequestsRepositoryProvider);
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  // Decisions by request id that were sent and not yet settled. They live in this component, so
  // unmounting it loses them.
  const [remembered, setRemembered] = useState<ReadonlyMap<string, Remembered>>(new Map());
  // The ref changes at once, while `inFlight` reaches the buttons with the next render. `decide`
  // checks the ref, which stops a second call that comes before that render; the state is its copy
  // for display.
  const flying = useRef(new Set<string>());
  // Non-null while the reason dialog is open; `resolve` settles the promise that `decide` is
  // waiting on.
  const [asking, setAsking] = useState<{ approve: boolean; resolve: (r: string | null) => void } | null>(
    null,
  );

  const names =
    owner && employees.state === 'data' ? namesFor(viewer, employees.value) : new Map<string, string>();
  const list = visibleRequests(requests, viewer, showHistory);

  const askReason = (approve: boolean) =>
    new Promise<string | null>((resolve) => setAsking({ approve, resolve }));

  // Sends one decision, at most one at a time per request. Rights are checked before the dialog
  // and again after it, because the account, the staff list or the screen may have changed while
  // the owner was typing.
  const decide = async (request: WorkLogCorrectionRequest, approve: boolean) => {
    const id = request.id;
    // Reads the store at the moment of the call. The values captured at render would be out of
    // date after the wait for the dialog.
    const live = () => ({
      profile: store.get(currentUserProvider),
      uid: store.get(authUidProvider),
      employees: store.get(companyEmployeesProvider),
    });
    const now = live();
    if (flying.current.has(id) || !canDecide(now.profile, now.uid, now.employees, request)) return;
    const me = profileInForce(now.profile, now.uid);
    if (!me || me.role !== 'owner' || me.companyId !== request.companyId) return;
    // Fixes who started the decision; the checks after the dialog and after a failed call compare
    // the signed-in account with this uid.
    const decidingUid = me.uid;
    const known = remembered.get(id);
    // A remembered decision skips the dialog and reuses its reason. Otherwise this waits until the
    // dialog closes, and null means that no decision was made.
    const reason = known ? known.reason : await askReason(approve);
    const after = live();
    const again = profileInForce(after.profile, after.uid);
    // Any change in between ends the attempt silently, before anything is remembered or sent: a
    // closed dialog, a left screen, another account or company, or an employee no longer on the
    // list.
    if (
      reason === null ||
      !mounted() ||
      after.profile.state === 'loading' ||
      after.uid.state === 'loading' ||
      again?.uid !== decidingUid ||
      again.companyId !== request.companyId ||
      !canDecide(after.profile, after.uid, after.employees, request)
    )
      return;
    // The remembered verdict takes precedence over the `approve` argument, so a retry cannot turn
    // an approval into a rejection.
    const decision = known ?? { approve, reason };
    // Stored before the call, so that a failure of unknown outcome leaves it in place for the
    // retry.
    setRemembered((m) => new Map(m).set(id, decision));
    flying.current.add(id);
    // A fresh copy is needed: React compares state by reference and would ignore the same mutated
    // set.
    setInFlight(new Set(flying.current));
    // Works on the latest map, not the rendered one, so decisions on other requests that change
    // meanwhile are kept.
    const forget = () =>
      setRemembered((m) => {
        const next = new Map(m);
        next.delete(id);
        return next;
      });
    try {
      await repository.decide(decision.approve, decision.reason, id);
      if (mounted()) forget();
    } catch (e) {
      // With a code such as "failed-precondition" the decision is dropped and both buttons become
      // available again. Any other failure, for example a plain network error, may hide a decision
      // that did go through, so it stays remembered.
      if (isFunctionsException(e) && DEFINITE_REFUSALS.has(e.code)) forget();
      const current = profileInForce(store.get(currentUserProvider), store.get(authUidProvider));
      // The message is meant for the owner who decided; it is skipped once another account is
      // signed in.
      if (mounted() && current?.uid === decidingUid)
        show?.({
          text: tr({
            en: 'Decision not confirmed. Retry the same decision or refresh; the entry may have changed, been settled or the month closed.',
            pl: 'Nie potwierdzono decyzji. Ponów tę samą decyzję lub odśwież listę; wpis mógł się zmienić, zostać rozliczony lub miesiąc zamknięty.',
          }),
        });
    } finally {
      // Runs after success and failure alike; without it the request would stay locked as long as
      // this component lives.
      flying.current.delete(id);
      if (mounted()) setInFlight(new Set(flying.current));
    }
  };

  return (
    <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 1.5 }}>
      {list.length === 0 && (
        <Typography color="textSecondary" sx={{ py: 3, textAlign: 'center' }}>
          {tr({ en: 'No requests in this view.', pl: 'Brak zgłoszeń w tym widoku.' })}
        </Typography>
      )}
      {list.map((r) => {
        // While a decision is remembered, its own button reads as a retry and the opposite one is
        // disabled.
        const memo = remembered.get(r.id);
        // Judged from the rendered values, to enable or disable the buttons; `decide` repeats the
        // check on the store's current ones.
        const allowed = canDecide(profile, uid, employees, r) && !inFlight.has(r.id);
        return (
          <Card
            key={`${viewer.uid}-${viewer.companyId}-${r.id}`}
            variant="outlined"
            data-testid="correction-request"
          >
            <CardContent sx={{ display: 'grid', gap: 0.5 }}>
              {owner && (
                <Typography sx={{ fontWeight: 700 }}>
                  {names.get(r.userId) ??
                    tr({
                      en: 'Employee not found in the current company list',
                      pl: 'Nie znaleziono pracownika na aktualnej liście firmy',
                    })}
                </Typography>
              )}
              <Typography>
                {`${dateKey(r.proposedStart)} • ${formatClock(r.proposedStart)}–${formatClock(r.proposedEnd)}`}
              </Typography>
              <Typography variant="body2">
                {`${tr({ en: 'Break: ', pl: 'Przerwa: ' })}${r.proposedBreakMinutes} min`}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                {r.reason}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {tr(requestStatusLabel(r.status))}
              </Typography>
              {r.decisionReason !== null && (
                <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-wrap' }}>
                  {r.decisionReason}
                </Typography>
              )}
              {owner && r.status === 'pending' && (
                <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                  <Button
                    variant="contained"
                    disabled={!allowed || memo?.approve === false}
                    onClick={() => void decide(r, true)}
                  >
                    {memo?.approve === true
                      ? tr({ en: 'Retry approval', pl: 'Ponów zatwierdzenie' })
                      : tr({ en: 'Approve', pl: 'Zatwierdź' })}
                  </Button>
                  <Button
                    variant="outlined"
                    disabled={!allowed || memo?.approve === true}
                    onClick={() => void decide(r, false)}
                  >
                    {memo?.approve === false
                      ? tr({ en: 'Retry rejection', pl: 'Ponów odrzucenie' })
                      : tr({ en: 'Reject', pl: 'Odrzuć' })}
                  </Button>
                </Box>
              )}
            </CardContent>
          </Card>
        );
      })}
      {asking && (
        <DecisionReasonDialog
          approve={asking.approve}
          onClose={(reason) => {
            // Settles the promise first, then clears the state, which removes the dialog. Every
            // close must pass through here, or `decide` would wait forever.
            asking.resolve(reason);
            setAsking(null);
          }}
        />
      )}
    </Box>
  );
}
