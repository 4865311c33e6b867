/**
 * `ShiftNotificationHost`: the invisible host that keeps the ongoing "at work" notification in step
 * with the signed-in employee's open shift (see `ShiftNotificationController`). It renders nothing; the
 * app places it beside every page once someone has signed in.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { currentTr } from '../../../core/l10n/tr';
import { useAppLanguage } from '../../../core/l10n/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { finishShiftRequestProvider } from '../../work_log/application/work_status';
import { pushChannelTexts } from '../domain/shift_notification_content';
import { ShiftNotificationController } from './shift_notification_controller';
import { shiftNotificationTargetProvider } from './shift_notification_providers';
import { shiftNotificationServiceProvider } from './shift_notification_service';

export interface ShiftNotificationHostProps {
  /** Replaces the router's current location. */
  readonly navigate: (location: string) => void;
}

export default function ShiftNotificationHost({ navigate }: ShiftNotificationHostProps) {
  // The store itself is handed to the controller's callbacks, so they can read and write providers
  // outside a render and without subscribing this component to them.
  const store = useStore();
  const language = useAppLanguage();
  const target = useAtomValue(shiftNotificationTargetProvider(language));
  // The controller outlives single renders, so it calls through this ref and reaches the latest
  // navigate instead of the one from the first render.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  // The lazy initializer keeps one controller for the component's life; building it in the render
  // body would lose its state on each render.
  const [controller] = useState(
    () =>
      new ShiftNotificationController({
        service: store.get(shiftNotificationServiceProvider),
        // Read at the moment of the call, so a change of the signed-in user after mounting is
        // seen.
        profile: () => store.get(currentUserProvider),
        navigate: (location) => navigateRef.current(location),
        requestFinish: () => store.set(finishShiftRequestProvider, 'request'),
        clearFinish: () => store.set(finishShiftRequestProvider, 'clear'),
        channelTexts: () => pushChannelTexts(currentTr),
        log: (line) => console.debug(line),
      }),
  );

  // Effects run in the order they are declared, so the controller is attached before the first
  // sync below.
  useEffect(() => {
    controller.attach();
    const onVisibility = () => {
      // The event fires on hiding as well; only the return to the foreground counts as resumed.
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      controller.detach();
    };
  }, [controller]);

  // The derived target is a new object whenever it is recomputed for a shift, so sync can receive
  // a decision equal to the last one.
  useEffect(() => controller.sync(target), [controller, target]);

  return null;
}
