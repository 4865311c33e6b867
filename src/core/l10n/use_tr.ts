import { useMemo, useSyncExternalStore } from 'react';
import { appLocale, trFor, type AppLanguage, type Tr } from './tr';

/** The application's current language; the screen renders again when it changes. */
export function useAppLanguage(): AppLanguage {
  return useSyncExternalStore(appLocale.subscribe, appLocale.get, appLocale.get);
}

/** `tr` for the current language, for screens: `const tr = useTr(); tr({ en: 'Save', pl: 'Zapisz' })`. */
export function useTr(): Tr {
  const language = useAppLanguage();
  return useMemo(() => trFor(language), [language]);
}

/** Whether the interface speaks English. */
export function useEnglish(): boolean {
  return useAppLanguage() === 'en';
}
