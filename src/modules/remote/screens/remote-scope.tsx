// The remote module's scope: the remote shop controller its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { RemoteShopController } from '../application/remote-shop-controller';

const remoteShopScope = moduleScope<RemoteShopController>('remote');

export const RemoteShopScope = remoteShopScope.Scope;
export const useRemoteShopServices = remoteShopScope.use;
