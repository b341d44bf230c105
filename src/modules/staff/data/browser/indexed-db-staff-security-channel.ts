import { inIndexedDbStore } from '../../../shared/data/browser/indexed-db-store';
import { HmacStaffSecurityChannel, staffPepperKeyAlgorithm } from '../hmac-staff-security-channel';

/** IndexedDB database of the PIN pepper key, apart from the shop's SQLite file: restore and reset keep it. */
export const staffSecurityDatabaseName = 'ruvo.staff_security';

const STORE_NAME = 'keys';
const PEPPER_KEY = 'pinPepper';

/**
 * The pepper key, made at first use as a non-extractable HMAC key and kept by
 * structured clone, so its bytes never pass through this code. Looking and writing
 * happen in one transaction, so of two tabs making a key at once both keep the first.
 */
async function pepperKey(factory: IDBFactory, name: string, subtle: SubtleCrypto): Promise<CryptoKey> {
  const candidate = await subtle.generateKey(staffPepperKeyAlgorithm, false, ['sign']);
  return inIndexedDbStore(
    factory,
    name,
    STORE_NAME,
    'readwrite',
    (store) => {
      let kept: CryptoKey | null = null;
      const existing = store.get(PEPPER_KEY);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) {
          kept = existing.result;
        } else {
          store.put(candidate, PEPPER_KEY);
          kept = candidate;
        }
      };
      return () => {
        if (kept === null) throw new Error('The PIN key was not kept.');
        return kept;
      };
    },
    'The PIN key store was aborted.',
  );
}

/** The browser's staff security channel: the pepper key in IndexedDB, the page's clocks and a boot per page load. */
export function indexedDbStaffSecurityChannel(
  factory: IDBFactory = globalThis.indexedDB,
  databaseName: string = staffSecurityDatabaseName,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): HmacStaffSecurityChannel {
  return new HmacStaffSecurityChannel(() => pepperKey(factory, databaseName, subtle), subtle);
}
