/**
 * The owner's project templates, a page of two modes. Without a site it is the catalogue: every template
 * of the company with its tasks and hours plans, a new site from an active template, archiving and
 * restoring. With a site it saves that site's active tasks and plans as a new template, and closes once
 * the save is confirmed.
 *
 * Every change is a template command of the executor, which keeps it on the device until its outcome is
 * known; a command left unconfirmed (a site form's creation too) shows its recovery card at the top, and
 * nothing new starts until it is settled. An action captures the owner scope when it begins and, after
 * every wait, goes on only while the page is shown and the scope is unchanged.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import {
  useTabNavigator,
  useTabOverlay,
  type TabNavigator,
} from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  projectTaskPlansProvider,
  projectTasksProvider,
} from '../../project_tasks/application/project_task_providers';
import type { TaskScope } from '../../project_tasks/data/project_task';
import { sameOwnerScope, templateOwnerProvider, type OwnerScope } from '../application/owner_scope';
import { projectTemplatesProvider, reloadProjectTemplates } from '../application/project_templates_providers';
import {
  TemplateScopeChanged,
  reloadTemplatePending,
  templateExecutorProvider,
  templatePendingProvider,
} from '../application/template_executor';
import { projectTemplateSourceSnapshot, type ProjectTemplate } from '../data/project_template';
import { MAX_CLIENT_UNITS, TemplateCommand } from '../data/template_command';
import { TemplateFormatError, isTemplateText } from '../data/template_validators';
import { ProjectOperationRecoveryCard } from './project_operation_recovery_card';
import { charCount, limitChars } from './char_limits';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

const NAME_CHARS = 120;
const CLIENT_CHARS = MAX_CLIENT_UNITS;

const texts = {
  catalogTitle: { en: 'Project templates', pl: 'Szablony projektów' },
  saveTitle: { en: 'Save template', pl: 'Zapisz szablon' },
  noScope: {
    en: 'Confirm your owner account to open templates.',
    pl: 'Potwierdź konto właściciela, aby otworzyć szablony.',
  },
  intro: {
    en: 'Reuse a proven task structure and hours plan for your next job.',
    pl: 'Wykorzystaj sprawdzony zestaw zadań i plan godzin przy następnym zleceniu.',
  },
  copied: {
    en: 'Tasks and their hours plans are copied. Set location, employees and settlements separately for the new project.',
    pl: 'Kopiowane są zadania i ich plany godzin. Lokalizację, pracowników i rozliczenia ustawiasz osobno dla nowego projektu.',
  },
  tryAgain: { en: 'Try again', pl: 'Spróbuj ponownie' },
  pendingFailed: {
    en: 'Could not check pending saves.',
    pl: 'Nie udało się sprawdzić oczekujących zapisów.',
  },
  listFailed: { en: 'Could not load templates.', pl: 'Nie udało się wczytać szablonów.' },
  empty: {
    en: 'No templates yet. Open a site → Tasks and hours plan → Save as template.',
    pl: 'Nie masz jeszcze szablonów. Otwórz budowę → Zadania i plan godzin → Zapisz jako szablon.',
  },
  archived: { en: 'Archived', pl: 'Archiwalny' },
  viewTasks: { en: 'View tasks', pl: 'Zobacz zadania' },
  noPlan: { en: 'No hours plan', pl: 'Bez planu godzin' },
  createProject: { en: 'Create project', pl: 'Utwórz projekt' },
  archive: { en: 'Archive', pl: 'Archiwizuj' },
  restore: { en: 'Restore', pl: 'Przywróć' },
  archiveQuestion: { en: 'Archive template?', pl: 'Archiwizować szablon?' },
  restoreQuestion: { en: 'Restore template?', pl: 'Przywrócić szablon?' },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  confirm: { en: 'Confirm', pl: 'Potwierdź' },
  otherCompany: { en: 'Project belongs to another company.', pl: 'Projekt innej firmy.' },
  templateName: { en: 'Template name', pl: 'Nazwa szablonu' },
  sourceFailed: {
    en: 'Could not load tasks and plans.',
    pl: 'Nie udało się wczytać zadań i planów.',
  },
  saveAsTemplate: { en: 'Save as template', pl: 'Zapisz jako szablon' },
  nameRefused: {
    en: 'Enter a valid template name (up to 120 characters, no control characters).',
    pl: 'Podaj poprawną nazwę szablonu (do 120 znaków, bez znaków sterujących).',
  },
  tasksRefused: {
    en: 'A template requires 1 to 100 valid active tasks.',
    pl: 'Szablon wymaga od 1 do 100 poprawnych, aktywnych zadań.',
  },
  newProject: { en: 'New project from template', pl: 'Nowy projekt z szablonu' },
  projectName: { en: 'Project name', pl: 'Nazwa projektu' },
  projectNameRefused: {
    en: 'Enter a valid name (up to 120 characters).',
    pl: 'Podaj poprawną nazwę (do 120 znaków).',
  },
  client: { en: 'Client (optional)', pl: 'Klient (opcjonalnie)' },
  clientRefused: {
    en: 'Check client details (up to 200 characters).',
    pl: 'Sprawdź dane klienta (do 200 znaków).',
  },
  applied: { en: 'Save confirmed.', pl: 'Zapis potwierdzony.' },
  cancelled: {
    en: 'The attempt was cancelled. You can start a new operation.',
    pl: 'Próba została anulowana. Możesz rozpocząć nową operację.',
  },
  refused: {
    en: 'The change was refused. Refresh the project or template and try again.',
    pl: 'Zmiana została odrzucona. Odśwież dane projektu lub szablonu i spróbuj ponownie.',
  },
  unknown: {
    en: 'Save not confirmed. Check the operation status below.',
    pl: 'Nie potwierdzono zapisu. Sprawdź stan operacji poniżej.',
  },
  executorFailed: {
    en: 'Could not confirm the operation. Check your connection and save status.',
    pl: 'Nie udało się potwierdzić operacji. Sprawdź połączenie i stan zapisu.',
  },
} satisfies Record<string, TextPair>;

/** Pushes `element` as a page of the tab and settles when it is closed (at once without a tab). */
export function pushPageAndWait(nav: TabNavigator | null, element: ReactNode): Promise<void> {
  return new Promise((resolve) => {
    if (nav === null) resolve();
    else nav.push(element, resolve);
  });
}

/** A line with a failure and its retry button. */
function RetryLine(props: { text: string; onRetry: () => void; testId: string }) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={props.testId}>
      <Typography variant="body2" color="error" sx={{ flex: 1 }}>
        {props.text}
      </Typography>
      <Tooltip title={tr(texts.tryAgain)}>
        <IconButton onClick={props.onRetry} data-testid={`${props.testId}-retry`}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The new site's client and name, both trimmed, or null. */
type NewProjectAnswer = { readonly client: string; readonly name: string } | null;

/** The name and client of a site made from a template; checked only when "Create project" is pressed. */
function NewTemplateProjectDialog({ onClose }: { onClose: (answer: NewProjectAnswer) => void }) {
  const tr = useTr();
  const [name, setName] = useState('');
  const [client, setClient] = useState('');
  const [errors, setErrors] = useState<{ name: boolean; client: boolean }>({ name: false, client: false });
  const form = useErrorFocus<HTMLFormElement>();
  useTabOverlay(true, () => onClose(null));

  const create = () => {
    const n = name.trim();
    const c = client.trim();
    const found = {
      name: !isTemplateText(n, { max: NAME_CHARS }),
      client: !isTemplateText(c, { max: CLIENT_CHARS, optional: true }),
    };
    setErrors(found);
    if (!found.name && !found.client) onClose({ client: c, name: n });
    else form.focusErrors();
  };

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="new-template-project-title" fullWidth>
      <DialogTitle id="new-template-project-title">{tr(texts.newProject)}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          ref={form.ref}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            create();
          }}
          sx={{ display: 'grid', gap: 2, pt: 1 }}
          data-testid="new-template-project"
        >
          <TextField
            label={tr(texts.projectName)}
            value={name}
            autoFocus
            onChange={(e) => setName(limitChars(e.target.value, NAME_CHARS))}
            error={errors.name}
            helperText={errors.name ? tr(texts.projectNameRefused) : `${charCount(name)}/${NAME_CHARS}`}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'sentences',
                'aria-required': true,
                'data-testid': 'new-template-project-name',
              },
            }}
          />
          <TextField
            label={tr(texts.client)}
            value={client}
            onChange={(e) => setClient(limitChars(e.target.value, CLIENT_CHARS))}
            error={errors.client}
            helperText={errors.client ? tr(texts.clientRefused) : `${charCount(client)}/${CLIENT_CHARS}`}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'new-template-project-client' },
            }}
          />
          {/* Enter in a field submits the form. */}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="new-template-project-cancel">
          {tr(texts.cancel)}
        </Button>
        <Button variant="contained" onClick={create} data-testid="new-template-project-create">
          {tr(texts.createProject)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TemplateCard(props: {
  template: ProjectTemplate;
  canStart: boolean;
  onCreate: () => void;
  onActive: () => void;
}) {
  const tr = useTr();
  const { template } = props;
  const planned = template.tasks.filter((t) => t.plannedMinutes !== null).length;
  const count = template.tasks.length;
  return (
    <Card variant="outlined" data-testid={`template-${template.id}`}>
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {template.name}
          </Typography>
          {!template.active && (
            <Typography variant="body2" color="textSecondary" data-testid="template-archived">
              {tr(texts.archived)}
            </Typography>
          )}
          <Typography variant="body2" data-testid="template-counts">
            {tr({
              en: `Tasks: ${count} · Hours plans: ${planned}/${count}`,
              pl: `Zadania: ${count} · Plany godzin: ${planned}/${count}`,
            })}
          </Typography>
          {planned > 0 && (
            <Typography variant="body2" data-testid="template-total">
              {tr({ en: 'Total planned: ', pl: 'Łącznie zaplanowano: ' }) +
                formatMinutes(template.plannedMinutes)}
            </Typography>
          )}
          <Accordion disableGutters variant="outlined" sx={{ '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMore />} data-testid="template-view-tasks">
              <Typography variant="body2">{tr(texts.viewTasks)}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List dense disablePadding>
                {template.tasks.map((task, i) => (
                  <ListItem key={i}>
                    <ListItemText
                      primary={task.name}
                      secondary={
                        task.plannedMinutes === null ? tr(texts.noPlan) : formatMinutes(task.plannedMinutes)
                      }
                      slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                    />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {template.active && (
              <Button
                variant="contained"
                startIcon={<Add />}
                disabled={!props.canStart}
                onClick={props.onCreate}
                data-testid="template-create"
              >
                {tr(texts.createProject)}
              </Button>
            )}
            <Button
              variant="text"
              disabled={!props.canStart}
              onClick={props.onActive}
              data-testid="template-active"
            >
              {template.active ? tr(texts.archive) : tr(texts.restore)}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

function Catalog(props: {
  canStart: boolean;
  onCreate: (template: ProjectTemplate) => void;
  onActive: (template: ProjectTemplate) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const templates = useAtomValue(projectTemplatesProvider);
  if (templates.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }} data-testid="templates-loading">
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  }
  if (templates.state === 'error') {
    return (
      <RetryLine
        text={tr(texts.listFailed)}
        onRetry={() => store.set(reloadProjectTemplates)}
        testId="templates-error"
      />
    );
  }
  if (templates.value.length === 0) {
    return (
      <Typography color="textSecondary" data-testid="templates-empty">
        {tr(texts.empty)}
      </Typography>
    );
  }
  return (
    <Stack spacing={1.5} data-testid="templates-catalog">
      {templates.value.map((t) => (
        <TemplateCard
          key={t.id}
          template={t}
          canStart={props.canStart}
          onCreate={() => props.onCreate(t)}
          onActive={() => props.onActive(t)}
        />
      ))}
    </Stack>
  );
}

/** The scope of the site's tasks and plans, read for the owner's company. */
const sourceScope = (scope: OwnerScope, source: Project): TaskScope => ({
  companyId: scope.companyId,
  projectId: source.id,
});

function SourceSection(props: {
  source: Project;
  scope: OwnerScope;
  name: string;
  onName: (name: string) => void;
  busy: boolean;
  canStart: boolean;
  onSave: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const { source } = props;
  const taskScope = sourceScope(props.scope, source);
  const tasks = useAtomValue(projectTasksProvider(taskScope));
  const plans = useAtomValue(projectTaskPlansProvider(taskScope));
  const ready = tasks.state === 'data' && plans.state === 'data';
  const active = tasks.state === 'data' ? tasks.value.filter((t) => t.active) : [];
  return (
    <Stack spacing={1.5} data-testid="templates-source">
      <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {source.name}
      </Typography>
      <TextField
        label={tr(texts.templateName)}
        value={props.name}
        onChange={(e) => props.onName(limitChars(e.target.value, NAME_CHARS))}
        disabled={props.busy}
        helperText={`${charCount(props.name)}/${NAME_CHARS}`}
        slotProps={{
          htmlInput: { 'data-testid': 'templates-source-name' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      {(tasks.state === 'loading' || plans.state === 'loading') && (
        <LinearProgress data-testid="templates-source-loading" />
      )}
      {(tasks.state === 'error' || plans.state === 'error') && (
        <RetryLine
          text={tr(texts.sourceFailed)}
          onRetry={() => {
            store.set(projectTasksProvider.reload, taskScope);
            store.set(projectTaskPlansProvider.reload, taskScope);
          }}
          testId="templates-source-error"
        />
      )}
      {ready && (
        <List disablePadding data-testid="templates-source-tasks">
          {active.map((task) => {
            const plan = plans.value.get(task.id);
            return (
              <ListItem key={task.id} disableGutters>
                <ListItemText
                  primary={task.name}
                  secondary={plan === undefined ? tr(texts.noPlan) : formatMinutes(plan.plannedMinutes)}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItem>
            );
          })}
        </List>
      )}
      <Button
        variant="contained"
        startIcon={props.busy ? <ButtonSpinner /> : <BookmarkAdd />}
        disabled={!props.canStart || !ready || active.length === 0}
        onClick={props.onSave}
        data-testid="templates-source-save"
      >
        {tr(texts.saveAsTemplate)}
      </Button>
    </Stack>
  );
}

/**
 * The templates page: the catalogue without `source`; with it, saving that site as a template. Pushed
 * on the tab's navigation; it returns nothing. `sitePage` is the page of a site it has created (the
 * site's detail page, which itself leads here).
 */
export function ProjectTemplatesScreen({
  source,
  sitePage,
}: {
  source?: Project;
  sitePage: (projectId: string) => ReactNode;
}) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const confirm = useConfirmDialog();
  const scope = useAtomValue(templateOwnerProvider);
  const pending = useAtomValue(templatePendingProvider);
  const [name, setName] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [newProject, setNewProject] = useState<{ resolve: (a: NewProjectAnswer) => void } | null>(null);
  // A dialog still open when the page goes answers nothing, so that its action ends.
  const newProjectRef = useRef(newProject);
  newProjectRef.current = newProject;
  useEffect(() => () => newProjectRef.current?.resolve(null), []);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted()) setBusyState(value);
  };
  const message = (text: TextPair) => say({ text: tr(text) });
  /** Whether a new command may start now, from the values as they are now. */
  const canStartNow = () => {
    const p = store.get(templatePendingProvider);
    return (
      !busyRef.current && store.get(templateOwnerProvider) !== null && p.state === 'data' && p.value === null
    );
  };
  /** Still shown, and the owner scope is still `captured`. */
  const same = (captured: OwnerScope) =>
    mounted() && sameOwnerScope(store.get(templateOwnerProvider), captured);

  const perform = async (command: TemplateCommand, mode: { checkOnly: boolean; cancel: boolean }) => {
    const read = store.get(templateOwnerProvider);
    if (read === null || read.uid !== command.actorUid || read.companyId !== command.companyId) return;
    try {
      const executor = store.get(templateExecutorProvider);
      const result = mode.cancel
        ? await executor.cancel(command)
        : mode.checkOnly
          ? await executor.recover(command)
          : await executor.execute(command);
      if (!same(read)) return;
      store.set(reloadTemplatePending);
      if (result.state === 'applied') {
        message(texts.applied);
        if (command.isProjectCreation) {
          // The page stays busy until the new site's page is closed.
          await pushPageAndWait(nav, sitePage(command.targetId));
        } else if (command.kind === 'save' && source !== undefined) {
          nav?.pop();
        }
      } else if (result.state === 'cancelled') message(texts.cancelled);
      else if (result.state === 'refused') message(texts.refused);
      else message(texts.unknown);
    } catch (e) {
      if (e instanceof TemplateScopeChanged) return;
      if (same(read)) {
        store.set(reloadTemplatePending);
        message(texts.executorFailed);
      }
    }
  };

  /** Runs `action` as the page's one action; busy until it ends (also when it fails). */
  const exclusive = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const saveSource = async () => {
    if (source === undefined || !canStartNow()) return;
    const captured = store.get(templateOwnerProvider);
    if (captured === null || source.companyId !== captured.companyId) return;
    const taskScope = sourceScope(captured, source);
    const tasks = store.get(projectTasksProvider(taskScope));
    const plans = store.get(projectTaskPlansProvider(taskScope));
    if (tasks.state !== 'data' || plans.state !== 'data') return;
    const trimmed = name.trim();
    if (!isTemplateText(trimmed)) return message(texts.nameRefused);
    await exclusive(async () => {
      let command: TemplateCommand;
      try {
        command = new TemplateCommand('save', captured.uid, {
          requestId: globalThis.crypto.randomUUID(),
          companyId: captured.companyId,
          templateId: globalThis.crypto.randomUUID(),
          sourceProjectId: source.id,
          name: trimmed,
          expectedTasks: projectTemplateSourceSnapshot(tasks.value, plans.value),
        });
      } catch (e) {
        if (!(e instanceof TemplateFormatError)) throw e;
        message(texts.tasksRefused);
        return;
      }
      await perform(command, { checkOnly: false, cancel: false });
    });
  };

  const create = async (template: ProjectTemplate) => {
    if (!canStartNow()) return;
    const captured = store.get(templateOwnerProvider);
    if (captured === null) return;
    await exclusive(async () => {
      const answer = await new Promise<NewProjectAnswer>((resolve) => setNewProject({ resolve }));
      if (answer === null || !same(captured)) return;
      const command = new TemplateCommand('create', captured.uid, {
        requestId: globalThis.crypto.randomUUID(),
        companyId: captured.companyId,
        templateId: template.id,
        projectId: globalThis.crypto.randomUUID(),
        name: answer.name,
        client: answer.client,
        expectedVersion: template.version,
      });
      await perform(command, { checkOnly: false, cancel: false });
    });
  };

  const setActive = async (template: ProjectTemplate) => {
    if (!canStartNow()) return;
    const captured = store.get(templateOwnerProvider);
    if (captured === null) return;
    await exclusive(async () => {
      const yes = await confirm.ask({
        title: template.active ? tr(texts.archiveQuestion) : tr(texts.restoreQuestion),
        content: template.name,
        cancelLabel: tr(texts.cancel),
        confirmLabel: tr(texts.confirm),
        confirmTestId: 'template-active-confirm',
      });
      if (!yes || !same(captured)) return;
      const command = new TemplateCommand('setActive', captured.uid, {
        requestId: globalThis.crypto.randomUUID(),
        companyId: captured.companyId,
        templateId: template.id,
        active: !template.active,
        expectedVersion: template.version,
      });
      await perform(command, { checkOnly: false, cancel: false });
    });
  };

  /** The recovery card's actions: check asks the server, retry sends the same command, cancel closes it. */
  const recover = (command: TemplateCommand, switches: { cancel?: boolean; retry?: boolean }) => {
    if (busyRef.current) return;
    void exclusive(() => perform(command, { checkOnly: !switches.retry, cancel: switches.cancel ?? false }));
  };

  const title = source === undefined ? tr(texts.catalogTitle) : tr(texts.saveTitle);
  if (scope === null) {
    return (
      <Box data-testid="project-templates-screen">
        <PageBar bold title={tr(texts.catalogTitle)} />
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6, px: 2 }}>
          <Typography align="center" data-testid="templates-no-scope">
            {tr(texts.noScope)}
          </Typography>
        </Box>
      </Box>
    );
  }

  const stored = pending.state === 'data' ? pending.value : null;
  const canStart = !busy && pending.state === 'data' && pending.value === null;
  return (
    <Box data-testid="project-templates-screen">
      <PageBar bold title={title} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600 }}>
          {tr(texts.intro)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr(texts.copied)}
        </Typography>
        {pending.state === 'loading' && <LinearProgress data-testid="templates-pending-loading" />}
        {pending.state === 'error' && (
          <RetryLine
            text={tr(texts.pendingFailed)}
            onRetry={() => store.set(reloadTemplatePending)}
            testId="templates-pending-error"
          />
        )}
        {stored !== null && (
          <ProjectOperationRecoveryCard
            command={stored}
            busy={busy}
            onCheck={() => recover(stored, {})}
            onRetry={() => recover(stored, { retry: true })}
            onCancel={() => recover(stored, { cancel: true })}
          />
        )}
        {source === undefined ? (
          <Catalog canStart={canStart} onCreate={(t) => void create(t)} onActive={(t) => void setActive(t)} />
        ) : source.companyId !== scope.companyId ? (
          <Typography data-testid="templates-other-company">{tr(texts.otherCompany)}</Typography>
        ) : (
          <SourceSection
            source={source}
            scope={scope}
            name={name}
            onName={setName}
            busy={busy}
            canStart={canStart}
            onSave={() => void saveSource()}
          />
        )}
      </Stack>
      {newProject && (
        <NewTemplateProjectDialog
          onClose={(answer) => {
            setNewProject(null);
            newProject.resolve(answer);
          }}
        />
      )}
      {confirm.dialog}
    </Box>
  );
}
