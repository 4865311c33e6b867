/**
 * The screen of "/qr?p=<project id>", a site poster's link: the owner gets the site's detail screen,
 * everyone else the QR start screen; a link without a project says that it cannot be read.
 */
import { useAtomValue } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import QrCode2 from '@mui/icons-material/QrCode2';
import { useTr } from '../../core/l10n/use_tr';
import { currentUserProvider } from '../../features/auth/application/identity_providers';
import { QrMessageScreen, QrStartScreen } from '../../features/employee/qr/qr_start_screen';
import { ProjectDetailScreen } from '../placeholders/later_screens';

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
  if (profile.value?.role === 'owner') return <ProjectDetailScreen projectId={projectId} fromQr />;
  return <QrStartScreen projectId={projectId} goToEmployee={goToEmployee} />;
}
