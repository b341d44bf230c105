// The known-empty memo: growing tables that hold no row, answered without the file.

/**
 * Growing tables that hold no row: those the committed state knows to be empty, and those
 * this transaction found empty before it wrote anything. Any read of one answers nothing
 * without asking the file; what the transaction found is kept only once it commits.
 */
export class _EmptyGrowingTables {
  /** Found empty by this transaction's reads, before its writes reached the file. */
  readonly foundEmpty = new Set<string>();
  private writing = false;

  constructor(private readonly committed: ReadonlySet<string>) {}

  isEmpty(name: string): boolean {
    return this.committed.has(name) || this.foundEmpty.has(name);
  }

  /** A read of the whole table found nothing. */
  found(name: string): void {
    if (!this.writing) this.foundEmpty.add(name);
  }

  /** The transaction's writes go to the file: from then on its reads see them too. */
  writesSent(): void {
    this.writing = true;
  }
}
