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
}

/** The first UTF-16 unit of the name in upper case, or "?" for an empty name. */
export function avatarInitial(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** A person's circle: their photo, else their initial on a colour that is stable for their user id. */
export function EmployeeAvatar({ uid, name, radius = 20, muted = false, photoBytes }: EmployeeAvatarProps) {
  const theme = useTheme();
  const tr = useTr();
  const colors = schemeColors(theme);
  const photo = useDecodedPhoto(muted ? null : (photoBytes ?? null), radius);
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

/** The photo scaled down to the width the circle needs, as an object address; null while decoding or when it fails. */
function useDecodedPhoto(bytes: Uint8Array | null, radius: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!bytes || typeof createImageBitmap !== 'function') return;
    let cancelled = false;
    let made: string | null = null;
    const width = avatarDecodeWidth(radius, globalThis.devicePixelRatio ?? 1);
    void (async () => {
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
        if (!blob || cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // A photo that cannot be decoded leaves the initial.
      }
    })();
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes, radius]);
  return url;
}
