// The application window as the layout reads it: its size, the system padding (safe
// areas around notches and bars) and the height of the on-screen keyboard. One set
// of listeners serves every element; a change re-renders the elements that read it.
import { useSyncExternalStore } from 'react';
import type { EdgeInsets } from './form-dialog-layout';
import { screenModeOf } from './ruvo-presentation';
import type { RuvoScreenMode } from './ruvo-screen-mode';

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
  readonly keyboardHeight: number;
}

const NO_PADDING: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

let current: WindowMetrics | null = null;
let safeAreaProbe: HTMLElement | null = null;
const listeners = new Set<() => void>();

/** The safe-area insets, read from a hidden probe element; `create` adds the probe when it is missing. */
function readSafeArea(create: boolean): EdgeInsets {
  if (typeof document === 'undefined' || document.body === null) return NO_PADDING;
  if (safeAreaProbe === null || !safeAreaProbe.isConnected) {
    if (!create) return NO_PADDING;
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText =
      'position:fixed;inset:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  return {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
}

function readKeyboardHeight(): number {
  // The keyboard overlays the visual viewport; whatever of the window it hides is its height.
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height * viewport.scale));
}

function read(createProbe: boolean): WindowMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: readSafeArea(createProbe),
    keyboardHeight: readKeyboardHeight(),
  };
}

function same(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardHeight === b.keyboardHeight &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left
  );
}

function refresh(): void {
  const next = read(true);
  if (current !== null && same(current, next)) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', refresh);
    window.visualViewport?.addEventListener('resize', refresh);
  }
  listeners.add(listener);
  // Reads the safe areas (the first read during rendering leaves the page untouched) and
  // catches a resize between the first read and this subscription.
  refresh();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('resize', refresh);
      window.visualViewport?.removeEventListener('resize', refresh);
    }
  };
}

function snapshot(): WindowMetrics {
  current ??= read(false);
  return current;
}

export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, snapshot);
}

function screenModeSnapshot(): RuvoScreenMode {
  return screenModeOf(snapshot());
}

/**
 * The screen mode of the window alone. The modes are single values, so the keyboard
 * sliding in or a safe area changing leaves the snapshot the same and re-renders no
 * element that only sizes itself by the mode.
 */
export function useScreenMode(): RuvoScreenMode {
  return useSyncExternalStore(subscribe, screenModeSnapshot);
}

/** Narrower than the smallest phone: a phone's window at 200 % zoom. */
const NARROW_WINDOW_WIDTH = 360;

function narrowSnapshot(): boolean {
  return snapshot().width < NARROW_WINDOW_WIDTH;
}

/**
 * Whether the window is narrower than the smallest phone. Read here rather than as a CSS
 * media query in a component's style: a media rule inserted while it did not match was
 * seen to keep not applying after the window narrowed.
 */
export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribe, narrowSnapshot);
}
