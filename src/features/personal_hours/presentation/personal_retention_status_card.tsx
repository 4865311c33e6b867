/**
 * The server's latest clean-up of the owner's own entries, for the company settings: what the last run
 * did and whether the clean-up can go on. Shows nothing without a personal-hours owner scope.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { Tr } from '../../../core/l10n/tr';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';
import { PersonalHoursScopeChanged, type OwnerScope } from '../data/personal_hours_command';
import type { PersonalHoursRetentionStatus } from '../data/personal_hours_retention';
import {
  personalHoursOwnerProvider,
  personalHoursRetentionStatusProvider,
} from '../application/personal_hours_providers';

export function PersonalRetentionStatusCard() {
  const scope = useAtomValue(personalHoursOwnerProvider);
  if (!scope) return null;
  return <RetentionCard key={`${scope.actorUid}\u0000${scope.companyId}`} scope={scope} />;
}

function describe(tr: Tr, status: PersonalHoursRetentionStatus): string[] {
  const lines: string[] = [];
  const h = status.health;
  if (h) {
    if (h.status === 'ready') lines.push(tr({ en: 'Clean-up: ready.', pl: 'Czyszczenie: gotowe.' }));
    else if (h.status === 'unconfirmed')
      lines.push(
        tr({
          en: 'Clean-up: the last step is unconfirmed.',
          pl: 'Czyszczenie: ostatni krok jest niepotwierdzony.',
        }),
      );
    else if (h.reason === 'policyInvalid')
      lines.push(
        tr({
          en: 'Clean-up blocked: the retention period is invalid.',
          pl: 'Czyszczenie wstrzymane: nieprawidłowy okres przechowywania.',
        }),
      );
    else
      lines.push(
        tr({
          en: 'Clean-up blocked: its records are inconsistent.',
          pl: 'Czyszczenie wstrzymane: jego zapisy są niespójne.',
        }),
      );
  }
  const s = status.summary;
  if (s?.lastResult) {
    const r = s.lastResult;
    lines.push(
      r.mode === 'dryRun'
        ? tr({
            en: `Last check (${r.policyMonths} months): ${r.scanned} entries looked at, ${r.eligible} old enough to delete.`,
            pl: `Ostatnie sprawdzenie (${r.policyMonths} mies.): przejrzano ${r.scanned} wpisów, do usunięcia ${r.eligible}.`,
          })
        : tr({
            en: `Last clean-up (${r.policyMonths} months): ${r.scanned} entries looked at, ${r.deleted} deleted${r.status === 'partial' ? ' so far' : ''}.`,
            pl: `Ostatnie czyszczenie (${r.policyMonths} mies.): przejrzano ${r.scanned} wpisów, usunięto ${r.deleted}${r.status === 'partial' ? ' do tej pory' : ''}.`,
          }),
    );
  }
  if (s)
    lines.push(
      tr({ en: `Deleted in all: ${s.documentsDeleted}.`, pl: `Łącznie usunięto: ${s.documentsDeleted}.` }),
    );
  if (lines.length === 0)
    lines.push(tr({ en: 'No clean-up has run yet.', pl: 'Czyszczenie jeszcze się nie odbyło.' }));
  return lines;
}

function RetentionCard({ scope }: { scope: OwnerScope }) {
  const tr = useTr();
  const atom = personalHoursRetentionStatusProvider(scope);
  const status = useAtomValue(atom);
  const refresh = useSetAtom(atom);
  const scopeChanged = status.state === 'error' && status.error instanceof PersonalHoursScopeChanged;
  return (
    <Card variant="outlined" data-testid="personal-retention-status">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Latest clean-up', pl: 'Ostatnie czyszczenie' })}
        </Typography>
        {status.state === 'loading' || scopeChanged ? (
          <LoadingState message={tr({ en: 'Reading the result…', pl: 'Odczytywanie wyniku…' })} />
        ) : status.state === 'error' ? (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'The result is unconfirmed.', pl: 'Wynik jest niepotwierdzony.' })}
          </Typography>
        ) : (
          describe(tr, status.value).map((line) => (
            <Typography key={line} variant="body2" color="textSecondary">
              {line}
            </Typography>
          ))
        )}
        <Button startIcon={<Refresh />} onClick={() => refresh()} sx={{ mt: 1 }}>
          {tr({ en: 'Refresh result', pl: 'Odśwież wynik' })}
        </Button>
      </CardContent>
    </Card>
  );
}
