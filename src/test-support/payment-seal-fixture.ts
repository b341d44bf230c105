import type { OnlinePaymentProjection } from '../modules/payments/domain/online-payment';
import { UtcInstant } from '../modules/shared/domain/utc-time';
import { fakeMerchantId, fakeSellerId, type FakeSigningKey } from './fake-seller-server';

// Seals as the seller server signs them, for tests of the seal checks and of the flows
// that complete a sale from a confirmed online payment.

export const fakeSealIssuer = 'https://seals.fake-seller.test';

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** The twenty claims of a seal for the payment, valid at `serverTime`, in the server's order. */
export function sealClaimsFor(payment: OnlinePaymentProjection, serverTime: UtcInstant, tokenId = `seal-${payment.paymentId}`): Record<string, unknown> {
  const now = Math.trunc(serverTime.epochMillis / 1000);
  return {
    iss: fakeSealIssuer,
    aud: 'ruvo-app',
    sub: fakeSellerId,
    iat: now,
    nbf: now,
    exp: now + 300,
    jti: tokenId,
    nonce: `nonce-${tokenId}`,
    token_type: 'payment_seal',
    merchant_id: fakeMerchantId,
    attempt_id: payment.attemptId,
    command_id: payment.commandId,
    checkout_hash: payment.checkoutHash,
    checkout_version: payment.checkoutVersion,
    seller_connection_id: payment.sellerConnectionId,
    amount_minor: payment.amountMinorUnits,
    currency: payment.currency,
    ruvo_payment_id: payment.paymentId,
    provider_reference_fingerprint: payment.providerReferenceFingerprint,
    provider_confirmed_at: now - 5,
  };
}

export interface SealShape {
  /** Replaces the header (whose default is the three members of a payment seal). */
  readonly header?: Readonly<Record<string, unknown>>;
  /** Writes the header and claim segments with their "=" padding. */
  readonly padded?: boolean;
}

/** A compact seal over the claims, signed by the key over the segments exactly as written. */
export function signSeal(key: FakeSigningKey, claims: unknown, shape: SealShape = {}): string {
  const header = shape.header ?? { alg: 'ES256', typ: 'payment_seal', kid: key.kid };
  const pad = (text: string) => (shape.padded === true ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text);
  const input = `${pad(base64Url(JSON.stringify(header)))}.${pad(base64Url(JSON.stringify(claims)))}`;
  return `${input}.${key.sign(input)}`;
}

/** A confirmed payment projection as the fake server reports it. */
export function confirmedPayment(overrides: Partial<OnlinePaymentProjection> = {}): OnlinePaymentProjection {
  const at = UtcInstant.parse('2026-05-04T10:00:00.000Z');
  return Object.freeze({
    paymentId: 'pay-1',
    attemptId: 'attempt-1',
    commandId: 'command-1',
    providerId: 'paystack',
    sellerConnectionId: 'connection-1',
    checkoutHash: 'c'.repeat(64),
    checkoutVersion: '2',
    state: 'confirmed',
    amountMinorUnits: 1250,
    currency: 'GHS',
    providerReferenceFingerprint: 'f'.repeat(64),
    confirmedAtUtc: at,
    createdAtUtc: at,
    updatedAtUtc: at,
    ...overrides,
  });
}
