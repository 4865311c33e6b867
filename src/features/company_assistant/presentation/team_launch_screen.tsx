/**
 * "Get your team started": the three ways of adding people and every active employee with a hint on
 * how that person gets access. It checks nothing on the server and changes nothing itself.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import UploadFile from '@mui/icons-material/UploadFile';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { EmployeeCsvImportScreen } from '../../employees/presentation/employee_csv_import_screen';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { EmployeeFormScreen } from '../../employees/presentation/employee_form_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { EmployeeInviteScreen } from '../../invitations/presentation/employee_invite_screen';
import { assistantCompanyProvider } from '../application/assistant_providers';
import { accessHint, needsAttention, teamCounts, teamStaff } from '../domain/team_access';
import { Centered, waitingForOwner } from './assistant_widgets';

/**
 * Picks one of four bodies in a fixed order: no confirmed company, failed employees, employees
 * still loading, and the panel. Each test narrows the types for the next, so the last branch can
 * read `company.id` and `employees.value` without further checks. Moving a branch breaks that
 * narrowing or shows the wrong message.
 */
export function TeamLaunchScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  // Null means there is no confirmed owner's company to work on. An inactive owner profile, for
  // example, ends here with the waiting text.
  const company = useAtomValue(assistantCompanyProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  // Only the setter is taken, so the screen can ask for a reload without subscribing to anything
  // more. The result comes back through `employees`, which then redraws the body.
  const retry = useSetAtom(reloadCompanyEmployees);
  let body: ReactNode;
  // This comes before the employees' state, so somebody without confirmed access sees the waiting
  // text and not a load error or a retry button.
  if (company === null) body = <Centered>{tr(waitingForOwner)}</Centered>;
  else if (employees.state === 'error') {
    // The failure stays on screen until the button is pressed; nothing here retries by itself.
    body = (
      <Centered>
        <Button onClick={retry}>
          {tr({ en: 'Could not load team. Retry', pl: 'Nie mogę wczytać zespołu. Ponów' })}
        </Button>
      </Centered>
    );
  } else if (employees.state !== 'data') {
    // Whatever is neither an error nor data counts as loading. An empty team does not land here:
    // it is data with an empty list, and the panel shows its hint for it.
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    // The panel gets plain data and callbacks, and the navigation stays here. Each callback pushes
    // a new screen on the tab's stack, so going back returns to this page. The `?.` makes a press
    // do nothing where no tab navigator is provided.
    body = (
      <TeamLaunchPanel
        companyId={company.id}
        people={employees.value}
        onInvite={() => nav?.push(<EmployeeInviteScreen />)}
        onAdd={() => nav?.push(<EmployeeFormScreen />)}
        onImport={() => nav?.push(<EmployeeCsvImportScreen />)}
        onOpenEmployee={(uid) => nav?.push(<EmployeeDetailScreen uid={uid} />)}
      />
    );
  }
  // The page bar stands outside `body`, so the title stays in place while the states change.
  return (
    <Box data-testid="team-launch">
      <PageBar title={tr({ en: 'Get your team started', pl: 'Uruchom zespół' })} />
      {body}
    </Box>
  );
}

/**
 * Draws the page from its props alone and reports presses through the callbacks, so it can be
 * rendered without a company, a live employee list or a navigator. It keeps no state: counts, hint
 * and cards are worked out again on each render.
 */
export function TeamLaunchPanel({
  companyId,
  people,
  onInvite,
  onAdd,
  onImport,
  onOpenEmployee,
}: {
  /**
   * Goes to `teamStaff` together with `people`; the panel uses it for nothing else.
   */
  companyId: string;
  /**
   * The unfiltered list, which may hold the owner and inactive people. Callers need not filter or
   * sort it, as `teamStaff` does that.
   */
  people: readonly UserProfile[];
  onInvite: () => void;
  onAdd: () => void;
  onImport: () => void;
  /**
   * Receives the uid of the pressed card. The same uid is the React key of the card, so it must be
   * unique within the list.
   */
  onOpenEmployee: (uid: string) => void;
}) {
  const tr = useTr();
  // Everything below reads this one list, so the counts, the empty hint and the cards cannot
  // disagree. Its order is the order of the cards: Anna, a kiosk-only person without a PIN and an
  // inactive person give two cards, the kiosk-only one first.
  const staff = teamStaff(companyId, people);
  // Counted over `staff` and not over `people`; otherwise an owner alone in the company would read
  // as one active employee instead of 0.
  const counts = teamCounts(staff);
  // The ways of adding people come before the list and stay there when it is empty, because the
  // empty hint asks the reader to use them. The hint and the cards exclude each other: with no
  // staff the `map` draws nothing.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720 }}>
      <Typography variant="h6" component="h2">
        {tr({
          en: 'Help your team get started with less back-and-forth',
          pl: 'Pomóż zespołowi zacząć bez zbędnych pytań',
        })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Choose how to add people, hand over access and ask them to sign in. Account settings do not confirm that instructions arrived or that an employee signed in.',
          pl: 'Wybierz sposób dodania osób, przekaż dostęp i poproś o pierwsze logowanie. Ustawienia konta nie potwierdzają, że instrukcja dotarła ani że pracownik się zalogował.',
        })}
      </Typography>
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Employees choose their own password', pl: 'Pracownik sam ustawia swoje hasło' })}
          </Typography>
          <Typography variant="body2">
            {tr({
              en: 'Create a personal invitation and hand over the link or QR code. Creating an invitation does not send a message.',
              pl: 'Utwórz osobiste zaproszenie dla konkretnej osoby i przekaż jej link lub kod QR. Samo utworzenie zaproszenia nie wysyła wiadomości.',
            })}
          </Typography>
          <Button variant="contained" startIcon={<QrCode2 />} onClick={onInvite}>
            {tr({ en: 'Invite by link or QR', pl: 'Zaproś linkiem lub QR' })}
          </Button>
          <Button variant="outlined" startIcon={<PersonAddAlt />} onClick={onAdd}>
            {tr({ en: 'Add an account or a kiosk-only person', pl: 'Dodaj konto lub osobę tylko do kiosku' })}
          </Button>
          <Button variant="outlined" startIcon={<UploadFile />} onClick={onImport}>
            {tr({ en: 'Add multiple people from CSV', pl: 'Dodaj wiele osób z CSV' })}
          </Button>
        </CardContent>
      </Card>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
        {tr({ en: 'Check access handover', pl: 'Sprawdź przekazanie dostępu' })}
      </Typography>
      <Typography variant="body2" data-testid="team-launch-counts">
        {tr({
          en: `Active employees: ${counts.staff} · Without their own password: ${counts.withoutPassword} · Kiosk-only without PIN: ${counts.kioskWithoutPin}`,
          pl: `Aktywni pracownicy: ${counts.staff} · Bez własnego hasła: ${counts.withoutPassword} · Tylko kiosk bez PIN-u: ${counts.kioskWithoutPin}`,
        })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'No PIN does not mean no access: a person may have an assigned card. Also check enabled methods and the kiosk. A pay rate is not required for time tracking.',
          pl: 'Brak PIN-u nie oznacza braku dostępu — osoba może mieć przypisaną kartę. Sprawdź też włączone metody i działanie kiosku. Stawka nie jest potrzebna do zbierania godzin.',
        })}
      </Typography>
      {staff.length === 0 && (
        <Typography variant="body2" data-testid="team-launch-empty">
          {tr({
            en: 'Start by inviting or adding your first person. For someone without a phone, you can choose kiosk-only access.',
            pl: 'Zacznij od zaproszenia lub dodania pierwszej osoby. Dla pracownika bez telefonu możesz wybrać dostęp tylko do kiosku.',
          })}
        </Typography>
      )}
      {staff.map((p) => (
        <Card key={p.uid} variant="outlined" data-testid="team-launch-person">
          <CardActionArea
            onClick={() => onOpenEmployee(p.uid)}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
          >
            {needsAttention(p) ? (
              <InfoOutlined color="warning" data-testid="team-launch-attention" />
            ) : (
              <PersonOutlined />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body1" sx={{ fontWeight: 600 }}>
                {p.fullName}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr(accessHint(p))}
              </Typography>
            </Box>
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}
