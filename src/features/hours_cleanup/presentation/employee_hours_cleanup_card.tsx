/**
 * The Settings card on how long employees' paid hours are kept before the server deletes them. The
 * period lives on the server: the card reads it, and saves a change against the version it showed with a
 * request id made once per change. A save without a confirmed outcome stays pending and is sent again
 * unchanged (same id, period and version) until the server answers; a refusal is final and drops it. A
 * change of owner or company starts the card afresh, so a late answer for the old one changes nothing.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useMounted } from '../../../core/widgets/use_mounted';
import { companyProvider } from '../../company/application/company_providers';
import {
  employeeCleanupOwnerProvider,
  employeeCleanupRepositoryProvider,
  employeeCleanupStateProvider,
  refreshEmployeeCleanupCompanyStatus,
  refreshEmployeeCleanupState,
} from '../application/cleanup_providers';
import { CleanupCallableError, newCleanupRequestId } from '../data/cleanup_call';
import type { EmployeeHoursCleanupState } from '../data/cleanup_policy_repository';
import { CLEANUP_PERIODS, type CleanupPeriod } from '../data/hours_cleanup_wire';
import { cleanupPeriodLabel, cleanupReasonText } from '../application/cleanup_texts';
import { useCleanupColors } from './cleanup_line';
import { EmployeeCleanupServerSummary } from './cleanup_report_view';

/**
 * Holds the arguments of one save, captured when it is first sent. A retry passes these same
 * values again, so nothing here is recomputed from what the card shows later.
 */
interface PendingSave {
  readonly companyId: string;
  readonly ownerUid: string;
  readonly period: CleanupPeriod;
  readonly requestId: string;
  /**
   * The version of the state on display when the attempt was made. If version 4 was shown, each
   * retry sends 4, even if a read has since brought version 5.
   */
  readonly expectedVersion: number;
}

/**
 * Only the kind, and for a refusal the raw reason code, is stored. The words are picked at render
 * time, so a message already on screen follows a change of language.
 */
type Message =
  | { readonly kind: 'saved' }
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The key joins owner and company through JSON, which keeps the two values apart and tells a null
 * owner from a text. When either changes, React mounts a new PolicyCard, and the choice, pending
 * save and message of the old one are gone.
 */
export function EmployeeHoursCleanupCard(props: { companyId: string }) {
  const owner = useAtomValue(employeeCleanupOwnerProvider);
  return (
    <PolicyCard key={JSON.stringify([owner, props.companyId])} companyId={props.companyId} owner={owner} />
  );
}

function PolicyCard({ companyId, owner }: { companyId: string; owner: string | null }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const colors = useCleanupColors();
  const provider = employeeCleanupStateProvider(companyId);
  const loaded = useAtomValue(provider);
  const refreshState = useSetAtom(refreshEmployeeCleanupState);
  const refreshStatus = useSetAtom(refreshEmployeeCleanupCompanyStatus);
  // Null means that the user has not picked anything, so the select follows the state read from
  // the server. A successful save also fills it, with the period from the answer.
  const [chosen, setChosen] = useState<CleanupPeriod | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  // While this is set, the select is locked and the button offers a retry. It is cleared by a
  // confirmed save or a refusal, not by an unconfirmed outcome.
  const [pending, setPending] = useState<PendingSave | null>(null);
  // The state returned by the last successful save. It takes precedence over the loaded one, so
  // the card shows the new period and version without another read.
  const [saved, setSaved] = useState<EmployeeHoursCleanupState | null>(null);
  const [busy, setBusy] = useState(false);
  // The real lock against two saves at once. A ref changes immediately, while the busy state
  // reaches the handlers only with the next render, so a quick second click could still see it as
  // false.
  const busyNow = useRef(false);

  // A saved answer wins, then the loaded value, including the previous one while a new read runs.
  // After a failed read the old value is hidden, because a save based on it would carry a version
  // that could not be checked; null here makes the card show progress or an error instead of the
  // form.
  const shown: EmployeeHoursCleanupState | null =
    saved ?? (loaded.state === 'error' ? null : (AsyncValue.valueOrPrevious(loaded) ?? null));
  // With nothing chosen and no state this gives 'never', but the select is not rendered then.
  // Otherwise the user's choice comes before the server's period.
  const period = chosen ?? shown?.period ?? 'never';

  // Asked before sending and again after the wait, so it reads the store directly rather than
  // values captured at render. A company that is still loading or has failed counts as not
  // current, even when its id would match.
  const current = (uid: string, cid: string) => {
    const company = store.get(companyProvider);
    return (
      mounted() &&
      cid === companyId &&
      store.get(employeeCleanupOwnerProvider) === uid &&
      company.state === 'data' &&
      company.value?.id === cid
    );
  };

  // Sends the pending attempt if there is one, otherwise builds a new one from the card. The
  // checks run before anything is changed, so a call that returns early leaves the state as it
  // was.
  const save = async () => {
    const uid = store.get(employeeCleanupOwnerProvider);
    if (busyNow.current || uid === null || !current(uid, companyId)) return;
    let attempt = pending;
    if (attempt === null) {
      if (shown === null) return;
      // The request id is created here and nowhere else in the card, so it is made once per
      // attempt. An untouched select still gives a valid save: it sends the shown period again,
      // which is how an owner confirms a setting that requires confirmation.
      attempt = {
        companyId,
        ownerUid: uid,
        period: chosen ?? shown.period,
        requestId: newCleanupRequestId(),
        expectedVersion: shown.version,
      };
    }
    if (attempt.ownerUid !== uid || attempt.companyId !== companyId) return;
    // The lock and the pending attempt are set before the call. If the outcome then stays unknown,
    // the attempt is already stored for the retry.
    busyNow.current = true;
    setBusy(true);
    setPending(attempt);
    setMessage(null);
    try {
      const state = await store
        .get(employeeCleanupRepositoryProvider)
        .save(attempt.companyId, attempt.expectedVersion, attempt.period, attempt.requestId);
      // An answer that is no longer current is ignored, but the finally block still runs. If the
      // card is still mounted, the attempt stays pending and the button works again.
      if (!current(attempt.ownerUid, attempt.companyId)) return;
      // The period and version come from the answer, not from the request. The stored version
      // becomes the expected version of the next save.
      setSaved(state);
      setChosen(state.period);
      setPending(null);
      setMessage({ kind: 'saved' });
      refreshStatus(attempt.companyId);
    } catch (e) {
      if (!current(attempt.ownerUid, attempt.companyId)) return;
      // Both conditions matter: an error of this class without a reason does not prove that the
      // server refused, so it falls through to the unconfirmed case. The user's choice stays in
      // the select after a refusal.
      if (e instanceof CleanupCallableError && e.reason !== null) {
        // A refusal is final: the same request would be refused again, so a new choice starts afresh.
        setPending(null);
        setMessage({ kind: 'refused', reason: e.reason });
      } else {
        // Pending is left set here, so the next press sends the same id, version and period.
        setMessage({ kind: 'unconfirmed' });
      }
    } finally {
      // Runs on early returns too, otherwise one ignored answer would block saving for as long as
      // the card lives.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Drops the saved answer first, since it would otherwise hide the value that the new read
  // brings. A pending save is kept, so an unconfirmed request can still be retried after reading.
  const readCurrent = () => {
    setSaved(null);
    setChosen(null);
    setMessage(null);
    refreshState(companyId);
  };

  const messageText =
    message === null
      ? null
      : message.kind === 'saved'
        ? tr({ en: 'Setting saved.', pl: 'Ustawienie zapisane.' })
        : message.kind === 'refused'
          ? `${tr({ en: 'Setting not saved: ', pl: 'Nie zapisano ustawienia: ' })}${cleanupReasonText(tr, message.reason)}`
          : tr({
              en: 'Setting unconfirmed. Retry or read the current choice.',
              pl: 'Nie potwierdzono ustawienia. Ponów zapis lub odczytaj aktualny wybór.',
            });

  // Without a state to show, a loading read gives the progress bar and anything else the error
  // text; the read button stays available in both cases. A pending save disables the select but
  // not the save button, because the retry goes through that button.
  return (
    <Card variant="outlined" data-testid="employee-hours-cleanup-card">
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Employee work history', pl: 'Historia godzin pracowników' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Choose how long paid hours remain. Unpaid hours stay until settlement.',
            pl: 'Wybierz, jak długo zachowywać rozliczone godziny. Niewypłacone godziny pozostają do rozliczenia.',
          })}
        </Typography>
        {shown === null ? (
          loaded.state === 'loading' ? (
            <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
          ) : (
            <Typography variant="body2" color="error" role="alert">
              {tr({ en: 'Cannot read setting.', pl: 'Nie można odczytać ustawienia.' })}
            </Typography>
          )
        ) : (
          <>
            <FormControl fullWidth size="small">
              <InputLabel id={`cleanup-period-${companyId}`}>
                {tr({ en: 'Keep history', pl: 'Zachowuj historię' })}
              </InputLabel>
              <Select
                labelId={`cleanup-period-${companyId}`}
                label={tr({ en: 'Keep history', pl: 'Zachowuj historię' })}
                value={period}
                disabled={busy || pending !== null || owner === null}
                data-testid="cleanup-period"
                onChange={(e) => setChosen(e.target.value)}
              >
                {CLEANUP_PERIODS.map((p) => (
                  <MenuItem key={p} value={p}>
                    {cleanupPeriodLabel(tr, p)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            {shown.requiresConfirmation && (
              <Typography variant="body2" sx={{ color: colors.warning }}>
                {tr({
                  en: 'Confirm this setting as the current company owner.',
                  pl: 'Potwierdź ustawienie jako obecny właściciel firmy.',
                })}
              </Typography>
            )}
            <Box>
              <Button
                variant="contained"
                disabled={busy || owner === null}
                onClick={() => void save()}
                data-testid="cleanup-period-save"
              >
                {pending !== null
                  ? tr({ en: 'Retry history period', pl: 'Ponów zapis okresu' })
                  : tr({ en: 'Save history period', pl: 'Zapisz okres historii' })}
              </Button>
            </Box>
          </>
        )}
        <Box>
          <Button disabled={busy} onClick={readCurrent}>
            {tr({ en: 'Read current setting', pl: 'Odczytaj aktualne ustawienie' })}
          </Button>
        </Box>
        {messageText !== null && (
          <Typography variant="body2" role="status" data-testid="cleanup-period-message">
            {messageText}
          </Typography>
        )}
        <EmployeeCleanupServerSummary companyId={companyId} />
      </CardContent>
    </Card>
  );
}
