/**
 * "My hours": the primary owner's own ledger of finished work intervals. Every change is kept in the
 * device outbox before it is sent; a change whose outcome is unknown stays as a pending card with one
 * action, retrying the very same request, and no other change starts meanwhile. Everything is bound to
 * the owner scope it began under: a change of owner or company drops the old scope's screen state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { CenteredContent } from '../../../core/widgets/cards/centered_content';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import {
  PersonalHoursChangeRefused,
  PersonalHoursChangeUnknown,
  PersonalHoursCommand,
  PersonalHoursScopeChanged,
  sameCommand,
  sameOwnerScope,
  type OwnerScope,
} from '../data/personal_hours_command';
import {
  PersonalHoursPendingConflict,
  PersonalHoursPendingStoreException,
} from '../data/personal_hours_pending_store';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import { _interval } from '../domain/civil_time';
import {
  personalHoursAccessProvider,
  personalHoursIdProvider,
  personalHoursOwnerProvider,
  personalHoursPendingStoreProvider,
  personalHoursRecordsProvider,
  personalHoursRepositoryProvider,
} from '../application/personal_hours_providers';
import { PERSONAL_HOURS_OVERLAP_TEXT, PersonalHoursForm } from './personal_hours_form';

type Notice = { text: string; tone: StatusTone };
type Queue = 'loading' | 'ready' | 'unreadable';

/** The sentence shown for a refusal's reason. */
export function refusalSentence(tr: Tr, reason: string): string {
  switch (reason) {
    case 'version-mismatch':
    case 'record-state-mismatch':
    case 'request-reused':
      return tr({
        en: 'The entry changed in the meantime. Check the current list and try again. Nothing was saved.',
        pl: 'Wpis zmienił się w międzyczasie. Sprawdź aktualną listę i spróbuj ponownie. Nic nie zapisano.',
      });
    case 'record-settled':
    case 'record-financially-linked':
    case 'record-protected':
      return tr({
        en: 'The entry is protected (settlement or invoice). Nothing was changed.',
        pl: 'Wpis jest chroniony (rozliczenie lub faktura). Nic nie zmieniono.',
      });
    case 'record-deleted':
    case 'record-missing':
    case 'record-unknown':
      return tr({
        en: 'This entry no longer exists. Nothing was changed.',
        pl: 'Tego wpisu już nie ma. Nic nie zmieniono.',
      });
    case 'record-exists':
    case 'record-id-used':
      return tr({
        en: 'This entry identifier was already used. Add the entry again.',
        pl: 'Ten identyfikator wpisu był już użyty. Dodaj wpis ponownie.',
      });
    case 'record-corrupt':
    case 'record-state-corrupt':
    case 'receipt-corrupt':
      return tr({
        en: 'The stored record is invalid. Nothing was changed.',
        pl: 'Zapis na serwerze jest nieprawidłowy. Nic nie zmieniono.',
      });
    case 'interval-overlaps':
      return tr(PERSONAL_HOURS_OVERLAP_TEXT);
    case 'interval-not-ended':
      return tr({
        en: 'By the server clock the interval has not ended yet. Nothing was saved.',
        pl: 'Według zegara serwera przedział jeszcze się nie zakończył. Nic nie zapisano.',
      });
    case 'invalid-clock':
    case 'clock-not-monotonic':
      return tr({
        en: 'The server clock is temporarily inconsistent. Try later. Nothing was saved.',
        pl: 'Zegar serwera jest chwilowo niespójny. Spróbuj później. Nic nie zapisano.',
      });
    case 'invalid-command':
      return tr({
        en: 'Invalid entry data. Nothing was sent.',
        pl: 'Nieprawidłowe dane wpisu. Nic nie wysłano.',
      });
    default:
      return tr({
        en: 'The server refused the change. Nothing was saved.',
        pl: 'Serwer odrzucił zmianę. Nic nie zapisano.',
      });
  }
}

export function PersonalHoursScreen({ onBack }: { onBack?: () => void } = {}) {
  const tr = useTr();
  const theme = useTheme();
  const access = useAtomValue(personalHoursAccessProvider);
  const scope = useAtomValue(personalHoursOwnerProvider);
  const [refresh, setRefresh] = useState(0);
  const [reloadOutbox, setReloadOutbox] = useState(0);

  let body;
  if (access.state === 'error') {
    body = (
      <EmptyState
        icon={<ErrorOutline />}
        color={theme.palette.error.main}
        title={tr({ en: 'The account could not be checked.', pl: 'Nie można sprawdzić konta.' })}
      />
    );
  } else if (access.state === 'loading') {
    body = <LoadingState message={tr({ en: 'Checking the account…', pl: 'Sprawdzanie konta…' })} />;
  } else if (!access.value || !scope) {
    body = (
      <EmptyState
        icon={<Lock />}
        title={tr({
          en: 'My hours are available only to the active primary owner of the company.',
          pl: 'Moje godziny są dostępne tylko dla aktywnego głównego właściciela firmy.',
        })}
      />
    );
  } else {
    // A new scope mounts a new ledger: every piece of the old scope's state goes at once.
    body = (
      <Ledger
        key={`${scope.actorUid}\u0000${scope.companyId}`}
        scope={scope}
        refresh={refresh}
        onRefresh={() => setRefresh((n) => n + 1)}
        reloadOutbox={reloadOutbox}
      />
    );
  }

  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr({ en: 'My hours', pl: 'Moje godziny' })}
          </Typography>
          {scope && (
            <IconButton
              aria-label={tr({ en: 'Refresh', pl: 'Odśwież' })}
              onClick={() => {
                setRefresh((n) => n + 1);
                setReloadOutbox((n) => n + 1);
              }}
            >
              <Refresh />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <CenteredContent maxWidth={760}>
        <Box sx={{ p: 2 }}>{body}</Box>
      </CenteredContent>
    </Box>
  );
}

interface LedgerProps {
  scope: OwnerScope;
  refresh: number;
  onRefresh(): void;
  reloadOutbox: number;
}

function Ledger({ scope, refresh, onRefresh, reloadOutbox }: LedgerProps) {
  const tr = useTr();
  const store = useStore();
  const outbox = useAtomValue(personalHoursPendingStoreProvider);
  const repository = useAtomValue(personalHoursRepositoryProvider);
  const newId = useAtomValue(personalHoursIdProvider);
  const records = useAtomValue(personalHoursRecordsProvider(scope, refresh));

  const [queue, setQueue] = useState<Queue>('loading');
  const [pending, setPending] = useState<PersonalHoursCommand | null>(null);
  const [stuck, setStuck] = useState<{ command: PersonalHoursCommand; saved: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [form, setForm] = useState<{ record: PersonalHoursRecord | null } | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<PersonalHoursRecord | null>(null);

  const mounted = useRef(true);
  const loadGeneration = useRef(0);
  const inFlight = useRef<PersonalHoursCommand | null>(null);
  const busyRef = useRef(false);
  const pendingRef = useRef<PersonalHoursCommand | null>(null);
  const queueRef = useRef<Queue>('loading');
  const recordsRef = useRef(records);
  recordsRef.current = records;
  pendingRef.current = pending;
  queueRef.current = queue;

  /** Still shown, and still the signed-in owner's scope. */
  const still = useCallback(
    () => mounted.current && sameOwnerScope(store.get(personalHoursOwnerProvider), scope),
    [store, scope],
  );

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    let stored: PersonalHoursCommand | null = null;
    let readable = true;
    try {
      stored = await outbox.get(scope);
    } catch {
      readable = false;
    }
    if (generation !== loadGeneration.current || inFlight.current !== null || !still()) return;
    if (!readable) {
      setQueue('unreadable');
      return;
    }
    setQueue('ready');
    setPending((shown) => (shown && stored && sameCommand(shown, stored) ? shown : stored));
  }, [outbox, scope, still]);

  useEffect(() => {
    mounted.current = true;
    const stop = outbox.changes(() => {
      if (mounted.current) void load();
    });
    void load();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [outbox, load]);

  useEffect(() => {
    if (reloadOutbox > 0) void load();
  }, [reloadOutbox, load]);

  const send = async (command: PersonalHoursCommand) => {
    if (busyRef.current || !still()) return;
    busyRef.current = true;
    setBusy(true);
    inFlight.current = command;
    setNotice(null);
    try {
      try {
        await outbox.put(command);
      } catch (e) {
        if (!still()) return;
        if (e instanceof PersonalHoursPendingConflict) {
          setPending(e.stored);
          setNotice({
            tone: StatusTone.onBreak,
            text: tr({
              en: 'An earlier unresolved request is waiting on this device. Retry it first. The new change was not sent.',
              pl: 'Na tym urządzeniu czeka wcześniejsze nierozstrzygnięte zgłoszenie. Najpierw je ponów. Nowej zmiany nie wysłano.',
            }),
          });
        } else if (e instanceof PersonalHoursPendingStoreException && e.code === 'invalid-command') {
          setNotice({ tone: StatusTone.danger, text: refusalSentence(tr, 'invalid-command') });
        } else {
          setNotice({
            tone: StatusTone.danger,
            text: tr({
              en: 'Not sent. The request could not be kept on this device, so nothing reached the server. Try again.',
              pl: 'Nie wysłano. Nie udało się zachować zgłoszenia na tym urządzeniu, więc nic nie trafiło do serwera. Spróbuj ponownie.',
            }),
          });
        }
        return;
      }
      if (!still()) return;
      try {
        const confirmation = await repository.send(command);
        if (!still()) return;
        onRefresh();
        const closed = await outbox.complete(command, confirmation).then(
          () => true,
          () => false,
        );
        if (!still()) return;
        if (closed) {
          setPending(null);
          setStuck(null);
          setNotice({
            tone: StatusTone.working,
            text:
              command.operation === 'create'
                ? tr({ en: 'New entry saved.', pl: 'Zapisano nowy wpis.' })
                : command.operation === 'update'
                  ? tr({ en: 'Correction saved.', pl: 'Zapisano poprawkę.' })
                  : tr({ en: 'Entry deleted.', pl: 'Usunięto wpis.' }),
          });
        } else {
          setPending(command);
          setStuck({ command, saved: true });
        }
      } catch (e) {
        if (!still() || e instanceof PersonalHoursScopeChanged) return;
        if (e instanceof PersonalHoursChangeUnknown) {
          setPending(e.command);
          setNotice(null);
        } else if (e instanceof PersonalHoursChangeRefused) {
          const closed = await outbox.resolveRefusal(command, e).then(
            () => true,
            () => false,
          );
          if (!still()) return;
          if (closed) {
            setPending(null);
            setStuck(null);
          } else {
            setPending(command);
            setStuck({ command, saved: false });
          }
          setNotice({ tone: StatusTone.danger, text: refusalSentence(tr, e.reason) });
        } else {
          throw e;
        }
      }
    } finally {
      if (still()) {
        busyRef.current = false;
        setBusy(false);
        inFlight.current = null;
        void load();
      }
    }
  };

  const changesAllowed = queue === 'ready' && pending === null;
  const canChange = () =>
    !busyRef.current && queueRef.current === 'ready' && pendingRef.current === null && still();

  /** The record is still in the loaded list, editable and at the same version. */
  const unchanged = (record: PersonalHoursRecord) => {
    const r = recordsRef.current;
    if (r.state !== 'data') return false;
    const now = r.value.find((x) => x.id === record.id);
    return now !== undefined && now.editable && now.version === record.version;
  };

  const changedMeanwhile = () =>
    setNotice({
      tone: StatusTone.onBreak,
      text: tr({
        en: 'The entry changed in the meantime or is now protected. Check the current list and try again. Nothing was sent.',
        pl: 'Wpis zmienił się w międzyczasie albo jest teraz chroniony. Sprawdź aktualną listę i spróbuj ponownie. Nic nie wysłano.',
      }),
    });

  const openForm = (record: PersonalHoursRecord | null) => {
    if (!canChange()) return;
    setForm({ record });
  };

  const formClosed = (record: PersonalHoursRecord | null, command: PersonalHoursCommand | null) => {
    setForm(null);
    if (!command || !canChange()) return;
    if (record && !unchanged(record)) {
      changedMeanwhile();
      return;
    }
    void send(command);
  };

  const deleteConfirmed = (record: PersonalHoursRecord) => {
    setConfirmDelete(null);
    if (!canChange()) return;
    if (!unchanged(record)) {
      changedMeanwhile();
      return;
    }
    void send(PersonalHoursCommand.delete(scope, record.id, newId(), record.version));
  };

  const setAside = async () => {
    try {
      const name = await outbox.setAside();
      if (!still()) return;
      if (name) {
        setNotice({
          tone: StatusTone.info,
          text: tr({
            en: `The unreadable requests were kept on this device in the file ${name}. You can make changes again.`,
            pl: `Nieczytelne zgłoszenia zachowano na tym urządzeniu w pliku ${name}. Możesz znów wprowadzać zmiany.`,
          }),
        });
      }
    } catch {
      // The file stays where it was; the card still offers to read it again.
    }
    void load();
  };

  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Your private log — separate from employee hours and payroll. Times are Polish time.',
          pl: 'Twoja prywatna ewidencja — osobna od godzin pracowników i wypłat. Godziny podane są w czasie polskim.',
        })}
      </Typography>
      {pending && (
        <Box role="status" aria-live="polite">
          <NoticeCard
            tone={StatusTone.onBreak}
            icon={<SyncProblem />}
            data-testid="personal-hours-pending"
            title={
              stuck && stuck.command === pending
                ? stuck.saved
                  ? tr({
                      en: 'The server saved the change, but the request could not be closed on this device.',
                      pl: 'Serwer zapisał zmianę, ale nie udało się zamknąć zgłoszenia na tym urządzeniu.',
                    })
                  : tr({
                      en: 'The server refused the change, but the request could not be closed on this device.',
                      pl: 'Serwer odrzucił zmianę, ale nie udało się zamknąć zgłoszenia na tym urządzeniu.',
                    })
                : tr({
                    en: 'It is unknown whether the server saved the change.',
                    pl: 'Nie wiadomo, czy serwer zapisał zmianę.',
                  })
            }
            body={`${pendingSentence(tr, pending)} ${tr({
              en: 'Retry the same request — it will not be saved twice. Other changes are paused until then.',
              pl: 'Ponów to samo zgłoszenie — nie zostanie zapisane drugi raz. Do tego czasu inne zmiany są wstrzymane.',
            })}`}
            action={
              <Button
                variant="contained"
                startIcon={busy ? <ButtonSpinner /> : <Refresh />}
                disabled={busy}
                onClick={() => void send(pending)}
              >
                {tr({ en: 'Retry the same request', pl: 'Ponów to samo zgłoszenie' })}
              </Button>
            }
          />
        </Box>
      )}
      {queue === 'unreadable' && (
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
            <Button variant="outlined" startIcon={<Refresh />} onClick={() => void load()}>
              {tr({ en: 'Read again', pl: 'Odczytaj ponownie' })}
            </Button>
          }
          secondaryAction={
            <Button variant="text" onClick={() => void setAside()}>
              {tr({ en: 'Set them aside and continue', pl: 'Odłóż je i kontynuuj' })}
            </Button>
          }
        />
      )}
      {queue === 'loading' && (
        <LoadingState
          message={tr({
            en: 'Checking requests kept on this device…',
            pl: 'Sprawdzanie zgłoszeń zachowanych na tym urządzeniu…',
          })}
        />
      )}
      <Box role="status" aria-live="polite">
        {notice && (
          <NoticeCard
            tone={notice.tone}
            icon={notice.tone === StatusTone.working ? <CheckCircle /> : <InfoOutlined />}
            title={notice.text}
            data-testid="personal-hours-notice"
          />
        )}
      </Box>
      {busy && <LinearProgress sx={{ height: 2 }} />}
      {records.state === 'loading' ||
      (records.state === 'error' && records.error instanceof PersonalHoursScopeChanged) ? (
        <LoadingState
          message={tr({ en: 'Loading hours from the server…', pl: 'Wczytywanie godzin z serwera…' })}
        />
      ) : records.state === 'error' ? (
        <NoticeCard
          tone={StatusTone.danger}
          icon={<CloudOff />}
          title={
            records.error instanceof FormatError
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
                {formatMinutes(records.value.reduce((sum, r) => sum + r.totalMinutes, 0))}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: `Entries: ${records.value.length} · Polish time`,
                  pl: `Wpisy: ${records.value.length} · czas polski`,
                })}
              </Typography>
              {changesAllowed && (
                <Button
                  variant="contained"
                  startIcon={<Add />}
                  disabled={busy}
                  onClick={() => openForm(null)}
                  sx={{ mt: 2 }}
                  data-testid="personal-hours-add"
                >
                  {tr({ en: 'Add hours', pl: 'Dodaj godziny' })}
                </Button>
              )}
            </CardContent>
          </Card>
          {records.value.length === 0 ? (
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
              {records.value.map((r) => (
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
                        <Button size="small" startIcon={<Edit />} disabled={busy} onClick={() => openForm(r)}>
                          {tr({ en: 'Correct', pl: 'Popraw' })}
                        </Button>
                        <Button
                          size="small"
                          color="error"
                          startIcon={<Delete />}
                          disabled={busy}
                          onClick={() => canChange() && setConfirmDelete(r)}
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
      {form && (
        <PersonalHoursForm
          scope={scope}
          record={form.record}
          others={records.state === 'data' ? records.value : []}
          onClose={(command) => formClosed(form.record, command)}
        />
      )}
      {confirmDelete && (
        <Dialog open onClose={() => setConfirmDelete(null)} aria-labelledby="personal-hours-delete-title">
          <DialogTitle id="personal-hours-delete-title">
            {tr({ en: 'Delete the entry?', pl: 'Usunąć wpis?' })}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {tr({
                en: `The entry ${_interval(confirmDelete.startMs, confirmDelete.endMs)} (${formatMinutes(confirmDelete.totalMinutes)}) will be permanently deleted. This cannot be undone.`,
                pl: `Wpis ${_interval(confirmDelete.startMs, confirmDelete.endMs)} (${formatMinutes(confirmDelete.totalMinutes)}) zostanie trwale usunięty. Tego nie da się cofnąć.`,
              })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirmDelete(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
            <Button variant="contained" color="error" onClick={() => deleteConfirmed(confirmDelete)}>
              {tr({ en: 'Delete', pl: 'Usuń' })}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Stack>
  );
}

function pendingSentence(tr: Tr, command: PersonalHoursCommand): string {
  if (command.operation === 'delete') {
    return tr({ en: 'Deleting the entry awaits a retry.', pl: 'Usunięcie wpisu czeka na ponowienie.' });
  }
  const interval = _interval(command.startTimeMs as number, command.endTimeMs as number);
  return command.operation === 'create'
    ? tr({
        en: `Adding the entry ${interval} awaits a retry.`,
        pl: `Dodanie wpisu ${interval} czeka na ponowienie.`,
      })
    : tr({
        en: `Correcting the entry to ${interval} awaits a retry.`,
        pl: `Poprawka wpisu na ${interval} czeka na ponowienie.`,
      });
}
