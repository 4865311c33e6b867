/** One licence of something the app ships, with the packages it covers. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type LicenceSource = () => Promise<readonly LicenceEntry[]>;

const sources: LicenceSource[] = [];

/** Adds a source that yields licence entries when the licences are asked for. */
export function addLicenceSource(source: LicenceSource): void {
  sources.push(source);
}

/** Every registered licence; a source that fails is left out. */
export async function licences(): Promise<LicenceEntry[]> {
  const all = await Promise.allSettled(sources.map((s) => s()));
  return all.flatMap((r) => (r.status === 'fulfilled' ? [...r.value] : []));
}
