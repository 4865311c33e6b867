/**
 * The owner's customer statements: choose a site and a period, ask the server for a preview of the
 * hours not yet in a saved statement, and save it as a frozen statement after a confirmation; below,
 * the saved statements. A save or void whose outcome is not yet known is shown at the top with check,
 * retry and cancel, and no new statement starts until it is settled. The server computes every hour
 * and amount; the screen sums nothing itself.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { DateRange } from '../../../core/domain/calendar/report_range';
import type { Project } from '../../../core/domain/documents/project';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { DateRangeDialog } from '../../../core/widgets/date_range_picker/date_range_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useQuestion } from '../../../core/widgets/use_question';
import { sameOwnerScope, type OwnerScope } from '../../project_templates/application/owner_scope';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import {
  customerStatementExecutorProvider,
  customerStatementOwnerProvider,
  customerStatementPendingProvider,
  reloadCustomerStatementPending,
} from '../application/statement_executor';
import {
  customerStatementIdProvider,
  customerStatementRepositoryProvider,
  customerStatementTodayProvider,
} from '../application/statement_providers';
import {
  CustomerStatementIntent,
  CustomerStatementNotSent,
  CustomerStatementRefused,
  CustomerStatementRequest,
  CustomerStatementScopeChanged,
  type CustomerStatementPreview,
  type CustomerStatementResult,
} from '../data/statement_intent';
import type { CustomerStatementRecord } from '../data/statement_record';
import { readConfirmedStatement } from '../data/statement_repository';
import { clientReportMonth } from '../domain/client_report';
import {
  noNewHoursText,
  statementAmount,
  statementPeriod,
  statementReasonText,
} from '../application/statement_texts';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CustomerStatementDetailScreen } from './statement_detail_screen';
import {
  awaitsConfirmationText,
  notKeptText,
  saveNotConfirmed,
  useStatementOperations,
} from './statement_operations';
import {
  CustomerStatementQuoteView,
  StatementHistorySection,
  StatementRecoveryCard,
} from './statement_views';

/**
 * Ties together loading a preview, saving it after a confirmation and recovering a pending
 * operation. `loadPreview` stores the server's answer, `save` turns the quote in it into an intent
 * for the executor, and `handleCreate` translates the outcome into a reset form, a message or an
 * opened record. `useStatementOperations` supplies what these flows share: the busy and working
 * flags, the confirmation dialog and the scope check. Handlers read the store and refs afresh
 * around their waits, while the markup uses the watched values. The form is shown only when the
 * pending state has loaded and is null.
 */
const FIRST_DAY = '2020-01-01';

/**
 * Empty parts are left out: name A with client B on an inactive project gives "A — B (archived)",
 * and an active project without a client gives just "A".
 */
function projectLabel(tr: ReturnType<typeof useTr>, p: Project): string {
  const client = p.client !== '' ? ` — ${p.client}` : '';
  return `${p.name}${client}${p.active ? '' : tr({ en: ' (archived)', pl: ' (archiwum)' })}`;
}

/**
 * A given `project` is preselected and narrows the saved statements to that project; without one,
 * nothing is selected and the history gets a null project id.
 */
export function CustomerStatementsScreen({ project }: { project?: Project }) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const scope = useAtomValue(customerStatementOwnerProvider);
  const pending = useAtomValue(customerStatementPendingProvider);
  const projects = useAtomValue(companyProjectsProvider);
  // Holds the last choice even when it is no longer on offer; the form and the request use
  // `shownId`, which is checked against the current choices.
  const [selected, setSelected] = useState<string | null>(project?.id ?? null);
  // The initializer runs once on mount, so the period starts as the current month and later
  // changes only through the picker.
  const [range, setRange] = useState<DateRange>(() => {
    const today = store.get(customerStatementTodayProvider)();
    return clientReportMonth(today.year, today.month, false);
  });
  const [preview, setPreviewState] = useState<CustomerStatementPreview | null>(null);
  // Mirrors the `preview` state. A function still waiting from an earlier render sees that
  // render's state, but through the ref it can tell whether its preview is still the current one.
  const previewRef = useRef<CustomerStatementPreview | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const picker = useQuestion<DateRange, DateRange>();
  // Reading `.current` of a ref that is never written fixes the project id of the first render, so
  // neither a later prop nor a choice in the form changes which history is listed.
  const history = useRef(project?.id ?? null).current;

  // Changes the ref and the state together. Setting the state alone would leave `save` comparing
  // against an outdated object.
  const setPreview = (p: CustomerStatementPreview | null) => {
    previewRef.current = p;
    setPreviewState(p);
  };
  // Used whenever the project or period changes, since a quote or error for the old choice no
  // longer describes the form.
  const resetPreview = () => {
    setPreview(null);
    setErrorText(null);
  };

  // Outside a tab navigator `nav` is missing and this does nothing.
  const openRecord = (record: CustomerStatementRecord) =>
    nav?.push(<CustomerStatementDetailScreen record={record} />);

  // Runs after the save has been applied, so a failed read is reported as a saved statement that
  // could not be opened, not as a failed save. It uses `ops`, which is declared further down; that
  // works because the function is called only after the render has initialized it.
  const openSaved = async (s: OwnerScope, intent: CustomerStatementIntent) => {
    try {
      const record = await readConfirmedStatement(store.get(customerStatementRepositoryProvider), intent);
      if (!ops.same(s)) return;
      // The record is read back after the save and may already have been voided, for instance when
      // a pending save is settled later, so the message follows the record's own state.
      ops.message(
        record.isVoid
          ? {
              en: 'The statement was saved but has since been voided.',
              pl: 'Zestawienie było zapisane, ale zostało już unieważnione.',
            }
          : { en: 'Statement saved.', pl: 'Zestawienie zapisane.' },
      );
      openRecord(record);
    } catch {
      if (ops.same(s)) {
        ops.message({
          en: 'Statement saved but could not be opened. Refresh the saved statements.',
          pl: 'Zestawienie zapisane, ale nie udało się go otworzyć. Odśwież listę zapisanych zestawień.',
        });
      }
    }
  };

  // Receives the outcome of a create through the operations hook. Only `unknown` leaves the
  // preview in place, because the other three outcomes settle the attempt.
  const handleCreate = async (
    s: OwnerScope,
    intent: CustomerStatementIntent,
    result: CustomerStatementResult,
  ) => {
    // Comes before the switch so that the pending state is refreshed for every outcome; the form
    // and the recovery card depend on it.
    ops.reloadPending();
    switch (result.outcome) {
      case 'applied':
        resetPreview();
        // The list of saved statements is refreshed before the record opens, so it is not left
        // without the new statement if `openSaved` fails.
        ops.invalidateHistory();
        await openSaved(s, intent);
        return;
      case 'cancelled':
        resetPreview();
        ops.message({
          en: 'Attempt cancelled, nothing was saved. You can prepare a new preview.',
          pl: 'Próba anulowana, nic nie zapisano. Możesz przygotować nowy podgląd.',
        });
        return;
      case 'refused':
        resetPreview();
        // Must follow `resetPreview`, which clears the error text as well; in the opposite order
        // the reason for the refusal would vanish.
        setErrorText(tr(statementReasonText(result.reason ?? '')));
        return;
      case 'unknown':
        // Without a reason the general message is used; with one, the reason is followed by the
        // note that the save still awaits confirmation.
        ops.message(
          result.reason === null
            ? saveNotConfirmed
            : `${tr(statementReasonText(result.reason))} ${tr(awaitsConfirmationText)}`,
        );
    }
  };

  const ops = useStatementOperations({
    onCreate: handleCreate,
    // A statement that was read is opened here only after a void; other reads cause no navigation.
    onStatementRead: (record, afterVoid) => {
      if (afterVoid) openRecord(record);
    },
  });

  // A different owner scope drops what the screen prepared for the previous one.
  const lastScope = useRef(scope);
  // Scopes are compared by `sameOwnerScope`, not by reference, so a new object for the same owner
  // keeps the preview. The selected project and period stay in state, but a project of another
  // company drops out through `shownId`.
  useEffect(() => {
    if (!sameOwnerScope(lastScope.current, scope)) {
      lastScope.current = scope;
      setPreview(null);
      setErrorText(null);
    }
  }, [scope]);

  // The check for handlers: it reads the busy flag and the pending state at the moment of the
  // call, so it also stops a click that comes before the buttons are rendered as disabled. Pending
  // must be loaded and null; while it is loading or has failed, nothing starts, because an
  // unfinished save might exist.
  const canStart = (s: OwnerScope | null) => {
    const p = store.get(customerStatementPendingProvider);
    return !ops.busyNow() && s !== null && p.state === 'data' && p.value === null;
  };
  // The same conditions taken from rendered values, used to disable the controls.
  const startable = !ops.busy && scope !== null && pending.state === 'data' && pending.value === null;

  const list = projects.state === 'data' ? projects.value : [];
  // `filter` returns a new array, so the `unshift` below does not alter the list held by the
  // provider.
  const choices = scope === null ? [] : list.filter((p) => p.companyId === scope.companyId);
  // The project the screen was opened with may be missing from the list, for example while
  // projects are loading or after they failed to load. It is then put first so it can still be
  // used, provided it belongs to the current company.
  if (
    project !== undefined &&
    scope !== null &&
    project.companyId === scope.companyId &&
    !choices.some((p) => p.id === project.id)
  ) {
    choices.unshift(project);
  }
  // A selection that is not among the choices counts as none, which disables the preview button
  // and makes `loadPreview` return early.
  const shownId = selected !== null && choices.some((p) => p.id === selected) ? selected : '';

  const pickPeriod = async () => {
    if (ops.busyNow()) return;
    // Busy lasts as long as the picker is open, so no preview or save can start for a period about
    // to change; the `finally` releases it on cancel too.
    ops.setBusy(true);
    try {
      const chosen = await picker.ask(range);
      // Cancelling keeps the range and the preview. A new range drops the preview, because its
      // quote was made for the old days.
      if (chosen !== null && ops.isShown()) {
        setRange(chosen);
        resetPreview();
      }
    } finally {
      ops.setBusy(false);
    }
  };

  const loadPreview = async () => {
    const s = store.get(customerStatementOwnerProvider);
    if (s === null || shownId === '' || !canStart(s)) return;
    let request: CustomerStatementRequest;
    try {
      // Has its own `try` because a rejected project or period is an input error, not a connection
      // error. It comes before the flags are set, so the early return has nothing to release.
      request = new CustomerStatementRequest(s.companyId, shownId, range.start, range.end);
    } catch {
      setErrorText(tr({ en: 'Choose a valid project and period.', pl: 'Wybierz poprawny projekt i okres.' }));
      return;
    }
    ops.setWorking(true);
    ops.setBusy(true);
    // Clears the old preview before the request, so an earlier quote can be neither seen nor saved
    // while the new one loads.
    resetPreview();
    try {
      const result = await store.get(customerStatementExecutorProvider).preview(s, request);
      // An answer for a scope that has since changed is dropped, so one owner's hours do not
      // appear under another.
      if (ops.same(s)) setPreview(result);
    } catch (e) {
      // A scope change ends the attempt without an error text; the `finally` still clears both
      // flags.
      if (e instanceof CustomerStatementScopeChanged || !ops.same(s)) return;
      setErrorText(
        e instanceof CustomerStatementRefused
          ? tr(statementReasonText(e.reason))
          : tr({
              en: 'Could not load the preview. Check your connection and try again.',
              pl: 'Nie udało się pobrać podglądu. Sprawdź połączenie i spróbuj ponownie.',
            }),
      );
    } finally {
      ops.setWorking(false);
      ops.setBusy(false);
    }
  };

  // Takes the preview object that was on screen when the button was pressed and requires it, by
  // identity, to still be the current one both before and after the confirmation. The owner thus
  // saves the figures shown in the dialog, not those of a newer preview.
  const save = async (shownPreview: CustomerStatementPreview) => {
    const s = store.get(customerStatementOwnerProvider);
    const quote = shownPreview.quote;
    // A preview without new hours has a null quote and cannot be saved.
    if (s === null || quote === null || !canStart(s) || previewRef.current !== shownPreview) return;
    ops.setBusy(true);
    try {
      const yes = await ops.ask({
        title: tr({ en: 'Save the customer statement?', pl: 'Zapisać zestawienie dla klienta?' }),
        content: (
          <Stack spacing={1}>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {`${quote.projectName} • ${statementPeriod(quote.fromDate, quote.toDate)}`}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {`${formatMinutes(quote.totalMinutes)} • ${statementAmount(quote)}`}
            </Typography>
            <Typography variant="body2">
              {tr({
                en: 'Saved hours and amount stay unchanged even if entries or the rate are later edited or deleted.',
                pl: 'Zapisane godziny i kwota pozostaną bez zmian, nawet jeśli wpisy lub stawka zostaną później zmienione albo usunięte.',
              })}
            </Typography>
            <Typography variant="body2">
              {tr({
                en: 'The statement does not change employee pay.',
                pl: 'Zestawienie nie zmienia wypłat pracowników.',
              })}
            </Typography>
          </Stack>
        ),
        cancelLabel: tr({ en: 'Back', pl: 'Wróć' }),
        confirmLabel: tr({ en: 'Save', pl: 'Zapisz' }),
        confirmTestId: 'statement-save-confirm',
      });
      // Repeats the checks because the scope or the preview may have changed while the dialog was
      // waiting.
      if (!yes || !ops.same(s) || previewRef.current !== shownPreview) return;
      const newId = store.get(customerStatementIdProvider);
      // Two separate calls give the request and the statement different ids. They are made only
      // after the confirmation, so a dismissed dialog uses none, and both become part of the
      // intent.
      const requestId = newId();
      const statementId = newId();
      const intent = CustomerStatementIntent.create(s.uid, quote, requestId, statementId);
      // Set only now, so the progress bar does not run while the owner reads the dialog; busy has
      // been on since before it opened.
      ops.setWorking(true);
      const result = await store.get(customerStatementExecutorProvider).create(intent);
      // Awaited, so the controls stay disabled until the outcome has been handled, including the
      // reading of the saved record.
      if (ops.same(s)) await ops.handle(s, intent, result);
    } catch (e) {
      if (e instanceof CustomerStatementScopeChanged || !ops.same(s)) return;
      // Only this error is reported with the not-kept message, after rereading the pending state.
      // Any other failure leaves it open whether the server saved the statement, so it is reported
      // as unconfirmed.
      if (e instanceof CustomerStatementNotSent) {
        store.set(reloadCustomerStatementPending);
        ops.message(notKeptText);
      } else {
        ops.unconfirmed();
      }
    } finally {
      ops.setBusy(false);
      ops.setWorking(false);
    }
  };

  // Without an owner scope the message replaces the whole body, including the history; the page
  // bar and dialogs below are rendered either way.
  let body;
  if (scope === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>
        <Typography>
          {tr({
            en: 'Confirm the owner account to see statements.',
            pl: 'Potwierdź konto właściciela, aby zobaczyć zestawienia.',
          })}
        </Typography>
      </Box>
    );
  } else {
    // Also null while the pending state is loading or has failed; those two cases have their own
    // blocks below.
    const intent = pending.state === 'data' ? pending.value : null;
    // The recovery card needs both the user and the company to match the current scope. An intent
    // that fails this shows no card, yet the form stays hidden, as it requires a null pending
    // value.
    const ownIntent =
      intent !== null && intent.actorUid === scope.uid && intent.companyId === scope.companyId;
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }} data-testid="customer-statements">
        {ops.working && <LinearProgress />}
        {pending.state === 'loading' && (
          <Stack spacing={1}>
            <LinearProgress />
            <Typography variant="body2">
              {tr({ en: 'Checking unfinished save…', pl: 'Sprawdzanie niedokończonego zapisu…' })}
            </Typography>
          </Stack>
        )}
        {pending.state === 'error' && (
          <Card variant="outlined" data-testid="statement-journal-error">
            <CardContent>
              <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
                <Typography color="error">
                  {tr({
                    en: 'Cannot read the unfinished save on this device. New statements are blocked.',
                    pl: 'Nie można odczytać niedokończonego zapisu na tym urządzeniu. Nowe zestawienie jest zablokowane.',
                  })}
                </Typography>
                <Button variant="outlined" onClick={() => store.set(reloadCustomerStatementPending)}>
                  {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
                </Button>
              </Stack>
            </CardContent>
          </Card>
        )}
        {intent !== null && ownIntent && (
          <StatementRecoveryCard
            intent={intent}
            busy={ops.busy}
            onCheck={() => void ops.recover(intent, 'check')}
            onRetry={() => void ops.recover(intent, 'retry')}
            onCancel={() => void ops.recover(intent, 'cancel')}
          />
        )}
        {pending.state === 'data' && pending.value === null && (
          <>
            <Card variant="outlined" data-testid="statement-form">
              <CardContent>
                <Stack spacing={1.5}>
                  <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                    {tr({ en: 'New customer statement', pl: 'Nowe zestawienie dla klienta' })}
                  </Typography>
                  <Typography variant="body2" color="textSecondary">
                    {tr({
                      en: 'The preview includes only hours not yet in a saved statement. The rate comes from project settings.',
                      pl: 'Podgląd obejmuje tylko godziny bez zapisanego zestawienia. Stawka pochodzi z ustawień projektu.',
                    })}
                  </Typography>
                  {projects.state === 'error' && choices.length === 0 ? (
                    <Typography color="error">
                      {tr({ en: 'Could not load projects.', pl: 'Nie udało się wczytać projektów.' })}
                    </Typography>
                  ) : (
                    <FormControl fullWidth key={`statement-project-${shownId}`}>
                      <InputLabel id="statement-project-label">
                        {tr({ en: 'Project', pl: 'Projekt' })}
                      </InputLabel>
                      <Select
                        labelId="statement-project-label"
                        label={tr({ en: 'Project', pl: 'Projekt' })}
                        value={shownId}
                        disabled={!startable}
                        onChange={(e) => {
                          // The preview belongs to the project it was requested for, so another
                          // choice discards it together with any error.
                          setSelected(e.target.value);
                          resetPreview();
                        }}
                        data-testid="statement-project"
                        renderValue={(id) => {
                          // The id may match none of the choices, as when nothing is selected, so
                          // the lookup result is checked before a label is made.
                          const p = choices.find((c) => c.id === id);
                          return p === undefined ? '' : projectLabel(tr, p);
                        }}
                        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
                      >
                        {choices.map((p) => (
                          <MenuItem key={p.id} value={p.id} sx={{ whiteSpace: 'normal' }}>
                            {projectLabel(tr, p)}
                          </MenuItem>
                        ))}
                      </Select>
                    </FormControl>
                  )}
                  <Button
                    variant="outlined"
                    disabled={!startable}
                    onClick={() => void pickPeriod()}
                    data-testid="statement-period"
                  >
                    {`${tr({ en: 'Period', pl: 'Okres' })}: ${statementPeriod(range.start, range.end)}`}
                  </Button>
                  <Button
                    variant="contained"
                    disabled={!startable || shownId === ''}
                    onClick={() => void loadPreview()}
                    data-testid="statement-preview"
                  >
                    {tr({ en: 'Show preview', pl: 'Pokaż podgląd' })}
                  </Button>
                </Stack>
              </CardContent>
            </Card>
            {errorText !== null && (
              <Card variant="outlined" data-testid="statement-error">
                <CardContent>
                  <Typography color="error">{errorText}</Typography>
                </CardContent>
              </Card>
            )}
            {preview !== null && (
              <Card variant="outlined" data-testid="statement-preview-card">
                <CardContent>
                  <Stack spacing={1.5}>
                    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                      {preview.quote === null ? tr(noNewHoursText) : tr({ en: 'Preview', pl: 'Podgląd' })}
                    </Typography>
                    {preview.quote !== null && <CustomerStatementQuoteView quote={preview.quote} />}
                    <Typography variant="body2" color="textSecondary">
                      {`${tr({
                        en: 'The preview includes only hours not yet in a saved statement. Already assigned entries: ',
                        pl: 'Podgląd obejmuje tylko godziny bez zapisanego zestawienia. Już przypisane wpisy: ',
                      })}${preview.claimedLogCount}.`}
                    </Typography>
                    {preview.quote !== null && (
                      <Button
                        variant="contained"
                        disabled={!startable}
                        onClick={() => void save(preview)}
                        data-testid="statement-save"
                      >
                        {tr({ en: 'Save statement', pl: 'Zapisz zestawienie' })}
                      </Button>
                    )}
                  </Stack>
                </CardContent>
              </Card>
            )}
          </>
        )}
        <StatementHistorySection projectId={history} onOpen={openRecord} />
      </Stack>
    );
  }

  // Read on each render to set the picker's upper bound: in 2025 it is 2026-12-31, while the lower
  // bound stays at `FIRST_DAY`.
  const today = store.get(customerStatementTodayProvider)();
  return (
    <Box data-testid="customer-statements-screen">
      <PageBar bold title={tr({ en: 'Customer statements', pl: 'Zestawienia dla klienta' })} />
      {body}
      {ops.dialog}
      {picker.open !== null && (
        <DateRangeDialog
          open
          firstDate={FIRST_DAY}
          lastDate={`${today.year + 1}-12-31`}
          initialDateRange={picker.open}
          onClose={(r) => picker.answer(r)}
        />
      )}
    </Box>
  );
}
