/*
 * Warns that requests kept on the device could not be read and offers two ways on, both left to
 * the parent. It holds no state and stays up for as long as the parent draws it.
 */
import Button from '@mui/material/Button';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';

/** The card of an outbox that could not be read: read it again, or set its file aside and go on. */
export function PersonalHoursUnreadableCard({
  onReadAgain,
  onSetAside,
}: {
  /**
   * The main action, which changes nothing in the stored data: the ledger simply runs its outbox
   * read again.
   */
  onReadAgain: () => void;
  /**
   * The ledger moves the stored requests aside and then reads the outbox again, so the card goes
   * once that read succeeds.
   */
  onSetAside: () => void;
}) {
  const tr = useTr();
  return (
    <NoticeCard
      tone={StatusTone.danger}
      icon={<ErrorOutline />}
      title={tr({
        en: 'Requests kept on this device could not be read.',
        pl: 'Nie można odczytać zgłoszeń zachowanych na tym urządzeniu.',
      })}
      body={tr({
        en: 'Changes are paused so that nothing is sent twice. The kept data was not deleted.',
        pl: 'Zmiany są wstrzymane, żeby niczego nie wysłać dwa razy. Zachowane dane nie zostały usunięte.',
      })}
      action={
        <Button variant="outlined" startIcon={<Refresh />} onClick={onReadAgain}>
          {tr({ en: 'Read again', pl: 'Odczytaj ponownie' })}
        </Button>
      }
      secondaryAction={
        <Button variant="text" onClick={onSetAside}>
          {tr({ en: 'Set them aside and continue', pl: 'Odłóż je i kontynuuj' })}
        </Button>
      }
    />
  );
}
