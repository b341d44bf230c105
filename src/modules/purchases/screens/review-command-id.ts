// The completion's command id: made at the first attempt, sent again by a retry of the
// same payments, dropped by any change so that edited payments never replay an old id.
export class ReviewCommandId {
  private held: string | null = null;

  /** The held id, or a new one from `newId` that is then held. */
  take(newId: () => string): string {
    this.held ??= newId();
    return this.held;
  }

  /** Called on every change of a payment field or a due date. */
  clear(): void {
    this.held = null;
  }
}
