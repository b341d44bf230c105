import { trimWhitespace } from '../../shared/domain/text';

/**
 * True for an address the app may send a bearer token to: https, with a host and no
 * user name, password, query or fragment, which appending a request path would
 * otherwise turn into another address.
 */
export function isSafeServerAddress(address: string): boolean {
  if (address.includes('?') || address.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
  return url.protocol === 'https:';
}

export interface RuvoApiConfigFields {
  /** Scheme, host and optional path prefix; empty means unbound. */
  readonly baseUrl?: string;
  readonly providerId?: string;
  readonly sealIssuer?: string;
  readonly sealAudience?: string;
  /**
   * The owner's step-up grant for refunds: a standing owner confirmation, so it is taken
   * only from here and never from the build's variables, which anyone can read.
   */
  readonly ownerStepUpGrant?: string;
}

/**
 * The seller server set-up, fixed when the app is built. Without a usable base
 * address the app is unbound and runs its payments on simulated or disabled gateways.
 */
export class RuvoApiConfig {
  readonly baseUrl: string;
  /** Payment provider identifier sent by the payment gateways. */
  readonly providerId: string;
  /** Expected issuer of payment seals. */
  readonly sealIssuer: string;
  /** Expected audience of payment seals. */
  readonly sealAudience: string;
  // Private, so that printing or serialising the configuration never shows it.
  readonly #ownerStepUpGrant: string;

  constructor(fields: RuvoApiConfigFields = {}) {
    this.baseUrl = fields.baseUrl ?? '';
    this.providerId = fields.providerId ?? 'paystack';
    this.sealIssuer = fields.sealIssuer ?? '';
    this.sealAudience = fields.sealAudience ?? 'ruvo-app';
    this.#ownerStepUpGrant = fields.ownerStepUpGrant ?? '';
    Object.freeze(this);
  }

  /** The owner's step-up grant sent with a refund request; empty unless configured, and then no refund can be sent. */
  get ownerStepUpGrant(): string {
    return this.#ownerStepUpGrant;
  }

  /**
   * The build's configuration, from Vite's build variables: VITE_RUVO_API_BASE_URL
   * and VITE_RUVO_SEAL_ISSUER. Both are empty by default, so a plain build is unbound.
   * The owner's step-up grant is never one of them: a build carries none.
   */
  static fromEnvironment(env: Readonly<Record<string, unknown>> = import.meta.env): RuvoApiConfig {
    // Outside a Vite build (a plain Node script) there are no build variables at all.
    const variables: Readonly<Record<string, unknown>> = env ?? {};
    const text = (name: string) => (typeof variables[name] === 'string' ? (variables[name] as string) : '');
    return new RuvoApiConfig({
      baseUrl: text('VITE_RUVO_API_BASE_URL'),
      sealIssuer: text('VITE_RUVO_SEAL_ISSUER'),
    });
  }

  /**
   * A non-empty base address that is safe to send the device's access token to. An
   * address that is not https counts as unbound, so the token is never sent in the
   * clear.
   */
  get isBound(): boolean {
    const address = trimWhitespace(this.baseUrl);
    return address !== '' && isSafeServerAddress(address);
  }

  /** The base address without surrounding white space and without one trailing "/". */
  get normalizedBaseUrl(): string {
    const address = trimWhitespace(this.baseUrl);
    return address.endsWith('/') ? address.slice(0, -1) : address;
  }
}
