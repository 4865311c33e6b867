/**
 * The confirmation part of the retention card: a hint why none can be made yet, or the four attested
 * facts with the button, as a first confirmation or as the takeover of another owner's deletion.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import {
  allAnswered,
  retentionConfirmationView,
  type RetentionAction,
  type RetentionConfirmHint,
} from '../application/retention_card_rules';
import type { EmployeeRetentionPanel } from '../application/retention_panel';
import type { RetentionAttestation, RetentionCommand } from '../data/employee_retention_commands';
import { SAVING, dayText } from './retention_texts';

/**
 * Typed over all hints, so a new reason in the rules does not compile until it has a text here.
 */
const HINTS: Record<RetentionConfirmHint, TextPair> = {
  employeeActive: {
    en: 'Confirmation becomes possible after the employee account is deactivated.',
    pl: 'Potwierdzenie będzie możliwe po dezaktywacji konta pracownika.',
  },
  employmentNotEnded: {
    en: 'First save the employment end date in the Employment card.',
    pl: 'Najpierw zapisz datę zakończenia zatrudnienia w karcie Zatrudnienie.',
  },
  legalHold: {
    en: 'Confirmation is possible again after the legal hold is released.',
    pl: 'Ponowne potwierdzenie będzie możliwe po zdjęciu blokady prawnej.',
  },
};

/**
 * Keeps no state. The rules give one of three results: nothing to show, a hint, or the form, which
 * serves both the first confirmation and the takeover. The ticks live in the card, which clears
 * them when the employment or record version changes, and both kinds of press go back to it.
 */
export function RetentionConfirmationSection({
  panel,
  pending,
  answers,
  busy,
  inFlight,
  onAnswer,
  onPress,
}: {
  panel: EmployeeRetentionPanel;
  /**
   * Needed by the rules to tell whether the command awaiting a retry belongs to this form.
   */
  pending: RetentionCommand | null;
  answers: RetentionAttestation;
  /**
   * Locks the boxes and the button during any action of the card, not just during a confirmation.
   */
  busy: boolean;
  inFlight: RetentionAction | null;
  /**
   * Carries just the one box that changed. The card merges it into its latest answers, so two
   * quick ticks do not overwrite each other.
   */
  onAnswer: (change: Partial<RetentionAttestation>) => void;
  /**
   * The argument picks the path in the card: true opens the takeover dialog, false sends the
   * confirmation straight away.
   */
  onPress: (takeoverMode: boolean) => void;
}) {
  const tr = useTr();
  // Which of the three results applies is decided entirely by the rules module; this component
  // only draws it.
  const view = retentionConfirmationView(panel, pending);
  if (view === null) return null;
  // The check also narrows the type: after this return, view is the form variant with its two
  // flags.
  if ('hint' in view)
    return (
      <Typography variant="body2" color="textSecondary" data-testid="retention-confirm-hint">
        {tr(HINTS[view.hint])}
      </Typography>
    );
  // With pendingHere, the boxes show as ticked whatever the drafts say, because the waiting
  // command already carries the attested facts while the card may have cleared the drafts on a new
  // version. The button is hidden as well, so the only way on is the retry section, which sends
  // that same command.
  const { takeoverMode, pendingHere } = view;

  const dates = panel.dates;
  // Without dates or without an end date the period is empty, so no half range ends up in the
  // sentence the owner attests.
  const period =
    dates === null || dates.endedOn === null ? '' : `${dayText(dates.startedOn)} – ${dayText(dates.endedOn)}`;
  // The field type rejects a misspelt name but does not notice a missing one, so a new attested
  // fact needs an entry here by hand. The first label contains the dates themselves; this is why a
  // tick must not outlive a change of the employment data.
  const boxes: { field: keyof RetentionAttestation; label: string }[] = [
    {
      field: 'datesConfirmed',
      label: `${tr({ en: 'Employment under an employment contract lasted ', pl: 'Zatrudnienie na umowę o pracę trwało ' })}${period}${tr(
        {
          en: ' and these dates match the HR records.',
          pl: ' i te daty zgadzają się z dokumentacją kadrową.',
        },
      )}`,
    },
    {
      field: 'noAdditionalRetentionObligations',
      label: tr({
        en: 'No other law or agreement requires the company to keep this data longer.',
        pl: 'Firmy nie obowiązuje dłuższe przechowywanie tych danych z innych przepisów ani umów.',
      }),
    },
    {
      field: 'noKnownClaimsOrProceedings',
      label: tr({
        en: 'I know of no claims, inspections or proceedings concerning this employee.',
        pl: 'Nie są mi znane roszczenia, kontrole ani postępowania dotyczące tego pracownika.',
      }),
    },
    {
      field: 'employeeInformed',
      label: tr({
        en: 'The employee was informed about the retention period and how to collect the records.',
        pl: 'Pracownik został poinformowany o okresie przechowywania i możliwości odbioru dokumentacji.',
      }),
    },
  ];
  // Judges the drafts, not the ticks forced by pendingHere. The difference does not matter for the
  // button, which is not drawn in that case.
  const allTicked = allAnswered(answers);
  // Limited to the two actions this button starts. While a hold is being placed, the button is
  // disabled through busy but keeps its normal text and shows no spinner.
  const saving = inFlight === 'confirm' || inFlight === 'takeover';

  // The button needs both an idle card and a full set of ticks: with three of the four boxes
  // ticked it stays disabled. Each box reports its new value upwards and is drawn from the answers
  // that come back, so a cleared draft unticks it without any code here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="retention-confirmation">
      <Typography sx={{ fontWeight: 600, mt: 1 }}>
        {takeoverMode
          ? tr({ en: 'New owner confirmation', pl: 'Potwierdzenie nowego właściciela' })
          : tr({ en: 'Confirm the end of employment', pl: 'Potwierdź zakończenie zatrudnienia' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {takeoverMode
          ? tr({
              en: 'The previous confirmation came from another owner. Retention deadlines and deletion counters will be kept. Confirm the current facts before taking over further management.',
              pl: 'Wcześniejsze potwierdzenie pochodzi od innego właściciela. Terminy przechowywania i liczniki pozostaną zachowane. Potwierdź aktualne ustalenia przed przejęciem dalszej obsługi.',
            })
          : tr({
              en: 'Applies only to a Polish employment contract. The server sets the retention deadlines from the dates saved in the Employment card.',
              pl: 'Dotyczy wyłącznie umowy o pracę według polskich przepisów. Terminy przechowywania ustali serwer z dat zapisanych w karcie Zatrudnienie.',
            })}
      </Typography>
      {boxes.map((b) => (
        <FormControlLabel
          key={b.field}
          sx={{ alignItems: 'flex-start', mr: 0 }}
          control={
            <Checkbox
              sx={{ pt: 0 }}
              checked={pendingHere || answers[b.field]}
              disabled={busy}
              onChange={(e) => onAnswer({ [b.field]: e.target.checked })}
              slotProps={{ input: { 'data-testid': `retention-answer-${b.field}` } as object }}
            />
          }
          label={<Typography variant="body2">{b.label}</Typography>}
        />
      ))}
      {!pendingHere && (
        <Button
          variant="contained"
          sx={{ alignSelf: 'flex-start', mt: 0.5 }}
          disabled={busy || !allTicked}
          data-testid="retention-confirm"
          startIcon={saving ? <ButtonSpinner /> : undefined}
          onClick={() => onPress(takeoverMode)}
        >
          {saving
            ? tr(SAVING)
            : takeoverMode
              ? tr({ en: 'Take over history management', pl: 'Przejmij obsługę historii' })
              : tr({ en: 'Confirm', pl: 'Potwierdź' })}
        </Button>
      )}
    </Box>
  );
}
