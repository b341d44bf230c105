import type { Clock } from '../../shared/domain/clock';
import { MobileMoneyEvent, type MobileMoneyRequest } from '../../shared/domain/mobile-money-port-records';
import type { MobileMoneyPort } from '../../shared/domain/mobile-money-port';
import { SellerCollectionCopy } from '../../shared/domain/seller-collection-copy';

/**
 * Mobile money of a build bound to the seller server: each attempt is recorded once as
 * pending, and asked again answers that same event. The outcome comes from the server,
 * never from here.
 */
export class BoundPendingMobileMoneyAdapter implements MobileMoneyPort {
  readonly portId = 'mobile_money';

  constructor(
    readonly clock: Clock,
    private readonly eventsByAttempt: Map<string, readonly MobileMoneyEvent[]> = new Map(),
  ) {}

  async requestPayment(request: MobileMoneyRequest): Promise<readonly MobileMoneyEvent[]> {
    const known = this.eventsByAttempt.get(request.attemptId);
    if (known !== undefined && known.length > 0) return known;
    const channel = SellerCollectionCopy.channelById(request.collectionChannelId)?.label ?? 'Mobile Money';
    const events = Object.freeze([
      new MobileMoneyEvent({
        eventId: `${request.attemptId}-evt-1`,
        attemptId: request.attemptId,
        providerReference: `ruvo-pending-${request.attemptId}`,
        outcome: 'pending',
        time: this.clock.nowUtc(),
        instructions: `Complete the ${channel} prompt on the buyer's phone. Ruvo waits for the payment provider to confirm.`,
      }),
    ]);
    this.eventsByAttempt.set(request.attemptId, events);
    return events;
  }

  eventsFor(attemptId: string): readonly MobileMoneyEvent[] {
    return this.eventsByAttempt.get(attemptId) ?? Object.freeze([]);
  }
}
