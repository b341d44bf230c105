import { platformHttpTransport, type RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { HttpDeviceEnrollmentApi } from '../../customer_devices/data/http-device-enrollment-api';
import { trimWhitespace } from '../../shared/domain/text';
import type { AndroidBackupStorage } from '../data/android-backup-storage';
import { accountHash } from '../domain/backup-binding';
import { RecoveryFailure } from '../domain/recovery-failure';

const notConnected = 'Account recovery is not connected. Your shop records are unchanged.';
const notVerified = 'Account recovery could not be verified. Connect to the internet and try again.';
/** The device key signs remote replies under this operation; a proof must never pass for one. */

/** The account identity of the stored device record. */
export interface DeviceBinding {
  readonly cid: string;
  readonly eid: string;
  readonly did: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The key configuration under which this shop's backups are encrypted, issued by the
 * account server for the shop account, and the owner-verified recovery of an
 * archive's key on a device that lacks it. Both exchanges are signed by the device key.
 */
export class AccountBackupKeys {
  constructor(
    readonly config: RuvoApiConfig,
    readonly deviceKeyStore: AndroidDeviceKeyStore,
    readonly backupStorage: AndroidBackupStorage,
    private readonly transport: RuvoHttpTransport = platformHttpTransport,
  ) {}

  /** The key configuration of this device and account, registered with the server when none fits. */
  async configuration(): Promise<Record<string, unknown>> {
    const binding = await this._binding();
    const hash = accountHash(binding.cid, binding.eid);
    const origin = this.config.normalizedBaseUrl;
    const stored = await this.backupStorage.loadKeyConfiguration();
    if (stored !== null && stored.origin === origin && stored.sourceDid === binding.did && stored.accountHash === hash) {
      return stored;
    }
    const input = { did: binding.did, operation: 'configuration' };
    const challenge = await this._call('challenge', input);
    const signature = await this._signProof(challenge);
    const answer = await this._call('configure', { input, challengeId: challenge.challengeId, signature });
    if (answer.accountHash !== hash || answer.sourceDid !== binding.did || answer.version !== 2) {
      throw new RecoveryFailure('Backup account verification failed.');
    }
    const descriptor = { ...answer, origin };
    await this.backupStorage.storeKeyConfiguration(descriptor);
    return descriptor;
  }

  /**
   * Fetches the sealed key of the archive at `archivePath` once the owner proved
   * control with a code, and hands it to the device; `ownerCode` answers null when
   * the owner cancels.
   */
  async recoverKey(archivePath: string, ownerCode: () => Promise<string | null>): Promise<void> {
    await this.configuration();
    const binding = await this._binding();
    const fields = await this.backupStorage.keyRecoveryRequest(archivePath);
    // The archive names its key; it never speaks for the device or the operation.
    const input: Record<string, unknown> = { did: binding.did, operation: 'recover' };
    for (const [name, value] of Object.entries(fields)) {
      if (name !== 'did' && name !== 'operation') input[name] = value;
    }
    const challenge = await this._call('challenge', input);
    const signature = await this._signProof(challenge);
    const proof = { input, challengeId: challenge.challengeId, signature };
    const owner = await this._call('recovery/challenge', proof);
    if (owner.verificationAvailable !== true) {
      throw new RecoveryFailure('Owner verification is unavailable. Your backup was kept and no records were cleared.');
    }
    const code = await ownerCode();
    if (code === null) throw new RecoveryFailure('Recovery cancelled. Your shop records are unchanged.');
    const recovered = await this._call('recover', { ...proof, ownerChallengeId: owner.challengeId, code });
    if (typeof recovered.sealedKey !== 'string') throw new RecoveryFailure(notVerified);
    await this.backupStorage.acceptRecoveredKey(archivePath, recovered.sealedKey);
  }

  async _binding(): Promise<DeviceBinding> {
    const stored = await this.deviceKeyStore.load();
    if (stored === null) throw new RecoveryFailure('Set up account recovery in Account Management before backing up.');
    let binding: unknown;
    try {
      const record: unknown = typeof stored.record === 'string' ? JSON.parse(stored.record) : null;
      binding = isObject(record) ? record.binding : null;
    } catch {
      binding = null;
    }
    if (!isObject(binding) || !nonEmptyText(binding.cid) || !nonEmptyText(binding.eid) || !nonEmptyText(binding.did)) {
      throw new RecoveryFailure('Verify your account in Account Management before backing up.');
    }
    return { cid: binding.cid, eid: binding.eid, did: binding.did };
  }

  /** The device's signature over the challenge's proof, which must be an object and no remote reply. */
  private async _signProof(challenge: Readonly<Record<string, unknown>>): Promise<string> {
    const proof = challenge.proofPayload;
    return this.deviceKeyStore.signServerMap(proof, false, () => new RecoveryFailure(notVerified));
  }

  async _call(operation: string, body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    if (trimWhitespace(this.config.baseUrl) === '') throw new RecoveryFailure(notConnected);
    try {
      const api = new HttpDeviceEnrollmentApi(this.config.normalizedBaseUrl, this.transport);
      return await api.call(`/v1/backup-keys/${operation}`, body);
    } catch (error) {
      if (error instanceof RecoveryFailure) throw error;
      throw new RecoveryFailure(notVerified);
    }
  }
}
