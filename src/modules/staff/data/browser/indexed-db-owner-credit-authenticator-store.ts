import type { OwnerCreditAuthenticatorState, OwnerCreditAuthenticatorStore } from '../totp-owner-credit-authenticator';

/** IndexedDB database of the owner's phone-approval key and its wrong-code count, apart from the shop's SQLite file. */
export const ownerCreditAuthenticatorDatabaseName = 'ruvo.owner_credit_authenticator';

const STORE_NAME = 'state';
const STATE_KEY = 'authenticator';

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
 * The authenticator's state in IndexedDB. Its keys are non-extractable CryptoKeys kept by
 * structured clone, so the secret's bytes are never stored or read back by this code.
 */
export class IndexedDbOwnerCreditAuthenticatorStore implements OwnerCreditAuthenticatorStore {
  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly databaseName: string = ownerCreditAuthenticatorDatabaseName,
  ) {}

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const database = await openDatabase(this.factory, this.databaseName);
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(STORE_NAME, mode);
        const request = work(transaction.objectStore(STORE_NAME));
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onabort = () => reject(transaction.error ?? new Error('The owner authenticator store was aborted.'));
      });
    } finally {
      database.close();
    }
  }

  async load(): Promise<OwnerCreditAuthenticatorState | null> {
    return (await this.run<OwnerCreditAuthenticatorState | undefined>('readonly', (store) => store.get(STATE_KEY))) ?? null;
  }

  async save(state: OwnerCreditAuthenticatorState): Promise<void> {
    await this.run('readwrite', (store) => store.put(state, STATE_KEY));
  }
}
