/** The 30-bit string hash every device computes alike for the same text (never 0). */
export function stringHash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** A stable colour for a person: hue from the hash of the text, saturation 0.5, lightness 0.3, as "#rrggbb". */
export function avatarColor(text: string): string {
  const hue = stringHash30(text) % 360;
  const s = 0.5;
  const l = 0.3;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** The pixel width to decode a photo at: 2 × radius × the device pixel ratio rounded up, within 1 … 256. */
export function avatarDecodeWidth(radius: number, devicePixelRatio: number): number {
  return Math.min(256, Math.max(1, Math.ceil(2 * radius * devicePixelRatio)));
}
