/**
 * The owner's correction of one closed work log and its flow: the form (`CorrectLogForm`), then the
 * write of what the owner chose.
 *
 * Every write passes the guard right before it (`CorrectionGuard`): the same owner account on the same
 * company, the entry's month open (read fresh), and the entry still exactly the version the owner opened
 * (looked up in the caller's live list). Each outcome is one message, in the language of the opening. An
 * hours correction whose outcome is unknown leaves `open` as an error, with a retry that sends the same
 * data under the same request id (`unconfirmedCorrectionRetry`).
 */
import { useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { WorkLogStateException, type WorkLog } from '../../../../core/domain/documents/work_log';
import type { TextPair } from '../../../../core/l10n/tr';
import { useEnglish } from '../../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../../core/widgets/snack_bar/snack_bar_host';
import { useScreenPresence } from '../../../../core/widgets/screen_presence/screen_presence';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../../auth/application/identity_providers';
import { monthClosesProvider } from '../../../month_close/application/month_close_providers';
import { companyProjectsProvider } from '../../../projects/application/project_providers';
import { ownerLogRepositoryProvider } from '../../data/owner_log_repository';
import { WorkLogCorrectionSavedPendingReview } from '../../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../../work_log/application/work_log_repository_provider';
import { CorrectionGuard, type CorrectionSource } from '../../application/correction_guard';
import {
  hoursOnlyText,
  newChoiceProblem,
  refusalReason,
  refusalText,
  serverRefusal,
  serverRefusalReason,
  type CorrectionChoice,
  type CorrectionHours,
  type Refusal,
} from '../../domain/correct_log_rules';
import { CorrectLogForm } from './correct_log_form';

type Retry = () => Promise<void>;

const retries = new WeakMap<object, Retry>();

/** The retry remembered for an error that left the dialog with an unknown outcome, or null. */
export function unconfirmedCorrectionRetry(error: unknown): Retry | null {
  return typeof error === 'object' && error !== null ? (retries.get(error) ?? null) : null;
}

/**
 * The dialog and its opener. `open(log, source, {canDelete})` resolves when the flow is over and
 * rejects when an hours correction's outcome stays unknown (see `unconfirmedCorrectionRetry`).
 */
export function useCorrectLogDialog(): {
  dialog: ReactNode;
  open: (log: WorkLog, source: CorrectionSource, options?: { canDelete?: boolean }) => Promise<void>;
} {
  const store = useStore();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const opener = useMounted();
  // Messages belong to the screen that opened the dialog: the entry's card may leave its list first.
  const mounted = useScreenPresence(opener);
  const { dialog: confirmDialog, ask } = useConfirmDialog();
  const [showing, setShowing] = useState<{ log: WorkLog; canDelete: boolean; requestId: string } | null>(
    null,
  );
  const settle = useRef<((r: CorrectionChoice) => void) | null>(null);

  const open = useCallback(
    async (log: WorkLog, source: CorrectionSource, options: { canDelete?: boolean } = {}) => {
      if (log.startTime === null || log.endTime === null || !opener()) return;
      const guard = new CorrectionGuard(store, log, source);
      const show = (t: TextPair, retry?: Retry) => {
        if (!mounted()) return;
        showSnack?.({
          text: english ? t.en : t.pl,
          ...(retry ? { action: { label: english ? 'Retry' : 'Ponów', onClick: () => void retry() } } : {}),
        });
      };
      const result = (t: TextPair) => {
        if (guard.checkAccount() === null) show(t);
      };
      const refuse = (r: Refusal) => show(refusalText(r, guard.month));
      // The live values the checks read stay subscribed for the whole flow.
      const subscriptions = [currentUserProvider, monthClosesProvider].map((a) =>
        store.sub(a, () => undefined),
      );
      try {
        const first = guard.open();
        if (first) return refuse(first);
        const requestId = globalThis.crypto.randomUUID();
        const chosen = await new Promise<CorrectionChoice>((resolve) => {
          settle.current = resolve;
          setShowing({ log, canDelete: options.canDelete === true, requestId });
        });
        if (!chosen || !opener()) return;
        if (chosen.kind === 'delete') {
          const r1 = guard.beforeWrite();
          if (r1) return refuse(r1);
          const yes = await ask({
            title: english ? 'Delete entry?' : 'Usunąć wpis?',
            content: english
              ? 'The entry will disappear from history and reports. This cannot be undone.'
              : 'Wpis zniknie z historii i raportów. Tego nie można cofnąć.',
            cancelLabel: english ? 'Cancel' : 'Anuluj',
            confirmLabel: english ? 'Delete' : 'Usuń',
            confirmTestId: 'delete-entry-confirm',
          });
          if (!yes || !mounted()) return;
          const r2 = guard.beforeWrite();
          if (r2) return refuse(r2);
          try {
            await store.get(workLogRepositoryProvider).deleteLog(log);
            result({ en: 'Entry deleted.', pl: 'Wpis usunięty.' });
          } catch (e) {
            const t =
              e instanceof WorkLogStateException ? { en: e.messageEn, pl: e.messagePl } : serverRefusal(e);
            if (t) result(t);
            else throw e;
          }
          return;
        }
        const r = guard.beforeWrite();
        if (r) return refuse(r);
        const change = chosen.kind === 'save' ? chosen.projectChange : undefined;
        const siteUnconfirmed = () =>
          change !== undefined &&
          newChoiceProblem(store.get(companyProjectsProvider), log.companyId, change.projectId) !== null;
        const projectRefusal = () =>
          siteUnconfirmed() ? refusalText('projectUnconfirmed', guard.month) : null;
        const changeProject = async (afterHours: boolean) => {
          const wrap = (t: TextPair) => (afterHours ? hoursOnlyText(t) : t);
          try {
            await store
              .get(ownerLogRepositoryProvider)
              .changeProject(guard.current ?? log, change!.projectId);
            result({ en: 'Entry corrected.', pl: 'Wpis skorygowany.' });
          } catch (e) {
            // After saved hours the site's refusal is told on its own: something was saved.
            const t =
              e instanceof WorkLogStateException
                ? { en: e.messageEn, pl: e.messagePl }
                : afterHours
                  ? serverRefusalReason(e)
                  : serverRefusal(e);
            if (t) result(wrap(t));
            else throw e;
          }
        };
        const unconfirmedSite = projectRefusal();
        if (unconfirmedSite) return show(unconfirmedSite);
        if (chosen.kind === 'save' && change && !chosen.hoursChanged) return changeProject(false);
        const send = async (hours: CorrectionHours): Promise<void> => {
          try {
            await store.get(workLogRepositoryProvider).correctLog({ asEmployee: false, log, ...hours });
            if (!change) return result({ en: 'Entry corrected.', pl: 'Wpis skorygowany.' });
            const again = guard.beforeRetry() ?? (siteUnconfirmed() ? 'projectUnconfirmed' : null);
            if (again) return result(hoursOnlyText(refusalReason(again, guard.month)));
            await changeProject(true);
          } catch (e) {
            if (e instanceof WorkLogCorrectionSavedPendingReview)
              return result(
                change
                  ? hoursOnlyText({ en: e.messageEn, pl: e.messagePl })
                  : { en: e.messageEn, pl: e.messagePl },
              );
            if (e instanceof WorkLogStateException) return result({ en: e.messageEn, pl: e.messagePl });
            const t = serverRefusal(e);
            if (t) return result(t);
            if (typeof e === 'object' && e !== null)
              retries.set(e, async () => {
                const again = guard.beforeRetry() ?? (siteUnconfirmed() ? 'projectUnconfirmed' : null);
                if (again) return refuse(again);
                try {
                  await send(hours);
                } catch (next) {
                  if (guard.checkAccount() === null)
                    show(
                      {
                        en: 'Correction not confirmed. You can retry the same data.',
                        pl: 'Nie potwierdzono korekty. Możesz ponowić te same dane.',
                      },
                      unconfirmedCorrectionRetry(next) ?? undefined,
                    );
                }
              });
            throw e;
          }
        };
        await send(chosen.hours);
      } finally {
        for (const stop of subscriptions) stop();
      }
    },
    [store, english, showSnack, mounted, opener, ask],
  );

  const close = (r: CorrectionChoice) => {
    const s = settle.current;
    settle.current = null;
    setShowing(null);
    s?.(r);
  };
  const dialog = (
    <>
      {showing && (
        <CorrectLogForm
          key={showing.requestId}
          log={showing.log}
          canDelete={showing.canDelete}
          requestId={showing.requestId}
          onClose={close}
        />
      )}
      {confirmDialog}
    </>
  );
  return { dialog, open };
}
