/**
 * The employee's request section of the overtime requests page: the requests saved on the device with
 * "Retry the same request", then, while none is saved and requests are open, the week choice, the quote
 * and its payment and time-off buttons; a notice when the company does not take requests.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import type { PageFlags } from '../application/overtime_page_rules';
import type { OvertimeCashQuote } from '../data/overtime_quote';
import type { PendingOvertimeOperation } from '../data/overtime_submission';
import { weekLabel } from './overtime_format';
import { OvertimeLoading, OvertimeUnreadableQueueCard } from './overtime_page_pieces';
import { OvertimeQuoteCard } from './overtime_quote_card';

/**
 * Holds no state: what appears follows from the props, and every press goes back to the caller.
 * The week choice needs four things at once: loading finished, a readable queue, no saved request
 * and open requests. This keeps an employee from starting a second request while an earlier one is
 * unconfirmed or can't be seen.
 */
export function OvertimeRequestSection(props: {
  /**
   * Concerns the requests saved on the device, not the quote or the history.
   */
  loading: boolean;
  /**
   * Shown only once loading is over. It hides the week choice even when `saved` is empty, since an
   * unreadable queue may still hold a request.
   */
  unreadable: boolean;
  /**
   * Drawn regardless of the other flags, so a saved request can be retried even after the company
   * closes requests. One entry is enough to hide the week choice and the quote.
   */
  saved: readonly PendingOvertimeOperation[];
  /**
   * Disables every button of the section, so one operation runs at a time.
   */
  busy: boolean;
  /**
   * `requestsOpen` admits the week choice, `timeOffAllowed` decides whether the quote card gets
   * its time-off callback, and `ledgerOn` picks the wording of the closed notice.
   */
  flags: PageFlags;
  /**
   * Holds back the closed notice until the company is known; otherwise it could flash up while the
   * flags rest on data that hasn't arrived.
   */
  companyLoading: boolean;
  /**
   * Null shows the invitation to choose and hides the button that asks for a quote; otherwise the
   * week itself becomes the label of the choice button.
   */
  week: string | null;
  /**
   * Null until a quote is fetched, and shown only inside the week choice, so it disappears along
   * with it.
   */
  quote: OvertimeCashQuote | null;
  onReload: () => void;
  onSetAside: () => void;
  /**
   * Gets the whole saved entry, so the caller can send the same request again instead of building
   * a new one.
   */
  onRetry: (saved: PendingOvertimeOperation) => void;
  onChooseWeek: () => void;
  onLoadQuote: () => void;
  onPayment: () => void;
  onTimeOff: () => void;
}) {
  const tr = useTr();
  const { busy, flags, week, quote } = props;
  return (
    <Stack spacing={1.5} data-testid="overtime-request-section">
      {props.loading && <OvertimeLoading />}
      {!props.loading && props.unreadable && (
        <OvertimeUnreadableQueueCard
          text={tr({
            en: 'Local requests cannot be read. Check existing requests before creating another.',
            pl: 'Nie można odczytać lokalnych wniosków. Nie twórz kolejnego przed sprawdzeniem istniejących.',
          })}
          retryLabel={tr({ en: 'Retry', pl: 'Spróbuj ponownie' })}
          busy={busy}
          onRetry={props.onReload}
          onSetAside={props.onSetAside}
          setAsideTestId="overtime-requests-set-aside"
        />
      )}
      {props.saved.map((op) => (
        <Card variant="outlined" key={op.requestId} data-testid="overtime-saved-request">
          <CardContent>
            <Typography variant="subtitle2" component="p">
              {op.mode === 'timeOff'
                ? tr({
                    en: 'Time-off request awaiting confirmation',
                    pl: 'Wniosek o czas wolny oczekuje na potwierdzenie',
                  })
                : tr({ en: 'Request awaiting confirmation', pl: 'Wniosek oczekuje na potwierdzenie' })}
            </Typography>
            <Typography variant="body2">{weekLabel(tr, op.quote.week)}</Typography>
            <Button
              sx={{ mt: 1 }}
              variant="contained"
              disabled={busy}
              onClick={() => props.onRetry(op)}
              data-testid="overtime-retry-request"
            >
              {tr({ en: 'Retry the same request', pl: 'Ponów ten sam wniosek' })}
            </Button>
          </CardContent>
        </Card>
      ))}
      {!props.loading && !props.unreadable && props.saved.length === 0 && flags.requestsOpen && (
        <>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={props.onChooseWeek}
              data-testid="overtime-choose-week"
            >
              {week === null
                ? tr({ en: 'Choose an overtime week', pl: 'Wybierz tydzień nadgodzin' })
                : weekLabel(tr, week)}
            </Button>
            {week !== null && (
              <Button disabled={busy} onClick={props.onLoadQuote} data-testid="overtime-load-quote">
                {tr({ en: 'Check overtime and amount', pl: 'Sprawdź nadgodziny i kwotę' })}
              </Button>
            )}
          </Box>
          {quote !== null && (
            <OvertimeQuoteCard
              quote={quote}
              busy={busy}
              onPayment={props.onPayment}
              onTimeOff={flags.timeOffAllowed ? props.onTimeOff : undefined}
            />
          )}
        </>
      )}
      {!flags.requestsOpen && !props.companyLoading && (
        <Typography variant="body2" color="textSecondary" data-testid="overtime-requests-closed">
          {/* with the ledger on, requests are closed only because the owner has not enabled them */}
          {flags.ledgerOn
            ? tr({
                en: 'Your employer has not enabled overtime requests. History and balance remain visible.',
                pl: 'Pracodawca nie włączył wniosków o nadgodziny. Historia i saldo pozostają widoczne.',
              })
            : tr({
                en: 'Submitting requests requires company overtime settlement activation.',
                pl: 'Składanie wniosków wymaga aktywacji rozliczania nadgodzin w firmie.',
              })}
        </Typography>
      )}
    </Stack>
  );
}
