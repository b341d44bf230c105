import { pathSegment, type RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiResponse } from '../../seller_client/data/ruvo-api-response';
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { connectionSnapshotFromJson } from './seller-connection-codec';
import type { Clock } from '../../shared/domain/clock';
import {
  SellerConnectionNotFound,
  SellerConnectionOffline,
  SellerConnectionUnavailable,
  type SellerConnectionProjection,
  type SellerConnectionSnapshot,
} from '../domain/seller-connection';
import type {
  SettlementDestinationInput,
  SettlementDestinationPreview,
  SettlementDestinationType,
  SettlementInstitution,
} from '../domain/settlement-destination';

/** The settlement provider as the controller sees it. */
export interface SellerConnectionGateway {
  current(): Promise<SellerConnectionSnapshot>;
  listInstitutions(): Promise<readonly SettlementInstitution[]>;
  preview(accountNumber: string, destinationType: SettlementDestinationType, institutionId: string): Promise<SettlementDestinationPreview>;
  authorize(idempotencyKey: string, settlement?: SettlementDestinationInput | null): Promise<SellerConnectionSnapshot>;
  refresh(connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot>;
  reconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot>;
  disconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot>;
}

/** The provider the current connection is always asked of, whatever provider authorizes. */
const currentConnectionProvider = 'paystack';

/** The seller connection through the seller server. */
export class HttpSellerConnectionGateway implements SellerConnectionGateway {
  constructor(
    readonly client: RuvoApiClient,
    readonly config: RuvoApiConfig,
    readonly clock?: Clock,
  ) {}

  async current(): Promise<SellerConnectionSnapshot> {
    return this.read(await this.client.get(`/v1/seller-connections/current?providerId=${encodeURIComponent(currentConnectionProvider)}`));
  }

  /** The server offers no bank list: the provider authorizes without a bank choice. */
  async listInstitutions(): Promise<readonly SettlementInstitution[]> {
    return Object.freeze([]);
  }

  async preview(_accountNumber: string, _destinationType: SettlementDestinationType, _institutionId: string): Promise<SettlementDestinationPreview> {
    throw new SellerConnectionUnavailable('notExposed');
  }

  /** Only the provider and the key are sent; the settlement details stay on the device. */
  async authorize(idempotencyKey: string, _settlement?: SettlementDestinationInput | null): Promise<SellerConnectionSnapshot> {
    return this.read(await this.client.post('/v1/seller-connections/authorize', { providerId: this.config.providerId, idempotencyKey }));
  }

  async refresh(connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.read(await this.client.get(`${this.connectionPath(connection)}/status`));
  }

  async reconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.read(await this.client.post(`${this.connectionPath(connection)}/reconnect`, { idempotencyKey }));
  }

  async disconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.read(await this.client.post(`${this.connectionPath(connection)}/disconnect`, { idempotencyKey }));
  }

  /** The connection id comes from server replies and the stored copy: one path segment, whatever it holds. */
  private connectionPath(connection: SellerConnectionProjection): string {
    return `/v1/seller-connections/${pathSegment(connection.connectionId)}`;
  }

  private read(response: RuvoApiResponse): SellerConnectionSnapshot {
    if (response.status === 503) throw new SellerConnectionOffline();
    if (response.status === 404) throw new SellerConnectionNotFound();
    if (response.status < 400) return connectionSnapshotFromJson(response.body, this.clock);
    throw new SellerConnectionUnavailable('disabled');
  }
}

/** The seller connection while no provider may be used: nothing connected, every change refused. */
export class ProviderDisabledSellerConnectionGateway implements SellerConnectionGateway {
  async current(): Promise<SellerConnectionSnapshot> {
    return Object.freeze({ availability: 'disabled', connection: null, stale: false });
  }

  listInstitutions(): Promise<readonly SettlementInstitution[]> {
    return this.refuse();
  }

  preview(_accountNumber: string, _destinationType: SettlementDestinationType, _institutionId: string): Promise<SettlementDestinationPreview> {
    return this.refuse();
  }

  authorize(_idempotencyKey: string, _settlement?: SettlementDestinationInput | null): Promise<SellerConnectionSnapshot> {
    return this.refuse();
  }

  refresh(_connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.refuse();
  }

  reconnect(_idempotencyKey: string, _connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.refuse();
  }

  disconnect(_idempotencyKey: string, _connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.refuse();
  }

  private async refuse(): Promise<never> {
    throw new SellerConnectionUnavailable('disabled');
  }
}

/**
 * The seller connection of a build without a server: the simulated provider while
 * protected pilot mode is on, the disabled one while it is off, decided again at every
 * call so a change of the setting needs no restart.
 */
export class PilotProtectedSellerConnectionGateway implements SellerConnectionGateway {
  constructor(
    readonly pilotModeEnabled: () => boolean,
    readonly simulated: SellerConnectionGateway,
    readonly disabled: ProviderDisabledSellerConnectionGateway,
  ) {}

  /** The gateway a call made now goes to. */
  target(): SellerConnectionGateway {
    return this.pilotModeEnabled() ? this.simulated : this.disabled;
  }

  current(): Promise<SellerConnectionSnapshot> {
    return this.target().current();
  }

  listInstitutions(): Promise<readonly SettlementInstitution[]> {
    return this.target().listInstitutions();
  }

  preview(accountNumber: string, destinationType: SettlementDestinationType, institutionId: string): Promise<SettlementDestinationPreview> {
    return this.target().preview(accountNumber, destinationType, institutionId);
  }

  authorize(idempotencyKey: string, settlement?: SettlementDestinationInput | null): Promise<SellerConnectionSnapshot> {
    return this.target().authorize(idempotencyKey, settlement);
  }

  refresh(connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.target().refresh(connection);
  }

  reconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.target().reconnect(idempotencyKey, connection);
  }

  disconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    return this.target().disconnect(idempotencyKey, connection);
  }
}
