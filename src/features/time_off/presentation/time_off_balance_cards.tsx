/**
 * `TimeOffBalanceCard`: one employee's overtime time off, available, planned and used, with a refresh;
 * `OwnerTimeOffBalances`: the owner picks one of the company's employees and sees that balance card.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { reloadTimeOffBalance, timeOffBalanceProvider } from '../application/time_off_providers';
import { durationText } from '../application/time_off_texts';
import { overtimeHistoryProvider } from '../../overtime/application/overtime_providers';

/**
 * Reads the balance again whenever one of the person's time-off requests for overtime changes on the
 * server (approved, rejected, cancelled): the balance is the server's answer, the requests are live.
 */
function useBalanceFollowsRequests(companyId: string, employeeId: string, reload: () => void) {
  // This is the overtime history, which mixes kinds of requests; the filter on `mode` below keeps
  // changes to the others from reloading the balance.
  const history = useAtomValue(overtimeHistoryProvider(companyId, employeeId));
  // A text that changes when a request is added, removed, reordered or moves on, for example
  // "r1:pending:1" to "r1:approved:2". Null means the history is not available, which differs from
  // an empty text for a person without such requests.
  const signature =
    history.state === 'data'
      ? history.value
          .filter((r) => r.mode === 'timeOff')
          .map((r) => `${r.id}:${r.status}:${r.version}`)
          .join(',')
      : null;
  // The last signature compared. A ref, because remembering it must not cause another render.
  const seen = useRef<string | null>(null);
  useEffect(() => {
    // Loading or an error leaves `seen` alone, so a history that comes back unchanged triggers no
    // reload.
    if (signature === null) return;
    // The first signature only sets the baseline, since the card reads its balance on its own at
    // that point. Without the null check each opening of the card would ask for the balance twice.
    if (seen.current !== null && seen.current !== signature) reload();
    seen.current = signature;
  }, [signature, reload]);
}

export function TimeOffBalanceCard({ companyId, employeeId }: { companyId: string; employeeId: string }) {
  const tr = useTr();
  const key = { companyId, employeeId };
  const value = useAtomValue(timeOffBalanceProvider(key));
  const reload = useSetAtom(reloadTimeOffBalance(key));
  useBalanceFollowsRequests(companyId, employeeId, reload);
  const loading = value.state === 'loading';
  // Null covers both a failed read and an answer of another kind than 'ready', so after loading
  // both end in the same error sentence and no doubtful numbers are shown.
  const ready = value.state === 'data' && value.value.kind === 'ready' ? value.value.view : null;
  return (
    <Card variant="outlined" data-testid="time-off-balance">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Overtime time off', pl: 'Wolne za nadgodziny' })}
          </Typography>
          <Tooltip title={tr({ en: 'Refresh balance', pl: 'Odśwież saldo' })}>
            <span>
              <IconButton
                disabled={loading}
                onClick={() => reload()}
                aria-label={tr({ en: 'Refresh balance', pl: 'Odśwież saldo' })}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
        {loading ? (
          <LinearProgress />
        ) : ready ? (
          <Stack spacing={0.5}>
            <Typography variant="body2">
              {tr({ en: 'Available', pl: 'Dostępne' })}: {durationText(ready.availableSeconds, true)}
            </Typography>
            <Typography variant="body2">
              {tr({ en: 'Planned', pl: 'Zaplanowane' })}: {durationText(ready.reservedSeconds, true)}
            </Typography>
            <Typography variant="body2">
              {tr({ en: 'Used', pl: 'Wykorzystane' })}: {durationText(ready.usedSeconds, true)}
            </Typography>
            {ready.credits.length === 0 && (
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'No overtime time off has been granted yet.',
                  pl: 'Nie przyznano jeszcze wolnego za nadgodziny.',
                })}
              </Typography>
            )}
          </Stack>
        ) : (
          <Typography variant="body2" color="error">
            {tr({
              en: 'The balance could not be confirmed. Refresh to try again.',
              pl: 'Nie udało się potwierdzić salda. Odśwież, aby spróbować ponownie.',
            })}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The card's key holds company and employee, so another choice mounts a new card. That also
 * restarts the remembered request signature; otherwise the first history of the next person would
 * look like a change and reload the balance.
 */
export function OwnerTimeOffBalances({
  companyId,
  employees,
}: {
  companyId: string;
  employees: readonly UserProfile[];
}) {
  const tr = useTr();
  // The company is stored with the uid so that a choice made in one company does not carry over
  // when `companyId` changes.
  const [choice, setChoice] = useState<{ companyId: string; uid: string } | null>(null);
  // Keyed by uid, so a repeated profile gives one menu entry, with the later profile's data.
  // Inactive employees stay selectable and are marked in the menu.
  const candidates = new Map<string, UserProfile>();
  for (const p of employees) if (p.companyId === companyId && p.role === 'employee') candidates.set(p.uid, p);
  // Derived on each render instead of being cleared in an effect. If the chosen person leaves the
  // list the picker falls back to no selection at once, and the choice applies again if the person
  // returns.
  const chosen =
    choice !== null && choice.companyId === companyId && candidates.has(choice.uid) ? choice.uid : '';
  return (
    <Stack spacing={1.5} data-testid="owner-time-off-balances">
      <TextField
        key={`${companyId}/${chosen}`}
        select
        fullWidth
        disabled={candidates.size === 0}
        label={tr({ en: 'Employee time-off balance', pl: 'Saldo wolnego pracownika' })}
        value={chosen}
        onChange={(e) => setChoice({ companyId, uid: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'owner-time-off-picker' } }}
      >
        {[...candidates.values()].map((p) => (
          <MenuItem key={p.uid} value={p.uid} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {p.fullName}
            {p.active ? '' : tr({ en: ' (inactive)', pl: ' (nieaktywny)' })}
          </MenuItem>
        ))}
      </TextField>
      {chosen !== '' && (
        <TimeOffBalanceCard key={`${companyId}/${chosen}`} companyId={companyId} employeeId={chosen} />
      )}
    </Stack>
  );
}
