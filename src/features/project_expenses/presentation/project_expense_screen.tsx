/**
 * One site's expenses: the owner sees every expense of the site with its author, an employee only his
 * own. Both see the per-currency totals, the commands of this site still waiting on the device, and
 * may add an expense while the site is active. Everything comes from the expense providers.
 */
import { useRef, useState } from 'react';
import { useMainActionClearance } from '../../../core/widgets/layout_metrics';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Upload from '@mui/icons-material/Upload';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  flushProjectExpenseQueue,
  forgetRefusal,
  projectExpenseAccountProvider,
  projectExpenseAuthorNamesProvider,
  projectExpensePendingStoreProvider,
  projectExpenseQueueProvider,
  projectExpenseReadProvider,
  projectExpenseRefusalsProvider,
  reloadExpenseQueue,
  reloadProjectExpenses,
} from '../application/expense_providers';
import { commandExpenseId, type ExpensePendingCommand } from '../data/expense_commands';
import {
  sameAccount,
  summaryProjectExpenses,
  type ExpenseAccount,
  type ExpenseCurrency,
  type ProjectExpense,
} from '../data/expense_record';
import { refusalKey } from '../data/expense_transport';
import { ProjectExpenseDetailScreen } from './expense_detail_screen';
import { ProjectExpenseFormScreen } from './expense_form_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CentredText, useAmountText } from './expense_pieces';
import { CATEGORY_LABELS, STATUS_LABELS, expenseCommandLabel, expenseRefusalMessage } from './expense_texts';

/**
 * Kept as a pair and translated while rendering, so the text follows the current language.
 */
const ACCESS = { en: 'Check account and company access.', pl: 'Sprawdź dostęp do konta i firmy.' };

/**
 * Lets the list appear only for an account of the project's own company, and shows an access
 * message otherwise. The real work is in ScopedExpenseScreen, which can therefore rely on a
 * non-null account that matches the project.
 */
export function ProjectExpenseScreen({ project }: { project: Project }) {
  const tr = useTr();
  const account = useAtomValue(projectExpenseAccountProvider);
  const title = tr({ en: 'Project expenses', pl: 'Wydatki projektu' });
  if (account === null || account.companyId !== project.companyId)
    return (
      <Box data-testid="project-expense-screen">
        <PageBar title={title} />
        <CentredText>{tr(ACCESS)}</CentredText>
      </Box>
    );
  // The serialised account is the key, so a change of user, company or owner flag remounts the
  // whole subtree. Without it the remembered list, the queue message and the busy flag of one
  // account would carry over to the next.
  return (
    <ScopedExpenseScreen key={JSON.stringify(account)} project={project} account={account} title={title} />
  );
}

/**
 * Owns what must outlive a reload: the last list read, and the state of the queue panel. It
 * chooses between list, spinner and error, and opens the form.
 */
function ScopedExpenseScreen({
  project,
  account,
  title,
}: {
  project: Project;
  account: ExpenseAccount;
  title: string;
}) {
  const tr = useTr();
  const mainAction = useMainActionClearance<HTMLButtonElement>();
  const nav = useTabNavigator();
  const store = useStore();
  const say = useSnackBar();
  const mounted = useMounted();
  // The same key serves the read and its reloads, so a reload refreshes exactly the list on
  // screen.
  const key = { ...account, projectId: project.id };
  const read = useAtomValue(projectExpenseReadProvider(key));
  const panel = usePanelState();

  // Opens the form and brings the list up to date once the user is back. The flag is local to one
  // opening, so an earlier save cannot announce itself after a later visit that saved nothing.
  const openForm = () => {
    let saved = false;
    nav?.push(
      <ProjectExpenseFormScreen project={project} account={account} onSaved={() => (saved = true)} />,
      () => {
        // The form may stay open for long. The account is read from the store again because the
        // one captured here may be out of date, and reloading for a former account would be
        // pointless.
        if (!mounted() || !sameAccount(store.get(projectExpenseAccountProvider), account)) return;
        // Both are reloaded even when nothing was confirmed: a save without an answer leaves its
        // command in the outbox, and the queue panel has to show it.
        reloadProjectExpenses(store.set, key);
        reloadExpenseQueue(store.set, account);
        // The message belongs to a confirmed save alone. An unconfirmed one is reported by the
        // queue panel.
        if (saved)
          say?.({
            text: tr({
              en: 'Expense saved. Open it to add a receipt photo.',
              pl: 'Wydatek zapisany. Otwórz go, aby dodać zdjęcie paragonu.',
            }),
          });
      },
    );
  };

  // A reload (after the form, a resend) keeps the last list on screen until the new one comes.
  const last = useRef<readonly ProjectExpense[] | null>(null);
  // Updated during rendering, so the branches below already see the right value. For example, data
  // A followed by loading still shows A until data B arrives. An error clears the memory, so "Try
  // again" leads to the spinner and not back to a list that could not be refreshed.
  if (read.state === 'data') last.current = read.value;
  else if (read.state === 'error') last.current = null;

  // The order matters: loading with a remembered list must be tested before plain loading, or each
  // reload would replace the list with a spinner and reset the scroll position.
  let body;
  if (read.state === 'loading' && last.current !== null)
    body = <ExpenseList project={project} account={account} expenses={last.current} panel={panel} />;
  else if (read.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (read.state === 'error')
    body = (
      <CentredText
        action={
          <Button variant="outlined" onClick={() => reloadProjectExpenses(store.set, key)}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        }
      >
        {tr({ en: 'Expenses could not be read.', pl: 'Nie udało się odczytać wydatków.' })}
      </CentredText>
    );
  else body = <ExpenseList project={project} account={account} expenses={read.value} panel={panel} />;

  // The bottom padding keeps the last card clear of the fixed add button. That button sits 16px
  // above the bottom navigation; where the height variable is not set, it falls back to 0px and
  // leaves 16px from the edge.
  return (
    <Box data-testid="project-expense-screen" sx={{ pb: 10 }}>
      <PageBar title={title} />
      {body}
      {project.active && (
        <Fab
          variant="extended"
          color="primary"
          onClick={openForm}
          ref={mainAction}
          data-testid="expense-add"
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + var(--bottom-nav-height, 0px))' }}
        >
          <Add sx={{ mr: 1 }} />
          {tr({ en: 'Add expense', pl: 'Dodaj wydatek' })}
        </Fab>
      )}
    </Box>
  );
}

/** The queue panel's state, kept by the screen so that a list that is read again does not drop it. */
function usePanelState() {
  // Returns the two state pairs whole, so the panel gets value and setter together. Being a hook,
  // it must be called unconditionally on each render of the screen.
  return { busy: useState(false), message: useState<string | null>(null) };
}
type PanelState = ReturnType<typeof usePanelState>;

/**
 * Shows the queue panel, totals and cards for one list of expenses. The panel also receives the
 * list, because it needs the expense ids to tell which queued commands belong to this site.
 */
function ExpenseList({
  project,
  account,
  expenses,
  panel,
}: {
  project: Project;
  account: ExpenseAccount;
  expenses: readonly ProjectExpense[];
  panel: PanelState;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const amount = useAmountText();
  const names = useAtomValue(projectExpenseAuthorNamesProvider);
  // The result maps a currency to its approved and pending sums, and each entry becomes a card of
  // its own, so amounts in different currencies are never added together. Two pending PLN expenses
  // of 12345 give a pending sum of 24690.
  const totals = summaryProjectExpenses(expenses, project.companyId, project.id);
  // The viewer is recognised by uid first, without a name lookup. `||` is used instead of `??` so
  // that an empty name also falls back to "employee". The label is shown to owners only, as an
  // employee's list holds just their own expenses.
  const author = (uid: string) =>
    uid === account.actorUid
      ? tr({ en: 'Author: you', pl: 'Autor: Ty' })
      : `${tr({ en: 'Author', pl: 'Autor' })}: ${names.get(uid) || tr({ en: 'employee', pl: 'pracownik' })}`;
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {project.name}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {account.owner
          ? tr({
              en: 'Approval accepts a company cost. Reimbursement happens outside the app, and expenses are never added to pay.',
              pl: 'Zatwierdzenie uznaje koszt firmy. Zwrot pieniędzy odbywa się poza aplikacją, a wydatki nie są doliczane do wypłat.',
            })
          : tr({
              en: 'You see only your own expenses. An approved expense is reimbursed outside the app — it is not added to pay.',
              pl: 'Widzisz tylko swoje wydatki. Zatwierdzony wydatek firma zwraca poza aplikacją — nie trafia do wypłaty.',
            })}
      </Typography>
      <ExpenseQueuePanel project={project} account={account} expenses={expenses} panel={panel} />
      {expenses.length === 0 && (
        <Typography align="center" sx={{ py: 3 }}>
          {tr({ en: 'No expenses', pl: 'Brak wydatków' })}
        </Typography>
      )}
      {[...totals].map(([currency, t]) => (
        <Card key={currency} variant="outlined" data-testid={`expense-totals-${currency}`}>
          <CardContent>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              {currency}
            </Typography>
            <Typography variant="body2">
              {tr({
                en: 'Approved (reimbursed outside the app)',
                pl: 'Zatwierdzone (do zwrotu poza aplikacją)',
              })}
              : {amount(t.approved, currency)}
            </Typography>
            <Typography variant="body2">
              {tr({ en: 'Pending', pl: 'Oczekujące' })}: {amount(t.pending, currency)}
            </Typography>
          </CardContent>
        </Card>
      ))}
      {expenses.map((e) => (
        <Card key={e.expenseId} variant="outlined" data-testid="expense-card">
          <CardActionArea
            onClick={() =>
              nav?.push(
                <ProjectExpenseDetailScreen project={project} account={account} expenseId={e.expenseId} />,
              )
            }
          >
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                {e.description}
              </Typography>
              <Typography>{amount(e.amountMinor, e.currency)}</Typography>
              <Typography variant="body2" color="textSecondary">
                {e.spentOn} · {tr(CATEGORY_LABELS[e.category])}
              </Typography>
              {account.owner && (
                <Typography variant="body2" color="textSecondary">
                  {author(e.createdBy)}
                </Typography>
              )}
              <Typography variant="body2">{tr(STATUS_LABELS[e.status])}</Typography>
              {e.rejectionReason !== null && (
                <Typography variant="body2">
                  {tr({ en: 'Reason', pl: 'Powód' })}: {e.rejectionReason}
                </Typography>
              )}
            </CardContent>
          </CardActionArea>
        </Card>
      ))}
    </Stack>
  );
}

/** The commands of this site waiting on the device: resend all, remove a refused one. */
function ExpenseQueuePanel({
  project,
  account,
  expenses,
  panel,
}: {
  project: Project;
  account: ExpenseAccount;
  expenses: readonly ProjectExpense[];
  panel: PanelState;
}) {
  // Shows this site's part of the device queue and works on it in two ways: `retry` sends the
  // queue again, `discard` drops a command the server refused. Hooks come first, since the error
  // and empty cases below return early and React needs the same hook order on each render.
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const amount = useAmountText();
  // The queue belongs to a user within a company and not to a site, so the key leaves out the
  // project. The commands are narrowed to this site further down.
  const actor = { actorUid: account.actorUid, companyId: account.companyId };
  const queue = useAtomValue(projectExpenseQueueProvider(actor));
  const refusals = useAtomValue(projectExpenseRefusalsProvider);
  const forget = useSetAtom(forgetRefusal);
  // One flag covers sending and removing, so neither can start while the other is running.
  const [busy, setBusy] = panel.busy;
  const [message, setMessage] = panel.message;
  // Tells whether a result still concerns the viewer. It is a function because it has to be asked
  // again after each wait, when the panel may be gone or another account signed in.
  const current = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);
  // Reloads queue and list together, because a confirmed command leaves the first and changes the
  // second. Refreshing one alone could show an expense twice or not at all.
  const refresh = () => {
    if (!mounted()) return;
    reloadExpenseQueue(store.set, actor);
    reloadProjectExpenses(store.set, { ...account, projectId: project.id });
  };

  // A failed read is reported and not treated as an empty queue, which would suggest that nothing
  // is waiting.
  if (queue.state === 'error')
    return (
      <Typography color="error">
        {tr({
          en: 'Requests saved on this device could not be read.',
          pl: 'Nie udało się odczytać zgłoszeń zapisanych na urządzeniu.',
        })}
      </Typography>
    );
  // While the queue is read again the previous value stays in use, so the panel does not flicker.
  // On the first load there is none, and the empty list hides the panel.
  const queued = queue.state === 'data' ? queue.value : (queue.previous?.value ?? []);
  // Withdrawals and decisions are matched by expense id, so the ids of this site are gathered
  // first: those in the list, plus those of queued creations. Suppose a creation and a withdrawal
  // of expense e9 both wait. The server list lacks e9, but the creation puts it into the set, so
  // the withdrawal is shown as well.
  const ids = new Set(expenses.map((e) => e.expenseId));
  for (const c of queued)
    if (c.kind === 'create' && c.request.projectId === project.id) ids.add(commandExpenseId(c));
  // A creation is judged by its own project id, other kinds by the set above. This pass must
  // follow the loop that completes the set.
  const shown = queued.filter((c) =>
    c.kind === 'create' ? c.request.projectId === project.id : ids.has(commandExpenseId(c)),
  );
  // A message keeps the panel open after the last command has gone. Otherwise "Sent" would vanish
  // together with the queue it reports on.
  if (shown.length === 0 && message === null) return null;

  // Sends the actor's whole queue, including commands of other sites that are not listed here, so
  // the outcome may stem from one of those.
  const retry = async () => {
    // The button is disabled while busy, but a second click can arrive before that render, so the
    // handler checks too.
    if (busy || !current()) return;
    setBusy(true);
    setMessage(null);
    const result = await flushProjectExpenseQueue(store.get, store.set, actor);
    // The account is checked again after the wait, so an outcome of the former account is not
    // shown to the new one.
    if (current()) {
      setBusy(false);
      // Indexed by the outcome of the flush. `scopeChanged` has no text and is handled first,
      // which also narrows the type so that the lookup compiles.
      const texts = {
        confirmed: {
          en: 'Sent. The server confirmed all requests.',
          pl: 'Wysłano. Serwer potwierdził wszystkie zgłoszenia.',
        },
        refused: {
          en: 'The server refused a request. Remove it from the queue to send the next ones.',
          pl: 'Serwer odrzucił zgłoszenie. Usuń je z kolejki, aby wysłać kolejne.',
        },
        unknown: {
          en: 'Still no confirmation. Requests stay on this device — try later.',
          pl: 'Nadal brak potwierdzenia. Zgłoszenia zostają na urządzeniu — spróbuj później.',
        },
      } as const;
      setMessage(result === 'scopeChanged' ? null : tr(texts[result]));
    }
    // Runs whatever the outcome, since some commands may have been confirmed before another was
    // refused or left unanswered.
    refresh();
  };

  // Removes a command only when a refusal is recorded for it. One that is merely unconfirmed may
  // have reached the server, so it has to stay and be sent again.
  const discard = async (c: ExpensePendingCommand) => {
    const refusal = refusals.get(refusalKey(c));
    if (busy || !current() || refusal === undefined) return;
    setBusy(true);
    try {
      // Storage comes first and the refusal is forgotten after it. If the removal fails, `forget`
      // is skipped, so the command keeps its refused text and its remove button for another try.
      await store.get(projectExpensePendingStoreProvider).discardRefused(refusal);
      forget(c);
      if (current())
        setMessage(
          tr({
            en: 'The refused request was removed from this device.',
            pl: 'Usunięto odrzucone zgłoszenie z urządzenia.',
          }),
        );
    } catch {
      if (current())
        setMessage(
          tr({
            en: 'The request could not be removed. Try again.',
            pl: 'Nie udało się usunąć zgłoszenia. Spróbuj ponownie.',
          }),
        );
    }
    // Reached after success and failure alike. It asks just for a mounted panel, not for the same
    // account, so the buttons are released even if the account has changed meanwhile.
    if (mounted()) setBusy(false);
    refresh();
  };

  return (
    <Card variant="outlined" data-testid="expense-queue-panel">
      <CardContent>
        {shown.length > 0 && (
          <Stack spacing={1}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Upload fontSize="small" />
              <Typography variant="subtitle2">
                {tr({ en: 'Awaiting server confirmation (', pl: 'Czeka na potwierdzenie serwera (' })}
                {shown.length})
              </Typography>
            </Stack>
            {shown.map((c) => {
              // The refusal decides how an entry looks: with one it shows the reason and a remove
              // button, without one a note that the server has not confirmed it yet.
              const refusal = refusals.get(refusalKey(c));
              // The key joins the kind and the request id, so an entry keeps its identity when
              // commands before it leave the queue. The amount is limited to creations and needs
              // casts because request fields are loosely typed.
              return (
                <Box key={`${c.kind}-${String(c.request.requestId)}`}>
                  <Typography variant="body2">{tr(expenseCommandLabel(c))}</Typography>
                  {c.kind === 'create' && (
                    <Typography variant="body2">
                      {amount(c.request.amountMinor as number, c.request.currency as ExpenseCurrency)}
                    </Typography>
                  )}
                  {refusal === undefined ? (
                    <Typography variant="body2" color="textSecondary">
                      {tr({
                        en: 'Saved on this device, not yet confirmed by the server.',
                        pl: 'Zapisane na tym urządzeniu, bez potwierdzenia serwera.',
                      })}
                    </Typography>
                  ) : (
                    <>
                      <Typography variant="body2" color="error">
                        {tr({ en: 'Refused', pl: 'Odrzucone' })}: {tr(expenseRefusalMessage(refusal.reason))}
                      </Typography>
                      <Button
                        size="small"
                        startIcon={<DeleteOutline />}
                        disabled={busy}
                        onClick={() => void discard(c)}
                      >
                        {tr({ en: 'Remove from queue', pl: 'Usuń z kolejki' })}
                      </Button>
                    </>
                  )}
                </Box>
              );
            })}
            <Box>
              <Button
                variant="outlined"
                startIcon={<Refresh />}
                disabled={busy}
                onClick={() => void retry()}
                data-testid="expense-queue-send"
              >
                {busy
                  ? tr({ en: 'Sending…', pl: 'Wysyłanie…' })
                  : tr({ en: 'Send again', pl: 'Wyślij ponownie' })}
              </Button>
            </Box>
          </Stack>
        )}
        {message !== null && (
          <Typography variant="body2" sx={{ mt: shown.length > 0 ? 1 : 0 }}>
            {message}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
