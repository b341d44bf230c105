import { StateError } from '../../shared/domain/errors';
import { canonicalDeviceJson, deviceMap } from '../domain/canonical-device-json';
import type { DeviceAuthorizationChannel } from '../domain/device-authorization-channel';

/**
 * The application's side of "ruvo/device_authorization". Channel replies are
 * checked here rather than trusted to their declared types: whatever sits
 * behind the channel (the browser store, a simulator, a test double) answers
 * across a boundary. Channel failures reach the caller unchanged; callers turn
 * them into their own messages.
 */
export class AndroidDeviceKeyStore {
  constructor(private readonly channel: DeviceAuthorizationChannel) {}

  /** The stored device record reply (member "record": the record's JSON text), or null when none is stored. */
  async load(): Promise<Record<string, unknown> | null> {
    const reply: unknown = await this.channel.load();
    if (reply === null || reply === undefined) return null;
    return deviceMap(reply);
  }

  /** The device's public key record (member "publicJwk"), the key being created on first use. */
  async key(): Promise<Record<string, unknown>> {
    const reply: unknown = await this.channel.ensureKey();
    return deviceMap(reply);
  }

  /** The device key's signature of the canonical JSON of `payload`. */
  async sign(payload: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): Promise<string> {
    const reply: unknown = await this.channel.sign({ payload: canonicalDeviceJson(payload) });
    if (reply === null || reply === undefined) throw new StateError('The device key returned no signature.');
    if (typeof reply !== 'string') throw new TypeError('The device key returned a signature that is not text.');
    return reply;
  }

  /** Stores `record` as the device record, written as ordinary JSON. */
  async save(record: Readonly<Record<string, unknown>>): Promise<void> {
    await this.channel.store({ record: JSON.stringify(record) });
  }
}
