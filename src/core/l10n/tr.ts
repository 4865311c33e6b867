/** Both texts of one place in the interface, written side by side where they are used. */
export interface TextPair {
  readonly en: string;
  readonly pl: string;
}

/** Chooses one text of a pair for the current language. */
export type Tr = (texts: TextPair) => string;

/** The languages the application speaks, in order of preference: Polish first. */
export const supportedLanguages = ['pl', 'en'] as const;
export type AppLanguage = (typeof supportedLanguages)[number];

// Deprecated language subtags and their replacements.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

/** The language subtag of a locale ("en-GB", "en_US" give "en"), with deprecated codes replaced; null for none. */
export function languageCodeOf(locale: string | null | undefined): string | null {
  if (locale == null) return null;
  const language = locale.split(/[-_]/)[0];
  if (language === '') return null;
  return deprecatedLanguages[language] ?? language;
}

/** The English text when the locale's language code is exactly "en", else the Polish one (also without a locale). */
export function tr(locale: string | null | undefined, texts: TextPair): string {
  return languageCodeOf(locale) === 'en' ? texts.en : texts.pl;
}

/** `tr` bound to one locale, for code that composes texts away from a screen. */
export function trFor(locale: string | null | undefined): Tr {
  return (texts) => tr(locale, texts);
}

/**
 * The application's language from the device's preferred locales: the first one whose language is supported;
 * Polish when none is.
 */
export function resolveAppLanguage(preferred: readonly string[]): AppLanguage {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if (code === 'pl' || code === 'en') return code;
  }
  return 'pl';
}

type Listener = () => void;

function deviceLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/**
 * The application's current locale, which screens read through `tr`. It starts from the device's preferred
 * languages and follows `set` (the application root updates it when the device's languages change).
 */
export const appLocale = (() => {
  let current: AppLanguage = resolveAppLanguage(deviceLanguages());
  const listeners = new Set<Listener>();
  return {
    get(): AppLanguage {
      return current;
    },
    set(language: AppLanguage): void {
      if (language === current) return;
      current = language;
      for (const listener of [...listeners]) listener();
    },
    /** Calls the listener after every change; returns the unsubscribe. */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
})();

/** `tr` for the application's current locale, chosen afresh on every call. */
export const currentTr: Tr = (texts) => tr(appLocale.get(), texts);
