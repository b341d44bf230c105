// The sync module's scope: the sync services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { SyncDependencies } from '../application/sync-dependencies';

const syncScope = moduleScope<SyncDependencies>('sync');

export const SyncScope = syncScope.Scope;
export const useSyncServices = syncScope.use;
