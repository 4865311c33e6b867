/**
 * The owner's "Time corrections": every work log of his company that waits for him, one card of its kind
 * each — a flagged clock record (decide it), an employee's own correction (acknowledge or fix), a finish
 * recorded offline (keep or fix). A source that failed, or still holds another company's rows, shows an
 * error with a retry of the failed sources instead of a list that might be incomplete.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Business from '@mui/icons-material/Business';
import CloudOff from '@mui/icons-material/CloudOff';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NoAccounts from '@mui/icons-material/NoAccounts';
import { useAtomValue, useSetAtom } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { LoadErrorState } from '../../../core/widgets/states/load_error_state';
import { VirtualList } from '../../../core/widgets/virtual_list/virtual_list';
import { useTr } from '../../../core/l10n/use_tr';
import { CenteredContent } from '../../../core/widgets/cards/centered_content';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { monthClosesProvider, reloadMonthCloses } from '../../month_close/application/month_close_providers';
import {
  holdsForeign,
  loadOfAll,
  loadOfValue,
  newestDayFirst,
  offlineEndReviewsProvider,
  pendingTimeReviewsProvider,
  reloadOfflineEndReviews,
  reloadPendingTimeReviews,
  reloadUnseenCorrections,
  unseenCorrectionsProvider,
  type Load,
} from '../application/correction_sources';
import { CorrectionCard, OfflineEndCard } from './attention_cards';
import { PendingTimeReviewCard } from './pending_review_card';
import { ScreenPresence } from '../../../core/widgets/screen_presence/screen_presence';

/**
 * Provides its own mounted check to the cards below, so that a card whose log has left the list
 * can still tell whether the screen is open and report its result. The back button appears only
 * inside a tab navigator.
 */
export function CorrectionsScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  const mounted = useMounted();
  return (
    <ScreenPresence.Provider value={mounted}>
      <Box>
        <Toolbar sx={{ gap: 1 }}>
          {nav && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr({ en: 'Time corrections', pl: 'Korekty czasu pracy' })}
          </Typography>
        </Toolbar>
        <CenteredContent maxWidth={760}>
          <Body />
        </CenteredContent>
      </Box>
    </ScreenPresence.Provider>
  );
}

/** A full-area state: at least the visible height, scrolling when taller. */
function ScreenState({ children, testId }: { children: ReactNode; testId: string }) {
  // The test id goes on the outer box, so loading, error, access and empty states can be told
  // apart whatever they contain.
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: 'calc(100dvh - 128px)', display: 'grid', alignContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/**
 * Hands its props unchanged to the shared error view and adds the full-area frame and one common
 * test id.
 */
function ErrorState(props: { title: string; message: string; onRetry: () => void }) {
  return (
    <ScreenState testId="corrections-screen-error">
      <LoadErrorState {...props} />
    </ScreenState>
  );
}

/**
 * For accounts that cannot review corrections here. It offers no retry, since reading the data
 * again would not change who is signed in or which company is open.
 */
function Gate({ icon, title, message }: { icon: ReactElement; title: string; message: string }) {
  return (
    <ScreenState testId="corrections-screen-gate">
      <EmptyState icon={icon} title={title} message={message} />
    </ScreenState>
  );
}

/**
 * Works as a chain of early returns: profile, access, the three sources, the empty state,
 * employees, then the list. The order decides which message wins when several apply. The hooks all
 * stand above the first return, because React needs the same hooks in the same order on each
 * render.
 */
function Body() {
  const tr = useTr();
  const profile = useAtomValue(currentUserProvider);
  const activeCompanyId = useAtomValue(activeCompanyIdProvider);
  const unseen = useAtomValue(unseenCorrectionsProvider);
  const offline = useAtomValue(offlineEndReviewsProvider);
  const pending = useAtomValue(pendingTimeReviewsProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const closes = useAtomValue(monthClosesProvider);
  // The first three keys match those of loads below, which lets retryFailed go from a failed
  // source straight to its reload.
  const retry = {
    unseen: useSetAtom(reloadUnseenCorrections),
    offline: useSetAtom(reloadOfflineEndReviews),
    pending: useSetAtom(reloadPendingTimeReviews),
    employees: useSetAtom(reloadCompanyEmployees),
    closes: useSetAtom(reloadMonthCloses),
  };
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const loading = (testId: string, message: string) => (
    <ScreenState testId={testId}>
      <LoadingState message={message} />
    </ScreenState>
  );
  // The retry is a parameter because the same text serves a failed profile and failed sources,
  // which are reloaded differently.
  const correctionsError = (onRetry: () => void) => (
    <ErrorState
      title={tr({ en: 'Could not load time corrections.', pl: 'Nie udało się wczytać korekt czasu pracy.' })}
      message={tr({
        en: 'It is not known whether employees corrected their hours. Check your internet and retry.',
        pl: 'Nie wiadomo, czy pracownicy poprawili swoje godziny. Sprawdź internet i ponów.',
      })}
      onRetry={onRetry}
    />
  );
  const loadingText = tr({ en: 'Loading time corrections…', pl: 'Wczytywanie korekt czasu pracy…' });
  // The profile is what tells which company is the account's own, so there is nothing to measure
  // it against and the foreign flag is false.
  const profileLoad = loadOfValue(profile, false);
  if (profileLoad === 'loading') return loading('corrections-screen-loading', loadingText);
  if (profileLoad === 'error') return correctionsError(reloadProfile);
  const p = profile.state === 'data' ? profile.value : null;
  // A profile without a company is treated like no account, as the later checks would have no
  // company to compare with.
  if (p === null || p.companyId === '')
    return (
      <Gate
        icon={<NoAccounts />}
        title={tr({ en: 'No signed-in account.', pl: 'Brak zalogowanego konta.' })}
        message={tr({
          en: 'Sign in as the company owner to review corrections.',
          pl: 'Zaloguj się jako właściciel firmy, aby przejrzeć korekty.',
        })}
      />
    );
  // Comes before the role check, so a deactivated owner or employee is told about the inactive
  // account and not about the role.
  if (!p.active || p.uid === '')
    return (
      <Gate
        icon={<LockOutlined />}
        title={tr({
          en: 'This account has no active access to corrections.',
          pl: 'To konto nie ma aktywnego dostępu do korekt.',
        })}
        message={tr({
          en: 'Reviewing corrections requires an active company owner account.',
          pl: 'Przejrzenie korekt wymaga aktywnego konta właściciela firmy.',
        })}
      />
    );
  if (p.role !== 'owner')
    return (
      <Gate
        icon={<LockOutlined />}
        title={tr({
          en: 'Time corrections are reviewed by the company owner.',
          pl: 'Korekty czasu pracy przegląda właściciel firmy.',
        })}
        message={tr({
          en: 'This account has no access to employee corrections.',
          pl: 'To konto nie ma dostępu do korekt pracowników.',
        })}
      />
    );
  // An owner may have another company open than the one in his profile. The sources could then
  // hold that company's rows, so the screen stops before it looks at them.
  if (activeCompanyId !== p.companyId)
    return (
      <Gate
        icon={<Business />}
        title={tr({
          en: 'You are viewing a company other than this account’s.',
          pl: 'Oglądasz inną firmę niż firma tego konta.',
        })}
        message={tr({
          en: 'Corrections are reviewed in your own company — go back to it.',
          pl: 'Korekty przeglądasz we własnej firmie — wróć do niej.',
        })}
      />
    );
  // Built from the profile only after the access checks have passed. The cards use it later to
  // notice that the account or company has changed under a running action.
  const scope = { companyId: p.companyId, ownerUid: p.uid };
  // Rows left over from another company count against a source, so they are not shown as this
  // company's corrections.
  const loads: Record<'unseen' | 'offline' | 'pending', Load> = {
    unseen: loadOfValue(unseen, holdsForeign(unseen, scope.companyId)),
    offline: loadOfValue(offline, holdsForeign(offline, scope.companyId)),
    pending: loadOfValue(pending, holdsForeign(pending, scope.companyId)),
  };
  // Only the three log sources decide here. Employees and closed months are left out, so that an
  // owner with nothing to review gets the empty state without waiting for them.
  const all = loadOfAll(Object.values(loads));
  const retryFailed = () => {
    // Touches failed sources only; those that loaded keep their rows and are not read again.
    for (const k of ['unseen', 'offline', 'pending'] as const) if (loads[k] === 'error') retry[k]();
  };
  if (all === 'loading') return loading('corrections-screen-loading', loadingText);
  if (all === 'error') {
    // When only the clock reviews failed, the employees' own corrections are known, so the message
    // must not say otherwise. In the other error cases the text below applies.
    if (loads.pending === 'error' && loads.unseen !== 'error' && loads.offline !== 'error')
      return (
        <ErrorState
          title={tr({ en: 'Could not load time corrections.', pl: 'Nie udało się wczytać korekt.' })}
          message={tr({
            en: 'Check your connection and try again.',
            pl: 'Sprawdź połączenie i spróbuj ponownie.',
          })}
          onRetry={retryFailed}
        />
      );
    return correctionsError(retryFailed);
  }
  // A log can be in several sources but gets one card, with reviews first, corrections second and
  // offline ends last. If L1 is in pending and unseen, and L2 only in unseen, L1 becomes a review
  // and L2 a correction.
  const reviews = pending.state === 'data' ? pending.value : [];
  const reviewIds = new Set(reviews.map((l) => l.id));
  const corrections = (unseen.state === 'data' ? unseen.value : []).filter((l) => !reviewIds.has(l.id));
  const correctionIds = new Set(corrections.map((l) => l.id));
  // Leaves out both earlier kinds, so the three lists share no id and their lengths can simply be
  // added up.
  const ends = (offline.state === 'data' ? offline.value : []).filter(
    (l) => !reviewIds.has(l.id) && !correctionIds.has(l.id),
  );
  if (reviews.length + corrections.length + ends.length === 0)
    return (
      <ScreenState testId="corrections-screen-empty">
        <EmptyState title={tr({ en: 'No new corrections.', pl: 'Brak nowych korekt.' })} />
      </ScreenState>
    );
  // Names are part of the cards, so the list waits for the employees, but only once there is
  // something to show.
  const employeesLoad = loadOfValue(employees, holdsForeign(employees, scope.companyId));
  if (employeesLoad === 'loading')
    return loading(
      'corrections-screen-loading',
      tr({
        en: 'Loading the employees these corrections concern…',
        pl: 'Wczytywanie pracowników, których dotyczą korekty…',
      }),
    );
  if (employeesLoad === 'error')
    return (
      <ErrorState
        title={tr({
          en: 'Could not load the employees these corrections concern.',
          pl: 'Nie udało się wczytać pracowników, których dotyczą korekty.',
        })}
        message={tr({
          en: 'Corrections appear with names once employee profiles have loaded. Check your internet and retry.',
          pl: 'Korekty pokażemy z nazwiskami, gdy wczytają się profile pracowników. Sprawdź internet i ponów.',
        })}
        onRetry={() => retry.employees()}
      />
    );
  const people = employees.state === 'data' ? employees.value : [];
  // Unlike the employees, closed months do not hold up the list: while they load or after they
  // fail, the cards get null, which turns Fix off, and a notice explains why.
  const closesLoad = loadOfValue(closes, holdsForeign(closes, scope.companyId));
  const readyCloses = closesLoad === 'ready' && closes.state === 'data' ? closes.value : null;
  const names = new Map(people.map((e) => [e.uid, e.fullName]));
  // Remembers the kind of each log by id, because merging and sorting mixes the three lists. No
  // entry is overwritten, as the lists share no ids.
  const kindOf = new Map<string, 'review' | 'correction' | 'offline'>();
  for (const l of reviews) kindOf.set(l.id, 'review');
  for (const l of corrections) kindOf.set(l.id, 'correction');
  for (const l of ends) kindOf.set(l.id, 'offline');
  const sorted = newestDayFirst([...reviews, ...corrections, ...ends]);
  // Part of each card's key. A different owner or company gives different keys, so React builds
  // new cards and no busy or acknowledged state carries over from the former scope.
  const prefix = `${scope.ownerUid}/${scope.companyId}`;
  const card = (log: WorkLog) => {
    const kind = kindOf.get(log.id);
    // Null when the employee has no loaded profile. The review card gets a ready fallback text
    // here, while the other two cards build theirs from the null.
    const name = names.get(log.userId) ?? null;
    if (kind === 'review')
      return (
        <PendingTimeReviewCard
          key={`${prefix}/pending-review-${log.id}`}
          log={log}
          name={
            name ??
            tr({
              en: `Employee profile missing (ID: ${log.userId})`,
              pl: `Brak profilu pracownika (ID: ${log.userId})`,
            })
          }
        />
      );
    // Passes the employee list exactly as the provider holds it. Mapping or filtering it here
    // would create a new array, and the cards would then refuse every action as no longer current.
    const props = { log, name, employees: people, scope, closes: readyCloses };
    return kind === 'offline' ? (
      <OfflineEndCard key={`${prefix}/offline-end-${log.id}`} {...props} />
    ) : (
      <CorrectionCard key={`${prefix}/${log.id}`} {...props} />
    );
  };
  // The notice needs at least one correction or offline card, since review cards do not receive
  // the closed months and are unaffected by their state.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }} data-testid="corrections-list" data-cards={sorted.length}>
      {closesLoad !== 'ready' && corrections.length + ends.length > 0 && (
        <ClosesNotice failed={closesLoad === 'error'} onRetry={() => retry.closes()} />
      )}
      <VirtualList
        rows={sorted}
        rowKey={(log) => `${prefix}/${log.id}`}
        estimatedHeight={240}
        drawAllBelow={DRAW_ALL_BELOW}
        renderRow={(log, ref, index) => (
          <Box
            component="li"
            key={`${prefix}/${log.id}`}
            ref={ref}
            data-index={index}
            sx={{ listStyle: 'none', pb: 2, '&:last-of-type': { pb: 0 } }}
          >
            {card(log)}
          </Box>
        )}
      />
    </Box>
  );
}

/** Fewer cards than this are all drawn; a longer list draws the cards near the screen. */
const DRAW_ALL_BELOW = 40;

/**
 * While the closed months load there is nothing to press; after a failure the notice gains a retry
 * that reloads only them. In both states the cards below stay usable apart from Fix.
 */
function ClosesNotice({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const tr = useTr();
  return (
    <Box
      data-testid="closes-notice"
      sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}
    >
      {failed ? <CloudOff color="error" /> : <HourglassEmpty color="action" />}
      <Typography variant="body2" sx={{ flex: 1 }}>
        {failed
          ? tr({
              en: 'Could not load closed months — “Fix” is off. “Acknowledge” still works.',
              pl: 'Nie udało się wczytać zamkniętych miesięcy — „Popraw” jest wyłączone. „Przyjąłem do wiadomości” działa.',
            })
          : tr({
              en: 'Checking closed months — “Fix” turns on once they load.',
              pl: 'Sprawdzamy zamknięte miesiące — „Popraw” włączy się po ich wczytaniu.',
            })}
      </Typography>
      {failed && <Button onClick={onRetry}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>}
    </Box>
  );
}
