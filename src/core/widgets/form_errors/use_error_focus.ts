import { useCallback, useEffect, useRef, useState } from 'react';
import { focusFirstInvalid } from './focus_first_invalid';

/**
 * The focus on the first field in error of a form sent with errors. `ref` goes on the element that
 * holds the form's fields (the form, a dialog's content); the send calls `focusErrors` together with
 * setting its errors, and once the errors are drawn the first field marked `aria-invalid` takes the
 * focus. A send that found nothing wrong never calls it.
 */
export function useErrorFocus<T extends HTMLElement = HTMLElement>() {
  const ref = useRef<T | null>(null);
  const [sends, setSends] = useState(0);
  useEffect(() => {
    if (sends > 0) focusFirstInvalid(ref.current);
  }, [sends]);
  const focusErrors = useCallback(() => setSends((n) => n + 1), []);
  return { ref, focusErrors };
}
