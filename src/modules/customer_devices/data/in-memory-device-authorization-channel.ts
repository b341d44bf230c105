import { WebCryptoDeviceAuthorizationChannel, type DeviceKeyVault } from './web-crypto-device-authorization-channel';

class InMemoryDeviceKeyVault implements DeviceKeyVault {
  private keyPair: CryptoKeyPair | null = null;
  private record: string | null = null;

  async readKeyPair(): Promise<CryptoKeyPair | null> {
    return this.keyPair;
  }

  async keepKeyPair(candidate: CryptoKeyPair): Promise<CryptoKeyPair> {
    this.keyPair ??= candidate;
    return this.keyPair;
  }

  async readRecord(): Promise<string | null> {
    return this.record;
  }

  async writeRecord(record: string): Promise<void> {
    this.record = record;
  }
}

/**
 * The device channel with its key and record held in memory only, for tests,
 * the simulator and Node tools: the same WebCrypto signing as the browser,
 * forgotten when the instance goes.
 */
export class InMemoryDeviceAuthorizationChannel extends WebCryptoDeviceAuthorizationChannel {
  constructor(subtle: SubtleCrypto = globalThis.crypto.subtle) {
    super(new InMemoryDeviceKeyVault(), subtle);
  }
}
