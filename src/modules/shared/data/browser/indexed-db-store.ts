/** Opens `name` at version 1, making its one object store `storeName` at first use. */
function openDatabase(factory: IDBFactory, name: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * One transaction on the single object store of a small IndexedDB database kept apart
 * from the shop's file: `work` places its requests and answers a function that gives
 * the result once the transaction has completed. The database is closed again after.
 */
export async function inIndexedDbStore<T>(
  factory: IDBFactory,
  databaseName: string,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => () => T,
  abortMessage: string,
): Promise<T> {
  const database = await openDatabase(factory, databaseName, storeName);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const result = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => {
        try {
          resolve(result());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      transaction.onabort = () => reject(transaction.error ?? new Error(abortMessage));
    });
  } finally {
    database.close();
  }
}
