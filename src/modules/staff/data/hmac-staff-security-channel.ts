import { newBootIdentifier, platformClockReply, type StaffClockReply, type StaffSecurityChannel } from './staff-security-channel';

/** The HMAC key parameters of the PIN pepper: SHA-256, so every answer is 32 bytes. */
export const staffPepperKeyAlgorithm: HmacImportParams & HmacKeyGenParams = { name: 'HMAC', hash: 'SHA-256', length: 256 };

/**
 * The staff security channel over WebCrypto: "protectPin" is HMAC-SHA-256 of the PIN's
 * UTF-8 bytes under the device's pepper key, which `pepperKey` hands out as a
 * non-extractable key; the clock is this page's or process's own, with a boot made
 * when the channel is made.
 */
export class HmacStaffSecurityChannel implements StaffSecurityChannel {
  private key: Promise<CryptoKey> | null = null;
  private readonly boot = newBootIdentifier();

  constructor(
    private readonly pepperKey: () => Promise<CryptoKey>,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async protectPin(pin: string): Promise<Uint8Array | null> {
    this.key ??= this.pepperKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      // Without its key the device cannot protect a PIN; the pepper reports that as such.
      return null;
    }
    return new Uint8Array(await this.subtle.sign('HMAC', key, new TextEncoder().encode(pin)));
  }

  async clock(): Promise<StaffClockReply> {
    return platformClockReply(this.boot);
  }

  stopwatch(): number {
    return globalThis.performance.now();
  }
}
