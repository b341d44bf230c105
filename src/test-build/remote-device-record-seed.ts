// Browser tests only: "?selftest-remote=device-record" stores the device record that the
// shop's verification in Account Management would leave (nothing in the app writes one),
// through the device authorization channel the shop itself reads, and hands the device
// key's public half to the runner as `window.ruvoTestDeviceKey`, so that the server it
// plays can name this shop in the grants it signs.
import { AndroidDeviceKeyStore } from '../modules/customer_devices/data/android-device-key-store';
import { IndexedDbDeviceAuthorizationChannel } from '../modules/customer_devices/data/indexed-db-device-authorization-channel';

export const testDeviceBinding = Object.freeze({ cid: 'acct-e2e-1', eid: 'enrol-e2e-1', did: 'device-e2e-1' });

export function wantsDeviceRecord(query: URLSearchParams): boolean {
  return query.get('selftest-remote') === 'device-record';
}

export async function seedDeviceRecord(): Promise<void> {
  const keys = new AndroidDeviceKeyStore(new IndexedDbDeviceAuthorizationChannel());
  if ((await keys.load()) === null) await keys.save({ binding: { ...testDeviceBinding }, enrolledAt: '2024-03-01T00:00:00.000Z' });
  (window as unknown as { ruvoTestDeviceKey?: unknown }).ruvoTestDeviceKey = (await keys.key()).publicJwk;
}
