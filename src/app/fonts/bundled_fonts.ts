// The font files come with the app's own assets; nothing is downloaded from a font service at run time.
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-ext-400.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-ext-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-ext-700.css';
import '@fontsource/manrope/latin-800.css';
import '@fontsource/manrope/latin-ext-800.css';
import oflUrl from './OFL.txt?url';
import { addLicenceSource } from './licences';

let configured = false;

/** Registers the font's licence once per process; safe to call again. */
export function configureBundledFonts(): void {
  if (configured) return;
  configured = true;
  addLicenceSource(async () => {
    const res = await fetch(oflUrl);
    if (!res.ok) throw new Error(`The font licence could not be read (${res.status})`);
    return [{ packages: ['Manrope'], text: await res.text() }];
  });
}
