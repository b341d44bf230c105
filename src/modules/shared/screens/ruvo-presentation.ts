// Sizes, spacing and column counts by screen mode. The mode depends on the window
// only: a phone stays a phone when it is turned; it changes when the window itself is
// resized across 600 (split screen, a foldable, a desktop window).
import { RuvoScreenMode } from './ruvo-screen-mode';

/** The application window in logical (CSS) pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The shorter window side from which the window counts as a tablet. */
export const TABLET_SHORTEST_SIDE = 600;

export function screenModeOf(window: WindowSize): RuvoScreenMode {
  if (Math.min(window.width, window.height) < TABLET_SHORTEST_SIDE) return RuvoScreenMode.phone;
  return window.width > window.height ? RuvoScreenMode.tabletLandscape : RuvoScreenMode.tabletPortrait;
}

interface Measures {
  readonly gap: number;
  readonly padding: number;
  readonly body: number;
  readonly title: number;
  readonly metric: number;
  readonly control: number;
  readonly icon: number;
  readonly image: number;
  readonly columns: number;
}

const phoneMeasures: Measures = { gap: 16, padding: 24, body: 16, title: 22, metric: 36, control: 48, icon: 24, image: 72, columns: 1 };
const tabletMeasures: Omit<Measures, 'columns'> = { gap: 24, padding: 32, body: 20, title: 28, metric: 44, control: 64, icon: 30, image: 112 };

/** The measures of one screen mode; made afresh whenever asked for, never stored. */
export class RuvoPresentation {
  constructor(readonly mode: RuvoScreenMode) {}

  static of(window: WindowSize): RuvoPresentation {
    return new RuvoPresentation(screenModeOf(window));
  }

  get isTablet(): boolean {
    return this.mode.isTablet;
  }

  private get measures(): Measures {
    if (this.mode === RuvoScreenMode.phone) return phoneMeasures;
    return { ...tabletMeasures, columns: this.mode === RuvoScreenMode.tabletLandscape ? 3 : 2 };
  }

  /** Spacing between cards, grid cells and panes. */
  get gap(): number {
    return this.measures.gap;
  }
  /** Outer padding of a screen's content. */
  get padding(): number {
    return this.measures.padding;
  }
  /** Body text size (body large). */
  get body(): number {
    return this.measures.body;
  }
  /** Title text size (title large). */
  get title(): number {
    return this.measures.title;
  }
  /** Size of large figures (display small). */
  get metric(): number {
    return this.measures.metric;
  }
  /** Minimum width of buttons. */
  get control(): number {
    return this.measures.control;
  }
  get icon(): number {
    return this.measures.icon;
  }
  /** Product thumbnail size in basket lines. */
  get image(): number {
    return this.measures.image;
  }
  /** Default column count. */
  get columns(): number {
    return this.measures.columns;
  }
}
