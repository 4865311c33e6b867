/**
 * The owner's card on the company Settings screen through which the company moves to the server
 * payroll ledger: it loads the review preview when asked, starts a review, cancels it or enables the
 * ledger, shows each outcome as a message, and keeps an operation whose outcome is not confirmed so
 * that exactly that operation can be sent again. A change of owner, company or sign-in resets it and
 * drops the outcomes of operations still running (the generation below).
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import {
  LedgerActivateRequest,
  LedgerCancelReviewRequest,
  LedgerStartReviewRequest,
  activationRequestOf,
  cancelRequestOf,
  ledgerActivationRepositoryProvider,
  ledgerActivationScopeProvider,
  type LedgerActivationMutation,
  type LedgerActivationPreviewResult,
  type LedgerActivationResult,
  type LedgerActivationScope,
} from '../application/ledger_activation_repository';
import { refusalText, secondsUp } from '../application/ledger_activation_texts';
import type { LedgerActivationReviewPreview } from '../data/payroll_ledger_activation_wire';
import { LedgerReviewDetails } from './ledger_review_details';

/**
 * One load of the preview: result is null while it runs and 'failed' when its promise rejected.
 * The id tells a late answer from the current load, and the object itself marks which preview a
 * dialog was opened on.
 */
type Load = { readonly id: number; readonly result: LedgerActivationPreviewResult | 'failed' | null };

/**
 * Shared by the preview of an active ledger and the message after a confirmed activation, so both
 * say the same.
 */
const ACTIVE: TextPair = { en: 'New payments are active.', pl: 'Nowe rozliczenia są aktywne.' };
const STARTED: TextPair = {
  en: 'Review started. Check the current data.',
  pl: 'Przegląd rozpoczęty. Sprawdź aktualne dane.',
};

/** The message of a confirmed, refused or unknown outcome; null when nothing changes (not sent). */
function outcomeMessage(outcome: LedgerActivationResult, afterStart: boolean): TextPair | null {
  // afterStart is true only for the first send made by start. A retried start comes through change
  // with false, so its wording is picked by the type of the mutation further down.
  switch (outcome.kind) {
    case 'confirmed': {
      const m = outcome.mutation;
      // Here the mutation can only be a start. With status 'notInReview' the start was confirmed
      // but its review is already over, so saying that it has started would mislead.
      if (afterStart)
        return outcome.status === 'notInReview'
          ? {
              en: 'This review ended or was canceled. Check the current state.',
              pl: 'Ten przegląd został zakończony lub anulowany. Sprawdź aktualny stan.',
            }
          : STARTED;
      if (m instanceof LedgerCancelReviewRequest)
        return {
          en: 'Review canceled or already ended. Check the current state.',
          pl: 'Przegląd anulowany lub już zakończony. Sprawdź aktualny stan.',
        };
      if (m instanceof LedgerActivateRequest) return ACTIVE;
      // Cancel and activate have returned above, so what remains is a retried start, for example
      // one whose first answer was lost and whose review was canceled since.
      return outcome.status === 'notInReview'
        ? {
            en: 'This review already ended or was canceled.',
            pl: 'Ten przegląd jest już zakończony lub anulowany.',
          }
        : STARTED;
    }
    case 'refused':
      return refusalText(outcome.refusal);
    case 'unknown':
      return afterStart
        ? {
            en: 'Result unknown. Check the review state first.',
            pl: 'Wynik nieznany. Najpierw sprawdź stan przeglądu.',
          }
        : {
            en: 'Result unconfirmed. Check the state or retry the same operation.',
            pl: 'Nie potwierdzono wyniku. Sprawdź stan lub ponów tę samą operację.',
          };
    // The callers skip setMessage on null, so the message already on the card stays.
    case 'notSent':
      return null;
  }
}

/** The review details, with the names of the company's employees once they have loaded. */
function ReviewDetailsWithNames({
  preview,
  companyId,
}: {
  preview: LedgerActivationReviewPreview;
  companyId: string;
}) {
  // The details are shown without waiting for this stream; until it has data the map is empty, and
  // the names appear with a later render.
  const people = useAtomValue(companyEmployeesProvider);
  const names = new Map<string, string>();
  if (people.state === 'data') {
    for (const p of people.value) {
      // Each part is trimmed and empty ones are dropped before joining, so ' Anna ' with an empty
      // last name gives 'Anna' without a trailing space.
      const full = [p.firstName.trim(), p.lastName.trim()].filter((x) => x !== '').join(' ');
      // A person of another company or without any name gets no entry, so the map never holds an
      // empty name.
      if (p.companyId === companyId && full !== '') names.set(p.uid, full);
    }
  }
  return <LedgerReviewDetails preview={preview} names={names} />;
}

/**
 * Values that asynchronous code must check are held twice: in state for rendering and in a ref for
 * reading the newest value after an await, when the closure's state is stale. Start and change set
 * busy, ask, check again that owner, company and generation still hold, submit, and then refresh.
 * A request with an unknown outcome goes into pending, which blocks other operations except a
 * cancel of the same review, until it is confirmed, replaced by that cancel, or made pointless by
 * an active ledger.
 */
export function LedgerActivationCard({
  company,
  settingsPending,
}: {
  company: Company;
  settingsPending: boolean;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const { dialog, ask } = useConfirmDialog();
  const scope = useAtomValue(ledgerActivationScopeProvider);
  // The live document is checked beside the company prop, because the prop can lag behind a change
  // of owner.
  const live = useAtomValue(companyProvider);

  const [load, setLoadState] = useState<Load | null>(null);
  const [refreshing, setRefreshingState] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [pending, setPendingState] = useState<LedgerActivationMutation | null>(null);
  const [message, setMessage] = useState<TextPair | null>(null);
  // The scope the current card state belongs to, or null while the card is hidden.
  const shownScope = useRef<LedgerActivationScope | null>(null);
  // Each operation remembers this number at its start; a different number later means the card was
  // reset meanwhile and the result must be dropped.
  const generation = useRef(0);
  // Not set back by reset, so an answer from before a reset can never carry the id of a newer
  // load.
  const loads = useRef(0);
  const loadNow = useRef<Load | null>(null);
  const refreshingNow = useRef(false);
  const busyNow = useRef(false);
  const pendingNow = useRef<LedgerActivationMutation | null>(null);
  const pendingSettings = useRef(settingsPending);
  // Written on every render, so code that resumes after a dialog sees settings that became unsaved
  // while it was open.
  pendingSettings.current = settingsPending;

  // The ref changes at once and the state with the next render; setting only one would let the
  // guards and the buttons disagree. The setters below follow the same rule.
  const setLoad = (l: Load | null) => {
    loadNow.current = l;
    setLoadState(l);
  };
  const setRefreshing = (on: boolean) => {
    refreshingNow.current = on;
    setRefreshingState(on);
  };
  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  const setPending = (m: LedgerActivationMutation | null) => {
    pendingNow.current = m;
    setPendingState(m);
  };
  // Clears both halves of each pair. Running promises are not stopped; the raised generation and
  // the emptied load make them drop their results.
  const reset = () => {
    busyNow.current = false;
    pendingNow.current = null;
    loadNow.current = null;
    refreshingNow.current = false;
    setBusyState(false);
    setPendingState(null);
    setMessage(null);
    setLoadState(null);
    setRefreshingState(false);
  };

  const liveCompany = live.state === 'data' ? live.value : null;
  // Both the live company and the prop must have the scope's company id and owner uid. While the
  // live company is loading or missing, the card is hidden, and its state is cleared as well.
  const shown =
    scope !== null &&
    liveCompany !== null &&
    liveCompany.id === scope.companyId &&
    liveCompany.ownerUid === scope.uid &&
    company.id === scope.companyId &&
    company.ownerUid === scope.uid;

  // The shown scope follows the owner's scope; each change starts a new generation with a clean card.
  const wanted = shown ? scope : null;
  // Scopes are compared by value, so a new but equal scope object keeps the state. The null case
  // is handled apart because equals needs an object to be called on.
  if (!(wanted === null ? shownScope.current === null : wanted.equals(shownScope.current))) {
    // Set before reset: the state setters called during render make React render again at once,
    // and that pass must find the scopes equal or it would loop.
    shownScope.current = wanted;
    generation.current += 1;
    reset();
  }

  /** The app acts for exactly this owner and company now. */
  const owns = (s: LedgerActivationScope): boolean => {
    // Reads the store and not the rendered values, since the sign-in or company may have changed
    // after the last render.
    if (!mounted() || !s.equals(store.get(ledgerActivationScopeProvider))) return false;
    const c = store.get(companyProvider);
    return c.state === 'data' && c.value !== null && c.value.id === s.companyId && c.value.ownerUid === s.uid;
  };
  // The scope is handed over as a function, so the repository can ask for the scope of the moment
  // and not only the one of this render.
  const repository = () =>
    store.get(ledgerActivationRepositoryProvider)(() => store.get(ledgerActivationScopeProvider));

  // Replaces the shown preview with a new load. It does nothing while another refresh runs, but it
  // does not look at busy, so start and change can call it as their last step.
  const refresh = (s: LedgerActivationScope) => {
    if (refreshingNow.current || !owns(s)) return;
    // The id is taken before the call, so settle can compare it with the load that is current when
    // the answer comes.
    const id = ++loads.current;
    const thisLoad: Load = { id, result: null };
    setRefreshing(true);
    setLoad(thisLoad);
    let running: Promise<LedgerActivationPreviewResult>;
    // An error thrown before a promise exists is turned into a rejection, so it also ends as
    // 'failed' and does not leave the progress bar running.
    try {
      running = repository().preview(s);
    } catch (e) {
      running = Promise.reject(e);
    }
    const settle = (result: LedgerActivationPreviewResult | 'failed') => {
      // An answer counts only for the load still on the card. If load 3 runs when the owner
      // changes and load 4 begins, the answer of 3 finds id 4 and is dropped without ending the
      // refresh of 4.
      if (!mounted() || !s.equals(shownScope.current) || loadNow.current?.id !== id) return;
      // The store can be ahead of the render. The refreshing flag may stay on here, because the
      // render that sees the new scope resets it.
      if (!s.equals(store.get(ledgerActivationScopeProvider))) return;
      setRefreshing(false);
      setLoad({ id, result });
      // An active ledger settles any kept operation: a start or activation has nothing left to do
      // and a cancel can no longer work. A failed or refused preview says nothing about it, so
      // pending stays.
      if (
        pendingNow.current !== null &&
        result !== 'failed' &&
        result.kind === 'ready' &&
        result.preview.kind === 'active'
      ) {
        setPending(null);
        setMessage({
          en: 'New payments are already active in this company. The review cannot be canceled.',
          pl: 'Nowe rozliczenia są już aktywne w firmie. Przeglądu nie można anulować.',
        });
      }
    };
    // The failure handler is passed as the second argument, so an error inside settle itself does
    // not call settle again with 'failed'.
    running.then(settle, () => settle('failed'));
  };

  // Asks and sends a new start request. It needs an idle card, no kept operation and saved
  // settings.
  const start = async (s: LedgerActivationScope) => {
    // The refs are read because two quick clicks can both arrive before the disabled button has
    // been rendered.
    if (refreshingNow.current || busyNow.current || pendingNow.current !== null || pendingSettings.current)
      return;
    if (!owns(s)) return;
    const gen = generation.current;
    // Set before the dialog opens, so no second operation can begin while the question is on
    // screen.
    setBusy(true);
    // This one object is sent and, if the outcome is unknown, kept for the retry, which is how the
    // request id stays the same.
    const request = new LedgerStartReviewRequest(s);
    // Separates an error before sending, after which nothing needs a retry, from one where the
    // server may have acted.
    let sent = false;
    try {
      const yes = await ask({
        title: tr({ en: 'Start review?', pl: 'Rozpocząć przegląd?' }),
        content: tr({
          en: 'Legacy payments will pause during review. Employees can still track time. You can cancel before activation.',
          pl: 'Na czas przeglądu wstrzymamy dotychczasowe wypłaty. Pracownicy nadal mogą rejestrować czas. Przegląd można anulować przed aktywacją.',
        }),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Start', pl: 'Rozpocznij' }),
        confirmTestId: 'ledger-start-confirm',
      });
      // The dialog can stay open for any length of time, so every condition that may have changed
      // is checked again before sending.
      if (!yes || !owns(s) || generation.current !== gen || pendingSettings.current) return;
      sent = true;
      const outcome = await repository().submit(request);
      // After a reset the outcome belongs to an earlier card, so it sets neither message nor
      // pending on the new one.
      if (!owns(s) || generation.current !== gen) return;
      const text = outcomeMessage(outcome, true);
      // Only an unknown outcome is kept; a confirmed or refused start is final and pending was
      // already empty.
      if (outcome.kind === 'unknown') setPending(request);
      if (text !== null) setMessage(text);
      // An operation that was not sent leaves the preview as it was, so no new load is needed.
      if (outcome.kind !== 'notSent') {
        setBusy(false);
        refresh(s);
      }
    } catch {
      if (owns(s) && generation.current === gen) {
        if (sent) setPending(request);
        setMessage({
          en: 'Result was not confirmed. Check the review state.',
          pl: 'Nie potwierdzono wyniku. Sprawdź stan przeglądu.',
        });
      }
    } finally {
      // Covers the early returns and a declined dialog. With another generation, reset has already
      // cleared busy, and clearing it again could release an operation of the new owner.
      if (mounted() && generation.current === gen) setBusy(false);
    }
  };

  // A cancel may pass a pending activation only for the same review id: ending that review is a
  // way out when the activation's outcome is unknown. A pending start or cancel cannot be passed
  // this way.
  const canReplaceWithCancel = (m: LedgerActivationMutation) =>
    m instanceof LedgerCancelReviewRequest &&
    pendingNow.current instanceof LedgerActivateRequest &&
    pendingNow.current.reviewId === m.reviewId;

  // Sends an activation or cancel after a dialog, or repeats the kept operation of any kind
  // without one. Cancel is exempt from the saved-settings rule in both cases.
  const change = async (mutation: LedgerActivationMutation, retry = false) => {
    const isCancel = mutation instanceof LedgerCancelReviewRequest;
    if (refreshingNow.current || busyNow.current || !owns(mutation.scope)) return;
    if (!isCancel && pendingSettings.current) return;
    // A retry must be the very object that is pending, so an outdated click cannot send something
    // else. A new operation needs an empty pending, or must be a cancel that replaces the
    // activation of its review.
    if (
      retry ? pendingNow.current !== mutation : pendingNow.current !== null && !canReplaceWithCancel(mutation)
    )
      return;
    const s = mutation.scope;
    const gen = generation.current;
    // The user confirms the preview seen when the dialog opens, so that exact load object is
    // remembered.
    const confirmedLoad = loadNow.current;
    setBusy(true);
    let sent = false;
    try {
      // The user agreed to this operation before its first send, so a retry is not asked about
      // again.
      if (!retry) {
        const yes = await ask(
          isCancel
            ? {
                title: tr({ en: 'Cancel review?', pl: 'Anulować przegląd?' }),
                content: tr({
                  en: 'Legacy payments will resume. Recorded hours remain unchanged.',
                  pl: 'Wrócisz do dotychczasowego rozliczania. Zapisane godziny pozostaną w ewidencji.',
                }),
                cancelLabel: tr({ en: 'Back', pl: 'Wróć' }),
                confirmLabel: tr({ en: 'Confirm cancellation', pl: 'Potwierdź anulowanie' }),
                confirmTestId: 'ledger-cancel-confirm',
              }
            : {
                title: tr({ en: 'Enable new payments?', pl: 'Włączyć nowe rozliczenia?' }),
                content: tr({
                  en: 'You confirm the displayed review and saved company settings. Activation cannot be undone. This operation does not transfer money.',
                  pl: 'Potwierdzasz wyświetlony przegląd i zapisane zasady firmy. Po aktywacji nie można wrócić do starego sposobu rozliczeń. Ta operacja nie wykonuje przelewu.',
                }),
                cancelLabel: tr({ en: 'Back', pl: 'Wróć' }),
                confirmLabel: tr({ en: 'Confirm activation', pl: 'Potwierdź aktywację' }),
                confirmTestId: 'ledger-activate-confirm',
              },
        );
        if (!yes) return;
      }
      // A new load during the dialog makes a different object, even if its content is equal, and
      // stops the send: the user would be confirming data no longer shown.
      if (!owns(s) || generation.current !== gen || loadNow.current !== confirmedLoad) return;
      // Checked again because settings may have been edited while the dialog was open.
      if (!isCancel && pendingSettings.current) return;
      sent = true;
      const outcome = await repository().submit(mutation);
      if (!owns(s) || generation.current !== gen) return;
      // Clears the operation just confirmed and also an activation that a confirmed cancel has
      // replaced. A refusal touches nothing, so a refused cancel leaves the pending activation
      // ready for retry.
      if (outcome.kind === 'confirmed') setPending(null);
      // For a cancel that passed a pending activation, this makes the cancel the kept operation;
      // at most one is held.
      if (outcome.kind === 'unknown') setPending(mutation);
      const text = outcomeMessage(outcome, false);
      if (text !== null) setMessage(text);
      if (outcome.kind !== 'notSent') {
        setBusy(false);
        refresh(s);
      }
    } catch {
      if (owns(s) && generation.current === gen) {
        // Once the send has begun, an error leaves the outcome open, so the mutation is kept just
        // as for 'unknown'.
        if (sent) setPending(mutation);
        setMessage({
          en: 'Result unconfirmed. Retrying keeps the same operation.',
          pl: 'Nie potwierdzono wyniku. Ponowienie zachowa tę samą operację.',
        });
      }
    } finally {
      if (mounted() && generation.current === gen) setBusy(false);
    }
  };

  // Stands after all hooks, because React needs the same hooks in the same order on every render,
  // hidden or not.
  if (!shown || scope === null) return null;
  const idle = !refreshing && !busy;

  const previewArea = () => {
    // No load has been asked for yet, or a reset has cleared it.
    if (load === null)
      return (
        <Typography variant="body2">
          {tr({
            en: 'Review earlier hours and payments before enabling new payment cycles.',
            pl: 'Sprawdź wcześniejsze godziny i rozliczenia przed włączeniem nowych cykli wypłat.',
          })}
        </Typography>
      );
    const r = load.result;
    if (r === null) return <LinearProgress data-testid="ledger-loading" />;
    // The scope in the result is compared too, so figures loaded for another owner or company are
    // never drawn here.
    if (r !== 'failed' && r.kind === 'ready' && r.scope.equals(scope)) {
      const p = r.preview;
      if (p.kind === 'active') return <Typography variant="body2">{tr(ACTIVE)}</Typography>;
      // Either request can be null when the preview does not allow it; its button is then
      // disabled.
      const activation = activationRequestOf(p, scope);
      const cancel = cancelRequestOf(p, scope);
      const inReview = p.state === 'review';
      // A missing wait counts as 0, which hides the waiting line; 1500 ms shows it with 2 s.
      const wait = p.quiesceRemainingMs ?? 0;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-testid="ledger-summary">
            {[
              tr(
                inReview
                  ? {
                      en: 'Review in progress. Payments are paused; time tracking continues.',
                      pl: 'Przegląd trwa. Wypłaty są wstrzymane; pracownicy nadal rejestrują czas.',
                    }
                  : {
                      en: 'New payments require a review of existing data.',
                      pl: 'Nowe rozliczenia wymagają przeglądu dotychczasowych danych.',
                    },
              ),
              tr({ en: 'Employees: ', pl: 'Pracownicy: ' }) + p.summary.employees,
              tr({ en: 'Unsettled entries: ', pl: 'Nierozliczone wpisy: ' }) + p.summary.unsettledLogs,
              tr({ en: 'Previous payments: ', pl: 'Wcześniejsze rozliczenia: ' }) +
                p.summary.legacySettlements,
              tr({ en: 'Blockers: ', pl: 'Blokady: ' }) + p.blockerCount,
            ].join('\n')}
          </Typography>
          <ReviewDetailsWithNames preview={p} companyId={scope.companyId} />
          {!inReview && (
            <Button
              variant="contained"
              data-testid="ledger-start"
              disabled={settingsPending || !idle || pending !== null}
              onClick={() => void start(scope)}
            >
              {tr({ en: 'Start review', pl: 'Rozpocznij przegląd' })}
            </Button>
          )}
          {inReview && (
            <>
              {wait > 0 && (
                <Typography variant="body2" data-testid="ledger-wait">
                  {tr({
                    en: `Earlier payments are being secured. Refresh in ${secondsUp(wait)} s.`,
                    pl: `Trwa zabezpieczanie wcześniejszych rozliczeń. Odśwież przegląd za ${secondsUp(wait)} s.`,
                  })}
                </Typography>
              )}
              <Button
                variant="contained"
                data-testid="ledger-activate"
                disabled={activation === null || settingsPending || !idle || pending !== null}
                onClick={() => activation !== null && void change(activation)}
              >
                {tr({ en: 'Enable new payments', pl: 'Włącz nowe rozliczenia' })}
              </Button>
              <Button
                data-testid="ledger-cancel"
                disabled={cancel === null || !idle || (pending !== null && !canReplaceWithCancel(cancel))}
                onClick={() => cancel !== null && void change(cancel)}
              >
                {tr({ en: 'Cancel review', pl: 'Anuluj przegląd' })}
              </Button>
            </>
          )}
        </Box>
      );
    }
    if (r !== 'failed' && r.kind === 'refused')
      return (
        <Typography variant="body2" color="error" data-testid="ledger-refused">
          {tr(refusalText(r.refusal))}
        </Typography>
      );
    // Reached when the load failed, and also when a ready result belongs to another scope.
    return (
      <Typography variant="body2" color="error" data-testid="ledger-unavailable">
        {tr({
          en: 'Could not load the review. Refresh the data.',
          pl: 'Nie udało się wczytać przeglądu. Odśwież dane.',
        })}
      </Typography>
    );
  };

  // Mirrors the guards of change, so the button is enabled only when a click would be accepted:
  // with unsaved settings a kept cancel can be retried, a kept start or activation cannot.
  const retryAllowed =
    pending !== null && idle && (!settingsPending || pending instanceof LedgerCancelReviewRequest);
  return (
    <Card variant="outlined" data-testid="ledger-activation-card">
      <CardContent sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {tr({ en: 'Payment review', pl: 'Przegląd rozliczeń' })}
        </Typography>
        {previewArea()}
        {message !== null && (
          <Typography variant="body2" sx={{ mt: 1 }} role="status" data-testid="ledger-message">
            {tr(message)}
          </Typography>
        )}
        {settingsPending && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
            {tr({
              en: 'Save company settings before starting or activating payments.',
              pl: 'Zapisz ustawienia firmy przed rozpoczęciem lub aktywacją rozliczeń.',
            })}
          </Typography>
        )}
        {pending !== null && (
          <Button
            variant="outlined"
            sx={{ mt: 1 }}
            data-testid="ledger-retry"
            disabled={!retryAllowed}
            onClick={() => void change(pending, true)}
          >
            {tr({ en: 'Retry the same operation', pl: 'Ponów tę samą operację' })}
          </Button>
        )}
        <Button
          startIcon={<RefreshIcon />}
          sx={{ mt: 1, alignSelf: 'flex-start' }}
          data-testid="ledger-refresh"
          disabled={!idle}
          onClick={() => refresh(scope)}
        >
          {tr({ en: 'Refresh review', pl: 'Odśwież przegląd' })}
        </Button>
      </CardContent>
      {dialog}
    </Card>
  );
}
