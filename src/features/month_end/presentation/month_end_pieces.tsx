/**
 * The pieces the month-end card and the month tiles share: the screens they link to, a checklist row
 * and the close toggle both carry.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { stateColors } from '../../../core/widgets/theme_colors';
import { monthClosePhaseProvider } from '../application/month_close_ops';

/** The screens the month-end pieces open; a missing one hides its button or row tap. */
export interface MonthEndLinks {
  /** The owner's corrections screen. */
  readonly openCorrections?: () => void;
  /** The correction requests (proposals) screen. */
  readonly openCorrectionRequests?: () => void;
  /** One PDF of everyone's time records of the month (the month's first day). */
  readonly openAllEvidence?: (companyId: string, month: Date) => void;
  /**
   * Called with the month only, without a company id, so the receiver has to know the company by
   * itself.
   */
  readonly openPayrollSystemsExport?: (month: Date) => void;
  /**
   * Independent of the payroll link: with only one of the two given, the export step shows that
   * single button.
   */
  readonly openAccountingExport?: (month: Date) => void;
}

/**
 * Null means the step has no status to report, as with the exports, and is drawn with a neutral
 * arrow.
 */
type StepState = 'done' | 'attention' | null;

/**
 * Draws one row: icon, title, optional detail and optional buttons below. The head becomes a
 * button only when onTap is given, so a row that leads nowhere cannot be focused or pressed.
 */
export function Step(props: {
  title: string;
  state: StepState;
  detail?: string;
  content?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const tr = useTr();
  const theme = useTheme();
  const colors = stateColors(theme);
  const { title, state, detail, content, onTap } = props;
  // The two status icons carry a title, because colour and shape alone would tell a screen reader
  // nothing. The neutral arrow says nothing about the state and is hidden from it.
  const icon =
    state === 'done' ? (
      <CheckCircleOutline titleAccess={tr({ en: 'Done', pl: 'Gotowe' })} sx={{ color: colors.success }} />
    ) : state === 'attention' ? (
      <ReportProblemOutlined
        titleAccess={tr({ en: 'Needs attention', pl: 'Do sprawdzenia' })}
        sx={{ color: colors.warning }}
      />
    ) : (
      <ArrowForward aria-hidden sx={{ color: 'text.secondary' }} />
    );
  // Built once and used either bare or inside the button. The pre-line setting keeps the line
  // breaks of a detail, which would otherwise collapse into spaces.
  const head = (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1, width: '100%', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        {detail && (
          <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }}>
            {detail}
          </Typography>
        )}
      </Box>
      {onTap && <ChevronRight aria-hidden sx={{ color: 'text.secondary', alignSelf: 'center' }} />}
    </Box>
  );
  // The content is placed beside the tappable head, not inside it: buttons must not be nested, and
  // a press on one of them must not also trigger onTap.
  return (
    <Box data-testid={props.testId}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 1 }}>
          {head}
        </ButtonBase>
      ) : (
        head
      )}
      {content && (
        <Box sx={{ pl: '36px', mt: 0.5, pb: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>{content}</Box>
      )}
    </Box>
  );
}

/**
 * The phase is looked up by company and month, not kept in the button, so the toggles of the card
 * and of the tile for the same month change together whichever one was pressed.
 */
export function CloseToggle(props: {
  companyId: string;
  month: string;
  closed: boolean;
  /**
   * Undefined means the month cannot be toggled now; the button stays in place, disabled.
   */
  action: (() => void) | undefined;
  testId: string;
}) {
  const tr = useTr();
  const phase = useAtomValue(monthClosePhaseProvider(props.companyId, props.month));
  const size = { minWidth: 48, minHeight: 48 };
  // While saving, the button is replaced by a disabled one with a spinner, under the same test id
  // and minimum size, so a second press cannot start another run.
  if (phase === 'saving')
    return (
      <Button variant="outlined" disabled startIcon={<ButtonSpinner />} sx={size} data-testid={props.testId}>
        {tr({ en: 'Saving…', pl: 'Zapisywanie…' })}
      </Button>
    );
  // Both conditions are needed: a phase other than null blocks the press even when an action is
  // given, and the usual label stays.
  const enabled = phase === null && props.action !== undefined;
  // The label names what a press will do, not the present state, so a closed month reads Reopen.
  const text = props.closed ? tr({ en: 'Reopen', pl: 'Otwórz' }) : tr({ en: 'Close', pl: 'Zamknij' });
  return (
    <Button
      variant={props.closed ? 'outlined' : 'contained'}
      disabled={!enabled}
      onClick={props.action}
      // Each month has its own button: its name says which month.
      aria-label={`${text}: ${monthLabel(tr, props.month)}`}
      sx={size}
      data-testid={props.testId}
    >
      {text}
    </Button>
  );
}
