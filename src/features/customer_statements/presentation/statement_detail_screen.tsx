/**
 * One saved statement: its void state, company, save time and frozen quote; its PDF and its void.
 * Both actions read the statement from the server first and act only on that copy, so nothing is
 * voided or printed that differs from what the server holds. A void of this statement whose outcome
 * is still open is settled here through the recovery card.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useQuestion } from '../../../core/widgets/use_question';
import { sameOwnerScope } from '../../project_templates/application/owner_scope';
import {
  customerStatementExecutorProvider,
  customerStatementOwnerProvider,
  customerStatementPendingProvider,
} from '../application/statement_executor';
import {
  customerStatementIdProvider,
  customerStatementRepositoryProvider,
  invalidateCustomerStatementHistory,
} from '../application/statement_providers';
import {
  CustomerStatementIntent,
  CustomerStatementNotSent,
  CustomerStatementScopeChanged,
} from '../data/statement_intent';
import type { CustomerStatementQuote } from '../data/statement_quote';
import { customerStatementDocumentId, type CustomerStatementRecord } from '../data/statement_record';
import { customerStatementPdfFileName, statementDay, statementStamp } from '../application/statement_texts';
import { customerStatementPdfBuilderProvider } from './statement_pdf_builder';
import { notKeptText, useStatementOperations } from './statement_operations';
import {
  CustomerStatementQuoteView,
  StatementRecoveryCard,
  StatementVoidBanner,
  StatementVoidDialog,
} from './statement_views';

/** The same statement as the server holds it: same document, same statement id, same quote digest. */
const sameStatement = (copy: CustomerStatementRecord | null, shown: CustomerStatementRecord) =>
  copy !== null &&
  copy.documentId === shown.documentId &&
  copy.statementId === shown.statementId &&
  copy.quote.snapshotHash === shown.quote.snapshotHash;

/**
 * The record passed in only seeds the screen. Rendering and both actions work from `shown`, which
 * a fresh server copy of the same document can replace, for example with its voided form.
 */
export function CustomerStatementDetailScreen({ record }: { record: CustomerStatementRecord }) {
  const tr = useTr();
  const english = useEnglish();
  const store = useStore();
  const scope = useAtomValue(customerStatementOwnerProvider);
  const pendingValue = useAtomValue(customerStatementPendingProvider);
  const [shown, setShown] = useState(record);
  // Mirrors `shown` for the async handlers: after an await they need the statement shown now, not
  // the one captured by the render that started them.
  const shownRef = useRef(record);
  // Written on every render, so a running void sees that the parent switched to another document
  // even before the effect below has copied it into `shown`.
  const propRef = useRef(record);
  propRef.current = record;
  const [preparing, setPreparing] = useState(false);
  // Set at once, unlike the state beside it, so a second tap that comes before the next render is
  // still turned away.
  const preparingRef = useRef(false);
  const voidQuestion = useQuestion<CustomerStatementQuote, string>();
  const { openPdfPreview, element: preview } = usePdfPreview();

  // The ref and the state must change together; setting only one would let the handlers act on a
  // different statement than the one on screen.
  const show = (r: CustomerStatementRecord) => {
    shownRef.current = r;
    setShown(r);
  };
  // Only another document replaces what is shown. If a void was just read from the server and the
  // parent renders again with its older, active record of the same document, the voided copy
  // stays.
  useEffect(() => {
    if (record.documentId !== shownRef.current.documentId) show(record);
  }, [record]);

  // The hook can hand over a copy that was requested before the screen moved to another statement,
  // so only a copy with the same document id and quote digest is taken.
  const ops = useStatementOperations({
    onStatementRead: (r) => {
      const current = shownRef.current;
      if (r.documentId === current.documentId && r.quote.snapshotHash === current.quote.snapshotHash) show(r);
    },
  });

  // Null stands for loading and error as well as for no unfinished command, so it must not be used
  // alone to allow a void; `noPending` makes that distinction.
  const pending = pendingValue.state === 'data' ? pendingValue.value : null;
  // An unfinished command gets its recovery card here only if it voids this very document and
  // belongs to the signed-in owner and company. The result is either `pending` itself or null,
  // which is why the hint further down can compare the two by identity.
  const recovery =
    scope !== null &&
    pending !== null &&
    pending.kind === 'voidStatement' &&
    customerStatementDocumentId(pending.companyId, pending.statementId) === shown.documentId &&
    pending.actorUid === scope.uid &&
    pending.companyId === scope.companyId
      ? pending
      : null;
  // Void, PDF and recovery exclude one another: while one runs, the buttons of the others are
  // disabled.
  const locked = ops.busy || preparing;
  // True only once the stored command has been read and found absent, so voiding stays disabled
  // while that read is loading or has failed.
  const noPending = pendingValue.state === 'data' && pendingValue.value === null;
  const canVoid = !shown.isVoid && !locked && noPending;

  // Asks for a reason, reads the server copy, then sends the void built from that copy. Nothing is
  // sent if the statement, the owner scope or the mounted state changed on the way.
  const doVoid = async () => {
    const s = store.get(customerStatementOwnerProvider);
    const taken = shownRef.current;
    const p = store.get(customerStatementPendingProvider);
    // The checks of the button are repeated on store and ref values, because the render that
    // enabled the button may already be out of date.
    if (ops.busyNow() || preparingRef.current || s === null || s.companyId !== taken.companyId) return;
    if (taken.isVoid || p.state !== 'data' || p.value !== null) return;
    // Tested after each wait that comes before sending. Both the shown record and the prop must
    // still be the document the owner tapped on, in the same scope.
    const isCurrent = () =>
      ops.same(s) &&
      shownRef.current.documentId === taken.documentId &&
      propRef.current.documentId === taken.documentId;
    // Taken before the question opens, so the PDF and recovery actions stay locked while the
    // dialog waits; the progress bar starts only after a reason is given.
    ops.setBusy(true);
    // Tells the catch block whether a failure came before the command was handed over, when
    // nothing can have changed, or after it, when the outcome is open.
    let sent = false;
    try {
      const reason = await voidQuestion.ask(taken.quote);
      // A null reason means the dialog was closed without a void. Returning here still passes
      // through the finally block, which releases the lock.
      if (reason === null || !isCurrent()) return;
      ops.setWorking(true);
      const copy = await store.get(customerStatementRepositoryProvider).read(s.companyId, taken.documentId);
      if (!ops.isShown() || !isCurrent()) return;
      // `sameStatement` already rejects null; the second test only lets the type checker treat
      // `copy` as present from here on.
      if (!sameStatement(copy, taken) || copy === null) {
        ops.message({
          en: 'Could not confirm this statement on the server. Refresh the statements.',
          pl: 'Nie można potwierdzić tego zestawienia na serwerze. Odśwież listę zestawień.',
        });
        return;
      }
      // The statement was voided elsewhere since it was shown. The screen takes over the server
      // copy and has the histories read again instead of sending a second void.
      if (copy.isVoid) {
        show(copy);
        store.set(invalidateCustomerStatementHistory);
        ops.message({
          en: 'This statement has already been voided.',
          pl: 'To zestawienie zostało już unieważnione.',
        });
        return;
      }
      // The request id is drawn once for this attempt and travels inside the intent, so a later
      // retry from the recovery card repeats the same request rather than making a new one.
      const requestId = store.get(customerStatementIdProvider)();
      const intent = CustomerStatementIntent.voidStatement(
        s.uid,
        copy.quote,
        reason,
        requestId,
        copy.statementId,
      );
      // Set before the call, not after it, because a call that throws may still have reached the
      // server.
      sent = true;
      const result = await store.get(customerStatementExecutorProvider).voidStatement(intent);
      // Only the scope is tested now: once sent, the outcome must be dealt with even if another
      // statement is on screen, and `onStatementRead` keeps a foreign copy from being shown.
      if (ops.same(s)) await ops.handle(s, intent, result);
    } catch (e) {
      if (e instanceof CustomerStatementScopeChanged || !ops.same(s)) return;
      // Must come before the `sent` test, since `sent` is already true by then; this error means
      // nothing left the device, so the outcome is not open.
      if (e instanceof CustomerStatementNotSent) {
        ops.reloadPending();
        ops.message(notKeptText);
      } else if (sent) {
        // The command may have been applied, so the stored attempt is read again and the message
        // asks for a status check instead of reporting a failure.
        ops.unconfirmed(true);
      } else {
        ops.message({
          en: 'Could not check the statement on the server. Try again.',
          pl: 'Nie udało się sprawdzić zestawienia na serwerze. Spróbuj ponownie.',
        });
      }
    } finally {
      ops.setBusy(false);
      ops.setWorking(false);
    }
  };

  // Confirms the statement on the server, then opens the preview with that copy. The same check of
  // screen, scope and document is handed on to the preview and the builder, which run after this
  // function has ended.
  const openPdf = async () => {
    const s = store.get(customerStatementOwnerProvider);
    const taken = shownRef.current;
    if (preparingRef.current || ops.busyNow() || s === null || s.companyId !== taken.companyId) return;
    const allowed = () =>
      ops.isShown() &&
      sameOwnerScope(store.get(customerStatementOwnerProvider), s) &&
      shownRef.current.documentId === taken.documentId;
    preparingRef.current = true;
    setPreparing(true);
    try {
      const copy = await store.get(customerStatementRepositoryProvider).read(s.companyId, taken.documentId);
      if (!allowed()) return;
      // A missing or differing copy is thrown to the catch below, so it ends in the same message
      // as a failed read and no preview opens.
      if (copy === null || !sameStatement(copy, taken)) throw new Error('Statement differs on the server');
      // `sameStatement` ignores the void state, so a void made elsewhere passes it; the screen
      // then follows the copy the PDF is built from.
      if (copy.isVoid !== shownRef.current.isVoid) show(copy);
      const build = store.get(customerStatementPdfBuilderProvider);
      const q = copy.quote;
      // For a voided statement the summary line starts with "VOID • " before the project name and
      // the period; for an active one the prefix is empty.
      const voidPrefix = copy.isVoid ? `${tr({ en: 'VOID', pl: 'UNIEWAŻNIONE' })} • ` : '';
      // Not awaited, so `preparing` covers the server check and is cleared as the preview opens,
      // not when it is closed.
      void openPdfPreview({
        title: tr({ en: 'Customer statement', pl: 'Zestawienie dla klienta' }),
        summary: `${voidPrefix}${q.projectName} • ${statementDay(q.fromDate)} – ${statementDay(q.toDate)}`,
        fileName: customerStatementPdfFileName(copy.isVoid, q, copy.statementId),
        build: () => build(copy, english, allowed),
        isCurrent: allowed,
      });
    } catch {
      // A failure is reported only if the owner still looks at the same statement; otherwise the
      // message would refer to something no longer on screen.
      if (allowed()) {
        ops.message({
          en: 'Could not confirm the saved data for PDF. Try again.',
          pl: 'Nie udało się potwierdzić danych do PDF. Spróbuj ponownie.',
        });
      }
    } finally {
      preparingRef.current = false;
      if (ops.isShown()) setPreparing(false);
    }
  };

  let body;
  // If the scope is gone or belongs to another company, the saved amounts are hidden behind a
  // request to confirm the account, though the record is still held in state.
  if (scope === null || scope.companyId !== shown.companyId) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>
        <Typography>
          {tr({
            en: 'Confirm the owner account to see the statement.',
            pl: 'Potwierdź konto właściciela, aby zobaczyć zestawienie.',
          })}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }} data-testid="statement-detail">
        {ops.working && <LinearProgress />}
        {shown.isVoid && <StatementVoidBanner record={shown} />}
        {recovery !== null && (
          <StatementRecoveryCard
            intent={recovery}
            busy={locked}
            onCheck={() => void ops.recover(recovery, 'check')}
            onRetry={() => void ops.recover(recovery, 'retry')}
            onCancel={() => void ops.recover(recovery, 'cancel')}
          />
        )}
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Saved hours and amount stay unchanged when entries are edited or deleted.',
            pl: 'Zapisane godziny i kwota pozostają bez zmian po edycji lub usunięciu wpisów.',
          })}
        </Typography>
        <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {shown.quote.companyName}
        </Typography>
        <Typography variant="body2">{`${tr({ en: 'Saved', pl: 'Zapisano' })}: ${statementStamp(shown.createdAtMs)}`}</Typography>
        {preparing && <LinearProgress />}
        <Button
          variant="contained"
          startIcon={<PictureAsPdfOutlined />}
          disabled={locked}
          onClick={() => void openPdf()}
          data-testid="statement-pdf"
        >
          {preparing
            ? tr({ en: 'Preparing PDF…', pl: 'Tworzenie PDF…' })
            : tr({ en: 'PDF preview', pl: 'Podgląd PDF' })}
        </Button>
        {!shown.isVoid && (
          <>
            <Button
              variant="outlined"
              color="error"
              disabled={!canVoid}
              onClick={() => void doVoid()}
              data-testid="statement-void"
            >
              {tr({ en: 'Void statement', pl: 'Unieważnij zestawienie' })}
            </Button>
            {pending !== null && pending !== recovery && (
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'First finish the unfinished operation in the statements list.',
                  pl: 'Najpierw dokończ niedokończoną operację na liście zestawień.',
                })}
              </Typography>
            )}
            {pendingValue.state === 'error' && (
              <Typography variant="body2" color="error">
                {tr({
                  en: 'Cannot read the unfinished operation on this device.',
                  pl: 'Nie można odczytać niedokończonej operacji na tym urządzeniu.',
                })}
              </Typography>
            )}
          </>
        )}
        <CustomerStatementQuoteView quote={shown.quote} />
      </Stack>
    );
  }

  // The dialogs and the preview sit outside `body`, so they stay mounted when the body switches
  // between the statement and the account notice.
  return (
    <Box data-testid="statement-detail-screen">
      <PageBar bold title={tr({ en: 'Customer statement', pl: 'Zestawienie dla klienta' })} />
      {body}
      {ops.dialog}
      {voidQuestion.open !== null && (
        <StatementVoidDialog quote={voidQuestion.open} onClose={(reason) => voidQuestion.answer(reason)} />
      )}
      {preview}
    </Box>
  );
}
