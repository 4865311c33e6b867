import { useEffect, useState } from 'react';

/** The height the on-screen keyboard covers now, in CSS pixels (0 without a visual viewport). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The inner margins of a bottom sheet's content: 16 at the sides, `top` above, 16 plus the keyboard below. */
export function appSheetContentPadding(keyboardInset: number, top = 0) {
  return { pt: `${top}px`, px: '16px', pb: `${16 + keyboardInset}px` } as const;
}

/** `appSheetContentPadding` with the current keyboard inset. */
export function useAppSheetPadding(top = 0) {
  return appSheetContentPadding(useKeyboardInset(), top);
}
