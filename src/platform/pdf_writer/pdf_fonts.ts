/**
 * The app's two PDF fonts, Manrope regular and bold as TrueType files: shipped with the app's assets
 * and fetched only when the first PDF is made, then kept for the rest of the session.
 */
import boldUrl from '@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf?url';

/** TrueType font files, ready for `createPdf`. */
export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

let loaded: Promise<PdfFonts> | null = null;

async function fetchFont(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The PDF font could not be loaded (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Loads both fonts once; a failed load fails the call and is tried again by the next one. */
export function loadPdfFonts(): Promise<PdfFonts> {
  if (loaded === null) {
    const attempt = Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({
      regular,
      bold,
    }));
    loaded = attempt;
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
  }
  return loaded;
}
