import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { RemoteFailure } from '../domain/remote-failure';

/**
 * The device proof answering a server challenge: its "id" and the device key's signature
 * of the whole map. A map with no text "id", or shaped like a reply record, is refused
 * with "Unable to verify the connection." and nothing is signed.
 */
export async function remoteDeviceProof(keys: AndroidDeviceKeyStore, challenge: unknown): Promise<{ challengeId: string; signature: string }> {
  const signature = await keys.signServerMap(challenge, true, () => new RemoteFailure('Unable to verify the connection.'));
  return { challengeId: (challenge as { id: string }).id, signature };
}
