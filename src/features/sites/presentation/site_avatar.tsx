import Avatar from '@mui/material/Avatar';
import { alpha, useTheme } from '@mui/material/styles';
import Construction from '@mui/icons-material/Construction';

/** A site's round construction mark: primary colours for an active site, neutral ones for an archived one. */
export function SiteAvatar({ active }: { active: boolean }) {
  const theme = useTheme();
  const sx = active
    ? { bgcolor: alpha(theme.palette.primary.main, 0.14), color: 'primary.main' }
    : { bgcolor: 'action.selected', color: 'text.secondary' };
  return (
    <Avatar sx={sx} aria-hidden>
      <Construction />
    </Avatar>
  );
}
