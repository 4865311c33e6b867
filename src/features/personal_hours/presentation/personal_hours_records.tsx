/*
 * Shows an owner's hour records in one of three displays picked by view.kind: a loading message, a
 * failure notice with a Refresh button, or a total card followed by the list. It keeps no state
 * and sends nothing itself. Presses go back to the parent through callbacks, and correction and
 * deletion hand over the record of the pressed row. The total card is part of the list display
 * even with no records, so a first entry can be added from it while the empty message stands
 * below.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { formatMinutes } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import type { RecordsView } from '../application/ledger_rules';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import { _interval } from '../domain/civil_time';

/**
 * The owner's records as the server has them: their total with "Add hours", then each entry with its
 * correction and deletion while changes are allowed; or their loading or failure.
 */
export function PersonalHoursRecords({
  view,
  changesAllowed,
  busy,
  onRefresh,
  onAdd,
  onCorrect,
  onDelete,
}: {
  /**
   * The branches are tested in order: 'loading', then anything that is not 'list', then the list.
   * Within the failure branch 'invalid' has its own title and any other kind reads as "could not
   * be read", so a kind added to RecordsView would land there until it gets a branch of its own.
   * totalMinutes is shown as given and is not summed again from the rows.
   */
  view: RecordsView;
  /**
   * When false, the Add, Correct and Delete buttons are left out rather than disabled. A row also
   * needs r.editable: with changes allowed and two records, one of them not editable, the screen
   * has one Add button, one Correct and Delete pair, and one lock badge. The badge depends on
   * editable alone, so it stays while changes are paused.
   */
  changesAllowed: boolean;
  /**
   * Disables the change buttons but leaves them in place, so the cards keep their layout while a
   * request runs. The Refresh button of the failure notice ignores it, as reading the list again
   * changes nothing.
   */
  busy: boolean;
  /**
   * Wired to the failure notice alone; a list that was read has no refresh button in this
   * component.
   */
  onRefresh: () => void;
  onAdd: () => void;
  /**
   * Gets the record object as it was drawn. The screen keeps that snapshot and compares it with
   * the newest list before sending, so pass the object on, not just its id.
   */
  onCorrect: (record: PersonalHoursRecord) => void;
  /**
   * A press is a request, not the deletion: the screen opens a confirmation dialog with this
   * record first.
   */
  onDelete: (record: PersonalHoursRecord) => void;
}) {
  const tr = useTr();
  // Rows are keyed by r.id, so ids must be unique within view.records. A note is drawn unless it
  // is the empty string, and 'pre-line' keeps the line breaks typed into it.
  return (
    <>
      {view.kind === 'loading' ? (
        <LoadingState
          message={tr({ en: 'Loading hours from the server…', pl: 'Wczytywanie godzin z serwera…' })}
        />
      ) : view.kind !== 'list' ? (
        <NoticeCard
          tone={StatusTone.danger}
          icon={<CloudOff />}
          title={
            view.kind === 'invalid'
              ? tr({
                  en: 'The hours stored on the server are invalid — they are not shown.',
                  pl: 'Dane godzin na serwerze są nieprawidłowe — nie zostały pokazane.',
                })
              : tr({
                  en: 'Hours could not be read from the server.',
                  pl: 'Nie można odczytać godzin z serwera.',
                })
          }
          action={
            <Button variant="outlined" startIcon={<Refresh />} onClick={onRefresh}>
              {tr({ en: 'Refresh', pl: 'Odśwież' })}
            </Button>
          }
        />
      ) : (
        <>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="overline">{tr({ en: 'Total hours', pl: 'Suma godzin' })}</Typography>
              <Typography variant="h4" component="p" data-testid="personal-hours-total">
                {formatMinutes(view.totalMinutes)}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: `Entries: ${view.records.length} · Polish time`,
                  pl: `Wpisy: ${view.records.length} · czas polski`,
                })}
              </Typography>
              {changesAllowed && (
                <Button
                  variant="contained"
                  startIcon={<Add />}
                  disabled={busy}
                  onClick={onAdd}
                  sx={{ mt: 2 }}
                  data-testid="personal-hours-add"
                >
                  {tr({ en: 'Add hours', pl: 'Dodaj godziny' })}
                </Button>
              )}
            </CardContent>
          </Card>
          {view.records.length === 0 ? (
            <EmptyState
              icon={<Schedule />}
              title={tr({ en: 'No entries', pl: 'Brak wpisów' })}
              message={tr({
                en: 'Add your first finished work interval.',
                pl: 'Dodaj pierwszy zakończony przedział pracy.',
              })}
            />
          ) : (
            <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {view.records.map((r) => (
                <Card key={r.id} variant="outlined" component="li" data-testid="personal-hours-record">
                  <CardContent>
                    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                      {_interval(r.startMs, r.endMs)}
                    </Typography>
                    <Typography variant="body2">
                      {tr({ en: 'Work time: ', pl: 'Czas pracy: ' })}
                      <b>{formatMinutes(r.totalMinutes)}</b>
                    </Typography>
                    {r.note !== '' && (
                      <Typography
                        variant="body2"
                        color="textSecondary"
                        sx={{ mt: 0.5, whiteSpace: 'pre-line' }}
                      >
                        {r.note}
                      </Typography>
                    )}
                    {!r.editable && (
                      <Box sx={{ mt: 1 }}>
                        <StatusBadge
                          tone={StatusTone.neutral}
                          icon={<Lock />}
                          label={tr({
                            en: 'Protected entry — linked to a settlement or invoice; it cannot be corrected or deleted.',
                            pl: 'Wpis chroniony — związany z rozliczeniem lub fakturą; nie można go poprawić ani usunąć.',
                          })}
                        />
                      </Box>
                    )}
                    {r.editable && changesAllowed && (
                      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
                        <Button
                          size="small"
                          startIcon={<Edit />}
                          disabled={busy}
                          onClick={() => onCorrect(r)}
                        >
                          {tr({ en: 'Correct', pl: 'Popraw' })}
                        </Button>
                        <Button
                          size="small"
                          color="error"
                          startIcon={<Delete />}
                          disabled={busy}
                          onClick={() => onDelete(r)}
                        >
                          {tr({ en: 'Delete', pl: 'Usuń' })}
                        </Button>
                      </Stack>
                    )}
                  </CardContent>
                </Card>
              ))}
            </Stack>
          )}
        </>
      )}
    </>
  );
}
