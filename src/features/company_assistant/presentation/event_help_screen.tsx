/**
 * One event of the daily brief explained: what it does and does not prove, ways to reach the employee
 * and a message the owner may copy and send himself. Nothing here changes a record. The page follows
 * the live list, so an event that leaves it (the employee clocked in, the day ended) says so at once.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Phone from '@mui/icons-material/Phone';
import Sms from '@mui/icons-material/Sms';
import { useTr } from '../../../core/l10n/use_tr';
import { canContact } from '../../../core/widgets/contact/contact_format';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useMounted } from '../../../core/widgets/use_mounted';
import { copyText } from '../../../platform/clipboard/clipboard';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import {
  assistantCompanyProvider,
  assistantEventsProvider,
  reloadAssistantEvents,
} from '../application/assistant_providers';
import type { AssistantEvent } from '../domain/assistant_events';
import { companyWhenLabel } from '../domain/company_time';
import { eventHelpText, suggestedMessage } from '../domain/event_texts';
import { Centered, waitingForOwner } from './assistant_widgets';

/**
 * Takes ids instead of the event itself and looks the event up on each render. Holding the object
 * would freeze the page at the moment it was opened and it could not notice the event leaving the
 * list.
 */
export function AssistantEventHelpScreen({
  companyId,
  eventId,
  openCorrections,
}: {
  companyId: string;
  eventId: string;
  openCorrections: () => void;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const company = useAtomValue(assistantCompanyProvider);
  // The same atom the daily brief reads, so the page and the list agree on which events exist, and
  // a retry here reloads the list for both.
  const events = useAtomValue(assistantEventsProvider);
  const retry = useSetAtom(reloadAssistantEvents);
  const { callPhone, smsPhone } = useContactActions();
  const mounted = useMounted();
  // Copying is awaited, so the owner can leave the page before the result arrives; the mounted
  // handle is passed in for that case.
  const say = useSayWhileMounted(mounted);
  let body: ReactNode;
  // The company is checked before the events, because the events follow the current company. If
  // the page was opened for c1 and the current company is now c2, it shows the waiting text even
  // though c2's events are loaded. Past this branch the company is also known to be non-null,
  // which the time zone below relies on.
  if (company === null || company.id !== companyId) {
    body = <Centered>{tr(waitingForOwner)}</Centered>;
  } else if (events.state === 'error') {
    // Kept apart from the "gone" case: after a failed load nothing can be said about whether the
    // event still exists, so the page offers a retry instead.
    body = (
      <Centered>
        <Button onClick={retry}>
          {tr({ en: 'Cannot confirm this event. Retry', pl: 'Nie mogę potwierdzić zdarzenia. Ponów' })}
        </Button>
      </Centered>
    );
  } else if (events.state !== 'data') {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    // Both the id and the employee's company must match, so an event with the right id but an
    // employee of another company counts as not found.
    const event = events.value.find((e) => e.id === eventId && e.employee.companyId === companyId);
    // Absence from a loaded list is a normal outcome while the page is open. The text sends the
    // owner back to the records and avoids calling the matter resolved, since the list does not
    // say why an event left it.
    if (!event) {
      body = (
        <Centered testId="assistant-event-gone">
          {tr({
            en: 'This event is no longer on the current list. Return to Workday and review the records. This does not confirm that the issue was resolved.',
            pl: 'Tego zdarzenia nie ma już na bieżącej liście. Wróć do dnia pracy i sprawdź aktualne wpisy. To nie jest potwierdzenie rozpatrzenia sprawy.',
          })}
        </Centered>
      );
    } else {
      // Trimmed once, so the check and both contact actions work on the same string.
      const phone = event.employee.phone.trim();
      // When this is false, the call and SMS handlers are passed as undefined and the panel leaves
      // the two buttons out instead of showing them disabled.
      const reachable = canContact(phone);
      body = (
        <AssistantEventHelpPanel
          event={event}
          whenLabel={companyWhenLabel(event.at, company.timezone)}
          onOpenEmployee={() => nav?.push(<EmployeeDetailScreen uid={event.employee.uid} />)}
          onOpenCorrections={openCorrections}
          onCall={reachable ? () => void callPhone(phone) : undefined}
          onSms={reachable ? () => void smsPhone(phone) : undefined}
          onCopy={async (text) => {
            // copyText reports its outcome as a result, so the owner is told of success only after
            // the copy has finished, and a false result gets its own message.
            const ok = await copyText(text);
            say({
              text: ok
                ? tr({
                    en: 'Text copied. Review it before sending it to the employee.',
                    pl: 'Skopiowano tekst. Sprawdź go przed wysłaniem pracownikowi.',
                  })
                : tr({ en: 'Could not copy the text.', pl: 'Nie udało się skopiować tekstu.' }),
            });
          }}
        />
      );
    }
  }
  // The page bar sits outside the branches, so the title stays the same while the body moves
  // between waiting, failure, loading, gone and the event.
  return (
    <Box data-testid="assistant-event-help">
      <PageBar title={tr({ en: 'Review an event', pl: 'Wyjaśnij zdarzenie' })} />
      {body}
    </Box>
  );
}

/**
 * Works from its props alone and reads no company or event atoms, so it can be rendered with any
 * event. All effects, such as calling, copying and navigating, belong to the caller.
 */
export function AssistantEventHelpPanel({
  event,
  whenLabel,
  onOpenEmployee,
  onOpenCorrections,
  onCall,
  onSms,
  onCopy,
}: {
  event: AssistantEvent;
  /**
   * Already formatted in the company's zone by the caller. It appears under the name and is also
   * built into the suggested message, so both state the same moment.
   */
  whenLabel: string;
  onOpenEmployee: () => void;
  /**
   * Offered only for events of kind 'review'; for other kinds the button is not drawn, though the
   * callback is still required.
   */
  onOpenCorrections: () => void;
  /**
   * Presence of the handler is the switch: without it the button is not rendered. The same holds
   * for onSms.
   */
  onCall?: () => void;
  onSms?: () => void;
  /**
   * May return a promise; the click handler discards it, so any feedback about the copy has to
   * come from the caller.
   */
  onCopy: (text: string) => void | Promise<void>;
}) {
  const tr = useTr();
  const text = eventHelpText[event.kind];
  // Built once for both the paragraph and the copy button, so the owner copies exactly the text he
  // has read, in the language currently in use.
  const message = tr(suggestedMessage(event.kind, whenLabel));
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        alignItems: 'flex-start',
        maxWidth: 720,
      }}
    >
      <Typography variant="h6" component="h2">
        {event.employee.fullName}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {whenLabel}
      </Typography>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {tr(text.title)}
      </Typography>
      <Typography variant="body2">{tr(text.guidance)}</Typography>
      <Button variant="contained" onClick={onOpenEmployee}>
        {tr({ en: 'Open profile and history', pl: 'Otwórz profil i historię' })}
      </Button>
      {event.kind === 'review' && (
        <Button variant="outlined" onClick={onOpenCorrections}>
          {tr({ en: 'Open corrections list', pl: 'Otwórz listę korekt' })}
        </Button>
      )}
      {onCall && (
        <Button variant="outlined" startIcon={<Phone />} onClick={onCall}>
          {tr({ en: 'Call employee', pl: 'Zadzwoń do pracownika' })}
        </Button>
      )}
      {onSms && (
        <Button variant="outlined" startIcon={<Sms />} onClick={onSms}>
          {tr({ en: 'Open SMS', pl: 'Otwórz SMS' })}
        </Button>
      )}
      <Typography variant="subtitle2" component="h3" sx={{ mt: 1 }}>
        {tr({ en: 'Suggested clarification text', pl: 'Tekst do wyjaśnienia z pracownikiem' })}
      </Typography>
      <Typography variant="body2" data-testid="assistant-suggested-message" sx={{ userSelect: 'text' }}>
        {message}
      </Typography>
      <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void onCopy(message)}>
        {tr({ en: 'Copy text', pl: 'Kopiuj tekst' })}
      </Button>
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'Review and send this suggestion yourself. The app does not send the message or change work hours.',
          pl: 'To propozycja do sprawdzenia i samodzielnego przekazania. Aplikacja nie wysyła wiadomości i nie zmienia godzin pracy.',
        })}
      </Typography>
    </Box>
  );
}
