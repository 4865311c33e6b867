/**
 * The screen of "/qr?p=<project id>", a site poster's link: the owner gets the site's detail screen,
 * everyone else the QR start screen; a link without a project says that it cannot be read.
 */
import { useEffect, useReducer, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import QrCode2 from '@mui/icons-material/QrCode2';
import { useTr } from '../../core/l10n/use_tr';
import { registerBackHandler } from '../../core/widgets/navigation_shell/system_back';
import { TabNavigatorContext, TabStack } from '../../core/widgets/navigation_shell/tab_navigator';
import { currentUserProvider } from '../../features/auth/application/identity_providers';
import { QrMessageScreen, QrStartScreen } from '../../features/employee/qr/qr_start_screen';
import { KioskStartSheetHost } from '../../features/kiosk/presentation/kiosk_start_sheet';
import { ProjectDetailScreen } from '../../features/sites/presentation/project_detail_screen';

/**
 * The owner's site page outside the owner's frame: a page stack of its own, so that what the page
 * opens (the crew board, a sheet) stands above it and back closes it, and the kiosk start sheet.
 */
function OwnerSitePage({ projectId }: { projectId: string }) {
  const [stack] = useState(() => new TabStack());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stack.subscribe(() => queueMicrotask(rerender)), [stack]);
  useEffect(() => registerBackHandler(() => stack.pop()), [stack]);
  const pages = stack.entries.filter((r) => r.kind === 'page');
  const shown = (k: number) => (k === pages.length - 1 ? undefined : 'none');
  return (
    <TabNavigatorContext.Provider value={stack}>
      <KioskStartSheetHost />
      <Box component="main" sx={{ maxWidth: 960, mx: 'auto' }}>
        <Box sx={{ display: shown(-1) }}>
          <ProjectDetailScreen projectId={projectId} fromQr />
        </Box>
        {pages.map((r, k) => (
          <Box key={r.id} sx={{ display: shown(k) }}>
            {r.element}
          </Box>
        ))}
      </Box>
    </TabNavigatorContext.Provider>
  );
}

export default function QrRouteScreen({ projectId }: { projectId: string | null }) {
  const tr = useTr();
  const navigate = useNavigate();
  const profile = useAtomValue(currentUserProvider);
  const goToEmployee = () => void navigate({ to: '/employee' });
  if (projectId === null || projectId === '') {
    return (
      <QrMessageScreen
        goToEmployee={goToEmployee}
        icon={<QrCode2 />}
        title={tr({ en: 'Unreadable QR code', pl: 'Nieczytelny kod QR' })}
        message={tr({
          en: 'The link has no project. Ask your employer for a new poster.',
          pl: 'W linku brakuje projektu. Poproś szefa o nowy plakat.',
        })}
      />
    );
  }
  if (profile.state !== 'data') {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="…" />
      </Box>
    );
  }
  if (profile.value?.role === 'owner') return <OwnerSitePage projectId={projectId} />;
  return <QrStartScreen projectId={projectId} goToEmployee={goToEmployee} />;
}
