// Whether the browser keeps the shop's storage when the device runs short of space: what
// the diagnostics and Data & Recovery screens tell the owner.
import type { StoragePersistenceState } from '../data/platform/storage-persistence';
import { moduleScope } from './module-scope';

const storagePersistenceScope = moduleScope<StoragePersistenceState>('storage persistence');

export const StoragePersistenceScope = storagePersistenceScope.Scope;
export const useStoragePersistence = storagePersistenceScope.use;
