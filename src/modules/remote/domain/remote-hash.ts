import { canonicalDeviceJson } from '../../customer_devices/domain/canonical-device-json';
import { remoteTextHash } from './remote-text-hash';

/** `remoteTextHash` of the canonical JSON of a map, list or scalar; lists keep their order. */
export function remoteHash(value: unknown): string {
  return remoteTextHash(canonicalDeviceJson(value));
}
