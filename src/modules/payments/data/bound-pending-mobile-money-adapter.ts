import type { Clock } from '../../shared/domain/clock';

/** Mobile money of a build bound to the seller server: each request is recorded as pending. The recording comes with payments. */
export class BoundPendingMobileMoneyAdapter {
  readonly portId = 'mobile_money';

  constructor(
    readonly clock: Clock,
    readonly eventsByAttempt: Map<string, readonly unknown[]> = new Map(),
  ) {}
}
