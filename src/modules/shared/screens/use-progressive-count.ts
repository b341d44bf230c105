import { useCallback, useEffect, useState } from 'react';

/** How far below the visible part of its scroller the marker starts the next batch. */
const LOOK_AHEAD = '800px 0px';

/**
 * Builds a long list lazily: answers how many of `total` entries to build now and a
 * ref for a marker placed after them; when the marker comes near the visible area,
 * `batch` more are built.
 */
export function useProgressiveCount(total: number, batch: number): [number, (marker: Element | null) => void] {
  const [built, setBuilt] = useState(batch);
  const [marker, setMarker] = useState<Element | null>(null);
  const ref = useCallback((node: Element | null) => setMarker(node), []);
  const shown = Math.min(total, built);
  const complete = shown >= total;

  useEffect(() => {
    if (marker === null || complete) return;
    return whenNearEnd(marker, () => setBuilt((count) => count + batch));
  }, [marker, complete, batch, built]);

  return [shown, ref];
}

/**
 * Calls `onNear` once `marker` is within the look-ahead of the visible part of the
 * element that scrolls it; answers the function that stops watching. A margin widens
 * only the clip of the observer's own root, and a list that scrolls itself clips the
 * marker before the window sees it, so the root is that scroller, not the window.
 */
export function whenNearEnd(marker: Element, onNear: () => void): () => void {
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    },
    { root: scrollingAncestor(marker), rootMargin: LOOK_AHEAD },
  );
  observer.observe(marker);
  return () => observer.disconnect();
}

/**
 * The nearest ancestor that scrolls `node`: one that may scroll vertically and holds
 * more than it shows. Null when none does, so the window, which then scrolls, is the root.
 */
export function scrollingAncestor(node: Element): Element | null {
  for (let element = node.parentElement; element !== null; element = element.parentElement) {
    const { overflowY } = getComputedStyle(element);
    if ((overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight) return element;
  }
  return null;
}
