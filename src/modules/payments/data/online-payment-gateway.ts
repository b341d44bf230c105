import { pathSegment, type RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiResponse } from '../../seller_client/data/ruvo-api-response';
import { paymentSnapshotFromJson } from './online-payment-codec';
import type { Clock } from '../../shared/domain/clock';
import { OnlinePaymentUnavailable, type OnlinePaymentSnapshot } from '../domain/online-payment';

/** The fields of a request to start an online payment for a frozen checkout. */
export interface OnlinePaymentRequest {
  readonly amountMinor: number;
  readonly attemptId: string;
  readonly checkoutHash: string;
  readonly checkoutVersion: string;
  readonly collectionChannel: string | null;
  readonly commandId: string;
  readonly currency: string;
  readonly opaqueBuyerReference: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
}

/** Starts and follows online payments; every call answers the server's word or fails with `OnlinePaymentUnavailable`. */
export interface OnlinePaymentGateway {
  request(fields: OnlinePaymentRequest): Promise<OnlinePaymentSnapshot>;
  current(paymentId: string): Promise<OnlinePaymentSnapshot>;
  poll(paymentId: string): Promise<OnlinePaymentSnapshot>;
}

/**
 * Online payments through the seller server. A payment id comes from the address bar or
 * an answer, so it enters the path only as one encoded segment.
 */
export class HttpOnlinePaymentGateway implements OnlinePaymentGateway {
  constructor(
    readonly client: RuvoApiClient,
    private readonly clock?: Clock,
  ) {}

  async request(fields: OnlinePaymentRequest): Promise<OnlinePaymentSnapshot> {
    const body: Record<string, unknown> = {
      providerId: 'paystack',
      sellerConnectionId: fields.sellerConnectionId,
      attemptId: fields.attemptId,
      commandId: fields.commandId,
      idempotencyKey: fields.commandId,
      checkoutHash: fields.checkoutHash,
      checkoutVersion: fields.checkoutVersion,
      opaqueBuyerReference: fields.opaqueBuyerReference,
      amountMinor: fields.amountMinor,
      currency: 'GHS',
    };
    if (fields.collectionChannel !== null && fields.collectionChannel !== '') body.collectionChannel = fields.collectionChannel;
    await this.bindSession();
    return this.read(await this.client.post('/v1/payments', body));
  }

  async current(paymentId: string): Promise<OnlinePaymentSnapshot> {
    const path = `/v1/payments/${pathSegment(paymentId)}`;
    await this.bindSession();
    return this.read(await this.client.get(path));
  }

  async poll(paymentId: string): Promise<OnlinePaymentSnapshot> {
    const path = `/v1/payments/${pathSegment(paymentId)}/status`;
    await this.bindSession();
    return this.read(await this.client.get(path));
  }

  /**
   * Obtains device access while the session holds no access token: the seal check needs
   * the seller id and merchant id that come with it. A failed exchange leaves the request
   * to go out without a token and the server to answer it.
   */
  private async bindSession(): Promise<void> {
    const session = this.client.session;
    if (session !== null && session.accessToken === '') await session.ensure(this.client);
  }

  private async read(response: RuvoApiResponse): Promise<OnlinePaymentSnapshot> {
    if (response.status === 503) throw new OnlinePaymentUnavailable('offline');
    if (response.status >= 400) throw new OnlinePaymentUnavailable('disabled');
    const keys = await this.client.paymentKeys();
    return paymentSnapshotFromJson(response.body, keys, this.clock);
  }
}

/** Online payments of a build without a server: every call fails as unavailable. */
export class ProviderDisabledOnlinePaymentGateway implements OnlinePaymentGateway {
  async request(_fields: OnlinePaymentRequest): Promise<OnlinePaymentSnapshot> {
    throw new OnlinePaymentUnavailable('disabled');
  }

  async current(_paymentId: string): Promise<OnlinePaymentSnapshot> {
    throw new OnlinePaymentUnavailable('disabled');
  }

  async poll(_paymentId: string): Promise<OnlinePaymentSnapshot> {
    throw new OnlinePaymentUnavailable('disabled');
  }
}
