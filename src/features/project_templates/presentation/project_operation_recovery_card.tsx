/**
 * `ProjectOperationRecoveryCard`: the template or site-creation command still held in the device journal,
 * with the three ways forward on that same command. The screen showing it decides what each does.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import type { TemplateCommand } from '../data/template_command';

/**
 * Holds no state: a press only calls the matching callback, and the card changes when its props
 * do. The callbacks aren't given the command, so the parent must bind the one it passed in, as the
 * templates page does with `stored`.
 */
export function ProjectOperationRecoveryCard(props: {
  command: TemplateCommand;
  /**
   * Disables all three buttons together, so no second action starts from the card while one is
   * running. The parent must set it back to false.
   */
  busy: boolean;
  /**
   * Handed straight to `onClick`, as are the next two, so at run time each receives the click
   * event; a handler with an optional parameter would take the event for it.
   */
  onCheck: () => void;
  onRetry: () => void;
  onCancel: () => void;
}) {
  const tr = useTr();
  // Not every command has a name, so the type is checked before it is shown. An empty string
  // passes that check and gives an empty line.
  const name = props.command.body.name;
  return (
    <Card variant="outlined" data-testid="project-operation-recovery-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Save needs confirmation', pl: 'Zapis wymaga potwierdzenia' })}
          </Typography>
          {typeof name === 'string' && <Typography variant="body1">{name}</Typography>}
          <Typography variant="body2">
            {tr({
              en: 'Do not create another site. Check the result or retry the same operation. Cancellation closes an unapplied attempt; a confirmed project remains.',
              pl: 'Nie twórz kolejnej budowy. Sprawdź wynik lub ponów tę samą operację. Anulowanie zamknie niezrealizowaną próbę; potwierdzony projekt pozostanie.',
            })}
          </Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" disabled={props.busy} onClick={props.onCheck}>
              {tr({ en: 'Check status', pl: 'Sprawdź stan' })}
            </Button>
            <Button variant="outlined" disabled={props.busy} onClick={props.onRetry}>
              {tr({ en: 'Retry same operation', pl: 'Ponów tę samą operację' })}
            </Button>
            <Button variant="text" disabled={props.busy} onClick={props.onCancel}>
              {tr({ en: 'Cancel this attempt', pl: 'Anuluj tę próbę' })}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
