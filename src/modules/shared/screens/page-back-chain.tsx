// One system-back handler per page, shared by the page and the views inside it. A
// page registers only one handler with the navigator; a view inside it that opens a
// page of its own (a sub-page drawn over the page) answers back first, while it is
// open, and the page's own answer comes after it.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useBackHandler } from '../navigation/ruvo-navigation';
import type { BackHandler } from '../navigation/ruvo-navigator';

interface _BackChain {
  /** Answers the function that removes the handler again. */
  add(handler: BackHandler): () => void;
}

const BackChainContext = createContext<_BackChain | null>(null);

/** Registers the page's back handler: the inner views' handlers, newest first, then `fallback`. */
export function PageBackChain({ fallback, children }: { fallback: BackHandler | null; children?: ReactNode }) {
  const inner = useRef<BackHandler[]>([]);
  const latestFallback = useRef(fallback);
  useEffect(() => {
    latestFallback.current = fallback;
  });
  const chain = useMemo<_BackChain>(
    () => ({
      add(handler) {
        inner.current = [...inner.current, handler];
        return () => {
          inner.current = inner.current.filter((candidate) => candidate !== handler);
        };
      },
    }),
    [],
  );
  useBackHandler(() => {
    for (const handler of [...inner.current].reverse()) if (handler()) return true;
    return latestFallback.current?.() ?? false;
  });
  return <BackChainContext.Provider value={chain}>{children}</BackChainContext.Provider>;
}

/**
 * Lets a view answer the system back before its page does; `null` answers nothing.
 * Outside a `PageBackChain` the view registers with the navigator itself.
 */
export function useInnerBackHandler(handler: BackHandler | null): void {
  const chain = useContext(BackChainContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (chain === null || !active) return undefined;
    return chain.add(() => latest.current?.() ?? false);
  }, [chain, active]);
  useBackHandler(chain === null ? handler : null);
}
