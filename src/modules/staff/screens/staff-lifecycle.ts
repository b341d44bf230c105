// The application going to the background, as staff control sees it: the page becoming
// hidden or being put away. Every trip there ends the operator session and empties the
// fields that hold a secret.
import { useEffect, useRef } from 'react';

/** Calls `onPaused` each time the page is hidden or put away, while `active` holds. */
export function useAppPaused(onPaused: () => void, active = true): void {
  const latest = useRef(onPaused);
  useEffect(() => {
    latest.current = onPaused;
  });
  useEffect(() => {
    if (!active) return undefined;
    const paused = () => latest.current();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') paused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', paused);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', paused);
    };
  }, [active]);
}

/** Removes keyboard focus from whatever holds it, which also closes an on-screen keyboard. */
export function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
