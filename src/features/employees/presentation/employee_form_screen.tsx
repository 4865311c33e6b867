/**
 * The owner's form for one person: adding by invitation (the server makes the profile when the person
 * joins) or as a kiosk-only person (the form writes the profile), and editing anyone's details. A changed
 * rate asks from which day it applies.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { deleteField, type WriteValue } from '../../../platform/docdb/docdb';
import { companyToday } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import {
  ContractType,
  PayCycleMode,
  PayPeriod,
  UserProfile,
} from '../../../core/domain/documents/user_profile';
import { errorCodeSuffix } from '../../../core/crash_reporting/error_code_suffix';
import { focusFirstInvalid } from '../../../core/widgets/form_errors/focus_first_invalid';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { AuthFailure } from '../../auth/data/auth_repository';
import {
  authRepositoryProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  employeeInviteRepositoryProvider,
  invalidateEmployeeInvitePages,
} from '../../invitations/application/invite_providers';
import { employeeInviteErrorText } from '../../invitations/data/employee_invite_repository';
import { EmployeeInviteScreen } from '../../invitations/presentation/employee_invite_screen';
import { employeeWorkLogQueriesProvider } from '../application/employees_providers';
import { minimumRateWarning, rateFromText } from '../domain/employee_form_rules';
import {
  employeeEditWrites,
  hasPayrollIds as anyPayrollId,
  initialEmployeeFields,
  invitationProfileDetails,
  isActiveOwnerOf,
  mayEditPerson,
  newEmployeeProfile,
  rateChangeNeedsDay,
  revealEmployeeErrors,
  validateEmployeeForm,
  type EmployeeFieldName as FieldName,
  type EmployeeFormErrors as Errors,
  type EmployeeFormFields,
} from '../domain/employee_form_save';
import { DELETE, initialChoice, payCycleForNew, type PayCycleChoice } from '../domain/pay_cycle_choice';
import { EmployeeAppAccessCard } from './employee_app_access_card';
import { EmployeeDetailScreen } from './employee_detail_screen';
import { EmployeeMoreSection, EmployeeOptionalFields } from './employee_optional_fields';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { calendarKnown, payCycleCompany, payCycleErrorTexts } from './pay_cycle_section';
import { RateEffectiveDialog } from './rate_effective_dialog';

/**
 * Holds the Polish text first and the English second. `save` passes the error itself to `tr`, so
 * whoever throws it need not know the language. Both `add` and `edit` throw this one instance.
 */
const profileFailure = new AuthFailure(
  'Nie udało się wczytać Twojego profilu właściciela. Odśwież ekran i spróbuj ponownie.',
  'Could not load your owner profile. Refresh and try again.',
);

/**
 * One open question to the owner about the starting day of a new rate. `edit` puts it into state,
 * and the dialog drawn from it answers through `resolve`.
 */
interface RateDialogRequest {
  name: string;
  oldRate: number;
  newRate: number;
  today: string;
  logs: readonly WorkLog[];
  /**
   * Must be called on every way of closing the dialog, with null for cancel; otherwise `edit`
   * waits for ever and the form stays in its saving state.
   */
  resolve: (day: string | null) => void;
}

/**
 * A null `person` means adding, otherwise that person is edited. Submitting runs `save`, which
 * validates, then hands over to `add` or `edit` and turns whatever they throw into text on the
 * form. The fields live in local state until then, and the store is asked again at save time,
 * since the account or company can change while the form is open.
 */
export function EmployeeFormScreen({ person = null }: { person?: UserProfile | null }) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  const companyValue = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  const editing = person !== null;

  // The initial function runs on the first render only. A later change of `person` would not reset
  // the fields, so a different person needs a newly mounted form.
  const [f, setF] = useState<EmployeeFormFields>(() => initialEmployeeFields(person));
  const [appAccess, setAppAccess] = useState(true);
  // Fixed by the record when editing; when adding, it is the opposite of the app access switch,
  // which starts on.
  const kioskOnly = editing ? person.kioskOnly : !appAccess;
  const [contract, setContract] = useState<ContractType | null>(person?.contractType ?? null);
  // Taken once at mount, so the section does not fold or unfold by itself while the owner types or
  // clears an id.
  const [hasPayrollIds] = useState(() => anyPayrollId(person));
  const [choice, setChoice] = useState<PayCycleChoice>(() => initialChoice(person));
  const [resetCounter, setResetCounter] = useState(0);
  // The stored label is offered only when it exists and is valid; in other cases nothing is
  // preselected.
  const [legacy, setLegacy] = useState<PayPeriod | null>(
    person !== null && person.hasStoredPayPeriod && !person.payPeriodInvalid ? person.payPeriod : null,
  );
  // Separates a label that is merely shown from one the owner picked. With a stored `weekly` left
  // untouched, `edit` passes null as the legacy value, and payPeriod is not written.
  const [legacyPicked, setLegacyPicked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>({});
  const [rateTouched, setRateTouched] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [idsOpen, setIdsOpen] = useState(hasPayrollIds);
  const [rateDialog, setRateDialog] = useState<RateDialogRequest | null>(null);
  const fieldRefs = useRef<Partial<Record<FieldName, HTMLElement | null>>>({});
  const payCycleErrorRef = useRef<HTMLDivElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);

  // True only for a new person with app access. It also selects the invitation wording for errors
  // and makes the last name required for screen readers.
  const sendingInvitation = !editing && !kioskOnly;
  // Null while the company is loading and after a failed read, so code below must cope without
  // one.
  const company = companyValue.state === 'data' ? companyValue.value : null;
  const sectionCompany = payCycleCompany(company, person);
  // Parsed again on each render from the typed text, in grosze: `25,5` gives 2550. The same value
  // is shown in warnings, sent with the invitation and compared in `edit`.
  const rate = rateFromText(f.rate);
  const now = clock();
  // Advice only: it is not handed to `validate`, so a rate under the minimum can still be saved.
  const warning = minimumRateWarning(rate, contract, now.year, now.month);

  // The parameter exists for `changeChoice`, which has to check a choice that is not in state yet.
  // Other callers get the choice of the current render.
  const validate = (c: PayCycleChoice = choice): Errors =>
    validateEmployeeForm(f, { person, kioskOnly, choice: c, calendarKnown: calendarKnown(sectionCompany) });

  // Returns a change handler for one field. The update starts from the latest state, so two
  // changes before the next render do not overwrite each other.
  const set = (k: FieldName) => (ev: { target: { value: string } }) => {
    setF((old) => ({ ...old, [k]: ev.target.value }));
  };
  const changeChoice = (next: PayCycleChoice) => {
    setChoice(next);
    // Checks again only when a pay-cycle error is already on screen, so a first choice is not met
    // with an error before saving. Just this one error is replaced; the others wait for the next
    // save.
    if (errors.payCycle) setErrors((old) => ({ ...old, payCycle: validate(next).payCycle }));
  };

  // Opens the folded sections that contain an error and brings the first one into view. It gets
  // the errors as an argument because the state set by `save` just before is not visible in this
  // render.
  const reveal = (e: Errors) => {
    const shown = revealEmployeeErrors(e, editing);
    if (shown.openMore) setMoreOpen(true);
    if (shown.openIds) setIdsOpen(true);
    // The pay cycle is not a single input, so it has its own ref; the other fields are looked up
    // by name.
    const target: HTMLElement | null | undefined =
      shown.target === null
        ? undefined
        : shown.target === 'payCycle'
          ? payCycleErrorRef.current
          : fieldRefs.current[shown.target];
    // Once the opened sections and the errors are drawn, the first field in error takes the focus.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // Scrolling is the fallback for when no invalid field could be focused. The optional calls
        // cover a missing element and an environment without scrollIntoView.
        if (!focusFirstInvalid(formRef.current))
          target?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      }),
    );
  };

  // Compares the owner who started the save with the one signed in now. It reads the store instead
  // of rendered values, because after an await the closure still holds the old ones. A profile
  // that is loading or failed counts as not the same.
  const ownerStillSame = (uid: string, companyId: string) => {
    const p = store.get(currentUserProvider);
    const authUid = store.get(authRepositoryProvider).currentUid();
    return isActiveOwnerOf(p.state === 'data' ? p.value : null, authUid, uid, companyId);
  };

  // Waits for the profile if it is still loading, so a quick submit does not fail for that reason.
  // A failed read gives null, which `add` turns into the owner-profile failure.
  const ownerProfile = async (): Promise<UserProfile | null> => {
    const now = store.get(currentUserProvider);
    if (now.state === 'data') return now.value;
    return new Promise((resolve) => {
      // Subscribing does not report the present value, hence the direct read first. The listener
      // ignores further loading states and unsubscribes before it resolves, so it answers once.
      const stop = store.sub(currentUserProvider, () => {
        const v = store.get(currentUserProvider);
        if (v.state === 'loading') return;
        stop();
        resolve(v.state === 'data' ? v.value : null);
      });
    });
  };

  // Creates the person in one of two ways from the same record: a kiosk-only profile is written
  // directly, while for app access only an invitation is created. Errors are left to `save`.
  const add = async () => {
    const cycle = payCycleForNew(choice);
    const owner = await ownerProfile();
    // Thrown before anything is written, so a refusal here leaves no half-made person or
    // invitation.
    if (owner === null || owner.role !== 'owner' || !owner.active) throw profileFailure;
    // The owner's company as read; while it is not (another company, or none yet), the device's day.
    const zone = company?.id === owner.companyId ? company.timezone : null;
    // Built for both paths, so trimming and defaults are the same in each. `today` dates the first
    // rate, if one was entered.
    const record = newEmployeeProfile(f, {
      companyId: owner.companyId,
      kioskOnly,
      choice,
      payCycleMode: cycle.payCycleMode as PayCycleMode,
      contract,
      today: zone === null ? dateKey(DateTime.now().toLocal()) : companyToday(Date.now(), zone),
    });
    if (kioskOnly) {
      await store.get(userRepositoryProvider).createKioskPerson(record);
      // The profile exists by now. If the form has gone meanwhile, only the message and the
      // navigation are skipped.
      if (!mounted()) return;
      const first = f.firstName.trim();
      // Kept for the snack bar action, which can be pressed after this form has been closed.
      const uid = record.uid;
      showSnack?.({
        text: tr({
          en: `Added: ${first}. Set a kiosk PIN or assign an RFID card in the profile.`,
          pl: `Dodano: ${first}. W profilu ustaw mu PIN do kiosku albo przypisz kartę RFID.`,
        }),
        action: {
          label: tr({ en: 'Open profile', pl: 'Otwórz profil' }),
          onClick: () => nav?.push(<EmployeeDetailScreen uid={uid} />),
        },
      });
      nav?.pop();
      return;
    }
    const invite = await store.get(employeeInviteRepositoryProvider).create({
      email: record.email,
      companyId: owner.companyId,
      ownerUid: owner.uid,
      firstName: record.firstName,
      lastName: record.lastName,
      hourlyRateGrosze: rate,
      profileDetails: invitationProfileDetails(record),
    });
    // The invitation screen and the list's pending banner show the history as it was fetched.
    void store.set(invalidateEmployeeInvitePages);
    // Comes after the refresh of the history, so the list is up to date even when the owner has
    // already left the form.
    if (!mounted()) return;
    // Creating takes time, and another account may have signed in since. The invitation then stays
    // valid for its maker, but its link is not opened here; a notice says where to find it.
    if (!ownerStillSame(owner.uid, owner.companyId)) {
      setNotice(
        tr({
          en: 'The invitation was created. You will find it on the Invitations screen, signed in as the owner who made it.',
          pl: 'Zaproszenie zostało utworzone. Znajdziesz je na ekranie Zaproszenia, po zalogowaniu na konto właściciela, który je utworzył.',
        }),
      );
      return;
    }
    // The form is removed before the invitation screen goes on top, so going back does not return
    // to a filled form that could send a second invitation.
    nav?.pop();
    nav?.push(
      <EmployeeInviteScreen
        initial={{
          invite,
          scope: `${owner.uid}:${owner.companyId}`,
          firstName: record.firstName,
          fullName: `${record.firstName} ${record.lastName}`,
          email: record.email,
        }}
        intervalMs={30_000}
      />,
    );
  };

  // Writes the changes to an existing person. Returning early means the owner cancelled or left,
  // while throwing means the write was refused or failed; `save` shows a message only for the
  // latter.
  const edit = async (p: UserProfile) => {
    // The owner and his company are read afresh: a change of account or company meanwhile stops the write.
    const owner = store.get(currentUserProvider);
    const authUid = store.get(authRepositoryProvider).currentUid();
    const freshCompany = store.get(companyProvider);
    const fresh = freshCompany.state === 'data' ? freshCompany.value : null;
    // A company that is not loaded stops the edit too, because without it neither the right to
    // edit nor the company's day can be established.
    if (fresh === null || !mayEditPerson(owner.state === 'data' ? owner.value : null, authUid, fresh, p))
      throw profileFailure;
    // The day in the company's zone, which can differ from the device's. At 23:30 UTC in summer it
    // is already 01:30 of the next day in Warsaw.
    const today = companyToday(Date.now(), fresh.timezone);
    let effective = today;
    // Passes only when an existing rate changes: 3000 to 3500 asks for a day, while a first rate
    // goes straight on with today. The non-null assertion on the old rate below rests on this
    // check.
    if (rateChangeNeedsDay(p, rate)) {
      const logs = await store.get(employeeWorkLogQueriesProvider).unsettledLogs(p.uid, p.companyId);
      if (!mounted()) return;
      // Holds the edit until the dialog answers. `saving` stays true all this time, so another
      // submit cannot open a second question.
      const day = await new Promise<string | null>((resolve) =>
        setRateDialog({
          name: p.fullName,
          oldRate: p.hourlyRateGrosze!,
          newRate: rate,
          today,
          logs,
          resolve,
        }),
      );
      // Null is a cancel. Nothing has been written so far, and the typed values stay in the form.
      if (!mounted() || day === null) return;
      effective = day;
    }
    // Works out only the keys to write, so what the owner left alone, such as an unchanged
    // contract, is not in the update.
    const writes = employeeEditWrites(p, f, {
      choice,
      legacy: legacyPicked ? legacy : null,
      contract,
      effective,
    });
    const update: Record<string, WriteValue> = {};
    // The domain rules mark a removal with their own DELETE value, which the database would not
    // understand, so it is swapped for the real delete marker. A cleared contract thus goes from
    // `DELETE` to `deleteField()`, and other values pass through as they are.
    for (const [k, v] of Object.entries(writes)) update[k] = v === DELETE ? deleteField() : (v as WriteValue);
    await store.get(userRepositoryProvider).updateUser(p.uid, update);
    // Reached only after the write has succeeded; a rejected one skips this, and the form stays
    // open with its values.
    if (mounted()) nav?.pop();
  };

  // The single way in for submitting. It never rejects on account of `add` or `edit`, since their
  // errors end as text on the form.
  const save = async () => {
    // The button is not disabled while busy, so this check is what stops a second submit from
    // writing twice.
    if (saving) return;
    const e = validate();
    // Set even when there are no errors, which clears the messages of the previous attempt.
    setErrors(e);
    // Keys are counted, not values, so the validator has to leave out a field that passes instead
    // of setting it to undefined.
    if (Object.keys(e).length > 0) {
      reveal(e);
      return;
    }
    setSaving(true);
    setErrorText(null);
    setNotice(null);
    try {
      if (person === null) await add();
      else await edit(person);
    } catch (err) {
      // The form may be gone by the time a request fails, and then there is nowhere to show the
      // text.
      if (mounted()) {
        // Tested first, because the owner-profile failure can also come up while sending an
        // invitation and already has its own wording.
        if (err instanceof AuthFailure) setErrorText(tr(err));
        else if (sendingInvitation) setErrorText(tr(employeeInviteErrorText(err)));
        else {
          // Adds the error code when there is one: a `not-found` error reads "Something went wrong
          // (not-found). Try again."
          const suffix = errorCodeSuffix(err);
          setErrorText(
            tr({
              en: `Something went wrong${suffix}. Try again.`,
              pl: `Coś poszło nie tak${suffix}. Spróbuj ponownie.`,
            }),
          );
        }
      }
    } finally {
      // Runs after the early returns too, so a cancelled rate question also makes the button
      // usable again.
      if (mounted()) setSaving(false);
    }
  };

  const errorOf = (k: FieldName) => (errors[k] ? tr(errors[k]) : undefined);
  // React calls this with null when the element goes away, so the map does not keep a removed
  // input.
  const refFor = (k: FieldName) => (el: HTMLElement | null) => {
    fieldRefs.current[k] = el;
  };

  // The same fields serve both modes: shown directly when editing, inside a folded section when
  // adding.
  const optional: ReactNode = (
    <EmployeeOptionalFields
      person={person}
      f={f}
      set={set}
      errors={errors}
      errorOf={errorOf}
      refFor={refFor}
      saving={saving}
      contract={contract}
      setContract={setContract}
      rateTouched={rateTouched}
      onRateTouched={() => setRateTouched(true)}
      warning={warning}
      choice={choice}
      resetCounter={resetCounter}
      company={sectionCompany}
      companyLoading={companyValue.state === 'loading'}
      payCycleError={errors.payCycle ? tr(payCycleErrorTexts[errors.payCycle]) : null}
      payCycleErrorRef={payCycleErrorRef}
      changeChoice={changeChoice}
      onUndoChoice={() => {
        // Goes through `changeChoice` so that a visible pay-cycle error is checked against the
        // restored choice.
        changeChoice(initialChoice(person));
        // The new number tells the optional fields that the choice was reset from outside; setting
        // the choice alone would not signal that.
        setResetCounter((n) => n + 1);
      }}
      legacy={legacy}
      onLegacy={(p) => {
        // Choosing a label also marks it as picked, even if it equals the stored one; without the
        // mark, `edit` would leave it out.
        setLegacy(p);
        setLegacyPicked(true);
      }}
      idsOpen={idsOpen}
      setIdsOpen={setIdsOpen}
    />
  );

  // Says what the submit will do: save when editing, else write a kiosk person or create an
  // invitation.
  const mainLabel = editing
    ? tr({ en: 'Save', pl: 'Zapisz' })
    : kioskOnly
      ? tr({ en: 'Add employee', pl: 'Dodaj pracownika' })
      : tr({ en: 'Create invitation', pl: 'Utwórz zaproszenie' });

  return (
    <Box sx={{ minHeight: '100%' }}>
      <PageBar
        title={
          editing
            ? tr({ en: 'Edit employee', pl: 'Edytuj pracownika' })
            : tr({ en: 'New employee', pl: 'Nowy pracownik' })
        }
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <Stack
          spacing={2}
          sx={{ width: '100%', maxWidth: 480 }}
          component="form"
          ref={formRef}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit instead of a click also covers the Enter key.
            e.preventDefault();
            void save();
          }}
        >
          <TextField
            label={tr({ en: 'First name', pl: 'Imię' })}
            value={f.firstName}
            onChange={set('firstName')}
            error={errors.firstName !== undefined}
            helperText={errorOf('firstName')}
            slotProps={{
              htmlInput: {
                maxLength: 80,
                autoCapitalize: 'words',
                'aria-required': true,
                'data-testid': 'employee-first-name',
              },
            }}
          />
          <TextField
            label={tr({ en: 'Last name', pl: 'Nazwisko' })}
            value={f.lastName}
            onChange={set('lastName')}
            error={errors.lastName !== undefined}
            helperText={errorOf('lastName')}
            slotProps={{
              htmlInput: {
                maxLength: 80,
                autoCapitalize: 'words',
                'aria-required': sendingInvitation,
                'data-testid': 'employee-last-name',
              },
            }}
          />
          {!editing && (
            <EmployeeAppAccessCard appAccess={appAccess} setAppAccess={setAppAccess} saving={saving} />
          )}
          {editing && person.kioskOnly && (
            <Alert severity="info" icon={<InfoOutlined />}>
              <Typography sx={{ fontWeight: 600 }}>
                {tr({ en: 'Kiosk-only employee', pl: 'Pracownik tylko w kiosku' })}
              </Typography>
              {tr({ en: 'No app account and no e-mail.', pl: 'Bez konta w aplikacji i bez e-maila.' })}
            </Alert>
          )}
          {!kioskOnly && (
            <TextField
              label="E-mail"
              type="email"
              value={f.email}
              onChange={set('email')}
              // Read-only rather than disabled: the address and the reason it is locked stay readable.
              error={errors.email !== undefined}
              helperText={
                errorOf('email') ??
                (editing
                  ? tr({ en: 'E-mail cannot be changed', pl: 'Adresu e-mail nie można zmienić' })
                  : tr({
                      en: 'The employee will sign in with this address',
                      pl: 'Tym adresem pracownik będzie się logować',
                    }))
              }
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  'data-testid': 'employee-email',
                  'aria-readonly': editing,
                  'aria-required': !editing,
                },
                input: { readOnly: editing },
              }}
            />
          )}
          {sendingInvitation && (
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'That is enough. After saving you send the employee a link (text, WhatsApp, e-mail or QR code) and they set their own password.',
                pl: 'To wystarczy. Po zapisaniu wyślesz pracownikowi link (SMS, WhatsApp, e-mail albo kod QR), a on sam ustali hasło.',
              })}
            </Typography>
          )}
          {editing ? (
            optional
          ) : (
            <EmployeeMoreSection open={moreOpen} onOpen={setMoreOpen}>
              {optional}
            </EmployeeMoreSection>
          )}
          {errorText && (
            <Typography color="error" align="center" data-testid="employee-form-error">
              {errorText}
            </Typography>
          )}
          {notice && (
            <Alert severity="info" data-testid="employee-form-notice">
              {notice}
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            data-testid="employee-save"
            aria-busy={saving}
          >
            {saving ? <CircularProgress size={22} color="inherit" /> : mainLabel}
          </Button>
        </Stack>
      </Box>
      {rateDialog && (
        <RateEffectiveDialog
          name={rateDialog.name}
          oldRate={rateDialog.oldRate}
          newRate={rateDialog.newRate}
          today={rateDialog.today}
          unsettledLogs={rateDialog.logs}
          onClose={(day) => {
            // Clearing the state closes the dialog, but this closure still holds the request, so
            // its promise can be answered on the next line.
            setRateDialog(null);
            // Lets the waiting `edit` continue, with the chosen day or with null for cancel.
            rateDialog.resolve(day);
          }}
        />
      )}
    </Box>
  );
}
