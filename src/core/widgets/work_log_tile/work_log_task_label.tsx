import Typography from '@mui/material/Typography';
import type { WorkLog } from '../../domain/documents/work_log';
import { useTr } from '../use_tr';
import { useWorkLogSources } from './work_log_sources';

/** The task line of a log: its task's name, or why it cannot be shown. */
export function WorkLogTaskLabel({ log }: { log: WorkLog }) {
  const tr = useTr();
  const sources = useWorkLogSources();
  const complete = !!log.projectId && !!log.taskId;
  // The hook runs on every render; an incomplete log asks for nothing that exists.
  const tasks = sources.useProjectTasks(log.companyId, complete ? (log.projectId ?? '') : '');
  if (!log.taskId) return null;
  let text: string;
  if (!complete) text = tr({ en: 'Task unavailable', pl: 'Zadanie niedostępne' });
  else if (tasks.state === 'loading') text = tr({ en: 'Task: loading…', pl: 'Zadanie: wczytuję…' });
  else if (tasks.state === 'error')
    text = tr({ en: 'Could not load the task', pl: 'Nie udało się wczytać zadania' });
  else {
    const found = tasks.value.filter(
      (t) => t.id === log.taskId && t.companyId === log.companyId && t.projectId === log.projectId,
    );
    text =
      found.length === 1
        ? `${tr({ en: 'Task: ', pl: 'Zadanie: ' })}${found[0].name}`
        : tr({ en: 'Task unavailable', pl: 'Zadanie niedostępne' });
  }
  return (
    <Typography variant="body2" color="textSecondary" sx={{ fontSize: 13 }} data-testid="work-log-task-label">
      {text}
    </Typography>
  );
}
