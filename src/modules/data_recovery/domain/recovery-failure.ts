/** The user-facing failure of a backup, restore or reset; its message is shown as it is. */
export class RecoveryFailure extends Error {
  override readonly name = 'RecoveryFailure';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
