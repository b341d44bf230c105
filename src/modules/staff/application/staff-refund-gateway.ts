import type { OnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import { StateError } from '../../shared/domain/errors';
import { StaffContext } from '../domain/staff-context';
import { StaffIntent } from '../domain/staff-intent';
import { staffHash } from '../domain/staff-tokens';
import type { StaffService } from './staff-service';

/** The fields of an online refund request; also the keys of the server's request body. */
export interface StaffRefundRequest {
  readonly amountMinor: number;
  readonly commandId: string;
  readonly currency: string;
  readonly intentHash: string;
  readonly opaqueBuyerReference: string;
  readonly originalPaymentId: string;
  readonly originalSaleId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly stepUpGrantId: string;
}

/** What the refund gateway under this one offers; the staff context goes with each call to the server client. */
export interface RefundRequester<Snapshot> {
  request(fields: StaffRefundRequest, context: StaffContext): Promise<Snapshot>;
  poll(refundId: string, context: StaffContext): Promise<Snapshot>;
}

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

function requester(gateway: OnlineRefundGateway): RefundRequester<unknown> {
  const candidate = gateway as Partial<RefundRequester<unknown>>;
  if (typeof candidate.request !== 'function' || typeof candidate.poll !== 'function') throw new StateError('Online refunds are not built yet.');
  return candidate as RefundRequester<unknown>;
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

  request(fields: StaffRefundRequest, context: StaffContext = StaffContext.none): Promise<unknown> {
    const inner = requester(this.refundGateway);
    return this.staff.externalRefund(refundIntent(fields), (scoped) => inner.request({ ...fields, currency: 'GHS' }, scoped), context);
  }

  async poll(refundId: string, context: StaffContext = StaffContext.none): Promise<unknown> {
    await this.staff.ready();
    this.staff.requireRead('business');
    return requester(this.refundGateway).poll(refundId, context);
  }
}
