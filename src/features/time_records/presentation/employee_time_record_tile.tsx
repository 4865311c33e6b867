/** The "Time record (PDF)" tile of the owner's employee page: a month picker, then that month's record. */
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { useTimeRecordActions } from './time_record_actions';

/**
 * A tap passes the person's `companyId`, `fullName` and `uid` to the actions hook. The returned
 * promise is dropped with `void`, so the tile neither waits for the record nor shows a result
 * itself.
 */
export function EmployeeTimeRecordTile({ person }: { person: UserProfile }) {
  const tr = useTr();
  // The hook also supplies `element`, which is rendered beside the button and not inside it: React
  // events bubble through the component tree, even out of portals, so a click within a nested
  // `element` would reach the button's `onClick` and start the action again.
  const actions = useTimeRecordActions();
  return (
    <Card variant="outlined">
      <ListItemButton
        data-testid="employee-time-record"
        onClick={() =>
          void actions.pickMonthAndOpenEvidence({
            companyId: person.companyId,
            employeeName: person.fullName,
            uid: person.uid,
          })
        }
      >
        <ListItemIcon>
          <PictureAsPdfOutlined />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'Time record (PDF)', pl: 'Ewidencja czasu pracy (PDF)' })}
          secondary={tr({
            en: 'Month day by day — for accounting and signing',
            pl: 'Miesiąc dzień po dniu — dla księgowej i do podpisu',
          })}
        />
        <ChevronRight />
      </ListItemButton>
      {actions.element}
    </Card>
  );
}
