import { accountHash } from '../modules/data_recovery/domain/backup-binding';
import { decodeBase64Url, encodeBase64Url } from '../modules/shared/domain/base64-url';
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
  /** The account key pair whose public half seals each archive's key as its account envelope. */
  private accountKeys: Promise<CryptoKeyPair> | null = null;

  private accountKeyPair(): Promise<CryptoKeyPair> {
    this.accountKeys ??= globalThis.crypto.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['wrapKey', 'unwrapKey'],
    );
    return this.accountKeys;
  }

  /** The archive's key out of its account envelope, sealed again to the asking device's key; null when the request has neither. */
  private async reseal(input: Record<string, unknown>): Promise<string | null> {
    const envelope = typeof input.accountEnvelope === 'string' ? decodeBase64Url(input.accountEnvelope) : null;
    const recipient = input.recipientKey;
    if (envelope === null || recipient === null || typeof recipient !== 'object') return null;
    const subtle = globalThis.crypto.subtle;
    const rsa = { name: 'RSA-OAEP', hash: 'SHA-256' };
    const key = await subtle.unwrapKey('raw', envelope as Uint8Array<ArrayBuffer>, (await this.accountKeyPair()).privateKey, rsa, { name: 'AES-GCM' }, true, ['encrypt']);
    const device = await subtle.importKey('jwk', recipient as JsonWebKey, rsa, false, ['wrapKey']);
    return encodeBase64Url(new Uint8Array(await subtle.wrapKey('raw', key, device, rsa)));
  }

  constructor(readonly server: FakeSellerServer) {
    server.route('POST', '/v1/backup-keys/challenge', (request) => {
      this.challenges += 1;
      const challengeId = `challenge-${this.challenges}`;
      return { json: { challengeId, proofPayload: this.proofOverride ?? { operation: 'backup_key_proof', challengeId, input: bodyOf(request) } } };
    });
    server.route('POST', '/v1/backup-keys/configure', async (request) => {
      const did = inputOf(request).did;
      const account = typeof did === 'string' ? this.devices.get(did) : undefined;
      if (account === undefined) return { status: 403, json: { code: 'ACCOUNT_MISMATCH' } };
      this.signatures.push(String(bodyOf(request).signature));
      const publicKey = await globalThis.crypto.subtle.exportKey('jwk', (await this.accountKeyPair()).publicKey);
      return {
        json: {
          accountHash: accountHash(account.cid, account.eid),
          sourceDid: did,
          version: 2,
          accountKeyId: `account-key-${account.cid}`,
          accountPublicKey: { kty: publicKey.kty, n: publicKey.n, e: publicKey.e, alg: publicKey.alg },
        },
      };
    });
    server.route('POST', '/v1/backup-keys/recovery/challenge', (request) => {
      this.signatures.push(String(bodyOf(request).signature));
      return { json: { verificationAvailable: this.verificationAvailable, challengeId: `owner-${this.challenges}` } };
    });
    server.route('POST', '/v1/backup-keys/recover', async (request) => {
      const input = inputOf(request);
      const account = typeof input.did === 'string' ? this.devices.get(input.did) : undefined;
      if (account === undefined || bodyOf(request).code !== account.ownerCode) return { status: 403, json: { code: 'OWNER_CODE_INVALID' } };
      if (input.accountHash !== undefined && input.accountHash !== accountHash(account.cid, account.eid)) return { status: 403, json: { code: 'ACCOUNT_MISMATCH' } };
      const sealed = await this.reseal(input);
      return { json: { sealedKey: sealed ?? `sealed:${String(input.keyId)}:for:${input.did}` } };
    });
  }
}
