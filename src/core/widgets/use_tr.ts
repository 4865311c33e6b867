import { useMemo, useSyncExternalStore } from 'react';
import { appLocale, trFor, type Tr } from '../l10n/tr';

function useLanguage() {
  return useSyncExternalStore(appLocale.subscribe, appLocale.get, appLocale.get);
}

/** `tr` for the application's current language; the calling piece renders again when the language changes. */
export function useTr(): Tr {
  const language = useLanguage();
  return useMemo(() => trFor(language), [language]);
}

/** Whether the interface speaks English. */
export function useEnglish(): boolean {
  return useLanguage() === 'en';
}
