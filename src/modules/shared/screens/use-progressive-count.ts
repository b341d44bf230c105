import { useCallback, useEffect, useState } from 'react';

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
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((count) => count + batch);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [marker, complete, batch, built]);

  return [shown, ref];
}
