/*
 * Shows a notice about unread announcements with a button that opens the full list. The unread
 * list comes from a provider, and the card only picks its wording from the length of that list and
 * its first element. It does not mark anything as read itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Campaign from '@mui/icons-material/Campaign';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import { useAtomValue } from 'jotai';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { unreadAnnouncementListProvider } from '../application/announcement_providers';
import { announcementPreview } from '../domain/announcement_rules';
import { AnnouncementsScreen, EMPLOYER } from './announcements_screen';

/** The newest unread announcement on the home screen; nothing when all are read. */
export function UnreadAnnouncementCard({ sx }: { sx?: SxProps<Theme> }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const unread = useAtomValue(unreadAnnouncementListProvider);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (unread.length === 0) return null;
  // Relies on the provider putting the newest first; nothing is sorted here.
  const newest = unread[0];
  const author = newest.authorName === '' ? tr(EMPLOYER) : newest.authorName;
  const preview = announcementPreview(newest.body);
  // One unread puts the author in the title and the bare preview in the body. With two, the title
  // ends in "(2)" and the author moves in front of the preview.
  const several = unread.length > 1;
  return (
    <Box sx={sx}>
      <NoticeCard
        tone="info"
        icon={<Campaign />}
        title={
          several
            ? tr({ en: 'New announcements (', pl: 'Nowe ogłoszenia (' }) + `${unread.length})`
            : tr({ en: 'New announcement — ', pl: 'Nowe ogłoszenie — ' }) + author
        }
        body={several ? `${author}: ${preview}` : preview}
        action={
          <Button
            variant="contained"
            startIcon={<MarkEmailRead />}
            onClick={() => nav?.push(<AnnouncementsScreen />)}
            data-testid="unread-announcement-read"
          >
            {tr({ en: 'Read', pl: 'Przeczytaj' })}
          </Button>
        }
        data-testid="unread-announcement-card"
      />
    </Box>
  );
}
