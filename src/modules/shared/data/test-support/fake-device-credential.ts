import type { DeviceCredential } from '../device-credential';

/** A device credential whose answers a test scripts; it records the reasons it was asked with. */
export class FakeDeviceCredential implements DeviceCredential {
  available = true;
  /** Each `authenticate` takes the next answer: true, false, or an error to throw. */
  readonly answers: (boolean | Error)[] = [];
  readonly reasons: string[] = [];

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The fake credential has no answer left.');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
