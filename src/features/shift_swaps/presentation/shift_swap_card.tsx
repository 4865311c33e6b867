/**
 * One shift swap as the employee's panel and the owner's inbox show it: the summary, the status, the
 * sites and the last message, and the steps the viewer's role allows in the swap's status. A step
 * whose outcome is not known is held, so that a retry repeats it with the same request id.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAtomValue, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import {
  scheduleRefusalText,
  scheduleUnavailableText,
  scheduleUnknownText,
} from '../../schedule/application/schedule_call_texts';
import { shiftSwapRepositoryProvider } from '../application/shift_swap_providers';
import type { ShiftSwapIntent } from '../data/shift_swap_repository';
import {
  CANCEL_SHIFT_SWAP,
  DECIDE_SHIFT_SWAP,
  RESPOND_SHIFT_SWAP,
  isOpenSwapStatus,
  swapDates,
  type ShiftSwap,
  type SwapViewer,
} from '../data/shift_swap_wire';
import { swapStatusLabel, swapSummary } from '../domain/swap_texts';
import type { TextPair } from '../../../core/l10n/tr';

/**
 * Null stands for a viewer who has no part in the swap; he sees the card without buttons.
 */
type Role = 'owner' | 'requester' | 'target' | null;

/**
 * The owner check comes first, so an owner gets the owner's steps even on a swap that names him as
 * requester or target.
 */
export function swapRoleOf(swap: ShiftSwap, viewer: SwapViewer): Role {
  if (viewer.owner) return 'owner';
  if (swap.requesterId === viewer.uid) return 'requester';
  if (swap.targetId === viewer.uid) return 'target';
  return null;
}

/** The swap's first day is today on the device, or earlier. */
export function swapDatePassed(swap: ShiftSwap, today: string): boolean {
  // Plain string comparison is enough because yyyy-mm-dd sorts by date: with today 2025-03-10, a
  // swap of 2025-03-10 counts as passed and one of 2025-03-12 does not.
  return swapDates(swap)[0] <= today;
}

/** The last non-empty note of the history, searching from its end. */
export function lastSwapNote(swap: ShiftSwap): string | null {
  // A step taken without a reason leaves an empty note, which must not hide an earlier message:
  // notes 'please' then '' give 'please'. With no history, or only empty notes, the result is
  // null.
  for (let i = swap.history.length - 1; i >= 0; i--) if (swap.history[i] !== '') return swap.history[i];
  return null;
}

/**
 * Tells two outcomes apart: null means cancelled, so nothing is sent, while an empty string means
 * sent without a reason. Closing the dialog by its backdrop or by Escape counts as cancelling.
 */
function NoteDialog(p: { title: TextPair; onClose: (note: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => p.onClose(null)} fullWidth maxWidth="xs" data-testid="swap-note-dialog">
      <DialogTitle>{tr(p.title)}</DialogTitle>
      <DialogContent>
        <TextField
          label={tr({ en: 'Reason (optional)', pl: 'Powód (opcjonalnie)' })}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'swap-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={() => p.onClose(text.trim())} data-testid="swap-note-send">
          {tr({ en: 'Send', pl: 'Wyślij' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One button's action: the callable to use, the decision passed to it (null for withdrawing, which
 * has none), and the title of the reason dialog, or null to send at once.
 */
interface Step {
  readonly fn: string;
  readonly decision: string | null;
  readonly dialog: TextPair | null;
}

/**
 * Only the two refusing steps ask for a reason. Accept and decline share one callable, as do
 * approve and reject, which matters in run, where a held step is recognised by its callable.
 * satisfies checks the shape but keeps the exact keys, so a misspelt step fails to compile.
 */
const steps = {
  accept: { fn: RESPOND_SHIFT_SWAP, decision: 'accept', dialog: null },
  decline: {
    fn: RESPOND_SHIFT_SWAP,
    decision: 'decline',
    dialog: { en: 'Decline the proposal?', pl: 'Odrzucić propozycję?' },
  },
  withdraw: { fn: CANCEL_SHIFT_SWAP, decision: null, dialog: null },
  approve: { fn: DECIDE_SHIFT_SWAP, decision: 'approve', dialog: null },
  reject: {
    fn: DECIDE_SHIFT_SWAP,
    decision: 'reject',
    dialog: { en: 'Reject the swap?', pl: 'Nie zatwierdzić zamiany?' },
  },
} satisfies Record<string, Step>;

export function ShiftSwapCard({ swap, viewer }: { swap: ShiftSwap; viewer: SwapViewer }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const show = useSnackBar();
  const clock = useAtomValue(clockProvider);
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<TextPair | null>(null);
  // The step whose answer was lost. It lives in this card alone and is gone when the card
  // unmounts.
  const [held, setHeld] = useState<ShiftSwapIntent | null>(null);
  const [dialog, setDialog] = useState<{ title: TextPair; done: (note: string | null) => void } | null>(null);
  // Remembers the version last seen, so the effect can tell a real change from its first run. A
  // held step was built for the old version, so once the list delivers a new one, both the step
  // and its message are out of date.
  const version = useRef(swap.version);
  useEffect(() => {
    if (version.current !== swap.version) {
      version.current = swap.version;
      setHeld(null);
      setMessage(null);
    }
  }, [swap.version]);

  // Rebuilt only when the projects change; while they are missing the map is empty and no site is
  // shown.
  const names = useMemo(() => new Map((projects ?? []).map((p) => [p.id, p.displayName])), [projects]);
  const role = swapRoleOf(swap, viewer);
  // The clock is read on each render, and no timer is set here, so an open card notices midnight
  // only when something else renders it again.
  const passed = swapDatePassed(swap, dateKey(clock()));
  const open = isOpenSwapStatus(swap.status);
  const status = swapStatusLabel(swap);

  // A give has no target shift and adds null. Unknown ids and empty names fall out, and the Set
  // shows a site shared by both shifts once.
  const sites = [
    ...new Set(
      [swap.requesterShift.projectId, swap.targetShift?.projectId ?? null]
        .map((id) => (id === null ? undefined : names.get(id)))
        .filter((n): n is string => n !== undefined && n !== ''),
    ),
  ];
  // Collected in display order and joined with line breaks into the card's body; with no line at
  // all the body is left undefined.
  const lines: string[] = [];
  if (sites.length > 0)
    lines.push(tr({ en: `Site: ${sites.join(', ')}`, pl: `Budowa: ${sites.join(', ')}` }));
  const note = lastSwapNote(swap);
  if (note !== null) lines.push(tr({ en: `Message: “${note}”`, pl: `Wiadomość: „${note}”` }));
  // Said only while the swap is open: for one already applied or declined a past date is no news.
  if (open && passed)
    lines.push(
      tr({
        en: 'The shift date has passed — the swap can no longer be saved.',
        pl: 'Termin zmiany minął — zamiany nie można już zapisać.',
      }),
    );
  if (message !== null) lines.push(tr(message));

  // Turns the dialog into something run can await: the promise's resolve function is stored in
  // state next to the title, and closing the dialog calls it with the note or null.
  const askNote = (title: TextPair) =>
    new Promise<string | null>((resolve) => setDialog({ title, done: resolve }));

  // Shared by all the buttons: find or build the intent, send it, then sort the result into a
  // known or an unknown outcome.
  const run = async (step: Step) => {
    if (busy) return;
    let intent: ShiftSwapIntent;
    // A held intent is matched by its callable, not by its decision. After a lost decline, a tap
    // on the accept button, labelled Retry by then, therefore repeats that decline, with its note
    // and without asking again.
    if (held !== null && held.functionName === step.fn) intent = held;
    else {
      let text = '';
      if (step.dialog !== null) {
        const result = await askNote(step.dialog);
        // Busy is not set yet while the dialog is open, so a cancel can simply return with nothing
        // to undo.
        if (result === null || !mounted()) return;
        text = result;
      }
      // The intent is fixed before sending, so that exactly this one can be held and repeated if
      // the answer is lost.
      intent = store.get(shiftSwapRepositoryProvider).stepIntent(swap, step.fn, step.decision, text);
    }
    setBusy(true);
    setMessage(null);
    const result = await store.get(shiftSwapRepositoryProvider).send(intent);
    if (result.kind === 'done') {
      // The live list may take the swap off this list before the answer comes: the confirmation
      // still shows, from the host above.
      const s = result.value.status;
      // The text follows the status in the answer, not the button pressed: one accept may end as
      // 'applied', or as 'awaitingOwner' where the owner must still agree. The call is optional
      // because there may be no snack bar host.
      show?.({
        text: tr(
          s === 'applied'
            ? { en: 'Swap saved in the schedule.', pl: 'Zamiana zapisana w grafiku.' }
            : s === 'awaitingOwner'
              ? {
                  en: 'Accepted. Waiting for employer approval.',
                  pl: 'Przyjęto. Czeka na zatwierdzenie pracodawcy.',
                }
              : { en: 'Saved.', pl: 'Zapisano.' },
        ),
      });
    }
    // This check has to come after the snack bar: the card's own state must not be touched once it
    // is gone, but the confirmation should still appear.
    if (!mounted()) return;
    setBusy(false);
    if (result.kind === 'done') {
      setHeld(null);
      setMessage(null);
    } else if (result.kind === 'refused') {
      // A refusal is a definite answer, so there is nothing to repeat; the next tap builds a new
      // intent from the current swap.
      setHeld(null);
      setMessage(scheduleRefusalText(result));
    } else if (result.kind === 'unavailable') {
      setHeld(null);
      setMessage(scheduleUnavailableText);
    } else {
      // Here the step may or may not have taken effect. Holding the intent lets the next tap ask
      // again with the same request id instead of starting a second step.
      setHeld(intent);
      setMessage(scheduleUnknownText);
    }
  };

  const retry = tr({ en: 'Retry', pl: 'Ponów' });
  // Buttons follow from role, status and date together; a swap that is no longer open gives none
  // to anybody.
  const buttons: ReactNode[] = [];
  if (swap.status === 'awaitingTarget' && role === 'target') {
    // From the shift's day on it can no longer be accepted, but declining below stays possible, so
    // the swap can still be closed.
    if (!passed)
      buttons.push(
        <Button
          key="a"
          variant="contained"
          disabled={busy}
          onClick={() => void run(steps.accept)}
          data-testid="swap-accept"
        >
          {held !== null ? retry : tr({ en: 'Accept', pl: 'Przyjmij' })}
        </Button>,
      );
    buttons.push(
      <Button
        key="d"
        variant="outlined"
        disabled={busy}
        onClick={() => void run(steps.decline)}
        data-testid="swap-decline"
      >
        {tr({ en: 'Decline', pl: 'Odrzuć' })}
      </Button>,
    );
  }
  // The requester may withdraw in any open status, also after the colleague accepted and after the
  // date has passed.
  if (open && role === 'requester')
    buttons.push(
      <Button
        key="w"
        variant="outlined"
        disabled={busy}
        onClick={() => void run(steps.withdraw)}
        data-testid="swap-cancel"
      >
        {tr({ en: 'Withdraw', pl: 'Wycofaj' })}
      </Button>,
    );
  // The owner can reject any open swap, even before the colleague has answered. Approving needs
  // both the colleague's acceptance and a shift day still ahead.
  if (open && role === 'owner') {
    if (swap.status === 'awaitingOwner' && !passed)
      buttons.push(
        <Button
          key="ap"
          variant="contained"
          disabled={busy}
          onClick={() => void run(steps.approve)}
          data-testid="swap-approve"
        >
          {held !== null ? retry : tr({ en: 'Approve', pl: 'Zatwierdź' })}
        </Button>,
      );
    buttons.push(
      <Button
        key="r"
        variant="outlined"
        disabled={busy}
        onClick={() => void run(steps.reject)}
        data-testid="swap-reject"
      >
        {tr({ en: 'Reject', pl: 'Nie zatwierdzaj' })}
      </Button>,
    );
  }

  return (
    <Box data-testid={`swap-card-${swap.swapId}`}>
      <NoticeCard
        tone={status.tone}
        icon={<SwapHoriz />}
        title={swapSummary(tr, swap)}
        body={lines.length > 0 ? lines.join('\n') : undefined}
        action={<StatusBadge tone={status.tone} label={tr(status.label)} />}
        secondaryAction={
          buttons.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              {buttons}
              {busy && <ButtonSpinner />}
            </Box>
          ) : undefined
        }
      />
      {dialog !== null && (
        <NoteDialog
          title={dialog.title}
          onClose={(n) => {
            // Clearing the state unmounts the dialog, so the next one starts with an empty text;
            // calling done then lets the waiting run continue with the note, or stop on null.
            const d = dialog;
            setDialog(null);
            d.done(n);
          }}
        />
      )}
    </Box>
  );
}
