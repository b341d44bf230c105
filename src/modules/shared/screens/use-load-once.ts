import { useEffect, useRef } from 'react';

/**
 * Starts `load` once, when the view is first shown and `ready` holds; until then the view
 * waits. A view mounted twice in a row (as React's development checks do) or given a new
 * `load` does not load again; a view that wants to reload calls its `load` itself.
 */
export function useLoadOnce(load: () => unknown, ready = true): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !ready) return;
    started.current = true;
    void load();
  }, [load, ready]);
}
