/**
 * The receipt card of an expense's page: the stored receipt photo, enlarged on a page of its own, and
 * for the author of a pending expense adding one: the source sheet, the preview and the upload, which
 * the page holds and resends with the same request id until the server answers.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { useTr } from '../../../core/l10n/use_tr';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { useTabNavigator, useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useMounted } from '../../../core/widgets/use_mounted';
import { Bytes } from '../../../protocol/value';
import {
  expenseReceiptPickerProvider,
  expenseReceiptProvider,
  expenseReceiptRepository,
  projectExpenseAccountProvider,
  receiptReloadAll,
  reloadExpenseReceipt,
  type ReceiptKey,
} from '../application/expense_providers';
import { ExpenseReceiptInputFailure, type ExpenseReceiptSource } from '../application/receipt_normaliser';
import { hexId } from '../data/expense_commands';
import { sameAccount, type ExpenseAccount, type ProjectExpense } from '../data/expense_record';
import { ExpenseReceiptRefused, ExpenseReceiptScopeChanged } from '../data/receipt_repository';
import { expenseReceiptCommand, type ExpenseReceiptCommand } from '../data/receipt_wire';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { type PageMessage as Message } from './expense_pieces';
import { expenseReceiptInputMessage, expenseReceiptRefusalMessage } from './expense_texts';

/** An object URL of the bytes for as long as the piece shows them. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  // Null until the effect has run, so the first render with new bytes has no address yet; callers
  // must cope with that.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    // The cast only satisfies Blob's type, which wants bytes backed by a plain ArrayBuffer; it
    // copies and checks nothing.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Runs when the bytes change and on unmount. Without it each photo would stay in memory until
    // the document is closed. The effect compares arrays by identity, so callers should pass the
    // same array across renders and not a new copy.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** The receipt's state, kept by the page so that a list that is read again does not drop it. */
export function useReceiptState() {
  // Each entry is a whole useState pair, value and setter, which ReceiptCard takes apart as if it
  // had called useState itself.
  return {
    pendingReceipt: useState<ExpenseReceiptCommand | null>(null),
    receiptBusy: useState(false),
    receiptMessage: useState<Message>(null),
  };
}
/**
 * Derived from the hook, so a field added there reaches the props without a second declaration.
 */
export type ReceiptState = ReturnType<typeof useReceiptState>;

/**
 * Shows the stored photo and runs the adding of one: pick asks for a source, gets the bytes, asks
 * for approval in the preview and makes a command; upload sends it. The command, the busy flag and
 * the message live in held, on the page, while the two open questions live here.
 */
export function ReceiptCard({
  account,
  expense,
  author,
  refresh,
  held,
}: {
  account: ExpenseAccount;
  expense: ProjectExpense;
  author: boolean;
  refresh: () => void;
  held: ReceiptState;
}) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const setReloadAll = useSetAtom(receiptReloadAll);
  // The version makes an updated expense a different key: a change of updatedAt from 1000 to 2000
  // asks for the receipt anew instead of reusing the earlier read. An expense without updatedAt
  // uses 0.
  const key: ReceiptKey = {
    actorUid: account.actorUid,
    companyId: account.companyId,
    expenseId: expense.expenseId,
    version: expense.updatedAt?.millisecondsSinceEpoch ?? 0,
  };
  const receipt = useAtomValue(expenseReceiptProvider(key));
  // A non-null command means an upload has been started and not settled. It hides the add button
  // and shows either the progress or the retry buttons.
  const [pendingReceipt, setPendingReceipt] = held.pendingReceipt;
  const [receiptBusy, setReceiptBusy] = held.receiptBusy;
  const [message, setMessage] = held.receiptMessage;
  // Holds the resolve function of the promise that pick is waiting on. Non-null means the source
  // sheet is open, and calling it with a source or null is the sheet's answer.
  const [choosing, setChoosing] = useState<((s: ExpenseReceiptSource | null) => void) | null>(null);
  // The same pattern for the preview, with the bytes to show beside the function that takes the
  // yes or no.
  const [preview, setPreview] = useState<{ bytes: Uint8Array; answer: (yes: boolean) => void } | null>(null);
  const current = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);
  const pending = expense.status === 'pending';
  // Null while loading, after an error and when there is no receipt, so the "No receipt photo"
  // branch must test receipt.state as well.
  const stored = receipt.state === 'data' ? receipt.value : null;
  const url = useImageUrl(stored?.bytes ?? null);

  // Sends a given command, either fresh from pick or kept from an earlier attempt. Since the
  // command already holds its request id and image, a retry repeats exactly the same request.
  const upload = async (command: ExpenseReceiptCommand) => {
    if (!mounted()) return;
    setReceiptBusy(true);
    setMessage(null);
    try {
      await expenseReceiptRepository(store.get).upload(
        { actorUid: account.actorUid, companyId: account.companyId },
        command,
      );
      if (mounted()) {
        // Cleared only when the outcome is settled. While it is set, the card offers a retry in
        // place of a new photo.
        setPendingReceipt(null);
        setMessage({ text: tr({ en: 'Receipt added.', pl: 'Paragon dodany.' }), error: false });
      }
      // Stands outside the mounted check because the counter is shared: receipts are marked for
      // reloading even if this card has gone in the meantime.
      setReloadAll((n) => n + 1);
    } catch (e) {
      // The command names the actor it was made for, so it is dropped without a message once the
      // account differs.
      if (e instanceof ExpenseReceiptScopeChanged) {
        if (mounted()) setPendingReceipt(null);
      } else if (e instanceof ExpenseReceiptRefused) {
        // The server has answered, so repeating the request is no longer offered. With the command
        // gone, the add button can return and a new photo gets a new request id. An unclear
        // failure, handled below, keeps the command for a retry.
        if (mounted()) {
          setPendingReceipt(null);
          setMessage({ text: tr(expenseReceiptRefusalMessage(e.reason)), error: true });
        }
      } else if (mounted())
        setMessage({
          text: tr({
            en: 'The receipt is not confirmed. Check the receipt or retry the same request.',
            pl: 'Brak potwierdzenia paragonu. Sprawdź paragon albo ponów to samo zgłoszenie.',
          }),
          error: true,
        });
    }
    if (mounted()) setReceiptBusy(false);
    // Called after success and failure alike, since an unconfirmed upload may still have been
    // stored. The page's refresh makes its own check that the page is mounted.
    refresh();
  };

  // One asynchronous run through sheet, picker and preview, each step waiting for the user.
  // Backing out of a step gives null or false, which leaves command null, so nothing is uploaded
  // and no message appears.
  const pick = async () => {
    // An unsettled upload blocks a new choice, because a second command would carry another
    // request id for the same expense.
    if (receiptBusy || pendingReceipt !== null || !current()) return;
    // Held through the choosing and the preview too, which keeps the add button disabled. The
    // "Uploading" line does not show yet, as it also needs a pending command.
    setReceiptBusy(true);
    setMessage(null);
    let command: ExpenseReceiptCommand | null = null;
    try {
      const picker = store.get(expenseReceiptPickerProvider);
      // The extra arrow is needed because React calls a function given to a setter as an updater.
      // Passing resolve bare would call it with the old state and settle the promise at once,
      // before the user had chosen.
      const source = await new Promise<ExpenseReceiptSource | null>((resolve) => setChoosing(() => resolve));
      // Closes the sheet before the camera or gallery is opened.
      setChoosing(null);
      if (source !== null && mounted()) {
        const bytes = await picker.pick(source);
        // Null means the picker returned no photo, which is treated like a cancel. The mounted
        // check is repeated because picking can take as long as the user likes.
        if (bytes !== null && mounted()) {
          // The state is an object here, so it can be set directly, without the arrow that
          // setChoosing needs.
          const yes = await new Promise<boolean>((resolve) => setPreview({ bytes, answer: resolve }));
          setPreview(null);
          // The request id is made once, after the yes, and stays inside the command; a later
          // retry sends this same object and not a new one.
          if (yes && mounted())
            command = expenseReceiptCommand({
              expectedActorUid: account.actorUid,
              companyId: expense.companyId,
              expenseId: expense.expenseId,
              requestId: hexId('receipt'),
              image: Bytes.fromUint8Array(bytes).toBase64(),
            });
        }
      }
    } catch (e) {
      // An input failure carries its own code for the text. A FormatError is reported as a photo
      // that is too large, and anything else gets the general message.
      if (mounted())
        setMessage({
          text: tr(
            e instanceof ExpenseReceiptInputFailure
              ? expenseReceiptInputMessage(e.code)
              : e instanceof FormatError
                ? expenseReceiptInputMessage('too-large')
                : {
                    en: 'The photo could not be selected. Try again.',
                    pl: 'Nie udało się wybrać zdjęcia. Spróbuj ponownie.',
                  },
          ),
          error: true,
        });
    }
    // Ends the busy state of the choosing, which is the only release when the user cancels or the
    // photo fails. If there is a command, upload sets it again straight away.
    if (mounted()) setReceiptBusy(false);
    if (command !== null && mounted()) {
      // Kept before the upload starts, so the retry button has the command if no answer comes.
      // upload gets it as an argument because the state variable in this closure still holds the
      // old value.
      setPendingReceipt(command);
      await upload(command);
    }
  };

  const sheetPadding = useAppSheetPadding(8);
  return (
    <Card variant="outlined" data-testid="receipt-card">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {tr({ en: 'Receipt photo', pl: 'Zdjęcie paragonu' })}
        </Typography>
        {receipt.state === 'loading' && (
          <>
            <LinearProgress />
            <Typography variant="body2">
              {tr({ en: 'Loading receipt…', pl: 'Wczytywanie paragonu…' })}
            </Typography>
          </>
        )}
        {receipt.state === 'error' && (
          <>
            <Typography color="error">
              {tr({
                en: 'The receipt is temporarily unavailable.',
                pl: 'Paragon jest chwilowo niedostępny.',
              })}
            </Typography>
            <Button onClick={() => reloadExpenseReceipt(store.set, key)}>
              {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
            </Button>
          </>
        )}
        {receipt.state === 'data' && stored === null && (
          <>
            <Typography variant="body2">
              {tr({ en: 'No receipt photo.', pl: 'Brak zdjęcia paragonu.' })}
            </Typography>
            {author && pending && pendingReceipt === null && (
              <Button
                variant="outlined"
                sx={{ mt: 1 }}
                startIcon={<AddAPhoto />}
                disabled={receiptBusy}
                onClick={() => void pick()}
                data-testid="receipt-add-photo"
              >
                {tr({ en: 'Add receipt photo', pl: 'Dodaj zdjęcie paragonu' })}
              </Button>
            )}
          </>
        )}
        {stored !== null && url !== null && (
          <ButtonBase
            aria-label={tr({ en: 'Enlarge receipt photo', pl: 'Powiększ zdjęcie paragonu' })}
            onClick={() => nav?.push(<ReceiptViewer bytes={stored.bytes} />)}
            sx={{ display: 'block', width: '100%' }}
          >
            <Box
              component="img"
              src={url}
              alt=""
              data-testid="receipt-image"
              sx={{ display: 'block', maxWidth: '100%', maxHeight: 320, objectFit: 'contain', mx: 'auto' }}
            />
          </ButtonBase>
        )}
        {pendingReceipt !== null &&
          (receiptBusy ? (
            <>
              <LinearProgress sx={{ mt: 1 }} />
              <Typography variant="body2">
                {tr({ en: 'Uploading receipt…', pl: 'Wysyłanie paragonu…' })}
              </Typography>
            </>
          ) : (
            <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" color="secondary" onClick={() => void upload(pendingReceipt)}>
                {tr({ en: 'Retry receipt upload', pl: 'Ponów wysyłanie paragonu' })}
              </Button>
              <Button onClick={() => reloadExpenseReceipt(store.set, key)}>
                {tr({ en: 'Check receipt', pl: 'Sprawdź paragon' })}
              </Button>
            </Stack>
          ))}
        {message !== null && (
          <Typography color={message.error ? 'error' : undefined} sx={{ mt: 1 }} role="status">
            {message.text}
          </Typography>
        )}
        {author && pending && (
          <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 1 }}>
            {tr({
              en: 'Only the author and the company owner see the receipt. The photo is stored without location data and cannot be replaced.',
              pl: 'Paragon widzi tylko autor i właściciel firmy. Zdjęcie jest zapisywane bez danych o lokalizacji i nie da się go podmienić.',
            })}
          </Typography>
        )}
      </CardContent>
      <BottomSheet
        open={choosing !== null}
        onClose={() => choosing?.(null)}
        labelledBy="receipt-source-title"
      >
        <Box sx={sheetPadding}>
          <Typography id="receipt-source-title" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Receipt photo', pl: 'Zdjęcie paragonu' })}
          </Typography>
          <List>
            {store.get(expenseReceiptPickerProvider).supportsCamera && (
              <ListItem disablePadding>
                <ListItemButton onClick={() => choosing?.('camera')}>
                  <ListItemIcon>
                    <PhotoCamera />
                  </ListItemIcon>
                  <ListItemText primary={tr({ en: 'Photograph the receipt', pl: 'Zrób zdjęcie paragonu' })} />
                </ListItemButton>
              </ListItem>
            )}
            <ListItem disablePadding>
              <ListItemButton onClick={() => choosing?.('gallery')} data-testid="receipt-gallery">
                <ListItemIcon>
                  <PhotoLibrary />
                </ListItemIcon>
                <ListItemText primary={tr({ en: 'Choose from gallery', pl: 'Wybierz z galerii' })} />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => choosing?.(null)}>
                <ListItemIcon>
                  <Close />
                </ListItemIcon>
                <ListItemText primary={tr({ en: 'Cancel', pl: 'Anuluj' })} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </BottomSheet>
      {preview !== null && <ReceiptPreviewDialog bytes={preview.bytes} onClose={preview.answer} />}
    </Card>
  );
}

/**
 * Rendered only while preview is set, so open is constant. Closing the dialog, "Back" and "Add
 * receipt" all end in onClose with a yes or no, which settles the promise pick is waiting on; a
 * way out that skipped it would leave the card busy.
 */
function ReceiptPreviewDialog({ bytes, onClose }: { bytes: Uint8Array; onClose: (yes: boolean) => void }) {
  const tr = useTr();
  const url = useImageUrl(bytes);
  // Closing through the tab's overlay handling counts as a no, the same as "Back".
  useTabOverlay(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{tr({ en: 'Receipt preview', pl: 'Podgląd paragonu' })}</DialogTitle>
      <DialogContent>
        {url && (
          <Box
            component="img"
            src={url}
            alt=""
            sx={{ display: 'block', maxWidth: '100%', maxHeight: 280, objectFit: 'contain', mx: 'auto' }}
          />
        )}
        <Typography variant="body2" sx={{ mt: 1 }}>
          {tr({
            en: 'Once added, the receipt cannot be changed. Check that the amount and date are legible.',
            pl: 'Po dodaniu paragonu nie można go zmienić. Sprawdź, czy kwota i data są czytelne.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={() => onClose(true)} data-testid="receipt-add">
          {tr({ en: 'Add receipt', pl: 'Dodaj paragon' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The receipt enlarged: fitted to the page, zoomed by pinching or the browser's zoom, panned by scrolling. */
function ReceiptViewer({ bytes }: { bytes: Uint8Array }) {
  const tr = useTr();
  // Makes its own address from the bytes and does not borrow the card's, which is revoked when the
  // card is unmounted or its bytes change.
  const url = useImageUrl(bytes);
  // Switches between 1 and 2 on a double click. At 1 the image keeps its own width up to 100% of
  // the page; at 2 the width becomes 2 * 100 = 200% with no maximum, and the surrounding box
  // scrolls.
  const [zoom, setZoom] = useState(1);
  return (
    <Box>
      <PageBar title={tr({ en: 'Receipt', pl: 'Paragon' })} />
      <Box
        sx={{
          overflow: 'auto',
          touchAction: 'pan-x pan-y pinch-zoom',
          height: 'calc(100dvh - 64px)',
          display: 'grid',
          placeItems: 'center',
        }}
        onDoubleClick={() => setZoom((z) => (z === 1 ? 2 : 1))}
      >
        <Box
          component="img"
          src={url ?? undefined}
          alt=""
          sx={{
            maxWidth: zoom === 1 ? '100%' : 'none',
            width: zoom === 1 ? 'auto' : `${zoom * 100}%`,
            objectFit: 'contain',
          }}
        />
      </Box>
    </Box>
  );
}
