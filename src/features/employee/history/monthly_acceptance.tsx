/**
 * The employee's acceptance of a month's time record: the confirmation dialog and the write of the
 * employee's own acceptance fields (hours the server confirmed on the same document are kept). Shared
 * by the history and the to-do.
 */
import { useCallback, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useStore } from 'jotai';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { periodLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { readAsync } from '../../../core/state/read_async';
import { replaceable } from '../../../core/state/replaceable';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';

/** Builds and shows a month's time-record PDF for the signed-in employee (the time-record feature). */
export type MonthlyEvidenceOpener = (args: {
  companyId: string;
  employeeName: string;
  firstDay: string;
  uid: string;
}) => Promise<void>;

/**
 * The time-record builder around a PDF button: gives its children the opener and renders the preview
 * beside them, so that inside a tab the record opens on that tab's stack like every other PDF.
 */
export type MonthlyEvidence = ComponentType<{ children: (open: MonthlyEvidenceOpener) => ReactNode }>;

/** The app installs the time-record builder here (`app/router`); without it no PDF button is offered. */
export const monthlyEvidenceProvider = replaceable<MonthlyEvidence | null>(() => null);

/** Opens, through `open`, the signed-in employee's record of the month that starts on `firstDay`. */
export function useOwnMonthlyEvidence(open: MonthlyEvidenceOpener): (firstDay: string) => Promise<void> {
  const store = useStore();
  const mounted = useMounted();
  return useCallback(
    async (firstDay: string) => {
      const profile = await readAsync(store, currentUserProvider);
      if (!profile || !mounted()) return;
      await open({
        companyId: profile.companyId,
        employeeName: profile.fullName,
        firstDay,
        uid: profile.uid,
      });
    },
    [store, mounted, open],
  );
}

function ConfirmDialog({
  month,
  noEntries,
  onClose,
}: {
  month: string;
  noEntries: boolean;
  onClose: (yes: boolean) => void;
}) {
  const tr = useTr();
  // The month as a sentence writes it ("za listopad 2026"), not as a heading ("Listopad 2026").
  const label = periodLabel(tr, ...monthBounds(month));
  useTabOverlay(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="accept-month-title">
      <DialogTitle id="accept-month-title">
        {tr({ en: 'Are the hours correct?', pl: 'Godziny się zgadzają?' })}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {noEntries
            ? tr({
                en: `You confirm you have no hours for ${label} (0 h). Your employer will see the record as accepted.`,
                pl: `Potwierdzasz, że za ${label} nie masz żadnych godzin (0 h). Szef zobaczy, że ewidencja jest zaakceptowana.`,
              })
            : tr({
                en: `You confirm your hours for ${label} are correct. Your employer will see the record as accepted.`,
                pl: `Potwierdzasz, że godziny za ${label} są prawidłowe. Szef zobaczy, że ewidencja jest zaakceptowana.`,
              })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {tr({ en: 'Confirm', pl: 'Potwierdzam' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type AcceptMonthlyEvidence = (
  month: string,
  setBusy: (busy: boolean) => void,
  noEntries?: boolean,
) => Promise<boolean>;

/**
 * The dialog element to render and the acceptance action: asks, then writes the acceptance; true when
 * it was saved. The busy callback runs only after a confirmation, with true and then false.
 */
export function useAcceptMonthlyEvidence(): [ReactElement | null, AcceptMonthlyEvidence] {
  const tr = useTr();
  const store = useStore();
  const say = useSnackBar();
  const mounted = useMounted();
  const [asking, setAsking] = useState<{
    month: string;
    noEntries: boolean;
    answer: (yes: boolean) => void;
  } | null>(null);
  const askingRef = useRef(false);

  const accept = useCallback<AcceptMonthlyEvidence>(
    async (month, setBusy, noEntries = false) => {
      if (askingRef.current) return false;
      askingRef.current = true;
      const yes = await new Promise<boolean>((answer) => setAsking({ month, noEntries, answer }));
      askingRef.current = false;
      setAsking(null);
      if (!yes || !mounted()) return false;
      const repository = store.get(monthCloseRepositoryProvider);
      setBusy(true);
      try {
        const profile = await readAsync(store, currentUserProvider);
        if (!profile) return false;
        await repository.accept(profile.companyId, month, profile.uid);
        return true;
      } catch {
        if (mounted())
          say?.({
            text: tr({ en: 'Could not save. Try again.', pl: 'Nie udało się zapisać. Spróbuj ponownie.' }),
          });
        return false;
      } finally {
        setBusy(false);
      }
    },
    [store, say, mounted, tr],
  );

  const dialog = asking && (
    <ConfirmDialog month={asking.month} noEntries={asking.noEntries} onClose={(yes) => asking.answer(yes)} />
  );
  return [dialog, accept];
}
