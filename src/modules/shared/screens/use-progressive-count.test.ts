/*
 * Exercises `whenNearEnd` without a real page, on plain objects that carry just the properties the
 * search for a scroller reads. `chain` links such objects into ancestors, and `watch` puts fake
 * globals in place, starts the watching and hands back what the observer was given. The tests then
 * call the recorded callback by hand to play the browser's part. The globals are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenNearEnd } from './use-progressive-count';

/** A stand-in element: its vertical overflow style and how much it holds against how much it shows. */
interface FakeElement {
  readonly name: string;
  readonly overflowY: string;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly parentElement: FakeElement | null;
}

type Level = [name: string, overflowY: string, scrollHeight: number, clientHeight: number];

/** Builds the chain from the outermost element inwards; answers the innermost. */
function chain(...levels: Level[]): FakeElement {
  let parent: FakeElement | null = null;
  // Each new element takes the previous one as its parent, so the last level ends up innermost. At
  // least one level is needed, since an empty chain would answer null despite the return type.
  for (const [name, overflowY, scrollHeight, clientHeight] of levels) parent = { name, overflowY, scrollHeight, clientHeight, parentElement: parent };
  return parent!;
}

interface Observed {
  readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void;
  readonly options: { root: FakeElement | null; rootMargin: string };
  readonly targets: FakeElement[];
  disconnected: boolean;
}

function watch(marker: FakeElement): { observed: Observed; nearCalls: () => number; stop: () => void } {
  const made: Observed[] = [];
  // Both globals must be replaced before `whenNearEnd` is called, as it looks up the scroller's
  // style and creates its observer at once.
  vi.stubGlobal('getComputedStyle', (element: FakeElement) => ({ overflowY: element.overflowY }));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly record: Observed;
      constructor(callback: Observed['callback'], options: Observed['options']) {
        this.record = { callback, options, targets: [], disconnected: false };
        // The test gets this same record object, so targets and a disconnection that come later
        // show up in it.
        made.push(this.record);
      }
      observe(target: FakeElement) {
        this.record.targets.push(target);
      }
      disconnect() {
        this.record.disconnected = true;
      }
    },
  );
  let near = 0;
  const stop = whenNearEnd(marker as unknown as Element, () => (near += 1));
  expect(made).toHaveLength(1);
  // `nearCalls` is a function because the count changes after `watch` returns; a plain number
  // would stay at 0.
  return { observed: made[0], nearCalls: () => near, stop };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenNearEnd', () => {
  // An overflow style alone is not enough: the list of 500 showing 500 is passed over for the body
  // of 3000 showing 700. Overflowing content alone is not enough either, as the "hidden" frame
  // shows, so that case ends at the window.
  it.each<[string, Level[], string | null]>([
    // Outermost first; the last entry is the marker. The expected root is named, or null for the window.
    ['a list that scrolls itself', [['page', 'visible', 900, 900], ['list', 'auto', 4000, 700], ['marker', 'visible', 1, 1]], 'list'],
    ['a row inside a list with a fixed scroll bar', [['list', 'scroll', 4000, 700], ['row', 'visible', 40, 40], ['marker', 'visible', 1, 1]], 'list'],
    ['a list whose rows still fit, inside a scrolling page body', [['body', 'auto', 3000, 700], ['list', 'auto', 500, 500], ['marker', 'visible', 1, 1]], 'body'],
    ['a list in a clipped, non-scrolling frame under the window', [['frame', 'hidden', 3000, 700], ['list', 'visible', 3000, 3000], ['marker', 'visible', 1, 1]], null],
  ])('looks 800 ahead in the element that scrolls the marker: %s', (_case, levels, root) => {
    const marker = chain(...levels);
    const { observed } = watch(marker);
    expect(observed.options.root?.name ?? null).toBe(root);
    expect(observed.options.rootMargin).toBe('800px 0px');
    expect(observed.targets).toEqual([marker]);
  });

  it('asks for more only when the marker comes into range, and stops watching when told', () => {
    const { observed, nearCalls, stop } = watch(chain(['list', 'auto', 4000, 700], ['marker', 'visible', 1, 1]));
    observed.callback([{ isIntersecting: false }]);
    expect(nearCalls()).toBe(0);
    // One delivery may carry several entries; a single one in range is enough, and the delivery
    // counts as one call.
    observed.callback([{ isIntersecting: false }, { isIntersecting: true }]);
    expect(nearCalls()).toBe(1);
    // Coming into range does not end the watching by itself; the returned function does.
    expect(observed.disconnected).toBe(false);
    stop();
    expect(observed.disconnected).toBe(true);
  });
});
