/*
 * Greets an employee until the card is dismissed. Whether it was seen is read asynchronously per
 * uid, and the card appears only after that read has answered “not seen”. Dismissing hides it
 * through local state first, then records the fact in the store and refreshes the shared atom.
 */
import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import WavingHandOutlined from '@mui/icons-material/WavingHandOutlined';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import {
  employeeWelcomeSeenAtom,
  employeeWelcomeSeenLoadable,
  employeeWelcomeStoreAtom,
} from '../application/employee_welcome_providers';

export interface EmployeeWelcomeCardProps {
  uid: string;
  /** Opens the employee's help screen as a new page; the card stays. */
  onHowToUse: () => void;
}

/** The greeting on the employee's Today screen, shown once per user on this device. */
export function EmployeeWelcomeCard({ uid, onHowToUse }: EmployeeWelcomeCardProps) {
  // Returning here keeps an empty uid away from the store. The check lives in this outer component
  // because hooks may not be skipped conditionally; the inner one can then call its hooks freely.
  if (uid === '') return null;
  return <WelcomeCardFor uid={uid} onHowToUse={onHowToUse} />;
}

function WelcomeCardFor({ uid, onHowToUse }: EmployeeWelcomeCardProps) {
  const tr = useTr();
  const store = useStore();
  const seen = useAtomValue(employeeWelcomeSeenLoadable(uid));
  const refresh = useSetAtom(employeeWelcomeSeenAtom(uid));
  const [dismissed, setDismissed] = useState(false);
  const isShown = useMounted();
  // Loading and failed reads count as “do not show”, so the card does not flash up for someone who
  // has already dismissed it.
  if (dismissed || seen.state !== 'hasData' || seen.data) return null;
  const dismiss = async () => {
    // Comes before the await, so the card disappears at once and stays hidden in this mount even
    // if nothing was saved.
    setDismissed(true);
    await store.get(employeeWelcomeStoreAtom).markSeen(uid);
    // Refreshing before the write finished could read the old value again. The mounted check skips
    // it when the card has left the screen during the wait.
    if (isShown()) refresh();
  };
  const lines = [
    tr({
      en: 'Starting work — tap START WORK. Finishing — FINISH WORK.',
      pl: 'Zaczynasz pracę — naciśnij START PRACY. Kończysz — KONIEC PRACY.',
    }),
    tr({
      en: 'It works offline too: the record is sent when the signal is back.',
      pl: 'Bez internetu też działa: odbicie wyśle się samo, gdy wróci zasięg.',
    }),
    tr({
      en: 'Location depends on company settings: when clocking or also during work. Work GPS requires phone setup and shows one silent notification.',
      pl: 'Lokalizacja zależy od ustawień firmy: przy odbiciu lub także podczas pracy. GPS podczas pracy wymaga przygotowania telefonu i pokazuje jedno ciche powiadomienie.',
    }),
  ];
  return (
    <Box sx={{ mb: 1.5 }}>
      <NoticeCard
        data-testid="employee-welcome"
        tone={StatusTone.info}
        icon={<WavingHandOutlined />}
        title={tr({ en: 'Welcome to Chronela!', pl: 'Witaj w Chronela!' })}
        body={lines.map((l) => `• ${l}`).join('\n')}
        action={
          <Button
            variant="contained"
            disableElevation
            onClick={() => void dismiss()}
            data-testid="employee-welcome-ok"
          >
            {tr({ en: 'Got it', pl: 'Rozumiem' })}
          </Button>
        }
        secondaryAction={
          <Button variant="outlined" onClick={onHowToUse} data-testid="employee-welcome-more">
            {tr({ en: 'How to use', pl: 'Jak korzystać' })}
          </Button>
        }
      />
    </Box>
  );
}
