import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

// The fake servers' ES256 keys, for tests only. Node's own crypto and nothing else, so
// that the browser tests' runner can bundle this beside the fakes that sign what the
// shop verifies.

/** The fake server's ES256 signing key, published in its key set. */
export interface FakeSigningKey {
  readonly kid: string;
  /** The public key as a JSON Web Key ("kty", "crv", "x", "y"). */
  readonly publicJwk: Readonly<Record<string, string>>;
  /** ECDSA P-256 / SHA-256 of the text's UTF-8 bytes, r‖s in base64url without padding. */
  sign(text: string): string;
  /** A compact JWS (header.claims.signature) over the claims, signed with this key. */
  signCompact(claims: unknown, header?: Readonly<Record<string, unknown>>): string;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A new ES256 key pair as the fake server signs with, for fakes that answer without a network. */
export function makeSigningKey(kid: string): FakeSigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const signText = (key: KeyObject, text: string) =>
    sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return {
    kid,
    publicJwk: Object.freeze({ kty: 'EC', crv: 'P-256', x: jwk.x as string, y: jwk.y as string }),
    sign: (text) => signText(privateKey, text),
    signCompact(claims, header = {}) {
      const signingInput = `${base64Url(JSON.stringify({ alg: 'ES256', typ: 'JWT', kid, ...header }))}.${base64Url(
        JSON.stringify(claims),
      )}`;
      return `${signingInput}.${signText(privateKey, signingInput)}`;
    },
  };
}

