/** A refusal of remote shop access; its message is shown to the user as it stands. */
export class RemoteFailure extends Error {
  override readonly name: string = 'RemoteFailure';
}
