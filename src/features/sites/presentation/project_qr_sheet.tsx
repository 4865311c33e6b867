/**
 * The site's QR sheet: the QR start link of a site as a QR code, the link itself and the A4 poster.
 * While the company's clock-in methods leave out the QR code, the sheet offers no code and no poster
 * (a scan would be refused) and says where the method is turned on.
 * `useProjectQrSheet` gives a screen the opener and the element to render; render `sheet` in a
 * component that stays shown while the sheet is open (for the site form: the screen that opens the
 * form, not the form sheet itself).
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useQuestion } from '../../../core/widgets/use_question';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { readAsync } from '../../../core/state/read_async';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { TabNavigatorContext } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { backendUrl } from '../../../platform/backend_url';
import { companyProvider } from '../../company/application/company_providers';
import { projectQrPdfFileName, projectQrUrl } from '../domain/project_qr_link';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

/** Shows the QR sheet of a site; completes when the sheet is closed. */
export type ShowProjectQrSheet = (project: Project) => Promise<void>;

/** The QR code of `link` at level M as an SVG image address; null until it is drawn. */
function useQrImage(link: string): string | null {
  const [image, setImage] = useState<{ link: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 0 }).then(
      (svg) => live && setImage({ link, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [link]);
  return image?.link === link ? image.src : null;
}

function ProjectQrSheetContent({ project, titleId }: { project: Project; titleId: string }) {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const padding = useAppSheetPadding(8);
  const { openPdfPreview, element: preview } = usePdfPreview();
  const link = projectQrUrl(project.id, backendUrl());
  const image = useQrImage(link);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const company = useAtomValue(companyProvider);
  const qrAllowed = company.state === 'data' ? (company.value?.allowedClockMethods.has('qr') ?? false) : null;

  const print = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const company = await readAsync(store, companyProvider);
      if (!isShown()) return;
      const poster = {
        client: project.client,
        companyName: company?.name ?? '',
        siteName: project.name,
        link,
      };
      await openPdfPreview({
        title: tr({ en: 'QR code poster', pl: 'Plakat z kodem QR' }),
        summary: project.name,
        fileName: projectQrPdfFileName(project.name),
        build: async () => (await import('./project_qr_pdf')).buildProjectQrPdf(poster),
      });
    } catch {
      say({
        text: tr({
          en: 'Could not prepare the poster. Try again.',
          pl: 'Nie udało się przygotować plakatu. Spróbuj ponownie.',
        }),
      });
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Box data-testid="project-qr-sheet" sx={{ ...padding, overflowY: 'auto', textAlign: 'center' }}>
      <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 0.5 }}>
        {tr({ en: 'Site QR code', pl: 'Kod QR na budowę' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 2 }}>
        {tr({
          en: 'An employee scans it and confirms the start — hours go straight to this site.',
          pl: 'Pracownik skanuje kod telefonem i potwierdza start — godziny od razu trafiają na tę budowę.',
        })}
      </Typography>
      {qrAllowed === false ? (
        <Alert severity="info" data-testid="project-qr-off" sx={{ textAlign: 'left' }}>
          {tr({
            en: 'Clock-in by QR code is turned off in this company, so there is no poster to print. To turn it on, tick "QR code" under Clock-in methods in Settings.',
            pl: 'Odbijanie kodem QR jest w tej firmie wyłączone, więc nie ma plakatu do druku. Aby je włączyć, zaznacz „Kod QR” w Metodach odbijania w Ustawieniach.',
          })}
        </Alert>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
            <Box sx={{ bgcolor: '#fff', borderRadius: '10px', p: '12px', lineHeight: 0 }}>
              {image === null ? (
                <Box sx={{ width: 220, height: 220 }} />
              ) : (
                <Box
                  component="img"
                  src={image}
                  alt={tr({ en: 'Site QR code', pl: 'Kod QR na budowę' })}
                  data-testid="project-qr-image"
                  sx={{ width: 220, height: 220, display: 'block' }}
                />
              )}
            </Box>
          </Box>
          <Typography
            variant="body2"
            color="textSecondary"
            data-testid="project-qr-link"
            sx={{ userSelect: 'text', wordBreak: 'break-all', mb: 2 }}
          >
            {link}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            disabled={busy || (qrAllowed === null && company.state === 'loading')}
            startIcon={busy ? <ButtonSpinner /> : <PrintOutlined />}
            onClick={() => void print()}
            data-testid="project-qr-poster"
          >
            {tr({ en: 'A4 poster to print (PDF)', pl: 'Plakat A4 do druku (PDF)' })}
          </Button>
        </>
      )}
      {preview}
    </Box>
  );
}

export function useProjectQrSheet(): { sheet: ReactNode; showProjectQrSheet: ShowProjectQrSheet } {
  const { open: project, ask, answer } = useQuestion<Project, never>();
  const titleId = useId();
  const close = useCallback(() => answer(null), [answer]);
  useCloseOnSystemBack(project !== null, close);
  const showProjectQrSheet = useCallback<ShowProjectQrSheet>(async (p) => void (await ask(p)), [ask]);
  const sheet = (
    <BottomSheet open={project !== null} onClose={close} labelledBy={titleId}>
      {project && (
        // The sheet lies over the whole app: its poster preview opens above it, not on a tab's stack.
        <TabNavigatorContext.Provider value={null}>
          <ProjectQrSheetContent project={project} titleId={titleId} />
        </TabNavigatorContext.Provider>
      )}
    </BottomSheet>
  );
  return { sheet, showProjectQrSheet };
}
