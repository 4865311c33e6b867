/**
 * The sheet in which an employee offers his shift to a colleague: given away, or swapped for a day of
 * the colleague's, with an optional message; an unconfirmed send is retried with the same proposal.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { ScheduleCallResult } from '../../schedule/data/schedule_calls';
import { scheduleRefusalText, scheduleUnavailableText } from '../../schedule/application/schedule_call_texts';
import { shiftSwapRepositoryProvider } from '../application/shift_swap_providers';
import {
  failedSend,
  isProposalComplete,
  proposalRequest,
  targetDayBounds,
} from '../application/swap_proposal';
import type { ShiftSwapIntent, SwapColleagues } from '../data/shift_swap_repository';
import type { ShiftSwapKind } from '../data/shift_swap_wire';
import { useDeviceToday } from './swap_hooks';
import { SwapProposalForm } from './swap_proposal_form';
import { TargetDayDialog } from './swap_target_day_dialog';

/** The sheet in which an employee offers his shift to a colleague. */
export function ProposeShiftSwapSheet({ entry, onClose }: { entry: ScheduleEntry; onClose: () => void }) {
  // The sheet owns the whole choice and hands it to SwapProposalForm as props; the form reports
  // changes back through callbacks. That lets each change also drop a held request.
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const padding = useAppSheetPadding(8);
  const { today } = useDeviceToday();
  // Keeps the last known projects while they reload, so the site name does not flicker. It may
  // still have no value, hence the optional chaining below.
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  // Null means the colleagues are being loaded; a result, good or bad, ends that state.
  const [outcome, setOutcome] = useState<ScheduleCallResult<SwapColleagues> | null>(null);
  const [colleague, setColleague] = useState<string | null>(null);
  const [kind, setKind] = useState<ShiftSwapKind>('give');
  const [targetDay, setTargetDay] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<TextPair | null>(null);
  // The request whose outcome is unknown, kept so that the next send repeats it. It must match
  // what the form shows, so a change of colleague, kind, day or message sets it back to null.
  const [held, setHeld] = useState<ShiftSwapIntent | null>(null);
  const [picking, setPicking] = useState(false);

  // Clearing the outcome first brings back the spinner on a retry. The result is dropped if the
  // sheet was closed during the wait.
  const load = useCallback(async () => {
    setOutcome(null);
    const result = await store.get(shiftSwapRepositoryProvider).colleagues(entry.companyId);
    if (mounted()) setOutcome(result);
  }, [store, entry.companyId, mounted]);
  // void matters here: an effect may return only a cleanup function, and load returns a promise.
  // The effect runs again if the entry's company changes.
  useEffect(() => void load(), [load]);

  // Undefined in three cases: the shift has no project, the projects have not arrived, or the id
  // is not among them. The line then ends after the hours, without the bullet.
  const project = entry.projectId === null ? undefined : projects?.find((p) => p.id === entry.projectId);
  const shiftLine =
    `${weekdayShort(tr, entry.date)} ${fullDate(entry.date)}, ${entry.plannedStart}–${entry.plannedEnd}` +
    (project && project.displayName !== '' ? ` • ${project.displayName}` : '');
  const bounds = targetDayBounds(today);
  // Gathered anew on each render and used twice: for the completeness check and, with colleague
  // narrowed to non-null, for the request.
  const choice = { colleague, kind, targetDay, message };
  const complete = isProposalComplete(choice);

  const send = async () => {
    // The completeness check does not tell the compiler that colleague is set, so null is excluded
    // here explicitly; the busy check stops a second tap from sending twice.
    if (busy || !complete || colleague === null) return;
    // A held intent goes out again as it is, with its former request id, so that a proposal which
    // did arrive the first time can be recognised. A new intent, with a new id, is built only when
    // none is held.
    const intent =
      held ??
      store.get(shiftSwapRepositoryProvider).proposeIntent(proposalRequest(entry, { ...choice, colleague }));
    setBusy(true);
    setError(null);
    const result = await store.get(shiftSwapRepositoryProvider).send(intent);
    // The sheet may have been closed while the call ran; from here on everything would touch its
    // state or its parent.
    if (!mounted()) return;
    if (result.kind === 'done') {
      // On success busy is left set, so the button cannot send again while the sheet closes.
      onClose();
      say({
        text: tr({
          en: 'Proposal sent. The schedule changes only after approval.',
          pl: 'Propozycja wysłana. Grafik zmieni się dopiero po akceptacji.',
        }),
      });
      return;
    }
    setBusy(false);
    // failedSend decides from the result whether the intent is worth repeating. After a lost
    // connection it is kept and the button reads as a retry; otherwise the next send starts
    // afresh.
    const failed = failedSend(result);
    setHeld(failed.keepIntent ? intent : null);
    setError(failed.error);
  };

  // The four bodies exclude one another in this order: loading, failed, nobody to ask, form.
  // outcome.value exists only for 'done', so the failure branch has to come before the two that
  // read it.
  let body: ReactNode;
  if (outcome === null)
    body = (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ButtonSpinner />
        <Typography variant="body2">
          {tr({ en: 'Loading colleagues…', pl: 'Wczytuję współpracowników…' })}
        </Typography>
      </Stack>
    );
  else if (outcome.kind !== 'done')
    body = (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography variant="body2" color="error" data-testid="swap-colleagues-error">
          {tr(
            outcome.kind === 'refused'
              ? scheduleRefusalText(outcome)
              : outcome.kind === 'unavailable'
                ? scheduleUnavailableText
                : {
                    en: 'Colleagues could not be loaded (connection?).',
                    pl: 'Nie udało się wczytać współpracowników (połączenie?).',
                  },
          )}
        </Typography>
        <Button variant="outlined" onClick={() => void load()}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Stack>
    );
  else if (outcome.value.colleagues.length === 0)
    body = (
      <Typography variant="body2" data-testid="swap-no-colleagues">
        {tr({
          en: 'There are no other active employees in the company.',
          pl: 'W firmie nie ma innych aktywnych pracowników.',
        })}
      </Typography>
    );
  else
    body = (
      <SwapProposalForm
        colleagues={outcome.value}
        choice={choice}
        complete={complete}
        busy={busy}
        error={error}
        retrying={held !== null}
        onColleague={(uid) => {
          // Without dropping the held intent, the next send would repeat the proposal to the
          // colleague chosen before.
          setColleague(uid);
          setHeld(null);
          setError(null);
        }}
        onKind={(k) => {
          // A change during a send is ignored: a lost answer would afterwards hold the intent of
          // the former kind under the new choice. The picked day stays in targetDay, so going from
          // swap to give and back finds it again, while a give is sent with a null day.
          if (busy) return;
          setKind(k);
          setHeld(null);
          setError(null);
        }}
        onMessage={(text) => {
          // The held intent carries the old message, so it is dropped here as well. The error text
          // stays until the next send or another choice.
          setMessage(text);
          setHeld(null);
        }}
        onPickDay={() => setPicking(true)}
        onSend={() => void send()}
      />
    );

  // The day dialog opens on the day already picked, or on the earliest permitted one if there is
  // none yet.
  return (
    <BottomSheet open onClose={onClose} labelledBy="swap-sheet-title">
      <Box sx={padding} data-testid="swap-sheet">
        <Typography id="swap-sheet-title" variant="h6" component="h2">
          {tr({ en: 'Shift swap', pl: 'Zamiana zmiany' })}
        </Typography>
        <Typography variant="body1" sx={{ mb: 2 }}>
          {shiftLine}
        </Typography>
        {body}
      </Box>
      {picking && (
        <TargetDayDialog
          initial={targetDay ?? bounds.min}
          min={bounds.min}
          max={bounds.max}
          onClose={(d) => {
            // Null means the dialog was dismissed: the earlier day and a held request both stay as
            // they were.
            setPicking(false);
            if (d !== null) {
              setTargetDay(d);
              setHeld(null);
              setError(null);
            }
          }}
        />
      )}
    </BottomSheet>
  );
}
