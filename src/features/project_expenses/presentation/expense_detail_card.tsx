/**
 * An expense's data, status and decision with its receipt card, and what the viewer may do while it
 * awaits a decision: the owner approves or rejects it, the author withdraws it, each after a question;
 * while a request for it waits on the device, "Send again" takes the place of the buttons.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Refresh from '@mui/icons-material/Refresh';
import Undo from '@mui/icons-material/Undo';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import {
  expenseActionCommand,
  expenseViewerRights,
  type ExpenseAction,
} from '../application/expense_actions';
import { projectExpenseAuthorNamesProvider } from '../application/expense_providers';
import type { ExpensePendingCommand } from '../data/expense_commands';
import type { ExpenseAccount, ProjectExpense } from '../data/expense_record';
import { AskDialog, RejectDialog } from './expense_decision_dialogs';
import { localDayKey } from './expense_form_screen';
import { useAmountText, type PageMessage } from './expense_pieces';
import { ReceiptCard, type ReceiptState } from './expense_receipt_card';
import { CATEGORY_LABELS, STATUS_LABELS } from './expense_texts';

/**
 * Shows one expense and turns the viewer's answer into a call to the page. A button only sets
 * asking; the matching dialog answers through onClose, which calls act, and act hands props.run a
 * function that makes the command. Sending, the busy flag, the message and the receipt state
 * belong to the page, so the open question is the only state kept here.
 */
export function ExpenseDetails(props: {
  project: Project;
  account: ExpenseAccount;
  expense: ProjectExpense;
  /**
   * True while a request for this expense is in the device queue or held by the page. It feeds
   * expenseViewerRights and also shows the "Send again" block.
   */
  waiting: boolean;
  busy: boolean;
  message: PageMessage;
  /**
   * The page's setter ignores the call once the page is gone or the account has changed, so a late
   * message cannot appear under another account.
   */
  setMessage: (m: PageMessage) => void;
  /**
   * Takes a function instead of a finished command, so the page can check busy and the account
   * before anything is made. A null result means that there is nothing to send and that the reason
   * has already been put in the message.
   */
  run: (make: () => ExpensePendingCommand | null) => Promise<void>;
  /**
   * Works on the queue of the whole actor and company, so its result may concern a request for
   * some other expense.
   */
  resend: () => Promise<void>;
  refresh: () => void;
  /**
   * Passed through to ReceiptCard untouched. It has to come from the page because this component
   * is unmounted whenever the page shows a spinner or an error in its place.
   */
  receiptState: ReceiptState;
}) {
  const { project, account, expense: e, waiting, busy, message } = props;
  const tr = useTr();
  const amount = useAmountText();
  const names = useAtomValue(projectExpenseAuthorNamesProvider);
  // One value serves all three questions, so two dialogs can never be open together; null means no
  // question is open.
  const [asking, setAsking] = useState<ExpenseAction | null>(null);
  // Worked out again on every render from the expense, the account and waiting, so a reload or a
  // newly queued request changes the buttons with no state to keep in step.
  const rights = expenseViewerRights(e, account, waiting);
  const author = rights.author;
  // The const assertion keeps 'body2' and 'textSecondary' as literal types; widened to string they
  // would not fit Typography's props when spread.
  const muted = { variant: 'body2', color: 'textSecondary' } as const;

  /** Sends the action's command on the expense as shown; none (with the message) when it cannot be made. */
  const act = (action: ExpenseAction, reason?: string) =>
    props.run(() => {
      // Runs when the page calls it, so the time is that of the confirmed answer and not of
      // opening the dialog. The expense is the one from the render in which the answer was given,
      // which ties the decision to what the viewer saw.
      const made = expenseActionCommand(e, account.actorUid, Date.now(), action, reason);
      // The result holds either a command or a problem, and this test narrows the type so that
      // made.problem can be read below. 'not-ready' gets its own text; any other problem is shown
      // as a missing or overlong rejection reason.
      if ('command' in made) return made.command;
      props.setMessage({
        text: tr(
          made.problem === 'not-ready'
            ? {
                en: 'The expense is not ready for a decision. Refresh the view.',
                pl: 'Wydatek nie jest gotowy do decyzji. Odśwież widok.',
              }
            : {
                en: 'Enter a rejection reason (up to 200 characters).',
                pl: 'Podaj powód odrzucenia (do 200 znaków).',
              },
        ),
        error: true,
      });
      // Null makes run stop before it clears the message, so the text set just above stays
      // visible.
      return null;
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
      {rights.decide && (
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
      {rights.withdraw && (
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
          // The question closes on either answer and before anything is sent, so progress and
          // result appear on the page and not behind a dialog.
          setAsking(null);
          if (yes && !busy) void act('approve');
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
          // Same order as for approval: close first, then send only on a yes while no other
          // request is running.
          setAsking(null);
          if (yes && !busy) void act('withdraw');
        }}
      />
      {asking === 'reject' && (
        <RejectDialog
          onClose={(reason) => {
            // This also unmounts RejectDialog, which is rendered only while asked for, so the next
            // rejection starts with a new dialog and none of the earlier one's state. The two
            // AskDialogs stay mounted and only switch their open flag.
            setAsking(null);
            // Null means the viewer backed out. Any other reason goes on unchanged, and
            // expenseActionCommand judges it; a bad one comes back as a problem and is shown by
            // act.
            if (reason !== null && !busy) void act('reject', reason);
          }}
        />
      )}
    </Stack>
  );
}
