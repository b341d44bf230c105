/**
 * A pause for background work that a test releases one step at a time: `step` lets the
 * work past its pause and resolves once it pauses again, or once `done` settles.
 */
export class SteppedPause {
  private release: (() => void) | null = null;
  private paused: () => void = () => undefined;

  readonly pause = (): Promise<void> => {
    this.paused();
    return new Promise((resolve) => {
      this.release = resolve;
    });
  };

  /** True while the work waits at its pause. */
  get waiting(): boolean {
    return this.release !== null;
  }

  async step(done: Promise<unknown>): Promise<void> {
    const release = this.release;
    if (release === null) throw new Error('the work is not paused');
    this.release = null;
    const pausedAgain = new Promise<void>((resolve) => {
      this.paused = resolve;
    });
    release();
    await Promise.race([pausedAgain, done]);
  }
}
