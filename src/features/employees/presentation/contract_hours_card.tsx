/**
 * The contract-of-mandate worker's confirmation of one finished month's hours, on the to-do list: the
 * server's figure, "I confirm" (with a dialog) and "Report a mistake" (which leads to the history). The
 * card never counts hours itself: it shows the server's preview and sends back the minutes it showed.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Checklist from '@mui/icons-material/Checklist';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { periodLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { HistoryScreen } from '../../employee/history/history_screen';
import { reloadEvidenceAcceptances } from '../../month_close/application/month_close_providers';
import {
  contractHoursPreviewProvider,
  contractHoursRepositoryProvider,
  reloadContractHoursPreview,
} from '../application/contract_hours_providers';
import { ContractHoursRefused } from '../data/contract_hours_repository';
import {
  ContractHoursReason,
  contractHoursLabel,
  type ContractHoursPreview,
} from '../data/contract_hours_wire';

/** The employee's history opened above the to-do, with a way back. */
function PushedHistory() {
  // The back button pops the page that reportMistake pushed. Where there is no tab navigator, nav
  // is missing and the button does nothing.
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <Box>
      <Toolbar>
        <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav?.pop()}>
          <ArrowBack />
        </IconButton>
      </Toolbar>
      <HistoryScreen />
    </Box>
  );
}

/** The confirmation card of one month "YYYY-MM". */
export function ContractHoursCard({ month }: { month: string }) {
  const tr = useTr();
  const store = useStore();
  const say = useSnackBar();
  const mounted = useMounted();
  const nav = useTabNavigator();
  const preview = useAtomValue(contractHoursPreviewProvider(month));
  const reloadPreview = useSetAtom(reloadContractHoursPreview);
  const reloadAcceptances = useSetAtom(reloadEvidenceAcceptances);
  const [busy, setBusy] = useState(false);
  const question = useConfirmDialog();
  // A ref and not state, because it changes at once: a second click before the next render already
  // sees it. It is held from the question until the call is over, while busy covers only the
  // sending.
  const running = useRef(false);

  // The month's name and year as a sentence writes it ("marzec 2026", "March 2026").
  const label = periodLabel(tr, ...monthBounds(month));
  // Shared by the four cards below; the one that can be confirmed adds the hours after a colon.
  const title = tr({ en: `Confirm hours for ${label}`, pl: `Potwierdź godziny za ${label}` });
  // Stem of the test ids: three of the states add -error, -loading or -pending, and the card that
  // can be confirmed uses it bare.
  const key = `contract-hours-${month}`;

  // Takes the preview as a parameter so that the question and the request speak of one figure: a
  // reload that lands while the dialog is open changes neither the hours asked about nor the
  // minutes sent. With 9630 the worker is asked about 160 h 30 min, and 9630 goes to the server.
  const confirm = async (shown: ContractHoursPreview) => {
    if (running.current) return;
    running.current = true;
    try {
      const hours = contractHoursLabel(shown.minutes);
      const yes = await question.ask({
        title: tr({ en: `Do you confirm ${hours}?`, pl: `Potwierdzasz ${hours}?` }),
        content: (
          <DialogContentText>
            {tr({
              en: `You confirm that you worked ${hours} in ${label}. Your employer will see the confirmation. It cannot be changed later.`,
              pl: `Potwierdzasz, że za ${label} przepracowałeś(-aś) ${hours}. Szef zobaczy potwierdzenie. Później nie da się go zmienić.`,
            })}
          </DialogContentText>
        ),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Confirm', pl: 'Potwierdzam' }),
      });
      // Cancelling ends here, before the inner try, so nothing is sent or reloaded; the outer
      // finally still frees running. The same exit is taken when the card left the screen while
      // the question was open.
      if (!yes || !mounted()) return;
      setBusy(true);
      const messenger = say;
      try {
        // The company id comes from the signed-in profile, read at this moment. Without a profile
        // nothing is sent and no message appears, yet the reload below still runs.
        const profile = await readAsync(store, currentUserProvider);
        if (profile) {
          await store.get(contractHoursRepositoryProvider).confirm(profile.companyId, shown.minutes, month);
          messenger?.({
            text: tr({ en: 'Hours confirmed. Thank you!', pl: 'Godziny potwierdzone. Dziękujemy!' }),
          });
        }
      } catch (e) {
        // Both reasons mean that the figure shown no longer holds, so the worker is told to look
        // at the new one. Other refusals and errors, such as an exceeded deadline, get the plain
        // request to try again.
        const changed =
          e instanceof ContractHoursRefused &&
          (e.reason === ContractHoursReason.hoursChanged || e.reason === ContractHoursReason.hoursPending);
        // There is no mounted check before the message: the outcome is reported even if the card
        // has gone by the time the answer arrives.
        messenger?.({
          text: changed
            ? tr({
                en: 'The hours have changed. Check the new number and confirm again.',
                pl: 'Godziny się zmieniły. Sprawdź nową liczbę i potwierdź jeszcze raz.',
              })
            : tr({ en: 'Could not save. Try again.', pl: 'Nie udało się zapisać. Spróbuj ponownie.' }),
        });
      } finally {
        // Whatever happened (a lost answer included), the server's state is read again.
        if (mounted()) {
          // A confirmation may have been stored although its answer was lost. The fresh preview
          // then carries confirmedMinutes and the card goes away; otherwise the worker sees the
          // current number and can confirm again.
          setBusy(false);
          reloadPreview(month);
          reloadAcceptances();
        }
      }
    } finally {
      // Runs on each way out, cancelled and failed ones included; if it were skipped, the button
      // would ignore later clicks.
      running.current = false;
    }
  };

  // Changes no data itself: it explains how a correction is proposed and, if the worker agrees,
  // opens the history above the current page. The hours are confirmed later, once the employer has
  // decided.
  const reportMistake = async () => {
    const openHistory = await question.ask({
      title: tr({ en: 'Hours not right?', pl: 'Godziny się nie zgadzają?' }),
      content: (
        <DialogContentText>
          {tr({
            en: 'Open History, tap the day with the mistake and choose “Propose a correction”. Your employer gets the proposal. Once they decide, you confirm the hours.',
            pl: 'Otwórz Historię, stuknij dzień z błędem i wybierz „Zaproponuj korektę tego wpisu”. Szef dostanie Twoją propozycję. Gdy ją rozpatrzy, potwierdzisz godziny.',
          })}
        </DialogContentText>
      ),
      cancelLabel: tr({ en: 'Close', pl: 'Zamknij' }),
      confirmLabel: tr({ en: 'Open History', pl: 'Otwórz Historię' }),
    });
    // The question may be answered after the card has left the screen; the history is not pushed
    // over another page then.
    if (openHistory && mounted()) nav?.push(<PushedHistory />);
  };

  // Stays null when the preview carries confirmedMinutes, so a confirmed month shows no card. The
  // order of the branches matters: failed check, no figure yet, hours held back, ready to confirm.
  let card: ReactNode = null;
  const value = AsyncValue.valueOrPrevious(preview);
  // Tested before the value, so a failed check shows Retry even where an earlier figure is at
  // hand, and that figure cannot be confirmed.
  if (preview.state === 'error') {
    card = (
      <NoticeCard
        tone="neutral"
        icon={<Checklist />}
        data-testid={`${key}-error`}
        title={title}
        body={tr({
          en: 'Could not check the hours. Check your internet.',
          pl: 'Nie udało się sprawdzić godzin. Sprawdź internet.',
        })}
        action={
          <Button variant="outlined" onClick={() => reloadPreview(month)}>
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        }
      />
    );
  } else if (value === undefined) {
    // Shown only while there is no figure at all. A reload that still has an earlier value keeps
    // the card of that value instead of flashing back to this one.
    card = (
      <NoticeCard
        tone="neutral"
        icon={<Checklist />}
        data-testid={`${key}-loading`}
        title={title}
        body={tr({ en: 'Checking hours…', pl: 'Sprawdzanie godzin…' })}
      />
    );
  } else if (value.confirmedMinutes === null && (value.pendingReview > 0 || value.openShifts > 0)) {
    // One entry in either count is enough: with openShifts 1 and pendingReview 0 the worker still
    // waits. There is no confirm button here, only the help. A month already confirmed skips this
    // branch whatever the counts are.
    card = (
      <NoticeCard
        tone="onBreak"
        icon={<HourglassTop />}
        data-testid={`${key}-pending`}
        title={title}
        body={tr({
          en: 'Some hours are still waiting for your employer (a correction or an unfinished shift). You confirm them once they are checked.',
          pl: 'Część godzin czeka jeszcze na szefa (korekta albo niezakończona zmiana). Potwierdzisz je, gdy szef je sprawdzi.',
        })}
        secondaryAction={<ScreenHelpButton help={ScreenHelp.contractHours} />}
      />
    );
  } else if (value.confirmedMinutes === null) {
    // The minutes in the title and the preview handed to confirm come from the same value, so the
    // worker agrees to the number on screen. Both buttons are disabled while a confirmation is
    // being sent.
    card = (
      <NoticeCard
        tone="info"
        icon={<Checklist />}
        data-testid={key}
        title={`${title}: ${contractHoursLabel(value.minutes)}`}
        body={tr({
          en: 'Contract of mandate: each month you confirm the number of hours worked. Check them in History.',
          pl: 'Umowa zlecenia: co miesiąc potwierdzasz liczbę przepracowanych godzin. Sprawdź je w Historii.',
        })}
        action={
          <Button
            variant="contained"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={() => void confirm(value)}
          >
            {busy ? <ButtonSpinner /> : tr({ en: 'I confirm', pl: 'Potwierdzam' })}
          </Button>
        }
        secondaryAction={
          <Button disabled={busy} onClick={() => void reportMistake()}>
            {tr({ en: 'Report a mistake', pl: 'Zgłaszam błąd' })}
          </Button>
        }
      />
    );
  }
  // The dialogs stay while the card changes state, so that an open question is always answered.
  return (
    <>
      {card}
      {question.dialog}
    </>
  );
}
