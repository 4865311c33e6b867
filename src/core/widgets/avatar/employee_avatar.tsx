import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import { useTheme } from '@mui/material/styles';
import { schemeColors } from '../theme_colors';
import { useTr } from '../use_tr';
import { avatarColor, avatarDecodeWidth } from './avatar_color';

export interface EmployeeAvatarProps {
  uid: string;
  name: string;
  radius?: number;
  muted?: boolean;
  /** An encoded image (JPEG, PNG, WebP). */
  photoBytes?: Uint8Array | null;
  /**
   * What identifies these bytes (a photo's id): the scaled picture is kept under it, so that a list
   * drawn again, or the same person elsewhere, shows it without decoding it anew.
   */
  photoKey?: string | null;
}

/** The first UTF-16 unit of the name in upper case, or "?" for an empty name. */
export function avatarInitial(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** A person's circle: their photo, else their initial on a colour that is stable for their user id. */
export function EmployeeAvatar({
  uid,
  name,
  radius = 20,
  muted = false,
  photoBytes,
  photoKey,
}: EmployeeAvatarProps) {
  const theme = useTheme();
  const tr = useTr();
  const colors = schemeColors(theme);
  const photo = useDecodedPhoto(muted ? null : (photoBytes ?? null), radius, photoKey ?? null);
  const size = radius * 2;
  const sx = {
    width: size,
    height: size,
    color: muted ? colors.onSurfaceVariant : '#ffffff',
    ...(radius >= 32 ? theme.typography.h5 : theme.typography.subtitle1),
    fontWeight: 600,
  };
  // The person's own colour is an inline style: as a style class, each of up to 360 colours would be
  // one more rule added to the page while a list of people is drawn.
  const style = { backgroundColor: muted ? colors.surfaceContainerHighest : avatarColor(uid) };
  if (photo)
    return (
      <Avatar
        src={photo}
        alt={`${tr({ en: 'Employee photo: ', pl: 'Zdjęcie pracownika ' })}${name}`}
        sx={sx}
        style={style}
        slotProps={{ img: { style: { objectFit: 'cover' } } }}
      />
    );
  return (
    <Avatar sx={sx} style={style} aria-hidden>
      {avatarInitial(name)}
    </Avatar>
  );
}

/** Scaled pictures by photo key and width, the most recently used last; each an object address. */
const scaled = new Map<string, Promise<string | null>>();
/** The kept pictures already made, by the same keys: a circle drawn again starts with its picture. */
const scaledReady = new Map<string, string | null>();
const SCALED_KEPT = 600;

async function scalePhoto(bytes: Uint8Array, width: number): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: width,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r));
    return blob ? URL.createObjectURL(blob) : null;
  } catch {
    return null; // a photo that cannot be decoded leaves the initial
  }
}

/** The kept picture of a key, made once; the least recently used beyond the limit is let go. */
function keptPhoto(key: string, bytes: Uint8Array, width: number): Promise<string | null> {
  const known = scaled.get(key);
  if (known) {
    scaled.delete(key);
    scaled.set(key, known);
    return known;
  }
  const made = scalePhoto(bytes, width).then((u) => {
    if (scaled.get(key) === made) scaledReady.set(key, u);
    return u;
  });
  scaled.set(key, made);
  while (scaled.size > SCALED_KEPT) {
    const [oldest, url] = scaled.entries().next().value as [string, Promise<string | null>];
    scaled.delete(oldest);
    scaledReady.delete(oldest);
    void url.then((u) => u && URL.revokeObjectURL(u));
  }
  return made;
}

/** The photo scaled down to the width the circle needs, as an object address; null while decoding or when it fails. */
function useDecodedPhoto(bytes: Uint8Array | null, radius: number, key: string | null): string | null {
  const width = avatarDecodeWidth(radius, globalThis.devicePixelRatio ?? 1);
  const [url, setUrl] = useState<string | null>(() =>
    bytes && key !== null ? (scaledReady.get(`${key}:${width}`) ?? null) : null,
  );
  useEffect(() => {
    if (!bytes || typeof createImageBitmap !== 'function') {
      setUrl(null);
      return;
    }
    let cancelled = false;
    if (key !== null) {
      // The picture shown stays until the kept one of this key is there: no flash of the initial.
      // Kept pictures outlive the circle: the cache lets them go.
      void keptPhoto(`${key}:${width}`, bytes, width).then((u) => !cancelled && setUrl(u));
      return () => {
        cancelled = true;
      };
    }
    setUrl(null);
    let made: string | null = null;
    void scalePhoto(bytes, width).then((u) => {
      if (cancelled) {
        if (u) URL.revokeObjectURL(u);
        return;
      }
      made = u;
      setUrl(u);
    });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes, width, key]);
  return url;
}
