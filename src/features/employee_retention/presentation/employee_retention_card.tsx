/**
 * The owner's card of one employee's retention record: the server's state with its deadlines and
 * deletion progress, and the four actions on it (confirming the end of employment with four attested
 * facts, placing and releasing a legal hold, releasing the validation lock of a deletion that has not
 * deleted anything, taking over a deletion another owner confirmed).
 *
 * One action runs at a time. A command whose outcome is unknown stays as the pending command and is
 * only ever sent again unchanged; after a success the card waits until the live record reaches the
 * version the server returned, so that no second command is built on the old one. Nothing is kept on
 * the device: leaving the page, or a change of the owner or his company, starts from the server's state.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import type { StatusTone } from '../../../core/widgets/status_tone';
import {
  employeePhotoActorProvider,
  employmentViewReloadProvider,
} from '../../employees/application/employee_detail_providers';
import {
  employeeRetentionPanelProvider,
  employeeRetentionRegistryReloadProvider,
  employeeRetentionRepositoryProvider,
} from '../application/employee_retention_providers';
import {
  RetentionHoldCommand,
  RetentionPurgeTakeoverCommand,
  RetentionValidationCancelCommand,
  newRetentionRequestId,
  type RetentionAttestation,
  type RetentionCommand,
  type RetentionConfirmationCommand,
} from '../data/employee_retention_commands';
import {
  RetentionRegistryMalformed,
  RetentionScopeChanged,
  employeeRetentionScope,
  retentionScopeKey,
  sameRetentionScope,
  type EmployeeRetentionRecord,
  type RetentionScope,
} from '../data/employee_retention_record';
import { RetentionChangeRefused, RetentionChangeUnknown } from '../data/employee_retention_repository';
import {
  BLOCKED_LEGAL_HOLD,
  BLOCKED_VALIDATION_CANCELLED,
  RETENTION_HOLD_REASONS,
  type RetentionHoldReason,
  type RetentionRegistryState,
} from '../data/employee_retention_wire';
import type { EmployeeRetentionPanel } from '../application/retention_panel';
import { HOLD_REASON_LABELS, dayText, instantText, retentionRefusalText } from './retention_texts';

type Action = 'confirm' | 'takeover' | 'place' | 'release' | 'cancelValidation' | 'retry';

const NO_ANSWERS: RetentionAttestation = {
  datesConfirmed: false,
  noAdditionalRetentionObligations: false,
  noKnownClaimsOrProceedings: false,
  employeeInformed: false,
};

const SAVING: TextPair = { en: 'Saving…', pl: 'Zapisywanie…' };
const CANCEL: TextPair = { en: 'Cancel', pl: 'Anuluj' };
const RELEASE_HOLD: TextPair = { en: 'Release hold', pl: 'Zdejmij blokadę' };
const DATA_CHANGED: TextPair = {
  en: 'The data changed during confirmation. Check the current state and confirm again.',
  pl: 'Dane zmieniły się podczas potwierdzania. Sprawdź aktualny stan i potwierdź ponownie.',
};

const STATE_BADGES: Record<RetentionRegistryState | 'none', { tone: StatusTone; label: TextPair }> = {
  none: { tone: 'neutral', label: { en: 'Not confirmed', pl: 'Nie potwierdzono' } },
  retained: { tone: 'info', label: { en: 'Data retained', pl: 'Dane przechowywane' } },
  purging: { tone: 'onBreak', label: { en: 'Deletion in progress', pl: 'Usuwanie w toku' } },
  purged: { tone: 'neutral', label: { en: 'Data deleted', pl: 'Dane usunięte' } },
};

/** The retention card of an employee of the signed-in owner's company; nothing for anyone else. */
export function EmployeeRetentionCard({ companyId, employeeId }: { companyId: string; employeeId: string }) {
  const actor = useAtomValue(employeePhotoActorProvider);
  const scope = employeeRetentionScope(actor, companyId, employeeId);
  if (scope === null) return null;
  // A new scope starts with a clean state: nothing of the previous one's drafts or commands remains.
  return <ScopedRetentionCard key={retentionScopeKey(scope)} scope={scope} />;
}

function ScopedRetentionCard({ scope }: { scope: RetentionScope }) {
  const tr = useTr();
  const store = useStore();
  const key = retentionScopeKey(scope);
  const panelValue = useAtomValue(employeeRetentionPanelProvider(key));
  const repository = useAtomValue(employeeRetentionRepositoryProvider(key));
  const reloadRegistry = useSetAtom(employeeRetentionRegistryReloadProvider(key));
  const reloadEmployment = useSetAtom(employmentViewReloadProvider(key));
  const confirmDialog = useConfirmDialog();

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const scopeNow = () =>
    employeeRetentionScope(store.get(employeePhotoActorProvider), scope.companyId, scope.employeeId);
  const still = () => shown.current && sameRetentionScope(scopeNow(), scope);

  const [draftsKey, setDraftsKey] = useState<string | null>(null);
  const [answers, setAnswers] = useState<RetentionAttestation>(NO_ANSWERS);
  const [reason, setReason] = useState<RetentionHoldReason | null>(null);
  const [pending, setPending] = useState<RetentionCommand | null>(null);
  const [inFlight, setInFlight] = useState<Action | null>(null);
  const inFlightRef = useRef<Action | null>(null);
  const [awaited, setAwaited] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const clearDrafts = () => {
    setAnswers(NO_ANSWERS);
    setReason(null);
  };

  const panel = panelValue.state === 'data' ? panelValue.value : null;
  const record = panel?.record ?? null;
  const recordVersion = record?.version ?? 0;
  const waiting = awaited !== null && awaited > recordVersion;
  const busy = inFlight !== null || pending !== null || waiting;

  // A new version of the employment dates or of the record clears every tick and the chosen reason.
  if (panel !== null) {
    const nextKey = `${panel.dates?.version ?? 'none'}:${recordVersion}`;
    if (nextKey !== draftsKey) {
      setDraftsKey(nextKey);
      clearDrafts();
    }
  }

  const send = async (command: RetentionCommand, action: Action) => {
    if (inFlightRef.current !== null || !shown.current) return;
    if (!sameRetentionScope(scopeNow(), command.scope)) return;
    inFlightRef.current = action;
    setInFlight(action);
    setMessage(null);
    try {
      const { registryVersion, text } = await run(command);
      if (!still()) return;
      setPending(null);
      setAwaited(registryVersion);
      clearDrafts();
      setMessage(tr(text));
    } catch (e) {
      if (e instanceof RetentionChangeUnknown) {
        if (!still()) return;
        setPending(command);
        setMessage(
          tr({
            en: 'It is unknown whether the server saved the change. Retry the same request — it will not be saved twice.',
            pl: 'Nie wiadomo, czy serwer zapisał zmianę. Ponów to samo zgłoszenie — nie zostanie zapisane drugi raz.',
          }),
        );
      } else if (e instanceof RetentionChangeRefused) {
        if (!still()) return;
        setPending(null);
        setMessage(tr(retentionRefusalText(e.reason)));
      } else if (!(e instanceof RetentionScopeChanged)) {
        throw e;
      }
    } finally {
      if (still()) {
        inFlightRef.current = null;
        setInFlight(null);
      }
    }
  };

  const run = async (command: RetentionCommand): Promise<{ registryVersion: number; text: TextPair }> => {
    if (command instanceof RetentionPurgeTakeoverCommand) {
      const r = await repository.takeOver(command);
      return {
        registryVersion: r.registryVersion,
        text: {
          en: 'History management taken over. The editing lock remains; further deletion requires a new notice and data validation.',
          pl: 'Przejęto obsługę historii. Blokada edycji pozostaje; dalsze usuwanie wymaga nowego powiadomienia i kontroli danych.',
        },
      };
    }
    if (command instanceof RetentionValidationCancelCommand) {
      const r = await repository.cancelValidation(command);
      return {
        registryVersion: r.registryVersion,
        text: {
          en: 'Validation lock released. History was kept; deletion requires confirmation again.',
          pl: 'Zwolniono blokadę kontroli. Historia pozostała zachowana; usuwanie wymaga ponownego zatwierdzenia.',
        },
      };
    }
    if (command instanceof RetentionHoldCommand) {
      const r = await repository.setHold(command);
      return {
        registryVersion: r.registryVersion,
        text:
          command.reason !== null
            ? { en: 'Legal hold placed.', pl: 'Blokada prawna założona.' }
            : { en: 'Legal hold released.', pl: 'Blokada prawna zdjęta.' },
      };
    }
    const r = await repository.confirm(command as RetentionConfirmationCommand);
    return {
      registryVersion: r.registryVersion,
      text: {
        en: 'Confirmation saved. The server set the deadlines.',
        pl: 'Zapisano potwierdzenie. Terminy ustalił serwer.',
      },
    };
  };

  /** Asks, then sends the command only if the panel read now still allows it at the same two versions. */
  const guardedFlow = async (
    allowed: (p: EmployeeRetentionPanel) => boolean,
    make: (p: EmployeeRetentionPanel) => RetentionCommand & {
      expectedEmploymentVersion: number;
      expectedRegistryVersion: number;
    },
    question: { title: TextPair; body: TextPair; confirm: TextPair; testId: string },
    action: Action,
  ) => {
    if (inFlightRef.current !== null || pending !== null || panel === null || !allowed(panel)) return;
    const command = make(panel);
    const yes = await confirmDialog.ask({
      title: tr(question.title),
      content: <Typography>{tr(question.body)}</Typography>,
      cancelLabel: tr(CANCEL),
      confirmLabel: tr(question.confirm),
      confirmTestId: question.testId,
    });
    if (!yes || !still()) return;
    const now = store.get(employeeRetentionPanelProvider(key));
    if (
      now.state === 'data' &&
      allowed(now.value) &&
      now.value.record?.version === command.expectedRegistryVersion &&
      now.value.dates?.version === command.expectedEmploymentVersion
    ) {
      await send(command, action);
    } else {
      setMessage(tr(DATA_CHANGED));
    }
  };

  const takeOver = () =>
    guardedFlow(
      (p) => p.canTakeOverPurge,
      (p) =>
        new RetentionPurgeTakeoverCommand(
          scope,
          newRetentionRequestId(),
          p.dates?.version ?? 0,
          p.record?.version ?? 0,
          answers,
        ),
      {
        title: { en: 'Take over history management?', pl: 'Przejąć obsługę historii?' },
        body: {
          en: 'The editing lock will remain. This operation does not restore deleted documents. Before further deletion the server will start a new notice period and validate the remaining data again.',
          pl: 'Blokada edycji pozostanie. Operacja nie przywraca usuniętych dokumentów. Przed dalszym usuwaniem serwer rozpocznie nowy okres powiadomienia i ponownie sprawdzi pozostałe dane.',
        },
        confirm: { en: 'Take over', pl: 'Przejmij' },
        testId: 'retention-takeover-confirm',
      },
      'takeover',
    );

  const cancelValidation = () =>
    guardedFlow(
      (p) => p.canCancelValidation,
      (p) =>
        new RetentionValidationCancelCommand(
          scope,
          newRetentionRequestId(),
          p.dates?.version ?? 0,
          p.record?.version ?? 0,
        ),
      {
        title: { en: 'Release the validation lock?', pl: 'Zwolnić blokadę kontroli?' },
        body: {
          en: 'The server will check that deletion is paused and no data has been deleted. History will be kept and deletion will require confirmation again. Any legal hold remains unchanged.',
          pl: 'Serwer sprawdzi, czy usuwanie jest wstrzymane i nie usunięto jeszcze żadnych danych. Historia pozostanie zachowana, a usuwanie będzie wymagało ponownego zatwierdzenia. Blokada prawna pozostaje bez zmian.',
        },
        confirm: { en: 'Release lock', pl: 'Zwolnij blokadę' },
        testId: 'retention-cancel-validation-confirm',
      },
      'cancelValidation',
    );

  const releaseHold = async (shownVersion: number) => {
    const yes = await confirmDialog.ask({
      title: tr({ en: 'Release the legal hold?', pl: 'Zdjąć blokadę prawną?' }),
      content: (
        <Typography>
          {tr({
            en: 'After release the server again applies the stored retention deadlines. Deleted data cannot be restored.',
            pl: 'Po zdjęciu blokady serwer znowu uwzględni zapisane terminy przechowywania. Usuniętych danych nie da się przywrócić.',
          })}
        </Typography>
      ),
      cancelLabel: tr(CANCEL),
      confirmLabel: tr(RELEASE_HOLD),
      confirmTestId: 'retention-release-confirm',
    });
    if (!yes || !still()) return;
    await send(new RetentionHoldCommand(scope, newRetentionRequestId(), shownVersion, null), 'release');
  };

  const placeHold = (chosen: RetentionHoldReason) =>
    send(new RetentionHoldCommand(scope, newRetentionRequestId(), recordVersion, chosen), 'place');

  const confirm = () => {
    if (panel === null) return;
    const command = panel.confirmation(answers, newRetentionRequestId(), scope);
    if (command !== null) void send(command, 'confirm');
  };

  return (
    <Card variant="outlined" data-testid="employee-retention-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, alignItems: 'stretch' }}>
        <Typography sx={{ fontWeight: 600 }}>
          {tr({ en: 'Record retention', pl: 'Przechowywanie dokumentacji' })}
        </Typography>
        {panelValue.state === 'error' ? (
          <ErrorSection
            error={panelValue.error}
            disabled={inFlight !== null}
            onRefresh={() => {
              reloadRegistry((n) => n + 1);
              reloadEmployment((n) => n + 1);
            }}
          />
        ) : panel === null ? (
          <>
            <LinearProgress sx={{ width: '100%' }} />
            <Typography variant="body2" color="textSecondary">
              {tr({ en: 'Loading the state from the server…', pl: 'Wczytywanie stanu z serwera…' })}
            </Typography>
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <StatusBadge
                tone={STATE_BADGES[record?.state ?? 'none'].tone}
                label={tr(STATE_BADGES[record?.state ?? 'none'].label)}
              />
              {record?.legalHold.active === true && (
                <StatusBadge tone="danger" label={tr({ en: 'Legal hold', pl: 'Blokada prawna' })} />
              )}
            </Box>
            {record === null ? (
              <Typography variant="body2">
                {tr({
                  en: 'Record retention for this employee has not been confirmed yet.',
                  pl: 'Zasady przechowywania dokumentacji tego pracownika nie zostały jeszcze potwierdzone.',
                })}
              </Typography>
            ) : (
              <Details record={record} outdated={panel.registryOutdated} />
            )}
            {waiting && (
              <Typography variant="body2" color="textSecondary" data-testid="retention-waiting">
                {tr({
                  en: 'Waiting for the updated state from the server…',
                  pl: 'Czekam na zaktualizowany stan z serwera…',
                })}
              </Typography>
            )}
            <ConfirmationSection
              panel={panel}
              pending={pending}
              answers={answers}
              busy={busy}
              inFlight={inFlight}
              onAnswer={(change) => setAnswers((a) => ({ ...a, ...change }))}
              onPress={(takeoverMode) => (takeoverMode ? void takeOver() : confirm())}
            />
            {panel.canCancelValidation && (
              <Button
                variant="outlined"
                disabled={busy}
                sx={{ alignSelf: 'flex-start' }}
                data-testid="retention-cancel-validation"
                startIcon={inFlight === 'cancelValidation' ? <ButtonSpinner /> : undefined}
                onClick={() => void cancelValidation()}
              >
                {tr({ en: 'Release validation lock', pl: 'Zwolnij blokadę kontroli' })}
              </Button>
            )}
            {record !== null && record.state !== 'purged' && (
              <HoldSection
                record={record}
                reason={reason}
                pendingHold={pending instanceof RetentionHoldCommand}
                busy={busy}
                inFlight={inFlight}
                onReason={setReason}
                onPlace={(chosen) => void placeHold(chosen)}
                onRelease={() => void releaseHold(record.version)}
              />
            )}
          </>
        )}
        {pending !== null && (
          <RetrySection command={pending} inFlight={inFlight} onRetry={() => void send(pending, 'retry')} />
        )}
        {message !== null && (
          <Typography variant="body2" role="status" data-testid="retention-message">
            {message}
          </Typography>
        )}
      </CardContent>
      {confirmDialog.dialog}
    </Card>
  );
}

function ErrorSection({
  error,
  disabled,
  onRefresh,
}: {
  error: unknown;
  disabled: boolean;
  onRefresh: () => void;
}) {
  const tr = useTr();
  return (
    <>
      <Typography color="error" variant="body2" data-testid="retention-error">
        {error instanceof RetentionRegistryMalformed
          ? tr({
              en: 'The stored retention record is invalid. Do not make decisions about employee data based on it.',
              pl: 'Zapis przechowywania na serwerze jest nieprawidłowy. Nie podejmuj na jego podstawie decyzji o danych pracownika.',
            })
          : tr({
              en: 'The record retention state could not be read.',
              pl: 'Nie można odczytać stanu przechowywania dokumentacji.',
            })}
      </Typography>
      <Button
        disabled={disabled}
        sx={{ alignSelf: 'flex-start' }}
        data-testid="retention-refresh"
        onClick={onRefresh}
      >
        {tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
      </Button>
    </>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2">
      {label}: <strong>{value}</strong>
    </Typography>
  );
}

function Warning({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <WarningAmber color="error" fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

function Details({ record, outdated }: { record: EmployeeRetentionRecord; outdated: boolean }) {
  const tr = useTr();
  const purged = record.state === 'purged';
  const blocked = record.blockedReason;
  const purge = record.purge;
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

function ConfirmationSection({
  panel,
  pending,
  answers,
  busy,
  inFlight,
  onAnswer,
  onPress,
}: {
  panel: EmployeeRetentionPanel;
  pending: RetentionCommand | null;
  answers: RetentionAttestation;
  busy: boolean;
  inFlight: Action | null;
  onAnswer: (change: Partial<RetentionAttestation>) => void;
  onPress: (takeoverMode: boolean) => void;
}) {
  const tr = useTr();
  const block = panel.confirmBlock;
  const hint = (text: TextPair) => (
    <Typography variant="body2" color="textSecondary" data-testid="retention-confirm-hint">
      {tr(text)}
    </Typography>
  );
  if (block === 'employeeActive')
    return hint({
      en: 'Confirmation becomes possible after the employee account is deactivated.',
      pl: 'Potwierdzenie będzie możliwe po dezaktywacji konta pracownika.',
    });
  if (block === 'employmentNotEnded')
    return hint({
      en: 'First save the employment end date in the Employment card.',
      pl: 'Najpierw zapisz datę zakończenia zatrudnienia w karcie Zatrudnienie.',
    });
  if (block === 'legalHold' && panel.registryOutdated)
    return hint({
      en: 'Confirmation is possible again after the legal hold is released.',
      pl: 'Ponowne potwierdzenie będzie możliwe po zdjęciu blokady prawnej.',
    });

  const takeoverMode = panel.canTakeOverPurge || pending instanceof RetentionPurgeTakeoverCommand;
  const pendingConfirmation = pending !== null && pending.kind === 'confirm';
  if (!panel.canConfirm && !pendingConfirmation && !takeoverMode) return null;
  const pendingHere = pendingConfirmation || pending instanceof RetentionPurgeTakeoverCommand;

  const dates = panel.dates;
  const period =
    dates === null || dates.endedOn === null ? '' : `${dayText(dates.startedOn)} – ${dayText(dates.endedOn)}`;
  const boxes: { field: keyof RetentionAttestation; label: string }[] = [
    {
      field: 'datesConfirmed',
      label: `${tr({ en: 'Employment under an employment contract lasted ', pl: 'Zatrudnienie na umowę o pracę trwało ' })}${period}${tr(
        {
          en: ' and these dates match the HR records.',
          pl: ' i te daty zgadzają się z dokumentacją kadrową.',
        },
      )}`,
    },
    {
      field: 'noAdditionalRetentionObligations',
      label: tr({
        en: 'No other law or agreement requires the company to keep this data longer.',
        pl: 'Firmy nie obowiązuje dłuższe przechowywanie tych danych z innych przepisów ani umów.',
      }),
    },
    {
      field: 'noKnownClaimsOrProceedings',
      label: tr({
        en: 'I know of no claims, inspections or proceedings concerning this employee.',
        pl: 'Nie są mi znane roszczenia, kontrole ani postępowania dotyczące tego pracownika.',
      }),
    },
    {
      field: 'employeeInformed',
      label: tr({
        en: 'The employee was informed about the retention period and how to collect the records.',
        pl: 'Pracownik został poinformowany o okresie przechowywania i możliwości odbioru dokumentacji.',
      }),
    },
  ];
  const allTicked = boxes.every((b) => answers[b.field]);
  const saving = inFlight === 'confirm' || inFlight === 'takeover';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="retention-confirmation">
      <Typography sx={{ fontWeight: 600, mt: 1 }}>
        {takeoverMode
          ? tr({ en: 'New owner confirmation', pl: 'Potwierdzenie nowego właściciela' })
          : tr({ en: 'Confirm the end of employment', pl: 'Potwierdź zakończenie zatrudnienia' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {takeoverMode
          ? tr({
              en: 'The previous confirmation came from another owner. Retention deadlines and deletion counters will be kept. Confirm the current facts before taking over further management.',
              pl: 'Wcześniejsze potwierdzenie pochodzi od innego właściciela. Terminy przechowywania i liczniki pozostaną zachowane. Potwierdź aktualne ustalenia przed przejęciem dalszej obsługi.',
            })
          : tr({
              en: 'Applies only to a Polish employment contract. The server sets the retention deadlines from the dates saved in the Employment card.',
              pl: 'Dotyczy wyłącznie umowy o pracę według polskich przepisów. Terminy przechowywania ustali serwer z dat zapisanych w karcie Zatrudnienie.',
            })}
      </Typography>
      {boxes.map((b) => (
        <FormControlLabel
          key={b.field}
          sx={{ alignItems: 'flex-start', mr: 0 }}
          control={
            <Checkbox
              sx={{ pt: 0 }}
              checked={pendingHere || answers[b.field]}
              disabled={busy}
              onChange={(e) => onAnswer({ [b.field]: e.target.checked })}
              slotProps={{ input: { 'data-testid': `retention-answer-${b.field}` } as object }}
            />
          }
          label={<Typography variant="body2">{b.label}</Typography>}
        />
      ))}
      {!pendingHere && (
        <Button
          variant="contained"
          sx={{ alignSelf: 'flex-start', mt: 0.5 }}
          disabled={busy || !allTicked}
          data-testid="retention-confirm"
          startIcon={saving ? <ButtonSpinner /> : undefined}
          onClick={() => onPress(takeoverMode)}
        >
          {saving
            ? tr(SAVING)
            : takeoverMode
              ? tr({ en: 'Take over history management', pl: 'Przejmij obsługę historii' })
              : tr({ en: 'Confirm', pl: 'Potwierdź' })}
        </Button>
      )}
    </Box>
  );
}

function HoldSection({
  record,
  reason,
  pendingHold,
  busy,
  inFlight,
  onReason,
  onPlace,
  onRelease,
}: {
  record: EmployeeRetentionRecord;
  reason: RetentionHoldReason | null;
  pendingHold: boolean;
  busy: boolean;
  inFlight: Action | null;
  onReason: (reason: RetentionHoldReason | null) => void;
  onPlace: (reason: RetentionHoldReason) => void;
  onRelease: () => void;
}) {
  const tr = useTr();
  const hold = record.legalHold;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="retention-hold">
      <Typography sx={{ fontWeight: 600, mt: 1 }}>
        {tr({ en: 'Legal hold', pl: 'Blokada prawna' })}
      </Typography>
      {record.state === 'purging' && (
        <Warning
          text={tr({
            en: 'Deletion is running. A hold stops further deletion, but data already deleted cannot be restored.',
            pl: 'Usuwanie trwa. Blokada wstrzyma dalsze usuwanie, ale już usuniętych danych nie da się przywrócić.',
          })}
        />
      )}
      {hold.active ? (
        <>
          <Line
            label={tr({ en: 'Hold active', pl: 'Blokada aktywna' })}
            value={`${hold.reason === null ? '' : tr(HOLD_REASON_LABELS[hold.reason])}, ${tr({ en: 'since', pl: 'od' })} ${instantText(hold.changedAtMs)}`}
          />
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'While the hold lasts, the server does not delete this employee’s data.',
              pl: 'Dopóki blokada trwa, serwer nie usuwa danych tego pracownika.',
            })}
          </Typography>
          {!pendingHold && (
            <Button
              variant="outlined"
              color="error"
              sx={{ alignSelf: 'flex-start' }}
              disabled={busy}
              data-testid="retention-release"
              startIcon={inFlight === 'release' ? <ButtonSpinner /> : undefined}
              onClick={onRelease}
            >
              {inFlight === 'release' ? tr(SAVING) : tr(RELEASE_HOLD)}
            </Button>
          )}
        </>
      ) : (
        <>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Place a hold during a claim, inspection or proceedings. A hold stops deletion of the employee’s data.',
              pl: 'Załóż blokadę, gdy toczy się roszczenie, kontrola lub postępowanie. Blokada wstrzymuje usuwanie danych pracownika.',
            })}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {RETENTION_HOLD_REASONS.map((r) => (
              <Chip
                key={r}
                label={tr(HOLD_REASON_LABELS[r])}
                color={reason === r ? 'primary' : 'default'}
                variant={reason === r ? 'filled' : 'outlined'}
                aria-pressed={reason === r}
                disabled={busy}
                data-testid={`retention-reason-${r}`}
                onClick={() => onReason(reason === r ? null : r)}
              />
            ))}
          </Box>
          {!pendingHold && (
            <Button
              variant="outlined"
              sx={{ alignSelf: 'flex-start' }}
              disabled={busy || reason === null}
              data-testid="retention-place"
              startIcon={inFlight === 'place' ? <ButtonSpinner /> : undefined}
              onClick={() => reason !== null && onPlace(reason)}
            >
              {inFlight === 'place' ? tr(SAVING) : tr({ en: 'Place hold', pl: 'Załóż blokadę' })}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

function RetrySection({
  command,
  inFlight,
  onRetry,
}: {
  command: RetentionCommand;
  inFlight: Action | null;
  onRetry: () => void;
}) {
  const tr = useTr();
  let text: string;
  if (command instanceof RetentionPurgeTakeoverCommand)
    text = tr({
      en: 'Taking over history management awaits a retry.',
      pl: 'Przejęcie obsługi historii czeka na ponowienie.',
    });
  else if (command instanceof RetentionValidationCancelCommand)
    text = tr({
      en: 'Releasing the validation lock awaits a retry.',
      pl: 'Zwolnienie blokady kontroli czeka na ponowienie.',
    });
  else if (command instanceof RetentionHoldCommand)
    text =
      command.reason !== null
        ? `${tr({ en: 'Placing the hold (', pl: 'Założenie blokady (' })}${tr(HOLD_REASON_LABELS[command.reason])}${tr(
            {
              en: ') awaits a retry.',
              pl: ') czeka na ponowienie.',
            },
          )}`
        : tr({ en: 'Releasing the hold awaits a retry.', pl: 'Zdjęcie blokady czeka na ponowienie.' });
  else text = tr({ en: 'The confirmation awaits a retry.', pl: 'Potwierdzenie czeka na ponowienie.' });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="retention-retry-section">
      <Typography variant="body2">{text}</Typography>
      <Button
        variant="contained"
        sx={{ alignSelf: 'flex-start' }}
        disabled={inFlight !== null}
        data-testid="retention-retry"
        startIcon={inFlight === 'retry' ? <ButtonSpinner /> : undefined}
        onClick={onRetry}
      >
        {inFlight === 'retry'
          ? tr(SAVING)
          : tr({ en: 'Retry the same request', pl: 'Ponów to samo zgłoszenie' })}
      </Button>
    </Box>
  );
}
