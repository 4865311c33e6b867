/**
 * The owner's form for one person: adding by invitation (the server makes the profile when the person
 * joins) or as a kiosk-only person (the form writes the profile), and editing anyone's details. A changed
 * rate asks from which day it applies.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useTheme } from '@mui/material/styles';
import { deleteField, type WriteValue } from '../../../platform/docdb/docdb';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey, dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import {
  ContractType,
  PayCycleMode,
  PayPeriod,
  RateEntry,
  rateHistoryAfterChange,
  UserProfile,
  UserRole,
} from '../../../core/domain/documents/user_profile';
import { errorCodeSuffix } from '../../../core/crash_reporting/error_code_suffix';
import type { TextPair } from '../../../core/l10n/tr';
import { focusFirstInvalid } from '../../../core/widgets/form_errors/focus_first_invalid';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { stateColors } from '../../../core/widgets/theme_colors';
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
import { isValidInviteEmail } from '../../auth/data/invite_link';
import { EmployeeInviteScreen } from '../../invitations/presentation/employee_invite_screen';
import { employeeWorkLogQueriesProvider } from '../application/employees_providers';
import {
  birthDateError,
  acronymError,
  cardNumberError,
  firstNameError,
  lastNameError,
  minimumRateWarning,
  newKioskOnlyEmployeeId,
  rateError,
  rateFromText,
  rateText,
  vacationError,
  vacationFromText,
} from '../domain/employee_form_rules';
import {
  choiceError,
  DELETE,
  initialChoice,
  payCycleEdit,
  payCycleForNew,
  storedPairReadable,
  type PayCycleChoice,
} from '../domain/pay_cycle_choice';
import { EmployeeDetailScreen } from './employee_detail_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import {
  calendarKnown,
  LegacyPayoutField,
  payCycleCompany,
  payCycleErrorTexts,
  PayCycleSection,
} from './pay_cycle_section';
import { RateEffectiveDialog } from './rate_effective_dialog';

const profileFailure = new AuthFailure(
  'Nie udało się wczytać Twojego profilu właściciela. Odśwież ekran i spróbuj ponownie.',
  'Could not load your owner profile. Refresh and try again.',
);

type FieldName =
  'firstName' | 'lastName' | 'email' | 'phone' | 'rate' | 'acronym' | 'card' | 'birthDate' | 'vacation';
type Errors = Partial<Record<FieldName | 'payCycle', TextPair>>;

interface RateDialogRequest {
  name: string;
  oldRate: number;
  newRate: number;
  today: string;
  logs: readonly WorkLog[];
  resolve: (day: string | null) => void;
}

/** Today's day key in the company's calendar; the device's day while the company is unknown. */
function companyToday(company: Company | null, now: DateTime): string {
  if (company !== null) {
    try {
      return companyDateKey(now, company.timezone);
    } catch {
      // An unknown zone: the device's day.
    }
  }
  return dateKey(now.toLocal());
}

export function EmployeeFormScreen({ person = null }: { person?: UserProfile | null }) {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  const nav = useTabNavigator();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  const companyValue = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  const editing = person !== null;

  const [f, setF] = useState(() => ({
    firstName: person?.firstName ?? '',
    lastName: person?.lastName ?? '',
    email: person?.email ?? '',
    phone: person?.phone ?? '',
    rate: rateText(person?.hourlyRateGrosze ?? null),
    vacation: String(person?.vacationDaysPerYear ?? 20),
    acronym: person?.payrollAcronym ?? '',
    card: person?.rcpCardNumber ?? '',
    birthDate: person?.birthDate ?? '',
  }));
  const [appAccess, setAppAccess] = useState(true);
  const kioskOnly = editing ? person.kioskOnly : !appAccess;
  const [contract, setContract] = useState<ContractType | null>(person?.contractType ?? null);
  const [hasPayrollIds] = useState(() =>
    [person?.payrollAcronym, person?.rcpCardNumber, person?.birthDate].some((v) => (v ?? '').trim() !== ''),
  );
  const [choice, setChoice] = useState<PayCycleChoice>(() => initialChoice(person));
  const [resetCounter, setResetCounter] = useState(0);
  const [legacy, setLegacy] = useState<PayPeriod | null>(
    person !== null && person.hasStoredPayPeriod && !person.payPeriodInvalid ? person.payPeriod : null,
  );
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

  const sendingInvitation = !editing && !kioskOnly;
  const company = companyValue.state === 'data' ? companyValue.value : null;
  const sectionCompany = payCycleCompany(company, person);
  const rate = rateFromText(f.rate);
  const now = clock();
  const warning = minimumRateWarning(rate, contract, now.year, now.month);

  const validate = (c: PayCycleChoice = choice): Errors => {
    const e: Errors = {};
    const put = (k: keyof Errors, v: TextPair | null) => {
      if (v !== null) e[k] = v;
    };
    put('firstName', firstNameError(f.firstName, sendingInvitation));
    put('lastName', lastNameError(f.lastName, sendingInvitation));
    if (!editing && !kioskOnly && !isValidInviteEmail(f.email)) {
      e.email = {
        en: "Enter the employee's e-mail, e.g. anna.nowak@example.com",
        pl: 'Podaj adres e-mail pracownika, np. anna.nowak@example.com',
      };
    }
    put('rate', rateError(f.rate));
    put('acronym', acronymError(f.acronym));
    put('card', cardNumberError(f.card));
    put('birthDate', birthDateError(f.birthDate));
    put('vacation', vacationError(f.vacation));
    const pc = choiceError(person, c, calendarKnown(sectionCompany));
    if (pc !== null) e.payCycle = payCycleErrorTexts[pc];
    return e;
  };

  const set = (k: keyof typeof f) => (ev: { target: { value: string } }) => {
    setF((old) => ({ ...old, [k]: ev.target.value }));
  };
  const changeChoice = (next: PayCycleChoice) => {
    setChoice(next);
    if (errors.payCycle) setErrors((old) => ({ ...old, payCycle: validate(next).payCycle }));
  };

  const reveal = (e: Errors) => {
    const ids = e.acronym !== undefined || e.card !== undefined || e.birthDate !== undefined;
    const optional = (['phone', 'rate', 'vacation'] as const).find((k) => e[k] !== undefined);
    if (!editing && (optional || ids || e.payCycle)) setMoreOpen(true);
    if (ids) setIdsOpen(true);
    const target: HTMLElement | null | undefined = ids
      ? fieldRefs.current[e.acronym ? 'acronym' : e.card ? 'card' : 'birthDate']
      : e.payCycle
        ? payCycleErrorRef.current
        : optional
          ? fieldRefs.current[optional]
          : undefined;
    // Once the opened sections and the errors are drawn, the first field in error takes the focus.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!focusFirstInvalid(formRef.current))
          target?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      }),
    );
  };

  const ownerStillSame = (uid: string, companyId: string) => {
    const p = store.get(currentUserProvider);
    const authUid = store.get(authRepositoryProvider).currentUid();
    return (
      p.state === 'data' &&
      p.value !== null &&
      p.value.uid === uid &&
      p.value.companyId === companyId &&
      authUid === uid &&
      p.value.role === 'owner' &&
      p.value.active
    );
  };

  const ownerProfile = async (): Promise<UserProfile | null> => {
    const now = store.get(currentUserProvider);
    if (now.state === 'data') return now.value;
    return new Promise((resolve) => {
      const stop = store.sub(currentUserProvider, () => {
        const v = store.get(currentUserProvider);
        if (v.state === 'loading') return;
        stop();
        resolve(v.state === 'data' ? v.value : null);
      });
    });
  };

  const commonValues = (today: string) => ({
    phone: f.phone.trim(),
    rateHistory: rate !== null ? [new RateEntry(rate, today)] : [],
    vacationDaysPerYear: vacationFromText(f.vacation),
    payrollAcronym: f.acronym.trim(),
    rcpCardNumber: f.card.trim(),
    birthDate: f.birthDate.trim(),
  });

  const add = async () => {
    const cycle = payCycleForNew(choice);
    const owner = await ownerProfile();
    if (owner === null || owner.role !== 'owner' || !owner.active) throw profileFailure;
    const today = companyToday(company?.id === owner.companyId ? company : null, DateTime.now());
    const record = new UserProfile({
      uid: kioskOnly ? newKioskOnlyEmployeeId() : '',
      companyId: owner.companyId,
      role: UserRole.employee,
      firstName: f.firstName.trim(),
      lastName: f.lastName.trim(),
      email: kioskOnly ? '' : f.email.trim().toLowerCase(),
      active: true,
      hourlyRateGrosze: rate,
      payPeriod: PayPeriod.monthly,
      payCycleMode: cycle.payCycleMode as PayCycleMode,
      payCycle: choice.mode === 'custom' ? choice.custom : null,
      kioskOnly,
      contractType: contract,
      ...commonValues(today),
    });
    if (kioskOnly) {
      await store.get(userRepositoryProvider).createKioskPerson(record);
      if (!mounted()) return;
      const first = f.firstName.trim();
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
    const details = record.toMap();
    for (const k of ['companyId', 'role', 'firstName', 'lastName', 'email', 'active', 'hourlyRateGrosze'])
      delete details[k];
    const invite = await store.get(employeeInviteRepositoryProvider).create({
      email: record.email,
      companyId: owner.companyId,
      ownerUid: owner.uid,
      firstName: record.firstName,
      lastName: record.lastName,
      hourlyRateGrosze: rate,
      profileDetails: details,
    });
    // The invitation screen and the list's pending banner show the history as it was fetched.
    void store.set(invalidateEmployeeInvitePages);
    if (!mounted()) return;
    if (!ownerStillSame(owner.uid, owner.companyId)) {
      setNotice(
        tr({
          en: 'The invitation was created. You will find it on the Invitations screen, signed in as the owner who made it.',
          pl: 'Zaproszenie zostało utworzone. Znajdziesz je na ekranie Zaproszenia, po zalogowaniu na konto właściciela, który je utworzył.',
        }),
      );
      return;
    }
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

  const edit = async (p: UserProfile) => {
    // The owner and his company are read afresh: a change of account or company meanwhile stops the write.
    const owner = store.get(currentUserProvider);
    const authUid = store.get(authRepositoryProvider).currentUid();
    const freshCompany = store.get(companyProvider);
    if (
      owner.state !== 'data' ||
      owner.value === null ||
      owner.value.role !== 'owner' ||
      !owner.value.active ||
      owner.value.uid !== authUid ||
      owner.value.companyId !== p.companyId ||
      freshCompany.state !== 'data' ||
      freshCompany.value?.id !== p.companyId
    ) {
      throw profileFailure;
    }
    const today = companyToday(freshCompany.value, DateTime.now());
    let effective = today;
    if (p.hourlyRateGrosze !== null && rate !== null && p.hourlyRateGrosze !== rate) {
      const logs = await store.get(employeeWorkLogQueriesProvider).unsettledLogs(p.uid, p.companyId);
      if (!mounted()) return;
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
      if (!mounted() || day === null) return;
      effective = day;
    }
    const update: Record<string, WriteValue> = {
      firstName: f.firstName.trim(),
      lastName: f.lastName.trim(),
      phone: f.phone.trim(),
      hourlyRateGrosze: rate,
      vacationDaysPerYear: vacationFromText(f.vacation),
      payrollAcronym: f.acronym.trim(),
      rcpCardNumber: f.card.trim(),
      birthDate: f.birthDate.trim(),
    };
    for (const [k, v] of Object.entries(payCycleEdit(p, choice, legacyPicked ? legacy : null))) {
      update[k] = v === DELETE ? deleteField() : (v as WriteValue);
    }
    if (contract !== p.contractType) update.contractType = contract === null ? deleteField() : contract;
    if (rate !== null && rate !== p.hourlyRateGrosze) {
      update.rateHistory = rateHistoryAfterChange(p.rateHistory, effective, rate, p.hourlyRateGrosze).map(
        (e) => e.toMap(),
      );
    }
    await store.get(userRepositoryProvider).updateUser(p.uid, update);
    if (mounted()) nav?.pop();
  };

  const save = async () => {
    if (saving) return;
    const e = validate();
    setErrors(e);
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
      if (mounted()) {
        if (err instanceof AuthFailure) setErrorText(tr(err));
        else if (sendingInvitation) setErrorText(tr(employeeInviteErrorText(err)));
        else {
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
      if (mounted()) setSaving(false);
    }
  };

  const errorOf = (k: keyof Errors) => (errors[k] ? tr(errors[k]) : undefined);
  const refFor = (k: FieldName) => (el: HTMLElement | null) => {
    fieldRefs.current[k] = el;
  };
  const colors = stateColors(theme);

  const optional: ReactNode = (
    <Stack spacing={2}>
      <TextField
        ref={refFor('phone')}
        label={tr({ en: 'Phone (optional)', pl: 'Telefon (opcjonalnie)' })}
        helperText={
          errorOf('phone') ??
          tr({ en: 'For quick contact from the dashboard', pl: 'Do szybkiego kontaktu z pulpitu' })
        }
        value={f.phone}
        onChange={set('phone')}
        slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 32 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          select
          fullWidth
          label={tr({ en: 'Contract type', pl: 'Rodzaj umowy' })}
          value={contract ?? ''}
          disabled={saving}
          data-testid="employee-contract-type"
          onChange={(e) => setContract(ContractType.fromValue(e.target.value))}
          helperText={
            contract === 'mandate'
              ? tr({
                  en: 'Each month the person confirms the number of hours in the app.',
                  pl: 'Co miesiąc pracownik potwierdzi w aplikacji liczbę godzin.',
                })
              : undefined
          }
          slotProps={{
            select: {
              displayEmpty: true,
              renderValue: (v) =>
                v === '' ? tr({ en: 'Not chosen', pl: 'Nie wybrano' }) : contractLabel(tr, v as ContractType),
            },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">{tr({ en: 'Not chosen', pl: 'Nie wybrano' })}</MenuItem>
          {(['employment', 'mandate', 'other'] as const).map((c) => (
            <MenuItem key={c} value={c}>
              {contractLabel(tr, c)}
            </MenuItem>
          ))}
        </TextField>
        <ScreenHelpButton help={ScreenHelp.contractHours} />
      </Box>
      <Box>
        <TextField
          ref={refFor('rate')}
          fullWidth
          label={tr({ en: 'Hourly rate (PLN)', pl: 'Stawka godzinowa (zł)' })}
          value={f.rate}
          onChange={(e) => {
            set('rate')(e);
            setRateTouched(true);
          }}
          error={(rateTouched || errors.rate !== undefined) && rateError(f.rate) !== null}
          helperText={
            (rateTouched || errors.rate !== undefined) && rateError(f.rate) !== null
              ? tr(rateError(f.rate)!)
              : tr({
                  en: 'E.g. 30 or 25.50 — used for payroll',
                  pl: 'Np. 30 lub 25,50 — do wyliczania wypłat',
                })
          }
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'employee-rate' } }}
        />
        {warning && (
          <Box
            sx={{ display: 'flex', gap: 1, mt: 1, color: colors.warning }}
            data-testid="employee-rate-warning"
          >
            <WarningAmberOutlined fontSize="small" />
            <Typography variant="body2">{tr(warning)}</Typography>
          </Box>
        )}
      </Box>
      <PayCycleSection
        person={person}
        choice={choice}
        resetCounter={resetCounter}
        company={sectionCompany}
        companyLoading={companyValue.state === 'loading'}
        saving={saving}
        error={errorOf('payCycle') ?? null}
        errorRef={payCycleErrorRef}
        onMode={(mode) => changeChoice({ ...choice, mode, touched: true })}
        onCycle={(custom: PayCycle | null) => changeChoice({ ...choice, custom, touched: true })}
        onUndo={() => {
          changeChoice(initialChoice(person));
          setResetCounter((n) => n + 1);
        }}
      />
      {person !== null && !(storedPairReadable(person) && person.payCycleMode !== null) && (
        <LegacyPayoutField
          person={person}
          value={legacy}
          disabled={saving}
          onPick={(p) => {
            setLegacy(p);
            setLegacyPicked(true);
          }}
        />
      )}
      <Accordion
        expanded={idsOpen}
        onChange={(_e, open) => setIdsOpen(open)}
        slotProps={{ transition: { timeout: 0 } }}
        variant="outlined"
      >
        <AccordionSummary expandIcon={<ExpandMore />} data-testid="employee-payroll-ids">
          <Box>
            <Typography>{tr({ en: 'Payroll export identifiers', pl: 'Kadry i płace (eksport)' })}</Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Optional — you can fill these in later',
                pl: 'Opcjonalne — możesz uzupełnić później',
              })}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={2}>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Fill in if you send data to the accountant software. Empty means the employee is skipped in the file.',
                pl: 'Wypełnij, jeśli wysyłasz dane do programu księgowej. Puste pole = pracownik nie wejdzie do pliku.',
              })}
            </Typography>
            <TextField
              ref={refFor('acronym')}
              label={tr({ en: 'Code (Comarch Optima)', pl: 'Akronim (Comarch Optima)' })}
              error={errors.acronym !== undefined}
              helperText={
                errorOf('acronym') ??
                tr({ en: 'The "Kod" column in Optima, e.g. ', pl: 'Kolumna „Kod" w Optimie, np. ' }) +
                  'NOWAK_J'
              }
              value={f.acronym}
              onChange={set('acronym')}
              slotProps={{ htmlInput: { maxLength: 40, 'data-testid': 'employee-acronym' } }}
            />
            <TextField
              ref={refFor('card')}
              label={tr({ en: 'RCP card number (Symfonia, enova)', pl: 'Numer karty RCP (Symfonia, enova)' })}
              error={errors.card !== undefined}
              helperText={
                errorOf('card') ??
                tr({
                  en: 'Digits only — padded to 10 characters in the file',
                  pl: 'Same cyfry — w pliku dopełniamy do 10 znaków',
                })
              }
              value={f.card}
              onChange={set('card')}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'employee-card' } }}
            />
            <TextField
              ref={refFor('birthDate')}
              label={tr({ en: 'Date of birth (Symfonia)', pl: 'Data urodzenia (Symfonia)' })}
              error={errors.birthDate !== undefined}
              helperText={errorOf('birthDate') ?? 'RRRR-MM-DD'}
              value={f.birthDate}
              onChange={set('birthDate')}
              slotProps={{ htmlInput: { 'data-testid': 'employee-birth-date' } }}
            />
          </Stack>
        </AccordionDetails>
      </Accordion>
      <TextField
        ref={refFor('vacation')}
        label={tr({ en: 'Vacation days per year', pl: 'Wymiar urlopu (dni/rok)' })}
        error={errors.vacation !== undefined}
        helperText={errorOf('vacation')}
        value={f.vacation}
        onChange={set('vacation')}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'employee-vacation' } }}
      />
    </Stack>
  );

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
            <Card variant="outlined">
              <CardContent>
                <FormControlLabel
                  control={
                    <Switch
                      checked={appAccess}
                      disabled={saving}
                      onChange={(e) => setAppAccess(e.target.checked)}
                      slotProps={{ input: { 'data-testid': 'employee-app-access-switch' } as object }}
                    />
                  }
                  label={tr({ en: 'Signs in to the app', pl: 'Loguje się w aplikacji' })}
                />
                <Typography variant="body2" color="textSecondary">
                  {appAccess
                    ? tr({
                        en: 'Gets a link from you and sets their own password. Turn off for an employee without a phone — they clock in with a card or PIN on the tablet.',
                        pl: 'Dostanie od Ciebie link i sam ustali hasło. Wyłącz dla pracownika bez telefonu — odbija się kartą lub PIN-em na tablecie.',
                      })
                    : tr({
                        en: 'Employee without a phone — clocks in with a card or PIN on the tablet. No account, e-mail or password.',
                        pl: 'Pracownik bez telefonu — odbija się kartą lub PIN-em na tablecie. Bez konta, e-maila i hasła.',
                      })}
                </Typography>
              </CardContent>
            </Card>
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
            <Accordion
              expanded={moreOpen}
              onChange={(_e, open) => setMoreOpen(open)}
              slotProps={{ transition: { timeout: 0 } }}
              variant="outlined"
            >
              <AccordionSummary expandIcon={<ExpandMore />} data-testid="employee-more-section">
                <Box>
                  <Typography>
                    {tr({ en: 'More — you can fill this in later', pl: 'Więcej — możesz uzupełnić później' })}
                  </Typography>
                  <Typography variant="body2" color="textSecondary">
                    {tr({
                      en: 'Phone, rate, pay cycle, vacation, payroll details',
                      pl: 'Telefon, stawka, cykl wypłat, urlop, dane do kadr',
                    })}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>{optional}</AccordionDetails>
            </Accordion>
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
            setRateDialog(null);
            rateDialog.resolve(day);
          }}
        />
      )}
    </Box>
  );
}

function contractLabel(tr: (t: TextPair) => string, c: ContractType): string {
  return tr(
    c === 'employment'
      ? { en: 'Employment contract', pl: 'Umowa o pracę' }
      : c === 'mandate'
        ? { en: 'Contract of mandate', pl: 'Umowa zlecenia' }
        : { en: 'Other (B2B, contract for specific work)', pl: 'Inna (B2B, umowa o dzieło)' },
  );
}
