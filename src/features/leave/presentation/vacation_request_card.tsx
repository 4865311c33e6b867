/**
 * One employee's pending leave: the days, what approving them does to each year's balance, who else
 * is off, and the decision, made in one transaction that first checks nothing changed since.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { dayMonth, enDays, plDays, pluralPl, weekdayShort } from '../../../core/l10n/labels';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import { readAsync } from '../../../core/state/read_async';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, scheduleRepositoryProvider } from '../../company/application/company_providers';
import { VacationDecisionException } from '../../schedule/data/schedule_repository';
import {
  daysRevision,
  retryVacationYear,
  vacationYearSnapshot,
  withLeaveTimeout,
  type VacationYearKey,
} from '../application/vacation_providers';
import { pendingVacationsProvider, reloadPendingVacations } from '../application/pending_vacations';
import { othersOffOn, sameOwner } from '../domain/vacation_requests';

/**
 * Inputs for one employee's card. The days to decide, the employee's own days and everyone's
 * absences are separate lists, because each feeds a different part: the decision, the balance and
 * the list of others off.
 */
export interface VacationRequestCardProps {
  readonly ownerUid: string;
  readonly companyId: string;
  readonly employeeName: string;
  /**
   * The first day's userId stands for all of them when there is no profile, so the list must
   * belong to a single employee.
   */
  readonly days: readonly ScheduleEntry[];
  readonly profile: UserProfile | null;
  /** The employee's own absence days of the years concerned: a change to any of them reads the balance again. */
  readonly ownDays: readonly ScheduleEntry[];
  /** Everyone's absence days of those years (planned work left out). */
  readonly absenceDays: readonly ScheduleEntry[];
  /**
   * Full names by uid; a missing or empty name falls back to the uid in the text.
   */
  readonly names: ReadonlyMap<string, string>;
}

/**
 * Ownership is worked out twice: once per render to enable the buttons, and again from the store
 * around the save, since account or company can change while it runs. A missing profile only
 * replaces the balance with an error line; the decision buttons depend on ownership and the busy
 * flag.
 */
export function VacationRequestCard(props: VacationRequestCardProps) {
  const { ownerUid, companyId, employeeName, days, profile, ownDays, absenceDays, names } = props;
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const store = useStore();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  const reloadPending = useSetAtom(reloadPendingVacations);
  const [busy, setBusy] = useState(false);
  // State changes reach the handler only after a render, so a quick second tap would still see
  // busy as false; the ref blocks it at once, while the state disables the buttons.
  const busyRef = useRef(false);
  const owner = sameOwner(
    useAtomValue(currentUserProvider),
    useAtomValue(companyProvider),
    useAtomValue(activeCompanyIdProvider),
    ownerUid,
    companyId,
  );
  // Reads the store at the moment of the call. The value from the render would be stale after an
  // await.
  const ownerNow = () =>
    sameOwner(
      store.get(currentUserProvider),
      store.get(companyProvider),
      store.get(activeCompanyIdProvider),
      ownerUid,
      companyId,
    );

  const dates = useMemo(() => new Set(days.map((d) => d.date)), [days]);
  // Without a profile the uid comes from the first day, so the employee can still be told apart
  // from the others who are off.
  const employeeUid = profile?.uid ?? days[0]?.userId ?? '';
  // Maps each uid to the list of dates that person is off; an empty map gives the "nobody else"
  // line.
  const off = useMemo(() => othersOffOn(absenceDays, dates, employeeUid), [absenceDays, dates, employeeUid]);

  // Requests a fresh read of the pending list and waits for it to settle. A failed read is
  // swallowed, so the caller still gets to release the busy flag.
  async function readBack() {
    reloadPending();
    try {
      await readAsync(store, pendingVacationsProvider);
    } catch {
      // the list shows its own failure
    }
  }

  // Saves one decision for all the days on the card. On success it reports and leaves the buttons
  // disabled; on failure it explains, reads the list again and only then lets the owner try once
  // more.
  async function resolve(approve: boolean) {
    if (busyRef.current || !mounted()) return;
    // The decision covers the days this render showed, even if the list changes while the save is
    // running.
    const captured = days;
    const inEnglish = english;
    const say = (t: { en: string; pl: string }) => showSnack?.({ text: inEnglish ? t.en : t.pl });
    // Checked before busy is set, so this early return has nothing to undo. One day from another
    // company stops the whole decision.
    if (captured.some((d) => d.companyId !== companyId) || !ownerNow()) return;
    busyRef.current = true;
    setBusy(true);
    const repo = store.get(scheduleRepositoryProvider);
    try {
      // The wait is bounded, and any rejection, whether from the repository or from the wrapper,
      // lands in the catch below.
      await withLeaveTimeout(repo.resolveVacations(captured, approve ? 'approve' : 'reject'));
      // The message is shown only if the same owner and company are still active, so a result does
      // not appear in someone else's session.
      if (ownerNow())
        say(
          approve
            ? { en: 'Approved.', pl: 'Urlop zatwierdzony.' }
            : { en: 'Rejected.', pl: 'Wniosek odrzucony.' },
        );
      // Busy stays: the days are no longer pending, so the card leaves the list.
      return;
    } catch (e) {
      if (!ownerNow()) return;
      // A decision exception carries its own text in both languages. Any other error leaves the
      // outcome unknown, as the write may still have gone through, so the message asks for a check
      // instead of claiming failure.
      if (e instanceof VacationDecisionException) say({ en: e.en, pl: e.pl });
      else
        say({
          en: 'Could not confirm the decision was saved. Check the request’s current state before deciding again.',
          pl: 'Nie udało się potwierdzić zapisu decyzji. Sprawdź aktualny stan wniosku, zanim zdecydujesz ponownie.',
        });
      // Awaited while still busy, so the buttons do not come back before the attempt to refresh
      // the list has ended.
      await readBack();
    }
    // The ref is released even after unmounting; the state is set only while the card is mounted.
    busyRef.current = false;
    if (mounted()) setBusy(false);
  }

  const count = english ? enDays(days.length) : plDays(days.length);
  return (
    <Card variant="outlined" data-testid={`vacation-request-card-${employeeUid}`}>
      <CardContent sx={{ display: 'grid', gap: 1 }}>
        <Typography variant="h6" component="h2">
          {employeeName} • {count}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {days.map((d) => (
            <Chip
              key={d.id}
              label={`${weekdayShort(tr, d.date)} ${dayMonth(d.date)}${d.absence === 'onDemand' ? ` • ${tr({ en: 'on demand', pl: 'na żądanie' })}` : ''}`}
            />
          ))}
        </Box>
        {profile === null ? (
          <Typography color="error" sx={{ mt: 1.5 }}>
            {tr({
              en: 'Employee profile not found — leave balance unknown.',
              pl: 'Nie znaleziono profilu pracownika — saldo urlopu nieznane.',
            })}
          </Typography>
        ) : (
          <BalanceLines
            ownerUid={ownerUid}
            companyId={companyId}
            profile={profile}
            days={days}
            ownDays={ownDays}
          />
        )}
        <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }} data-testid="vacation-others-off">
          {off.size === 0
            ? tr({ en: 'Nobody else is off on these days.', pl: 'W te dni nikt inny nie ma wolnego.' })
            : `${tr({ en: 'Also off on these days', pl: 'W te dni wolne mają też' })}: ${[...off]
                .map(([uid, list]) => `${names.get(uid) || uid} (${list.map(dayMonth).join(', ')})`)
                .join('; ')}`}
        </Typography>
        {!owner && (
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'The decision requires an active owner account.',
              pl: 'Decyzja wymaga aktywnego konta właściciela.',
            })}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1, '& > *': { flex: '1 1 160px' } }}>
          <Button
            variant="contained"
            startIcon={<Check />}
            disabled={busy || !owner}
            onClick={() => void resolve(true)}
            data-testid="vacation-approve"
          >
            {tr({ en: 'Approve', pl: 'Zatwierdź' })}
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={<Close />}
            disabled={busy || !owner}
            onClick={() => void resolve(false)}
            data-testid="vacation-reject"
            sx={{ color: theme.palette.error.main }}
          >
            {tr({ en: 'Reject', pl: 'Odrzuć' })}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Splits the request by calendar year, because entitlement is counted per year, and draws one
 * balance for each. The revision is shared by all the years and is part of each key, so a change
 * in the employee's days leads to a different key.
 */
function BalanceLines({
  ownerUid,
  companyId,
  profile,
  days,
  ownDays: own,
}: {
  ownerUid: string;
  companyId: string;
  profile: UserProfile;
  days: readonly ScheduleEntry[];
  ownDays: readonly ScheduleEntry[];
}) {
  const ownIds = new Set(own.map((d) => d.id));
  // Requested days missing from the own-days list are added, and ids found in both count once: own
  // a, b with requested b, c gives a, b, c.
  const revision = daysRevision([...own, ...days.filter((d) => !ownIds.has(d.id))]);
  // A request for 2024-12-31 and 2025-01-02 gives [2024, 2025], hence two balance lines. A date
  // whose first four characters are not a number becomes NaN and is dropped. The sort needs a
  // comparator, as the default one compares as text.
  const years = [
    ...new Set(days.map((d) => Number(d.date.slice(0, 4))).filter((y) => Number.isInteger(y))),
  ].sort((a, b) => a - b);
  return (
    <>
      {years.map((year, i) => (
        <Box key={year} sx={{ mt: i === 0 ? 1.5 : 1 }}>
          <YearBalance
            yearKey={{ actorUid: ownerUid, companyId, employeeId: profile.uid, year, revision }}
            days={days.filter((d) => d.date.startsWith(`${year}-`))}
            entitlement={profile.vacationDaysPerYear}
          />
        </Box>
      ))}
    </>
  );
}

/**
 * Shows the balance as it would stand for this year's requested days, or a loading or unknown line
 * while there is none.
 */
function YearBalance({
  yearKey,
  days,
  entitlement,
}: {
  yearKey: VacationYearKey;
  days: readonly ScheduleEntry[];
  entitlement: number;
}) {
  const tr = useTr();
  const english = useEnglish();
  const snapshot = useAtomValue(vacationYearSnapshot(yearKey));
  // Memoised on the key object, so a render of this component with the same key reuses the same
  // retry atom.
  const retry = useSetAtom(useMemo(() => retryVacationYear(yearKey), [yearKey]));
  // Null covers loading, failure and a snapshot that yields no balance; below, everything except
  // loading gets the "unknown" text with a retry button.
  const balance = snapshot.state === 'data' ? snapshot.value.approvalBalance(days, entitlement) : null;
  const Y = yearKey.year;
  if (balance === null)
    return (
      <Typography variant="body2" color="textSecondary" data-testid="vacation-balance-line">
        {snapshot.state === 'loading' ? (
          tr({ en: `Loading leave balance for ${Y}…`, pl: `Wczytywanie salda urlopu ${Y}…` })
        ) : (
          <>
            {tr({
              en: `Leave balance for ${Y} unknown. Refresh the request.`,
              pl: `Saldo urlopu ${Y} nieznane. Odśwież dane wniosku.`,
            })}{' '}
            <Button size="small" onClick={() => retry()}>
              {tr({ en: 'Retry leave balance', pl: 'Ponów odczyt salda' })}
            </Button>
          </>
        )}
      </Typography>
    );
  const E = balance.entitlementDays;
  const U = balance.usedDays;
  const P = balance.pendingDays;
  // Printed only when the balance is not over the limit; otherwise the error line takes its place.
  const n = balance.leftDays;
  return (
    <Box data-testid="vacation-balance-line">
      <Typography>
        {english
          ? `Leave ${Y}: used ${U} of ${E} days, pending ${P} (incl. this request)`
          : `Urlop ${Y}: wykorzystane ${U} z ${E} dni, oczekuje ${P} (z tym wnioskiem)`}
      </Typography>
      {balance.overLimit ? (
        <Typography color="error">
          {tr({
            en: 'Approving exceeds the yearly entitlement.',
            pl: 'Po zatwierdzeniu przekroczy przysługujący urlop.',
          })}
        </Typography>
      ) : (
        <Typography variant="body2" color="textSecondary">
          {english
            ? `${n} ${n === 1 ? 'day' : 'days'} left after approval.`
            : `Po zatwierdzeniu zostanie ${n} ${pluralPl(n, 'dzień', 'dni', 'dni')}.`}
        </Typography>
      )}
    </Box>
  );
}
