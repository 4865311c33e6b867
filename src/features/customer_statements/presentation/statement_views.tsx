/**
 * The pieces both statement screens are built from: the read-only quote, the card of a command whose
 * outcome is not yet confirmed, the marks of a voided statement, the dialog that asks for the void
 * reason, and the history of saved statements with its pages.
 */
import { Fragment, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { formatSalesAmount } from '../../project_billing/data/sales_money';
import { useCustomerStatementHistory } from '../application/statement_history';
import type { CustomerStatementIntent } from '../data/statement_intent';
import type { CustomerStatementQuote } from '../data/statement_quote';
import { isVoidReason, MAX_VOID_REASON_UNITS, type CustomerStatementRecord } from '../data/statement_record';
import {
  statementAmount,
  statementDay,
  statementPeriod,
  statementStamp,
} from '../application/statement_texts';

/**
 * Shows a quote without recalculating it: total, amount and skipped counts are read from the quote
 * itself. The test ids on the block, the amount and the rows are separate, so each part can be
 * found alone.
 */
export function CustomerStatementQuoteView({ quote }: { quote: CustomerStatementQuote }) {
  const tr = useTr();
  const x = quote.excluded;
  // Entries left out of the quote, one line per cause. Causes with a count of 0 are filtered out,
  // so { active: 0, pendingReview: 2, zeroMinutes: 0 } gives a single line ending in 2, and a
  // quote with nothing skipped shows none.
  const skipped = [
    { n: x.active, text: tr({ en: 'Skipped running entries: ', pl: 'Pominięte trwające wpisy: ' }) },
    {
      n: x.pendingReview,
      text: tr({ en: 'Skipped entries awaiting review: ', pl: 'Pominięte wpisy czekające na przegląd: ' }),
    },
    {
      n: x.zeroMinutes,
      text: tr({ en: 'Skipped entries without minutes: ', pl: 'Pominięte wpisy bez minut: ' }),
    },
  ].filter((s) => s.n > 0);
  // Rows are keyed by log id, not by employee or day, because one person can have several entries
  // on the same date. A null employee name gets a substitute text, while day and minutes are still
  // shown. A client name made only of blanks is treated as absent and its line is left out.
  return (
    <Stack spacing={0.5} data-testid="statement-quote">
      <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {quote.projectName}
      </Typography>
      {quote.clientName.trim() !== '' && (
        <Typography variant="body2">{`${tr({ en: 'Client', pl: 'Klient' })}: ${quote.clientName}`}</Typography>
      )}
      <Typography variant="body2">
        {`${tr({ en: 'Period', pl: 'Okres' })}: ${statementPeriod(quote.fromDate, quote.toDate)}`}
      </Typography>
      <Typography variant="body2">
        {`${tr({ en: 'Rate', pl: 'Stawka' })}: ${formatSalesAmount(quote.rate.amountMinor, quote.rate.currency)} / h`}
      </Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {`${tr({ en: 'Total', pl: 'Razem' })}: ${formatMinutes(quote.totalMinutes)}`}
      </Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="statement-quote-amount">
        {`${tr({ en: 'Amount', pl: 'Kwota' })}: ${statementAmount(quote)}`}
      </Typography>
      {skipped.map((s) => (
        <Typography key={s.text} variant="body2" color="textSecondary">{`${s.text}${s.n}`}</Typography>
      ))}
      <Divider sx={{ pt: 1 }} />
      <List dense disablePadding>
        {quote.rows.map((row) => (
          <ListItem key={row.logId} disableGutters data-testid="statement-quote-row">
            <ListItemText
              primary={
                row.employeeName ?? tr({ en: 'Employee name unavailable', pl: 'Brak nazwiska pracownika' })
              }
              secondary={`${statementDay(row.date)} • ${formatMinutes(row.minutes)}`}
            />
          </ListItem>
        ))}
      </List>
    </Stack>
  );
}

/** The two lines that name a quote: site and period, time and amount. */
function QuoteLines({ quote }: { quote: CustomerStatementQuote }) {
  // Used by the recovery card and the void dialog, so the user sees in both which statement the
  // action concerns. Long site names may break anywhere, which keeps them from widening the card.
  return (
    <>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {`${quote.projectName} • ${statementPeriod(quote.fromDate, quote.toDate)}`}
      </Typography>
      <Typography variant="body2">{`${formatMinutes(quote.totalMinutes)} • ${statementAmount(quote)}`}</Typography>
    </>
  );
}

/**
 * Stands for a command that may or may not have taken effect on the server. It only displays the
 * stored intent and reports clicks; checking, retrying and cancelling are done by the parent
 * through the three callbacks.
 */
export function StatementRecoveryCard(props: {
  intent: CustomerStatementIntent;
  /**
   * Disables all three buttons together, so a second action cannot be started from the card while
   * one is running.
   */
  busy: boolean;
  onCheck: () => void;
  /**
   * The wording promises the same save or void again, not a new one, so the handler has to reuse
   * this intent.
   */
  onRetry: () => void;
  onCancel: () => void;
}) {
  const tr = useTr();
  // Any kind other than `voidStatement` gets the wording of a save, so a further kind would need
  // texts of its own here.
  const voiding = props.intent.kind === 'voidStatement';
  // The explanation differs by kind because cancelling does: after a cancelled void the statement
  // stays active, whereas cancelling a save does not remove a statement that was already saved.
  // The reason line appears only for a void, since a save has none.
  return (
    <Card variant="outlined" sx={{ borderColor: 'warning.main' }} data-testid="statement-recovery">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {voiding
              ? tr({
                  en: 'Statement void needs confirmation',
                  pl: 'Unieważnienie zestawienia wymaga potwierdzenia',
                })
              : tr({ en: 'Statement save needs confirmation', pl: 'Zapis zestawienia wymaga potwierdzenia' })}
          </Typography>
          <QuoteLines quote={props.intent.quote} />
          {voiding && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {`${tr({ en: 'Reason', pl: 'Powód' })}: ${props.intent.reason ?? ''}`}
            </Typography>
          )}
          <Typography variant="body2" color="textSecondary">
            {voiding
              ? tr({
                  en: 'The result is not confirmed yet. Check the status or retry the same void. Cancelling closes an unapplied attempt; the statement then stays active.',
                  pl: 'Wynik nie jest jeszcze potwierdzony. Sprawdź stan albo ponów to samo unieważnienie. Anulowanie zamknie niewykonaną próbę; zestawienie pozostanie wtedy aktywne.',
                })
              : tr({
                  en: 'The result is not confirmed yet. Do not create a new statement: check the status or retry the same save. Cancelling closes an unsaved attempt; a saved statement remains.',
                  pl: 'Wynik nie jest jeszcze potwierdzony. Nie twórz nowego zestawienia: sprawdź stan albo ponów ten sam zapis. Anulowanie zamknie niezapisaną próbę; zapisane zestawienie pozostanie.',
                })}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="contained"
              disabled={props.busy}
              onClick={props.onCheck}
              data-testid="statement-check"
            >
              {tr({ en: 'Check status', pl: 'Sprawdź stan' })}
            </Button>
            <Button
              variant="outlined"
              disabled={props.busy}
              onClick={props.onRetry}
              data-testid="statement-retry"
            >
              {voiding
                ? tr({ en: 'Retry the same void', pl: 'Ponów to samo unieważnienie' })
                : tr({ en: 'Retry the same save', pl: 'Ponów ten sam zapis' })}
            </Button>
            <Button
              color="error"
              disabled={props.busy}
              onClick={props.onCancel}
              data-testid="statement-cancel"
            >
              {tr({ en: 'Cancel this attempt', pl: 'Anuluj tę próbę' })}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

export function StatementVoidLabel() {
  const tr = useTr();
  // Rendered as a `span` because the history places it inside the secondary text of a list item,
  // which is a paragraph, where block elements are not valid HTML. `display: block` still gives it
  // a line of its own.
  return (
    <Typography component="span" variant="caption" color="error" sx={{ fontWeight: 700, display: 'block' }}>
      {tr({ en: 'VOID', pl: 'UNIEWAŻNIONE' })}
    </Typography>
  );
}

/**
 * Expects a record that is already void; it does not check `isVoid` itself, so the caller decides
 * when to show it.
 */
export function StatementVoidBanner({ record }: { record: CustomerStatementRecord }) {
  const tr = useTr();
  // The void time and the reason can be null by type, and each then leaves its label with nothing
  // after it, so the banner still renders. The reason is free text and may break anywhere, so a
  // long word does not overflow.
  return (
    <Alert severity="error" icon={false} data-testid="statement-void-banner">
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {tr({ en: 'VOID', pl: 'UNIEWAŻNIONE' })}
      </Typography>
      <Typography variant="body2">
        {`${tr({ en: 'Voided', pl: 'Unieważniono' })}: ${record.voidedAtMs === null ? '' : statementStamp(record.voidedAtMs)}`}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {`${tr({ en: 'Reason', pl: 'Powód' })}: ${record.voidReason ?? ''}`}
      </Typography>
      <Typography variant="body2">
        {tr({
          en: 'The statement stays in history. Its hours can be included in another statement.',
          pl: 'Zestawienie pozostaje w historii. Jego godziny można ująć w innym zestawieniu.',
        })}
      </Typography>
    </Alert>
  );
}

/** Control characters and line or paragraph separators become blanks as they are typed or pasted. */
export const blankControls = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');

/**
 * Collects the reason but voids nothing itself. The result goes out through `onClose`, and since
 * `open` is constantly true, the parent has to remove the dialog to close it.
 */
export function StatementVoidDialog(props: {
  quote: CustomerStatementQuote;
  /**
   * Null means the user backed out, whether through the button, Escape or a click outside. A
   * string is the trimmed reason, passed on only when it is valid.
   */
  onClose: (reason: string | null) => void;
}) {
  const tr = useTr();
  // Holds the text as typed, apart from control characters, which `blankControls` replaces on
  // every change. Trimming it here as well would swallow the blank typed between two words.
  const [text, setText] = useState('');
  // The length check, the validity check, the counter and the reported reason all use this trimmed
  // text. "  abc " therefore counts as 3, and what is counted is what is sent.
  const trimmed = text.trim();
  // `length` counts UTF-16 units, not visible characters. A simple emoji takes 2, so 251 of them
  // make 502 units, which is why the message suggests removing some emoji.
  const tooLong = trimmed.length > MAX_VOID_REASON_UNITS;
  // Validity controls the button, while `tooLong` controls only the red field and its message. An
  // empty reason therefore blocks the button without showing an error before the user has typed
  // anything.
  const valid = isVoidReason(trimmed);
  // Gives the tab navigation the same way out as the Back button: closing with null, so no reason
  // is passed on.
  useTabOverlay(true, () => props.onClose(null));
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby="statement-void-title" fullWidth>
      <DialogTitle id="statement-void-title">
        {tr({ en: 'Void this statement?', pl: 'Unieważnić zestawienie?' })}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <QuoteLines quote={props.quote} />
          <Typography variant="body2">
            {tr({
              en: 'The statement stays in history, marked as void.',
              pl: 'Zestawienie pozostanie w historii jako unieważnione.',
            })}
          </Typography>
          <Typography variant="body2">
            {tr({
              en: 'Its hours can be included in another statement.',
              pl: 'Jego godziny będzie można ująć w innym zestawieniu.',
            })}
          </Typography>
          <Typography variant="body2">
            {tr({ en: 'Employee pay does not change.', pl: 'Wypłaty pracowników nie zmienią się.' })}
          </Typography>
          <TextField
            label={tr({ en: 'Reason for voiding', pl: 'Powód unieważnienia' })}
            value={text}
            onChange={(e) => setText(blankControls(e.target.value))}
            multiline
            minRows={1}
            maxRows={3}
            error={tooLong}
            helperText={
              <Stack component="span" direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                <span>
                  {tooLong
                    ? tr({
                        en: 'The reason is too long. Shorten the text or remove some emoji.',
                        pl: 'Powód jest za długi. Skróć tekst lub usuń część emoji.',
                      })
                    : ''}
                </span>
                <span>{`${trimmed.length} / ${MAX_VOID_REASON_UNITS}`}</span>
              </Stack>
            }
            slotProps={{ htmlInput: { 'data-testid': 'statement-void-reason' } }}
            sx={{ mt: 1 }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button
          variant="contained"
          color="error"
          disabled={!valid}
          onClick={() => props.onClose(trimmed)}
          data-testid="statement-void-confirm"
        >
          {tr({ en: 'Void', pl: 'Unieważnij' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The saved statements, for the site `projectId` or (null) for every site of the company. */
export function StatementHistorySection(props: {
  /**
   * Null lists the whole company and an id lists one site. The value goes straight to the history
   * hook, which does the loading.
   */
  projectId: string | null;
  /**
   * Called only with a record that could be read, because unreadable entries have no button.
   */
  onOpen: (record: CustomerStatementRecord) => void;
}) {
  const tr = useTr();
  // `loadMore` asks for the next page and also serves as its retry; `retry` belongs to the state
  // where the list itself could not be loaded.
  const { value, loadMore, retry } = useCustomerStatementHistory(props.projectId);
  // While a reload is running, the previous list stays on screen, if there is one. On the very
  // first load there is none, so `history` is undefined and only the progress bar is shown, not
  // the "no statements" text. An error gives undefined too.
  const history =
    value.state === 'data' ? value.value : value.state === 'loading' ? value.previous?.value : undefined;
  // Two kinds of failure are kept apart. If the list cannot be loaded, the message and its button
  // take its place. If only a further page fails, `loadMoreFailed` adds a line below the entries
  // already shown, and "Show more" remains for another try. That button is disabled while a page
  // is loading, so one click cannot start two reads.
  return (
    <Stack spacing={1} data-testid="statement-history">
      <SectionHeader title={tr({ en: 'Saved statements', pl: 'Zapisane zestawienia' })} />
      {value.state === 'loading' && <LinearProgress />}
      {value.state === 'error' && (
        <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Typography color="error">
            {tr({ en: 'Could not load statements.', pl: 'Nie udało się wczytać zestawień.' })}
          </Typography>
          <Button variant="outlined" onClick={retry} data-testid="statement-history-retry">
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        </Stack>
      )}
      {history !== undefined && value.state !== 'error' && (
        <>
          {history.entries.length === 0 ? (
            <Typography color="textSecondary">
              {tr({ en: 'No saved statements.', pl: 'Brak zapisanych zestawień.' })}
            </Typography>
          ) : (
            <Card variant="outlined">
              <List disablePadding>
                {history.entries.map((entry, i) => {
                  // Null marks a stored document that could not be parsed. It still gets a tile,
                  // without a click handler, so the user can see that something is there, and one
                  // bad document does not hide the others.
                  const record = entry.record;
                  // The document id is the key because it exists for unreadable entries as well,
                  // where there is no record to take an id from. The divider is placed before
                  // every entry but the first, so none follows the last one.
                  return (
                    <Fragment key={entry.documentId}>
                      {i > 0 && <Divider component="li" />}
                      {record === null ? (
                        <ListItem data-testid="statement-tile-unreadable">
                          <ListItemIcon>
                            <ErrorOutline color="error" />
                          </ListItemIcon>
                          <ListItemText
                            primary={tr({
                              en: 'This statement cannot be read.',
                              pl: 'Nie można odczytać tego zestawienia.',
                            })}
                          />
                        </ListItem>
                      ) : (
                        <ListItem disablePadding>
                          <ListItemButton onClick={() => props.onOpen(record)} data-testid="statement-tile">
                            <ListItemText
                              primary={record.quote.projectName}
                              secondary={
                                <>
                                  {record.isVoid && <StatementVoidLabel />}
                                  <span style={{ display: 'block' }}>
                                    {statementPeriod(record.quote.fromDate, record.quote.toDate)}
                                  </span>
                                  <span style={{ display: 'block' }}>
                                    {`${formatMinutes(record.quote.totalMinutes)} • ${statementAmount(record.quote)}`}
                                  </span>
                                  <span style={{ display: 'block' }}>
                                    {`${tr({ en: 'Saved', pl: 'Zapisano' })}: ${statementStamp(record.createdAtMs)}`}
                                  </span>
                                </>
                              }
                              slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
                            />
                          </ListItemButton>
                        </ListItem>
                      )}
                    </Fragment>
                  );
                })}
              </List>
            </Card>
          )}
          {history.loadingMore && <LinearProgress />}
          {history.loadMoreFailed && (
            <Typography color="error" variant="body2">
              {tr({
                en: 'Could not load more statements.',
                pl: 'Nie udało się wczytać kolejnych zestawień.',
              })}
            </Typography>
          )}
          {history.more && (
            <Button
              fullWidth
              variant="outlined"
              disabled={history.loadingMore}
              onClick={loadMore}
              data-testid="statement-history-more"
            >
              {tr({ en: 'Show more', pl: 'Pokaż więcej' })}
            </Button>
          )}
        </>
      )}
    </Stack>
  );
}
