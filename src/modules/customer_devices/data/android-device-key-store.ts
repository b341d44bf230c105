import { StateError } from '../../shared/domain/errors';
import { canonicalDeviceJson, deviceMap } from '../domain/canonical-device-json';
import type { DeviceAuthorizationChannel } from '../domain/device-authorization-channel';

/** The "operation" of the shop's signed reply records, which only the reply step signs. */
export const remoteReplyOperation = 'ruvo_remote_reply';

function isServerMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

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

  /**
   * The device key's signature of a map the server chose, through the one check every such
   * map passes: the same key signs the shop's reply records, so a map shaped like one
   * ("operation" "ruvo_remote_reply") is never signed, nor, where `needsId` (a challenge
   * answered by a device proof), one without a text "id". A refused map throws `refusal()`
   * and nothing reaches the key.
   */
  async signServerMap(map: unknown, needsId: boolean, refusal: () => Error): Promise<string> {
    if (!isServerMap(map) || map.operation === remoteReplyOperation || (needsId && typeof map.id !== 'string')) throw refusal();
    return this.sign(map);
  }

  /** Stores `record` as the device record, written as ordinary JSON. */
  async save(record: Readonly<Record<string, unknown>>): Promise<void> {
    await this.channel.store({ record: JSON.stringify(record) });
  }
}
