/**
 * What the setup wizard draws besides its pages: an answer's choice button, the example line under a question,
 * the review page's example-day card and the result view shown after activation.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Check from '@mui/icons-material/Check';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import { useTr } from '../../../core/l10n/use_tr';
import { stateColors } from '../../../core/widgets/theme_colors';
import type { CompanySetupDraft } from '../domain/setup_draft';
import {
  setupNotAppliedCopy,
  setupResultRows,
  type CompanySetupActivation,
} from '../domain/setup_result_texts';
import {
  setupDayExample,
  setupDayLines,
  setupDayNotes,
  setupDuration,
  setupPayableMinutes,
} from '../domain/setup_summary';

/** One answer: full width, at least 56 high, the label with an optional note, a check mark when chosen. */
export function ChoiceButton(p: {
  label: string;
  /**
   * Null, undefined and an empty string all leave the caption out, so the label then stands alone.
   */
  note?: string | null;
  /**
   * Drives both the check icon and aria-pressed. The icon is hidden from screen readers, so
   * aria-pressed is what tells them the answer is chosen.
   */
  selected: boolean;
  /**
   * Without a handler the button is disabled rather than merely inert. The check mark depends on
   * selected alone, so a chosen answer still shows as chosen while it can't be pressed.
   */
  onPress?: (() => void) | null;
}) {
  // The label and note share one column, so space-between has two items at most and pushes the
  // check mark to the far edge. The textTransform override keeps the wording as written, since
  // Material UI buttons are upper case by default.
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!p.onPress}
      onClick={p.onPress ?? undefined}
      aria-pressed={p.selected}
      sx={{
        minHeight: 56,
        justifyContent: 'space-between',
        textAlign: 'left',
        textTransform: 'none',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <span>{p.label}</span>
        {p.note && (
          <Typography variant="caption" color="textSecondary" component="span">
            {p.note}
          </Typography>
        )}
      </Box>
      {p.selected && <Check sx={{ fontSize: 22 }} aria-hidden />}
    </Button>
  );
}

/** The example line under a question's title. */
export function Example({ text }: { text: string }) {
  // Aligning to the top keeps the bulb beside the first line when the text wraps; the 2px margin
  // lowers it to sit level with that line.
  return (
    <Box data-testid="setup-example" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <LightbulbOutlined color="primary" sx={{ fontSize: 18, mt: '2px' }} aria-hidden />
      <Typography variant="body2" color="textSecondary">
        {text}
      </Typography>
    </Box>
  );
}

/** How an example day would be counted with these answers. */
export function DaySummary({ draft }: { draft: CompanySetupDraft }) {
  const tr = useTr();
  // Worked out once per render and handed to the lines, the payable total and the notes, so all
  // three describe the same day. Build a second example for one of them and the card could
  // contradict itself.
  const example = setupDayExample(draft);
  // Index keys are enough for both lists: the rows hold no state of their own and are rebuilt
  // together from the draft.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="setup-summary">
      <Typography variant="h6" component="h2">
        {tr({ en: 'This is how the app will count for you', pl: 'Tak aplikacja będzie liczyć u Ciebie' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({ en: 'An example day', pl: 'Przykładowy dzień' })}
      </Typography>
      {setupDayLines(example).map((line, i) => (
        <Typography key={i} variant="body2">
          {tr(line)}
        </Typography>
      ))}
      <Typography variant="h5" component="p" sx={{ mt: 1 }} data-testid="setup-summary-payable">
        {tr({ en: 'Payable: ', pl: 'Do wypłaty: ' })}
        {setupDuration(setupPayableMinutes(example))}
      </Typography>
      {setupDayNotes(draft, example).map((note, i) => (
        <Typography key={i} variant="caption" color="textSecondary" component="p" sx={{ mt: 0.5 }}>
          {tr(note)}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * Renders a list item, so it belongs inside a ul such as the two in ResultView. The svg rule sizes
 * whatever icon is passed, which is why callers give only a colour. With minWidth 0 the text may
 * shrink and wrap instead of pushing the row wider than its parent.
 */
function ResultRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * An h3, because ResultView's title above it is an h2; the overline variant changes only the look.
 */
const SectionHeader = ({ children }: { children: ReactNode }) => (
  <Typography variant="overline" color="textSecondary" component="h3" sx={{ mt: 2 }}>
    {children}
  </Typography>
);

/**
 * Shared by the applied and manual lists so they line up. It removes the browser's bullets,
 * padding and margin, since each row brings its own icon.
 */
const rowList = { listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 };

/** What the activation set up, and what is left for the owner to set by hand. */
export function ResultView(p: {
  activation: CompanySetupActivation;
  draft: CompanySetupDraft;
  /**
   * Receives true from the add-employee button and false from Done, so the caller decides where to
   * go next; this view does no navigation itself.
   */
  onFinish: (addEmployee: boolean) => void;
}) {
  const tr = useTr();
  const colors = stateColors(useTheme());
  // The applied entries are ready texts for tr, while the manual ones carry a key and a reason
  // that setupNotAppliedCopy turns into text when drawn. An empty manual list drops its header
  // too; the applied header is drawn even over an empty list.
  const { applied, manual } = setupResultRows(p.activation, p.draft);
  // True for the exact answer 'add'; another value or no answer counts as false. It also moves the
  // emphasis: with it Done is outlined beside the filled add button, without it Done is the
  // single, filled button.
  const addEmployee = p.draft.get('employee') === 'add';
  return (
    <Stack spacing={1} data-testid="setup-result">
      <Typography variant="h5" component="h2">
        {tr({ en: 'Company is set up', pl: 'Firma ustawiona' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Below are the settings in effect and available features. Existing time records were not changed.',
          pl: 'Poniżej widzisz działające ustawienia i dostępne funkcje. Dotychczasowych wpisów czasu nie zmieniliśmy.',
        })}
      </Typography>
      <SectionHeader>{tr({ en: 'Set up', pl: 'Ustawione' })}</SectionHeader>
      <Box component="ul" sx={rowList}>
        {applied.map((text, i) => (
          <ResultRow key={i} icon={<CheckCircle sx={{ color: colors.success }} aria-hidden />}>
            {tr(text)}
          </ResultRow>
        ))}
      </Box>
      {manual.length > 0 && (
        <>
          <SectionHeader>
            {tr({ en: 'Left for you to set by hand', pl: 'Zostaje do ustawienia ręcznie' })}
          </SectionHeader>
          <Box component="ul" sx={rowList}>
            {manual.map((n, i) => (
              <ResultRow key={i} icon={<PendingActions sx={{ color: colors.warning }} aria-hidden />}>
                {tr(setupNotAppliedCopy(n.key, n.reason))}
              </ResultRow>
            ))}
          </Box>
        </>
      )}
      <Stack spacing={1} sx={{ pt: 2 }}>
        {addEmployee && (
          <Button variant="contained" onClick={() => p.onFinish(true)}>
            {tr({ en: 'Add your first employee', pl: 'Dodaj pierwszego pracownika' })}
          </Button>
        )}
        <Button variant={addEmployee ? 'outlined' : 'contained'} onClick={() => p.onFinish(false)}>
          {tr({ en: 'Done', pl: 'Gotowe' })}
        </Button>
      </Stack>
    </Stack>
  );
}
