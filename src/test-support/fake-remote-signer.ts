import { createPublicKey, verify as verifySignature } from 'node:crypto';
import { canonicalDeviceJson } from '../modules/customer_devices/domain/canonical-device-json';
import { remoteHash } from '../modules/remote/domain/remote-hash';
import { type FakeSigningKey, makeSigningKey } from './fake-signing-key';

// What the seller server signs for remote shop access, for tests only: its token signing
// key (published at "/v1/remote/verification-keys") and the owner browser's key that signs
// what the owner's device would. Pure apart from Node's crypto, so that the Node fake
// server and the browser tests' runner sign with the same code.

export const fakeRemoteIssuer = 'https://remote.fake-seller.test';

export class FakeRemoteSigner {
  readonly signingKey: FakeSigningKey = makeSigningKey('remote-server-1');
  readonly owner: FakeSigningKey = makeSigningKey('owner-browser-1');

  /** `issuer` is the one its tokens name: the shop's verifier must expect the same. */
  constructor(readonly issuer: string = fakeRemoteIssuer) {}

  /** The answer of "/v1/remote/verification-keys". */
  get keySet(): { keys: Record<string, string>[] } {
    return { keys: [{ ...this.signingKey.publicJwk, kid: this.signingKey.kid }] };
  }

  /** A server token of `kind`, valid for five minutes from `now` (epoch seconds). */
  mint(kind: string, now: number, claims: Readonly<Record<string, unknown>>): string {
    return this.signingKey.signCompact(
      { token_type: kind, iss: this.issuer, aud: 'ruvo-remote', iat: now, nbf: now, exp: now + 300, ...claims },
      { typ: kind },
    );
  }

  /** The owner browser's signature of a map, as its device signs owner challenges. */
  ownerSigned(challenge: Readonly<Record<string, unknown>>): { ownerChallenge: unknown; ownerSignature: string } {
    return { ownerChallenge: challenge, ownerSignature: this.owner.sign(canonicalDeviceJson(challenge)) };
  }

  get ownerThumbprint(): string {
    return remoteHash(this.owner.publicJwk);
  }
}

/** The thumbprint of a device's public key, as grants name the shop. */
export function deviceThumbprint(publicJwk: unknown): string {
  return remoteHash(publicJwk);
}

/** Whether `signature` is the device key's signature of the map, as a device proof or a reply record carries it. */
export function signedByDevice(publicJwk: Readonly<Record<string, unknown>>, record: unknown, signature: string): boolean {
  return verifySignature(
    'sha256',
    Buffer.from(canonicalDeviceJson(record), 'utf8'),
    { key: createPublicKey({ key: publicJwk as never, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
}
