// When the worker folds a write-ahead log back into its database file.
//
// SQLite's own automatic checkpoint runs inside the commit that crosses its threshold
// (a thousand pages), so about one sale in fifty would wait 10–25 ms for it. Here
// automatic checkpoints are off and this runs one instead once the connection has
// been quiet for a while: between customers, when nobody waits for the store. So
// that the log cannot grow without bound in a shop that is never quiet for that
// long, it also runs straight after the reply to the `maxCommits`-th commit since
// the last one, before the next request is read.

export interface QuietCheckpointOptions {
  /** How long the connection must be without requests before a checkpoint runs. */
  readonly quietMs: number;
  /** Commits after which a checkpoint runs at the next turn, quiet or not. */
  readonly maxCommits: number;
}

export const DEFAULT_QUIET_CHECKPOINT: QuietCheckpointOptions = Object.freeze({ quietMs: 1_000, maxCommits: 200 });

export class QuietCheckpoint {
  private commits = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `checkpoint` runs one and answers whether it could (false while a transaction is
   * open on the connection: the next quiet moment tries again).
   */
  constructor(
    private readonly checkpoint: () => boolean,
    private readonly options: QuietCheckpointOptions = DEFAULT_QUIET_CHECKPOINT,
  ) {}

  /** A request for the connection arrived: it is not quiet now. */
  busy(): void {
    this.cancel();
  }

  /** The connection's request is answered; `committed` when it committed writes. */
  settled(committed: boolean): void {
    if (committed) this.commits += 1;
    if (this.commits === 0) return;
    this.cancel();
    const delay = this.commits >= this.options.maxCommits ? 0 : this.options.quietMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runNow();
    }, delay);
  }

  /** Runs a checkpoint now if anything was committed since the last one. */
  runNow(): void {
    this.cancel();
    if (this.commits > 0 && this.checkpoint()) this.commits = 0;
  }

  /** The connection closes (which checkpoints by itself): nothing more to do. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
