/**
 * The retention record as the server keeps it: the confirmed employment and deadlines, the next check,
 * the deletion notice, why deletion is paused, how far a deletion has come, and the warnings on it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import type { EmployeeRetentionRecord } from '../data/employee_retention_record';
import { BLOCKED_LEGAL_HOLD, BLOCKED_VALIDATION_CANCELLED } from '../data/employee_retention_wire';
import { Line, Warning } from './retention_pieces';
import { dayText, instantText } from './retention_texts';

/**
 * Draws one record without changing it. Lines whose value may be missing follow two patterns: an
 * unset next check is spelled out as not scheduled, as its absence tells the owner something,
 * while a missing notice, pause or deletion simply has no line.
 */
export function RetentionDetails({
  record,
  outdated,
}: {
  /**
   * Not null: the card draws this part only once a record exists and shows a sentence of its own
   * before that.
   */
  record: EmployeeRetentionRecord;
  /**
   * Comes from the panel, because the record alone cannot tell that the employment data or the
   * owner has changed since it was confirmed.
   */
  outdated: boolean;
}) {
  const tr = useTr();
  // The final state. It removes the next check and the closing note about automatic deletion, and
  // turns the warning that some data may be gone into the plain statement that deleted data cannot
  // be restored.
  const purged = record.state === 'purged';
  // Null means no pause and no line. Two known codes are put into words; any other one is shown as
  // it came, after the word 'code', so a reason this client does not know stays visible and is not
  // mistaken for a known one.
  const blocked = record.blockedReason;
  // Can be present in more than one state, so the label depends on the state. In 'purged' the
  // deletion is complete, in 'purging' it is running since its start time, and a record back in
  // 'retained' shows it as interrupted. A retained record with a deletedTotal of 12 thus reads as
  // an interrupted deletion with 12 deleted documents. The count is turned into text, so zero
  // appears as 0.
  const purge = record.purge;
  // The warnings about a partial and a finished deletion exclude each other, while the one about
  // an outdated confirmation is independent, so at most two appear together. The partial one
  // depends on the presence of a deletion, not on its count, and therefore shows even at zero. The
  // employment dates are formatted as days with dayText; the fields ending in Ms are points in
  // time and go through instantText.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="retention-details">
      <Line
        label={tr({ en: 'Confirmed employment', pl: 'Potwierdzone zatrudnienie' })}
        value={`${dayText(record.employmentStartedOn)} – ${dayText(record.employmentEndedOn)}`}
      />
      <Line label={tr({ en: 'Confirmed', pl: 'Potwierdzono' })} value={instantText(record.confirmedAtMs)} />
      <Line
        label={tr({ en: 'Mandatory retention until', pl: 'Obowiązkowe przechowywanie do' })}
        value={instantText(record.retainUntilMs)}
      />
      <Line
        label={tr({
          en: 'Employee may collect records until',
          pl: 'Odbiór dokumentacji przez pracownika do',
        })}
        value={instantText(record.collectionUntilMs)}
      />
      {!purged && (
        <Line
          label={tr({ en: 'Next deadline check', pl: 'Następne sprawdzenie terminów' })}
          value={
            record.nextCheckAtMs === null
              ? tr({ en: 'Not scheduled', pl: 'Nie zaplanowano' })
              : instantText(record.nextCheckAtMs)
          }
        />
      )}
      {record.noticeStartedAtMs !== null && (
        <Line
          label={tr({ en: 'Deletion notice since', pl: 'Powiadomienie przed usunięciem od' })}
          value={instantText(record.noticeStartedAtMs)}
        />
      )}
      {blocked !== null && (
        <Line
          label={tr({ en: 'Deletion paused by the server', pl: 'Usuwanie wstrzymane przez serwer' })}
          value={
            blocked === BLOCKED_LEGAL_HOLD
              ? tr({ en: 'legal hold', pl: 'blokada prawna' })
              : blocked === BLOCKED_VALIDATION_CANCELLED
                ? tr({
                    en: 'Validation cancelled — confirmation required again',
                    pl: 'Kontrola anulowana — wymagane ponowne potwierdzenie',
                  })
                : `${tr({ en: 'code ', pl: 'kod ' })}${blocked}`
          }
        />
      )}
      {purge !== null && (
        <Line
          label={
            purged
              ? tr({
                  en: 'Deletion completed by the server — deleted documents',
                  pl: 'Usuwanie zakończone przez serwer — usunięte dokumenty',
                })
              : record.state === 'purging'
                ? `${tr({ en: 'Deleting since ', pl: 'Usuwanie od ' })}${instantText(purge.startedAtMs)}${tr({
                    en: ' — documents deleted so far',
                    pl: ' — usunięte dotąd dokumenty',
                  })}`
                : `${tr({ en: 'Interrupted deletion from ', pl: 'Przerwane usuwanie z ' })}${instantText(
                    purge.startedAtMs,
                  )}${tr({ en: ' — deleted documents', pl: ' — usunięte dokumenty' })}`
          }
          value={String(purge.deletedTotal)}
        />
      )}
      {purge !== null && !purged && (
        <Warning
          text={tr({
            en: 'Some data may already be deleted. Deleted data cannot be restored.',
            pl: 'Część danych mogła już zostać usunięta. Usuniętych danych nie da się przywrócić.',
          })}
        />
      )}
      {purged && (
        <Warning
          text={tr({
            en: 'Deleted data cannot be restored.',
            pl: 'Usuniętych danych nie da się przywrócić.',
          })}
        />
      )}
      {outdated && (
        <Warning
          text={tr({
            en: 'The confirmation refers to earlier employment data or ownership. Retention must be confirmed again.',
            pl: 'Potwierdzenie dotyczy wcześniejszych danych zatrudnienia lub właściciela. Zasady trzeba potwierdzić ponownie.',
          })}
        />
      )}
      {!purged && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'This panel shows the state stored on the server. It does not mean automatic deletion is enabled.',
            pl: 'Panel pokazuje stan zapisany na serwerze. Nie oznacza, że automatyczne usuwanie jest włączone.',
          })}
        </Typography>
      )}
    </Box>
  );
}
