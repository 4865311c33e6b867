/*
 * Shows an employee's leave balance for a year, or a message while there is none to show. The
 * outer component checks for an actor and hands it to the inner one, which builds a key from the
 * actor and the props, reads the snapshot for that key and turns it into loading, error or
 * balance. The error message carries a button that asks for the same key again.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';
import { useTr } from '../../../core/l10n/use_tr';
import { VacationBalanceCard } from '../../../core/widgets/vacation_balance_card/vacation_balance_card';
import {
  retryVacationYear,
  vacationYearActorProvider,
  vacationYearSnapshot,
  type VacationYearKey,
} from '../application/vacation_providers';

function MessageCard({ text, action }: { text: string; action?: { label: string; onClick: () => void } }) {
  return (
    <Card variant="outlined" data-testid="vacation-year-message">
      <CardContent>
        <Typography>{text}</Typography>
        {action && (
          <Button onClick={action.onClick} sx={{ mt: 1 }}>
            {action.label}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

export interface VacationYearCardProps {
  readonly companyId: string;
  readonly employeeId: string;
  readonly year: number;
  readonly entitlementDays: number;
  /** Changes whenever the employee's leave days may have changed, so that the year is read again. */
  readonly revision: string | number;
}

/** One employee's leave balance of a year, read from the server. */
export function VacationYearCard(props: VacationYearCardProps) {
  const actor = useAtomValue(vacationYearActorProvider);
  const tr = useTr();
  if (actor === null)
    return (
      <MessageCard
        text={tr({
          en: 'Leave balance unknown — access unavailable.',
          pl: 'Saldo urlopu nieznane — brak dostępu.',
        })}
      />
    );
  // The hooks that need an actor sit in a component of their own, because hooks may not be called
  // after the conditional return above.
  return <ReadYear actorUid={actor} {...props} />;
}

function ReadYear({
  actorUid,
  companyId,
  employeeId,
  year,
  entitlementDays,
  revision,
}: VacationYearCardProps & { actorUid: string }) {
  const tr = useTr();
  // A new `revision` makes a new key and so a new snapshot. The memo keeps the key object stable
  // between renders, which also keeps the memoised retry atom below.
  const key: VacationYearKey = useMemo(
    () => ({ actorUid, companyId, employeeId, revision, year }),
    [actorUid, companyId, employeeId, revision, year],
  );
  const snapshot = useAtomValue(vacationYearSnapshot(key));
  const retry = useSetAtom(useMemo(() => retryVacationYear(key), [key]));
  if (snapshot.state === 'loading')
    return <MessageCard text={tr({ en: 'Loading leave balance…', pl: 'Odczyt salda urlopu…' })} />;
  if (snapshot.state === 'error')
    return (
      <MessageCard
        text={tr({ en: 'Could not load leave balance.', pl: 'Nie udało się odczytać salda urlopu.' })}
        action={{ label: tr({ en: 'Try again', pl: 'Spróbuj ponownie' }), onClick: () => retry() }}
      />
    );
  // The entitlement is applied here and is not part of the key, so changing it recalculates the
  // balance from the same snapshot.
  return <VacationBalanceCard balance={snapshot.value.balance(entitlementDays)} year={year} />;
}
