// The platform's accessibility text size as the application's text scale. In a browser
// that size is the default font size, which the user sets in the browser's settings (16
// px when nobody has enlarged it). The page's own root size is pinned (see the text
// scale provider), so a hidden probe in the `medium` size reads the default; its width of
// 1em changes when the user changes the size while the shop is open, which a resize
// observer reports. One probe and one observer serve every reader.
import { useSyncExternalStore } from 'react';

/** The default font size that counts as text scale 1. */
export const DEFAULT_FONT_SIZE_PX = 16;

/** The text scale of a default font size in CSS pixels; 1 for a size that cannot be read. */
export function textScaleOfDefaultFontSize(px: number): number {
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_SIZE_PX : 1;
}

let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
let current: number | null = null;
const listeners = new Set<() => void>();

function probeElement(): HTMLElement | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.dataset.probe = 'platform-text-size';
    probe.style.cssText = 'position:fixed;top:0;left:0;width:1em;height:1em;font-size:medium;visibility:hidden;pointer-events:none;overflow:hidden;';
    document.body.appendChild(probe);
  }
  return probe;
}

function read(): number {
  const element = probeElement();
  if (element === null) return 1;
  return textScaleOfDefaultFontSize(parseFloat(getComputedStyle(element).fontSize));
}

function refresh(): void {
  const next = read();
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    const element = probeElement();
    if (element !== null && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(refresh);
      observer.observe(element);
    }
    // A browser without the observer, or one that re-lays the page only on a resize.
    window.addEventListener('resize', refresh);
  }
  listeners.add(listener);
  // Catches a change between the first read and this subscription.
  refresh();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      observer = null;
      window.removeEventListener('resize', refresh);
    }
  };
}

function snapshot(): number {
  current ??= read();
  return current;
}

/** The platform's text scale, re-read when the user changes the text size; 1 outside a browser. */
export function usePlatformTextScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}
