/** The refusal of the staff subsystem; its message is a fixed text that screens show unchanged. */
export class StaffFailure extends Error {
  override readonly name: string = 'StaffFailure';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
