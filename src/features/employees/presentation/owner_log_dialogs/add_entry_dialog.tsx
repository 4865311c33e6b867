/**
 * The owner adds a finished entry for one employee: the day, start and end, the break split by the
 * company's break rule, optionally a site. Refused for a closed month (read again at the moment of
 * saving, so a month closed while the dialog was open gets no entry; the access rules refuse it too),
 * a future end, hours that overlap another entry of the employee (checked by the repository against
 * the server's current logs), and while the owner account or the break settings cannot be confirmed.
 * When the break settings change before the write, or the hours overlap, nothing is written and the
 * dialog comes back with the owner's values.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { dateKey } from '../../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../../core/domain/documents/company';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLogStateException } from '../../../../core/domain/documents/work_log';
import { EntryOverlapException } from '../../../../core/domain/work_time/entry_overlap';
import type { TextPair } from '../../../../core/l10n/tr';
import { formatMinutes } from '../../../../core/l10n/labels';
import { useEnglish, useTr } from '../../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../../core/state/async_value';
import { useScreenPresence } from '../../../../core/widgets/screen_presence/screen_presence';
import { useSnackBar } from '../../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { companyProvider, reloadCompany } from '../../../company/application/company_providers';
import { closedMonthsProvider } from '../../../month_close/application/month_close_providers';
import {
  activeProjectsProvider,
  projectNamesProvider,
} from '../../../projects/application/project_providers';
import { workLogRepositoryProvider } from '../../../work_log/application/work_log_repository_provider';
import { usePickProject } from '../../../work_log/presentation/project_picker/project_picker';
import {
  dayLabelKind,
  entryInstants,
  previewEntry,
  type BreakProblem,
  type BreakRule,
} from '../../domain/add_entry_rules';

/**
 * The owner's input as the form fields hold it. The handlers ignore an emptied day, start or end,
 * so those three keep their last value, while breakText takes whatever is typed and is judged
 * later by the preview. A null projectId means an entry without a project.
 */
interface Draft {
  day: string;
  start: string;
  end: string;
  breakText: string;
  projectId: string | null;
}

/**
 * Only the ready state carries a rule, so a caller has to check the state before it can use break
 * settings.
 */
type Scope = { state: 'loading' | 'failed' | 'forbidden' } | { state: 'ready'; rule: BreakRule };

/** Whether the signed-in owner may add an entry for the employee now, with the company's break rule. */
export function entryScope(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  employee: UserProfile,
): Scope {
  const all = [uid, profile, company];
  // An error wins over loading: if one source failed while another is still on its way, the result
  // is failed, so the dialog shows the failure instead of waiting.
  if (all.some((v) => v.state === 'error')) return { state: 'failed' };
  // Beyond this check all three sources hold data, which also lets the compiler accept the reads
  // of value below.
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data')
    return { state: 'loading' };
  const me = profile.value;
  const c = company.value;
  // The uid and the profile come from separate providers, so the profile must carry the same uid
  // before its role and company count. The owner, the employee and the loaded company must then
  // all agree on one company id; otherwise the break rule of another company could be applied to
  // the entry.
  if (
    !uid.value ||
    me === null ||
    me.uid !== uid.value ||
    !me.active ||
    me.role !== 'owner' ||
    employee.companyId === '' ||
    me.companyId !== employee.companyId ||
    c === null ||
    c.id !== employee.companyId
  )
    return { state: 'forbidden' };
  const paid = c.manualPaidBreakMinutes;
  const min = c.manualPaidBreakMinShiftMinutes;
  // Settings outside 0 to 60 paid minutes or 1 to 1440 minimum shift minutes are refused, not
  // clamped. A paid limit of 0 passes and simply means that no break is included, while 61 gives
  // failed and keeps the Add button disabled.
  if (paid < 0 || paid > 60 || min < 1 || min > 1440) return { state: 'failed' };
  return { state: 'ready', rule: { minimumShiftMinutes: min, paidLimitMinutes: paid } };
}

/**
 * Compares by value because entryScope builds a new rule object on each call. With a plain === the
 * dialog would see a changed rule after every render, and no confirmation would ever pass the
 * check in open.
 */
const sameRule = (a: BreakRule, b: BreakRule) =>
  a.minimumShiftMinutes === b.minimumShiftMinutes && a.paidLimitMinutes === b.paidLimitMinutes;

/**
 * The switch has no default on purpose of type checking: under strict null checks, a new
 * BreakProblem member without a case here fails to compile. The entryMinutes argument matters only
 * for longerThanEntry, which quotes the entry's length.
 */
export function breakProblemText(problem: BreakProblem, entryMinutes: number): TextPair {
  switch (problem) {
    case 'notNumber':
      return {
        en: 'Enter whole break minutes (0 if there was none).',
        pl: 'Wpisz pełne minuty przerwy (0, jeśli jej nie było).',
      };
    case 'negative':
      return { en: 'The break cannot be negative.', pl: 'Przerwa nie może być ujemna.' };
    case 'longerThanEntry':
      return {
        en: `The break cannot be longer than the entry (${formatMinutes(entryMinutes)}).`,
        pl: `Przerwa nie może być dłuższa niż wpis (${formatMinutes(entryMinutes)}).`,
      };
    case 'noWorkLeft':
      return {
        en: 'No working time is left after the break.',
        pl: 'Po odjęciu przerwy nie zostaje czas pracy.',
      };
  }
}

/**
 * What the dialog hands back on Add. The deducted minutes are only valid together with the rule
 * they were worked out from, so both travel together and open can compare that rule with the
 * current one before it writes.
 */
type Confirmed = { draft: Draft; rule: BreakRule; deducted: number };

/** The dialog and its opener; `open` resolves when the operation is over. */
export function useAddEntryDialog(): {
  /**
   * The caller has to render this node. Without it the promise inside open has no dialog that
   * could settle it.
   */
  dialog: ReactNode;
  /**
   * Resolves in the same way after a save, a cancel or a refusal, so the caller cannot tell these
   * apart from the result. It rejects only when something throws that is not handled below.
   */
  open: (employee: UserProfile, initialDay?: string) => Promise<void>;
} {
  // The long-running open reads its sources through the store at the moment it needs them. Values
  // taken from hooks would stay as they were in the render that created the callback.
  const store = useStore();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const opener = useMounted();
  const mounted = useScreenPresence(opener);
  // What the dialog shows in the current round, or null when it is closed. The round number n
  // becomes the React key of the dialog.
  const [showing, setShowing] = useState<{
    employee: UserProfile;
    draft: Draft;
    changed: boolean;
    problem: TextPair | null;
    n: number;
  } | null>(null);
  // The resolver of the promise open is waiting on. It is the link from the dialog's close back
  // into the loop, and it is null while no answer is pending.
  const settle = useRef<((r: Confirmed | null) => void) | null>(null);

  const open = useCallback(
    async (employee: UserProfile, initialDay?: string) => {
      // Messages are dropped once the screen is no longer present, so a write that finishes late
      // does not announce itself there.
      const say = (t: TextPair) => {
        if (mounted()) showSnack?.({ text: english ? t.en : t.pl });
      };
      const sources = [authUidProvider, currentUserProvider, companyProvider, closedMonthsProvider];
      // The empty listeners exist only to keep these atoms mounted for the whole operation,
      // including the stretch after the dialog has closed and its own subscriptions are gone. The
      // store reads below then see sources that are still being kept up to date.
      const subscriptions = sources.map((a) => store.sub(a, () => undefined));
      try {
        let draft: Draft = {
          day: initialDay ?? dateKey(store.get(clockProvider)()),
          start: '08:00',
          end: '16:00',
          breakText: '0',
          projectId: null,
        };
        let changed = false;
        let problem: TextPair | null = null;
        // Each turn shows the dialog once and handles its answer. A continue opens the next round
        // with the kept draft; every other path leaves the loop through return or throw.
        for (let n = 0; ; n++) {
          // If the opener has gone, the state update would show nothing and the promise below
          // would never be settled, so the loop stops before it starts waiting.
          if (!opener()) return;
          const confirmed = await new Promise<Confirmed | null>((resolve) => {
            settle.current = resolve;
            setShowing({ employee, draft, changed, problem, n });
          });
          // Both notices belong to the round just answered. They are cleared here so that a later
          // round shows only the reason it was reopened for.
          changed = false;
          problem = null;
          // Null means the owner cancelled. The opener is checked again because it may have
          // unmounted while the dialog was waiting for an answer.
          if (!confirmed || !opener()) return;
          draft = confirmed.draft;
          // The month key is the first seven characters of the day, so YYYY-MM-DD becomes YYYY-MM,
          // the form the set of closed months is looked up with.
          const month = draft.day.length >= 7 ? draft.day.slice(0, 7) : null;
          // A closed month ends the operation with a message instead of reopening the dialog,
          // unlike a changed rule or an overlap.
          if (month !== null && store.get(closedMonthsProvider).has(month))
            return say({
              en: `Month ${month} is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.`,
              pl: `Miesiąc ${month} jest zamknięty — godzin z tego okresu nie da się już zmienić. Otwórz go w Ustawieniach, jeśli musisz.`,
            });
          // The same check the dialog made while rendering, repeated on current values, because
          // the account or company may have changed since the button was drawn. Loading is refused
          // here just like failed and forbidden.
          const scope = entryScope(
            store.get(authUidProvider),
            store.get(currentUserProvider),
            store.get(companyProvider),
            employee,
          );
          if (scope.state !== 'ready')
            return say({
              en: "The owner account or the employee's company settings cannot be confirmed right now. Nothing was saved.",
              pl: 'Nie można teraz potwierdzić konta właściciela albo ustawień firmy pracownika. Nic nie zapisano.',
            });
          // The confirmed deduction was worked out under the old rule and is not recalculated
          // here, so saving it under a new one would store a number the owner never saw. The next
          // round mounts a new dialog that takes the current rule as its starting point.
          if (!sameRule(scope.rule, confirmed.rule)) {
            changed = true;
            continue;
          }
          // The assertion holds because the dialog enables Add only when the same call on the same
          // three strings gave a result.
          const instants = entryInstants(draft.day, draft.start, draft.end)!;
          try {
            // Only the deducted part of the break is sent as breakMinutes. The part included in
            // working time is shown in the preview but is not passed on.
            await store.get(workLogRepositoryProvider).addManualLog({
              uid: employee.uid,
              companyId: employee.companyId,
              start: instants.start,
              end: instants.end,
              breakMinutes: confirmed.deducted,
              projectId: draft.projectId,
            });
            say({ en: 'Entry added.', pl: 'Wpis dodany.' });
          } catch (e) {
            // Hours that collide with another entry come back to the dialog, with the owner's values.
            if (e instanceof EntryOverlapException) {
              // The texts come from the exception itself and appear in the next round above the
              // fields, with the draft unchanged so the owner only has to correct the hours.
              problem = { en: e.messageEn, pl: e.messagePl };
              continue;
            }
            // Other refusals from the work log end the operation with their own message, and the
            // draft is not offered again.
            if (e instanceof WorkLogStateException) return say({ en: e.messageEn, pl: e.messagePl });
            // Anything unknown is left to the caller as a rejection of open; the finally block
            // still runs first.
            throw e;
          }
          return;
        }
      } finally {
        // Runs on every way out, including cancel and a thrown error, so no listener outlives the
        // operation.
        for (const stop of subscriptions) stop();
      }
    },
    [store, english, showSnack, mounted, opener],
  );
  // Takes the resolver out of the ref before calling it, so a second close in a row finds null and
  // settles nothing. The loop in open continues only after this function has returned, so its next
  // setShowing comes after the null set here.
  const close = (r: Confirmed | null) => {
    const s = settle.current;
    settle.current = null;
    setShowing(null);
    s?.(r);
  };
  // The key changes with each round and forces a new mount. React may batch the null from close
  // with the next round's state, and without a new key the old dialog would then live on with its
  // previous draft and baseline instead of reading the new initial values.
  const dialog = showing && (
    <AddEntryDialog
      key={showing.n}
      employee={showing.employee}
      initial={showing.draft}
      changed={showing.changed}
      problem={showing.problem}
      onClose={close}
    />
  );
  return { dialog, open };
}

/**
 * Edits a local copy of the draft and writes nothing itself. It calls onClose with null for
 * cancel, or with the draft, rule and deduction for Add, and leaves the save and its checks to
 * open.
 */
function AddEntryDialog({
  employee,
  initial,
  changed,
  problem,
  onClose,
}: {
  employee: UserProfile;
  initial: Draft;
  changed: boolean;
  problem: TextPair | null;
  onClose: (r: Confirmed | null) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const projects = useAtomValue(activeProjectsProvider);
  const names = useAtomValue(projectNamesProvider);
  const retryCompany = useSetAtom(reloadCompany);
  const [pickProject, projectPicker] = usePickProject();
  // The initial value is read only on mount, so later changes of the prop would not reach the
  // fields; the key set by the hook takes care of that.
  const [draft, setDraft] = useState(initial);
  // The rule the owner has been shown and has accepted, either as the first one available or
  // through the accept button.
  const [baseline, setBaseline] = useState<BreakRule | null>(null);
  const scope = entryScope(uid, profile, company, employee);
  const rule = scope.state === 'ready' ? scope.rule : null;
  // Setting state during render is allowed here because the null check lets it happen just once
  // per mount; without it the component would re-render endlessly. The baseline also survives a
  // spell of loading, so a reload that brings back equal values does not count as a change.
  if (rule !== null && baseline === null) setBaseline(rule);
  // Stays false until both rules are known. Once true it blocks Add until the owner accepts the
  // new values, which makes the current rule the baseline.
  const ruleChanged = rule !== null && baseline !== null && !sameRule(rule, baseline);
  // One reading per render, shared by the day label, the latest selectable day and the future
  // check, so these cannot disagree around midnight.
  const now = store.get(clockProvider)();
  const today = dateKey(now);
  // A null result means the day and times do not give a usable entry. The preview is then null too
  // and Add stays disabled.
  const instants = entryInstants(draft.day, draft.start, draft.end);
  const preview = instants ? previewEntry(instants, draft.breakText, rule) : null;
  // The comparison is strict: an entry ending exactly now is accepted, and one ending a
  // millisecond later counts as future.
  const future = instants !== null && instants.end.millisecondsSinceEpoch > now.millisecondsSinceEpoch;
  // Everything Add depends on. With no preview, preview?.problem is undefined and not null, so the
  // strict comparison fails as intended. The checks for rule and split guarantee that a deduction
  // exists to hand over.
  const confirmable =
    instants !== null &&
    !future &&
    preview?.problem === null &&
    !ruleChanged &&
    rule !== null &&
    preview.split !== null;
  const kind = dayLabelKind(draft.day, today);
  // The earliest day offered is the first of January of the previous year: a current year of 2025
  // gives 2024, whatever the month.
  const firstDay = `${Number(today.slice(0, 4)) - 1}-01-01`;
  // Merges into the latest draft and not the one captured at render. The project picker answers
  // later, so a patch built on a captured draft could undo edits made in between.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  // With a limit of 0 no break is ever included, so the field is labelled as a deducted break and
  // the included and deducted lines stay hidden.
  const paidRule = rule !== null && rule.paidLimitMinutes >= 1;
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="add-entry-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id="add-entry-title">
        {tr({ en: 'Add entry', pl: 'Dodaj wpis' })}
        <Typography variant="body2" color="textSecondary" component="span" sx={{ display: 'block' }}>
          {employee.fullName}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
        {changed && (
          <Typography variant="body2" color="error">
            {tr({
              en: 'The company break settings changed before saving — nothing was saved. Check the new preview and confirm again.',
              pl: 'Ustawienia przerw w firmie zmieniły się przed zapisem — nic nie zapisano. Sprawdź nowy podgląd i zatwierdź ponownie.',
            })}
          </Typography>
        )}
        {problem && (
          <Typography variant="body2" color="error" role="alert" data-testid="add-entry-problem">
            {tr(problem)}
          </Typography>
        )}
        <TextField
          type="date"
          label={
            kind === 'today'
              ? tr({ en: 'Today', pl: 'Dziś' })
              : kind === 'yesterday'
                ? tr({ en: 'Yesterday', pl: 'Wczoraj' })
                : draft.day
          }
          value={draft.day}
          onChange={(e) => e.target.value && set({ day: e.target.value })}
          slotProps={{
            htmlInput: { min: firstDay, max: today, 'data-testid': 'add-entry-day' },
            inputLabel: { shrink: true },
          }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            type="time"
            label="Start"
            value={draft.start}
            onChange={(e) => e.target.value && set({ start: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'add-entry-start' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
          <TextField
            type="time"
            label={tr({ en: 'End', pl: 'Koniec' })}
            value={draft.end}
            onChange={(e) => e.target.value && set({ end: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'add-entry-end' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          label={
            rule === null
              ? tr({ en: 'Break (minutes)', pl: 'Przerwa (minuty)' })
              : paidRule
                ? tr({ en: 'Total break (minutes)', pl: 'Przerwa łącznie (minuty)' })
                : tr({ en: 'Deducted break (minutes)', pl: 'Przerwa odliczana (minuty)' })
          }
          value={draft.breakText}
          onChange={(e) => set({ breakText: e.target.value })}
          error={preview?.problem != null}
          helperText={preview?.problem ? tr(breakProblemText(preview.problem, preview.entryMinutes)) : ' '}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'add-entry-break' } }}
        />
        {projects.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<ConstructionIcon />}
            sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
            data-testid="add-entry-project"
            onClick={() =>
              void pickProject(projects, { current: draft.projectId }).then((choice) => {
                // No choice means the picker was dismissed, and the project stays as it was. A
                // choice whose projectId is null is different: it removes the project from the
                // entry.
                if (choice) set({ projectId: choice.projectId });
              })
            }
          >
            {draft.projectId === null
              ? tr({ en: 'Project: none', pl: 'Projekt: bez' })
              : `${tr({ en: 'Project', pl: 'Projekt' })}: ${names.get(draft.projectId) ?? ''}`}
          </Button>
        )}
        {projectPicker}
        {ruleChanged && (
          <Box>
            <Typography variant="body2" color="error">
              {tr({
                en: 'The company break settings changed after the preview was shown. Check the new values below.',
                pl: 'Ustawienia przerw w firmie zmieniły się po pokazaniu podglądu. Sprawdź nowe wartości poniżej.',
              })}
            </Typography>
            <Button onClick={() => setBaseline(rule)}>
              {tr({ en: 'Accept the new preview', pl: 'Przyjmuję nowy podgląd' })}
            </Button>
          </Box>
        )}
        <Box data-testid="add-entry-state">
          {scope.state === 'loading' && (
            <Typography variant="body2">
              {tr({
                en: 'Loading the account and company settings…',
                pl: 'Wczytywanie konta i ustawień firmy…',
              })}
            </Typography>
          )}
          {scope.state === 'failed' && (
            <Typography variant="body2" color="error">
              {tr({
                en: 'Could not load the account or company settings. Your entries stay — retry loading.',
                pl: 'Nie udało się wczytać konta albo ustawień firmy. Wpisane dane zostają — ponów odczyt.',
              })}
              {company.state === 'error' && (
                <Button onClick={() => retryCompany()}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>
              )}
            </Typography>
          )}
          {scope.state === 'forbidden' && (
            <Typography variant="body2" color="error">
              {tr({
                en: 'This account cannot add an entry for this employee right now. Nothing will be saved.',
                pl: 'To konto nie może teraz dodać wpisu temu pracownikowi. Nic nie zostanie zapisane.',
              })}
            </Typography>
          )}
          {paidRule && preview?.split && preview.problem === null && (
            <>
              <Typography variant="body2">
                {`${tr({ en: 'Included in working time', pl: 'Wliczona do czasu pracy' })}: ${formatMinutes(preview.split.paid)}`}
              </Typography>
              <Typography variant="body2">
                {`${tr({ en: 'Deducted', pl: 'Odliczona' })}: ${formatMinutes(preview.split.deducted)}`}
              </Typography>
              {preview.entryMinutes < rule.minimumShiftMinutes && (
                <Typography variant="body2">
                  {tr({
                    en: `Entry shorter than ${formatMinutes(rule.minimumShiftMinutes)} — the whole break is deducted.`,
                    pl: `Wpis krótszy niż ${formatMinutes(rule.minimumShiftMinutes)} — cała przerwa jest odliczana.`,
                  })}
                </Typography>
              )}
            </>
          )}
        </Box>
        {future ? (
          <Typography variant="body2" color="error">
            {tr({ en: 'You cannot enter future hours.', pl: 'Nie można wpisać godzin z przyszłości.' })}
          </Typography>
        ) : (
          preview?.split &&
          preview.problem === null && (
            <Typography variant="body2" data-testid="add-entry-preview">
              {`${tr({ en: 'Will be saved', pl: 'Do zapisania' })}: ${formatMinutes(preview.split.worked)}`}
            </Typography>
          )
        )}
        <Typography variant="caption" color="textSecondary">
          {tr({
            en: 'The entry will be marked as added manually.',
            pl: 'Wpis będzie oznaczony jako dodany ręcznie.',
          })}
          {paidRule &&
            ` ${tr({
              en: 'Break inclusion applies only to this new manual entry. Correcting the entry never includes the break again.',
              pl: 'Wliczanie przerwy dotyczy tylko tego nowego wpisu ręcznego. Korekta wpisu nie wlicza przerwy ponownie.',
            })}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!confirmable}
          data-testid="add-entry-confirm"
          onClick={() =>
            confirmable &&
            rule &&
            preview?.split &&
            onClose({ draft, rule, deducted: preview.split.deducted })
          }
        >
          {tr({ en: 'Add', pl: 'Dodaj' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
