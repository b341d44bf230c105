import { decodeBase64Url } from '../../shared/domain/base64-url';
import { FormatError } from '../../shared/domain/errors';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { OnlinePaymentProjection } from './online-payment';
import type { PaymentSealPublicKey } from '../../seller_client/domain/payment-seal-public-key';

export type PaymentSealFailureReason =
  | 'TOKEN_INVALID'
  | 'SIGNING_KEY_UNKNOWN'
  | 'TOKEN_NOT_YET_VALID'
  | 'TOKEN_EXPIRED'
  | 'PAYMENT_SEAL_BINDING_INVALID'
  | 'PAYMENT_SEAL_MISSING';

/** A payment seal that did not pass, with the reason code of the first check it failed. */
export class PaymentSealValidationFailure extends Error {
  override readonly name = 'PaymentSealValidationFailure';

  constructor(readonly reason: PaymentSealFailureReason) {
    super(`payment seal refused: ${reason}`);
  }
}

/** The claims of a seal that passed every check; the token id is its "jti". */
export interface VerifiedPaymentSeal {
  readonly tokenId: string;
  readonly attemptId: string;
  readonly commandId: string;
  readonly checkoutHash: string;
  readonly checkoutVersion: string;
  readonly sellerConnectionId: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly paymentId: string;
  readonly providerReferenceFingerprint: string;
}

/**
 * Where the seller id and merchant id a seal must name are read from at each check: the
 * server hands them out with the device's access, so they may arrive after start-up.
 */
export interface PaymentSealSubjectSource {
  readonly sellerId: string;
  readonly merchantId: string;
}

const claimNames: readonly string[] = Object.freeze([
  'iss',
  'aud',
  'sub',
  'iat',
  'nbf',
  'exp',
  'jti',
  'nonce',
  'token_type',
  'merchant_id',
  'attempt_id',
  'command_id',
  'checkout_hash',
  'checkout_version',
  'seller_connection_id',
  'amount_minor',
  'currency',
  'ruvo_payment_id',
  'provider_reference_fingerprint',
  'provider_confirmed_at',
]);

/** How far a seal's issue time may run ahead of the server's clock. */
const issuedAheadSeconds = 60;

type JsonObject = Readonly<Record<string, unknown>>;

function fail(reason: PaymentSealFailureReason): never {
  throw new PaymentSealValidationFailure(reason);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Base64url with or without its "=" padding; null when it is neither. */
function decodeSegment(text: string): Uint8Array | null {
  const padded = /^([A-Za-z0-9_-]*?)(=*)$/.exec(text);
  if (padded === null) return null;
  const [, body, padding] = padded;
  if (padding.length > 0 && (padding.length > 2 || (body.length + padding.length) % 4 !== 0)) return null;
  return decodeBase64Url(body);
}

function bytesOf(text: string, what: string): Uint8Array {
  const bytes = decodeSegment(text);
  if (bytes === null) throw new FormatError(`${what} is not base64url`);
  return bytes;
}

function jsonObjectOf(segment: string): JsonObject {
  const bytes = decodeSegment(segment);
  if (bytes === null) fail('TOKEN_INVALID');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    fail('TOKEN_INVALID');
  }
  if (!isJsonObject(value)) fail('TOKEN_INVALID');
  return value;
}

/**
 * Checks the signed seal that comes with a confirmed online payment. A sale is made from
 * an online payment only with a seal that this device can tie to the payment it asked
 * for, its seller and its merchant, signed by a key of the server's key set and valid at
 * the server's time of the same answer.
 */
export class PaymentSealVerifier {
  constructor(
    readonly expectedIssuer: string,
    readonly audience: string,
    readonly expectedSellerId: string,
    readonly expectedMerchantId: string,
    private readonly subjects: PaymentSealSubjectSource | null = null,
  ) {}

  verify(seal: string, keys: readonly PaymentSealPublicKey[], payment: OnlinePaymentProjection, serverTime: UtcInstant): VerifiedPaymentSeal {
    const segments = seal.split('.');
    if (segments.length !== 3) fail('TOKEN_INVALID');
    const [headerText, claimsText, signatureText] = segments as [string, string, string];
    const header = jsonObjectOf(headerText);
    const claims = jsonObjectOf(claimsText);

    const kid = member(header, 'kid');
    if (
      Object.keys(header).length !== 3 ||
      member(header, 'alg') !== 'ES256' ||
      member(header, 'typ') !== 'payment_seal' ||
      typeof kid !== 'string'
    ) {
      fail('TOKEN_INVALID');
    }

    const key = keys.find((candidate) => candidate.kid === kid);
    if (key === undefined) fail('SIGNING_KEY_UNKNOWN');

    const message = new TextEncoder().encode(`${headerText}.${claimsText}`);
    const signature = bytesOf(signatureText, 'the seal signature');
    const x = bytesOf(key.x, 'the key x coordinate');
    const y = bytesOf(key.y, 'the key y coordinate');
    if (!P256SignatureVerifier.verify(message, signature, x, y)) fail('TOKEN_INVALID');

    const names = Object.keys(claims);
    if (names.length !== claimNames.length || !claimNames.every((name) => Object.hasOwn(claims, name))) fail('TOKEN_INVALID');

    const iat = member(claims, 'iat');
    const nbf = member(claims, 'nbf');
    const exp = member(claims, 'exp');
    if (!isInteger(iat) || !isInteger(nbf) || !isInteger(exp)) fail('TOKEN_INVALID');

    const now = Math.trunc(serverTime.epochMillis / 1000);
    if (iat > now + issuedAheadSeconds || nbf > now) fail('TOKEN_NOT_YET_VALID');
    if (now >= exp) fail('TOKEN_EXPIRED');

    // An empty expectation (a seller session not yet bound) matches no seal, since every
    // bound claim must be a non-empty text.
    const expected: ReadonlyArray<readonly [string, string | number | null]> = [
      ['iss', this.expectedIssuer],
      ['aud', this.audience],
      ['sub', this.subjects?.sellerId ?? this.expectedSellerId],
      ['merchant_id', this.subjects?.merchantId ?? this.expectedMerchantId],
      ['token_type', 'payment_seal'],
      ['attempt_id', payment.attemptId],
      ['command_id', payment.commandId],
      ['checkout_hash', payment.checkoutHash],
      ['checkout_version', payment.checkoutVersion],
      ['seller_connection_id', payment.sellerConnectionId],
      ['amount_minor', payment.amountMinorUnits],
      ['currency', payment.currency],
      ['ruvo_payment_id', payment.paymentId],
      ['provider_reference_fingerprint', payment.providerReferenceFingerprint],
    ];
    for (const [name, want] of expected) {
      const value = member(claims, name);
      if (name === 'amount_minor' ? !isInteger(value) : !isFilledText(value)) fail('TOKEN_INVALID');
      if (value !== want) fail('PAYMENT_SEAL_BINDING_INVALID');
    }

    const confirmedAt = member(claims, 'provider_confirmed_at');
    if (!isInteger(confirmedAt) || confirmedAt > iat) fail('TOKEN_INVALID');

    const tokenId = member(claims, 'jti');
    if (!isFilledText(tokenId)) fail('TOKEN_INVALID');
    if (!isFilledText(member(claims, 'nonce'))) fail('TOKEN_INVALID');

    const text = (name: string) => member(claims, name) as string;
    return Object.freeze({
      tokenId,
      attemptId: text('attempt_id'),
      commandId: text('command_id'),
      checkoutHash: text('checkout_hash'),
      checkoutVersion: text('checkout_version'),
      sellerConnectionId: text('seller_connection_id'),
      amountMinor: member(claims, 'amount_minor') as number,
      currency: text('currency'),
      paymentId: text('ruvo_payment_id'),
      providerReferenceFingerprint: text('provider_reference_fingerprint'),
    });
  }
}
