import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import type { RuvoApiClient } from './ruvo-api-client';
import type { RuvoApiConfig } from './ruvo-api-config';

/** Preference holding the device identifier that the seller server knows this installation by. */
export const sellerDeviceIdPreferenceKey = 'ruvo.seller.deviceId';

export type RandomBytes = (count: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

function hex(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += 1) text += bytes[i].toString(16).padStart(2, '0');
  return text;
}

/** A random version-4 UUID, 8-4-4-4-12 lower-case hex digits. */
function newDeviceIdentifier(randomBytes: RandomBytes): string {
  const bytes = Uint8Array.from(randomBytes(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return [hex(bytes, 0, 4), hex(bytes, 4, 6), hex(bytes, 6, 8), hex(bytes, 8, 10), hex(bytes, 10, 16)].join('-');
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export interface SellerServerSessionOptions {
  /** Source of the device identifier's random bytes; a secure source unless a test replaces it. */
  readonly randomBytes?: RandomBytes;
}

/**
 * This device's session with the seller server: the device identifier kept in the
 * preferences, and the access token, seller id and merchant id that the server
 * hands out for it. The texts change only through `ensure`.
 */
export class SellerServerSession {
  readonly config: RuvoApiConfig;
  private readonly preferences: KeyValuePreferences;
  private readonly randomBytes: RandomBytes;
  private currentDeviceId = '';
  private currentAccessToken = '';
  private currentSellerId = '';
  private currentMerchantId = '';

  constructor(config: RuvoApiConfig, preferences: KeyValuePreferences, options: SellerServerSessionOptions = {}) {
    this.config = config;
    this.preferences = preferences;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  get deviceId(): string {
    return this.currentDeviceId;
  }

  get accessToken(): string {
    return this.currentAccessToken;
  }

  get sellerId(): string {
    return this.currentSellerId;
  }

  get merchantId(): string {
    return this.currentMerchantId;
  }

  get isBound(): boolean {
    return this.config.isBound;
  }

  /**
   * Obtains device access from the server; true when the session then holds an
   * access token, seller id and merchant id. With `existingOnly` only a device that
   * has stored an identifier before may ask, and the server must already know it.
   * A refusal of the client's authorize hook before the exchange fails the call;
   * every failure after it gives false and clears the access token.
   */
  async ensure(client: RuvoApiClient, options: { readonly existingOnly?: boolean } = {}): Promise<boolean> {
    if (!this.isBound) return false;
    const existingOnly = options.existingOnly ?? false;
    const path = existingOnly ? '/v1/seller-devices/access-existing' : '/v1/seller-devices/access';
    if (client.authorize !== null) await client.authorize('POST', path, null, null);
    try {
      if (existingOnly) {
        const stored = await this.preferences.getString(sellerDeviceIdPreferenceKey);
        if (!isNonEmptyText(stored)) return false;
        this.currentDeviceId = stored;
      } else {
        this.currentDeviceId = await this._deviceId();
      }

      const health = await client.get('/health/live');
      if (health.status !== 200) return false;

      const response = await client.post(path, { deviceId: this.currentDeviceId });
      if (response.status < 200 || response.status > 299) return false;
      const body = response.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const answer = body as Readonly<Record<string, unknown>>;
      const accessToken = Object.hasOwn(answer, 'accessToken') ? answer.accessToken : undefined;
      const sellerId = Object.hasOwn(answer, 'sellerId') ? answer.sellerId : undefined;
      const merchantId = Object.hasOwn(answer, 'merchantId') ? answer.merchantId : undefined;
      if (!isNonEmptyText(accessToken) || !isNonEmptyText(sellerId) || !isNonEmptyText(merchantId)) return false;

      this.currentSellerId = sellerId;
      this.currentMerchantId = merchantId;
      this.currentAccessToken = accessToken;
      return true;
    } catch {
      this.currentAccessToken = '';
      return false;
    }
  }

  /**
   * The device identifier: the session's own, else the stored one, else a new one
   * that is stored first. The backup identity reads it too.
   */
  async _deviceId(): Promise<string> {
    if (this.currentDeviceId !== '') return this.currentDeviceId;
    const stored = await this.preferences.getString(sellerDeviceIdPreferenceKey);
    if (isNonEmptyText(stored)) return stored;
    const created = newDeviceIdentifier(this.randomBytes);
    await this.preferences.setString(sellerDeviceIdPreferenceKey, created);
    return created;
  }
}
