/**
 * The owner's leave requests: every pending leave day of his company, one card per employee with the
 * yearly balance, who else is off, and the decision. The absence days of the years concerned load only
 * once there is something to decide, and only while the screen is open.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BeachAccess from '@mui/icons-material/BeachAccess';
import EventBusy from '@mui/icons-material/EventBusy';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { startTransition, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { liveAtom } from '../../../core/state/live_atom';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadErrorState } from '../../../core/widgets/states/load_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompanyEmployees,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { pendingVacationsProvider, reloadPendingVacations } from '../application/pending_vacations';
import { groupRequests, isDecidingOwner, loadOf, loadOfAll, type Load } from '../domain/vacation_requests';
import { VacationRequestCard } from './vacation_request_card';

/**
 * One counter per key. Its value means nothing; raising it makes the live atom that reads it run
 * again.
 */
const contextReloads = atomFamily((_key: string) => atom(0));
/**
 * The key is a JSON string because atomFamily matches parameters by identity by default: a new
 * array on each render would create a new atom each time, while equal text finds the existing one.
 */
const contextFamily = atomFamily((key: string) => {
  const [companyId, fromYear, toYear] = JSON.parse(key) as [string, string, string];
  return liveAtom((get) => {
    // Read only to depend on the counter, so a retry opens the watch anew.
    get(contextReloads(key));
    return get(scheduleRepositoryProvider).watchAbsenceRange(
      companyId,
      `${fromYear}-01-01`,
      `${toYear}-12-31`,
    );
  });
});

/** The company's absence days of whole years, every employee and kind, live while watched. */
export function vacationContext(companyId: string, fromYear: string, toYear: string) {
  // Builds its key exactly as Decisions does, with the same order and the years as strings. That
  // is what makes both share one atom; a number in place of "2025" would give a different key and
  // a second watch.
  return contextFamily(JSON.stringify([companyId, fromYear, toYear]));
}

/**
 * Draws the toolbar and leaves loading and decisions to Body, so the title and back button stay
 * visible in every load state. The back button needs a navigator, and the absences button needs
 * both a navigator and a screen to open.
 */
export function VacationRequestsScreen({ absencesScreen }: { absencesScreen?: () => ReactElement }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const profile = useAtomValue(currentUserProvider);
  return (
    <Box>
      <Toolbar sx={{ gap: 1 }}>
        {nav && (
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {tr({ en: 'Vacation requests', pl: 'Wnioski urlopowe' })}
        </Typography>
        {absencesScreen && nav && (
          <Tooltip title={tr({ en: 'Employee absences', pl: 'Nieobecności pracowników' })}>
            <IconButton
              data-testid="open-absence-requests"
              aria-label={tr({ en: 'Employee absences', pl: 'Nieobecności pracowników' })}
              onClick={() => {
                // While the profile is loading, has failed or has no company, the id is empty and
                // the tap does nothing.
                const id = profile.state === 'data' ? (profile.value?.companyId ?? '') : '';
                if (id !== '') nav.push(absencesScreen());
              }}
            >
              <EventBusy />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        <Body />
      </Box>
    </Box>
  );
}

/**
 * Works through the states in a fixed order: not an owner, error, loading, nothing pending, then
 * decisions. Each return rules out a case for the code after it, so the order matters: "No pending
 * requests" may appear only once the list is known to have loaded.
 */
function Body() {
  const tr = useTr();
  const theme = useTheme();
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const pending = useAtomValue(pendingVacationsProvider);
  const retryPending = useSetAtom(reloadPendingVacations);
  const retryProfile = useSetAtom(reloadCurrentUser);
  const p = profile.state === 'data' ? profile.value : null;
  // The lock appears only for a loaded, non-null profile. A profile still loading or failed falls
  // through to the load handling below, so an owner does not see the lock flash up first.
  if (profile.state === 'data' && p !== null && !isDecidingOwner(p, company))
    return (
      <EmptyState
        icon={<LockOutlined />}
        title={tr({
          en: 'The decision requires an active owner account.',
          pl: 'Decyzja wymaga aktywnego konta właściciela.',
        })}
      />
    );
  const companyId = p?.companyId ?? '';
  // A loaded list with even one day from another company counts as an error, so foreign requests
  // are not offered for decision, for instance when list and profile briefly disagree on the
  // company.
  const pendingLoad: Load =
    loadOf(pending) === 'ready' &&
    pending.state === 'data' &&
    pending.value.some((d) => d.companyId !== companyId)
      ? 'error'
      : loadOf(pending);
  const first = loadOfAll([loadOf(profile), pendingLoad]);
  if (first === 'error')
    return (
      <LoadErrorState
        title={tr({
          en: 'Could not load vacation requests.',
          pl: 'Nie udało się wczytać wniosków urlopowych.',
        })}
        message={tr({
          en: 'It is not known whether anyone is waiting for a decision. Check your internet and retry.',
          pl: 'Nie wiadomo, czy ktoś czeka na decyzję. Sprawdź internet i ponów.',
        })}
        onRetry={() => {
          // Each source that failed is read again.
          if (profile.state === 'error') retryProfile();
          // Tests the derived load, not the raw state, so a list turned down for a company
          // mismatch is read again too.
          if (pendingLoad === 'error') retryPending();
        }}
      />
    );
  if (first === 'loading')
    return (
      <LoadingState
        message={tr({ en: 'Loading vacation requests…', pl: 'Wczytywanie wniosków urlopowych…' })}
      />
    );
  const days = pending.state === 'data' ? pending.value : [];
  if (days.length === 0)
    return (
      <EmptyState
        icon={<BeachAccess />}
        color={theme.palette.primary.main}
        title={tr({ en: 'No pending requests.', pl: 'Brak oczekujących wniosków.' })}
        message={tr({
          en: 'When an employee asks for leave in the app, the request shows up here — approve or reject it with one button.',
          pl: 'Gdy pracownik poprosi w aplikacji o urlop, wniosek pojawi się tutaj — zatwierdzisz go albo odrzucisz jednym przyciskiem.',
        })}
      />
    );
  // Distinct four-digit years sort correctly as text. The list is not empty here, so the first and
  // last elements exist: days in 2025 and 2024 give "2024" to "2025", and one year serves as both
  // ends.
  const years = [...new Set(days.map((d) => d.date.slice(0, 4)))].sort();
  return (
    <Decisions
      ownerUid={p?.uid ?? ''}
      companyId={companyId}
      days={days}
      fromYear={years[0]}
      toYear={years[years.length - 1]}
    />
  );
}

/**
 * Subscribes to the employees and to the absence range. Body mounts it only when there are pending
 * days, which is what keeps those reads from starting earlier. Cards wait for both sources, since
 * a half-loaded view could wrongly say that nobody else is off.
 */
function Decisions({
  ownerUid,
  companyId,
  days,
  fromYear,
  toYear,
}: {
  ownerUid: string;
  companyId: string;
  days: readonly ScheduleEntry[];
  fromYear: string;
  toYear: string;
}) {
  const tr = useTr();
  // Must match the key built in vacationContext, or the two would watch the same range twice.
  const key = JSON.stringify([companyId, fromYear, toYear]);
  const employees = useAtomValue(companyEmployeesProvider);
  const context = useAtomValue(contextFamily(key));
  const activeCompanyId = useAtomValue(activeCompanyIdProvider);
  const retryEmployees = useSetAtom(reloadCompanyEmployees);
  const retryContext = useSetAtom(contextReloads(key));
  // The employee list is accepted only if the active company is the one being decided for and no
  // employee in it belongs to another. The first test also covers an empty list, which has no rows
  // to compare.
  const employeesLoad: Load =
    loadOf(employees) === 'ready' &&
    (activeCompanyId !== companyId ||
      (employees.state === 'data' && employees.value.some((e) => e.companyId !== companyId)))
      ? 'error'
      : loadOf(employees);
  // The same rule for absences: one day from another company turns the whole range into an error.
  const contextLoad: Load =
    loadOf(context) === 'ready' &&
    context.state === 'data' &&
    context.value.some((d) => d.companyId !== companyId)
      ? 'error'
      : loadOf(context);
  const second = loadOfAll([employeesLoad, contextLoad]);
  if (second === 'error')
    return (
      <LoadErrorState
        title={tr({
          en: 'Could not load the data needed to decide.',
          pl: 'Nie udało się wczytać danych do decyzji.',
        })}
        message={tr({
          en: 'Requests appear with the leave balance and who else is off once employees and the schedule have loaded. Check your internet and retry.',
          pl: 'Wnioski pokażemy z saldem urlopu i listą nieobecnych, gdy wczytają się pracownicy i grafik. Sprawdź internet i ponów.',
        })}
        onRetry={() => {
          if (employeesLoad === 'error') retryEmployees();
          // Raising the counter restarts the range watch for this key only.
          if (contextLoad === 'error') retryContext((n) => n + 1);
        }}
      />
    );
  if (second === 'loading')
    return (
      <LoadingState
        message={tr({
          en: 'Loading employees and the schedule for the decision…',
          pl: 'Wczytywanie pracowników i grafiku do decyzji…',
        })}
      />
    );
  const people = employees.state === 'data' ? employees.value : [];
  const contextDays = context.state === 'data' ? context.value : [];
  return (
    <RequestCards
      ownerUid={ownerUid}
      companyId={companyId}
      days={days}
      people={people}
      contextDays={contextDays}
    />
  );
}

/** Cards shown at once; the rest follow a batch a frame, so the first balances are asked for at once. */
const FIRST_CARDS = 8;

/**
 * Joins the pending days with people and absences and hands each card its share. The card key
 * contains the ids of its days, so a changed set of days mounts a new card with a fresh busy state
 * instead of reusing one whose decision has already been sent.
 */
function RequestCards({
  ownerUid,
  companyId,
  days,
  people,
  contextDays,
}: {
  ownerUid: string;
  companyId: string;
  days: readonly ScheduleEntry[];
  people: readonly UserProfile[];
  contextDays: readonly ScheduleEntry[];
}) {
  const names = useMemo(() => new Map(people.map((e) => [e.uid, e.fullName])), [people]);
  const profiles = useMemo(() => new Map(people.map((e) => [e.uid, e])), [people]);
  // Grouped by employee; each group becomes one card and one decision.
  const groups = useMemo(() => groupRequests(days), [days]);
  // Split once, not once a card.
  const { byUser, absenceDays } = useMemo(() => {
    // Holds each employee's days from the whole range, with or without an absence, so a card finds
    // its own by uid without scanning the full list.
    const byUser = new Map<string, ScheduleEntry[]>();
    const absenceDays: ScheduleEntry[] = [];
    for (const d of contextDays) {
      const list = byUser.get(d.userId);
      if (list) list.push(d);
      else byUser.set(d.userId, [d]);
      // Entries without an absence stay out of this list, so planned work does not make a
      // colleague look off.
      if (d.absence !== null) absenceDays.push(d);
    }
    return { byUser, absenceDays };
  }, [contextDays]);
  const [shown, setShown] = useState(FIRST_CARDS);
  // Each run schedules one more batch and the changed count runs the effect again: with 20 groups
  // the count goes 8, 16, 24 and stops. If groups are added later, the length dependency starts it
  // again.
  useEffect(() => {
    if (shown >= groups.length) return;
    // The transition marks the extra cards as non-urgent, so taps on the cards already shown are
    // not held up by rendering them.
    const frame = requestAnimationFrame(() => startTransition(() => setShown((n) => n + FIRST_CARDS)));
    // Cancels a frame that has not fired yet, so an unmount or a changed group count does not
    // leave an old batch update behind.
    return () => cancelAnimationFrame(frame);
  }, [shown, groups.length]);
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      {groups.slice(0, shown).map(({ userId, days: group }) => (
        <VacationRequestCard
          key={`${ownerUid}/${companyId}/${userId}/${group.map((d) => d.id).join(',')}`}
          ownerUid={ownerUid}
          companyId={companyId}
          employeeName={names.get(userId) || userId}
          days={group}
          profile={profiles.get(userId) ?? null}
          ownDays={byUser.get(userId) ?? NO_DAYS}
          absenceDays={absenceDays}
          names={names}
        />
      ))}
    </Box>
  );
}

/**
 * One shared array, so an employee without days in the range gets the same reference on each
 * render instead of a new empty list. Declaring it below its use works because it is read only
 * when the component renders, after the module has loaded.
 */
const NO_DAYS: readonly ScheduleEntry[] = [];
