import type { OnlineRefundGateway, OnlineRefundRequest } from '../data/online-refund-gateway';
import type { OnlineRefundSnapshot } from '../domain/online-refund';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffIntent } from '../../staff/domain/staff-intent';
import { staffHash } from '../../staff/domain/staff-tokens';
import type { StaffService } from '../../staff/application/staff-service';

/** The fields of an online refund request; also the keys of the server's request body. */
export type StaffRefundRequest = OnlineRefundRequest;

/** The refund intent of a request: an owner-approved "refund" of the original sale for this command and amount. */
export function refundIntent(fields: StaffRefundRequest): StaffIntent {
  const payloadHash = staffHash([
    fields.providerId,
    fields.sellerConnectionId,
    fields.originalPaymentId,
    'GHS',
    fields.intentHash,
    fields.opaqueBuyerReference,
  ]);
  return new StaffIntent('refund', 'sale', fields.originalSaleId, payloadHash, fields.commandId, fields.amountMinor);
}

/**
 * The online refund gateway under staff control: a refund needs the owner's approval of
 * that very refund, is recorded before it is sent, and only its own request passes the
 * network check; refund status is the owner's to read.
 */
export class StaffRefundGateway {
  constructor(
    readonly refundGateway: OnlineRefundGateway,
    readonly staff: StaffService,
  ) {}

  request(fields: StaffRefundRequest, context: StaffContext = StaffContext.none): Promise<OnlineRefundSnapshot> {
    return this.staff.externalRefund(refundIntent(fields), (scoped) => this.refundGateway.request({ ...fields, currency: 'GHS' }, scoped), context);
  }

  async poll(refundId: string, context: StaffContext = StaffContext.none): Promise<OnlineRefundSnapshot> {
    await this.staff.ready();
    this.staff.requireRead('business');
    return this.refundGateway.poll(refundId, context);
  }
}
