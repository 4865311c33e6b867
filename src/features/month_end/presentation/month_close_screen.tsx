/**
 * The owner's month-end screen: the month-end card of one month with its checklist, the pending absence
 * requests of that month, its close-and-reopen history, and a tile with a close toggle for each of the
 * last twelve months. Everything follows the live sources; a close or reopen re-checks them on a fresh
 * read before it writes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { useTr } from '../../../core/l10n/use_tr';
import { useQuestion } from '../../../core/widgets/use_question';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadErrorState } from '../../../core/widgets/states/load_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { MonthEndAbsenceNotice } from '../../absence/presentation/month_end_absence_notice';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import {
  monthCloseViewProvider,
  retryFailed,
  type MonthCloseView,
  type ViewSource,
} from '../application/month_close_view';
import { runMonthToggle } from '../application/month_close_toggle';
import { isMonthBlocked, lastMonths, type MonthEndChecklist } from '../domain/month_end_checklist';
import { ConfirmToggleDialog, ReopenReasonDialog, type ConfirmQuestion } from './month_close_dialogs';
import { MonthAuditHistory } from './month_audit_history';
import { MonthEndCard } from './month_end_card';
import type { MonthEndLinks } from './month_end_pieces';
import { MonthTile } from './month_tile';

/**
 * Passed on from here so that code opening the screen can type its links without importing the
 * shared pieces.
 */
export type { MonthEndLinks };

/**
 * Centres a loading, error or empty state. The minimum height keeps a short message from sticking
 * to the top of the page.
 */
function ScreenState({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The chosen month selects the view, and the view decides both the body and which toggles get an
 * action. A press goes to runMonthToggle, which gets the dialogs and messages of this screen as
 * callbacks. Without links the screen still works, but the buttons and row taps that would open
 * other screens are left out.
 */
export function MonthCloseScreen({ links = {} }: { links?: MonthEndLinks }) {
  const tr = useTr();
  const store = useStore();
  const today = useAtomValue(todayProvider);
  // Starts on the month before the current one, as the list runs from newest to oldest. For a day
  // key of 2026-03-15 the slices give 2026 and 3, Date counts months from zero and so gets 2, and
  // entry [1] of the list is 2026-02. The function form runs this on mount only, so a later change
  // of day does not move the owner to another month.
  const [month, setChecklistMonth] = useState(
    () => lastMonths(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, 1))[1],
  );
  const { view, checklists } = useAtomValue(monthCloseViewProvider(month));
  // A toggle may still be waiting for a dialog after the owner has moved to another month. Its
  // callback reads this ref, rewritten on every render, and so sees the month shown now and not
  // the one from when the button was pressed.
  const monthRef = useRef(month);
  monthRef.current = month;
  // The atom is declared at the end of the module. That works because it is read when the
  // component renders, after the whole module has been evaluated.
  const setRetry = useSetAtom(retryAtom);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  // Each question is asked with ask, which is awaited, and answered by the matching dialog at the
  // end of the markup. The reopen question has nothing to pass on, so its payload is just true.
  const confirm = useQuestion<ConfirmQuestion, boolean>();
  const reason = useQuestion<true, string>();

  // The twelve-month window moved past the shown month while the screen stayed open, or the company
  // is younger than the month before this one: its first month is shown instead.
  useEffect(() => {
    // Takes the second-newest month, the same default as on opening; a list holding just 2026-03
    // falls back to that entry. The new month is in the list, so the effect does not set it again.
    if (!view.months.includes(month)) setChecklistMonth(view.months[1] ?? view.months[0]);
  }, [view.months, month]);

  // Builds the press handler for one month, or returns undefined, which disables the button. The
  // card and the tiles share it, so both follow the same rules; fromChecklist tells runMonthToggle
  // which of them was pressed.
  const toggleFor = useCallback(
    (v: MonthCloseView, m: string, checklist: MonthEndChecklist | undefined, fromChecklist: boolean) => {
      const owner = v.owner;
      if (owner === null) return undefined;
      const wasClosed = v.closedMonths.has(m);
      // Only closing depends on the checklist. An open 2026-02 with one offline review waiting
      // gets no handler, while a closed month skips this test and can be reopened even when the
      // checklist failed to load.
      if (!wasClosed && (v.checklistLoad !== 'ready' || !checklist || isMonthBlocked(checklist)))
        return undefined;
      // The handler starts the run and does not wait for it. It carries wasClosed as the owner saw
      // it on screen, so the run knows whether a close or a reopen was meant.
      return () =>
        void runMonthToggle(
          store,
          {
            mounted,
            checklistMonth: () => monthRef.current,
            // Only an explicit true counts as consent; any other result of the dialog is a no.
            confirm: async (c, closing, label) =>
              (await confirm.ask({ checklist: c, closing, label })) === true,
            askReason: () => reason.ask(true),
            say: (text) => say({ text }),
            tr,
          },
          { fromChecklist, month: m, owner, wasClosed },
        );
    },
    [store, mounted, confirm, reason, say, tr],
  );

  const title = tr({ en: 'Month closing', pl: 'Zamknięcie miesiąca' });
  let body: ReactNode;
  // Loading and failure come before the owner test, so a person is not told that only the owner
  // may close months while the core data is still unknown.
  if (view.coreLoad === 'loading')
    body = (
      <ScreenState>
        <LoadingState message={tr({ en: 'Loading month closings…', pl: 'Wczytywanie zamknięć miesięcy…' })} />
      </ScreenState>
    );
  else if (view.coreLoad === 'error')
    body = (
      <ScreenState>
        <LoadErrorState
          title={tr({ en: 'Could not load month closings.', pl: 'Nie udało się wczytać zamknięć miesięcy.' })}
          message={tr({
            en: 'It is not known which months are closed. Check your internet and retry.',
            pl: 'Nie wiadomo, które miesiące są zamknięte. Sprawdź internet i ponów.',
          })}
          onRetry={() => setRetry(view.core)}
        />
      </ScreenState>
    );
  else if (view.owner === null)
    body = (
      <ScreenState>
        <EmptyState
          title={tr({
            en: 'Only the owner of this company can close months.',
            pl: 'Zamykanie miesięcy jest dostępne tylko dla właściciela tej firmy.',
          })}
        />
      </ScreenState>
    );
  else {
    const { companyId } = view.owner;
    // Months run from newest to oldest, so the previous month is at index + 1: from 2026-02 at
    // index 1, back leads to index 2 and forward to 2026-03 at index 0. If the month is not in the
    // list the index is -1 and both arrows stay off until the effect above picks another.
    const index = view.months.indexOf(month);
    const ready = view.checklistLoad === 'ready';
    // Gives null until the checklist sources are ready, even if the map already holds an entry, so
    // neither the card nor a tile shows counts from a partial load.
    const checklistOf = (m: string) => (ready ? (checklists.get(m) ?? null) : null);
    body = (
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <MonthEndCard
          key="monthCloseChecklist"
          companyId={companyId}
          month={month}
          closed={view.closedMonths.has(month)}
          load={view.checklistLoad}
          checklist={checklistOf(month)}
          onRetry={() => setRetry(view.checklist)}
          toggle={toggleFor(view, month, checklistOf(month) ?? undefined, true)}
          onPrevious={
            index >= 0 && index < view.months.length - 1
              ? () => setChecklistMonth(view.months[index + 1])
              : undefined
          }
          onNext={index > 0 ? () => setChecklistMonth(view.months[index - 1]) : undefined}
          links={links}
        />
        <MonthEndAbsenceNotice companyId={companyId} month={month} />
        <MonthAuditHistory month={month} />
        <Box>
          <Typography variant="h6" component="h2">
            {tr({ en: 'All months', pl: 'Wszystkie miesiące' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'A closed month is locked: hours from that period cannot be added or corrected. Payments can still be settled. You can reopen a month.',
              pl: 'Zamknięty miesiąc jest zablokowany: nie da się dopisać ani poprawić godzin z tego okresu. Wypłaty można nadal rozliczać. Miesiąc możesz otworzyć z powrotem.',
            })}
          </Typography>
        </Box>
        {view.months.map((m) => (
          <MonthTile
            key={`monthCloseTile-${m}`}
            companyId={companyId}
            month={m}
            closed={view.closedMonths.has(m)}
            checklist={checklistOf(m)}
            toggle={toggleFor(view, m, checklistOf(m) ?? undefined, false)}
            openAllEvidence={links.openAllEvidence}
          />
        ))}
      </Stack>
    );
  }
  // Both dialogs sit outside the body, so an open question stays mounted when the body changes,
  // for instance to the loading state.
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <PageBar title={title} />
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>{body}</Box>
      <ConfirmToggleDialog question={confirm.open} answer={confirm.answer} />
      <ReopenReasonDialog open={reason.open !== null} answer={reason.answer} />
    </Box>
  );
}

/** Retries the failed sources of a list. */
const retryAtom = atom(null, (_get, set, sources: readonly ViewSource[]) => retryFailed(set, sources));
