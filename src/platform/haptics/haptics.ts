/** A medium haptic impact where the device can vibrate; nothing elsewhere. */
export function mediumImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
  } catch {
    // A device that refuses vibration simply gives no feedback.
  }
}
