/**
 * The owner's card dialog for one employee: scan a card twice to bind it, or block the active card. Each
 * change is a server command kept in the device outbox until its outcome is known; one whose outcome
 * stayed unknown (also across a reload) holds the dialog until the owner resends that same request.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  pendingRfidStoreProvider,
  rfidCardCommandRepository,
  rfidOwnerAccessProvider,
} from '../application/rfid_card_providers';
import type { RfidCardBinding } from '../data/rfid_card_binding';
import { FormatError, RFID_BIND_MIN_LENGTH, isBindableRfidCardCode, lastFour } from '../data/rfid_card_codes';
import { RfidCardCommand, RfidCardCommandRefused, newRfidRequestId } from '../data/rfid_card_command';
import { RfidCommandAccountChanged } from '../data/rfid_card_command_repository';
import { RfidCredentialReader } from './rfid_credential_reader';
import { RFID_TEXTS } from './rfid_texts';

/**
 * Keyed by the reason carried in a refusal. A reason without an entry falls back to OTHER_REFUSAL,
 * so a new one still shows a message, just a less helpful one.
 */
export const REFUSAL_TEXTS: Record<string, TextPair> = {
  'rfid-card-already-assigned': {
    en: 'This card belongs to another employee. Choose another card or block the previous assignment first.',
    pl: 'Ta karta jest przypisana innemu pracownikowi. Wybierz inną kartę lub najpierw zablokuj poprzednie przypisanie.',
  },
  'rfid-employee-unavailable': {
    en: 'The employee is no longer active in this company. Refresh their profile before assigning a card.',
    pl: 'Pracownik nie jest już aktywny w tej firmie. Odśwież jego profil przed przypisaniem karty.',
  },
  'rfid-card-not-current': {
    en: 'The card assignment has changed. Refresh the employee profile before making another change.',
    pl: 'Przypisanie karty zmieniło się. Odśwież profil pracownika przed kolejną zmianą.',
  },
  'rfid-card-code-too-short': {
    en: `The card's number is shorter than ${RFID_BIND_MIN_LENGTH} characters and was not assigned. Use another card or chip.`,
    pl: `Numer karty ma mniej niż ${RFID_BIND_MIN_LENGTH} znaków i nie został przypisany. Użyj innej karty lub chipa.`,
  },
};
const OTHER_REFUSAL: TextPair = {
  en: 'The server refused the card assignment change.',
  pl: 'Serwer odrzucił zmianę przypisania karty.',
};

/**
 * With satisfies, each entry is checked for its languages while the keys stay known, so a misspelt
 * T.name fails to compile; a plain Record annotation would let it through.
 */
const T = {
  notOwner: {
    en: "Only the company owner can change an employee's card.",
    pl: 'Kartę pracownika może zmienić tylko właściciel firmy.',
  },
  accountChanged: {
    en: 'The account has changed. Close this window.',
    pl: 'Konto zostało zmienione. Zamknij to okno.',
  },
  checking: { en: 'Checking saved requests…', pl: 'Sprawdzam zapisane zgłoszenia…' },
  unreadable: {
    en: 'Requests saved on this device could not be read. New changes are blocked.',
    pl: 'Nie udało się odczytać zgłoszeń zapisanych na tym urządzeniu. Nowe zmiany są zablokowane.',
  },
  setAside: { en: 'Set saved requests aside', pl: 'Odłóż zapisane zgłoszenia' },
  setAsideTitle: { en: 'Set the saved requests aside?', pl: 'Odłożyć zapisane zgłoszenia?' },
  setAsideText: {
    en: "The unreadable file stays on this device under another name, for support, and new changes become possible. The requests in it are not sent: check the employees' cards afterwards.",
    pl: 'Nieczytelny plik zostanie na tym urządzeniu pod inną nazwą, dla pomocy technicznej, a nowe zmiany będą możliwe. Zgłoszenia z niego nie zostaną wysłane: sprawdź potem karty pracowników.',
  },
  setAsideConfirm: { en: 'Set aside', pl: 'Odłóż' },
  setAsideFailed: {
    en: 'The file could not be set aside. Try again.',
    pl: 'Nie udało się odłożyć pliku. Spróbuj ponownie.',
  },
  refresh: {
    en: 'Close this dialog and refresh the employee profile.',
    pl: 'Zamknij okno i odśwież profil pracownika.',
  },
  pendingBind: {
    en: 'Unconfirmed request: card assignment',
    pl: 'Niepotwierdzone zgłoszenie: przypisanie karty',
  },
  pendingDisable: { en: 'Unconfirmed request: card block', pl: 'Niepotwierdzone zgłoszenie: blokada karty' },
  pendingFailed: {
    en: 'The change could not be confirmed. Retry the same request.',
    pl: 'Nie udało się potwierdzić zmiany. Ponów to samo zgłoszenie.',
  },
  onHold: {
    en: 'New changes are on hold until this request is confirmed.',
    pl: 'Nowe zmiany są wstrzymane, dopóki to zgłoszenie nie zostanie potwierdzone.',
  },
  activeCard: { en: 'Active card: ', pl: 'Aktywna karta: ' },
  mismatch: {
    en: 'The second scan gave a different number. Phones, payment cards and ID cards send a random number each time — or two different cards were used. Use an RFID fob or card and scan it twice.',
    pl: 'Za drugim razem odczytano inny numer. Tak działają telefony, karty płatnicze i dowody (za każdym razem losowy numer) — albo przyłożono dwie różne karty. Użyj breloka lub karty RFID i przyłóż ją dwa razy.',
  },
  tooShort: {
    en: `This card's number is shorter than ${RFID_BIND_MIN_LENGTH} characters: it would be too easy to guess. Use another card or chip.`,
    pl: `Numer tej karty ma mniej niż ${RFID_BIND_MIN_LENGTH} znaków: łatwo byłoby go odgadnąć. Użyj innej karty lub chipa.`,
  },
  scanTwice: {
    en: 'Scan the card twice — we check that its number is fixed.',
    pl: 'Przyłóż kartę dwa razy — sprawdzimy, czy ma stały numer.',
  },
  sameWay: {
    en: "Assign the chip the same way it will be used for clocking (this device's NFC or the same USB reader). Another reader may report a different number for the same chip.",
    pl: 'Przypisz chip tym samym sposobem, którym będzie odbijany (NFC tego urządzenia albo ten sam czytnik USB). Inny czytnik może podawać inny numer tego samego chipa.',
  },
  retry: { en: 'Retry request', pl: 'Ponów zgłoszenie' },
  block: { en: 'Block card', pl: 'Zablokuj kartę' },
  close: { en: 'Close', pl: 'Zamknij' },
  blockTitle: { en: 'Block the card?', pl: 'Zablokować kartę?' },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  blockConfirm: { en: 'Block', pl: 'Zablokuj' },
} satisfies Record<string, TextPair>;

/**
 * Takes the last four characters, not the code: for 'AB12CD34' the caller passes 'CD34' and the
 * full number stays off the screen.
 */
const firstScanText = (four: string): TextPair => ({
  en: `Card •••• ${four} read. Scan the same card again to confirm.`,
  pl: `Odczytano kartę •••• ${four}. Przyłóż tę samą kartę jeszcze raz, żeby potwierdzić.`,
});

/** A text in a rounded box: the error style or the neutral one. */
function Notice({ error, children, testId }: { error?: boolean; children: ReactNode; testId?: string }) {
  // Screen readers announce an 'alert' at once, while a 'status' waits for a pause.
  return (
    <Box
      role={error ? 'alert' : 'status'}
      data-testid={testId}
      sx={(t) => ({
        borderRadius: '12px',
        p: '12px',
        bgcolor: error ? alpha(t.palette.error.main, 0.14) : t.palette.action.hover,
        color: error ? t.palette.error.main : t.palette.text.secondary,
      })}
    >
      <Typography variant="body2" color="inherit">
        {children}
      </Typography>
    </Box>
  );
}

export interface RfidCardManagementDialogProps {
  companyId: string;
  userId: string;
  /**
   * The account the dialog was opened for. It becomes actorUid in new commands and decides which
   * saved commands belong here.
   */
  ownerUid: string;
  /** The binding the tile showed when the dialog opened; not refreshed while it is open. */
  binding: RfidCardBinding | null;
  /** True after a confirmed change, false when closed. */
  onClose: (changed: boolean) => void;
}

/**
 * Shows one stage at a time: no access, account changed, queue being read, queue unreadable,
 * refusal, pending request, or the scan form. Scans and the block button both end in send, whose
 * outcome closes the dialog or moves it to the refusal, account or pending stage. After each await
 * the code checks access again through stillOwner or mounted before it touches state.
 */
export function RfidCardManagementDialog(props: RfidCardManagementDialogProps) {
  const { companyId, userId, ownerUid, binding } = props;
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  // Memoised so that the subscription below and the direct store reads use the same atom across
  // renders.
  const accessAtom = useMemo(() => rfidOwnerAccessProvider(companyId, ownerUid), [companyId, ownerUid]);
  const access = useAtomValue(accessAtom);
  const confirm = useConfirmDialog();
  // Starts true so that no new command can be made before the saved requests are known; one of
  // them may concern this same employee.
  const [checkingQueue, setCheckingQueue] = useState(true);
  const [queueUnreadable, setQueueUnreadable] = useState(false);
  const [settingAside, setSettingAside] = useState(false);
  const [setAsideFailed, setSetAsideFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [pendingFailed, setPendingFailed] = useState(false);
  const [accountChanged, setAccountChanged] = useState(false);
  const [pending, setPending] = useState<RfidCardCommand | null>(null);
  // Not cleared once set. The binding passed in may be out of date after a refusal, so the way on
  // is to close the dialog and open it with fresh data.
  const [refusal, setRefusal] = useState<RfidCardCommandRefused | null>(null);
  const [firstScan, setFirstScan] = useState<string | null>(null);
  const [scanMismatch, setScanMismatch] = useState(false);
  const [scanTooShort, setScanTooShort] = useState(false);
  // The latest values for steps that run after an await.
  const now = useRef({
    sending,
    checkingQueue,
    queueUnreadable,
    accountChanged,
    refusal,
    pending,
    firstScan,
  });
  // Renewed on each render. Handlers also write to it directly when a second event could arrive
  // before React renders the first one's state.
  now.current = { sending, checkingQueue, queueUnreadable, accountChanged, refusal, pending, firstScan };

  const close = (changed: boolean) => props.onClose(changed);
  useCloseOnSystemBack(true, () => close(false));

  // Asks the store and not the rendered value, which may be old after an await. Only 'allowed'
  // passes; 'undecided' counts as no access.
  const ownerNow = () => store.get(accessAtom).state === 'allowed';
  // The check to make after an await. It returns false without touching state when the dialog is
  // gone; when access is lost it also ends the sending state and sets accountChanged, so callers
  // just return. accountChanged is not reset, so regaining access does not reopen this dialog.
  const stillOwner = () => {
    if (!mounted()) return false;
    if (ownerNow()) return true;
    setSending(false);
    setAccountChanged(true);
    return false;
  };
  // All three ids must match. A saved request for a colleague in the same company stays in the
  // outbox and does not hold this dialog.
  const ownCommand = (c: RfidCardCommand) =>
    c.actorUid === ownerUid && c.companyId === companyId && c.userId === userId;
  // Null for a blocked card and for a binding of another company or employee. That hides both the
  // card line and the block button.
  const activeBinding =
    binding && binding.active && binding.companyId === companyId && binding.userId === userId
      ? binding
      : null;
  // The single gate for new changes, used by scans and by block. It reads the ref because two
  // events may come within one render. Retry cannot use it, since a pending request makes it
  // false.
  const canStartNew = () => {
    const n = now.current;
    return (
      !n.checkingQueue &&
      !n.queueUnreadable &&
      !n.sending &&
      !n.accountChanged &&
      !n.refusal &&
      !n.pending &&
      ownerNow()
    );
  };

  // Loads the saved requests on opening and again after the file was set aside. A failed read
  // blocks new changes instead of counting as an empty queue, because an unconfirmed request could
  // be hidden in the file.
  const readQueue = async () => {
    try {
      const saved = await store.get(pendingRfidStoreProvider).forCompany(ownerUid, companyId);
      if (!stillOwner()) return;
      // Takes the first match in the order the store returns; null opens the scan form.
      setPending(saved.find(ownCommand) ?? null);
      setQueueUnreadable(false);
      setCheckingQueue(false);
    } catch {
      if (!stillOwner()) return;
      setCheckingQueue(false);
      setQueueUnreadable(true);
    }
  };
  useEffect(() => {
    void readQueue();
    // Read once when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs a new or repeated command and sorts the result four ways: confirmed closes the dialog
  // with true, refused shows the reason, a changed account locks the dialog, and any other error
  // counts as unknown and keeps the command for a retry.
  const send = async (command: RfidCardCommand) => {
    // Set in the ref as well as in state, so that a scan arriving before the next render is
    // already turned away by canStartNew.
    now.current.sending = true;
    setSending(true);
    setPendingFailed(false);
    try {
      await rfidCardCommandRepository(store).execute(command);
      if (!mounted()) return;
      if (stillOwner()) close(true);
    } catch (e) {
      if (e instanceof RfidCardCommandRefused) {
        if (!stillOwner()) return;
        setSending(false);
        // A refusal is final, so a command that was being retried is dropped along with its retry
        // button.
        setPending(null);
        setPendingFailed(false);
        setRefusal(e);
      } else if (e instanceof RfidCommandAccountChanged) {
        // The error itself says that the account changed, so only the mount is checked here and
        // accountChanged is set directly.
        if (!mounted()) return;
        setSending(false);
        setAccountChanged(true);
      } else {
        if (!stillOwner()) return;
        setSending(false);
        // Keeps the command object itself, so a retry carries the same requestId. Building a new
        // command here would make a second request for a change that may already have taken
        // effect.
        setPending(command);
        setPendingFailed(true);
      }
    }
  };

  // Collects two equal scans. 'AB12CD34' is stored as the first; a second 'AB12CD34' builds the
  // bind command, while 'AB12CD35' shows the mismatch and empties the slot.
  const scanned = (code: string) => {
    // A scan that comes too early or during a send is dropped, not queued for later.
    if (!canStartNew()) return;
    if (!isBindableRfidCardCode(code)) {
      // A short code also discards a first scan already taken: after 'ABC123', 'ABC12', 'ABC123'
      // nothing is sent, because the last scan counts as a first one again.
      now.current.firstScan = null;
      setFirstScan(null);
      setScanMismatch(false);
      setScanTooShort(true);
      return;
    }
    setScanTooShort(false);
    const first = now.current.firstScan;
    if (first === null) {
      // Written to the ref too: a reader can deliver the second scan before React has rendered the
      // first, and it would then be taken for another first scan.
      now.current.firstScan = code;
      setFirstScan(code);
      setScanMismatch(false);
      return;
    }
    if (code !== first) {
      // The differing code is not kept as a new first scan, so the owner needs two more equal
      // scans.
      now.current.firstScan = null;
      setFirstScan(null);
      setScanMismatch(true);
      return;
    }
    // Emptied before sending, so half a pair cannot linger if the dialog later returns to the scan
    // form.
    now.current.firstScan = null;
    setFirstScan(null);
    let command: RfidCardCommand;
    try {
      command = RfidCardCommand.bind({
        actorUid: ownerUid,
        cardCode: code,
        companyId,
        createdAtMs: Date.now(),
        requestId: newRfidRequestId(),
        userId,
      });
    } catch (e) {
      // Sending has not begun at this point, so there is no state to undo and the dialog shows the
      // scan prompt again.
      if (e instanceof FormatError) return;
      throw e;
    }
    void send(command);
  };

  // Asks first, then sends a disable command for the card that was active when the dialog opened.
  const block = async () => {
    if (!activeBinding || !canStartNew()) return;
    // Marked as sending while the question is open: this disables the button and makes canStartNew
    // turn scans away, so no bind can start behind the question. Declining and a FormatError both
    // have to take it back.
    now.current.sending = true;
    setSending(true);
    const yes = await confirm.ask({
      title: tr(T.blockTitle),
      content: (
        <Typography>
          {tr({ en: 'Card ', pl: 'Karta ' })}
          {activeBinding.maskedCode}
          {tr({ en: ' will stop working on the reader.', pl: ' przestanie działać na czytniku.' })}
        </Typography>
      ),
      cancelLabel: tr(T.cancel),
      confirmLabel: tr(T.blockConfirm),
      confirmTestId: 'rfid-block-confirm',
    });
    // The question can stay open for any length of time, so access is checked again before the
    // answer is used.
    if (!stillOwner()) return;
    if (!yes) {
      setSending(false);
      return;
    }
    let command: RfidCardCommand;
    try {
      // Names the exact assignment the owner saw, by credential and version. With a binding at
      // version 3 the command expects 3, which gives the server the means to refuse if the card
      // was reassigned meanwhile.
      command = RfidCardCommand.disable({
        actorUid: ownerUid,
        companyId,
        createdAtMs: Date.now(),
        expectedCredentialId: activeBinding.credentialId,
        expectedVersion: activeBinding.version,
        requestId: newRfidRequestId(),
        userId,
      });
    } catch (e) {
      if (e instanceof FormatError) {
        setSending(false);
        return;
      }
      throw e;
    }
    await send(command);
  };

  // Resends the pending command unchanged. It makes its own checks, including that the command
  // belongs to this owner, company and employee.
  const retry = () => {
    const p = now.current.pending;
    if (!p || now.current.sending || now.current.accountChanged) return;
    if (!ownCommand(p) || !ownerNow()) return;
    void send(p);
  };

  // Moves an unreadable outbox file out of the way once the owner agrees, then reads the queue
  // again. A declined question leaves everything as it was.
  const setAside = async () => {
    const yes = await confirm.ask({
      title: tr(T.setAsideTitle),
      content: <Typography>{tr(T.setAsideText)}</Typography>,
      cancelLabel: tr(T.cancel),
      confirmLabel: tr(T.setAsideConfirm),
      confirmTestId: 'rfid-set-aside-confirm',
    });
    if (!yes || !stillOwner()) return;
    setSettingAside(true);
    setSetAsideFailed(false);
    try {
      await store.get(pendingRfidStoreProvider).setAside();
    } catch {
      if (mounted()) setSetAsideFailed(true);
      // The finally block still runs and ends the spinner. Returning here skips the second read,
      // so the unreadable notice stays, now with the failure text.
      return;
    } finally {
      if (mounted()) setSettingAside(false);
    }
    if (!mounted()) return;
    // queueUnreadable is still true here, but the checking text is tested before it. If the second
    // read fails too, the unreadable notice comes back.
    setCheckingQueue(true);
    await readQueue();
  };

  const allowed = access.state === 'allowed' && !accountChanged;
  // Feeds both the pending notice and the retry button, so the two appear and disappear together.
  const pendingShown = allowed && !checkingQueue && !queueUnreadable ? pending : null;

  let content: ReactNode;
  // The order of these branches is the order of precedence. Lost ownership comes before
  // accountChanged, so a demoted owner sees the owner-only text even when both are true.
  if (access.state === 'denied') content = <Notice error>{tr(T.notOwner)}</Notice>;
  else if (accountChanged) content = <Notice error>{tr(T.accountChanged)}</Notice>;
  else if (access.state === 'undecided' || checkingQueue) content = <Typography>{tr(T.checking)}</Typography>;
  else if (queueUnreadable) {
    content = (
      <Box>
        <Notice error testId="rfid-queue-unreadable">
          {tr(T.unreadable)}
        </Notice>
        {setAsideFailed && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }} role="alert">
            {tr(T.setAsideFailed)}
          </Typography>
        )}
        <Button
          variant="outlined"
          sx={{ mt: 1 }}
          disabled={settingAside}
          onClick={() => void setAside()}
          data-testid="rfid-set-aside"
        >
          {settingAside ? <ButtonSpinner /> : tr(T.setAside)}
        </Button>
      </Box>
    );
  } else if (refusal) {
    content = (
      <Box>
        <Notice error testId="rfid-refusal">
          {tr(REFUSAL_TEXTS[refusal.reason] ?? OTHER_REFUSAL)}
        </Notice>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {tr(T.refresh)}
        </Typography>
      </Box>
    );
  } else if (pendingShown) {
    // Three cases: a resend in progress shows the confirming text, a failed attempt shows the
    // error, and a request found in the outbox on opening shows the neutral on-hold text. Since
    // send clears pendingFailed first, the error style goes away during a retry.
    content = (
      <Box data-testid="rfid-pending">
        <Typography>{tr(pendingShown.kind === 'bind' ? T.pendingBind : T.pendingDisable)}</Typography>
        <Box sx={{ mt: 1 }}>
          <Notice error={pendingFailed}>
            {tr(sending ? RFID_TEXTS.confirming : pendingFailed ? T.pendingFailed : T.onHold)}
          </Notice>
        </Box>
      </Box>
    );
  } else {
    // After an accepted scan at most one of too short, mismatch and first scan is set, as scanned
    // clears the others. The reader lives only in this branch, so moving to a pending request or a
    // refusal unmounts it, and its cleanup stops NFC.
    content = (
      <Box>
        {activeBinding && (
          <Typography sx={{ mb: 1 }} data-testid="rfid-active-card">
            {tr(T.activeCard)}
            {activeBinding.maskedCode}
          </Typography>
        )}
        {scanTooShort ? (
          <Notice error testId="rfid-scan-too-short">
            {tr(T.tooShort)}
          </Notice>
        ) : scanMismatch ? (
          <Notice error testId="rfid-scan-mismatch">
            {tr(T.mismatch)}
          </Notice>
        ) : firstScan === null ? (
          <Typography data-testid="rfid-scan-prompt">{tr(T.scanTwice)}</Typography>
        ) : (
          <Notice testId="rfid-first-scan">{tr(firstScanText(lastFour(firstScan)))}</Notice>
        )}
        <Typography variant="caption" component="p" color="textSecondary" sx={{ my: 1 }}>
          {tr(T.sameWay)}
        </Typography>
        <RfidCredentialReader onCode={scanned} busy={sending} keepNfcWhileBusy={false} terminalMode={false} />
      </Box>
    );
  }

  // Closing reports false even while a command is on its way, and does not cancel it. If the
  // parent then unmounts the dialog, the late outcome changes nothing on screen.
  return (
    <Dialog
      open
      onClose={() => close(false)}
      scroll="paper"
      fullWidth
      maxWidth="xs"
      aria-labelledby="rfid-dialog-title"
    >
      <DialogTitle id="rfid-dialog-title">{tr(RFID_TEXTS.title)}</DialogTitle>
      <DialogContent data-testid="rfid-card-dialog">{content}</DialogContent>
      <DialogActions>
        {pendingShown && (
          <Button variant="contained" disabled={sending} onClick={retry} data-testid="rfid-retry">
            {sending ? <ButtonSpinner /> : tr(T.retry)}
          </Button>
        )}
        {allowed && !checkingQueue && !queueUnreadable && !pendingShown && !refusal && activeBinding && (
          <Button
            variant="outlined"
            color="error"
            disabled={sending}
            onClick={() => void block()}
            data-testid="rfid-block"
          >
            {tr(T.block)}
          </Button>
        )}
        <Button onClick={() => close(false)} data-testid="rfid-close">
          {tr(T.close)}
        </Button>
      </DialogActions>
      {confirm.dialog}
    </Dialog>
  );
}
