// The home menu's motion: one damped spring moves an unbounded value (0 closed, 1 open)
// frame by frame, and the menu's state operations decide where it moves and when the
// browser entry that stands for the open menu is added and removed. Both take their
// frames and that entry from outside, so they run the same under a test's clock.

/** The screen's frame ticker: `requestAnimationFrame` in the browser. */
export interface FrameTicker {
  /** Calls `frame` once at the next frame with the frame's time in milliseconds. */
  request(frame: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrameTicker: FrameTicker = {
  request: (frame) => window.requestAnimationFrame(frame),
  cancel: (handle) => window.cancelAnimationFrame(handle),
};

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** Mass 1, stiffness 220 and a damping ratio of 0.86: quick, with a slight overshoot when flung. */
export const menuSpring: SpringDescription = { mass: 1, stiffness: 220, damping: 0.86 * 2 * Math.sqrt(220) };

/** How near the target, and how slow, a spring must be to count as come to rest. */
const restDistance = 1e-3;
const restVelocity = 1e-3;

/**
 * The motion of a damped spring from `start` toward `target` with a start velocity,
 * solved in closed form: position and velocity at any time after the start.
 */
export class SpringSimulation {
  private readonly position: (t: number) => number;
  private readonly speed: (t: number) => number;

  constructor(spring: SpringDescription, start: number, readonly target: number, velocity: number) {
    const x0 = start - target;
    const omega = Math.sqrt(spring.stiffness / spring.mass);
    const zeta = spring.damping / (2 * Math.sqrt(spring.stiffness * spring.mass));
    if (zeta < 1) {
      const omegaD = omega * Math.sqrt(1 - zeta * zeta);
      const decay = zeta * omega;
      const b = (velocity + decay * x0) / omegaD;
      this.position = (t) => Math.exp(-decay * t) * (x0 * Math.cos(omegaD * t) + b * Math.sin(omegaD * t));
      this.speed = (t) => {
        const e = Math.exp(-decay * t);
        const cos = Math.cos(omegaD * t);
        const sin = Math.sin(omegaD * t);
        return e * (-decay * (x0 * cos + b * sin) + omegaD * (b * cos - x0 * sin));
      };
    } else if (zeta === 1) {
      const b = velocity + omega * x0;
      this.position = (t) => Math.exp(-omega * t) * (x0 + b * t);
      this.speed = (t) => Math.exp(-omega * t) * (b - omega * (x0 + b * t));
    } else {
      const root = omega * Math.sqrt(zeta * zeta - 1);
      const r1 = -zeta * omega + root;
      const r2 = -zeta * omega - root;
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.speed = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    }
  }

  /** The value `seconds` after the start. */
  x(seconds: number): number {
    return this.target + this.position(seconds);
  }

  dx(seconds: number): number {
    return this.speed(seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this.position(seconds)) < restDistance && Math.abs(this.speed(seconds)) < restVelocity;
  }
}

export type MotionListener = () => void;

/**
 * An unbounded value that a spring drives on the frame ticker. A new spring starts
 * from wherever the value is; `stop` ends a motion without calling its end.
 */
export class MenuMotion {
  private current = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<MotionListener>();

  constructor(private readonly ticker: FrameTicker) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  subscribe(listener: MotionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drives the value toward `target` from its current value; `onEnd` runs when the spring comes to rest. */
  animateTo(target: number, velocity: number, onEnd: () => void): void {
    this.stop();
    const simulation = new SpringSimulation(menuSpring, this.current, target, velocity);
    let startMs: number | null = null;
    const step = (timeMs: number) => {
      startMs ??= timeMs;
      const seconds = (timeMs - startMs) / 1000;
      const done = simulation.isDone(seconds);
      this.frame = done ? null : this.ticker.request(step);
      this.change(simulation.x(seconds));
      if (done) onEnd();
    };
    this.frame = this.ticker.request(step);
    this.notify();
  }

  stop(): void {
    if (this.frame === null) return;
    this.ticker.cancel(this.frame);
    this.frame = null;
    this.notify();
  }

  /** Sets the value at once, stopping any motion. */
  set(value: number): void {
    this.stop();
    this.change(value);
  }

  private change(value: number): void {
    this.current = value;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser entry that stands for the open menu: back removes it, and so does closing the menu. */
export interface MenuHistoryEntry {
  remove(): void;
}

export interface HomeMenuHost {
  /** Adds the entry over the screen's route; null when the screen stands in no route. */
  addHistoryEntry(onRemoved: () => void): MenuHistoryEntry | null;
  /** Whether the screen is still shown. */
  shown(): boolean;
}

/** The home menu's state operations over its motion. */
export class HomeMenu {
  readonly motion: MenuMotion;
  private entry: MenuHistoryEntry | null = null;
  private closingNow = false;

  constructor(
    ticker: FrameTicker,
    private readonly host: HomeMenuHost,
  ) {
    this.motion = new MenuMotion(ticker);
  }

  get hasHistoryEntry(): boolean {
    return this.entry !== null;
  }

  _openMenu(): void {
    if (this.entry === null) this.entry = this.host.addHistoryEntry(() => this._onMenuHistoryRemoved());
    this.motion.animateTo(1, 8.2, () => this._snapMenuIfSettled());
  }

  /** A tap on the dimmed page, or a back gesture. */
  _closeMenu(): void {
    const entry = this.entry;
    if (entry !== null) {
      this.entry = null;
      entry.remove();
    } else {
      this._animateMenuClosed();
    }
  }

  /** Before a menu entry navigates: the menu is gone at once, without the closing animation. */
  _closeMenuNow(): void {
    this.closingNow = true;
    try {
      this.motion.set(0);
      const entry = this.entry;
      this.entry = null;
      entry?.remove();
    } finally {
      this.closingNow = false;
    }
  }

  _isMenuOpen(): boolean {
    return this.motion.value > 0.02 || this.motion.isAnimating;
  }

  /** Releases the motion; the screen is gone. */
  dispose(): void {
    this.motion.stop();
  }

  private _animateMenuClosed(): void {
    this.motion.animateTo(0, -6.4, () => this._snapMenuIfSettled());
  }

  private _onMenuHistoryRemoved(): void {
    this.entry = null;
    if (!this.closingNow) this._animateMenuClosed();
  }

  private _snapMenuIfSettled(): void {
    if (!this.host.shown() || this.motion.isAnimating) return;
    const value = this.motion.value;
    if (Math.abs(value) <= 0.05) this.motion.set(0);
    else if (Math.abs(value - 1) <= 0.05) this.motion.set(1);
  }
}
