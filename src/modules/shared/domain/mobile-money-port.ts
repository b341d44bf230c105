import type { MobileMoneyEvent, MobileMoneyRequest } from './mobile-money-port-records';

/** The boundary between the mobile money checkout and a mobile money provider. */
export interface MobileMoneyPort {
  /** Asks the provider to collect a payment; answers the events this call produced. */
  requestPayment(request: MobileMoneyRequest): Promise<readonly MobileMoneyEvent[]>;
  /** Every event known for the attempt, oldest first; empty for an unknown attempt. */
  eventsFor(attemptId: string): readonly MobileMoneyEvent[];
}
