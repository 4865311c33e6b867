/** The invitation screen's "Sent invitations": the error of the last list action, one page, and paging. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTr } from '../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../core/state/async_value';
import type { EmployeeInvitePage, EmployeeInviteSummary } from '../data/employee_invite_repository';
import { HistoryPage } from './invite_history';

/**
 * Stacks the last action's error, the page and the paging buttons. The error is separate from the
 * page's own load error, so a failed reissue or cancel leaves the rows in place. Its live region
 * stays mounted while empty, because screen readers announce text put into a region they already
 * know.
 */
export function InviteHistorySection(props: {
  value: AsyncValue<EmployeeInvitePage> | null;
  error: string | null;
  /**
   * Reaches the row buttons only; Newer and Older stay clickable.
   */
  disabled: boolean;
  /**
   * Told by the owner, as the page carries only a cursor forwards. When false, an empty span takes
   * the button's place, so that space-between still pushes Older to the right edge.
   */
  hasNewer: boolean;
  onReissue: (s: EmployeeInviteSummary) => void;
  onCancel: (s: EmployeeInviteSummary) => void;
  onNewer: () => void;
  /**
   * Gets the cursor of the page on screen. Older appears only in the data state with a non-null
   * nextCursor, so it is gone during a reload even when the previous rows are still drawn, and on
   * the last page. That same check is what makes the cast to string in the click handler hold.
   */
  onOlder: (nextCursor: string) => void;
}) {
  const tr = useTr();
  const v = props.value;
  return (
    <Stack spacing={1}>
      <SectionHeader title={tr({ en: 'Sent invitations', pl: 'Wysłane zaproszenia' })} />
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Newest first. The status refreshes by itself.',
          pl: 'Od najnowszych. Stan odświeża się sam.',
        })}
      </Typography>
      <Box aria-live="polite">
        {props.error !== null && (
          <Typography color="error" role="alert">
            {props.error}
          </Typography>
        )}
      </Box>
      <HistoryPage
        value={v}
        disabled={props.disabled}
        onReissue={props.onReissue}
        onCancel={props.onCancel}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
        {props.hasNewer ? (
          <Button onClick={props.onNewer}>{tr({ en: 'Newer', pl: 'Nowsze' })}</Button>
        ) : (
          <span />
        )}
        {v?.state === 'data' && v.value.nextCursor !== null && (
          <Button onClick={() => props.onOlder(v.value.nextCursor as string)}>
            {tr({ en: 'Older', pl: 'Starsze' })}
          </Button>
        )}
      </Stack>
    </Stack>
  );
}
