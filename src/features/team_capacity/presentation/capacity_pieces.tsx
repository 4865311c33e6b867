/** The small pieces of the team capacity page: its loading and problem states, notes and figures. */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Lock from '@mui/icons-material/Lock';
import type { TextPair } from '../../../core/l10n/tr';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Shared by the employee card and the team summary, so that a figure which cannot be established
 * reads the same in both. It is a language pair, not a string, and has to go through `tr` before
 * it is handed to `Metric`.
 */
export const UNKNOWN: TextPair = { en: 'Unknown', pl: 'Nieustalone' };
const RETRY: TextPair = { en: 'Retry', pl: 'Ponów' };

/**
 * Takes a language pair and translates it here, unlike `Note` and `Metric`, which expect finished
 * text.
 */
export function Loading({ message }: { message: TextPair }) {
  const tr = useTr();
  return <LoadingState message={tr(message)} />;
}

/**
 * Fills the place of the whole week when its data cannot be shown. Without `detail` the message
 * falls back to the general sentence about complete data, and without `retry` no button is drawn.
 */
export function Problem(p: { title: TextPair; detail?: TextPair; icon: ReactElement; retry?: () => void }) {
  const tr = useTr();
  // `sx` resolves the path `error.main` by itself, but `EmptyState` takes its colour as a plain
  // prop, so the actual value is read from the theme.
  const theme = useTheme();
  return (
    <Box sx={{ color: 'error.main' }}>
      <EmptyState
        title={tr(p.title)}
        message={tr(
          p.detail ?? {
            en: 'Capacity appears only once all data has loaded.',
            pl: 'Obłożenie pokażemy dopiero po wczytaniu kompletu danych.',
          },
        )}
        icon={p.icon}
        color={theme.palette.error.main}
        action={
          p.retry && (
            <Button variant="contained" onClick={p.retry}>
              {tr(RETRY)}
            </Button>
          )
        }
      />
    </Box>
  );
}

export function Locked() {
  const tr = useTr();
  return (
    <EmptyState
      icon={<Lock />}
      title={tr({
        en: 'Team capacity is only for the owner of their own company.',
        pl: 'Obłożenie zespołu widzi tylko właściciel swojej firmy.',
      })}
    />
  );
}

/**
 * An inline remark that leaves the rest of the page in place, where `Problem` replaces it. The
 * text must already be translated; the component itself translates just the button, which appears
 * when `retry` is given.
 */
export function Note(p: { text: string; error?: boolean; retry?: () => void }) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Typography variant="body2" color={p.error ? 'error' : 'textSecondary'}>
        {p.text}
      </Typography>
      {p.retry && (
        <Button size="small" onClick={p.retry}>
          {tr(RETRY)}
        </Button>
      )}
    </Box>
  );
}

/**
 * The value is a string, not minutes, so callers can pass either a formatted duration or the
 * translated `UNKNOWN`. Without `highlight` the colour is undefined and the text keeps its
 * default.
 */
export function Metric(p: { label: string; value: string; highlight?: boolean }) {
  return (
    <Box sx={{ minWidth: 120 }}>
      <Typography variant="caption" color="textSecondary" component="div">
        {p.label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 700 }} color={p.highlight ? 'error' : undefined}>
        {p.value}
      </Typography>
    </Box>
  );
}
