import { useMemo } from 'react';
import { copyText } from '../../../platform/clipboard/clipboard';
import { launchLink, type LaunchLink } from '../../../platform/links/links';
import { outsideHosts } from '../../../platform/outside_hosts';
import type { Tr } from '../../l10n/tr';
import { useSnackBar, type ShowSnackBar } from '../snack_bar/snack_bar_host';
import { useMounted } from '../use_mounted';
import { useTr } from '../use_tr';
import { dialable, directionsUri, isDialable } from './contact_format';

export interface ContactContext {
  tr: Tr;
  /** The snack-bar host of the screen, or null when there is none. */
  say: ShowSnackBar | null;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
  launch?: LaunchLink;
  copy?: (text: string) => Promise<boolean>;
}

/** Opens a "tel" or "sms" link for a phone text; a failure ends in a message, never in an error. */
export async function openContact(ctx: ContactContext, scheme: 'tel' | 'sms', phone: string): Promise<void> {
  const number = dialable(phone);
  const valid = isDialable(number);
  if (valid) {
    try {
      if (await (ctx.launch ?? launchLink)(`${scheme}:${number}`, 'default')) return;
    } catch {
      // Reported below like a refusal.
    }
  }
  if (!ctx.isShown() || !ctx.say) return;
  const { tr, say } = ctx;
  if (!valid) {
    say({
      text: tr({
        en: 'Check the phone number in the employee profile.',
        pl: 'Sprawdź numer telefonu w profilu pracownika.',
      }),
    });
    return;
  }
  say({
    text:
      scheme === 'tel'
        ? tr({
            en: 'Cannot start a call on this device.',
            pl: 'Nie można otworzyć dzwonienia na tym urządzeniu.',
          })
        : tr({ en: 'Cannot open SMS on this device.', pl: 'Nie można otworzyć SMS na tym urządzeniu.' }),
    action: {
      label: tr({ en: 'Copy number', pl: 'Kopiuj numer' }),
      onClick: () => {
        if (!ctx.isShown()) return;
        void (ctx.copy ?? copyText)(number).then((ok) => {
          if (!ctx.isShown()) return;
          say({
            text: ok
              ? tr({ en: 'Phone number copied.', pl: 'Skopiowano numer telefonu.' })
              : tr({ en: 'Could not copy the number.', pl: 'Nie udało się skopiować numeru.' }),
          });
        });
      },
    },
  });
}

/** Opens directions to a point in an outside maps application; a failure ends in a message. */
export async function openDirectionsWith(
  ctx: ContactContext,
  latitude: number,
  longitude: number,
): Promise<void> {
  const say = ctx.say;
  try {
    if (await (ctx.launch ?? launchLink)(directionsUri(outsideHosts.maps, latitude, longitude), 'external'))
      return;
  } catch {
    // Reported below.
  }
  if (say && ctx.isShown())
    say({
      text: ctx.tr({
        en: 'Cannot open maps on this device.',
        pl: 'Nie można otworzyć map na tym urządzeniu.',
      }),
    });
}

/** Calling, texting and directions for the calling screen. */
export function useContactActions() {
  const tr = useTr();
  const say = useSnackBar();
  const isShown = useMounted();
  return useMemo(() => {
    const ctx = { tr, say, isShown };
    return {
      callPhone: (phone: string, launch?: LaunchLink) => openContact({ ...ctx, launch }, 'tel', phone),
      smsPhone: (phone: string) => openContact(ctx, 'sms', phone),
      openDirections: (latitude: number, longitude: number) => openDirectionsWith(ctx, latitude, longitude),
    };
  }, [tr, say, isShown]);
}
