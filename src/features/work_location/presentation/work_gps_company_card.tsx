/**
 * `WorkGpsCompanyCard`: the owner's switch of work GPS for the whole company, read and changed through
 * "policy" and "setPolicy". A change names the version it was made against; any failure leaves the card
 * unconfirmed until the setting is read again, so a change is never shown as done without the server's
 * reply. A load begun after a change drops that change's result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider } from '../../auth/application/identity_providers';
import { workLocationRepositoryProvider } from '../application/work_location_providers';

/**
 * The server's reply is kept as it came. The card reads only enabled, and hands version back
 * without looking into it.
 */
type Policy = Readonly<Record<string, unknown>>;

export function WorkGpsCompanyCard({ companyId }: { companyId: string }) {
  const tr = useTr();
  const store = useStore();
  const repository = useAtomValue(workLocationRepositoryProvider);
  const mounted = useMounted();
  const confirm = useConfirmDialog();
  // Null means that no setting has been read for this company yet. The switch is then unusable and
  // the load button is offered.
  const [policy, setPolicy] = useState<Policy | null>(null);
  const [busy, setBusy] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  // Numbers the loads. A load raises it and a change only remembers it, so the newest load wins
  // over everything begun before it. If a change starts at 1 and a load raises it to 2, the
  // change's reply finds 2 instead of 1 and is dropped.
  const ticket = useRef(0);

  // Reads the store at the moment of the call and not the value of some render, so that change can
  // compare the person before and after each wait.
  const signedIn = useCallback(() => AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null, [store]);

  const load = useCallback(async () => {
    const mine = ++ticket.current;
    try {
      const reply = await repository.call('policy', companyId);
      // A reply for an unmounted card, or for a load that a newer one has replaced, must not
      // overwrite the state. The catch below needs the same check, or an old failure would mark a
      // fresh setting as unconfirmed.
      if (!mounted() || ticket.current !== mine) return;
      setPolicy(reply);
      setUnconfirmed(false);
    } catch {
      if (!mounted() || ticket.current !== mine) return;
      setUnconfirmed(true);
    }
    // Only the newest load gets here. It also ends the busy state of a change it overtook, because
    // that change returns without touching busy.
    setBusy(false);
  }, [repository, companyId, mounted]);

  // Runs on mount and again whenever load changes, as it does with another companyId. Clearing the
  // policy first keeps one company's setting from being shown, or changed, under another. The
  // functions load depends on must keep their identity between renders, or each render would start
  // a new read.
  useEffect(() => {
    setPolicy(null);
    void load();
  }, [load]);

  const change = async (enabled: boolean) => {
    if (policy === null || busy) return;
    const uid = signedIn();
    // Taken before the dialog opens, so a load that starts while the question is on screen cancels
    // the change: the policy it was based on may be out of date.
    const mine = ticket.current;
    // Only switching on asks first. Switching off goes straight to the call.
    if (enabled) {
      const yes = await confirm.ask({
        title: tr({ en: 'GPS only during work', pl: 'GPS tylko podczas pracy' }),
        content: tr({
          en: 'For Android phones. Employees must read the in-app explanation and grant permissions. One silent notification stays visible while recording. Significant changes of location are saved (from about 200 m, accounting for GPS accuracy), not a continuous route. History is available for 7 days. Establish and communicate monitoring purposes and rules before enabling.',
          pl: 'Funkcja dotyczy telefonów Android. Pracownik musi zapoznać się z informacją w aplikacji i przyznać uprawnienia. W trakcie zapisu widzi jedno ciche powiadomienie. Zapisujemy istotne zmiany miejsca (od około 200 m, z uwzględnieniem dokładności GPS), a nie ciągłą trasę. Historia jest dostępna przez 7 dni. Ustal i przekaż pracownikom cel i zasady monitoringu przed włączeniem.',
        }),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Enable feature', pl: 'Włącz funkcję' }),
        confirmTestId: 'work-gps-enable',
      });
      if (!yes) return;
    }
    // The dialog can stay open for any length of time, so the card, the load number and the
    // signed-in person are checked again before anything is sent.
    if (!mounted() || ticket.current !== mine || signedIn() !== uid) return;
    setBusy(true);
    try {
      const reply = await repository.call('setPolicy', companyId, {
        enabled,
        expectedVersion: policy.version,
      });
      if (!mounted() || ticket.current !== mine || signedIn() !== uid) return;
      // The reply becomes the new policy together with its version, so the next change names the
      // new version without a read in between.
      setPolicy(reply);
      setBusy(false);
      setUnconfirmed(false);
    } catch {
      // A failed call does not tell whether the server took the change. The policy therefore stays
      // as last read, and the unconfirmed mark blocks the switch until a load succeeds.
      if (!mounted() || ticket.current !== mine) return;
      setBusy(false);
      setUnconfirmed(true);
    }
  };

  // All three conditions are needed: a version to name, no change under way, and no failure since
  // the last successful read.
  const usable = policy !== null && !busy && !unconfirmed;
  return (
    <Box data-testid="work-gps-company-card">
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, py: 0.5, justifyContent: 'space-between', width: '100%' }}
        labelPlacement="start"
        disabled={!usable}
        control={
          <Switch
            checked={policy?.enabled === true}
            onChange={(e) => void change(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'work-gps-company-switch' } as object }}
          />
        }
        label={
          <Box sx={{ pr: 1 }}>
            <Typography variant="body1">
              {tr({ en: 'Employee GPS during work', pl: 'GPS pracowników podczas pracy' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Android • changes of location • 7-day history • one silent notification',
                pl: 'Android • zmiany miejsca • historia 7 dni • jedno ciche powiadomienie',
              })}
            </Typography>
          </Box>
        }
      />
      {unconfirmed && (
        <Typography variant="body2" sx={{ color: 'warning.main' }}>
          {tr({
            en: 'Setting not confirmed. Reload the current state.',
            pl: 'Nie potwierdzono ustawienia. Wczytaj aktualny stan.',
          })}
        </Typography>
      )}
      {(unconfirmed || policy === null) && (
        <Button size="small" disabled={busy} onClick={() => void load()} data-testid="work-gps-company-load">
          {tr({ en: 'Load GPS setting', pl: 'Wczytaj ustawienie GPS' })}
        </Button>
      )}
      {confirm.dialog}
    </Box>
  );
}
