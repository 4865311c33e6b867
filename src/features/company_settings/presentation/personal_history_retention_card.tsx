/**
 * How long the server keeps the owner's own personal hours. The card stores only the preference; the
 * server's clean-up acts on it, and its latest result is shown underneath. Only the company's active
 * owner sees the card; a change of account or company starts it afresh, so that a save still running
 * for the old owner changes nothing on screen.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import { PersonalRetentionStatusCard } from '../../personal_hours/presentation/personal_retention_status_card';
import {
  discardPersonalHistoryRetention,
  personalHistoryRetentionProvider,
  personalHistoryRetentionRepositoryProvider,
  retentionOwnerProvider,
  sameRetentionScope,
  type RetentionOwnerScope,
} from '../application/settings_card_providers';
import {
  PERSONAL_HISTORY_RETENTION_MONTHS,
  PersonalHistoryRetention,
} from '../data/personal_history_retention_repository';

export function PersonalHistoryRetentionCard() {
  const scope = useAtomValue(retentionOwnerProvider);
  if (!scope) return null;
  // The key makes React mount a new card for another uid or company. Within one RetentionCard the
  // scope's ids therefore stay the same, and a pick, message or busy state cannot pass to the next
  // owner.
  return <RetentionCard key={`personal-retention:${scope.uid}:${scope.cid}`} scope={scope} />;
}

/**
 * Shown when the save stopped before writing; the owner's pick stays selected.
 */
const changedMeanwhile: TextPair = {
  en: 'The setting changed. Check it and choose again.',
  pl: 'Ustawienie zmieniło się. Sprawdź je i wybierz ponownie.',
};
/**
 * Shown when the write threw. It claims no more than that, because a write may have reached the
 * server even though its answer was lost.
 */
const notConfirmed: TextPair = {
  en: 'The save could not be confirmed. Check the current setting.',
  pl: 'Nie można potwierdzić zapisu. Sprawdź aktualne ustawienie.',
};

function RetentionCard({ scope }: { scope: RetentionOwnerScope }) {
  const tr = useTr();
  const english = useEnglish();
  const store = useStore();
  const mounted = useMounted();
  // The promise from ask settles only through this dialog element, so it has to stay in the
  // returned tree.
  const { dialog, ask } = useConfirmDialog();
  const provider = personalHistoryRetentionProvider(scope);
  const value = useAtomValue(provider);
  const discard = useSetAtom(discardPersonalHistoryRetention);
  // Null means no pick yet, and the chips then follow the stored value. A pick of 0 means keep
  // forever, so the two must not be mixed up.
  const [chosen, setChosen] = useState<number | null>(null);
  const [message, setMessage] = useState<TextPair | null>(null);
  // The ref changes at once, while the busy state changes only with the next render; a second
  // click in between would still see the old state.
  const busyNow = useRef(false);
  const [busy, setBusy] = useState(false);

  // This card is still the one for the owner it was made for.
  const still = () => mounted() && sameRetentionScope(store.get(retentionOwnerProvider), scope);

  // A stored null, which means no limit, becomes 0 to match the first chip. Loading and error also
  // give 0, but no chips are shown then.
  const storedMonths = value.state === 'data' ? (value.value.personalHoursRetentionMonths ?? 0) : 0;
  // Needs ?? and not ||: with 24 stored and 0 picked, || would jump back to 24.
  const selected = chosen ?? storedMonths;

  // Takes the stored value the owner was looking at when he clicked. It is compared with the live
  // one after the dialog and then handed to the repository as the expected old value.
  const save = async (stored: PersonalHistoryRetention, months: number) => {
    if (busyNow.current || !still()) return;
    busyNow.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // Only a real period leads to deletion and needs a confirmation; 0 goes straight on.
      if (months >= 1) {
        const yes = await ask({
          title: tr({ en: 'Delete older personal hours?', pl: 'Usuwać starsze własne godziny?' }),
          content: tr({
            en: `Permanently deletes your own entries older than ${months} months. Entries linked to settlements, invoices or holds remain protected.`,
            pl: `Trwale usuwa Twoje własne wpisy starsze niż ${months} mies. Wpisy powiązane z rozliczeniami, fakturami lub blokadą pozostają chronione.`,
          }),
          cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
          confirmLabel: tr({ en: 'Confirm', pl: 'Potwierdź' }),
          confirmTestId: 'personal-retention-confirm',
        });
        // The finally block still runs and frees the card, and the pick stays for another try.
        if (!yes) return;
      }
      // The dialog can stay open for long, and the owner or company may have changed before the
      // answer came.
      if (!still()) return;
      // Read from the store because the value in this closure dates from the render in which the
      // button was clicked.
      const now = store.get(provider);
      if (
        now.state !== 'data' ||
        now.value.personalHoursRetentionMonths !== stored.personalHoursRetentionMonths
      ) {
        // For example, the save began from 24, another device stored 12 meanwhile, and 24 is no
        // longer equal to 12: nothing is written, and the chips show the new state once the pick
        // is dropped.
        setMessage(changedMeanwhile);
        return;
      }
      // Turns the chip's 0 back into the stored form, where null stands for no limit.
      const next = PersonalHistoryRetention.of(months === 0 ? null : months);
      let ok = true;
      try {
        await store.get(personalHistoryRetentionRepositoryProvider).save(scope.uid, scope.cid, next, stored);
      } catch {
        // The error is noted and not rethrown, so that success and failure share the steps below
        // and differ only in the message.
        ok = false;
      }
      // After a change of owner the result belongs to a card that is gone, so it is not reported.
      if (!still()) return;
      setChosen(null);
      setMessage(ok ? { en: 'Preference saved.', pl: 'Preferencja zapisana.' } : notConfirmed);
      // Drops the live value after either outcome so that the setting is read anew; after a
      // failure that reading is the only way to learn what is really stored. The pick is already
      // cleared, so the chips follow it.
      discard(scope);
    } finally {
      // The ref is released on every way out, early returns included; otherwise the card would
      // refuse all later saves. The state is touched only while the card is still current.
      busyNow.current = false;
      if (still()) setBusy(false);
    }
  };

  const chipLabel = (months: number) =>
    months === 0
      ? tr({ en: 'Keep indefinitely', pl: 'Nie usuwaj' })
      : `${months}${english ? ' mo.' : ' mies.'}`;

  return (
    <Card variant="outlined" data-testid="personal-history-retention">
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'My personal time history', pl: 'Historia moich godzin' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Applies only to your own entries. Employee hours, payouts and settlements are kept.',
            pl: 'Dotyczy wyłącznie Twoich własnych wpisów. Nie usuwa godzin pracowników, wypłat ani rozliczeń.',
          })}
        </Typography>
        {value.state === 'loading' ? (
          <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
        ) : value.state === 'error' ? (
          <Box>
            <Typography variant="body2" color="error" role="alert">
              {tr({
                en: 'The retention preference could not be read.',
                pl: 'Nie można odczytać preferencji przechowywania.',
              })}
            </Typography>
            <Button disabled={busy} onClick={() => discard(scope)}>
              {tr({ en: 'Refresh setting', pl: 'Odśwież ustawienie' })}
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group">
              {[0, ...PERSONAL_HISTORY_RETENTION_MONTHS].map((m) => (
                <Chip
                  key={m}
                  label={chipLabel(m)}
                  data-testid={`personal-retention-${m}`}
                  color={m === selected ? 'primary' : 'default'}
                  variant={m === selected ? 'filled' : 'outlined'}
                  aria-pressed={m === selected}
                  disabled={busy}
                  onClick={() => {
                    // Also removes the last result, which was about an earlier choice. Picking the
                    // stored value again leaves the save button disabled, as there is nothing to
                    // change.
                    setChosen(m);
                    setMessage(null);
                  }}
                />
              ))}
            </Box>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Automatic cleanup activation has not been confirmed yet. Saving a preference does not mean entries are being deleted.',
                pl: 'Uruchomienie automatycznego czyszczenia nie zostało jeszcze potwierdzone. Sama preferencja nie oznacza, że wpisy są usuwane.',
              })}
            </Typography>
            <Box>
              <Button
                variant="contained"
                data-testid="personal-retention-save"
                disabled={busy || chosen === null || chosen === storedMonths}
                onClick={() => {
                  // The button is disabled without a pick, but the test is still needed to narrow
                  // both types for the call. The promise is left unawaited because save handles a
                  // failed write itself.
                  if (value.state === 'data' && chosen !== null) void save(value.value, chosen);
                }}
              >
                {busy
                  ? tr({ en: 'Saving…', pl: 'Zapisywanie…' })
                  : tr({ en: 'Save preference', pl: 'Zapisz preferencję' })}
              </Button>
            </Box>
          </>
        )}
        {message && (
          <Typography variant="body2" role="status" data-testid="personal-retention-message">
            {tr(message)}
          </Typography>
        )}
        <PersonalRetentionStatusCard />
      </CardContent>
      {dialog}
    </Card>
  );
}
