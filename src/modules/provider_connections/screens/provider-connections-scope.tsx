// The provider connections module's scope: the seller connection services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { ProviderConnectionDependencies } from '../application/provider-connection-dependencies';

const providerConnectionsScope = moduleScope<ProviderConnectionDependencies>('provider connections');

export const ProviderConnectionsScope = providerConnectionsScope.Scope;
export const useProviderConnectionsServices = providerConnectionsScope.use;
