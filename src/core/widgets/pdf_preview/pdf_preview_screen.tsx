/*
 * Makes a PDF once, shows its pages and hands the same bytes to printing or saving; a hook opens
 * this as a page of its own. The build result moves through loading, data or error, and that state
 * picks the body under the title bar, while Retry starts another build. Print and save each ask
 * first whether the document is still current, and each has its own busy state, so one can run
 * during the other. The hook pushes the screen on the tab's stack when there is one and otherwise
 * shows it in a dialog, and its promise resolves on closing.
 */
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PrintDisabledOutlined from '@mui/icons-material/PrintDisabledOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { printPdfBytes } from '../../../platform/print/print_pdf';
import { AsyncValue } from '../../state/async_value';
import { ButtonSpinner } from '../cards/button_spinner';
import { useCloseOnSystemBack } from '../navigation_shell/system_back';
import { useTabNavigator } from '../navigation_shell/tab_navigator';
import { useSnackBar } from '../snack_bar/snack_bar_host';
import { EmptyState } from '../states/empty_state';
import { LoadingState } from '../states/loading_state';
import { useMounted } from '../use_mounted';
import { useTr } from '../use_tr';
import { PdfPages } from './pdf_pages';

/** How a document leaves the device; the platform's own by default. */
export interface PdfDelivery {
  /**
   * The Print button stays disabled until this promise settles, and a rejection is shown to the
   * user as a message.
   */
  print(bytes: Uint8Array, name: string): Promise<void>;
  /** Answers where the file was saved, or null after a share. */
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
}

const platformDelivery: PdfDelivery = { print: printPdfBytes, save: saveBytesFile };

export interface PdfPreviewScreenProps {
  title: string;
  /** One line above the pages; none when empty. */
  summary: string;
  /** Makes the document; called once per opening, again only by "Retry". */
  build: () => Promise<Uint8Array>;
  /**
   * Serves as the name of the print job, the name of the saved file and the accessible label of
   * the pages.
   */
  fileName: string;
  /** Whether the document still matches its source; asked before printing or saving. */
  isCurrent?: () => boolean | Promise<boolean>;
  /**
   * Without it the title bar shows no back arrow.
   */
  onBack?: () => void;
  delivery?: PdfDelivery;
  /** The heading's id, which names the dialog the page is shown in. */
  titleId?: string;
}

/** The shared page of every PDF: the document made once, its pages, and print, share or save, and back. */
export function PdfPreviewScreen(props: PdfPreviewScreenProps) {
  const { title, summary, build, fileName, isCurrent, onBack, delivery = platformDelivery } = props;
  const tr = useTr();
  const theme = useTheme();
  const say = useSnackBar();
  const isShown = useMounted();
  const [pdf, setPdf] = useState<AsyncValue<Uint8Array>>(AsyncValue.loading());
  const [attempt, setAttempt] = useState(0);
  const [printing, setPrinting] = useState(false);
  const [saving, setSaving] = useState(false);
  // One object kept for the life of the screen and changed in place, so a second tap sees the flag
  // at once. The `printing` and `saving` states are set only after the currency check and take
  // effect with a render, too late to stop a quick double tap.
  const [busy] = useState(() => ({ printing: false, saving: false }));

  // Retry raises `attempt` from 0 to 1 and so on, which runs this again with the `build` of that
  // render. A new `build` function alone does not start a build, so callers may pass an inline
  // one.
  useEffect(() => {
    let cancelled = false;
    setPdf(AsyncValue.loading());
    build().then(
      (bytes) => !cancelled && setPdf(AsyncValue.data(bytes)),
      (e: unknown) => !cancelled && setPdf(AsyncValue.error(e)),
    );
    // A result that arrives after closing or after a newer attempt is dropped, so it cannot
    // replace the state of the current one.
    return () => {
      cancelled = true;
    };
    // The document is made once per opening and again only on "Retry".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Print and save can finish after the page has closed; their text is then dropped instead of
  // appearing over another screen.
  const message = useCallback(
    (text: string) => {
      if (isShown()) say?.({ text });
    },
    [isShown, say],
  );

  // Gives true when no check was passed. A check that throws, rejects or answers anything but true
  // counts as no longer current, and the user is told here, so callers just stop on false.
  const stillCurrent = async () => {
    if (!isCurrent) return true;
    let current: boolean;
    try {
      current = (await isCurrent()) === true;
    } catch {
      current = false;
    }
    if (!current)
      message(
        tr({
          en: 'This document is no longer current. Go back and open it again.',
          pl: 'Ten dokument nie jest już aktualny. Wróć i otwórz go ponownie.',
        }),
      );
    return current;
  };

  const bytes = pdf.state === 'data' ? pdf.value : null;

  // The flag is raised before the first await, since a second tap could otherwise pass the test
  // above while the currency check is still running.
  const print = async () => {
    if (!bytes || busy.printing) return;
    busy.printing = true;
    try {
      if (!(await stillCurrent())) return;
      setPrinting(true);
      try {
        await delivery.print(bytes, fileName);
      } catch {
        message(
          tr({
            en: 'Could not prepare the printout. Please try again.',
            pl: 'Nie udało się przygotować wydruku. Spróbuj ponownie.',
          }),
        );
      }
    } finally {
      // Reached on every way out, including a stale document and a failed print, so the button can
      // be used again.
      busy.printing = false;
      if (isShown()) setPrinting(false);
    }
  };

  // Follows the same steps as `print` with its own flag, so a save can start while a print job is
  // still open.
  const save = async () => {
    if (!bytes || busy.saving) return;
    busy.saving = true;
    try {
      if (!(await stillCurrent())) return;
      setSaving(true);
      try {
        const where = await delivery.save(bytes, fileName, 'application/pdf');
        // Null means the file was shared, so there is no place to name; a path such as "x.pdf"
        // gives "Saved: x.pdf".
        if (where) message(`${tr({ en: 'Saved: ', pl: 'Zapisano: ' })}${where}`);
      } catch {
        message(
          tr({
            en: 'Could not save the PDF file. Please try again.',
            pl: 'Nie udało się zapisać pliku PDF. Spróbuj ponownie.',
          }),
        );
      }
    } finally {
      busy.saving = false;
      if (isShown()) setSaving(false);
    }
  };

  let body: ReactNode;
  if (pdf.state === 'error') {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <EmptyState
          icon={<PrintDisabledOutlined />}
          color={theme.palette.error.main}
          title={tr({ en: 'Could not prepare the printout.', pl: 'Nie udało się przygotować wydruku.' })}
          message={tr({
            en: 'Try again or go back to the previous screen.',
            pl: 'Spróbuj ponownie albo wróć do poprzedniego ekranu.',
          })}
          action={
            <Button
              variant="outlined"
              startIcon={<Refresh />}
              onClick={() => setAttempt((n) => n + 1)}
              data-testid="print-preview-retry"
            >
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          }
        />
      </Box>
    );
  } else if (!bytes || bytes.length === 0) {
    // Also taken for a document of zero length, so `PdfPages` is given only bytes that have some
    // content.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <LoadingState
          message={tr({ en: 'Preparing the print preview…', pl: 'Przygotowywanie podglądu wydruku…' })}
        />
      </Box>
    );
  } else {
    // The pages take the remaining height and scroll by themselves, while the buttons stay below
    // them in a panel of at most half the screen height, which scrolls when they do not fit.
    body = (
      <>
        {summary !== '' && (
          <Typography
            variant="body2"
            color="textSecondary"
            align="center"
            sx={{ px: 2, py: 1, overflowWrap: 'anywhere' }}
            data-testid="print-preview-summary"
          >
            {summary}
          </Typography>
        )}
        <PdfPages bytes={bytes} fileName={fileName} />
        <Paper
          square
          elevation={0}
          sx={{
            bgcolor: 'background.default',
            borderTop: 1,
            borderColor: 'divider',
            maxHeight: '50dvh',
            overflowY: 'auto',
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <Stack spacing={1} sx={{ maxWidth: 560, mx: 'auto' }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={printing ? <ButtonSpinner /> : <PrintOutlined />}
              disabled={printing}
              onClick={() => void print()}
              data-testid="print-preview-print"
            >
              {tr({ en: 'Print', pl: 'Drukuj' })}
            </Button>
            <Button
              variant="outlined"
              startIcon={saving ? <ButtonSpinner /> : <ShareOutlined />}
              disabled={saving}
              onClick={() => void save()}
              data-testid="print-preview-save"
            >
              {tr({ en: 'Share or save PDF', pl: 'Udostępnij lub zapisz PDF' })}
            </Button>
            <Button startIcon={<ArrowBack />} onClick={() => onBack?.()} data-testid="print-preview-back">
              {tr({ en: 'Back', pl: 'Wróć' })}
            </Button>
          </Stack>
        </Paper>
      </>
    );
  }

  // The title bar stands outside `body`, so its back arrow is there during loading and after an
  // error too, when the buttons below the pages are not.
  return (
    <Box
      sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      data-testid="pdf-preview"
    >
      <AppBar
        position="static"
        color="default"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography id={props.titleId} variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * `onBack` is left out because the hook supplies its own, which has to close the page and resolve
 * the promise together.
 */
export type OpenPdfPreviewArgs = Omit<PdfPreviewScreenProps, 'onBack'>;

/**
 * Opens the PDF preview as a new full-screen page: inside a tab of the navigation shell on that tab's
 * stack, elsewhere as a full-screen dialog that the caller renders (`element`). The promise completes when
 * the page is closed.
 */
export function usePdfPreview() {
  const nav = useTabNavigator();
  const [open, setOpen] = useState<{ args: OpenPdfPreviewArgs; done: () => void } | null>(null);
  const titleId = useId();
  const openPdfPreview = useCallback(
    (args: OpenPdfPreviewArgs) =>
      new Promise<void>((resolve) => {
        if (nav) {
          // Starts as an empty function because the page's `onBack` refers to it before `push` has
          // returned the real one.
          let close: () => void = () => {};
          close = nav.push(
            <PdfPreviewScreen
              {...args}
              onBack={() => {
                // The function returned by `push` removes the route without calling `onPopped`, so
                // the promise is resolved separately here. When system back pops the route, the
                // `resolve` passed to `push` does it.
                close();
                resolve();
              }}
            />,
            resolve,
          );
          return;
        }
        // Keeps the promise's `resolve` beside the arguments, so that closing the dialog can
        // complete the call that opened it.
        setOpen({ args, done: resolve });
      }),
    [nav],
  );
  // Shared by the back buttons, the dialog's own close request and system back, so each of them
  // completes the promise.
  const close = () => {
    open?.done();
    setOpen(null);
  };
  // Matters for the dialog only: inside a tab `open` stays null, and the tab's stack holds system
  // back for the pushed page itself.
  useCloseOnSystemBack(open !== null, close);
  // The screen is mounted only while something is open, so the next opening starts with fresh
  // state and builds its document anew.
  const element = (
    <Dialog fullScreen open={open !== null} onClose={close} aria-labelledby={titleId}>
      {open && <PdfPreviewScreen {...open.args} titleId={titleId} onBack={close} />}
    </Dialog>
  );
  // Outside a tab the caller has to render `element`, or the page never appears and the promise
  // stays pending.
  return { openPdfPreview, element };
}
