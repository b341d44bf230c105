/** The navigation extra of a sale opened from a business memory event: back returns to that event. */
export class MemorySaleOrigin {
  constructor(readonly eventKey: string) {}
}
