import type { Clock } from '../../shared/domain/clock';
import type { SellerConnectionProjection } from '../domain/seller-connection';

/** The simulated seller connection provider; its answers come with simulated services. */
export class FakeSellerConnectionGateway {
  constructor(
    readonly clock: Clock,
    readonly connectionsByKey: Map<string, SellerConnectionProjection> = new Map(),
  ) {}
}
