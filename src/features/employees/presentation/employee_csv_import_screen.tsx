/**
 * Inviting up to 100 people from a pasted table: the whole text and every row are checked first, then one
 * invitation per valid row is created, one after another. Nothing is sent to the people; the owner copies
 * the links.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { copyText } from '../../../platform/clipboard/clipboard';
import { useAppLanguage, useTr } from '../../../core/l10n/use_tr';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { pluralPl } from '../../../core/l10n/labels';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import {
  employeeInviteRepositoryProvider,
  invalidateEmployeeInvitePages,
} from '../../invitations/application/invite_providers';
import type { EmployeeInvite } from '../../invitations/data/employee_invite_repository';
import { EmployeeCsvFormatError, parseEmployeeCsv, type EmployeeCsvRow } from '../domain/employee_csv';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';

/**
 * Whom a preview was made for. A new object is built on each render, so scopes are compared by
 * their fields and not by reference.
 */
interface Scope {
  companyId: string;
  ownerUid: string;
}
/**
 * Null on either side gives false, so two missing scopes do not match: having no preview and no
 * owner is not agreement.
 */
const sameScope = (a: Scope | null, b: Scope | null) =>
  a !== null && b !== null && a.companyId === b.companyId && a.ownerUid === b.ownerUid;

/** "2026-12-29 08:05:03.120" of a local time. */
export function localDateTimeText(d: Date): string {
  // Pads with zeros to two digits unless told otherwise; a longer number is not cut.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Months count from 0, hence the + 1: December is 11 and is written as 12. Milliseconds take
  // three digits, so 5 becomes 005.
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * The preview step fills rows and remembers the scope it was made under, runImport records its
 * results in created and serverErrors by line number, and copy reads created. The hooks stand
 * before the early return for a missing scope, because React needs the same hooks in the same
 * order on each render.
 */
export function EmployeeCsvImportScreen() {
  const tr = useTr();
  const english = useAppLanguage() === 'en';
  const store = useStore();
  const mounted = useMounted();
  const showSnack = useSnackBar();
  const profileValue = useAtomValue(currentUserProvider);
  const uidValue = useAtomValue(authUidProvider);
  // Read here so that the list is live (and current) when the preview asks for it.
  const employees = useAtomValue(companyEmployeesProvider);
  const [text, setText] = useState('');
  const [rows, setRows] = useState<readonly EmployeeCsvRow[]>([]);
  // Keyed by the row's line in the pasted text, so the results hold only as long as that text
  // stays unchanged.
  const [created, setCreated] = useState<ReadonlyMap<number, EmployeeInvite>>(new Map());
  // Failures of the create call, kept apart from a row's own errors because such a row can be
  // tried again as it is.
  const [serverErrors, setServerErrors] = useState<ReadonlyMap<number, string>>(new Map());
  const [previewScope, setPreviewScope] = useState<Scope | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);

  // Loading and error both count as no profile here, and the same goes for the uid below, so the
  // access note shows until both values are there.
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const uid = uidValue.state === 'data' ? uidValue.value : null;
  // The uid comparison covers a moment when the sign-in and the loaded profile belong to different
  // people: there is no scope until they agree.
  const scope: Scope | null =
    profile !== null && uid !== null && profile.role === 'owner' && profile.active && profile.uid === uid
      ? { companyId: profile.companyId, ownerUid: profile.uid }
      : null;
  // Refreshed on each render, so that a running import can look up the present scopes. The
  // variables it closed over keep the values from the moment of the click.
  const live = useRef({ scope, previewScope });
  live.current.scope = scope;
  live.current.previewScope = previewScope;

  // A string, because the effect compares its dependency by value: the scope object is new on each
  // render and would run the effect every time.
  const scopeKey = scope === null ? null : `${scope.ownerUid}:${scope.companyId}`;
  useEffect(() => {
    // A change of the signed-in owner or company clears the preview and what was made under it.
    if (live.current.previewScope !== null && !sameScope(live.current.scope, live.current.previewScope)) {
      // Signing out counts as a change too, as a null scope matches nothing. The pasted text is
      // kept, so the new owner or company can preview it again.
      setRows([]);
      setCreated(new Map());
      setServerErrors(new Map());
      setPreviewScope(null);
    }
  }, [scopeKey]);

  const title = tr({ en: 'Import employees CSV', pl: 'Import pracowników CSV' });
  // Below this point scope is not null, which the functions that follow rely on.
  if (scope === null) {
    return (
      <Box>
        <PageBar title={title} />
        <Typography align="center" sx={{ p: 4 }}>
          {tr({ en: 'Company owner access only.', pl: 'Dostęp tylko dla właściciela firmy.' })}
        </Typography>
      </Box>
    );
  }

  // A row whose create call failed stays ready, because it has no errors of its own and is not in
  // created. That is how the next import retries just the failed ones.
  const ready = rows.filter((r) => r.errors.length === 0 && !created.has(r.line));
  // A failed call counts as an error while its row also counts as ready, so the three numbers may
  // add up to more than the rows: 2 faulty rows and 1 failed call give 3 errors.
  const errorCount = rows.filter((r) => r.errors.length > 0).length + serverErrors.size;
  // Locked from the first invitation on. A new text or a second preview would detach the created
  // links from their lines and lose them before they are copied.
  const editable = !importing && created.size === 0;

  const preview = () => {
    // Without the list, people already employed could not be told apart from new ones, so the
    // preview is refused and not run against an empty list.
    if (employees.state !== 'data') {
      setErrorText(
        tr({
          en: 'Wait for employees to load. Preview requires the current company list.',
          pl: 'Poczekaj na wczytanie pracowników. Podgląd wymaga aktualnej listy firmy.',
        }),
      );
      return;
    }
    // Only addresses of the company in scope count as taken, even if the list still holds people
    // of another one.
    const existing = employees.value.filter((p) => p.companyId === scope.companyId).map((p) => p.email);
    try {
      // The parser runs before the state is touched: if it throws, none of the setters in this
      // block has run. Faults of single rows do not throw; they come back in the row's errors.
      setRows(parseEmployeeCsv(text, existing));
      setCreated(new Map());
      setServerErrors(new Map());
      // Ties the rows to this owner and company; runImport and copy refuse to work under another
      // scope.
      setPreviewScope(scope);
      setErrorText(null);
    } catch (e) {
      // Only a refusal of the text as a whole becomes a message. Anything else is a programming
      // error and is passed on.
      if (!(e instanceof EmployeeCsvFormatError)) throw e;
      setErrorText(e.message);
      // Rows of an earlier preview must not stay on screen next to the refusal, nor be imported.
      setRows([]);
      setPreviewScope(null);
    }
  };

  // Checked around each create call. Both scopes must still equal the starting one: the first
  // changes with the signed-in owner, the second when the preview is cleared.
  const stillSame = (start: Scope) =>
    mounted() && sameScope(live.current.scope, start) && sameScope(live.current.previewScope, start);

  const runImport = async () => {
    // Needs a preview made under the present scope, and no second run beside the first.
    if (importing || previewScope === null || !sameScope(previewScope, scope)) return;
    // Fixed for the whole run, so that each invitation is created for the company the owner
    // previewed.
    const start = previewScope;
    setImporting(true);
    setErrorText(null);
    const repo = store.get(employeeInviteRepositoryProvider);
    // Taken once at the start. Rows created during this run need no entry, as the loop visits each
    // row a single time.
    const done = new Set(created.keys());
    for (const row of rows) {
      // Faulty rows are never sent, and rows created by an earlier run are skipped, so a retry
      // does not invite the same person twice.
      if (row.errors.length > 0 || done.has(row.line)) continue;
      // Stops before the next request once the owner, the company or the screen has changed. A
      // call already sent cannot be taken back, so at most the one in flight completes.
      if (!stillSame(start)) break;
      try {
        // Awaited inside the loop: the rows go out one after another, and each result shows up
        // before the next request starts.
        const invite = await repo.create({
          email: row.email,
          companyId: start.companyId,
          ownerUid: start.ownerUid,
          firstName: row.firstName,
          lastName: row.lastName,
        });
        // An answer that arrives after a change is not recorded, because the preview it belonged
        // to has been cleared.
        if (!stillSame(start)) break;
        // Uses the updater form because the loop outlives several renders, and a copy of the map
        // because React takes the same object for no change.
        setCreated((m) => new Map(m).set(row.line, invite));
        // Removes the mark of an earlier failed attempt, so a successful retry lowers the error
        // count.
        setServerErrors((m) => {
          const n = new Map(m);
          n.delete(row.line);
          return n;
        });
      } catch {
        if (!stillSame(start)) break;
        // A failure does not end the run; the loop goes on with the next row. The wording leaves
        // the result open, since a lost answer looks the same as a refusal.
        setServerErrors((m) =>
          new Map(m).set(
            row.line,
            tr({
              en: 'Invite not created or result not confirmed. Check your connection and invitation limit.',
              pl: 'Nie utworzono zaproszenia lub nie potwierdzono wyniku. Sprawdź połączenie i limit zaproszeń.',
            }),
          ),
        );
      }
    }
    // The list's pending banner and the invitation screen show the history as it was fetched.
    void store.set(invalidateEmployeeInvitePages);
    // Also reached after an early stop, so the button is freed on a screen that is still shown.
    if (mounted()) setImporting(false);
  };

  // Puts one block per invitation on the clipboard: the address, the link and the expiry on three
  // lines, with an empty line between blocks.
  const copy = async () => {
    if (!sameScope(scope, previewScope)) return;
    // Follows the order of the rows and not the order of creation, so a row that succeeded on a
    // retry keeps its place.
    const entries = rows
      .filter((r) => created.has(r.line))
      .map((r) => {
        // The filter above has kept only lines present in created, so the lookup finds an
        // invitation.
        const inv = created.get(r.line)!;
        return `${r.email}\n${inv.url}\n${english ? 'Expires' : 'Ważne do'}: ${localDateTimeText(inv.expiresAt)}`;
      });
    await copyText(entries.join('\n\n'));
    if (mounted()) showSnack?.({ text: tr({ en: 'Invitations copied.', pl: 'Zaproszenia skopiowane.' }) });
  };

  return (
    <Box>
      <PageBar title={title} />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 640 }}>
          <Typography variant="body2">
            {tr({
              en: 'Paste CSV: imie;nazwisko;email (up to 100 people). We validate data and duplicates first. Import creates one-use invites; accounts are created when employees accept and choose passwords. Invitations are not sent automatically.',
              pl: 'Wklej CSV: imie;nazwisko;email (maks. 100 osób). Najpierw sprawdzimy dane i duplikaty. Import tworzy jednorazowe zaproszenia; konta powstaną, gdy pracownicy przyjmą je i ustawią własne hasła. Zaproszenia nie są wysyłane automatycznie.',
            })}
          </Typography>
          <TextField
            multiline
            minRows={4}
            maxRows={10}
            value={text}
            disabled={!editable}
            placeholder={'imie;nazwisko;email\nAnna;Nowak;anna.nowak@example.com'}
            onChange={(e) => {
              // Any edit drops the preview, so what is imported is what was checked. The created
              // map needs no reset, as the field can be edited only while it is empty.
              setText(e.target.value);
              setRows([]);
              setPreviewScope(null);
              setServerErrors(new Map());
              setErrorText(null);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'csv-text', 'aria-label': title } }}
          />
          <Box>
            <Button variant="outlined" disabled={!editable} onClick={preview} data-testid="csv-preview">
              {tr({ en: 'Validate and preview', pl: 'Sprawdź i pokaż podgląd' })}
            </Button>
          </Box>
          {errorText && (
            <Typography color="error" data-testid="csv-error">
              {errorText}
            </Typography>
          )}
          {rows.length > 0 && (
            <>
              <Typography data-testid="csv-counts">
                {tr({
                  en: `Ready: ${ready.length} • created: ${created.size} • errors: ${errorCount}`,
                  pl: `Gotowe: ${ready.length} • utworzone: ${created.size} • błędy: ${errorCount}`,
                })}
              </Typography>
              <Box>
                <Button
                  variant="contained"
                  disabled={importing || ready.length === 0}
                  onClick={() => void runImport()}
                  data-testid="csv-import"
                >
                  {importing
                    ? tr({ en: 'Creating invitations…', pl: 'Tworzenie zaproszeń…' })
                    : tr({
                        en: `Create ${ready.length} ${ready.length === 1 ? 'invitation' : 'invitations'}`,
                        pl: `Utwórz ${ready.length} ${pluralPl(ready.length, 'zaproszenie', 'zaproszenia', 'zaproszeń')}`,
                      })}
                </Button>
              </Box>
            </>
          )}
          {created.size > 0 && (
            <Box>
              <Button startIcon={<ContentCopy />} onClick={() => void copy()} data-testid="csv-copy">
                {tr({ en: 'Copy created invitations', pl: 'Kopiuj utworzone zaproszenia' })}
              </Button>
            </Box>
          )}
          {rows.length > 0 && (
            <List data-testid="csv-rows">
              {rows.map((r) => {
                // Results are joined to the row by its line number. A row whose call failed keeps
                // the neutral person icon, because it can still be imported; the red icon marks
                // rows that are faulty themselves.
                const invite = created.get(r.line);
                const serverError = serverErrors.get(r.line);
                // The line number serves as the key, because it stays the same while results
                // arrive, and two rows may carry the same address.
                return (
                  <ListItem key={r.line} alignItems="flex-start" data-testid={`csv-row-${r.line}`}>
                    <ListItemIcon>
                      {invite ? (
                        <CheckCircle color="success" />
                      ) : r.errors.length === 0 ? (
                        <PersonOutline />
                      ) : (
                        <ErrorOutline color="error" />
                      )}
                    </ListItemIcon>
                    <ListItemText
                      primary={`${r.line}. ${r.firstName} ${r.lastName}`}
                      secondary={
                        <>
                          <Box component="span" sx={{ display: 'block' }}>
                            {r.email}
                          </Box>
                          {r.errors.length > 0 && (
                            <Box component="span" sx={{ display: 'block', color: 'error.main' }}>
                              {r.errors.join(' • ')}
                            </Box>
                          )}
                          {serverError && (
                            <Box component="span" sx={{ display: 'block', color: 'error.main' }}>
                              {serverError}
                            </Box>
                          )}
                          {invite && (
                            <Box
                              component="span"
                              sx={{ display: 'block', userSelect: 'text', wordBreak: 'break-all' }}
                            >
                              {invite.url}
                            </Box>
                          )}
                        </>
                      }
                    />
                  </ListItem>
                );
              })}
            </List>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
