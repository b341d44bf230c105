import type { DeviceCredential } from '../platform/device-credential';

/** A device credential whose answers a test scripts; it records what it was asked, with the reason. */
export class FakeDeviceCredential implements DeviceCredential {
  available = true;
  /** Each `authenticate` or `setUpAgain` takes the next answer: true, false, or an error to throw. */
  readonly answers: (boolean | Error)[] = [];
  readonly calls: ['authenticate' | 'setUpAgain', string][] = [];

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    return this.answer('authenticate', reason);
  }

  async setUpAgain(reason: string): Promise<boolean> {
    return this.answer('setUpAgain', reason);
  }

  private answer(kind: 'authenticate' | 'setUpAgain', reason: string): boolean {
    this.calls.push([kind, reason]);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The fake credential has no answer left.');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
