import type { RuvoApiClient } from '../../app_shell/data/ruvo-api-client';

/** Online payments through the seller server; the requests come with payments. */
export class HttpOnlinePaymentGateway {
  constructor(readonly client: RuvoApiClient) {}
}

/** Online payments of a build without a server: every call fails as unavailable. */
export class ProviderDisabledOnlinePaymentGateway {}

export type OnlinePaymentGateway = HttpOnlinePaymentGateway | ProviderDisabledOnlinePaymentGateway;
