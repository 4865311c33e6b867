/**
 * `OvertimeRequestsSettingCard`: the company's primary owner switches overtime requests on or off and
 * chooses whether employees may take time off instead of payment. The card never writes the company: it
 * reads the setting from the server and changes it there, with a request id and the version it last
 * read, after the owner confirmed the change. A change whose answer is lost stays as "Retry the same
 * change", which sends the same request id again.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import MoreTime from '@mui/icons-material/MoreTime';
import type { Company } from '../../../core/domain/documents/company';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { overtimeRequestSettingRepositoryProvider } from '../application/overtime_providers';
import { newSettingRequestId } from '../application/overtime_page_rules';
import type {
  OvertimeRequestSetting,
  OvertimeSettingChange,
  OvertimeSettingSaveResult,
} from '../data/overtime_setting';

/**
 * Only the `data` variant carries a setting, so `controls` and the version sent with a change
 * cannot be reached while a read is running or after it failed.
 */
type Loaded = { state: 'loading' } | { state: 'error' } | { state: 'data'; setting: OvertimeRequestSetting };

/**
 * Ties a change to the owner who confirmed it, so that `current` can refuse to send it under
 * another account. The rest of the object goes to the server unchanged on a retry.
 */
interface PendingChange extends OvertimeSettingChange {
  readonly ownerUid: string;
}

/**
 * Works by elimination: `saved` and `unknown` return early, which leaves the refusal, the one kind
 * that carries a `reason`. `send` is its caller for both first attempts and retries.
 */
function resultMessage(tr: Tr, result: OvertimeSettingSaveResult): string {
  if (result.kind === 'saved') {
    // Tested before the time-off flag, because that flag means nothing once requests are off. For
    // example, enabled true with timeOffEnabled false reads "payment only", while enabled false
    // reads "disabled" whatever the other flag holds.
    if (!result.enabled)
      return tr({ en: 'Overtime requests are disabled.', pl: 'Wnioski o nadgodziny są wyłączone.' });
    return result.timeOffEnabled
      ? tr({
          en: 'Overtime requests are enabled: payment or time off.',
          pl: 'Wnioski o nadgodziny są włączone: wypłata albo czas wolny.',
        })
      : tr({
          en: 'Overtime requests are enabled: payment only.',
          pl: 'Wnioski o nadgodziny są włączone: tylko wypłata.',
        });
  }
  // Covers both an `unknown` returned by the repository and a `save` that threw, since `send`
  // turns the exception into this same kind. The text must not claim success or failure: the
  // server may already have applied the change.
  if (result.kind === 'unknown') {
    return tr({
      en: 'The change is not confirmed. Retry the same change or refresh.',
      pl: 'Brak potwierdzenia zmiany. Ponów tę samą zmianę albo odśwież stan.',
    });
  }
  // These reasons are definite answers, so `send` drops the pending change after them. The texts
  // therefore point to a new decision or a precondition, not to a retry of the same change.
  switch (result.reason) {
    case 'setting-changed':
      return tr({
        en: 'The setting changed on another device. Check the current state and decide again.',
        pl: 'Ustawienie zmieniło się na innym urządzeniu. Sprawdź aktualny stan i zdecyduj ponownie.',
      });
    case 'ledger-disabled':
      return tr({
        en: 'Enable the payroll ledger first. Approved requests cannot be settled without it.',
        pl: 'Najpierw włącz księgę wypłat. Bez niej zatwierdzonych wniosków nie da się rozliczyć.',
      });
    case 'owner-required':
      return tr({
        en: 'Only the primary company owner can change this setting.',
        pl: 'To ustawienie zmienia tylko główny właściciel firmy.',
      });
    case 'company-closed':
      return tr({
        en: 'The company is closed. The setting cannot be changed.',
        pl: 'Firma jest zamknięta. Ustawienia nie można zmienić.',
      });
    case 'time-off-needs-requests':
      return tr({
        en: 'Time off for overtime requires overtime requests to be enabled.',
        pl: 'Czas wolny za nadgodziny wymaga włączonych wniosków.',
      });
    // Catches reasons without a text of their own, so that the owner still gets a message and the
    // function still returns a string.
    default:
      return tr({
        en: 'The change cannot be saved. Refresh and try again.',
        pl: 'Nie można zapisać zmiany. Odśwież stan i spróbuj ponownie.',
      });
  }
}

/**
 * Builds the bulleted body of the confirmation dialogs. The text itself is the React key, so two
 * lines in one dialog must not be identical.
 */
function lines(items: readonly string[]) {
  return (
    <Stack spacing={1}>
      {items.map((line) => (
        <Typography key={line} variant="body2">
          {`• ${line}`}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * Effects load the setting into `loaded`, `controls` draws it, `change` asks for confirmation and
 * `send` saves. A definite answer raises `readCount`, which starts the next read, so the displayed
 * values come from the server and not from the submitted change.
 */
export function OvertimeRequestsSettingCard(props: {
  /**
   * Supplies the id, the owner check and three flags that trigger a new read. The values shown in
   * the controls come from the loaded setting instead.
   */
  company: Company;
  onOpenRequests: (ownerUid: string, companyId: string) => void;
}) {
  const tr = useTr();
  // The repository is taken from the store at the moment of a read or save, so the card does not
  // subscribe to it and does not render again on its account.
  const store = useStore();
  // Asked after an await, when the card may already be gone from the screen.
  const mounted = useMounted();
  // `ask` opens the dialog and resolves with the owner's answer; `dialog` is the element that has
  // to be rendered for it to appear, which happens at the end of the card.
  const { dialog, ask } = useConfirmDialog();
  const auth = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The number itself has no meaning. It is a dependency of the reading effect, so going from 0 to
  // 1 is enough to start another read with everything else unchanged.
  const [readCount, setReadCount] = useState(0);
  // The change being sent or still unconfirmed. While it is set the controls are locked, and once
  // `busy` is false again it is what the retry button sends.
  const [pending, setPending] = useState<PendingChange | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // True during two separate stretches: while the confirmation dialog is open and while a save is
  // running.
  const [busy, setBusy] = useState(false);
  const companyId = props.company.id;

  // A sign-in or profile that is still loading or has failed counts as null, so the owner check
  // fails closed until both are known.
  const signedIn = auth.state === 'data' ? auth.value : null;
  const p = profile.state === 'data' ? profile.value : null;
  // Holds the uid only if the sign-in, the active owner profile and the company record all agree;
  // otherwise null, which stops the read and hides the card. For example, an owner profile of
  // company A viewing company B gives null, and so does an owner who is not the company's
  // `ownerUid`.
  const ownerUid =
    signedIn !== null &&
    p !== null &&
    p.active &&
    p.role === 'owner' &&
    p.uid === signedIn &&
    p.companyId === companyId &&
    props.company.ownerUid === signedIn
      ? signedIn
      : null;

  // The same card instance can be given another company, and its state would survive that.
  // Clearing here keeps a retry or a result message of the previous company from showing under the
  // new one.
  useEffect(() => {
    setPending(null);
    setMessage(null);
  }, [companyId]);

  // The setting is read again whenever the live company changes what it is made of (the payroll
  // ledger switched on, requests switched elsewhere), so that the switch never waits for a reload.
  const { payrollLedgerEnabled, overtimeRequestsEnabled, overtimeTimeOffEnabled } = props.company;
  // Placed above the early return for non-owners because hooks must run in the same order on every
  // render; the null check inside therefore does the skipping.
  useEffect(() => {
    if (ownerUid === null) return;
    // Belongs to this one run of the effect. If the read for `readCount` 1 is still open when 2
    // starts, the cleanup sets the first flag to false and its late answer is ignored, whichever
    // finishes last.
    let live = true;
    // Going back to loading removes the controls, so no change can be started from a version that
    // is about to be replaced.
    setLoaded({ state: 'loading' });
    store
      .get(overtimeRequestSettingRepositoryProvider)
      .read(companyId)
      .then(
        (setting) => live && setLoaded({ state: 'data', setting }),
        () => live && setLoaded({ state: 'error' }),
      );
    // Runs before the next read and on unmount. The request itself is not cancelled; only its
    // answer is dropped.
    return () => {
      live = false;
    };
  }, [
    store,
    companyId,
    ownerUid,
    readCount,
    payrollLedgerEnabled,
    overtimeRequestsEnabled,
    overtimeTimeOffEnabled,
  ]);

  // Must stay below all hooks. From here on `ownerUid` is a string, which the functions below rely
  // on when they build a change or open the requests.
  if (ownerUid === null) return null;
  // Company and owner are compared with the values of the render that created this function, and
  // only `mounted()` is asked afresh at each call.
  const current = (change: PendingChange) =>
    mounted() && change.companyId === companyId && ownerUid === change.ownerUid;

  // Shared by `change`, which passes a newly confirmed change, and the retry button, which passes
  // the stored one. Because the object is not rebuilt, a retry carries the same request id and the
  // same expected version.
  const send = async (change: PendingChange) => {
    if (busy || !current(change)) return;
    setBusy(true);
    // Stored before the request leaves, so that the exact change is still at hand if no answer
    // comes back. Storing it afterwards would lose the request id in just the case that needs it.
    setPending(change);
    setMessage(null);
    let result: OvertimeSettingSaveResult;
    // An exception does not tell whether the server applied the change before the connection
    // broke. It is therefore treated as `unknown`, not as a refusal, and the change stays
    // available for a retry.
    try {
      result = await store.get(overtimeRequestSettingRepositoryProvider).save(change);
    } catch {
      result = { kind: 'unknown' };
    }
    // Nothing is left to update once the card is unmounted, so the state setters below are
    // skipped.
    if (!mounted()) return;
    setBusy(false);
    if (!current(change)) return;
    setMessage(resultMessage(tr, result));
    // Saved and refused are both final: the pending change goes and the setting is read again.
    // After `setting-changed`, for instance, that read brings the version the next change must
    // name. With `unknown` neither happens, so the controls stay locked and the retry button
    // appears.
    if (result.kind !== 'unknown') {
      setPending(null);
      // The reading effect leaves `message` alone, so the result stays visible while the setting
      // is loaded again.
      setReadCount((n) => n + 1);
    }
  };

  // Takes the full target state, not a difference: `enabled` and `timeOff` are the values wanted
  // after the save, and `setting` is the state the owner was looking at. Nothing is sent unless
  // the dialog is confirmed.
  const change = async (setting: OvertimeRequestSetting, enabled: boolean, timeOff: boolean) => {
    // Right after a switch of company, `loaded` can still hold the previous company's setting for
    // one render. Comparing the ids stops a change from being built on it.
    if (busy || setting.companyId !== companyId) return;
    // True when requests are on and stay on, so only the time-off option can be changing. On to on
    // asks about time off or payment only, off to on asks about enabling, and on to off asks about
    // disabling.
    const choice = enabled && setting.enabled;
    // Locks the controls and hides the retry button while the question is open, so a second dialog
    // or save cannot start beside it.
    setBusy(true);
    const yes = await ask(
      choice
        ? timeOff
          ? {
              title: tr({ en: 'Allow time off for overtime?', pl: 'Pozwolić na czas wolny za nadgodziny?' }),
              content: lines([
                tr({
                  en: 'When requesting overtime from a closed week, the employee chooses payment or time off.',
                  pl: 'Pracownik przy wniosku o nadgodziny z zamkniętego tygodnia wybiera: wypłata albo czas wolny.',
                }),
                tr({
                  en: 'Once you approve a time-off request, the overtime goes to the employee balance: 1 overtime hour = 1 hour off.',
                  pl: 'Po Twoim zatwierdzeniu wniosku o czas wolny nadgodziny trafiają na saldo pracownika: 1 godzina nadgodzin = 1 godzina wolnego.',
                }),
                tr({
                  en: 'The payroll ledger payout for that week pays the hours worked but not the overtime supplement of hours exchanged for time off.',
                  pl: 'W wypłacie z księgi za ten tydzień przepracowane godziny są płatne, ale dodatek za nadgodziny wymienione na wolne nie jest wypłacany.',
                }),
                tr({
                  en: 'The employee picks a day off from the balance (it must cover a full working day). You approve or reject it, confirm its use afterwards, and can withdraw an approved day before it starts.',
                  pl: 'Pracownik wybiera dzień wolny z salda (saldo musi pokryć cały dzień pracy). Ty zatwierdzasz albo odrzucasz dzień, po nim potwierdzasz wykorzystanie, a zatwierdzony dzień możesz cofnąć, dopóki się nie zaczął.',
                }),
              ]),
              cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
              confirmLabel: tr({ en: 'Save choice', pl: 'Zapisz wybór' }),
              confirmTestId: 'overtime-setting-confirm',
            }
          : {
              title: tr({
                en: 'Switch back to overtime payment only?',
                pl: 'Wrócić do samej wypłaty nadgodzin?',
              }),
              content: lines([
                tr({
                  en: 'New requests cover overtime payment only.',
                  pl: 'Nowe wnioski dotyczą tylko wypłaty nadgodzin.',
                }),
                tr({
                  en: 'A pending time-off request can only be rejected; the employee can withdraw it.',
                  pl: 'Oczekujący wniosek o czas wolny możesz już tylko odrzucić; pracownik może go wycofać.',
                }),
                tr({
                  en: 'Granted time-off balance stays — the employee can still pick a day off from it.',
                  pl: 'Przyznane saldo czasu wolnego zostaje — pracownik nadal może wybrać z niego dzień wolny.',
                }),
              ]),
              cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
              confirmLabel: tr({ en: 'Save choice', pl: 'Zapisz wybór' }),
              confirmTestId: 'overtime-setting-confirm',
            }
        : enabled
          ? {
              title: tr({ en: 'Enable overtime requests?', pl: 'Włączyć wnioski o nadgodziny?' }),
              content: lines([
                tr({
                  en: 'An employee picks a closed, unsettled week, sees the calculated amount and requests payment of that week’s overtime.',
                  pl: 'Pracownik wybiera zamknięty, nierozliczony tydzień, widzi wyliczoną kwotę i składa wniosek o wypłatę nadgodzin z tego tygodnia.',
                }),
                tr({
                  en: 'You approve or reject the request (a rejection needs a reason). The employee can withdraw it while it awaits a decision.',
                  pl: 'Ty zatwierdzasz albo odrzucasz wniosek (odrzucenie wymaga powodu). Pracownik może wycofać wniosek, dopóki czeka na decyzję.',
                }),
                tr({
                  en: 'Approval does not pay any money. You settle the overtime in the payroll ledger payout for that week.',
                  pl: 'Zatwierdzenie nie wypłaca pieniędzy. Nadgodziny rozliczasz w wypłacie z księgi za ten tydzień.',
                }),
                tr({
                  en: 'A week with a request awaiting a decision cannot be settled in the ledger until you approve or reject it.',
                  pl: 'Tygodnia z wnioskiem czekającym na decyzję nie da się rozliczyć w księdze, dopóki go nie zatwierdzisz lub nie odrzucisz.',
                }),
              ]),
              cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
              confirmLabel: tr({ en: 'Enable', pl: 'Włącz' }),
              confirmTestId: 'overtime-setting-confirm',
            }
          : {
              title: tr({ en: 'Disable overtime requests?', pl: 'Wyłączyć wnioski o nadgodziny?' }),
              content: lines([
                tr({
                  en: 'Employees cannot submit new requests.',
                  pl: 'Pracownicy nie złożą nowych wniosków.',
                }),
                tr({
                  en: 'Submitted requests remain: you can still approve or reject them, and an employee can withdraw a pending one.',
                  pl: 'Złożone wnioski zostają: nadal możesz je zatwierdzić lub odrzucić, a pracownik może wycofać oczekujący wniosek.',
                }),
                tr({
                  en: 'Time off instead of payment is switched off too; granted balance stays available.',
                  pl: 'Czas wolny zamiast wypłaty też zostaje wyłączony; przyznane saldo pozostaje do wykorzystania.',
                }),
                tr({ en: 'Nothing is deleted or paid.', pl: 'Nic nie jest usuwane ani wypłacane.' }),
              ]),
              cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
              confirmLabel: tr({ en: 'Disable', pl: 'Wyłącz' }),
              confirmTestId: 'overtime-setting-confirm',
            },
    );
    if (!mounted()) return;
    // Released before the answer is looked at, so that cancelling unlocks the card as well. The
    // switch is drawn from the loaded setting, so after a cancel it still shows the old position.
    setBusy(false);
    if (!yes) return;
    // The request id is created once per confirmed change, here and not in `send`, or a retry
    // would count as a new request. The version is that of the setting the question was about,
    // which lets the server detect a change made elsewhere. Switching requests off also sends time
    // off as false. The guard in `send` passes because it sees `busy` from the same render as this
    // function, where it was false.
    await send({
      companyId: setting.companyId,
      enabled,
      expectedVersion: setting.version,
      ownerUid,
      requestId: newSettingRequestId(),
      timeOffEnabled: enabled ? timeOff : false,
    });
  };

  // Draws the loaded setting `s`; nothing is kept locally, so a click alone does not move the
  // switch or the toggle.
  const controls = (s: OvertimeRequestSetting) => {
    // An unconfirmed change locks the controls even when nothing is running. Otherwise a second,
    // different change could be started while the outcome of the first is unknown.
    const locked = busy || pending !== null;
    // Turning requests on needs the payroll ledger, but turning them off does not: enabled false
    // with ledger false disables the switch, while enabled true with ledger false leaves it
    // usable. The switch passes time off as false, so newly enabled requests start with payment
    // only.
    return (
      <Stack spacing={1.5}>
        <FormControlLabel
          control={
            <Switch
              checked={s.enabled}
              disabled={locked || !(s.enabled || s.payrollLedgerEnabled)}
              onChange={(e) => void change(s, e.target.checked, false)}
              slotProps={{ input: { 'aria-describedby': 'overtime-switch-help' } }}
              data-testid="overtime-requests-switch"
            />
          }
          label={tr({
            en: 'Employees can request overtime payment',
            pl: 'Pracownicy mogą składać wnioski o wypłatę nadgodzin',
          })}
        />
        <Typography id="overtime-switch-help" variant="body2" color="textSecondary">
          {s.enabled
            ? tr({
                en: 'An employee picks a closed, unsettled week, sees the calculated amount and submits a request. You approve or reject it; approved overtime is settled in a payroll ledger payout.',
                pl: 'Pracownik wybiera zamknięty, nierozliczony tydzień, widzi wyliczoną kwotę i składa wniosek. Ty zatwierdzasz albo odrzucasz; zatwierdzone nadgodziny rozliczasz w wypłacie z księgi.',
              })
            : s.payrollLedgerEnabled
              ? tr({
                  en: 'Disabled. Employees cannot submit new overtime payment requests.',
                  pl: 'Wyłączone. Pracownicy nie mogą składać nowych wniosków o wypłatę nadgodzin.',
                })
              : tr({
                  en: 'Requires the payroll ledger (section above) — only the ledger settles approved requests.',
                  pl: 'Wymaga włączonej księgi wypłat (sekcja powyżej) — tylko ona rozlicza zatwierdzone wnioski.',
                })}
        </Typography>
        {s.enabled ? (
          <>
            <Typography variant="subtitle2" component="h3">
              {tr({ en: 'Overtime settlement', pl: 'Rozliczenie nadgodzin' })}
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              value={s.timeOffEnabled ? 'timeOff' : 'cash'}
              disabled={locked}
              onChange={(_e, value: string | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that, and a value equal to the current one, avoids a dialog for
                // a change that changes nothing.
                if (value === null || value === (s.timeOffEnabled ? 'timeOff' : 'cash')) return;
                // This group is drawn only while requests are enabled, so passing true keeps them
                // on and makes `change` choose one of the two settlement dialogs.
                void change(s, true, value === 'timeOff');
              }}
              data-testid="overtime-settlement-choice"
            >
              <ToggleButton value="cash">{tr({ en: 'Payment only', pl: 'Tylko wypłata' })}</ToggleButton>
              <ToggleButton value="timeOff">
                {tr({ en: 'Payment or time off', pl: 'Wypłata albo czas wolny' })}
              </ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2" color="textSecondary">
              {s.timeOffEnabled
                ? tr({
                    en: 'With each request the employee chooses payment or time off. Approved time off goes to the balance (1 overtime hour = 1 hour off); the payout for that week pays the hours but not the overtime supplement of hours exchanged for time off.',
                    pl: 'Pracownik przy wniosku wybiera wypłatę albo czas wolny. Zatwierdzony czas wolny trafia na saldo (1 godzina nadgodzin = 1 godzina wolnego); w wypłacie za ten tydzień godziny są płatne, ale dodatek za nadgodziny wymienione na wolne nie jest wypłacany.',
                  })
                : tr({
                    en: 'Requests cover overtime payment by company rules only. Time-off balance granted earlier stays available.',
                    pl: 'Wnioski dotyczą tylko wypłaty nadgodzin według zasad firmy. Przyznane wcześniej saldo czasu wolnego pozostaje do wykorzystania.',
                  })}
            </Typography>
          </>
        ) : (
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'After enabling requests you can also allow time off instead of payment.',
              pl: 'Po włączeniu wniosków możesz też pozwolić na czas wolny zamiast wypłaty.',
            })}
          </Typography>
        )}
        {s.payrollLedgerEnabled && (
          <Box>
            <Button
              startIcon={<MoreTime />}
              onClick={() => props.onOpenRequests(ownerUid, companyId)}
              data-testid="overtime-open-requests"
            >
              {tr({ en: 'Open employee requests', pl: 'Otwórz wnioski pracowników' })}
            </Button>
          </Box>
        )}
      </Stack>
    );
  };

  // The retry button and the message do not depend on `loaded`, so an unconfirmed change can be
  // sent again even if the latest read failed. The error branch's own button only repeats the
  // read.
  return (
    <Card variant="outlined" data-testid="overtime-setting-card">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Overtime requests', pl: 'Wnioski o nadgodziny' })}
          </Typography>
          {loaded.state === 'loading' && (
            <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
          )}
          {loaded.state === 'error' && (
            <Box>
              <Typography variant="body2">
                {tr({
                  en: 'The setting could not be read. Its state is unknown.',
                  pl: 'Nie udało się odczytać ustawienia. Stan nie jest znany.',
                })}
              </Typography>
              <Button disabled={busy} onClick={() => setReadCount((n) => n + 1)}>
                {tr({ en: 'Retry', pl: 'Spróbuj ponownie' })}
              </Button>
            </Box>
          )}
          {loaded.state === 'data' && controls(loaded.setting)}
          {pending !== null && !busy && pending.companyId === companyId && (
            <Box>
              <Button
                variant="contained"
                onClick={() => void send(pending)}
                data-testid="overtime-setting-retry"
              >
                {tr({ en: 'Retry the same change', pl: 'Ponów tę samą zmianę' })}
              </Button>
            </Box>
          )}
          {message !== null && (
            <Typography
              role="status"
              variant="body2"
              sx={{ fontWeight: 600 }}
              data-testid="overtime-setting-message"
            >
              {message}
            </Typography>
          )}
        </Stack>
      </CardContent>
      {dialog}
    </Card>
  );
}

/** The setting card for the active company, once it has loaded (nothing before, or for another user). */
export function OvertimeRequestsSettingSection(props: {
  onOpenRequests: (ownerUid: string, companyId: string) => void;
}) {
  const company = useAtomValue(companyProvider);
  // Covers a company that is loading, failed to load or is absent, so the card can rely on a real
  // company. Whether the viewer is its owner is decided inside the card.
  if (company.state !== 'data' || company.value === null) return null;
  return <OvertimeRequestsSettingCard company={company.value} onOpenRequests={props.onOpenRequests} />;
}
