import type { OnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import type { StaffService } from './staff-service';

/** The online refund gateway under staff control; its checks come with staff and permissions. */
export class StaffRefundGateway {
  constructor(
    readonly refundGateway: OnlineRefundGateway,
    readonly staff: StaffService,
  ) {}
}
