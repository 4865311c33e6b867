/**
 * The client hourly rate of a site on its detail screen, and the dialog that sets or clears it. The
 * card keeps no copy of the rate: the live billing document brings each change back. A change acts
 * only within the owner scope it began in; after every wait it goes on only while that scope, the
 * card and its site are unchanged, and otherwise stops without a word.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  sameOwnerScope,
  templateOwnerProvider,
  type OwnerScope,
} from '../../project_templates/application/owner_scope';
import {
  clientRateProvider,
  projectBillingRepositoryProvider,
  refreshClientRate,
} from '../application/billing_providers';
import {
  ClientRate,
  formatSalesAmount,
  parseSalesMinor,
  salesAmountInput,
  salesCurrencies,
  sameClientRate,
  type SalesCurrency,
} from '../data/sales_money';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/** The dialog's answer: the rate to store, or null to clear it. */
interface RateChoice {
  /**
   * Null here is a decision to clear. A cancelled dialog gives no RateChoice at all, so the two
   * stay distinct.
   */
  readonly rate: ClientRate | null;
}

/**
 * What the card hands to the dialog when it opens: a snapshot that later changes of the live rate
 * do not touch.
 */
interface RateDialogRequest {
  readonly current: ClientRate | null;
  /**
   * The owner scope at the moment of the tap; the dialog refuses to save under another one.
   */
  readonly scope: OwnerScope;
  readonly invalid: boolean;
  /**
   * Closes the dialog and resumes the waiting change. Null means cancelled.
   */
  readonly settle: (choice: RateChoice | null) => void;
}

/**
 * A tap runs change, which opens the dialog, waits for its choice, writes it and reports the
 * outcome. What is drawn comes from the subscribed scope and rate, while change reads the store
 * directly, since its closure would keep the values of an old render.
 */
export function ClientRateCard({ project }: { project: Project }) {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const scope = useAtomValue(templateOwnerProvider);
  const rate = useAtomValue(clientRateProvider(project.id));
  const refresh = useSetAtom(refreshClientRate);
  // The actual lock. State takes effect only at the next render, so two quick taps could both see
  // busy as false; the ref changes at once.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<RateDialogRequest | null>(null);
  // Updated on each render, so a change that is waiting can see that the card now shows a
  // different site.
  const projectRef = useRef(project);
  projectRef.current = project;

  const confirmed = scope !== null && scope.companyId === project.companyId;
  // A FormatError means the document was read but its content is malformed, so replacing it is
  // allowed. With another error the stored rate is unknown, and the owner must refresh before
  // changing it.
  const invalid = rate.state === 'error' && rate.error instanceof FormatError;
  const unreadable = rate.state === 'error' && !invalid;
  // Invalid data stays tappable, because setting the rate again is how it gets repaired.
  const canTap = confirmed && !busy && rate.state !== 'loading' && !unreadable;

  // The order matters: the owner check comes first, so no rate or rate error is shown until the
  // site's company matches the confirmed scope.
  const subtitle = !confirmed
    ? tr({ en: 'Confirming the owner account…', pl: 'Potwierdzanie konta właściciela…' })
    : rate.state === 'loading'
      ? tr({ en: 'Loading rate…', pl: 'Wczytywanie stawki…' })
      : invalid
        ? tr({
            en: 'The rate data is invalid. Tap to set it again or clear it.',
            pl: 'Stawka ma nieprawidłowe dane. Dotknij, aby ustawić ją ponownie lub usunąć.',
          })
        : unreadable
          ? tr({
              en: 'Could not read the rate. Refresh the data.',
              pl: 'Nie udało się odczytać stawki. Odśwież dane.',
            })
          : rate.state === 'data' && rate.value !== null
            ? `${formatSalesAmount(rate.value.amountMinor, rate.value.currency)}/h`
            : tr({
                en: 'Not set — the report shows hours only',
                pl: 'Nie ustawiono — raport pokaże same godziny',
              });

  // Turns the dialog into a promise, so change can await the answer in line. The promise stays
  // pending until settle is called, and the card stays locked for that time.
  const openDialog = (current: ClientRate | null, opened: OwnerScope, bad: boolean) =>
    new Promise<RateChoice | null>((resolve) =>
      setDialog({
        current,
        scope: opened,
        invalid: bad,
        settle: (choice) => {
          setDialog(null);
          resolve(choice);
        },
      }),
    );

  const change = async () => {
    // The scope is taken once, at the tap. The write uses this company and the site id below, not
    // whatever is current after the waits.
    const opened = store.get(templateOwnerProvider);
    const projectId = projectRef.current.id;
    // These refusals return before the lock is taken and outside the try, so a second call cannot
    // release the lock of the first.
    if (busyRef.current || opened === null || opened.companyId !== projectRef.current.companyId) return;
    busyRef.current = true;
    setBusy(true);
    // Asked again after each wait. The account, the company or the site may have changed
    // meanwhile, and a message or refresh would then concern something the owner no longer sees.
    const stillSame = () =>
      isShown() &&
      sameOwnerScope(store.get(templateOwnerProvider), opened) &&
      projectRef.current.id === projectId &&
      projectRef.current.companyId === opened.companyId;
    try {
      // Read from the store at the tap, so the dialog starts from the latest rate and not from the
      // one last rendered.
      const current = store.get(clientRateProvider(projectId));
      const bad = current.state === 'error' && current.error instanceof FormatError;
      const choice = await openDialog(current.state === 'data' ? current.value : null, opened, bad);
      // Returning here still runs the finally block, which unlocks the card.
      if (!isShown() || choice === null || !stillSame()) return;
      // Separate from busy: busy covers the open dialog as well, while saving covers only the
      // write and its check, and shows the spinner.
      setSaving(true);
      const repo = store.get(projectBillingRepositoryProvider);
      try {
        await repo.setClientRate(opened.companyId, projectId, choice.rate);
        if (!stillSame()) return;
        say({ text: tr({ en: 'Client rate saved.', pl: 'Stawka dla klienta została zapisana.' }) });
      } catch {
        // A rejected write may still have reached the server, for example when only the reply was
        // lost, so failure is not reported straight away.
        if (!stillSame()) return;
        // The write's outcome is unknown: the server's stored value decides what to tell.
        const stored = await repo.getClientRate(projectId).then(
          (value) => ({ value }),
          () => null,
        );
        if (!stillSame()) return;
        // A failed read leaves stored as null, while a successful read of a cleared rate gives an
        // object holding null. That keeps "could not check" apart from "the server has no rate",
        // and only a read that succeeded can confirm the save.
        say({
          text:
            stored !== null && sameClientRate(stored.value, choice.rate)
              ? tr({ en: 'Client rate confirmed.', pl: 'Stawka dla klienta została potwierdzona.' })
              : tr({
                  en: 'Save not confirmed. Refresh and check the rate before changing it again.',
                  pl: 'Nie potwierdzono zapisu. Odśwież stawkę i sprawdź ją przed kolejną zmianą.',
                }),
        });
      }
      // Reached after a successful write and after an unconfirmed one, so the card reads the rate
      // anew in both cases.
      if (stillSame()) refresh(projectId);
    } finally {
      // The ref is released in any case, whichever return or error ended the change. The states
      // are reset only while the card is mounted.
      busyRef.current = false;
      if (isShown()) {
        setBusy(false);
        setSaving(false);
      }
    }
  };

  // When the rate is unreadable, this refresh button is drawn beside the tap area: that area is
  // itself a button and is disabled then. The span gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  const trailing = unreadable ? (
    <Tooltip title={tr({ en: 'Refresh rate', pl: 'Odśwież stawkę' })}>
      <span>
        <IconButton
          aria-label={tr({ en: 'Refresh rate', pl: 'Odśwież stawkę' })}
          disabled={saving}
          onClick={() => refresh(project.id)}
          data-testid="client-rate-refresh"
        >
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  ) : saving ? (
    <CircularProgress size={20} aria-label={tr({ en: 'Saving', pl: 'Zapisywanie' })} />
  ) : (
    <Edit color="action" />
  );

  return (
    <Card variant="outlined" data-testid="client-rate-card">
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CardActionArea
          disabled={!canTap}
          onClick={() => void change()}
          sx={{ flex: 1, p: 2 }}
          data-testid="client-rate-open"
        >
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Stack sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {tr({ en: 'Client hourly rate', pl: 'Stawka dla klienta' })}
              </Typography>
              <Typography variant="body2" color="textSecondary" data-testid="client-rate-subtitle">
                {subtitle}
              </Typography>
            </Stack>
            {!unreadable && trailing}
          </Stack>
        </CardActionArea>
        {unreadable && <Stack sx={{ pr: 1 }}>{trailing}</Stack>}
      </Stack>
      {dialog && <RateDialog request={dialog} />}
    </Card>
  );
}

/**
 * Limits the length of the typed text, separators included, and feeds the counter under the field.
 * The size of the amount is checked by parsing.
 */
const AMOUNT_MAX_LENGTH = 24;

/**
 * Mounted anew for each request, so the currency and text start from that request. It never
 * writes; it only checks the input and settles the request.
 */
function RateDialog({ request }: { request: RateDialogRequest }) {
  const tr = useTr();
  const store = useStore();
  const scope = useAtomValue(templateOwnerProvider);
  // Computed on each render from the live scope. While it differs, a notice replaces the form and
  // Save is disabled; the typed values stay in this component's state.
  const changed = !sameOwnerScope(scope, request.scope);
  // Invalid data gives no currency to trust, so the choice starts empty and has to be made. With
  // no rate stored it starts at PLN. The empty option disappears once a currency is chosen.
  const [currency, setCurrency] = useState<SalesCurrency | ''>(
    request.invalid ? '' : (request.current?.currency ?? 'PLN'),
  );
  // A rate of zero is shown as an amount; only a missing or unreadable one opens an empty field,
  // which would clear the rate if saved.
  const [text, setText] = useState(
    request.current === null ? '' : salesAmountInput(request.current.amountMinor),
  );
  const [error, setError] = useState<string | null>(null);
  const form = useErrorFocus<HTMLDivElement>();
  const cancel = () => request.settle(null);
  useTabOverlay(true, cancel);

  const save = () => {
    // Reads the store again, because the scope may have changed since the last render, when the
    // button was still enabled. Enter in the field also comes through here.
    if (!sameOwnerScope(store.get(templateOwnerProvider), request.scope)) return;
    const typed = text.trim();
    // Checked before the amount and the currency, so invalid data can be cleared without choosing
    // a currency first.
    if (typed === '') return request.settle({ rate: null });
    const amount = parseSalesMinor(typed);
    // Null is the parser's refusal. Zero is a valid rate, so a plain falsy test would wrongly
    // reject it.
    if (amount === null) {
      setError(
        tr({
          en: 'Enter an amount with up to 2 decimal places (up to 10,000,000).',
          pl: 'Wpisz kwotę z maksymalnie 2 miejscami po przecinku (do 10 000 000).',
        }),
      );
      form.focusErrors();
      return;
    }
    // Comes after the amount check, so with both wrong the owner sees the amount error first.
    if (currency === '') {
      setError(tr({ en: 'Choose the billing currency.', pl: 'Wybierz walutę rozliczenia.' }));
      form.focusErrors();
      return;
    }
    // The amount is in hundredths: "1 234,50" in EUR settles with 123450 and EUR.
    request.settle({ rate: new ClientRate(amount, currency) });
  };

  // The label names the unit of the rate, with a dash until a currency is chosen.
  const code = currency === '' ? '—' : currency;
  return (
    <Dialog open onClose={cancel} fullWidth aria-labelledby="client-rate-dialog-title">
      <DialogTitle id="client-rate-dialog-title">
        {tr({ en: 'Client hourly rate', pl: 'Stawka dla klienta' })}
      </DialogTitle>
      <DialogContent ref={form.ref}>
        {changed ? (
          <Typography data-testid="client-rate-scope-changed">
            {tr({
              en: 'The account or company changed. Close and reopen this dialog.',
              pl: 'Konto lub firma uległy zmianie. Zamknij okno i otwórz je ponownie.',
            })}
          </Typography>
        ) : (
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Price per work hour for this project. Employee pay and the PLN cost budget stay separate. An empty field clears the rate.',
                pl: 'Kwota za roboczogodzinę dla tej budowy. Nie zmienia stawek pracowników ani budżetu w PLN. Puste pole usuwa stawkę.',
              })}
            </Typography>
            <TextField
              select
              label={tr({ en: 'Billing currency', pl: 'Waluta rozliczenia' })}
              value={currency}
              onChange={(e) => setCurrency(e.target.value as SalesCurrency | '')}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'client-rate-currency' },
              }}
            >
              {currency === '' && <option value="" />}
              {salesCurrencies.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </TextField>
            <TextField
              autoFocus
              label={tr({ en: `Rate (${code}/h)`, pl: `Stawka (${code}/h)` })}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter goes through the same checks as the Save button, so an invalid amount
                // keeps the dialog open here too.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  save();
                }
              }}
              error={error !== null}
              helperText={
                <Stack component="span" direction="row" spacing={1}>
                  <span style={{ flex: 1 }} data-testid="client-rate-error">
                    {error}
                  </span>
                  <span>{`${text.length}/${AMOUNT_MAX_LENGTH}`}</span>
                </Stack>
              }
              slotProps={{
                htmlInput: {
                  maxLength: AMOUNT_MAX_LENGTH,
                  inputMode: 'decimal',
                  enterKeyHint: 'done',
                  'data-testid': 'client-rate-amount',
                },
              }}
            />
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" disabled={changed} onClick={save} data-testid="client-rate-save">
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
