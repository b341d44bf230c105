import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer, fakeMerchantId, fakeSellerId } from '../../../test-support/fake-seller-server';
import { confirmedPayment, fakeSealIssuer, sealClaimsFor, signSeal, type SealShape } from '../../../test-support/payment-seal-fixture';
import { FormatError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { OnlinePaymentProjection } from './online-payment';
import type { PaymentSealPublicKey } from '../../seller_client/domain/payment-seal-public-key';
import { PaymentSealValidationFailure, PaymentSealVerifier } from './payment-seal-verifier';

let server: FakeSellerServer;
let keys: PaymentSealPublicKey[];
beforeAll(async () => {
  server = await FakeSellerServer.start();
  keys = [{ kid: 'other-key', x: 'AAAA', y: 'AAAA' }, { kid: server.signingKey.kid, ...server.signingKey.publicJwk } as PaymentSealPublicKey];
});
afterAll(async () => server.close());

// 999 ms past a whole second: "now" is the second the server time falls in.
const serverTime = UtcInstant.parse('2026-05-04T10:00:00.999Z');
const now = Math.trunc(serverTime.epochMillis / 1000);
const verifier = new PaymentSealVerifier(fakeSealIssuer, 'ruvo-app', fakeSellerId, fakeMerchantId);

function reasonOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof PaymentSealValidationFailure) return error.reason;
    throw error;
  }
  return 'passed';
}

interface SealCase {
  readonly name: string;
  readonly claims?: (claims: Record<string, unknown>) => void;
  readonly shape?: () => SealShape;
  readonly seal?: (signed: string) => string;
  readonly payment?: Partial<OnlinePaymentProjection>;
  readonly verifier?: PaymentSealVerifier;
  readonly reason: string;
}

describe('PaymentSealVerifier.verify', () => {
  const cases: SealCase[] = [
    { name: 'a seal as the server signs it', reason: 'passed' },
    { name: 'padded header and claim segments', shape: () => ({ padded: true }), reason: 'passed' },
    { name: 'a fourth segment', seal: (signed) => `${signed}.extra`, reason: 'TOKEN_INVALID' },
    { name: 'two segments', seal: (signed) => signed.split('.').slice(0, 2).join('.'), reason: 'TOKEN_INVALID' },
    { name: 'a claim segment that is not JSON', seal: (signed) => signed.replace(/\.[^.]+\./, '.bm90IGpzb24.'), reason: 'TOKEN_INVALID' },
    { name: 'a fourth header member', shape: () => ({ header: { alg: 'ES256', typ: 'payment_seal', kid: server.signingKey.kid, cty: 'x' } }), reason: 'TOKEN_INVALID' },
    { name: 'a JWT header type', shape: () => ({ header: { alg: 'ES256', typ: 'JWT', kid: server.signingKey.kid } }), reason: 'TOKEN_INVALID' },
    { name: 'an unknown kid', shape: () => ({ header: { alg: 'ES256', typ: 'payment_seal', kid: 'retired-key' } }), reason: 'SIGNING_KEY_UNKNOWN' },
    { name: 'a claim changed after signing', seal: (signed) => tamperAmount(signed), reason: 'TOKEN_INVALID' },
    { name: 'a 21st claim', claims: (c) => void (c.extra = 'x'), reason: 'TOKEN_INVALID' },
    { name: 'a missing claim', claims: (c) => void delete c.nonce, reason: 'TOKEN_INVALID' },
    { name: 'iat as a digit text', claims: (c) => void (c.iat = String(now)), reason: 'TOKEN_INVALID' },
    { name: 'iat now + 60', claims: (c) => Object.assign(c, { iat: now + 60, provider_confirmed_at: now }), reason: 'passed' },
    { name: 'iat now + 61', claims: (c) => void (c.iat = now + 61), reason: 'TOKEN_NOT_YET_VALID' },
    { name: 'nbf now + 1', claims: (c) => void (c.nbf = now + 1), reason: 'TOKEN_NOT_YET_VALID' },
    { name: 'exp = now', claims: (c) => void (c.exp = now), reason: 'TOKEN_EXPIRED' },
    { name: 'exp = now + 1', claims: (c) => void (c.exp = now + 1), reason: 'passed' },
    { name: 'a wrong iss with the right sub', claims: (c) => void (c.iss = 'https://elsewhere.test'), reason: 'PAYMENT_SEAL_BINDING_INVALID' },
    { name: 'an empty iss', claims: (c) => void (c.iss = ''), reason: 'TOKEN_INVALID' },
    { name: 'another merchant', claims: (c) => void (c.merchant_id = 'merchant-2'), reason: 'PAYMENT_SEAL_BINDING_INVALID' },
    { name: 'amount_minor as text', claims: (c) => void (c.amount_minor = '1250'), reason: 'TOKEN_INVALID' },
    { name: 'amount_minor 1.5', claims: (c) => void (c.amount_minor = 1.5), reason: 'TOKEN_INVALID' },
    { name: 'amount one pesewa off', claims: (c) => void (c.amount_minor = 1251), reason: 'PAYMENT_SEAL_BINDING_INVALID' },
    { name: 'provider_confirmed_at = iat', claims: (c) => void (c.provider_confirmed_at = c.iat), reason: 'passed' },
    { name: 'provider_confirmed_at = iat + 1', claims: (c) => void (c.provider_confirmed_at = (c.iat as number) + 1), reason: 'TOKEN_INVALID' },
    { name: 'an empty jti', claims: (c) => void (c.jti = ''), reason: 'TOKEN_INVALID' },
    { name: 'an empty nonce', claims: (c) => void (c.nonce = ''), reason: 'TOKEN_INVALID' },
    {
      name: 'a payment without a fingerprint',
      claims: (c) => void (c.provider_reference_fingerprint = 'f'.repeat(64)),
      payment: { providerReferenceFingerprint: null },
      reason: 'PAYMENT_SEAL_BINDING_INVALID',
    },
    {
      name: 'a verifier whose seller session holds no ids yet',
      verifier: new PaymentSealVerifier(fakeSealIssuer, 'ruvo-app', '', '', { sellerId: '', merchantId: '' }),
      reason: 'PAYMENT_SEAL_BINDING_INVALID',
    },
    {
      name: 'a verifier reading the ids from the seller session',
      verifier: new PaymentSealVerifier(fakeSealIssuer, 'ruvo-app', '', '', { sellerId: fakeSellerId, merchantId: fakeMerchantId }),
      reason: 'passed',
    },
  ];

  it.each(cases)('$name: $reason', (c) => {
    const payment = confirmedPayment(c.payment);
    const claims = sealClaimsFor(confirmedPayment(), serverTime);
    c.claims?.(claims);
    let seal = signSeal(server.signingKey, claims, c.shape?.());
    if (c.seal !== undefined) seal = c.seal(seal);
    expect(reasonOf(() => (c.verifier ?? verifier).verify(seal, keys, payment, serverTime))).toBe(c.reason);
  });

  it('answers the claims of a passing seal, and checks times against the given server time only', () => {
    const payment = confirmedPayment();
    const seal = signSeal(server.signingKey, sealClaimsFor(payment, serverTime, 'jti-7'));
    expect(verifier.verify(seal, keys, payment, serverTime)).toEqual({
      tokenId: 'jti-7',
      attemptId: 'attempt-1',
      commandId: 'command-1',
      checkoutHash: 'c'.repeat(64),
      checkoutVersion: '2',
      sellerConnectionId: 'connection-1',
      amountMinor: 1250,
      currency: 'GHS',
      paymentId: 'pay-1',
      providerReferenceFingerprint: 'f'.repeat(64),
    });
    expect(reasonOf(() => verifier.verify(seal, keys, payment, serverTime.plusMillis(300_000)))).toBe('TOKEN_EXPIRED');
  });

  it('ends with a format error for a signature segment that is not base64url', () => {
    const payment = confirmedPayment();
    const seal = signSeal(server.signingKey, sealClaimsFor(payment, serverTime));
    expect(() => verifier.verify(`${seal.slice(0, seal.lastIndexOf('.'))}.not*base64`, keys, payment, serverTime)).toThrow(FormatError);
  });
});

function tamperAmount(signed: string): string {
  const [header, claims, signature] = signed.split('.');
  const decoded = JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) as Record<string, unknown>;
  decoded.amount_minor = 1;
  return `${header}.${Buffer.from(JSON.stringify(decoded)).toString('base64url')}.${signature}`;
}
