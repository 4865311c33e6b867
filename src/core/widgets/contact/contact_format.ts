/** "600 700 800", "+48 600 700 800" for a Polish number typed without separators; anything else trimmed, as typed. */
export function formatPhone(text: string): string {
  const trimmed = text.trim();
  const m = /^(\+48)?(\d{3})(\d{3})(\d{3})$/.exec(trimmed);
  if (!m) return trimmed;
  const groups = `${m[2]} ${m[3]} ${m[4]}`;
  return m[1] ? `+48 ${groups}` : groups;
}

/** Whether there is anything to call, text or write to. */
export function canContact(text: string): boolean {
  return text.trim() !== '';
}

/** The address with zero-width spaces after "@" and before ".", so that it can wrap there. Display only. */
export function breakableEmail(text: string): string {
  return text.replace(/@/g, '@\u200b').replace(/\./g, '\u200b.');
}

/** Only the digits and "+" of a phone text. */
export function dialable(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** Whether a dialable number is an optional leading "+" and at least one digit. */
export function isDialable(number: string): boolean {
  return /^\+?\d+$/.test(number);
}

/** The https directions link to a point on the public map service of `host`, both coordinates to six decimals. */
export function directionsUri(host: string, latitude: number, longitude: number): string {
  return `https://${host}/maps/dir/?api=1&destination=${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}
