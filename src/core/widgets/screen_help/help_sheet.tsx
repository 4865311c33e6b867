import { useCallback, useId, useRef, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { launchLink, type LaunchLink } from '../../../platform/links/links';
import type { Tr } from '../../l10n/tr';
import { useAppSheetPadding } from '../app_sheet/app_sheet';
import { BottomSheet } from '../app_sheet/bottom_sheet';
import { useCloseOnSystemBack } from '../navigation_shell/system_back';
import { useSnackBar, type ShowSnackBar } from '../snack_bar/snack_bar_host';
import { useMounted } from '../use_mounted';
import { useTr } from '../use_tr';
import { helpPageAddressText, helpUri, type HelpSection } from './help_section';
import { screenHelpContent, type HelpContent, type ScreenHelp } from './screen_help_content';

/** How help pages are opened: in the device's browser, outside the app. */
export const helpLaunchAtom = atom<LaunchLink>(() => (url: string) => launchLink(url, 'external'));

/** Opens a help address; a refusal or an error ends in a snack bar while the link is still shown. Never fails. */
export async function openHelpPage(
  ctx: { tr: Tr; say: ShowSnackBar | null; isShown: () => boolean },
  launch: LaunchLink,
  address: string,
): Promise<void> {
  try {
    if (await launch(address)) return;
  } catch {
    // Reported below like a refusal.
  }
  if (!ctx.isShown() || !ctx.say) return;
  const where = helpPageAddressText();
  ctx.say({
    text: ctx.tr({
      en: `Could not open the page. Type in your browser: ${where}`,
      pl: `Nie można otworzyć strony. Wpisz w przeglądarce: ${where}`,
    }),
  });
}

/** A text button that opens the help website, at a section or at the help page. */
export function FullGuideLink({ section, label }: { section?: HelpSection | null; label?: string }) {
  const tr = useTr();
  const launch = useAtomValue(helpLaunchAtom);
  const say = useSnackBar();
  const isShown = useMounted();
  return (
    <Box>
      <Button
        startIcon={<OpenInNew />}
        sx={{ textTransform: 'none' }}
        onClick={() => void openHelpPage({ tr, say, isShown }, launch, helpUri(section))}
      >
        {label ?? tr({ en: 'Full guide on the website', pl: 'Pełna instrukcja na stronie' })}
      </Button>
    </Box>
  );
}

function HelpSheetContent({
  content,
  onClose,
  titleId,
}: {
  content: HelpContent;
  onClose: () => void;
  titleId: string;
}) {
  const tr = useTr();
  const padding = useAppSheetPadding(20);
  return (
    <Box data-testid="help-sheet" sx={{ ...padding, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }} id={titleId}>
        {content.title}
      </Typography>
      {content.lines.map((line, i) => (
        <Typography key={i} variant="body1" sx={{ mb: 1 }}>
          {line}
        </Typography>
      ))}
      <FullGuideLink section={content.section} />
      <Button variant="outlined" fullWidth sx={{ mt: 1 }} onClick={onClose}>
        {tr({ en: 'Close', pl: 'Zamknij' })}
      </Button>
    </Box>
  );
}

/**
 * The help sheet of a screen for callers that open it from their own button: render `sheet` and call
 * `showHelpSheet`, which completes when the sheet is closed by "Close", a swipe down or a tap outside.
 */
export function useHelpSheet() {
  const [content, setContent] = useState<HelpContent | null>(null);
  const titleId = useId();
  const done = useRef<(() => void) | null>(null);
  const close = useCallback(() => {
    setContent(null);
    done.current?.();
    done.current = null;
  }, []);
  useCloseOnSystemBack(content !== null, close);
  const showHelpSheet = useCallback((c: HelpContent) => {
    done.current?.();
    setContent(c);
    return new Promise<void>((resolve) => {
      done.current = resolve;
    });
  }, []);
  const sheet = (
    <BottomSheet open={content !== null} onClose={close} labelledBy={titleId}>
      {content && <HelpSheetContent content={content} onClose={close} titleId={titleId} />}
    </BottomSheet>
  );
  return { sheet, showHelpSheet };
}

/** The help icon button that opens a screen's help sheet. */
export function HelpButton({ content, testId }: { content: HelpContent; testId?: string }) {
  const tr = useTr();
  const { sheet, showHelpSheet } = useHelpSheet();
  const label = tr({ en: 'Help', pl: 'Pomoc' });
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={() => void showHelpSheet(content)} data-testid={testId}>
          <HelpOutlineOutlined />
        </IconButton>
      </Tooltip>
      {sheet}
    </>
  );
}

/** The help button of one of the screens that have in-screen help. */
export function ScreenHelpButton({ help }: { help: ScreenHelp }) {
  const tr = useTr();
  return <HelpButton content={screenHelpContent(tr, help)} testId={`screen-help-${help}`} />;
}
