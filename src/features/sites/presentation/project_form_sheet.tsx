/**
 * The owner's site form, a bottom sheet: it creates a plain site or edits a site's name, client and
 * active flag. A new site is never written by the device: the form builds a `createPlain` command,
 * which the template executor keeps on the device until the server's outcome is known; a creation
 * left unconfirmed shows its recovery card the next time, and creating stays off until it is settled.
 * Edits are direct writes of the project. Everything the form does happens within the owner scope
 * captured when it opened: after every wait it goes on only while that scope is unchanged.
 *
 * `useProjectForm` gives a screen the opener and the element to render (the sheet, and the new site's
 * QR sheet that follows a confirmed creation). At most one site form is open at once.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import CopyAll from '@mui/icons-material/CopyAll';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import { DEFAULT_SITE_RADIUS_M, Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted, useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  sameOwnerScope,
  templateOwnerProvider,
  type OwnerScope,
} from '../../project_templates/application/owner_scope';
import {
  TemplateScopeChanged,
  reloadTemplatePending,
  templateExecutorProvider,
  templatePendingProvider,
} from '../../project_templates/application/template_executor';
import { TemplateCommand } from '../../project_templates/data/template_command';
import { isTemplateText } from '../../project_templates/data/template_validators';
import { charCount, limitChars } from '../../project_templates/presentation/char_limits';
import { ProjectOperationRecoveryCard } from '../../project_templates/presentation/project_operation_recovery_card';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import { useProjectQrSheet } from './project_qr_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

/** How the sheet closed: dismissed or saved (null), "Create from template", or a confirmed new site. */
type FormResult = null | 'templates' | Project;

/**
 * One opening of the form. `scope` is the owner at that moment and does not follow later changes;
 * `close` settles the promise that showProjectForm awaits, so the form must end through it.
 */
interface FormRequest {
  readonly id: number;
  readonly project: Project | null;
  readonly scope: OwnerScope;
  readonly close: (result: FormResult) => void;
}

/** The most characters the fields take (characters, not UTF-16 units: the server's check counts units). */
const NAME_CHARS = 120;
/**
 * Used twice with different units: limitChars cuts the input by characters, while isTemplateText
 * gets the same number as its maximum in UTF-16 units. A client of 150 emoji of two units each
 * fits the field but counts 300 units and is refused on save.
 */
const CLIENT_CHARS = 200;

/**
 * Module-wide, so it covers every screen that uses the hook. It has to return to false on each way
 * out, or no form would open again until the page reloads.
 */
let formOpen = false;
/**
 * Each opening takes a new number, which serves as the React key of the content; reopening
 * therefore starts with fresh field state.
 */
let nextRequestId = 1;

/** The site a confirmed creation made, from the command: its ids, name and client, active, no zone. */
function createdProject(command: TemplateCommand): Project {
  // The values in the body are converted with String, and a missing client becomes an empty string
  // rather than the text "undefined".
  const b = command.body;
  // Built on the device, so the QR sheet can open without waiting for the project list to deliver
  // the new site. The arguments are positional and must keep the constructor's order.
  return new Project(
    command.targetId,
    command.companyId,
    String(b.name),
    String(b.client ?? ''),
    true,
    null,
    null,
    DEFAULT_SITE_RADIUS_M,
    null,
  );
}

/**
 * `satisfies` checks that each entry is a TextPair but keeps the exact keys, so a misspelt
 * `texts.…` does not compile.
 */
const texts = {
  ownerUnconfirmed: {
    en: 'Could not confirm the owner account.',
    pl: 'Nie udało się potwierdzić konta właściciela.',
  },
  enterName: { en: 'Enter a site name.', pl: 'Podaj nazwę budowy.' },
  checkFields: {
    en: 'Check the name (up to 120 characters) and client (up to 200 characters).',
    pl: 'Sprawdź nazwę (do 120 znaków) i klienta (do 200 znaków).',
  },
  saveNotConfirmed: {
    en: 'Save not confirmed. Check the current site data.',
    pl: 'Nie potwierdzono zapisu. Sprawdź aktualne dane budowy.',
  },
  previousConfirmed: {
    en: 'Previous save confirmed. You can create a site.',
    pl: 'Poprzedni zapis potwierdzony. Możesz utworzyć budowę.',
  },
  cancelled: {
    en: 'Attempt cancelled. You can start a new save.',
    pl: 'Próba anulowana. Możesz rozpocząć nowy zapis.',
  },
  refused: {
    en: 'The server refused the change. Check the data and try again.',
    pl: 'Serwer odrzucił zmianę. Sprawdź dane i spróbuj ponownie.',
  },
  unknown: {
    en: 'Save not confirmed. Check the operation status.',
    pl: 'Nie potwierdzono zapisu. Sprawdź stan operacji.',
  },
  executorFailed: {
    en: 'Could not confirm the save. Check its status before creating another site.',
    pl: 'Nie udało się potwierdzić zapisu. Sprawdź stan, zanim utworzysz kolejną budowę.',
  },
} satisfies Record<string, TextPair>;

/**
 * Holds the fields and actions of one request. `save` and `recover` both go through `guarded`, so
 * one operation runs at a time; creations and the card's actions then meet in `run`, which turns
 * the executor's result into a message or a close.
 */
function ProjectFormContent({ request, titleId }: { request: FormRequest; titleId: string }) {
  const { project, scope, close } = request;
  const editing = project !== null;
  const tr = useTr();
  const store = useStore();
  const show = useSnackBar();
  const mounted = useMounted();
  // The subscription redraws the form as soon as the owner changes. Code that continues after an
  // await cannot use this value, since its closure keeps the old one; `current` reads the store
  // instead.
  const liveScope = useAtomValue(templateOwnerProvider);
  const pending = useAtomValue(templatePendingProvider);
  // Seeded on the first render only, so an update of the project that arrives while the form is
  // open does not overwrite what the user typed.
  const [name, setName] = useState(project?.name ?? '');
  const [client, setClient] = useState(project?.client ?? '');
  const [active, setActive] = useState(project?.active ?? true);
  const [busy, setBusy] = useState(false);
  // Set at once, unlike `busy`, which changes with the next render. Two submits before that render
  // would both see busy as false, but the second finds this flag true.
  const running = useRef(false);

  /** Shown, and the owner scope is still the one the form opened with. */
  const current = () => mounted() && sameOwnerScope(store.get(templateOwnerProvider), scope);
  const say = (text: TextPair) => {
    // Silent once the sheet is gone or the owner has changed, so a late result is not reported to
    // another account.
    if (current()) show?.({ text: tr(text) });
  };
  // Deliberately does not ask whether the form is mounted: the pending state lives in the store,
  // and after a confirmed creation the sheet may already be gone while the next form still needs a
  // fresh reading.
  const markPendingForReading = () => {
    try {
      if (sameOwnerScope(store.get(templateOwnerProvider), scope)) store.set(reloadTemplatePending);
    } catch {
      // A state container already disposed has nothing to read again.
    }
  };

  // Sends a command through the executor in one of three ways: cancel, check its status, or
  // execute it. Failures are reported here and not thrown on, and the form closes only for an
  // applied creation.
  const run = async (command: TemplateCommand, mode: { check: boolean; cancel: boolean }) => {
    // A command of another account or company is dropped without a message, before the executor is
    // touched.
    if (!current() || command.actorUid !== scope.uid || command.body.companyId !== scope.companyId) return;
    try {
      const executor = store.get(templateExecutorProvider);
      // Cancel is tested first, so it wins when both flags are set, as they are for the card's
      // cancel action.
      const result = mode.cancel
        ? await executor.cancel(command)
        : mode.check
          ? await executor.recover(command)
          : await executor.execute(command);
      // The owner may have changed or the sheet closed during the wait; the result is then
      // dropped, though the finally block still runs.
      if (!current()) return;
      if (result.state === 'applied') {
        // The stored command can be of another kind than a creation. Then there is no new site to
        // show, so the form stays open and just says that creating is possible again.
        if (command.isProjectCreation) close(createdProject(command));
        else say(texts.previousConfirmed);
      } else if (result.state === 'cancelled') say(texts.cancelled);
      else if (result.state === 'refused') say(texts.refused);
      else say(texts.unknown);
    } catch (e) {
      // A changed scope needs no message, because the form already replaces itself with a notice.
      if (!(e instanceof TemplateScopeChanged)) say(texts.executorFailed);
    } finally {
      // Runs after success, refusal and error alike, because the executor may have stored or
      // removed the command; without it the card and the disabled fields would show the old state.
      markPendingForReading();
    }
  };

  // Marks the form as running for the length of `action`. Callers test running.current first, and
  // nothing may be awaited between that test and this call, or two actions could start.
  const guarded = async (action: () => Promise<void>) => {
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Cleared even when the action throws. The ref can be written at any time, while the state
      // is set only if the form is still mounted.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Checks the input, then either writes the edit directly or sends a new creation command. Each
  // refusal happens before `guarded`, so the form does not flash as busy.
  const save = async () => {
    if (running.current || !current()) return;
    // The trimmed values are both checked and sent, while the fields keep what was typed. A name
    // of three spaces becomes empty and gets the "enter a name" message.
    const n = name.trim();
    const c = client.trim();
    if (n === '') return say(texts.enterName);
    if (!isTemplateText(n) || !isTemplateText(c, { max: CLIENT_CHARS, optional: true }))
      return say(texts.checkFields);
    if (!editing) {
      // Read from the store at the moment of saving, since a command may have been stored after
      // the last render. While the state is loading, failed or holds a command, nothing is sent.
      // Edits skip this because they do not use the executor.
      const now = store.get(templatePendingProvider);
      if (now.state !== 'data' || now.value !== null) return;
    }
    await guarded(async () => {
      try {
        if (project !== null) {
          await store
            .get(projectRepositoryProvider)
            .updateProject(project.id, { name: n, client: c, active });
          // Closing with null means that no QR sheet follows an edit.
          if (current()) close(null);
        } else {
          // Both ids are made here, so the site's id is known before the server answers. Every
          // save makes new ones; repeating the same operation has to go through the recovery card,
          // which reuses the stored command and its ids.
          const command = TemplateCommand.createPlain(scope.uid, {
            companyId: scope.companyId,
            requestId: globalThis.crypto.randomUUID(),
            projectId: globalThis.crypto.randomUUID(),
            name: n,
            client: c,
          });
          await run(command, { check: false, cancel: false });
        }
      } catch {
        // `run` handles the executor's errors itself, so this mainly serves a rejected project
        // update. The form stays open with the typed text.
        say(texts.saveNotConfirmed);
      }
    });
  };

  /** The recovery card's actions: check asks the server, retry sends the same command, cancel closes it. */
  const recover = (command: TemplateCommand, cancel: boolean, retry: boolean) => {
    if (running.current || !current()) return;
    // The three buttons map to flags: check gives check true and cancel false, retry gives both
    // false and so executes again, cancel gives both true.
    void guarded(() => run(command, { check: !retry, cancel }));
  };

  // Comes after all hooks, so this early return does not alter their order. The notice carries
  // titleId because the sheet is still labelled by that element.
  if (!sameOwnerScope(liveScope, scope)) {
    return (
      <Typography id={titleId} data-testid="project-form-scope-changed">
        {tr({
          en: 'The account or company changed. Close and reopen the form.',
          pl: 'Konto lub firma uległy zmianie. Zamknij formularz i otwórz go ponownie.',
        })}
      </Typography>
    );
  }

  // Loading and error do not count as free: until the pending state is known, a new site could be
  // started beside an unsettled one.
  const pendingFree = pending.state === 'data' && pending.value === null;
  const stored = pending.state === 'data' ? pending.value : null;
  // A stored creation blocks new sites but not edits, so an existing site can still be changed
  // while the card is waiting.
  const editable = !busy && (editing || pendingFree);
  const saveLabel = tr({ en: 'Save', pl: 'Zapisz' });
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page. Enter in a
        // text field arrives here too.
        e.preventDefault();
        void save();
      }}
      sx={{ display: 'grid', gap: 2 }}
      data-testid="project-form"
    >
      <Typography id={titleId} variant="h6" component="h2">
        {editing ? tr({ en: 'Edit site', pl: 'Edytuj budowę' }) : tr({ en: 'New site', pl: 'Nowa budowa' })}
      </Typography>
      {!editing && (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CopyAll />}
            disabled={!editable}
            onClick={() => close('templates')}
            data-testid="project-form-templates"
          >
            {tr({ en: 'Create from template', pl: 'Utwórz z szablonu' })}
          </Button>
          {pending.state === 'loading' && <LinearProgress data-testid="project-form-pending-loading" />}
          {pending.state === 'error' && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              data-testid="project-form-pending-error"
            >
              <Typography variant="body2" color="error" sx={{ flex: 1 }}>
                {tr({
                  en: 'Could not read pending saves.',
                  pl: 'Nie udało się odczytać oczekujących zapisów.',
                })}
              </Typography>
              <Tooltip title={tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}>
                <IconButton
                  onClick={() => store.set(reloadTemplatePending)}
                  data-testid="project-form-pending-retry"
                >
                  <Refresh />
                </IconButton>
              </Tooltip>
            </Box>
          )}
          {stored !== null && (
            <ProjectOperationRecoveryCard
              command={stored}
              busy={busy}
              onCheck={() => recover(stored, false, false)}
              onRetry={() => recover(stored, false, true)}
              onCancel={() => recover(stored, true, false)}
            />
          )}
        </Box>
      )}
      <TextField
        label={tr({ en: 'Name (e.g. Zarembik site)', pl: 'Nazwa (np. Budowa Zarembik)' })}
        value={name}
        onChange={(e) => setName(limitChars(e.target.value, NAME_CHARS))}
        disabled={!editable}
        autoFocus={!editing}
        helperText={`${charCount(name)}/${NAME_CHARS}`}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Construction />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'project-form-name' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      <TextField
        label={tr({ en: 'Client (optional)', pl: 'Klient (opcjonalnie)' })}
        value={client}
        onChange={(e) => setClient(limitChars(e.target.value, CLIENT_CHARS))}
        disabled={!editable}
        helperText={`${charCount(client)}/${CLIENT_CHARS}`}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Person />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'project-form-client' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      {editing && (
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
          <ListItemText
            primary={tr({ en: 'Active', pl: 'Aktywna' })}
            secondary={
              active
                ? tr({ en: 'Selectable when clocking in', pl: 'Wybieralna przy odbijaniu godzin' })
                : tr({
                    en: 'Hidden when clocking in, kept in reports',
                    pl: 'Ukryta przy odbijaniu, zostaje w raportach',
                  })
            }
          />
          <Switch
            checked={active}
            disabled={busy}
            onChange={(e) => setActive(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'project-form-active' } as object }}
          />
        </Box>
      )}
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={!editable}
        aria-label={saveLabel}
        data-testid="project-form-save"
      >
        {busy ? <ButtonSpinner /> : saveLabel}
      </Button>
    </Box>
  );
}

/**
 * The site form of a screen: `showProjectForm()` to create a site, `showProjectForm(project)` to edit
 * one; `sheet` renders the form (and the new site's QR sheet) and belongs in the calling screen. The
 * promise settles when the form has closed and what follows it (the QR sheet, or the templates page
 * that `openTemplates` opens after "Create from template") is done.
 */
export function useProjectForm(openTemplates?: () => Promise<void>): {
  sheet: ReactNode;
  showProjectForm: (project?: Project) => Promise<void>;
} {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const qr = useProjectQrSheet();
  const titleId = useId();
  const padding = useAppSheetPadding(8);
  const [request, setRequest] = useState<FormRequest | null>(null);
  // The same request as the state, but readable at once by the unmount cleanup and by `dismiss`,
  // whose closures may be older than the current request. Both must be set and cleared together.
  const requestRef = useRef<FormRequest | null>(null);
  // Taken out of `qr` so that the callback below depends on this function alone and not on the
  // identity of the whole object.
  const showQr = qr.showProjectQrSheet;
  // Watched here so that the scope is live (and readable at once) on every screen that offers the form.
  useAtomValue(templateOwnerProvider);

  // A screen that leaves with its form open closes the form.
  useEffect(() => () => requestRef.current?.close(null), []);

  // Opens the sheet, waits until `close` delivers a result, then runs the follow-up. A refused
  // call returns early, so its promise settles without any form having been shown.
  const showProjectForm = useCallback(
    async (project?: Project) => {
      const scope = store.get(templateOwnerProvider);
      // An edit also needs the project to belong to the owner's current company; a creation needs
      // just a confirmed owner.
      if (scope === null || (project !== undefined && project.companyId !== scope.companyId)) {
        say({ text: tr(texts.ownerUnconfirmed) });
        return;
      }
      if (formOpen) return;
      // No await lies between the test and this line, so two quick presses cannot both pass.
      formOpen = true;
      let result: FormResult;
      try {
        result = await new Promise<FormResult>((resolve) => {
          const opened: FormRequest = {
            id: nextRequestId++,
            project: project ?? null,
            scope,
            // Can be called more than once, for example by a dismissal and then by a late result.
            // The first call settles the promise and later ones change nothing; the comparison
            // keeps an old request from closing a newer form.
            close: (r) => {
              if (requestRef.current === opened) {
                requestRef.current = null;
                // `close` also runs while the screen is unmounting, when there is no state left to
                // update.
                if (mounted()) setRequest(null);
              }
              resolve(r);
            },
          };
          // The ref is set before the state, so the request can already be closed before the sheet
          // has rendered.
          requestRef.current = opened;
          setRequest(opened);
        });
      } finally {
        formOpen = false;
      }
      // The screen may be gone or the owner changed by the time the form closes; the result then
      // leads to no further sheet or page.
      if (!mounted() || !sameOwnerScope(store.get(templateOwnerProvider), scope)) return;
      if (result === 'templates') {
        await openTemplates?.();
      } else if (result !== null) {
        // What is left here is a Project, that is, a confirmed creation. A dismissal or a saved
        // edit gave null and ends without a follow-up.
        await showQr(result);
      }
    },
    [store, say, tr, mounted, openTemplates, showQr],
  );

  // Does nothing when no form is open. A save in flight is not stopped: the content unmounts,
  // `current` turns false, and a confirmation that arrives later opens no QR sheet.
  const dismiss = () => requestRef.current?.close(null);
  useTabOverlay(request !== null, dismiss);

  // The content exists only while there is a request, so closing discards the fields. The QR sheet
  // stands beside the form's sheet and not inside it, because it opens after the form has closed.
  const sheet = (
    <>
      <BottomSheet open={request !== null} onClose={dismiss} labelledBy={titleId}>
        <Box sx={{ ...padding, overflowY: 'auto' }}>
          {request && <ProjectFormContent key={request.id} request={request} titleId={titleId} />}
        </Box>
      </BottomSheet>
      {qr.sheet}
    </>
  );
  return { sheet, showProjectForm };
}
