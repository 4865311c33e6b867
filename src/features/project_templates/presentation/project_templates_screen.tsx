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
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  projectTaskPlansProvider,
  projectTasksProvider,
} from '../../project_tasks/application/project_task_providers';
import { sameOwnerScope, templateOwnerProvider, type OwnerScope } from '../application/owner_scope';
import {
  TemplateScopeChanged,
  reloadTemplatePending,
  templateExecutorProvider,
  templatePendingProvider,
} from '../application/template_executor';
import {
  canStartCommand,
  commandOutcome,
  createProjectCommand,
  recoveryMode,
  saveTemplateCommand,
  setActiveCommand,
  sourceScope,
  templateSaveName,
  type CommandMode,
  type NewProjectAnswer,
} from '../application/template_page_rules';
import type { ProjectTemplate } from '../data/project_template';
import type { TemplateCommand } from '../data/template_command';
import { NewTemplateProjectDialog } from './new_template_project_dialog';
import { ProjectOperationRecoveryCard } from './project_operation_recovery_card';
import { texts } from './project_templates_texts';
import { RetryLine } from './retry_line';
import { TemplateCatalog } from './template_catalog';
import { TemplateSourceSection } from './template_source_section';

const newId = () => globalThis.crypto.randomUUID();

/** Pushes `element` as a page of the tab and settles when it is closed (at once without a tab). */
export function pushPageAndWait(nav: TabNavigator | null, element: ReactNode): Promise<void> {
  return new Promise((resolve) => {
    if (nav === null) resolve();
    else nav.push(element, resolve);
  });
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
  const canStartNow = () =>
    canStartCommand(busyRef.current, store.get(templateOwnerProvider), store.get(templatePendingProvider));
  /** Still shown, and the owner scope is still `captured`. */
  const same = (captured: OwnerScope) =>
    mounted() && sameOwnerScope(store.get(templateOwnerProvider), captured);

  const perform = async (command: TemplateCommand, mode: CommandMode) => {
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
      const outcome = commandOutcome(result.state, command, source !== undefined);
      message(texts[outcome.message]);
      // The page stays busy until the new site's page is closed.
      if (outcome.next === 'openSite') await pushPageAndWait(nav, sitePage(command.targetId));
      else if (outcome.next === 'close') nav?.pop();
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
    const trimmed = templateSaveName(name);
    if (trimmed === null) return message(texts.nameRefused);
    await exclusive(async () => {
      const command = saveTemplateCommand(captured, source, trimmed, tasks.value, plans.value, newId);
      if (command === null) {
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
      const command = createProjectCommand(captured, template, answer, newId);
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
      const command = setActiveCommand(captured, template, newId);
      await perform(command, { checkOnly: false, cancel: false });
    });
  };

  /** The recovery card's actions: check asks the server, retry sends the same command, cancel closes it. */
  const recover = (command: TemplateCommand, switches: { cancel?: boolean; retry?: boolean }) => {
    if (busyRef.current) return;
    void exclusive(() => perform(command, recoveryMode(switches)));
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
  const canStart = canStartCommand(busy, scope, pending);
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
          <TemplateCatalog
            canStart={canStart}
            onCreate={(t) => void create(t)}
            onActive={(t) => void setActive(t)}
          />
        ) : source.companyId !== scope.companyId ? (
          <Typography data-testid="templates-other-company">{tr(texts.otherCompany)}</Typography>
        ) : (
          <TemplateSourceSection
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
