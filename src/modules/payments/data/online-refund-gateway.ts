import type { RuvoApiClient } from '../../app_shell/data/ruvo-api-client';

/** Online refunds through the seller server; the requests come with payments. */
export class HttpOnlineRefundGateway {
  constructor(readonly client: RuvoApiClient) {}
}

/** Online refunds of a build without a server: every call fails as unavailable. */
export class ProviderDisabledOnlineRefundGateway {}

export type OnlineRefundGateway = HttpOnlineRefundGateway | ProviderDisabledOnlineRefundGateway;
