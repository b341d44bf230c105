import { pathSegment, type RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiResponse } from '../../seller_client/data/ruvo-api-response';
import { refundSnapshotFromJson } from './online-payment-codec';
import type { StaffCallContext } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { OnlineRefundUnavailable, type OnlineRefundSnapshot } from '../domain/online-refund';

/** The fields of an online refund request, as the refund screen fills them. */
export interface OnlineRefundRequest {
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

/**
 * Refund requests and status checks; each answers the refund as the server reported it
 * or fails with `OnlineRefundUnavailable`. The staff context travels with the call so the
 * network check sees the refund of its own call chain.
 */
export interface OnlineRefundGateway {
  request(fields: OnlineRefundRequest, context?: StaffCallContext | null): Promise<OnlineRefundSnapshot>;
  poll(refundId: string, context?: StaffCallContext | null): Promise<OnlineRefundSnapshot>;
}

/** Online refunds through the seller server. */
export class HttpOnlineRefundGateway implements OnlineRefundGateway {
  constructor(
    readonly client: RuvoApiClient,
    private readonly clock?: Clock,
  ) {}

  async request(fields: OnlineRefundRequest, context: StaffCallContext | null = null): Promise<OnlineRefundSnapshot> {
    const body = {
      providerId: fields.providerId,
      sellerConnectionId: fields.sellerConnectionId,
      originalPaymentId: fields.originalPaymentId,
      originalSaleId: fields.originalSaleId,
      commandId: fields.commandId,
      idempotencyKey: fields.commandId,
      opaqueBuyerReference: fields.opaqueBuyerReference,
      amountMinor: fields.amountMinor,
      currency: 'GHS',
      stepUpGrantId: fields.stepUpGrantId,
      intentHash: fields.intentHash,
    };
    return this.read(await this.client.post('/v1/refunds', body, context));
  }

  async poll(refundId: string, context: StaffCallContext | null = null): Promise<OnlineRefundSnapshot> {
    return this.read(await this.client.get(`/v1/refunds/${pathSegment(refundId)}/status`, {}, context));
  }

  private read(response: RuvoApiResponse): OnlineRefundSnapshot {
    if (response.status === 503) throw new OnlineRefundUnavailable('offline');
    if (response.status >= 400) throw new OnlineRefundUnavailable('disabled');
    return refundSnapshotFromJson(response.body, this.clock);
  }
}

/** Online refunds of a build without a server: every call fails as unavailable. */
export class ProviderDisabledOnlineRefundGateway implements OnlineRefundGateway {
  async request(_fields: OnlineRefundRequest): Promise<OnlineRefundSnapshot> {
    throw new OnlineRefundUnavailable('disabled');
  }

  async poll(_refundId: string): Promise<OnlineRefundSnapshot> {
    throw new OnlineRefundUnavailable('disabled');
  }
}
