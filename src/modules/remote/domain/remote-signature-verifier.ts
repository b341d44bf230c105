import { decodeBase64Url } from '../../shared/domain/base64-url';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';
import { RemoteFailure } from './remote-failure';

const UNVERIFIED = 'Unable to verify the connection.';
const MAX_TOKEN_CHARACTERS = 16_000;
const ISSUED_AHEAD_SECONDS = 30;

/** A server verification key as the server publishes it (a JSON Web Key map). */
export type RemoteServerKey = Readonly<Record<string, unknown>>;

/** The token kinds the seller server signs for remote access. */
export type RemoteTokenKind = 'remote_shop_rat' | 'remote_challenge' | 'remote_decision';

/**
 * The bytes of a base64url text, unpadded or padded to a multiple of four; null for
 * anything else (a wrong character, a cut-off length, stray bits, misplaced padding).
 */
export function _decodePart(text: string): Uint8Array | null {
  let body = text;
  if (text.endsWith('=')) {
    if (text.length % 4 !== 0) return null;
    body = text.endsWith('==') ? text.slice(0, -2) : text.slice(0, -1);
    if (body.length % 4 === 0) return null;
  }
  return decodeBase64Url(body);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A part decoded as base64url, then strict UTF-8, then JSON; null at the first failure. */
function jsonPart(text: string): unknown {
  const bytes = _decodePart(text);
  if (bytes === null) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

/**
 * Checks the seller server's compact ES256 tokens: shape, kind, issuer, audience, times,
 * key and signature, in that order. The caller only ever learns that a token was refused.
 */
export class RemoteSignatureVerifier {
  readonly audience = 'ruvo-remote';

  /** `issuer` is the seller server's; while it is empty no token is accepted. */
  constructor(readonly issuer: string) {}

  /** The token's claims, or "Unable to verify the connection.". */
  verify(token: unknown, type: RemoteTokenKind, keys: readonly RemoteServerKey[], now: number): Record<string, unknown> {
    const claims = this.examine(token, type, keys, now);
    if (claims === null) throw new RemoteFailure(UNVERIFIED);
    return claims;
  }

  /** Whether `signature` (base64url r‖s) signs `message` under the key's "x" and "y"; never throws. */
  verifyProof(jwk: unknown, message: Uint8Array, signature: unknown): boolean {
    try {
      if (!isMap(jwk) || typeof jwk.x !== 'string' || typeof jwk.y !== 'string' || typeof signature !== 'string') return false;
      const signatureBytes = _decodePart(signature);
      const x = _decodePart(jwk.x);
      const y = _decodePart(jwk.y);
      if (signatureBytes === null || x === null || y === null) return false;
      return P256SignatureVerifier.verify(message, signatureBytes, x, y);
    } catch {
      return false;
    }
  }

  private examine(token: unknown, type: string, keys: readonly RemoteServerKey[], now: number): Record<string, unknown> | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_CHARACTERS) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerPart, claimsPart, signaturePart] = parts;
    const header = jsonPart(headerPart);
    if (!isMap(header) || Object.keys(header).length !== 3) return null;
    if (header.alg !== 'ES256' || header.typ !== type || typeof header.kid !== 'string') return null;
    const claims = jsonPart(claimsPart);
    if (!isMap(claims)) return null;
    if (this.issuer === '' || claims.token_type !== type || claims.iss !== this.issuer || claims.aud !== this.audience) return null;
    const { iat, nbf, exp } = claims;
    if (!isInteger(iat) || !isInteger(nbf) || !isInteger(exp)) return null;
    if (iat > now + ISSUED_AHEAD_SECONDS || nbf > now || now >= exp) return null;
    const key = keys.find((candidate) => isMap(candidate) && candidate.kid === header.kid && candidate.kty === 'EC' && candidate.crv === 'P-256');
    if (key === undefined) return null;
    const message = new TextEncoder().encode(`${headerPart}.${claimsPart}`);
    return this.verifyProof(key, message, signaturePart) ? claims : null;
  }
}
