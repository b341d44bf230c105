import { accountHash } from '../modules/data_recovery/domain/backup-binding';
import type { FakeSellerServer, RecordedRequest } from './fake-seller-server';

/** One shop account the fake server knows a device under. */
export interface FakeBackupAccount {
  readonly cid: string;
  readonly eid: string;
  /** The owner's code that "recover" accepts. */
  readonly ownerCode: string;
}

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function inputOf(request: RecordedRequest): Record<string, unknown> {
  const input = bodyOf(request).input;
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/**
 * The account server's backup-key endpoints on the fake seller server: challenges with
 * a proof to sign, key configurations bound to the account hash (with the app's own
 * account prefix), and sealed keys for the owner's code.
 */
export class FakeBackupKeyServer {
  /** Device id → the account it is enrolled in. */
  readonly devices = new Map<string, FakeBackupAccount>();
  /** Signatures received, in order. */
  readonly signatures: string[] = [];
  /** What "recovery/challenge" says of owner verification. */
  verificationAvailable = true;
  /** When set, the next challenges carry this proof instead of their own. */
  proofOverride: Record<string, unknown> | null = null;
  private challenges = 0;

  constructor(readonly server: FakeSellerServer) {
    server.route('POST', '/v1/backup-keys/challenge', (request) => {
      this.challenges += 1;
      const challengeId = `challenge-${this.challenges}`;
      return { json: { challengeId, proofPayload: this.proofOverride ?? { operation: 'backup_key_proof', challengeId, input: bodyOf(request) } } };
    });
    server.route('POST', '/v1/backup-keys/configure', (request) => {
      const did = inputOf(request).did;
      const account = typeof did === 'string' ? this.devices.get(did) : undefined;
      if (account === undefined) return { status: 403, json: { code: 'ACCOUNT_MISMATCH' } };
      this.signatures.push(String(bodyOf(request).signature));
      return {
        json: { accountHash: accountHash(account.cid, account.eid), sourceDid: did, version: 2, accountKeyId: `account-key-${account.cid}` },
      };
    });
    server.route('POST', '/v1/backup-keys/recovery/challenge', (request) => {
      this.signatures.push(String(bodyOf(request).signature));
      return { json: { verificationAvailable: this.verificationAvailable, challengeId: `owner-${this.challenges}` } };
    });
    server.route('POST', '/v1/backup-keys/recover', (request) => {
      const input = inputOf(request);
      const account = typeof input.did === 'string' ? this.devices.get(input.did) : undefined;
      if (account === undefined || bodyOf(request).code !== account.ownerCode) return { status: 403, json: { code: 'OWNER_CODE_INVALID' } };
      return { json: { sealedKey: `sealed:${String(input.keyId)}:for:${input.did}` } };
    });
  }
}
