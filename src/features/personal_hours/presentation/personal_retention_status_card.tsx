/**
 * The server's latest clean-up of the owner's own entries, at the foot of the retention card in the
 * company settings: what the last run did and whether the clean-up is blocked, with a refresh on demand.
 * Shows nothing without a personal-hours owner scope.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/widgets/use_tr';
import { PersonalHoursScopeChanged, type OwnerScope } from '../data/personal_hours_command';
import type {
  PersonalHoursRetentionHealth,
  PersonalHoursRetentionResult,
} from '../data/personal_hours_retention';
import {
  personalHoursOwnerProvider,
  personalHoursRetentionStatusProvider,
} from '../application/personal_hours_providers';

/**
 * Mounts the status under a key made of both ids, so a change of owner or company starts a new
 * component instead of carrying the old one over.
 */
export function PersonalRetentionStatusCard() {
  const scope = useAtomValue(personalHoursOwnerProvider);
  if (!scope) return null;
  return <RetentionStatus key={`${scope.actorUid}\u0000${scope.companyId}`} scope={scope} />;
}

/**
 * Words one recorded run as five lines. total is passed separately because it covers the account
 * and not this run: a run that deleted 2 entries can stand beside a total of 5.
 */
function resultLines(tr: Tr, r: PersonalHoursRetentionResult, total: number): string[] {
  return [
    r.mode === 'dryRun'
      ? tr({ en: 'Preview — no entries were deleted.', pl: 'Podgląd — wpisy nie były usuwane.' })
      : tr({ en: 'Personal entry cleanup', pl: 'Czyszczenie własnych wpisów' }),
    r.status === 'completed'
      ? tr({ en: 'Latest run completed.', pl: 'Ostatni przebieg zakończony.' })
      : tr({
          en: 'A partial result was recorded. The run is incomplete.',
          pl: 'Zapisano częściowy wynik. Przebieg nie jest zakończony.',
        }),
    tr({
      en: `Checked: ${r.scanned} entries. Eligible: ${r.eligible}. Deleted: ${r.deleted}.`,
      pl: `Sprawdzono: ${r.scanned} wpisów. Do usunięcia: ${r.eligible}. Usunięto: ${r.deleted}.`,
    }),
    tr({
      en: `Total entries deleted from your account: ${total}.`,
      pl: `Łącznie usunięto z Twojego konta: ${total} wpisów.`,
    }),
    tr({
      en: `This result used a ${r.policyMonths}-month retention period.`,
      pl: `Wynik dotyczy przechowywania przez ${r.policyMonths} mies.`,
    }),
  ];
}

/**
 * Words a health that is not 'ready'; the caller filters out 'ready', for which no sentence exists
 * here. The sentence follows from the reason alone, not from the status.
 */
function healthLine(tr: Tr, health: PersonalHoursRetentionHealth): string {
  switch (health.reason) {
    case 'policyInvalid':
      return tr({
        en: 'Cleanup blocked: the retention setting needs correction.',
        pl: 'Czyszczenie wstrzymane: ustawienie przechowywania wymaga poprawienia.',
      });
    case 'stateInvalid':
      return tr({
        en: 'Cleanup blocked: the process state needs review.',
        pl: 'Czyszczenie wstrzymane: stan procesu wymaga sprawdzenia.',
      });
    case 'summaryInvalid':
      return tr({
        en: 'Cleanup blocked: the recorded result needs review.',
        pl: 'Czyszczenie wstrzymane: zapis wyniku wymaga sprawdzenia.',
      });
    // Takes any reason without a case above, null included, so a new reason reads as an
    // unconfirmed step until it gets its own sentence.
    default:
      return tr({
        en: 'The next cleanup step was not confirmed. The previous result may be incomplete.',
        pl: 'Nie potwierdzono kolejnego etapu czyszczenia. Poprzedni wynik może być niepełny.',
      });
  }
}

/**
 * Turns the state of one status atom into a progress bar, a failure line or the result with its
 * health line. The title and the refresh button are there in all three.
 */
function RetentionStatus({ scope }: { scope: OwnerScope }) {
  const tr = useTr();
  // Reading and refreshing must share one atom, or the button would restart a read that this card
  // does not show. The provider is called on each render, so it has to return the same atom for
  // the same scope.
  const atom = personalHoursRetentionStatusProvider(scope);
  const status = useAtomValue(atom);
  const refresh = useSetAtom(atom);
  // A read answered for a scope that has just ended is not a failure: the card is about to go.
  const loading =
    status.state === 'loading' ||
    (status.state === 'error' && status.error instanceof PersonalHoursScopeChanged);
  // The text itself is the React key, so the lines of one call must differ from one another.
  const lines = (text: string[]) =>
    text.map((line) => (
      <Typography key={line} variant="body2" color="textSecondary">
        {line}
      </Typography>
    ));
  let body;
  // Set only when a value was read. While loading or after a failure it stays null, which keeps
  // the health line away.
  let health: PersonalHoursRetentionHealth | null = null;
  if (loading) body = <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />;
  else if (status.state === 'error')
    body = lines([
      tr({
        en: 'The cleanup result could not be confirmed.',
        pl: 'Nie można potwierdzić wyniku czyszczenia.',
      }),
    ]);
  else {
    const { summary } = status.value;
    health = status.value.health;
    // The loose comparison covers a missing summary as well as a summary without a last result;
    // both read as "no result recorded". The health line is independent of this, so a blocked
    // clean-up is reported even before any run was recorded.
    body =
      summary?.lastResult == null
        ? lines([
            tr({
              en: 'No cleanup result has been recorded for your account.',
              pl: 'Brak zapisanego wyniku czyszczenia dla Twojego konta.',
            }),
          ])
        : lines(resultLines(tr, summary.lastResult, summary.documentsDeleted));
  }
  // The button is disabled while a read is running, so repeated presses do not start further
  // reads.
  return (
    <Box data-testid="personal-retention-status" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Divider sx={{ mb: 1 }} />
      <Typography variant="subtitle2" component="h3">
        {tr({ en: 'Latest cleanup result', pl: 'Ostatni wynik czyszczenia' })}
      </Typography>
      {body}
      {health !== null && health.status !== 'ready' && (
        <Typography
          variant="body2"
          sx={{ mt: 1, color: 'warning.main' }}
          data-testid="personal-retention-health"
        >
          {healthLine(tr, health)}
        </Typography>
      )}
      <Box>
        <Button disabled={loading} onClick={() => refresh()}>
          {tr({ en: 'Refresh result', pl: 'Odśwież wynik' })}
        </Button>
      </Box>
    </Box>
  );
}
