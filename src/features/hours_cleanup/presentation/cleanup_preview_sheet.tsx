/**
 * What the server's next run would delete for one employee, as a bottom sheet. It asks the server once
 * when opened and again only on "Try again"; it deletes nothing.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EventNoteIcon from '@mui/icons-material/EventNote';
import { useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import {
  employeeCleanupControlRepositoryProvider,
  employeeCleanupOwnerProvider,
} from '../application/cleanup_providers';
import { CleanupRefused, CleanupServiceUnavailable, cleanupScopeUnavailable } from '../data/cleanup_call';
import type { CleanupPreview } from '../data/cleanup_control_repository';
import { cleanupDate, cleanupRange, cleanupReasonText } from '../application/cleanup_texts';
import { CleanupLine, useCleanupColors } from './cleanup_line';
import { CleanupLeftList } from './cleanup_report_view';

/**
 * The frame and the explanatory text are static; the request belongs to `PreviewResult`, which is
 * mounted only while `open` is true. Each opening therefore starts with fresh state and a new
 * call, and closing unmounts it, so an earlier answer is not shown again. Rendering it regardless
 * of `open` would call the server for a sheet nobody has opened.
 */
export function CleanupPreviewSheet(props: {
  open: boolean;
  companyId: string;
  employeeId: string;
  onClose: () => void;
}) {
  const tr = useTr();
  const padding = useAppSheetPadding(8);
  return (
    <BottomSheet open={props.open} onClose={props.onClose} labelledBy="cleanup-preview-title">
      <Box sx={{ overflowY: 'auto', ...padding }}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography id="cleanup-preview-title" variant="h6" component="h2">
            {tr({ en: 'What will be deleted', pl: 'Co zostanie usunięte' })}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'This is only a preview — it deletes nothing now. Only the server schedule deletes, when deletion is enabled. Deleted data cannot be restored.',
              pl: 'To tylko podgląd — niczego teraz nie usuwa. Usuwa wyłącznie harmonogram serwera, gdy usuwanie jest włączone. Usuniętych danych nie da się przywrócić.',
            })}
          </Typography>
          <Box sx={{ height: 8 }} />
          {props.open && <PreviewResult companyId={props.companyId} employeeId={props.employeeId} />}
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button onClick={props.onClose}>{tr({ en: 'Close', pl: 'Zamknij' })}</Button>
          </Box>
        </Box>
      </Box>
    </BottomSheet>
  );
}

function PreviewResult(props: { companyId: string; employeeId: string }) {
  const tr = useTr();
  const store = useStore();
  const colors = useCleanupColors();
  // Reads the providers through the store at call time instead of subscribing, so a later change
  // in them does not by itself send another request. A missing owner becomes a rejected promise,
  // which lets the effect below handle it on the same path as a failed call.
  const load = () =>
    store.get(employeeCleanupOwnerProvider) === null
      ? Promise.reject(cleanupScopeUnavailable)
      : store.get(employeeCleanupControlRepositoryProvider).preview(props.companyId, props.employeeId);
  // `load` is passed uncalled, as a lazy initialiser, so it runs for the mount and not on later
  // renders; writing `load()` here would call the server on each render. The promise itself is
  // kept in state because its identity is what triggers the effect: "Try again" stores a new one.
  const [request, setRequest] = useState<Promise<CleanupPreview>>(load);
  const [result, setResult] = useState<AsyncValue<CleanupPreview>>(AsyncValue.loading());
  // Turns the current promise into the three display states. It depends on `request` alone, so the
  // re-renders caused by `setResult` do not run it again.
  useEffect(() => {
    let live = true;
    // On a retry the state still holds the old error; resetting it replaces the message and its
    // button with the progress bar until the new promise settles.
    setResult(AsyncValue.loading());
    request.then(
      (v) => live && setResult(AsyncValue.data(v)),
      (e: unknown) => live && setResult(AsyncValue.error(e)),
    );
    // A promise cannot be cancelled, so the cleanup clears this run's own flag instead. If the
    // sheet is closed while the call is pending, the late answer finds `live` false and is
    // dropped; the same holds for a promise that has been replaced by a newer one.
    return () => {
      live = false;
    };
  }, [request]);

  if (result.state === 'loading')
    return <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />;
  if (result.state === 'data') return <PreviewBody preview={result.value} />;
  const e = result.error;
  // Picks the message by error class. A refusal carries a reason that has its own text, while
  // anything unrecognised gets the general sentence, so raw error details do not reach the screen.
  const text =
    e instanceof CleanupServiceUnavailable
      ? tr({
          en: 'The deletion service is unavailable — no preview is possible.',
          pl: 'Usługa usuwania jest niedostępna — podgląd nie jest możliwy.',
        })
      : e instanceof CleanupRefused
        ? cleanupReasonText(tr, e.reason)
        : tr({
            en: 'The preview could not be prepared. Try again.',
            pl: 'Nie można przygotować podglądu. Spróbuj ponownie.',
          });
  return (
    <Box>
      <CleanupLine icon={CloudOffIcon} color={colors.warning} text={text} />
      <Button onClick={() => setRequest(load())}>{tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}</Button>
    </Box>
  );
}

/**
 * Chooses between three bodies: no cutoff date, a cutoff with nothing due, and a cutoff with
 * counts. A null `cutoffDate` wins over the counts, which are then not shown even if they are
 * above zero. The list of what stays follows in all three cases.
 */
export function PreviewBody(props: { preview: CleanupPreview }) {
  const tr = useTr();
  const colors = useCleanupColors();
  const p = props.preview;
  // Linked copy ranges count as something to delete. With 0 entries, 0 payout records, 0 weeks and
  // 2 ranges this is true, so the list appears with its zeros and the ranges line. `periodCount`
  // does not take part: periods alone leave the "nothing to delete" line. It is the full number of
  // periods, while `periods` may hold fewer, for example 20 of 35, when `truncated` is set.
  const any = p.sources > 0 || p.settlements > 0 || p.payrollWeeks > 0 || p.copyRanges > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="cleanup-preview">
      {p.cutoffDate === null ? (
        <CleanupLine
          strong
          text={tr({
            en: '“Do not delete” is chosen — nothing will be deleted.',
            pl: 'Wybrano „Nie usuwaj” — nic nie zostanie usunięte.',
          })}
        />
      ) : (
        <>
          <CleanupLine
            text={`${tr({ en: 'Cutoff: only data before ', pl: 'Data graniczna: tylko dane sprzed ' })}${cleanupDate(p.cutoffDate)}`}
          />
          {any ? (
            <>
              <CleanupLine strong text={tr({ en: 'Would be deleted:', pl: 'Zostałoby usunięte:' })} />
              <CleanupLine text={`${tr({ en: 'Hour entries: ', pl: 'Wpisy godzin: ' })}${p.sources}`} />
              <CleanupLine
                text={`${tr({ en: 'Payout records: ', pl: 'Dowody wypłat: ' })}${p.settlements}`}
              />
              <CleanupLine
                text={`${tr({ en: 'Payroll weeks: ', pl: 'Tygodnie rozliczeń: ' })}${p.payrollWeeks}`}
              />
              {p.copyRanges > 0 && (
                <CleanupLine
                  text={`${tr({ en: 'Ranges of linked copies: ', pl: 'Zakresy powiązanych kopii: ' })}${p.copyRanges}`}
                />
              )}
              <CleanupLine
                text={`${tr({ en: 'Payout periods: ', pl: 'Okresy wypłat: ' })}${p.periodCount}`}
              />
              {p.periods.map((period, i) => (
                <CleanupLine
                  key={`${i}:${period.fromDate}`}
                  icon={EventNoteIcon}
                  color={colors.muted}
                  text={`${cleanupRange(period)}${tr({ en: ': entries ', pl: ': wpisy ' })}${period.sources}${tr(
                    {
                      en: ', payout records ',
                      pl: ', dowody wypłat ',
                    },
                  )}${period.settlements}`}
                />
              ))}
              {p.truncated && (
                <CleanupLine
                  color={colors.muted}
                  text={tr({
                    en: `Showing the first ${p.periods.length} of ${p.periodCount} periods.`,
                    pl: `Pokazano ${p.periods.length} pierwszych okresów z ${p.periodCount}.`,
                  })}
                />
              )}
            </>
          ) : (
            <CleanupLine
              strong
              text={tr({ en: 'There is nothing to delete now.', pl: 'Teraz nie ma nic do usunięcia.' })}
            />
          )}
        </>
      )}
      <CleanupLeftList left={p.left} />
    </Box>
  );
}
