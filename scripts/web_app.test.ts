/*
 * Holds the web manifest, the page, the icon files and the light theme against one another, so
 * that a change to one without the others fails. The page and the manifest are read once as the
 * file loads and shared by the tests; if either can't be read or parsed, no test here runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appScheme } from '../src/core/theme/build_theme';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'public');
const indexHtml = readFileSync(path.join(root, 'index.html'), 'utf8');

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: Icon[];
};

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const b = readFileSync(file);
  // A PNG has its name in bytes 1 to 3 and the width and height as big-endian numbers at 16 and
  // 20. The result, such as `192x192`, has the form of the manifest's `sizes`.
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('the app as an installable web app', () => {
  it('has a manifest that a phone installs from: name, start, standalone, colours', () => {
    expect(manifest).toMatchObject({
      name: 'Chronela',
      short_name: 'Chronela',
      start_url: '/',
      display: 'standalone',
    });
    // The pattern needs `name` directly before `content`; without a match this is undefined and
    // the comparison below fails.
    const themeMeta = /<meta name="theme-color" content="([^"]+)"/.exec(indexHtml)?.[1];
    const appPrimary = appScheme('light').primary;
    expect(manifest.theme_color).toBe(themeMeta);
    expect(manifest.theme_color).toBe(appPrimary);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('lists icons that exist at the sizes it says, a maskable one among them', () => {
    for (const icon of manifest.icons) {
      // `path.join` keeps a `src` with a leading slash inside the public directory, where
      // `path.resolve` would take it as absolute.
      const file = path.join(publicDir, icon.src);
      expect(existsSync(file), icon.src).toBe(true);
      if (icon.type === 'image/png') expect(pngSize(file), icon.src).toBe(icon.sizes);
    }
    // The purpose is compared as a whole, so an icon marked `any maskable` would satisfy neither
    // lookup.
    const png = (purpose: string, sizes: string) =>
      manifest.icons.some((i) => i.type === 'image/png' && i.purpose === purpose && i.sizes === sizes);
    expect(png('any', '192x192')).toBe(true);
    expect(png('any', '512x512')).toBe(true);
    expect(png('maskable', '512x512')).toBe(true);
  });

  it('links the manifest, the favicon and the home-screen icon from the page, all present', () => {
    const links = [...indexHtml.matchAll(/<link rel="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(links.map(([rel]) => rel)).toEqual(
      expect.arrayContaining(['manifest', 'icon', 'apple-touch-icon']),
    );
    // This covers each link the pattern found, not only the three required above.
    for (const [, href] of links) expect(existsSync(path.join(publicDir, href)), href).toBe(true);
    expect(pngSize(path.join(publicDir, 'icons/apple-touch-icon.png'))).toBe('180x180');
  });
});
