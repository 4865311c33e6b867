/** The invitation screen's history: one page of invitations with their state, dates and actions. */
import { atom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { employeeInvitePageProvider } from '../application/invite_providers';
import {
  EmployeeInviteStatus,
  type EmployeeInvitePage,
  type EmployeeInviteSummary,
} from '../data/employee_invite_repository';
import { inviteDateLabel, inviteDateTimeLabel } from '../application/invite_message';
import { InviteStatusBadge } from './invite_status_badge';

/** Reads a page atom, or nothing without a page key. */
export function useAtomValueOrNull(
  a: ReturnType<typeof employeeInvitePageProvider> | null,
): AsyncValue<EmployeeInvitePage> | null {
  // Hooks must run in the same order on every render, so this one cannot be skipped when there is
  // no atom; the placeholder is read instead and its value thrown away on the next line.
  const value = useAtomValue(a ?? NO_PAGE);
  // Gives null rather than the placeholder's loading value, so the caller can still tell "no page
  // key" from "page is loading".
  return a === null ? null : value;
}
/**
 * Made once at module level because jotai identifies an atom by reference: one created during
 * render would be a new atom each time. It stands below the function that uses it, which works
 * because it is read only when that function is called, after the module has been evaluated.
 */
const NO_PAGE = atom<AsyncValue<EmployeeInvitePage>>(AsyncValue.loading<EmployeeInvitePage>());

/**
 * Picks one of three views from the async state: a spinner, an error text or the rows. A reload
 * that still carries the previous page goes on showing its rows, so the list does not collapse
 * into a spinner on every refresh.
 */
export function HistoryPage(props: {
  value: AsyncValue<EmployeeInvitePage> | null;
  /**
   * Greys out the buttons of every row at once, not just those of the row being worked on.
   */
  disabled: boolean;
  onReissue: (s: EmployeeInviteSummary) => void;
  onCancel: (s: EmployeeInviteSummary) => void;
}) {
  const tr = useTr();
  const v = props.value;
  // No page key and a first load look the same to the user, so both enter this branch; the
  // optional chaining below makes previous undefined for a null value.
  if (v === null || v.state === 'loading') {
    const previous = v?.previous?.value;
    // Only a missing page leads to the spinner. A previous page with zero invitations is still an
    // object, so it passes this test and shows the empty-list text.
    if (!previous)
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress />
        </Box>
      );
    // The spread hands over disabled and the two callbacks; the value prop travels along too and
    // is not read by HistoryRows.
    return <HistoryRows page={previous} {...props} />;
  }
  // Here the message takes the place of the rows, whereas the loading branch above keeps the
  // earlier page in view.
  if (v.state === 'error')
    return (
      <Typography color="error">
        {tr({
          en: 'Could not load invitations. Check the internet connection and try again in a moment.',
          pl: 'Nie udało się wczytać zaproszeń. Sprawdź internet i spróbuj ponownie za chwilę.',
        })}
      </Typography>
    );
  // Null, loading and error have returned by now, which narrows v to its data state and makes
  // v.value the page itself.
  return <HistoryRows page={v.value} {...props} />;
}

/**
 * Draws one card per invitation, in the order the page gives them; no sorting or filtering happens
 * here.
 */
function HistoryRows(props: {
  page: EmployeeInvitePage;
  disabled: boolean;
  onReissue: (s: EmployeeInviteSummary) => void;
  onCancel: (s: EmployeeInviteSummary) => void;
}) {
  const tr = useTr();
  if (props.page.invitations.length === 0)
    return (
      <Typography color="textSecondary">
        {tr({ en: 'You have no invitations yet.', pl: 'Nie masz jeszcze żadnych zaproszeń.' })}
      </Typography>
    );
  // What a card shows depends on its status and flags. A pending or opened invitation gets "Link
  // valid until", an expired one gets "Link expired" with the same expiresAt, and other statuses
  // get no expiry line. The cancel button sits inside the canReissue block, so it needs both
  // flags: canReissue true with canCancel false gives "Send again" alone. That button is filled
  // for an expired link and outlined otherwise, since sending again is then the main step left.
  return (
    <Stack spacing={1}>
      {props.page.invitations.map((s) => (
        <Card variant="outlined" key={s.id} data-key={`invite-tile-${s.id}`}>
          <CardContent>
            <Stack spacing={0.75}>
              <Typography sx={{ fontWeight: 600 }}>{s.displayName}</Typography>
              <Typography variant="body2" color="textSecondary">
                {s.email}
              </Typography>
              <InviteStatusBadge status={s.status} />
              {s.createdAt !== null && (
                <Typography variant="body2">
                  {tr({ en: 'Created ', pl: 'Utworzone ' })}
                  {inviteDateLabel(s.createdAt)}
                </Typography>
              )}
              {(s.status === EmployeeInviteStatus.pending || s.status === EmployeeInviteStatus.opened) && (
                <Typography variant="body2">
                  {tr({ en: 'Link valid until ', pl: 'Link ważny do ' })}
                  {inviteDateTimeLabel(s.expiresAt)}
                </Typography>
              )}
              {s.status === EmployeeInviteStatus.expired && (
                <Typography variant="body2">
                  {tr({ en: 'Link expired ', pl: 'Link wygasł ' })}
                  {inviteDateTimeLabel(s.expiresAt)}
                </Typography>
              )}
              {s.canReissue && (
                <Stack direction="row" spacing={1}>
                  <Button
                    size="small"
                    variant={s.status === EmployeeInviteStatus.expired ? 'contained' : 'outlined'}
                    disabled={props.disabled}
                    onClick={() => props.onReissue(s)}
                  >
                    {tr({ en: 'Send again', pl: 'Wyślij ponownie' })}
                  </Button>
                  {s.canCancel && (
                    <Button size="small" disabled={props.disabled} onClick={() => props.onCancel(s)}>
                      {tr({ en: 'Cancel invitation', pl: 'Anuluj zaproszenie' })}
                    </Button>
                  )}
                </Stack>
              )}
            </Stack>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}
