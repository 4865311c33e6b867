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
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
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
  NO_ANSWERS,
  panelStillAllows,
  retentionCardBusy,
  retentionDraftsKey,
  takeoverCommand,
  validationCancelCommand,
  type RetentionAction as Action,
} from '../application/retention_card_rules';
import type { EmployeeRetentionPanel } from '../application/retention_panel';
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
  RetentionScopeChanged,
  employeeRetentionScope,
  retentionScopeKey,
  sameRetentionScope,
  type RetentionScope,
} from '../data/employee_retention_record';
import { RetentionChangeRefused, RetentionChangeUnknown } from '../data/employee_retention_repository';
import type { RetentionHoldReason, RetentionRegistryState } from '../data/employee_retention_wire';
import { RetentionConfirmationSection } from './retention_confirmation_section';
import { RetentionDetails } from './retention_details';
import { RetentionErrorSection } from './retention_error_section';
import { RetentionHoldSection } from './retention_hold_section';
import { RetentionRetrySection } from './retention_retry_section';
import { RELEASE_HOLD, retentionRefusalText } from './retention_texts';

/**
 * Shared by the dialog of guardedFlow and the one in releaseHold.
 */
const CANCEL: TextPair = { en: 'Cancel', pl: 'Anuluj' };
/**
 * Shown by guardedFlow when the panel moved on while its dialog was open. Nothing has been sent at
 * that point, so the owner may simply start the action again, unlike after an unknown outcome.
 */
const DATA_CHANGED: TextPair = {
  en: 'The data changed during confirmation. Check the current state and confirm again.',
  pl: 'Dane zmieniły się podczas potwierdzania. Sprawdź aktualny stan i potwierdź ponownie.',
};

/**
 * The key 'none' stands for an employee without a record; the other keys are the server's states.
 * Because the Record type covers the whole union, a new registry state does not compile until it
 * gets a badge here.
 */
const STATE_BADGES: Record<RetentionRegistryState | 'none', { tone: StatusTone; label: TextPair }> = {
  none: { tone: 'neutral', label: { en: 'Not confirmed', pl: 'Nie potwierdzono' } },
  retained: { tone: 'info', label: { en: 'Data retained', pl: 'Dane przechowywane' } },
  purging: { tone: 'onBreak', label: { en: 'Deletion in progress', pl: 'Usuwanie w toku' } },
  purged: { tone: 'neutral', label: { en: 'Data deleted', pl: 'Dane usunięte' } },
};

/** The retention card of an employee of the signed-in owner's company; nothing for anyone else. */
export function EmployeeRetentionCard({ companyId, employeeId }: { companyId: string; employeeId: string }) {
  // The subscription makes a change of the signed-in actor render this component again, so the
  // scope below is worked out anew.
  const actor = useAtomValue(employeePhotoActorProvider);
  const scope = employeeRetentionScope(actor, companyId, employeeId);
  if (scope === null) return null;
  // A new scope starts with a clean state: nothing of the previous one's drafts or commands remains.
  return <ScopedRetentionCard key={retentionScopeKey(scope)} scope={scope} />;
}

/**
 * Holds all state of one scope and is remounted by the key above when the scope changes. The live
 * panel decides which actions are offered; an action builds a command, send passes it to run, run
 * calls the repository, and the version that comes back holds the card until the live record
 * catches up.
 */
function ScopedRetentionCard({ scope }: { scope: RetentionScope }) {
  const tr = useTr();
  // Code that continues after an await reads atoms through the store, because the values captured
  // by its render may be old by then.
  const store = useStore();
  const key = retentionScopeKey(scope);
  const panelValue = useAtomValue(employeeRetentionPanelProvider(key));
  const repository = useAtomValue(employeeRetentionRepositoryProvider(key));
  const reloadRegistry = useSetAtom(employeeRetentionRegistryReloadProvider(key));
  const reloadEmployment = useSetAtom(employmentViewReloadProvider(key));
  const confirmDialog = useConfirmDialog();

  // Tells async code whether the card is still mounted. The effect sets it to true again and does
  // not rely on the initial value: React's strict mode runs effect, cleanup and effect on the same
  // ref, which would otherwise stay false and make send return at once.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Takes the actor from the store at the moment of the call, while the scope prop is the one this
  // card was opened for.
  const scopeNow = () =>
    employeeRetentionScope(store.get(employeePhotoActorProvider), scope.companyId, scope.employeeId);
  // To be asked after every await before touching state. Being mounted is not enough: the actor in
  // the store can already have changed while React has not yet replaced this card.
  const still = () => shown.current && sameRetentionScope(scopeNow(), scope);

  // Key of the panel versions the current ticks and reason were made for; null until a panel has
  // loaded.
  const [draftsKey, setDraftsKey] = useState<string | null>(null);
  const [answers, setAnswers] = useState<RetentionAttestation>(NO_ANSWERS);
  const [reason, setReason] = useState<RetentionHoldReason | null>(null);
  // The command with an unknown outcome. Only send writes it: an unknown result stores it, a
  // success or a refusal clears it. The object itself is kept, so a retry carries the same request
  // id and the same versions.
  const [pending, setPending] = useState<RetentionCommand | null>(null);
  // The state drives spinners and disabled buttons. It changes only with the next render, so it
  // cannot serve as the lock.
  const [inFlight, setInFlight] = useState<Action | null>(null);
  // The actual lock. It changes at once, so of two clicks handled before a render the second one
  // already finds it taken.
  const inFlightRef = useRef<Action | null>(null);
  // Registry version returned by the last successful command. If the server answers with 5 while
  // the live record still shows 4, the card keeps waiting until the record shows 5. It is not set
  // back to null, as a later success simply overwrites it.
  const [awaited, setAwaited] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Drops only what the owner has entered. A pending command is left alone, since it must be sent
  // again as it was built.
  const clearDrafts = () => {
    setAnswers(NO_ANSWERS);
    setReason(null);
  };

  // Null both while loading and after an error; the markup below tells the two apart by
  // panelValue.state.
  const panel = panelValue.state === 'data' ? panelValue.value : null;
  const record = panel?.record ?? null;
  // Zero covers an employee without a record as well as a panel that is not loaded.
  const recordVersion = record?.version ?? 0;
  // waiting only shows the notice about the updated state, while busy disables the controls in the
  // sections below.
  const { waiting, busy } = retentionCardBusy({ inFlight, pending, awaited, recordVersion });

  // A new version of the employment dates or of the record clears every tick and the chosen reason.
  if (panel !== null) {
    const nextKey = retentionDraftsKey(panel);
    // Setting state during render is intended here: React discards this pass and renders again
    // before showing anything, so ticks given for older dates never appear beside new ones. The
    // comparison ends the loop, because in the next pass both keys are equal.
    if (nextKey !== draftsKey) {
      setDraftsKey(nextKey);
      clearDrafts();
    }
  }

  // The single way out for commands, both new ones and retries. The action is passed separately
  // because a retry sends a confirmation or a hold command under the name 'retry', which decides
  // where the spinner appears.
  const send = async (command: RetentionCommand, action: Action) => {
    // A pending command is deliberately not checked here, since the retry itself goes through this
    // method. Keeping new commands away from a pending one is up to guardedFlow and the disabled
    // controls.
    if (inFlightRef.current !== null || !shown.current) return;
    // Compares the scope stored in the command, not that of the card, with the current one. A
    // command built for one company or owner is thus not sent after a switch.
    if (!sameRetentionScope(scopeNow(), command.scope)) return;
    // Must happen before the first await; otherwise a second call could pass the check above while
    // the first one is on its way.
    inFlightRef.current = action;
    setInFlight(action);
    setMessage(null);
    try {
      const { registryVersion, text } = await run(command);
      // An answer that arrives after the card was left or the scope changed is dropped. The
      // finally block still runs after this return.
      if (!still()) return;
      setPending(null);
      // Set before finally clears inFlight, so the wait for the new version takes over from the
      // running action without a gap in which a second command could be built on the old record.
      setAwaited(registryVersion);
      clearDrafts();
      setMessage(tr(text));
    } catch (e) {
      if (e instanceof RetentionChangeUnknown) {
        if (!still()) return;
        // Keeps the same object and not a rebuilt one, because a new request id would make the
        // retry look like a new change. The ticks stay too, as nothing is settled yet.
        setPending(command);
        setMessage(
          tr({
            en: 'It is unknown whether the server saved the change. Retry the same request — it will not be saved twice.',
            pl: 'Nie wiadomo, czy serwer zapisał zmianę. Ponów to samo zgłoszenie — nie zostanie zapisane drugi raz.',
          }),
        );
      } else if (e instanceof RetentionChangeRefused) {
        if (!still()) return;
        // A refusal is a definite answer, so there is nothing left to retry. Ticks and reason
        // stay, and the next attempt is built as a new command with its own id.
        setPending(null);
        setMessage(tr(retentionRefusalText(e.reason)));
      } else if (!(e instanceof RetentionScopeChanged)) {
        // A changed scope ends quietly, as its message would belong to another card. Any other
        // error is passed on, so that an unforeseen failure is not presented as a refusal or as an
        // unknown outcome.
        throw e;
      }
    } finally {
      // A card that is gone or belongs to an earlier scope keeps its lock and sends nothing more;
      // the next scope gets its own instance with a free one.
      if (still()) {
        inFlightRef.current = null;
        setInFlight(null);
      }
    }
  };

  // Chooses the repository call by the class of the command, so a retry needs nothing but the
  // stored command. Errors are not caught here; send sorts them.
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
    // One class serves both directions: a reason places the hold, null releases it.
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
    // Whatever was not caught above is taken for a confirmation, and the cast hides that from the
    // compiler. A new command class needs its own branch before this line.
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
      /**
       * Both versions are required because panelStillAllows compares them after the dialog. If the
       * command was built on registry version 7 and the record is at 8 when the owner agrees,
       * nothing is sent.
       */
      expectedEmploymentVersion: number;
      expectedRegistryVersion: number;
    },
    question: { title: TextPair; body: TextPair; confirm: TextPair; testId: string },
    action: Action,
  ) => {
    // An unanswered pending command also stops the flow: a second one would replace it in state,
    // and its outcome could no longer be settled by a retry.
    if (inFlightRef.current !== null || pending !== null || panel === null || !allowed(panel)) return;
    // Built before the question, so it carries the versions and ticks the owner saw when pressing
    // the button. Built afterwards, it would take the new versions and the check below would
    // compare them with themselves.
    const command = make(panel);
    const yes = await confirmDialog.ask({
      title: tr(question.title),
      content: <Typography>{tr(question.body)}</Typography>,
      cancelLabel: tr(CANCEL),
      confirmLabel: tr(question.confirm),
      confirmTestId: question.testId,
    });
    // Declining, or a change of scope behind the dialog, ends without a message.
    if (!yes || !still()) return;
    // Read from the store because the panel variable still holds the value from the render in
    // which the button was pressed. A panel that is loading or in error at this moment counts as
    // changed.
    const now = store.get(employeeRetentionPanelProvider(key));
    if (now.state === 'data' && panelStillAllows(now.value, allowed, command)) {
      await send(command, action);
    } else {
      setMessage(tr(DATA_CHANGED));
    }
  };

  // The ticks go into the command, because the new owner attests the facts anew. They are taken at
  // the click, so later changes do not reach a command already built.
  const takeOver = () =>
    guardedFlow(
      (p) => p.canTakeOverPurge,
      (p) => takeoverCommand(p, scope, newRetentionRequestId(), answers),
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

  // Needs no ticks: releasing the lock attests nothing, and a later deletion asks for a
  // confirmation again.
  const cancelValidation = () =>
    guardedFlow(
      (p) => p.canCancelValidation,
      (p) => validationCancelCommand(p, scope, newRetentionRequestId()),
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

  // Does not reread the panel after the dialog. The command carries the version shown at the
  // click: if the record moves from 6 to 7 while the dialog is open, 6 is still what is sent.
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
    // The null reason is what makes this a release. The request id is created only after the owner
    // agreed.
    await send(new RetentionHoldCommand(scope, newRetentionRequestId(), shownVersion, null), 'release');
  };

  // Goes out without a dialog, with the record version of the current render; choosing a reason is
  // the deliberate step here.
  const placeHold = (chosen: RetentionHoldReason) =>
    send(new RetentionHoldCommand(scope, newRetentionRequestId(), recordVersion, chosen), 'place');

  // Also sends without a dialog, since the four ticks are the confirmation. The panel builds the
  // command and returns null when it cannot make one, in which case the press has no effect.
  const confirm = () => {
    if (panel === null) return;
    const command = panel.confirmation(answers, newRetentionRequestId(), scope);
    if (command !== null) void send(command, 'confirm');
  };

  // Error, loading and loaded panel exclude each other, but the retry section and the message
  // stand outside that choice. A command with an unknown outcome can therefore be sent again even
  // while the state cannot be read.
  return (
    <Card variant="outlined" data-testid="employee-retention-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, alignItems: 'stretch' }}>
        <Typography sx={{ fontWeight: 600 }}>
          {tr({ en: 'Record retention', pl: 'Przechowywanie dokumentacji' })}
        </Typography>
        {panelValue.state === 'error' ? (
          <RetentionErrorSection
            error={panelValue.error}
            disabled={inFlight !== null}
            onRefresh={() => {
              // The panel draws on both the registry and the employment data, so both are
              // reloaded. Raising a counter gives a new value on each press and so triggers a
              // reload even after an earlier one.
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
              <RetentionDetails record={record} outdated={panel.registryOutdated} />
            )}
            {waiting && (
              <Typography variant="body2" color="textSecondary" data-testid="retention-waiting">
                {tr({
                  en: 'Waiting for the updated state from the server…',
                  pl: 'Czekam na zaktualizowany stan z serwera…',
                })}
              </Typography>
            )}
            <RetentionConfirmationSection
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
              <RetentionHoldSection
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
          <RetentionRetrySection
            command={pending}
            inFlight={inFlight}
            onRetry={() => void send(pending, 'retry')}
          />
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
