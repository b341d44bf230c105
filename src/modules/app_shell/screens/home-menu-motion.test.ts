import { describe, expect, it } from 'vitest';
import { HomeMenu, menuSpring, SpringSimulation, type FrameTicker } from './home-menu-motion';

/** Frames on demand, 16 ms apart. */
class ManualTicker implements FrameTicker {
  private next = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();
  private timeMs = 1000;

  request(frame: (timeMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, frame);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Runs frames until none is asked for (at most `limit`); answers the values seen. */
  runFrames(menu: HomeMenu, limit = 500): number[] {
    const seen: number[] = [];
    for (let count = 0; count < limit && this.pending.size > 0; count += 1) {
      const frames = [...this.pending.values()];
      this.pending.clear();
      for (const frame of frames) frame(this.timeMs);
      seen.push(menu.motion.value);
      this.timeMs += 16;
    }
    return seen;
  }

  runOne(menu: HomeMenu): void {
    this.runFrames(menu, 1);
  }
}

/** A menu on a screen inside a route; `entries` records the browser entries it added and removed. */
function menuOnScreen() {
  const ticker = new ManualTicker();
  const entries: string[] = [];
  let removeFromOutside: (() => void) | null = null;
  let shown = true;
  const menu = new HomeMenu(ticker, {
    addHistoryEntry(onRemoved) {
      entries.push('added');
      let removed = false;
      const remove = () => {
        if (removed) return;
        removed = true;
        entries.push('removed');
        onRemoved();
      };
      removeFromOutside = remove;
      return { remove };
    },
    shown: () => shown,
  });
  return {
    ticker,
    entries,
    menu,
    /** The browser's back over the menu's entry. */
    back: () => removeFromOutside?.(),
    hide: () => {
      shown = false;
    },
  };
}

describe('the home menu spring', () => {
  it('is damped at 0.86 of critical for mass 1 and stiffness 220', () => {
    expect(menuSpring.damping).toBeCloseTo(25.5117, 4);
  });

  it('overshoots the open position when flung at 8.2, then comes to rest there', () => {
    const spring = new SpringSimulation(menuSpring, 0, 1, 8.2);
    const samples = Array.from({ length: 120 }, (_, frame) => spring.x(frame / 60));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    expect(spring.isDone(2)).toBe(true);
    expect(spring.x(2)).toBeCloseTo(1, 3);
    expect(spring.dx(0)).toBeCloseTo(8.2, 6);
  });
});

describe('HomeMenu', () => {
  it('opens with a browser entry and settles at exactly 1', () => {
    const { ticker, entries, menu } = menuOnScreen();
    menu._openMenu();
    expect(menu._isMenuOpen()).toBe(true);
    const values = ticker.runFrames(menu);
    expect(values.some((value) => value > 1)).toBe(true);
    expect(menu.motion.value).toBe(1);
    expect(menu.motion.isAnimating).toBe(false);
    expect(entries).toEqual(['added']);
  });

  it.each([
    { how: 'a tap on the dimmed page', close: (menu: HomeMenu) => menu._closeMenu() },
    { how: 'the browser back', close: (_menu: HomeMenu, back: () => void) => back() },
  ])('closes with the closing spring after $how, its entry removed once', ({ close }) => {
    const { ticker, entries, menu, back } = menuOnScreen();
    menu._openMenu();
    ticker.runFrames(menu);
    close(menu, back);
    expect(menu.motion.isAnimating).toBe(true);
    ticker.runFrames(menu);
    expect(menu.motion.value).toBe(0);
    expect(menu._isMenuOpen()).toBe(false);
    expect(entries).toEqual(['added', 'removed']);
    expect(menu.hasHistoryEntry).toBe(false);
  });

  it('closes at once before a navigation: no closing animation, the entry removed', () => {
    const { ticker, entries, menu } = menuOnScreen();
    menu._openMenu();
    ticker.runOne(menu);
    ticker.runOne(menu);
    menu._closeMenuNow();
    expect([menu.motion.value, menu.motion.isAnimating, menu._isMenuOpen()]).toEqual([0, false, false]);
    expect(ticker.runFrames(menu)).toEqual([]);
    expect(entries).toEqual(['added', 'removed']);
  });

  it('starts a spring that interrupts another from where the value is', () => {
    const { ticker, menu } = menuOnScreen();
    menu._openMenu();
    ticker.runOne(menu);
    ticker.runOne(menu);
    ticker.runOne(menu);
    const midway = menu.motion.value;
    expect(midway).toBeGreaterThan(0);
    menu._closeMenu();
    const closing = ticker.runFrames(menu);
    // The closing spring's start velocity first carries the value on toward 0 from where it was.
    expect(closing[0]).toBeLessThan(midway + 0.2);
    expect(menu.motion.value).toBe(0);
  });

  it('keeps a motion that ends after the screen went as it is', () => {
    const { ticker, menu, hide } = menuOnScreen();
    menu._openMenu();
    hide();
    ticker.runFrames(menu);
    expect(menu.motion.value).not.toBe(1);
    expect(menu.motion.value).toBeCloseTo(1, 2);
  });
});
