/*
 * Shows the site about to be saved as a template: an editable name, the active tasks with their
 * planned time, and the save button. Tasks and plans come from two providers that load separately,
 * and the list and the button wait for both. The name and the progress of the save belong to the
 * parent, which gets each edit through `onName` and starts the save on `onSave`.
 */
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import {
  projectTaskPlansProvider,
  projectTasksProvider,
} from '../../project_tasks/application/project_task_providers';
import type { OwnerScope } from '../application/owner_scope';
import { NAME_CHARS, sourceScope } from '../application/template_page_rules';
import { charCount, limitChars } from './char_limits';
import { texts } from './project_templates_texts';
import { RetryLine } from './retry_line';

/** The site being saved as a template: the template's name, the site's active tasks and plans, the save. */
export function TemplateSourceSection(props: {
  source: Project;
  scope: OwnerScope;
  name: string;
  /**
   * Receives the text already cut by `limitChars` to `NAME_CHARS`, so the parent's name stays
   * within the limit as long as edits come from this field.
   */
  onName: (name: string) => void;
  /**
   * Locks the name and swaps the button's icon for a spinner. It doesn't disable the button: that
   * depends on `canStart`, so the parent has to lower it during a save.
   */
  busy: boolean;
  canStart: boolean;
  /**
   * Carries no data, so the parent gathers the name and the tasks for the request itself.
   */
  onSave: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const { source } = props;
  // The same scope is used for reading and for reloading, so a retry refreshes the data shown
  // here.
  const taskScope = sourceScope(props.scope, source);
  const tasks = useAtomValue(projectTasksProvider(taskScope));
  const plans = useAtomValue(projectTaskPlansProvider(taskScope));
  // Both must be loaded: with tasks but no plans yet, each task would wrongly read "No hours
  // plan". The check also lets TypeScript narrow `plans` for the list below.
  const ready = tasks.state === 'data' && plans.state === 'data';
  // Inactive tasks are dropped, as the server does when it compares the site with the request. The
  // list is empty until the tasks load, and an empty list keeps the save button disabled.
  const active = tasks.state === 'data' ? tasks.value.filter((t) => t.active) : [];
  // The progress bar and the failure line are independent and may show together, for instance when
  // the plans have failed while the tasks are still loading.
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
            // Both are reloaded even if one failed, so the list is built from data fetched at
            // about the same time.
            store.set(projectTasksProvider.reload, taskScope);
            store.set(projectTaskPlansProvider.reload, taskScope);
          }}
          testId="templates-source-error"
        />
      )}
      {ready && (
        <List disablePadding data-testid="templates-source-tasks">
          {active.map((task) => {
            // A plan is stored under its task's id, so the task id finds it; undefined means the
            // task has no plan.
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
