/**
 * The company's default greeting texts for shared terminals, edited and saved on their own. A greeting
 * changed elsewhere reaches the fields only while the owner has not edited them, so live changes of the
 * company never replace unsaved typing.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import { TerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { terminalGreetingWriterProvider } from '../../kiosk/application/terminal_greeting_providers';
import { TerminalGreetingFields, greetingFieldValue } from '../../kiosk/presentation/terminal_greetings';
import { companyOwnerOf } from './owner_card_access';

/**
 * Reads the live user and company, and mounts the form only when companyOwnerOf answers with an
 * owner. GreetingCard can therefore rely on a company being present, and all of its editing state
 * disappears as soon as the viewer stops being the owner.
 */
export function TerminalGreetingSettingsCard() {
  const owner = companyOwnerOf(useAtomValue(currentUserProvider), useAtomValue(companyProvider));
  if (!owner) return null;
  // The key joins the account and the company, so a change of either mounts a fresh card. Without
  // it, text typed for one company and the refs below would carry over to the next one.
  return <GreetingCard key={`${owner.profile.uid}:${owner.company.id}`} company={owner.company} />;
}

/**
 * Compares by text and not by object identity, so a new TerminalGreeting object with the same two
 * texts counts as no change.
 */
const sameGreeting = (a: TerminalGreeting, b: TerminalGreeting) => a.start === b.start && a.end === b.end;

const failed: TextPair = {
  en: 'Could not save. Check your connection and try again.',
  pl: 'Nie udało się zapisać. Sprawdź internet i spróbuj ponownie.',
};

function GreetingCard({ company }: { company: Company }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const [texts, setTexts] = useState({ start: '', end: '' });
  // Mirrors the texts state for code that runs outside the current render. The effect and save
  // read it, because the texts they closed over may be older than the last keystroke.
  const textsNow = useRef(texts);
  // The stored greeting the fields were last measured against, or null until the effect has run
  // once.
  const lastTaken = useRef<TerminalGreeting | null>(null);
  // A ref changes at once, while the saving state shows only after a render. A second click
  // landing between the two is stopped by this one.
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<TextPair | null>(null);

  // Every change of the fields goes through here so that the ref and the state never differ.
  const put = (next: { start: string; end: string }) => {
    textsNow.current = next;
    setTexts(next);
  };

  const stored = company.terminalGreeting;
  // Runs when the company's greeting object changes. The first run finds null and fills the empty
  // fields. Later runs overwrite them only if both still equal the last greeting taken.
  useEffect(() => {
    const taken = lastTaken.current;
    if (taken !== null && sameGreeting(taken, stored)) return;
    const untouched =
      taken === null || (textsNow.current.start === taken.start && textsNow.current.end === taken.end);
    if (untouched) put({ start: stored.start, end: stored.end });
    // Moves on even when the fields were left alone. With "Hi" taken, "Hello" typed and "Hey"
    // arriving, the field keeps "Hello" and is compared with "Hey" from then on.
    lastTaken.current = stored;
  }, [stored]);

  // A null result marks a text that cannot be saved. Null also differs from the stored text and so
  // makes changed true, which is why the button tests for null separately.
  const start = greetingFieldValue(texts.start);
  const end = greetingFieldValue(texts.end);
  const changed = start !== stored.start || end !== stored.end;

  const save = async () => {
    // The values are worked out again from the ref, so the save takes the latest typing and not
    // that of the render the click handler came from.
    const s = greetingFieldValue(textsNow.current.start);
    const e = greetingFieldValue(textsNow.current.end);
    if (busy.current || s === null || e === null) return;
    busy.current = true;
    setSaving(true);
    setMessage(null);
    const greeting = new TerminalGreeting(s, e);
    try {
      await store.get(terminalGreetingWriterProvider).saveCompany(company.id, greeting);
      if (mounted()) {
        // The fields take the values that were sent, which may differ from the raw typing.
        // Recording the same greeting as last taken makes the effect skip it when the live company
        // brings it back.
        put({ start: s, end: e });
        lastTaken.current = greeting;
        setMessage({ en: 'Saved.', pl: 'Zapisano.' });
      }
    } catch {
      // The fields are not touched on failure, so the typed texts stay for another try.
      if (mounted()) setMessage(failed);
    } finally {
      // Released whatever the outcome, otherwise one failed save would block all later ones. The
      // state is set only while the card is still on screen.
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return (
    <Card variant="outlined" data-testid="terminal-greeting-settings">
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <div>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Greeting on the terminal', pl: 'Powitanie na terminalu' })}
          </Typography>
          <Typography variant="body2">
            {tr({
              en: 'What the tablet shows an employee after clocking. You do not have to enter anything — an empty field keeps the usual “Hi” and “See you”. Type {imie} where the first name should appear.',
              pl: 'Co tablet pokaże pracownikowi po odbiciu. Nie musisz nic wpisywać — puste pole zostawia zwykłe „Cześć” i „Do zobaczenia”. Wpisz {imie} tam, gdzie ma się pojawić imię.',
            })}
          </Typography>
        </div>
        <TerminalGreetingFields
          start={texts.start}
          end={texts.end}
          enabled={!saving}
          onChange={(slot, text) => {
            // Builds on the ref and not on the rendered texts, so two changes arriving before a
            // render both survive. Clearing the message keeps an old "Saved." from standing beside
            // new, unsaved text.
            put({ ...textsNow.current, [slot]: text });
            setMessage(null);
          }}
          sampleFirstName="Anna"
          fallback={TerminalGreeting.empty}
        />
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'A different text for one person is set in their profile (Employees → person → Greeting on the terminal).',
            pl: 'Inny tekst dla jednej osoby ustawisz w jej profilu (Pracownicy → osoba → Powitanie na terminalu).',
          })}
        </Typography>
        <div>
          <Button
            variant="contained"
            data-testid="terminal-greeting-save"
            disabled={saving || !changed || start === null || end === null}
            onClick={() => void save()}
          >
            {saving ? <ButtonSpinner /> : tr({ en: 'Save greeting', pl: 'Zapisz powitanie' })}
          </Button>
        </div>
        {message && (
          <Typography variant="body2" role="status" data-testid="terminal-greeting-message">
            {tr(message)}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
