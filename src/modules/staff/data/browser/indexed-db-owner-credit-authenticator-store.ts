import { inIndexedDbStore } from '../../../shared/data/browser/indexed-db-store';
import type { OwnerCreditAuthenticatorState, OwnerCreditAuthenticatorStore } from '../totp-owner-credit-authenticator';

/** IndexedDB database of the owner's phone-approval key and its wrong-code count, apart from the shop's SQLite file. */
export const ownerCreditAuthenticatorDatabaseName = 'ruvo.owner_credit_authenticator';

const STORE_NAME = 'state';
const STATE_KEY = 'authenticator';

/**
 * The authenticator's state in IndexedDB. Its keys are non-extractable CryptoKeys kept by
 * structured clone, so the secret's bytes are never stored or read back by this code.
 */
export class IndexedDbOwnerCreditAuthenticatorStore implements OwnerCreditAuthenticatorStore {
  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly databaseName: string = ownerCreditAuthenticatorDatabaseName,
  ) {}

  private run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return inIndexedDbStore(
      this.factory,
      this.databaseName,
      STORE_NAME,
      mode,
      (store) => {
        const request = work(store);
        return () => request.result as T;
      },
      'The owner authenticator store was aborted.',
    );
  }

  async load(): Promise<OwnerCreditAuthenticatorState | null> {
    return (await this.run<OwnerCreditAuthenticatorState | undefined>('readonly', (store) => store.get(STATE_KEY))) ?? null;
  }

  async save(state: OwnerCreditAuthenticatorState): Promise<void> {
    await this.run('readwrite', (store) => store.put(state, STATE_KEY));
  }
}
