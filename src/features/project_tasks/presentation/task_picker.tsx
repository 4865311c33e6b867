/**
 * The sheet in which an employee picks the task of a start: the site's active tasks that the server
 * has created, and always "Without a task". It follows the live task list while open; a failed list
 * still leaves the start without a task.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Checklist from '@mui/icons-material/Checklist';
import DoNotDisturbAlt from '@mui/icons-material/DoNotDisturbAlt';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import type { ProjectTask, TaskScope } from '../data/project_task';
import { projectTasksProvider } from '../application/project_task_providers';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

/** A completed choice: a task, or none (the time still counts for the site). */
export interface TaskChoice {
  /**
   * Null here is a real answer, a start without a task. A dismissed sheet reports null in place of
   * the whole choice, so callers must test the two separately.
   */
  readonly task: ProjectTask | null;
}

/**
 * One shared object serves every such choice; freezing it keeps a caller from changing it for the
 * others, as readonly alone is not enforced at run time.
 */
export const withoutTask: TaskChoice = Object.freeze({ task: null });

/** The tasks a start may be booked on, in list order. */
export function offeredTasks(tasks: readonly ProjectTask[]): readonly ProjectTask[] {
  // Both conditions must hold: an inactive task is left out even if it has a creation time, and an
  // active one stays out while its creation time is null. The result is a new array, so the list
  // held by the provider is not changed.
  return tasks.filter((t) => t.active && t.createdAt !== null);
}

/**
 * Draws the heading, then a spinner, an error row or the task rows depending on the list's state.
 * The row for no task stands outside those state checks, so it can be tapped during loading and
 * after a failure too. A tap reports the choice at once, with no confirming step.
 */
function TaskPickerContent({
  scope,
  titleId,
  onChoice,
}: {
  scope: TaskScope;
  /**
   * Goes on the heading, so that the surrounding sheet can name itself by it.
   */
  titleId: string;
  onChoice: (choice: TaskChoice) => void;
}) {
  const tr = useTr();
  // Subscribes to the list of this scope, so a task that turns inactive while the sheet is open
  // loses its row on the next render.
  const tasks = useAtomValue(projectTasksProvider(scope));
  // Takes just the setter; the retry button passes it the same scope that is read above, so the
  // list being reloaded is the one on display.
  const reload = useSetAtom(projectTasksProvider.reload);
  return (
    <Stack spacing={1}>
      <Typography id={titleId} variant="h6" component="h2">
        {tr({ en: 'Choose a task', pl: 'Wybierz zadanie' })}
      </Typography>
      {tasks.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="…" />
        </Box>
      )}
      {tasks.state === 'error' && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="task-picker-failed">
          <Typography color="error" sx={{ flex: 1 }}>
            {tr({ en: 'Could not load tasks.', pl: 'Nie udało się wczytać zadań.' })}
          </Typography>
          <Tooltip title={tr({ en: 'Retry', pl: 'Ponów' })}>
            <IconButton aria-label={tr({ en: 'Retry', pl: 'Ponów' })} onClick={() => reload(scope)}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Stack>
      )}
      <List disablePadding>
        {tasks.state === 'data' &&
          offeredTasks(tasks.value).map((task) => (
            <ListItem key={task.id} disablePadding>
              <ListItemButton onClick={() => onChoice({ task })} data-testid={`task-choice-${task.id}`}>
                <ListItemIcon>
                  <Checklist />
                </ListItemIcon>
                <ListItemText primary={task.name} />
              </ListItemButton>
            </ListItem>
          ))}
        <Divider component="li" />
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoice(withoutTask)} data-testid="task-choice-none">
            <ListItemIcon>
              <DoNotDisturbAlt />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Without a task', pl: 'Bez przypisanego zadania' })}
              secondary={tr({
                en: 'Time will still be assigned to the project.',
                pl: 'Czas nadal zapisze się do budowy.',
              })}
            />
          </ListItemButton>
        </ListItem>
      </List>
    </Stack>
  );
}

/** The bottom sheet for one scope; `onClose` gets the choice, or null when dismissed. */
export function TaskPickerSheet({
  scope,
  onClose,
}: {
  scope: TaskScope;
  /**
   * Called with null on dismissal and with an object holding a null task when the employee picks
   * no task. Closing is up to the caller, as the sheet is open for as long as it is mounted.
   */
  onClose: (choice: TaskChoice | null) => void;
}) {
  // Made here because two places need the same id: the sheet's label reference and the heading
  // inside the content. A generated id also keeps two mounted sheets from clashing.
  const titleId = useId();
  const padding = useAppSheetPadding(8);
  // The flag is a constant true because this component has no closed state. Going back gives the
  // same null as dismissing the sheet, so it is never mistaken for a choice without a task.
  useCloseOnSystemBack(true, () => onClose(null));
  return (
    <BottomSheet open onClose={() => onClose(null)} labelledBy={titleId}>
      <Box sx={{ ...padding, overflowY: 'auto' }}>
        <TaskPickerContent scope={scope} titleId={titleId} onChoice={onClose} />
      </Box>
    </BottomSheet>
  );
}
