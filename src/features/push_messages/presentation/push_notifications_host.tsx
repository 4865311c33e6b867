/**
 * The push messages' background host, beside the routed page from the first sign-in on: shows push messages that arrive while the app
 * is in the foreground as a notice bar, opens the place a tapped notification names (also the one that
 * launched the app), and tells the push controller who is signed in, so that it lives and follows the
 * user for the whole run.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { SnackBarHost, useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useTr } from '../../../core/widgets/use_tr';
import type { PushMessage } from '../../../platform/push/push_messaging';
import {
  pushIdentityProvider,
  pushMessagingProvider,
  pushNotificationsProvider,
} from '../application/push_providers';
import { pushNoticeText, pushRouteFromData } from '../domain/push_routing';

export interface PushNotificationsHostProps {
  /** Replaces the router's current location. */
  goTo: (location: string) => void;
}

/**
 * Stands beside the page. Its notices join the queue of a notice-bar host above it; without one they
 * have a notice bar of their own.
 */
export default function PushNotificationsHost({ goTo }: PushNotificationsHostProps) {
  const outer = useSnackBar();
  return outer ? (
    <PushListener goTo={goTo} />
  ) : (
    <SnackBarHost>
      <PushListener goTo={goTo} />
    </SnackBarHost>
  );
}

function PushListener({ goTo }: { goTo: (location: string) => void }) {
  const store = useStore();
  const show = useSnackBar();
  const tr = useTr();
  const controller = useAtomValue(pushNotificationsProvider);
  const identity = useAtomValue(pushIdentityProvider);
  const known = identity !== undefined;
  const uid = identity?.uid ?? null;
  const companyId = identity?.companyId ?? null;

  useEffect(() => {
    if (!known) return;
    controller.identify(uid === null || companyId === null ? null : { uid, companyId });
  }, [controller, known, uid, companyId]);

  // The latest texts and navigation for the listeners, which are set up once.
  const ref = useRef({ show, tr, goTo });
  useEffect(() => {
    ref.current = { show, tr, goTo };
  }, [show, tr, goTo]);

  useEffect(() => {
    let live = true;
    const stops: (() => void)[] = [];
    const open = (m: PushMessage) => {
      const route = pushRouteFromData(m.data);
      if (route !== null) ref.current.goTo(route);
    };
    const showInApp = (m: PushMessage) => {
      if (!live) return;
      const text = pushNoticeText(m.title, m.body);
      if (text === null) return;
      const route = pushRouteFromData(m.data);
      const { show: say, tr: t, goTo: go } = ref.current;
      say?.(
        route === null
          ? { text }
          : { text, action: { label: t({ en: 'Open', pl: 'Pokaż' }), onClick: () => go(route) } },
      );
    };
    void (async () => {
      try {
        const messaging = store.get(pushMessagingProvider);
        if (!(await messaging.isSupported()) || !live) return;
        const quiet = () => undefined;
        stops.push(messaging.onForegroundMessage.listen(showInApp, quiet));
        stops.push(messaging.onMessageOpened.listen(open, quiet));
        const initial = await messaging.getInitialMessage();
        if (initial && live) open(initial);
      } catch {
        // Without push this run shows no notices and opens nothing.
      }
    })();
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [store, ref]);

  return null;
}
