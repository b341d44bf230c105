import type { FakeMobileMoneyAdapter } from '../../shared/data/fake-service-bindings';
import type { BoundPendingMobileMoneyAdapter } from '../data/bound-pending-mobile-money-adapter';

/** The mobile money provider a composition binds: the simulated one, or the pending one of a bound build. */
export type MobileMoneyPort = FakeMobileMoneyAdapter | BoundPendingMobileMoneyAdapter;
