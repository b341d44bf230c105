// The seller server's scope: the build's server configuration, which screens read to tell
// a build bound to a server from one without.
import { moduleScope } from '../../shared/screens/module-scope';
import type { RuvoApiConfig } from '../data/ruvo-api-config';

const sellerServerScope = moduleScope<RuvoApiConfig>('seller server');

export const SellerServerScope = sellerServerScope.Scope;
export const useSellerServerConfig = sellerServerScope.use;
