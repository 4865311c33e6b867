/**
 * The work policies of the Settings screen: overtime, the Sunday supplement, the shift limit, the late
 * warning, the suggested hours, location and strict site mode with its notice, the clock-in methods and
 * the night hours. Edits go to the owner's draft; strict mode is refused here while no clock-in method
 * it works with is chosen.
 */
import { atom, useAtomValue, type Atom } from 'jotai';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { ClockMethodSelectionField } from '../../company/presentation/clock_method_selection_field';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { WorkGpsCompanyCard } from '../../work_location/presentation/work_gps_company_card';
import type { SettingsDraft } from '../domain/settings_draft';
import type { FieldMarks } from '../domain/settings_save';
import { strictSiteNotice, strictSiteReadiness } from '../domain/strict_site';
import {
  HourRangePickers,
  NumberTextField,
  SettingSwitch,
  type DraftEdit,
  type MarkEdit,
} from './settings_sections';

/**
 * Stands in for the projects while strict mode is off in the draft. A hook may not be skipped
 * between renders, so the card swaps the atom it reads instead of leaving out the call. It is
 * created once at module level because an atom made during render would be a new one each time,
 * and the subscription would never settle.
 */
const noProjects: Atom<AsyncValue<readonly Project[]>> = atom(AsyncValue.data<readonly Project[]>([]));

/**
 * Keeps no state of its own: each control shows a value from the draft and reports a change as a
 * small patch holding only the field concerned. Turning a switch off therefore sends just its
 * flag, and this card does not clear the multiplier or the hours that disappear with it. The
 * number fields pass on what they report without a range check here; the settings are checked when
 * the owner saves, and the outcome comes back through marks.
 */
export function WorkPoliciesCard(props: {
  company: Company;
  draft: SettingsDraft;
  marks: FieldMarks;
  saving: boolean;
  edit: DraftEdit;
  mark: MarkEdit;
  /** Strict mode was switched on without the phone button or QR among the clock-in methods. */
  onStrictSiteRefused: () => void;
  /**
   * Called by the button inside the strict mode notice, so it can be reached only while that
   * notice is shown. The button is disabled during a save; where it leads is up to the parent.
   */
  onOpenSites: () => void;
}) {
  const tr = useTr();
  const { company, draft, marks, saving, edit, mark } = props;
  // The sites are read only while the switch is on.
  const projects = useAtomValue(draft.strictSite ? companyProjectsProvider : noProjects);
  // Combines two sources: the company as it is stored and, while the draft has strict mode on, the
  // readiness of its sites. With the switch off in the draft the readiness is null, not an empty
  // result, so "not asked" stays distinct from "no suitable site". A null notice means that no
  // card is drawn below. Because the draft drives this, the owner sees the effect of the switch
  // before saving.
  const notice = strictSiteNotice(
    company,
    draft.strictSite ? strictSiteReadiness(projects, company.id) : null,
  );
  // The dependent fields are mounted only while their switch is on: the multiplier and the weekly
  // switch under overtime, and the two hour ranges under their own switches. The multiplier is a
  // percentage, so 150 pays one hour as 1.5. In the weekly example, 6 days of 7 hours make 42
  // hours, and 2 of them count as overtime against a norm of 40. Each hour picker reports its own
  // end separately and this card does not compare the two, which matters for a night range such as
  // 22:00 to 06:00, where the end is the smaller time.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <SettingSwitch
            label={tr({ en: 'Overtime', pl: 'Nadgodziny' })}
            line={tr({
              en: 'Hours above the norm paid with a multiplier',
              pl: 'Godziny ponad normę liczone z mnożnikiem',
            })}
            checked={draft.overtimeEnabled}
            testId="overtime-enabled"
            onChange={(on) => edit({ overtimeEnabled: on })}
          />
          {draft.overtimeEnabled && (
            <>
              <NumberTextField
                label={tr({ en: 'Overtime multiplier (%)', pl: 'Mnożnik nadgodzin (%)' })}
                helperText={tr({ en: '150 = paid ×1.5', pl: '150 = płatne ×1,5' })}
                value={draft.multiplier}
                testId="overtime-multiplier"
                onChange={(multiplier) => edit({ multiplier })}
              />
              <SettingSwitch
                label={tr({ en: 'Weekly overtime', pl: 'Nadgodziny tygodniowe' })}
                line={tr({
                  en: 'Hours above the weekly norm (Mon–Sun) also count — e.g. 6 days × 7 h = 2 h overtime',
                  pl: 'Godziny ponad normę tygodnia (pn–nd) też są nadgodzinami — np. 6 dni × 7 h = 2 h nadgodzin',
                })}
                checked={draft.weeklyOvertimeEnabled}
                onChange={(on) => edit({ weeklyOvertimeEnabled: on })}
              />
            </>
          )}
          <SettingSwitch
            label={tr({ en: 'Sunday/holiday 100% supplement', pl: 'Dodatek 100% za niedziele i święta' })}
            checked={draft.premiumDaysEnabled}
            onChange={(on) => edit({ premiumDaysEnabled: on })}
          />
          <NumberTextField
            label={tr({ en: 'Shift limit (hours)', pl: 'Limit zmiany (godziny)' })}
            helperText={tr({
              en: 'Longer open shift = forgotten clock-out alert',
              pl: 'Dłuższa otwarta zmiana = alarm „zapomniane odbicie”',
            })}
            value={draft.shiftLimit}
            testId="shift-limit"
            onChange={(shiftLimit) => edit({ shiftLimit })}
          />
          <NumberTextField
            label={tr({ en: 'Late warning after (min)', pl: 'Spóźnienie po (min)' })}
            helperText={tr({
              en: 'Time from the planned start. 0 = immediately. Hours and pay unchanged.',
              pl: 'Czas od planowanego startu. 0 = od razu. Godziny i wypłaty bez zmian.',
            })}
            error={
              marks.lateToleranceInvalid
                ? tr({ en: 'Enter whole minutes from 0 to 120.', pl: 'Podaj pełne minuty od 0 do 120.' })
                : null
            }
            value={draft.lateTolerance}
            disabled={saving}
            testId="late-tolerance"
            onChange={(lateTolerance) => {
              // The value enters the draft even when it is outside 0 to 120. An entry such as 121
              // is not stopped while typing; the error line depends only on the mark, which a save
              // attempt sets.
              edit({ lateTolerance });
              // Removes the error at the first change, before the new value has been judged.
              // Without this, a message about the old value would stay under a corrected one until
              // the next save.
              mark({ lateToleranceInvalid: false });
            }}
          />
          <SettingSwitch
            label={tr({ en: 'Suggested work hours', pl: 'Orientacyjne godziny pracy' })}
            line={tr({
              en: 'A hint for employees — time is still counted from the START tap',
              pl: 'Podpowiedź dla pracowników — czas i tak liczy się od kliknięcia START',
            })}
            checked={draft.defaultHoursEnabled}
            testId="default-hours-enabled"
            onChange={(on) => edit({ defaultHoursEnabled: on })}
          />
          {draft.defaultHoursEnabled && (
            <HourRangePickers
              spoken={{
                from: { en: 'Work hours from', pl: 'Godziny pracy od' },
                to: { en: 'Work hours to', pl: 'Godziny pracy do' },
              }}
              from={draft.defaultStart}
              to={draft.defaultEnd}
              testIds={{ from: 'default-start', to: 'default-end' }}
              onFrom={(defaultStart) => edit({ defaultStart })}
              onTo={(defaultEnd) => edit({ defaultEnd })}
            />
          )}
          <WorkGpsCompanyCard companyId={company.id} />
          <SettingSwitch
            label={tr({ en: 'Require location', pl: 'Wymagaj lokalizacji' })}
            line={tr({
              en: 'START/FINISH records employee position',
              pl: 'START/KONIEC zapisuje pozycję pracownika',
            })}
            checked={draft.requireLocation}
            onChange={(on) => edit({ requireLocation: on })}
          />
          <SettingSwitch
            label={tr({
              en: 'START only on site (strict mode)',
              pl: 'START tylko na budowie (tryb ścisły)',
            })}
            line={tr({
              en: 'Employees can start work only with an active project that has a site zone, with internet and precise phone GPS turned on. The phone reports the location — it does not prove physical presence. The kiosk does not measure location, so in this mode it will not start work. Work can also be ended without GPS; finishing at the kiosk still works. Off: the zone only warns.',
              pl: 'Pracownik rozpocznie pracę tylko przy wybranym aktywnym projekcie ze strefą budowy, z internetem i przy włączeniu dokładnego GPS w telefonie. Lokalizację podaje telefon — nie dowodzi ona fizycznej obecności. Kiosk nie mierzy lokalizacji, więc w tym trybie nie rozpocznie pracy. Pracę można zakończyć również bez GPS; zakończenie w kiosku działa. Wyłączone: strefa tylko ostrzega.',
            })}
            checked={draft.strictSite}
            testId="strict-site"
            onChange={(on) => {
              // Only switching on is checked; switching off goes straight to the edit. One of the
              // two methods is enough, so a set holding just 'qr' passes, while a set with neither
              // is refused. The methods are taken from the draft and not from the stored company,
              // so a method the owner has just ticked already counts.
              if (on && !draft.clockMethods.has('manual') && !draft.clockMethods.has('qr')) {
                // The parent is told and the draft stays as it was. Since the switch is drawn from
                // draft.strictSite, it remains off without anything having to be reset here.
                props.onStrictSiteRefused();
                return;
              }
              edit({ strictSite: on });
            }}
          />
          {notice && (
            <NoticeCard
              tone="onBreak"
              icon={<LocationOffOutlined />}
              title={tr(notice.title)}
              body={tr(notice.text)}
              data-testid="strict-site-notice"
              action={
                <Button variant="outlined" disabled={saving} onClick={props.onOpenSites}>
                  {tr({ en: 'Sites and locations', pl: 'Budowy i lokalizacje' })}
                </Button>
              }
            />
          )}
          <ClockMethodSelectionField
            selected={draft.clockMethods}
            strictSite={draft.strictSite}
            busy={saving}
            onChanged={(clockMethods) => edit({ clockMethods })}
          />
          <SettingSwitch
            label={tr({ en: 'Night hours', pl: 'Pora nocna' })}
            line={tr({
              en: '8 hours within 21:00–07:00 set by the employer; supplement counted for shift overlap with this window',
              pl: '8 godzin z zakresu 21:00–07:00 ustalane przez pracodawcę; dodatek liczony za nakładanie się zmian z tym oknem',
            })}
            checked={draft.nightHoursEnabled}
            testId="night-hours-enabled"
            onChange={(on) => edit({ nightHoursEnabled: on })}
          />
          {draft.nightHoursEnabled ? (
            <HourRangePickers
              spoken={{
                from: { en: 'Night hours from', pl: 'Pora nocna od' },
                to: { en: 'Night hours to', pl: 'Pora nocna do' },
              }}
              from={draft.nightStart}
              to={draft.nightEnd}
              testIds={{ from: 'night-start', to: 'night-end' }}
              onFrom={(nightStart) => edit({ nightStart })}
              onTo={(nightEnd) => edit({ nightEnd })}
            />
          ) : (
            <Typography variant="caption" color="textSecondary">
              {tr({
                en: 'Without enabling, the evidence shows “Night hours not configured”.',
                pl: 'Bez włączenia ewidencja pokaże „Nie ustawiono pory nocnej”.',
              })}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
