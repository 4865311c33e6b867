/**
 * The page of one expense: its data, status and decision, the receipt photo, and what the viewer may
 * do while it awaits a decision: the company's owner approves or rejects it, the author withdraws it
 * or adds the receipt. Decisions and withdrawals carry the source hash of the expense as shown and
 * go through the device outbox; while a command for this expense waits there, the buttons give way
 * to "Send again". A receipt upload is held by this page and resent from it with the same request id.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Refresh from '@mui/icons-material/Refresh';
import Undo from '@mui/icons-material/Undo';
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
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
  flushProjectExpenseQueue,
  projectExpenseAccountProvider,
  projectExpenseAuthorNamesProvider,
  projectExpensePendingStoreProvider,
  projectExpenseQueueProvider,
  projectExpenseReadProvider,
  projectExpenseSender,
  receiptReloadAll,
  recordRefusal,
  reloadExpenseQueue,
  reloadExpenseReceipt,
  reloadProjectExpenses,
  type ReceiptKey,
} from '../application/expense_providers';
import { ExpenseReceiptInputFailure, type ExpenseReceiptSource } from '../application/receipt_normaliser';
import {
  commandExpenseId,
  commandRequestId,
  decideExpenseCommand,
  hexId,
  withdrawExpenseCommand,
  type ExpensePendingCommand,
} from '../data/expense_commands';
import {
  EXPENSE_TEXT_MAX,
  sameAccount,
  trimRequestText,
  type ExpenseAccount,
  type ProjectExpense,
} from '../data/expense_record';
import { expenseSourceHash } from '../data/expense_source_hash';
import { ExpenseTransportRefused, ExpenseTransportScopeChanged } from '../data/expense_transport';
import { ExpenseReceiptRefused, ExpenseReceiptScopeChanged } from '../data/receipt_repository';
import { expenseReceiptCommand, type ExpenseReceiptCommand } from '../data/receipt_wire';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CentredText, useAmountText } from './expense_pieces';
import { localDayKey } from './expense_form_screen';
import {
  CATEGORY_LABELS,
  STATUS_LABELS,
  expenseReceiptInputMessage,
  expenseReceiptRefusalMessage,
  expenseRefusalMessage,
} from './expense_texts';

interface Props {
  project: Project;
  account: ExpenseAccount;
  expenseId: string;
}

export function ProjectExpenseDetailScreen(props: Props) {
  const tr = useTr();
  const current = useAtomValue(projectExpenseAccountProvider);
  if (!sameAccount(current, props.account))
    return (
      <Box>
        <PageBar />
        <CentredText>{tr({ en: 'Account access changed.', pl: 'Dostęp do konta zmienił się.' })}</CentredText>
      </Box>
    );
  return <Detail {...props} />;
}

type Message = { text: string; error: boolean } | null;

function Detail({ project, account, expenseId }: Props) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const key = { ...account, projectId: project.id };
  const scope = { actorUid: account.actorUid, companyId: account.companyId };
  const read = useAtomValue(projectExpenseReadProvider(key));
  const queue = useAtomValue(projectExpenseQueueProvider(scope));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const [held, setHeld] = useState<ExpensePendingCommand | null>(null);
  const receiptState = useReceiptState();
  const shown = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);

  const refresh = () => {
    if (!mounted()) return;
    reloadProjectExpenses(store.set, key);
    reloadExpenseQueue(store.set, scope);
  };

  // A reload after an action keeps the page (and its receipt card) on the last list until the new one comes.
  const last = useRef<readonly ProjectExpense[] | null>(null);
  if (read.state === 'data') last.current = read.value;
  else if (read.state === 'error') last.current = null;
  const list = read.state === 'data' ? read.value : read.state === 'loading' ? last.current : null;

  let body;
  if (list === null && read.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (list === null)
    body = (
      <CentredText
        action={
          <Button variant="outlined" onClick={refresh}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        }
      >
        {tr({ en: 'The expense could not be read.', pl: 'Nie udało się odczytać wydatku.' })}
      </CentredText>
    );
  else {
    const expense = list.find((e) => e.expenseId === expenseId);
    if (expense === undefined)
      body = (
        <CentredText>
          {tr({ en: 'The expense is unavailable.', pl: 'Wydatek jest niedostępny.' })}
        </CentredText>
      );
    else {
      const queued = queue.state === 'data' ? queue.value : (queue.previous?.value ?? []);
      const waiting = held !== null || queued.some((c) => commandExpenseId(c) === expenseId);
      body = (
        <Details
          project={project}
          account={account}
          expense={expense}
          waiting={waiting}
          busy={busy}
          message={message}
          setMessage={(m) => shown() && setMessage(m)}
          run={async (make) => {
            if (busy || !shown()) return;
            const command = make();
            if (command === null) return;
            setBusy(true);
            setMessage(null);
            try {
              await projectExpenseSender(store.get).submit(command);
              if (shown()) {
                setHeld(null);
                const done: Record<string, TextPair> = {
                  withdraw: { en: 'Expense withdrawn.', pl: 'Wydatek wycofany.' },
                  approve: {
                    en: 'Expense approved. Arrange the reimbursement outside the app.',
                    pl: 'Wydatek zatwierdzony. Zwrot pieniędzy ustal poza aplikacją.',
                  },
                  reject: { en: 'Expense rejected.', pl: 'Wydatek odrzucony.' },
                };
                setMessage({
                  text: tr(done[command.kind === 'withdraw' ? 'withdraw' : String(command.request.decision)]),
                  error: false,
                });
              }
            } catch (e) {
              if (e instanceof ExpenseTransportScopeChanged) {
                // Another account: nothing is shown.
              } else if (
                e instanceof ExpenseTransportRefused &&
                commandRequestId(e.command) === commandRequestId(command)
              ) {
                try {
                  await store.get(projectExpensePendingStoreProvider).discardRefused(e);
                } catch {
                  store.set(recordRefusal, e);
                }
                if (shown()) {
                  setHeld(null);
                  setMessage({ text: tr(expenseRefusalMessage(e.reason)), error: true });
                }
              } else if (e instanceof ExpenseTransportRefused) {
                store.set(recordRefusal, e);
                if (shown()) {
                  setHeld(command);
                  setMessage({
                    text: tr({
                      en: 'An older queued request was refused and blocks sending. Remove it on the expense list — this decision waits on the device.',
                      pl: 'Starsze zgłoszenie w kolejce zostało odrzucone i blokuje wysyłkę. Usuń je na liście wydatków — ta decyzja czeka na urządzeniu.',
                    }),
                    error: true,
                  });
                }
              } else if (shown()) {
                setHeld(command);
                setMessage({
                  text: tr({
                    en: 'No server confirmation. The request is saved on this device — send it again.',
                    pl: 'Brak potwierdzenia serwera. Zgłoszenie jest zapisane na urządzeniu — ponów wysyłkę.',
                  }),
                  error: true,
                });
              }
            }
            if (mounted()) setBusy(false);
            refresh();
          }}
          resend={async () => {
            if (busy || !shown()) return;
            setBusy(true);
            const result = await flushProjectExpenseQueue(store.get, store.set, scope);
            if (mounted()) setBusy(false);
            if (shown()) {
              if (result === 'confirmed') {
                setHeld(null);
                setMessage({
                  text: tr({ en: 'The server confirmed the request.', pl: 'Serwer potwierdził zgłoszenie.' }),
                  error: false,
                });
              } else if (result === 'refused')
                setMessage({
                  text: tr({
                    en: 'The server refused a request. Check the queue on the expense list.',
                    pl: 'Serwer odrzucił zgłoszenie. Sprawdź kolejkę na liście wydatków.',
                  }),
                  error: true,
                });
              else if (result === 'unknown')
                setMessage({
                  text: tr({
                    en: 'Still no confirmation. Try later.',
                    pl: 'Nadal brak potwierdzenia. Spróbuj później.',
                  }),
                  error: true,
                });
            }
            refresh();
          }}
          refresh={refresh}
          receiptState={receiptState}
        />
      );
    }
  }
  return (
    <Box data-testid="expense-detail">
      <PageBar title={tr({ en: 'Expense', pl: 'Wydatek' })} />
      {body}
    </Box>
  );
}

function Details(props: {
  project: Project;
  account: ExpenseAccount;
  expense: ProjectExpense;
  waiting: boolean;
  busy: boolean;
  message: Message;
  setMessage: (m: Message) => void;
  run: (make: () => ExpensePendingCommand | null) => Promise<void>;
  resend: () => Promise<void>;
  refresh: () => void;
  receiptState: ReceiptState;
}) {
  const { project, account, expense: e, waiting, busy, message } = props;
  const tr = useTr();
  const amount = useAmountText();
  const names = useAtomValue(projectExpenseAuthorNamesProvider);
  const [asking, setAsking] = useState<'approve' | 'reject' | 'withdraw' | null>(null);
  const author = e.createdBy === account.actorUid;
  const pending = e.status === 'pending';
  const muted = { variant: 'body2', color: 'textSecondary' } as const;

  /** The hash of the expense as shown; none (with the message) when it cannot be decided yet. */
  const hashOf = (): string | null => {
    try {
      return expenseSourceHash(e);
    } catch {
      props.setMessage({
        text: tr({
          en: 'The expense is not ready for a decision. Refresh the view.',
          pl: 'Wydatek nie jest gotowy do decyzji. Odśwież widok.',
        }),
        error: true,
      });
      return null;
    }
  };
  const base = (prefix: string) => ({
    companyId: e.companyId,
    expenseId: e.expenseId,
    requestId: hexId(prefix),
  });

  const approve = () =>
    props.run(() => {
      const hash = hashOf();
      if (hash === null) return null;
      return decideExpenseCommand(account.actorUid, Date.now(), {
        ...base('expense-decision'),
        decision: 'approve',
        expectedSourceHash: hash,
      });
    });
  const reject = (reason: string) =>
    props.run(() => {
      const hash = hashOf();
      if (hash === null) return null;
      try {
        return decideExpenseCommand(account.actorUid, Date.now(), {
          ...base('expense-decision'),
          decision: 'reject',
          expectedSourceHash: hash,
          reason,
        });
      } catch (err) {
        if (!(err instanceof FormatError)) throw err;
        props.setMessage({
          text: tr({
            en: 'Enter a rejection reason (up to 200 characters).',
            pl: 'Podaj powód odrzucenia (do 200 znaków).',
          }),
          error: true,
        });
        return null;
      }
    });
  const withdraw = () =>
    props.run(() => {
      const hash = hashOf();
      if (hash === null) return null;
      return withdrawExpenseCommand(account.actorUid, Date.now(), {
        ...base('expense-withdraw'),
        expectedSourceHash: hash,
      });
    });

  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h5" component="h2">
        {e.description}
      </Typography>
      <Typography variant="h6">{amount(e.amountMinor, e.currency)}</Typography>
      <Typography data-testid="expense-status">{tr(STATUS_LABELS[e.status])}</Typography>
      {e.status === 'approved' && (
        <Typography {...muted}>
          {tr({
            en: 'Approval accepts a company cost; it is not a payout. Reimbursing the author happens outside the app and is not added to pay.',
            pl: 'Zatwierdzenie to uznanie kosztu firmy, nie wypłata. Zwrot pieniędzy autorowi odbywa się poza aplikacją i nie trafia do wypłaty.',
          })}
        </Typography>
      )}
      {e.rejectionReason !== null && (
        <Typography>
          {tr({ en: 'Rejection reason', pl: 'Powód odrzucenia' })}: {e.rejectionReason}
        </Typography>
      )}
      {e.decidedAt !== null && (
        <Typography {...muted}>
          {tr({ en: 'Decision date', pl: 'Data decyzji' })}:{' '}
          {localDayKey(new Date(e.decidedAt.millisecondsSinceEpoch))}
        </Typography>
      )}
      <Typography variant="body2">
        {tr({ en: 'Expense date', pl: 'Data wydatku' })}: {e.spentOn}
      </Typography>
      <Typography variant="body2">
        {tr({ en: 'Category', pl: 'Kategoria' })}: {tr(CATEGORY_LABELS[e.category])}
      </Typography>
      <Typography variant="body2">
        {tr({ en: 'Project', pl: 'Projekt' })}: {project.name}
      </Typography>
      <Typography variant="body2">
        {author
          ? tr({ en: 'Author: you', pl: 'Autor: Ty' })
          : `${tr({ en: 'Author', pl: 'Autor' })}: ${names.get(e.createdBy) || tr({ en: 'employee', pl: 'pracownik' })}`}
      </Typography>
      <ReceiptCard
        account={account}
        expense={e}
        author={author}
        refresh={props.refresh}
        held={props.receiptState}
      />
      {waiting && (
        <>
          <Typography {...muted}>
            {tr({
              en: 'A request for this expense waits on this device for server confirmation.',
              pl: 'Zgłoszenie dla tego wydatku czeka na urządzeniu na potwierdzenie serwera.',
            })}
          </Typography>
          <Box>
            <Button
              variant="outlined"
              startIcon={<Refresh />}
              disabled={busy}
              onClick={() => void props.resend()}
              data-testid="expense-send-again"
            >
              {tr({ en: 'Send again', pl: 'Ponów wysyłkę' })}
            </Button>
          </Box>
        </>
      )}
      {pending && !waiting && account.owner && (
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            startIcon={<CheckCircle />}
            disabled={busy}
            onClick={() => setAsking('approve')}
            data-testid="expense-approve"
          >
            {tr({ en: 'Approve', pl: 'Zatwierdź' })}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Block />}
            disabled={busy}
            onClick={() => setAsking('reject')}
            data-testid="expense-reject"
          >
            {tr({ en: 'Reject', pl: 'Odrzuć' })}
          </Button>
        </Stack>
      )}
      {pending && !waiting && author && (
        <Box>
          <Button
            startIcon={<Undo />}
            disabled={busy}
            onClick={() => setAsking('withdraw')}
            data-testid="expense-withdraw"
          >
            {tr({ en: 'Withdraw expense', pl: 'Wycofaj wydatek' })}
          </Button>
        </Box>
      )}
      {busy && <LinearProgress />}
      {message !== null && (
        <Typography color={message.error ? 'error' : undefined} role="status">
          {message.text}
        </Typography>
      )}
      <AskDialog
        open={asking === 'approve'}
        title={tr({ en: 'Approve expense?', pl: 'Zatwierdzić wydatek?' })}
        text={`${e.description}\n${amount(e.amountMinor, e.currency)}\n\n${tr({
          en: 'Approval accepts a company cost. The app does not pay out money — arrange the reimbursement with the author outside the app. The amount is not added to pay.',
          pl: 'Zatwierdzenie uznaje koszt firmy. Aplikacja nie wypłaca pieniędzy — zwrot ustal z autorem poza aplikacją. Kwota nie trafi do wypłaty.',
        })}`}
        yes={tr({ en: 'Approve', pl: 'Zatwierdź' })}
        onClose={(yes) => {
          setAsking(null);
          if (yes && !busy) void approve();
        }}
      />
      <AskDialog
        open={asking === 'withdraw'}
        title={tr({ en: 'Withdraw expense?', pl: 'Wycofać wydatek?' })}
        text={tr({
          en: 'A withdrawn expense stays in the history, but no longer awaits a decision and is not counted in totals. This cannot be undone.',
          pl: 'Wycofany wydatek zostaje w historii, ale nie czeka już na decyzję i nie liczy się do sum. Tego nie można cofnąć.',
        })}
        yes={tr({ en: 'Withdraw', pl: 'Wycofaj' })}
        onClose={(yes) => {
          setAsking(null);
          if (yes && !busy) void withdraw();
        }}
      />
      {asking === 'reject' && (
        <RejectDialog
          onClose={(reason) => {
            setAsking(null);
            if (reason !== null && !busy) void reject(reason);
          }}
        />
      )}
    </Stack>
  );
}

function AskDialog(props: {
  open: boolean;
  title: string;
  text: string;
  yes: string;
  onClose: (yes: boolean) => void;
}) {
  const tr = useTr();
  useTabOverlay(props.open, () => props.onClose(false));
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={() => props.onClose(true)} data-testid="ask-yes">
          {props.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RejectDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState('');
  useTabOverlay(true, () => onClose(null));
  const blank = trimRequestText(text) === '';
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{tr({ en: 'Reject expense?', pl: 'Odrzucić wydatek?' })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          sx={{ mt: 1 }}
          label={tr({ en: 'Rejection reason', pl: 'Powód odrzucenia' })}
          value={text}
          onChange={(ev) => setText(ev.target.value.slice(0, EXPENSE_TEXT_MAX))}
          helperText={
            blank
              ? tr({
                  en: 'A reason is required — the author will see it.',
                  pl: 'Powód jest wymagany — zobaczy go autor.',
                })
              : `${text.length}/${EXPENSE_TEXT_MAX}`
          }
          slotProps={{ htmlInput: { maxLength: EXPENSE_TEXT_MAX, 'data-testid': 'reject-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button
          variant="contained"
          disabled={blank}
          onClick={() => onClose(text)}
          data-testid="reject-confirm"
        >
          {tr({ en: 'Reject', pl: 'Odrzuć' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An object URL of the bytes for as long as the piece shows them. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** The receipt's state, kept by the page so that a list that is read again does not drop it. */
function useReceiptState() {
  return {
    pendingReceipt: useState<ExpenseReceiptCommand | null>(null),
    receiptBusy: useState(false),
    receiptMessage: useState<Message>(null),
  };
}
type ReceiptState = ReturnType<typeof useReceiptState>;

function ReceiptCard({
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
  const key: ReceiptKey = {
    actorUid: account.actorUid,
    companyId: account.companyId,
    expenseId: expense.expenseId,
    version: expense.updatedAt?.millisecondsSinceEpoch ?? 0,
  };
  const receipt = useAtomValue(expenseReceiptProvider(key));
  const [pendingReceipt, setPendingReceipt] = held.pendingReceipt;
  const [receiptBusy, setReceiptBusy] = held.receiptBusy;
  const [message, setMessage] = held.receiptMessage;
  const [choosing, setChoosing] = useState<((s: ExpenseReceiptSource | null) => void) | null>(null);
  const [preview, setPreview] = useState<{ bytes: Uint8Array; answer: (yes: boolean) => void } | null>(null);
  const current = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);
  const pending = expense.status === 'pending';
  const stored = receipt.state === 'data' ? receipt.value : null;
  const url = useImageUrl(stored?.bytes ?? null);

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
        setPendingReceipt(null);
        setMessage({ text: tr({ en: 'Receipt added.', pl: 'Paragon dodany.' }), error: false });
      }
      setReloadAll((n) => n + 1);
    } catch (e) {
      if (e instanceof ExpenseReceiptScopeChanged) {
        if (mounted()) setPendingReceipt(null);
      } else if (e instanceof ExpenseReceiptRefused) {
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
    refresh();
  };

  const pick = async () => {
    if (receiptBusy || pendingReceipt !== null || !current()) return;
    setReceiptBusy(true);
    setMessage(null);
    let command: ExpenseReceiptCommand | null = null;
    try {
      const picker = store.get(expenseReceiptPickerProvider);
      const source = await new Promise<ExpenseReceiptSource | null>((resolve) => setChoosing(() => resolve));
      setChoosing(null);
      if (source !== null && mounted()) {
        const bytes = await picker.pick(source);
        if (bytes !== null && mounted()) {
          const yes = await new Promise<boolean>((resolve) => setPreview({ bytes, answer: resolve }));
          setPreview(null);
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
    if (mounted()) setReceiptBusy(false);
    if (command !== null && mounted()) {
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
              <ListItemButton onClick={() => choosing?.('camera')}>
                <ListItemIcon>
                  <PhotoCamera />
                </ListItemIcon>
                <ListItemText primary={tr({ en: 'Photograph the receipt', pl: 'Zrób zdjęcie paragonu' })} />
              </ListItemButton>
            )}
            <ListItemButton onClick={() => choosing?.('gallery')} data-testid="receipt-gallery">
              <ListItemIcon>
                <PhotoLibrary />
              </ListItemIcon>
              <ListItemText primary={tr({ en: 'Choose from gallery', pl: 'Wybierz z galerii' })} />
            </ListItemButton>
            <ListItemButton onClick={() => choosing?.(null)}>
              <ListItemIcon>
                <Close />
              </ListItemIcon>
              <ListItemText primary={tr({ en: 'Cancel', pl: 'Anuluj' })} />
            </ListItemButton>
          </List>
        </Box>
      </BottomSheet>
      {preview !== null && <ReceiptPreviewDialog bytes={preview.bytes} onClose={preview.answer} />}
    </Card>
  );
}

function ReceiptPreviewDialog({ bytes, onClose }: { bytes: Uint8Array; onClose: (yes: boolean) => void }) {
  const tr = useTr();
  const url = useImageUrl(bytes);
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
  const url = useImageUrl(bytes);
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
