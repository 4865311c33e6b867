/**
 * The save of the Settings screen's draft: the checks in their order, the field that stopped it brought
 * into view with the cursor in it, then the one update. Only the company's active owner who filled the
 * draft saves, one save at a time, and the outcome is told only while he still is.
 */
import type { RefObject } from 'react';
import { useStore } from 'jotai';
import { errorCodeSuffix } from '../../../core/crash_reporting/error_code_suffix';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { companyProvider, companyRepositoryProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { todayInKnownZone, type DraftRecord } from '../domain/settings_record';
import { checkSettingsSave } from '../domain/settings_save';
import { strictSiteReadiness } from '../domain/strict_site';
import { currentOwnerUid } from './owner_card_access';
import type { DraftEdit, MarkEdit } from './settings_sections';

const payCycleIncomplete = {
  en: 'Not saved. Fill in the pay cycle, or choose “Not set”.',
  pl: 'Nie zapisano. Uzupełnij cykl wypłat albo wybierz „Brak ustawienia”.',
};

export function useSettingsSave(props: {
  company: Company;
  record: DraftRecord;
  payCycleForm: RefObject<HTMLFormElement | null>;
  savingRef: { current: boolean };
  setSaving: (on: boolean) => void;
  mounted: () => boolean;
  edit: DraftEdit;
  mark: MarkEdit;
}): () => Promise<void> {
  const { company, record, payCycleForm, savingRef, setSaving, mounted, edit, mark } = props;
  const tr = useTr();
  const store = useStore();
  const say = useSayWhileMounted(mounted);
  const draft = record.draft;
  return async () => {
    if (savingRef.current) return;
    const uid = currentOwnerUid(store, company);
    if (uid === null || uid !== record.ownerUid || company.id !== record.companyId) return;
    const liveValue = store.get(companyProvider);
    const check = checkSettingsSave(draft, {
      payCycleFormValid:
        payCycleForm.current === null ||
        payCycleForm.current.querySelector('[aria-invalid="true"], [data-incomplete="true"]') === null,
      companyToday: todayInKnownZone(company.timezone, store.get(clockProvider)()),
      now: store.get(clockProvider)(),
      liveCompany: liveValue.state === 'data' ? liveValue.value : null,
      companyId: record.companyId,
      readiness: () => strictSiteReadiness(store.get(companyProjectsProvider), record.companyId),
    });
    if (check.kind !== 'payCycleInvalid' && check.marks) mark(check.marks);
    if (check.kind === 'message') say({ text: tr(check.text) });
    // A field that stopped the save shows its own error, which may stand far above the button
    // pressed: bring the first one into view and put the cursor in it.
    if (check.kind === 'payCycleInvalid' && payCycleForm.current?.querySelector('[data-incomplete="true"]'))
      say({ text: tr(payCycleIncomplete) });
    if (check.kind === 'fields' || check.kind === 'payCycleInvalid')
      setTimeout(() => {
        const field = document.querySelector<HTMLElement>(
          '[data-testid="company-settings-screen"] [aria-invalid="true"], [data-testid="company-settings-screen"] [data-incomplete="true"]',
        );
        field?.scrollIntoView?.({ block: 'center' });
        field?.focus({ preventScroll: true });
      });
    if (check.kind !== 'write') return;
    savingRef.current = true;
    setSaving(true);
    try {
      await store.get(companyRepositoryProvider).update(check.update);
      if (mounted() && currentOwnerUid(store, company) === uid) {
        edit({ payCycleChanged: false, availabilityChanged: false });
        say({ text: tr({ en: 'Settings saved.', pl: 'Zapisano ustawienia.' }) });
      }
    } catch (e) {
      if (mounted() && currentOwnerUid(store, company) === uid)
        say({
          text:
            tr({
              en: 'Settings save was not confirmed. Check your connection and try again.',
              pl: 'Nie potwierdzono zapisu ustawień. Sprawdź połączenie i spróbuj ponownie.',
            }) + errorCodeSuffix(e),
        });
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };
}
