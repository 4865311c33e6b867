/**
 * The page of one expense: its data, status and decision, the receipt photo, and what the viewer may
 * do while it awaits a decision: the company's owner approves or rejects it, the author withdraws it
 * or adds the receipt. Decisions and withdrawals carry the source hash of the expense as shown and
 * go through the device outbox; while a command for this expense waits there, the buttons give way
 * to "Send again". A receipt upload is held by this page and resent from it with the same request id.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  expenseCommandAction,
  expenseRequestWaits,
  expenseSendFailure,
  shownExpenseList,
  type ExpenseAction,
} from '../application/expense_actions';
import {
  flushProjectExpenseQueue,
  projectExpenseAccountProvider,
  projectExpensePendingStoreProvider,
  projectExpenseQueueProvider,
  projectExpenseReadProvider,
  projectExpenseSender,
  recordRefusal,
  reloadExpenseQueue,
  reloadProjectExpenses,
} from '../application/expense_providers';
import type { ExpensePendingCommand } from '../data/expense_commands';
import { sameAccount, type ExpenseAccount, type ProjectExpense } from '../data/expense_record';
import { ExpenseTransportRefused } from '../data/expense_transport';
import { ExpenseDetails } from './expense_detail_card';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CentredText, type PageMessage as Message } from './expense_pieces';
import { useReceiptState } from './expense_receipt_card';
import { expenseRefusalMessage } from './expense_texts';

/**
 * The Record type makes the compiler demand a text for each action, so a new ExpenseAction cannot
 * be added without one. The text is looked up from the confirmed command and not from the button
 * pressed.
 */
const DONE: Record<ExpenseAction, TextPair> = {
  withdraw: { en: 'Expense withdrawn.', pl: 'Wydatek wycofany.' },
  approve: {
    en: 'Expense approved. Arrange the reimbursement outside the app.',
    pl: 'Wydatek zatwierdzony. Zwrot pieniędzy ustal poza aplikacją.',
  },
  reject: { en: 'Expense rejected.', pl: 'Wydatek odrzucony.' },
};

/**
 * The account is the one the page was opened for. It is compared with the current account and
 * never replaced by it.
 */
interface Props {
  project: Project;
  account: ExpenseAccount;
  expenseId: string;
}

/**
 * Gate in front of Detail: it follows the current account and swaps the page for a notice as soon
 * as that differs from the account given. Detail is then unmounted, so its held command, messages
 * and receipt state go with it.
 */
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

/**
 * Reads the project's expenses and the device queue, picks one expense by id and gives
 * ExpenseDetails the functions that send, resend and reload. Each of those ends in refresh, so
 * what is shown comes from a new read and not from a local guess at the outcome.
 */
function Detail({ project, account, expenseId }: Props) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const key = { ...account, projectId: project.id };
  // The queue belongs to an actor within a company, not to a project, so this key leaves the
  // project out while the one above includes it.
  const scope = { actorUid: account.actorUid, companyId: account.companyId };
  const read = useAtomValue(projectExpenseReadProvider(key));
  const queue = useAtomValue(projectExpenseQueueProvider(scope));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  // The last command that was sent but neither confirmed nor refused. expenseRequestWaits takes it
  // together with the queue, so the page does not depend on the queue's view alone to know that a
  // request is open.
  const [held, setHeld] = useState<ExpensePendingCommand | null>(null);
  const receiptState = useReceiptState();
  // Reads the account from the store at the moment of the call. After an await the values captured
  // by the render may be old, so each message and held change checks this again.
  const shown = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);

  const refresh = () => {
    if (!mounted()) return;
    reloadProjectExpenses(store.set, key);
    reloadExpenseQueue(store.set, scope);
  };

  // A reload after an action keeps the page (and its receipt card) on the last list until the new one comes.
  const last = useRef<readonly ProjectExpense[] | null>(null);
  // Loading leaves the ref alone, and only an error empties it. For example, data followed by a
  // reload keeps the old list on screen; if that reload fails, the ref becomes null and the page
  // can offer "Try again".
  if (read.state === 'data') last.current = read.value;
  else if (read.state === 'error') last.current = null;
  const list = shownExpenseList(read, last.current);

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
    // Looked up afresh on every render, so after a reload the same page shows the new status. An
    // id absent from the list gets the "unavailable" text, not an error.
    const expense = list.find((e) => e.expenseId === expenseId);
    if (expense === undefined)
      body = (
        <CentredText>
          {tr({ en: 'The expense is unavailable.', pl: 'Wydatek jest niedostępny.' })}
        </CentredText>
      );
    else {
      const waiting = expenseRequestWaits(queue, held, expenseId);
      body = (
        <ExpenseDetails
          project={project}
          account={account}
          expense={expense}
          waiting={waiting}
          busy={busy}
          message={message}
          setMessage={(m) => shown() && setMessage(m)}
          run={async (make) => {
            // The guard comes before make, so a second press or a changed account creates no
            // command and sets no message.
            if (busy || !shown()) return;
            const command = make();
            // Leaves before busy is set and the message cleared, because make has just written its
            // explanation there.
            if (command === null) return;
            setBusy(true);
            setMessage(null);
            try {
              // Resolving counts as the server's confirmation; every other outcome arrives as an
              // exception and is sorted below.
              await projectExpenseSender(store.get).submit(command);
              if (shown()) {
                setHeld(null);
                setMessage({ text: tr(DONE[expenseCommandAction(command)]), error: false });
              }
            } catch (e) {
              // The command is passed along because a refusal can concern an older request in the
              // queue. 'refused' means this command, 'blocked' means an earlier one that stands in
              // its way.
              const failure = expenseSendFailure(e, command);
              if (failure === 'scope-changed') {
                // Another account: nothing is shown.
              } else if (failure === 'refused' && e instanceof ExpenseTransportRefused) {
                try {
                  // A refused decision is final, so it is taken out of the device store at once,
                  // and the viewer can decide again after the reload.
                  await store.get(projectExpensePendingStoreProvider).discardRefused(e);
                } catch {
                  // If the store cannot drop the request, the refusal is recorded in the app's
                  // state instead, so that it is not lost.
                  store.set(recordRefusal, e);
                }
                if (shown()) {
                  setHeld(null);
                  setMessage({ text: tr(expenseRefusalMessage(e.reason)), error: true });
                }
              } else if (failure === 'blocked' && e instanceof ExpenseTransportRefused) {
                // The refusal recorded here is the older request's. The viewer's own command has
                // not been judged yet, so it stays held and the page goes on waiting.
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
                // The outcome is unknown: the server may have acted before the answer was lost.
                // Holding the command keeps the page in its waiting state, where "Send again" is
                // offered.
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
            // Reloads after failures as well as after success, since a request without an answer
            // may still have changed the expense.
            refresh();
          }}
          resend={async () => {
            if (busy || !shown()) return;
            setBusy(true);
            // Sends what is queued for the scope and not just the held command. Only 'confirmed'
            // clears held; 'refused' and 'unknown' leave it, so the page keeps waiting, and any
            // other result changes no message.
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
