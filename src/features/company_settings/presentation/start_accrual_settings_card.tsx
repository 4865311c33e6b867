/**
 * The owner's editor of the company's start accrual rule: from which moment a work log's paid time
 * counts. The rule lives behind two server functions; the card reads it with its version, sends a
 * change against that version, and after an open outcome sends the very same request again ("Check
 * save") until the server confirms or refuses it. The rule on screen changes only after a confirmed
 * save and a fresh read.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  StartAccrualRule,
  accrueStart,
  type RoundingDirection,
  type StartAccrualMode,
} from '../../../core/domain/work_time/start_accrual';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import { startAccrualRepositoryProvider } from '../application/settings_card_providers';
import {
  StartAccrualChange,
  StartAccrualRefused,
  type StartAccrualSettings,
} from '../data/start_accrual_repository';
import { StartAccrualReason } from '../data/start_accrual_wire';

/**
 * Every entry but 'exact' is disabled in the select while adjusted rules are unavailable, so
 * 'exact' must stay in the list as the way back.
 */
const modes: readonly { value: StartAccrualMode; label: TextPair }[] = [
  { value: 'exact', label: { en: 'Exactly from clock-in', pl: 'Dokładnie od odbicia' } },
  { value: 'planned', label: { en: 'From the scheduled start', pl: 'Od planu z grafiku' } },
  {
    value: 'plannedTolerance',
    label: { en: 'Schedule with lateness tolerance', pl: 'Grafik z tolerancją spóźnienia' },
  },
  { value: 'rounding', label: { en: 'Round the start time', pl: 'Zaokrąglanie początku' } },
];
/**
 * Whole minutes from 1 to 60; zero is not offered.
 */
const tolerances = Array.from({ length: 60 }, (_, i) => i + 1);
/**
 * The editor falls back to 15, so 15 has to stay in this list, or the select would have no option
 * for that value.
 */
const intervals = [5, 10, 15, 30];
const directions: readonly { value: RoundingDirection; label: TextPair }[] = [
  { value: 'up', label: { en: 'Up — later start', pl: 'W górę — późniejszy początek' } },
  { value: 'down', label: { en: 'Down — earlier start', pl: 'W dół — wcześniejszy początek' } },
  { value: 'nearest', label: { en: 'To the nearest', pl: 'Do najbliższej' } },
];

/** The worked examples: clock-in and scheduled start, as hours and minutes of one day. */
const examples: readonly { clockIn: [number, number]; plan: [number, number] }[] = [
  { clockIn: [6, 25], plan: [6, 30] },
  { clockIn: [6, 55], plan: [7, 0] },
  { clockIn: [7, 14], plan: [7, 0] },
];
/**
 * The day is arbitrary but the same for clock-in and plan, so only the time of day makes a
 * difference. UTC keeps the viewer's time zone and clock changes out of the examples.
 */
const at = ([h, m]: [number, number]) => DateTime.utc(2026, 1, 5, h, m);
/**
 * Only the minutes are padded, so seven o'clock reads "7:00" and not "7:0" or "07:00".
 */
const clock = (t: DateTime) => `${t.hour}:${String(t.minute).padStart(2, '0')}`;

/** One example line, e.g. "Plan 7:00: 7:14 → 7:15". */
export function accrualExampleLine(rule: StartAccrualRule, index: number): string {
  // The index must be one of the positions in the examples list. The clock-in goes in first and
  // the plan second: under the 'planned' rule, index 0 takes 6:25 against 6:30 and gives "Plan
  // 6:30: 6:25 → 6:30".
  const e = examples[index];
  const accrued = accrueStart(at(e.clockIn), at(e.plan), rule);
  return `Plan ${clock(at(e.plan))}: ${clock(at(e.clockIn))} → ${clock(accrued)}`;
}

/**
 * Compares by content because the edited rule is built anew on each render and is never the same
 * object as the loaded one. Rounding to 15 up and to 15 down differ only in the direction, so each
 * parameter counts.
 */
const sameRule = (a: StartAccrualRule, b: StartAccrualRule) => {
  const x = a.toInput();
  const y = b.toInput();
  return (
    x.mode === y.mode &&
    x.toleranceMinutes === y.toleranceMinutes &&
    x.roundingMinutes === y.roundingMinutes &&
    x.roundingDirection === y.roundingDirection
  );
};

const loadFailed: TextPair = {
  en: 'Could not load the accrual rule. Try again.',
  pl: 'Nie udało się wczytać zasady naliczania. Spróbuj ponownie.',
};
/**
 * Kept apart from the general refusal because a reload helps here: the next request then carries
 * the current version.
 */
const versionChanged: TextPair = {
  en: 'The rule changed. Reload the current setting.',
  pl: 'Zasada zmieniła się w międzyczasie. Wczytaj aktualne ustawienie.',
};
const refused: TextPair = {
  en: 'Change refused. Check your permissions and current company settings.',
  pl: 'Nie zapisano zmiany. Sprawdź uprawnienia i aktualne ustawienia firmy.',
};
/**
 * Used when a save fails without a clear refusal. The server may or may not have stored the
 * change, so the text promises neither.
 */
const unconfirmed: TextPair = {
  en: 'Save not confirmed. Check with the same button; the request stays unchanged.',
  pl: 'Nie potwierdzono zapisu. Sprawdź wynik tym samym przyciskiem; nie zmieniamy żądania.',
};

/**
 * Holds a value for every parameter, whatever the mode, so switching from rounding to tolerance
 * and back keeps the chosen interval and direction. The mode alone decides which of them reach the
 * rule.
 */
interface Editor {
  readonly mode: StartAccrualMode;
  readonly toleranceMinutes: number;
  readonly roundingMinutes: number;
  readonly roundingDirection: RoundingDirection;
}
/**
 * Stands only until the first successful read replaces it. The parameter values are the same
 * fallbacks that loading uses for a rule without them.
 */
const initialEditor: Editor = {
  mode: 'exact',
  toleranceMinutes: 15,
  roundingMinutes: 15,
  roundingDirection: 'up',
};

/** The rule being edited: only the parameters its mode uses. */
function editedRule(e: Editor): StartAccrualRule {
  // With mode 'rounding', 15 minutes, 'up' and a leftover tolerance of 30, the input has only the
  // mode, 15 and 'up'. If the 30 were passed along, an unchanged rule could look edited.
  return StartAccrualRule.fromInput({
    mode: e.mode,
    ...(e.mode === 'plannedTolerance' ? { toleranceMinutes: e.toleranceMinutes } : {}),
    ...(e.mode === 'rounding'
      ? { roundingMinutes: e.roundingMinutes, roundingDirection: e.roundingDirection }
      : {}),
  });
}

/** The signed-in, active owner of the open company is the owner the card was given, for that company. */
function ownerConfirmed(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  ownerUid: string,
  companyId: string,
): boolean {
  // Loading or failed values count as not confirmed, so the card waits until all three are there.
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return false;
  const me = profile.value;
  const live = company.value;
  // The signed-in uid, the profile and the live company must all point to the same owner and
  // company. While the app switches account or company these sources can briefly disagree, and a
  // single mismatch gives false. The null checks come before the fields they protect.
  return (
    uid.value === ownerUid &&
    me !== null &&
    me.uid === ownerUid &&
    me.active &&
    me.role === 'owner' &&
    me.companyId === companyId &&
    live !== null &&
    live.id === companyId &&
    live.ownerUid === ownerUid &&
    !live.deleted
  );
}

/**
 * Keeps three things apart: the settings last read, the editor's values, and a change that was
 * sent but not settled. A save turns the editor into a change, and a confirmed save leads to a new
 * read, which refills the settings and the editor. Most state is held twice, as React state for
 * rendering and as a ref for the async code, which would otherwise see the values of the render it
 * started in.
 */
export function StartAccrualSettingsCard({
  company,
  ownerUid,
  locked,
}: {
  company: Company;
  ownerUid: string;
  locked: boolean;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const active = useAtomValue(companyProvider);
  const restOn = useAtomValue(workLogRest.restWorkLogSyncEnabledProvider);
  const companyId = company.id;

  const [editor, setEditor] = useState<Editor>(initialEditor);
  const [settings, setSettings] = useState<StartAccrualSettings | null>(null);
  // Not null from the moment a change is sent until it is confirmed, refused or dropped with its
  // owner or company. While set, it locks the selects and turns the button into "Check save".
  const [pendingChange, setPendingChangeState] = useState<StartAccrualChange | null>(null);
  const [busy, setBusyState] = useState(false);
  const [message, setMessage] = useState<TextPair | null>(null);
  // Raised by every load. Async work remembers the number it started with and leaves the state
  // alone once the number has moved on.
  const loadGeneration = useRef(0);
  const busyNow = useRef(false);
  const pendingNow = useRef<StartAccrualChange | null>(null);
  const settingsNow = useRef<StartAccrualSettings | null>(null);
  const editorNow = useRef(editor);
  // Refreshed on every render, so a save reads the latest edit. The lock below is handled the same
  // way.
  editorNow.current = editor;
  const lockedNow = useRef(locked);
  lockedNow.current = locked;

  // The ref changes at once, the state only with the next render. A second click in between is
  // stopped by the ref, so two saves cannot start together.
  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  // Change the pending request only through here: if ref and state differed, the button could say
  // "Save rule" while the old request was sent again.
  const setPending = (change: StartAccrualChange | null) => {
    pendingNow.current = change;
    setPendingChangeState(change);
  };
  const putSettings = (s: StartAccrualSettings | null) => {
    settingsNow.current = s;
    setSettings(s);
  };

  // Asks the store at the moment of the call, unlike the values read during render. The save needs
  // this before sending and again after the wait, when the user or company may have changed.
  const scopeReady = useCallback(
    () =>
      ownerConfirmed(
        store.get(authUidProvider),
        store.get(currentUserProvider),
        store.get(companyProvider),
        ownerUid,
        companyId,
      ),
    [store, ownerUid, companyId],
  );

  // Reads the rule and its version and resets the editor to them, so unsaved edits are lost on a
  // reload. The effect below depends on this function's identity, so a dependency that changed on
  // every render would start a new read each time.
  const load = useCallback(async () => {
    if (!mounted()) return;
    // Taking a new number makes any earlier load or save out of date: its late answer is ignored.
    const generation = ++loadGeneration.current;
    const current = () => mounted() && loadGeneration.current === generation;
    setBusy(true);
    setMessage(null);
    // Clearing the old settings hides the form during the read and keeps a save from using the old
    // version.
    putSettings(null);
    try {
      const read = await store.get(startAccrualRepositoryProvider).read(companyId);
      // An answer for a previous company, or one overtaken by a newer load, must not fill this
      // editor.
      if (!current()) return;
      putSettings(read);
      const r = read.rule;
      // Parameters the rule does not use become the fallbacks. An 'exact' rule gives 15, 15 and
      // 'up', ready for when the owner picks another mode.
      setEditor({
        mode: r.mode,
        toleranceMinutes: r.toleranceMinutes ?? 15,
        roundingMinutes: r.roundingMinutes ?? 15,
        roundingDirection: r.roundingDirection ?? 'up',
      });
    } catch {
      if (current()) setMessage(loadFailed);
    } finally {
      // Only the newest load may end the busy state; an older one finishing late would free the
      // button while the newer read is still running.
      if (current()) setBusy(false);
    }
  }, [mounted, store, companyId]);

  // Another company or owner starts afresh: nothing read or sent for the previous one is kept.
  useEffect(() => {
    // A request belongs to the company and owner it was built for, so it must not be repeated for
    // another. The owner is listed as a dependency because the load function itself changes only
    // with the company.
    setPending(null);
    void load();
  }, [load, ownerUid]);

  // Sends the pending change again if there is one, otherwise builds a new one from the editor. A
  // confirmed save goes on to a load, a refusal drops the change, and any other failure keeps it
  // for the next click.
  const save = async () => {
    const loaded = settingsNow.current;
    // The button's disabled state comes from the last render, so the same conditions are checked
    // here on current values. Without loaded settings there is no version to save against.
    if (busyNow.current || loaded === null || !scopeReady() || lockedNow.current) return;
    // Reusing the pending object keeps its request id, version and rule, so a repeat is the same
    // request and not a second change. The id is generated only when nothing is pending.
    const change =
      pendingNow.current ??
      new StartAccrualChange(
        companyId,
        ownerUid,
        globalThis.crypto.randomUUID(),
        loaded.version,
        editedRule(editorNow.current),
      );
    // Saving does not raise the number; it only notes it, so that a load started meanwhile, for
    // example for another owner, makes this save's outcome irrelevant to the screen.
    const generation = loadGeneration.current;
    const current = () => mounted() && loadGeneration.current === generation;
    setBusy(true);
    // Set before the call, so the change is already held if the outcome stays open.
    setPending(change);
    setMessage(null);
    try {
      await store.get(startAccrualRepositoryProvider).save(change);
      // If the owner can no longer be confirmed, the change stays pending and no read follows.
      if (current() && scopeReady()) {
        setPending(null);
        // The live company follows the server's write by itself; reloading it would send the whole
        // Settings screen through its loading state and back to the top.
        void load();
      }
    } catch (e) {
      if (!current()) return;
      // A refusal is a definite answer: the request is finished and the next click builds a new
      // one. The editor keeps its values, and the loaded version stays the same until a reload.
      if (e instanceof StartAccrualRefused) {
        setPending(null);
        setMessage(e.reason === StartAccrualReason.versionChanged ? versionChanged : refused);
      } else {
        setMessage(unconfirmed);
      }
    } finally {
      // After a confirmed save the load above has already raised the number, so this line does
      // nothing and the load ends the busy state itself. The button therefore does not become
      // usable between the save and the read.
      if (current()) setBusy(false);
    }
  };

  // Uses the values from the render, so the card updates by itself when the user, profile or
  // company changes.
  const ready = ownerConfirmed(uid, profile, active, ownerUid, companyId);
  // Both conditions must hold: the server's settings allow adjusted rules, and the REST work log
  // sync is off.
  const adjustedAvailable = settings !== null && settings.adjustedAllowed && !restOn;
  const rule = editedRule(editor);
  // The lock is not part of this: the owner may prepare a rule while other settings are unsaved,
  // but not send it.
  const selectorsOff = busy || pendingChange !== null || !ready;
  // A pending change may be sent again without comparing rules, since its content is fixed. A new
  // one must differ from the loaded rule and be allowed now: with a stored 'planned' rule and
  // adjusted rules unavailable, only a switch to 'exact' enables the button. The lock blocks both
  // cases.
  const canSave =
    !busy &&
    !locked &&
    (pendingChange !== null ||
      (settings !== null && !sameRule(rule, settings.rule) && (rule.mode === 'exact' || adjustedAvailable)));

  // False until settings are read, so after a failed read the card shows only the message and the
  // reload button. The examples use the edited rule and follow each choice before it is saved.
  const editorView = settings !== null && (
    <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
      <Box>
        <TextField
          select
          fullWidth
          label={tr({ en: 'Rule', pl: 'Zasada' })}
          value={editor.mode}
          disabled={selectorsOff}
          onChange={(e) => setEditor({ ...editor, mode: e.target.value as StartAccrualMode })}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'accrual-mode' } }}
        >
          {modes.map((m) => (
            <option key={m.value} value={m.value} disabled={m.value !== 'exact' && !adjustedAvailable}>
              {tr(m.label)}
            </option>
          ))}
        </TextField>
        {!adjustedAvailable && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
            {tr({
              en: 'Adjusted starts require active server payroll and standard online clocking.',
              pl: 'Zasady inne niż dokładne odbicie wymagają aktywnych rozliczeń serwerowych i standardowego odbijania online.',
            })}
          </Typography>
        )}
      </Box>
      {editor.mode === 'plannedTolerance' && (
        <TextField
          select
          label={tr({ en: 'Tolerance', pl: 'Tolerancja' })}
          value={editor.toleranceMinutes}
          disabled={selectorsOff}
          onChange={(e) => setEditor({ ...editor, toleranceMinutes: Number.parseInt(e.target.value, 10) })}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'accrual-tolerance' } }}
        >
          {tolerances.map((m) => (
            <option key={m} value={m}>{`${m} min`}</option>
          ))}
        </TextField>
      )}
      {editor.mode === 'rounding' && (
        <>
          <TextField
            select
            label={tr({ en: 'Minute interval', pl: 'Co ile minut' })}
            value={editor.roundingMinutes}
            disabled={selectorsOff}
            onChange={(e) => setEditor({ ...editor, roundingMinutes: Number.parseInt(e.target.value, 10) })}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'accrual-interval' } }}
          >
            {intervals.map((m) => (
              <option key={m} value={m}>{`${m} min`}</option>
            ))}
          </TextField>
          <TextField
            select
            label={tr({ en: 'Direction', pl: 'Kierunek' })}
            value={editor.roundingDirection}
            disabled={selectorsOff}
            onChange={(e) => setEditor({ ...editor, roundingDirection: e.target.value as RoundingDirection })}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'accrual-direction' } }}
          >
            {directions.map((d) => (
              <option key={d.value} value={d.value}>
                {tr(d.label)}
              </option>
            ))}
          </TextField>
        </>
      )}
      <Box data-testid="accrual-examples">
        <Typography variant="subtitle2" component="h3">
          {tr({ en: 'Examples: clock-in → accrual', pl: 'Przykłady: odbicie → naliczanie' })}
        </Typography>
        {examples.map((_, i) => (
          <Typography key={i} variant="body2">
            {accrualExampleLine(rule, i)}
          </Typography>
        ))}
      </Box>
      {editor.mode !== 'exact' && (
        <Typography variant="body2" color="textSecondary">
          {editor.mode === 'rounding'
            ? tr({
                en: 'Starting work requires internet.',
                pl: 'Rozpoczęcie pracy wymaga połączenia z internetem.',
              })
            : tr({
                en: 'Starting work requires internet. Without a schedule, time counts from clock-in.',
                pl: 'Rozpoczęcie pracy wymaga połączenia z internetem. Bez grafiku liczymy od odbicia.',
              })}
        </Typography>
      )}
      {locked && (
        <Typography variant="body2" sx={{ color: 'warning.main' }}>
          {tr({
            en: 'Save other company settings first.',
            pl: 'Zapisz najpierw pozostałe ustawienia firmy.',
          })}
        </Typography>
      )}
      <Box>
        <Button
          variant="contained"
          data-testid="save-start-accrual"
          disabled={!canSave}
          onClick={() => void save()}
        >
          {busy
            ? tr({ en: 'Checking…', pl: 'Sprawdzam…' })
            : pendingChange === null
              ? tr({ en: 'Save rule', pl: 'Zapisz zasadę' })
              : tr({ en: 'Check save', pl: 'Sprawdź zapis' })}
        </Button>
      </Box>
    </Box>
  );

  // Owner access comes first: until it is confirmed, neither the form nor the reload button is
  // shown. The spinner appears only while no settings are held; during a save the form stays and
  // its button reads "Checking…". Reloading is offered only when idle with nothing pending, since
  // it would reset the editor under an open request.
  return (
    <Card variant="outlined" data-testid="start-accrual-settings">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'When paid time starts', pl: 'Od kiedy naliczać pracę' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'One company rule. Actual clock-in times are preserved. Changes apply to new work starts.',
            pl: 'Jedna zasada dla firmy. Faktyczna godzina odbicia zostaje zachowana. Zmiana dotyczy nowych rozpoczęć pracy.',
          })}
        </Typography>
        {!ready ? (
          <Typography variant="body2" sx={{ mt: 2 }}>
            {tr({
              en: 'Waiting to confirm owner access.',
              pl: 'Czekam na potwierdzenie dostępu właściciela.',
            })}
          </Typography>
        ) : busy && settings === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress size={28} aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
          </Box>
        ) : (
          editorView
        )}
        {message && (
          <Typography variant="body2" role="status" sx={{ mt: 2 }} data-testid="start-accrual-message">
            {tr(message)}
          </Typography>
        )}
        {ready && !busy && pendingChange === null && (
          <Button sx={{ mt: 1 }} onClick={() => void load()}>
            {tr({ en: 'Reload current setting', pl: 'Wczytaj aktualne ustawienie' })}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
