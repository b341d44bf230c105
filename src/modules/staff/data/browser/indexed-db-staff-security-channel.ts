import { HmacStaffSecurityChannel, staffPepperKeyAlgorithm } from '../hmac-staff-security-channel';

/** IndexedDB database of the PIN pepper key, apart from the shop's SQLite file: restore and reset keep it. */
export const staffSecurityDatabaseName = 'ruvo.staff_security';

const STORE_NAME = 'keys';
const PEPPER_KEY = 'pinPepper';

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The pepper key, made at first use as a non-extractable HMAC key and kept by
 * structured clone, so its bytes never pass through this code. Looking and writing
 * happen in one transaction, so of two tabs making a key at once both keep the first.
 */
async function pepperKey(factory: IDBFactory, name: string, subtle: SubtleCrypto): Promise<CryptoKey> {
  const candidate = await subtle.generateKey(staffPepperKeyAlgorithm, false, ['sign']);
  const database = await openDatabase(factory, name);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(STORE_NAME, 'readwrite');
      const store = transaction.objectStore(STORE_NAME);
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
      transaction.oncomplete = () => (kept === null ? reject(new Error('The PIN key was not kept.')) : resolve(kept));
      transaction.onabort = () => reject(transaction.error ?? new Error('The PIN key store was aborted.'));
    });
  } finally {
    database.close();
  }
}

/** The browser's staff security channel: the pepper key in IndexedDB, the page's clocks and a boot per page load. */
export function indexedDbStaffSecurityChannel(
  factory: IDBFactory = globalThis.indexedDB,
  databaseName: string = staffSecurityDatabaseName,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): HmacStaffSecurityChannel {
  return new HmacStaffSecurityChannel(() => pepperKey(factory, databaseName, subtle), subtle);
}
