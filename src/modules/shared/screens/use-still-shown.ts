import { useCallback, useEffect, useRef } from 'react';

/**
 * A test for awaited work: true while the calling view is shown. Check it after every
 * awaited operation and change nothing once it answers false.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
