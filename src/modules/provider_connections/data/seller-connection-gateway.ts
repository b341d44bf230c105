import type { RuvoApiClient } from '../../app_shell/data/ruvo-api-client';
import type { RuvoApiConfig } from '../../app_shell/data/ruvo-api-config';
import type { FakeSellerConnectionGateway } from './fake-seller-connection-gateway';

/** The seller connection through the seller server; the requests come with payments. */
export class HttpSellerConnectionGateway {
  constructor(
    readonly client: RuvoApiClient,
    readonly config: RuvoApiConfig,
  ) {}
}

/** The seller connection while no provider may be used: every call fails as unavailable. */
export class ProviderDisabledSellerConnectionGateway {}

/**
 * The seller connection of a build without a server: the simulated provider while
 * protected pilot mode is on, the disabled one while it is off, decided again at every
 * call. The calls themselves come with payments.
 */
export class PilotProtectedSellerConnectionGateway {
  constructor(
    readonly pilotModeEnabled: () => boolean,
    readonly simulated: FakeSellerConnectionGateway,
    readonly disabled: ProviderDisabledSellerConnectionGateway,
  ) {}

  /** The gateway a call made now goes to. */
  current(): FakeSellerConnectionGateway | ProviderDisabledSellerConnectionGateway {
    return this.pilotModeEnabled() ? this.simulated : this.disabled;
  }
}

export type SellerConnectionGateway = HttpSellerConnectionGateway | PilotProtectedSellerConnectionGateway;
