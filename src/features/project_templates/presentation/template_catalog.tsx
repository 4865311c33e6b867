/*
 * Reads the template list from its provider and shows one of four views: a spinner, a failure with
 * a retry, a hint for an empty list, or a card for each template. The state checks run in that
 * order, and the list is touched only after loading and failure are ruled out. Clicks on a card go
 * up to the parent with the template they concern.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { projectTemplatesProvider, reloadProjectTemplates } from '../application/project_templates_providers';
import type { ProjectTemplate } from '../data/project_template';
import { texts } from './project_templates_texts';
import { RetryLine } from './retry_line';
import { TemplateCard } from './template_card';

/** The company's templates, with their loading, failure and empty states. */
export function TemplateCatalog(props: {
  canStart: boolean;
  onCreate: (template: ProjectTemplate) => void;
  onActive: (template: ProjectTemplate) => void;
}) {
  const tr = useTr();
  // The store is used to trigger the reload, which needs no subscription to that atom.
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
  // Reached only with loaded data, so a slow or failed load isn't mistaken for a company without
  // templates.
  if (templates.value.length === 0) {
    return (
      <Typography color="textSecondary" data-testid="templates-empty">
        {tr(texts.empty)}
      </Typography>
    );
  }
  // The key is the template's id, so an opened task list stays with its template when the order
  // changes. The closures add the template that the card's own handlers leave out.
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
