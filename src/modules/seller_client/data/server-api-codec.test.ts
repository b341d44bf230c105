/*
 * Fixes how loosely typed JSON from the seller server turns into payments, refunds, connections
 * and seal keys, and how requests are written and hashed. The single-value readers come first,
 * because their fallbacks explain the defaults seen in the larger answers. Much of the reading is
 * lenient and yields a default, but some members fail with a FormatError when their type or value
 * is wrong, and the tests mark that border member by member. The last group covers the canonical
 * JSON text and the SHA-256 hash taken over it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { FormatError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { paymentFromJson, paymentSnapshotFromJson, refundFromJson, refundSnapshotFromJson, type SellerRefundIntent, sellerRefundIntentHash } from '../../payments/data/online-payment-codec';
import { connectionFromJson, connectionSnapshotFromJson } from '../../provider_connections/data/seller-connection-codec';
import {
  asDate,
  asInt,
  asObject,
  asString,
  canonicalJson,
  canonicalizeJson,
  canonicalRequestHash,
  mapAvailability,
  moneyCurrency,
  moneyMinor,
  paymentKeysFromJwks,
} from './server-api-codec';

/**
 * Written exactly as toIso prints it, with milliseconds and Z, so the same constant serves as the
 * clock's time and as the expected text wherever a reader falls back to the clock.
 */
const now = '2026-05-04T08:30:00.000Z';
const clock = new FixedClock(now);
/**
 * Computed with Node's own hash over the UTF-8 bytes, so the expected values do not depend on the
 * code under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('single-value readers', () => {
  // The fallback replaces null and an absent value but not an empty text, which is kept. Without a
  // fallback the result is an empty text; numbers, flags and objects are turned into their JSON
  // text.
  it.each<[string, unknown, string | undefined, string]>([
    ['a text', 'abc', 'x', 'abc'],
    ['an empty text', '', 'x', ''],
    ['null', null, 'x', 'x'],
    ['an absent member', undefined, undefined, ''],
    ['a number', 1500, 'x', '1500'],
    ['a flag', false, 'x', 'false'],
    ['an object', { a: 1 }, 'x', '{"a":1}'],
  ])('asString of %s', (_label, value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  // JSON held in a text is not parsed, and a list does not count as an object.
  it.each([[[1]], [null], ['{"a":1}'], [5], [undefined]])('asObject of %j is an empty object', (value) => {
    expect(asObject(value)).toEqual({});
  });

  // Fractions of a number are cut toward zero, so -2.7 gives -2 and not -3. A text must be a whole
  // number once its surrounding spaces are gone: "12.5" gives 0, not 12.
  it.each<[unknown, number]>([
    [1500, 1500],
    [1500.9, 1500],
    [-2.7, -2],
    ['1500', 1500],
    [' 42 ', 42],
    ['-7', -7],
    ['12.5', 0],
    ['fifteen', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [[3], 0],
    // Outside the exact range a plain 0 beats a silently rounded amount.
    [1e300, 0],
    ['123456789012345678901', 0],
  ])('asInt(%j) = %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // An offset is converted to UTC with the microseconds kept: 10:00:00.123456 at +02:00 becomes
  // 08:00:00.123456. A number is not taken as epoch milliseconds and falls back to the clock like
  // unreadable text.
  it.each<[unknown, string]>([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T10:00:00.123456+02:00', '2026-03-01T08:00:00.123456Z'],
    // No zone: read as UTC, never through the device's zone.
    ['2026-03-01T10:00:00', '2026-03-01T10:00:00.000Z'],
    ['', now],
    ['yesterday', now],
    [null, now],
    [undefined, now],
    [1_700_000_000_000, now],
  ])('asDate(%j) = %s', (value, expected) => {
    expect(asDate(value, clock).toIso()).toBe(expected);
  });

  // The columns after the label are the money object, the flat amount, and the expected minor
  // units and currency. A money object holding just a currency gives 0, not the flat 99, whereas
  // an empty object counts as absent and lets the flat 700 through.
  it.each<[string, unknown, unknown, number, string]>([
    ['a money object, its text minor units', { minorUnits: '1500', currency: 'GHS' }, 99, 1500, 'GHS'],
    ['a money object without minor units', { currency: 'USD' }, 99, 0, 'USD'],
    ['a money object without currency falls back to the flat one', { minorUnits: 5 }, 99, 5, 'GHS'],
    ['no money object, a fractional flat amount', undefined, 1500.9, 1500, 'GHS'],
    ['no money object, a flat amount of letters', undefined, 'abc', 0, 'GHS'],
    ['an empty money object uses the flat amount', {}, 700, 700, 'GHS'],
  ])('money: %s', (_label, money, flatAmount, minor, currency) => {
    expect(moneyMinor(money, flatAmount)).toBe(minor);
    // No flat currency is passed here, so GHS in the expected column is either the object's own
    // currency or the final default.
    expect(moneyCurrency(money, undefined)).toBe(currency);
  });

  it('takes the flat currency when the money object has none, and ignores it otherwise', () => {
    expect(moneyCurrency({ minorUnits: 5 }, 'USD')).toBe('USD');
    expect(moneyCurrency({ minorUnits: 5, currency: 'GHS' }, 'USD')).toBe('GHS');
    expect(moneyCurrency(undefined, 'USD')).toBe('USD');
  });

  // Matching is exact, including case: "Supported" is as unknown as "offline", and unknown texts
  // read as disabled so that they do not switch a feature on.
  it.each([
    ['supported', 'supported'],
    ['disabled', 'disabled'],
    ['not_configured', 'notConfigured'],
    ['not_exposed', 'notExposed'],
    ['restricted', 'restricted'],
    ['offline', 'disabled'],
    ['Supported', 'disabled'],
    ['', 'disabled'],
  ])('mapAvailability(%j) = %s', (text, expected) => {
    expect(mapAvailability(text)).toBe(expected);
  });
});

describe('paymentKeysFromJwks', () => {
  // The first entry is dropped for its missing kid and k-3 for its empty x. The numeric entry
  // stays, with 4 and 5 turned into text and its null y read as empty.
  it('keeps keys with a key id and an x coordinate, in order, and reads a missing y as empty', () => {
    const body = {
      keys: [
        { x: 'x-1', y: 'y-1' },
        'not a key',
        { kid: 'k-2', x: 'x-2' },
        { kid: 'k-3', x: '', y: 'y-3' },
        { kid: 4, x: 5, y: null },
      ],
    };
    expect(paymentKeysFromJwks(body)).toEqual([
      { kid: 'k-2', x: 'x-2', y: '' },
      { kid: '4', x: '5', y: '' },
    ]);
  });

  // Keys are read from a list under "keys" in an object; a single key object there, or a bare list
  // at the top level, yields none.
  it.each([[{ keys: { kid: 'k' } }], [{}], [[{ kid: 'k', x: 'x' }]], ['keys']])('gives no keys for %j', (body) => {
    expect(paymentKeysFromJwks(body)).toEqual([]);
  });
});

describe('payment answers', () => {
  // The nested amount of 2500 and the flat amountMinor of 9999 disagree on purpose, so the
  // expected 2500 shows which one wins.
  const fullPayment = {
    paymentId: 'pay-1',
    attemptId: 'attempt-1',
    commandId: 'cmd-1',
    providerId: 'momo',
    sellerConnectionId: 'conn-1',
    checkoutHash: 'hash-1',
    checkoutVersion: '3',
    state: 'needs_reconciliation',
    amount: { minorUnits: 2500, currency: 'GHS' },
    amountMinor: 9999,
    providerReferenceFingerprint: 'fp-1',
    confirmedAt: '2026-05-01T12:00:00Z',
    createdAt: '2026-05-01T11:00:00Z',
    updatedAt: '2026-05-01T12:00:01Z',
  };

  it('reads every member of a complete payment', () => {
    const payment = paymentFromJson({ payment: fullPayment }, clock);
    expect(payment).toMatchObject({
      paymentId: 'pay-1',
      attemptId: 'attempt-1',
      commandId: 'cmd-1',
      providerId: 'momo',
      sellerConnectionId: 'conn-1',
      checkoutHash: 'hash-1',
      checkoutVersion: '3',
      state: 'needsReconciliation',
      amountMinorUnits: 2500,
      currency: 'GHS',
      providerReferenceFingerprint: 'fp-1',
    });
    expect(payment?.confirmedAtUtc?.toIso()).toBe('2026-05-01T12:00:00.000Z');
    expect(payment?.createdAtUtc.toIso()).toBe('2026-05-01T11:00:00.000Z');
    expect(payment?.updatedAtUtc.toIso()).toBe('2026-05-01T12:00:01.000Z');
  });

  // An empty object still yields a payment, unlike a missing one. Creation and update times take
  // the clock's time, while the confirmation time stays null, so a payment without one does not
  // look confirmed.
  it('falls back to the defaults for an empty payment object', () => {
    const payment = paymentFromJson({ payment: {} }, clock);
    expect(payment).toEqual({
      paymentId: '',
      attemptId: '',
      commandId: '',
      providerId: 'paystack',
      sellerConnectionId: '',
      checkoutHash: '',
      checkoutVersion: '2',
      state: 'pending',
      amountMinorUnits: 0,
      currency: 'GHS',
      providerReferenceFingerprint: null,
      confirmedAtUtc: null,
      createdAtUtc: UtcInstant.parse(now),
      updatedAtUtc: UtcInstant.parse(now),
    });
  });

  // The type decides first: an absent or numeric value gives null, but any text counts as a
  // confirmation, and one that cannot be read as a time takes the clock's time.
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['a number', 17, null],
    ['empty text', '', now],
    ['unreadable text', 'soon', now],
  ])('reads a confirmation time that is %s', (_label, confirmedAt, expected) => {
    const payment = paymentFromJson({ payment: { confirmedAt } }, clock);
    expect(payment?.confirmedAtUtc?.toIso() ?? null).toBe(expected);
  });

  // Both spellings of needsReconciliation are accepted, and an unknown state such as "refunded"
  // also becomes needsReconciliation instead of failing. Refund states are treated more strictly
  // below.
  it.each([
    ['created', 'created'],
    ['confirmed', 'confirmed'],
    ['needs_reconciliation', 'needsReconciliation'],
    ['needsReconciliation', 'needsReconciliation'],
    ['refunded', 'needsReconciliation'],
  ])('reads the payment state %j as %s', (state, expected) => {
    expect(paymentFromJson({ payment: { state } })?.state).toBe(expected);
  });

  it.each([[{}], [{ payment: null }], [{ payment: [fullPayment] }], ['{"payment":{}}']])(
    'gives no payment for %j',
    (body) => {
      expect(paymentFromJson(body)).toBeNull();
    },
  );

  // The number 42 is not converted to text here as it would be by asString; this member may be
  // absent but must be text when present.
  it('fails on a fingerprint that is present but not text', () => {
    expect(() => paymentFromJson({ payment: { providerReferenceFingerprint: 42 } })).toThrow(FormatError);
  });

  it('builds a fresh snapshot with the given keys', () => {
    const keys = [{ kid: 'k', x: 'x', y: 'y' }];
    const snapshot = paymentSnapshotFromJson(
      { availability: 'not_exposed', serverTime: '2026-05-04T08:00:00Z', paymentSeal: 'a.b.c', payment: fullPayment },
      keys,
      clock,
    );
    expect(snapshot).toMatchObject({ availability: 'notExposed', paymentSeal: 'a.b.c', publicKeys: keys, stale: false });
    expect(snapshot.serverTime.toIso()).toBe('2026-05-04T08:00:00.000Z');
    expect(snapshot.payment?.paymentId).toBe('pay-1');

    // A body that is not an object still gives a snapshot. Its availability is then supported,
    // although an unknown availability text would map to disabled.
    const bare = paymentSnapshotFromJson('not json object', [], clock);
    expect(bare).toMatchObject({ availability: 'supported', payment: null, paymentSeal: null, stale: false });
    expect(bare.serverTime.toIso()).toBe(now);
  });

  it('fails on a seal that is present but not text', () => {
    expect(() => paymentSnapshotFromJson({ paymentSeal: { token: 'x' } }, [])).toThrow(FormatError);
  });
});

describe('refund answers', () => {
  // There is no money object in this refund, so the amount comes from the flat text "1200" and the
  // currency from the default.
  it('reads a refund with its money and state', () => {
    const refund = refundFromJson(
      {
        refund: {
          refundId: 'ref-1',
          originalPaymentId: 'pay-1',
          originalSaleId: 'sale-1',
          commandId: 'cmd-r',
          state: 'authorization_pending',
          amountMinor: '1200',
        },
        availability: 'ignored',
      },
      clock,
    );
    expect(refund).toMatchObject({
      refundId: 'ref-1',
      originalPaymentId: 'pay-1',
      originalSaleId: 'sale-1',
      commandId: 'cmd-r',
      providerId: 'paystack',
      sellerConnectionId: '',
      state: 'authorizationPending',
      amountMinorUnits: 1200,
      currency: 'GHS',
      confirmedAtUtc: null,
    });
    // A missing state reads as pending, whereas a state that is present but unknown fails, as the
    // next test shows.
    expect(refundFromJson({ refund: {} })?.state).toBe('pending');
  });

  // The camel-case authorizationPending is the form the reader produces, not one it accepts; the
  // server's spelling is authorization_pending. The error message repeats the offending state.
  it.each(['refunded', 'authorizationPending', 'PENDING'])('fails on the unknown refund state %j', (state) => {
    expect(() => refundFromJson({ refund: { state } })).toThrow(new FormatError(`unsupported refund state: ${state}`));
  });

  it('gives a snapshot without a refund when the answer holds none', () => {
    expect(refundSnapshotFromJson({ refund: 'r' })).toEqual({ refund: null });
    expect(refundSnapshotFromJson(null)).toEqual({ refund: null });
  });
});

describe('seller connection answers', () => {
  it('gives availability restricted and no connection for a null connection', () => {
    expect(connectionSnapshotFromJson({ availability: 'restricted', connection: null })).toEqual({
      availability: 'restricted',
      connection: null,
      stale: false,
    });
  });

  // With no "connection" member the whole answer is read as the connection. None of its fields are
  // present here, so the result shows each default, and the unknown availability "beta" maps to
  // disabled.
  it('reads an answer without "connection" as the connection itself', () => {
    const snapshot = connectionSnapshotFromJson({ availability: 'beta' }, clock);
    expect(snapshot.availability).toBe('disabled');
    expect(snapshot.connection).toEqual({
      connectionId: '',
      providerId: 'paystack',
      providerDisplayName: 'Payment destination',
      state: 'notStarted',
      maskedLabel: null,
      displayName: null,
      capabilities: [],
      createdAtUtc: UtcInstant.parse(now),
      updatedAtUtc: UtcInstant.parse(now),
    });
  });

  // Entries of the wrong type inside the capabilities list are skipped, so 3 and null vanish
  // without an error. A value that is not a list at all fails, as tested further down.
  it('reads a nested connection and keeps only the text capabilities, in order', () => {
    const connection = connectionFromJson({
      connection: {
        connectionId: 'conn-1',
        providerDisplayName: 'MTN MoMo',
        state: 'authorization_pending',
        maskedLabel: '****1234',
        displayName: 'Ama Stores',
        capabilities: ['payouts', 3, null, 'refunds'],
      },
    });
    expect(connection).toMatchObject({
      connectionId: 'conn-1',
      providerDisplayName: 'MTN MoMo',
      state: 'authorizationPending',
      maskedLabel: '****1234',
      displayName: 'Ama Stores',
      capabilities: ['payouts', 'refunds'],
    });
  });

  // The state sits at the top level here, using the form without a nested connection. An unknown
  // state such as "paused" reads as restricted.
  it.each([
    ['active', 'active'],
    ['not_started', 'notStarted'],
    ['paused', 'restricted'],
  ])('reads the connection state %j as %s', (state, expected) => {
    expect(connectionFromJson({ state })?.state).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a masked label that is a number', { maskedLabel: 1234 }],
    ['a display name that is an object', { displayName: { first: 'Ama' } }],
    ['capabilities that are text', { capabilities: 'payouts' }],
  ])('fails on %s', (_label, connection) => {
    expect(() => connectionFromJson({ connection })).toThrow(FormatError);
  });

  // In the last case "connection" is present but is a text. The reader then gives null and does
  // not fall back to treating the outer object as the connection.
  it.each([[null], ['conn'], [[{ connectionId: 'c' }]], [{ connection: 'c' }]])('gives no connection for %j', (value) => {
    expect(connectionFromJson(value)).toBeNull();
  });
});

describe('canonical form and request hash', () => {
  it('sorts members at every depth without spaces and keeps array order', () => {
    expect(canonicalJson({ b: 1, a: { d: true, c: null } })).toBe('{"a":{"c":null,"d":true},"b":1}');
    expect(canonicalJson([{ z: 1, y: [3, 1] }, 'x'])).toBe('[{"y":[3,1],"z":1},"x"]');
  });

  // A JavaScript object lists integer-like names in numeric order, 9 before 10, but by code units
  // "10" comes before "9". The emoji begins with the surrogate 0xD83D, below 0xFF5A of the
  // full-width letter, so it sorts first despite its higher code point.
  it.each([
    ['integer-like names by code units', { 10: 'a', 9: 'b', a: 'c' }, '{"10":"a","9":"b","a":"c"}'],
    ['names beyond the BMP by code units', { 'ｚ': 1, '😀': 2 }, '{"😀":2,"ｚ":1}'],
    ['control characters and non-ASCII', { t: 'é\u0001\n"' }, '{"t":"é\\u0001\\n\\""}'],
  ])('writes %s', (_label, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('makes a sorted copy and leaves the original as it was', () => {
    const original = { b: [{ d: 1, c: 2 }], a: 'x' };
    // The sorted copy uses Map at each level, because a Map keeps insertion order for integer-like
    // names too, while a plain object would move them to the front.
    const copy = canonicalizeJson(original) as Map<string, unknown>;
    expect([...copy.keys()]).toEqual(['a', 'b']);
    expect([...((copy.get('b') as unknown[])[0] as Map<string, unknown>).keys()]).toEqual(['c', 'd']);
    expect(Object.keys(original)).toEqual(['b', 'a']);
  });

  const intent: SellerRefundIntent = {
    amountMinor: 1500,
    commandId: 'cmd-refund-1',
    buyerReference: 'Ama, counter 2',
    originalPaymentId: 'pay-1',
    originalSaleId: 'sale-1',
    providerId: 'paystack',
    sellerConnectionId: 'conn-1',
  };

  // The hashed text holds more than the intent: currency, merchantId and operation are added, and
  // the buyer reference appears as its SHA-256 fingerprint, not in plain words. Changing a name or
  // value in this text changes the hash.
  it('hashes the canonical seller refund request', () => {
    const text =
      '{"amountMinor":1500,' +
      `"buyerReferenceFingerprint":"${sha256('Ama, counter 2')}",` +
      '"commandId":"cmd-refund-1","currency":"GHS","merchantId":"","operation":"seller_refund_payment",' +
      '"originalPaymentId":"pay-1","originalSaleId":"sale-1","providerId":"paystack","sellerConnectionId":"conn-1"}';
    expect(sellerRefundIntentHash(intent)).toBe(sha256(text));
    // Parsing the text and hashing the result must give the same value, which ties the refund hash
    // to the general request hash.
    expect(canonicalRequestHash(JSON.parse(text))).toBe(sha256(text));
  });

  it('does not depend on the order the request was built in', () => {
    const forward = { operation: 'x', amountMinor: 1, commandId: 'c' };
    const backward = { commandId: 'c', amountMinor: 1, operation: 'x' };
    expect(canonicalRequestHash(backward)).toBe(canonicalRequestHash(forward));
  });

  it('changes when any single member changes', () => {
    const base = sellerRefundIntentHash(intent);
    const changed: Array<keyof SellerRefundIntent> = [
      'amountMinor',
      'commandId',
      'buyerReference',
      'originalPaymentId',
      'originalSaleId',
      'providerId',
      'sellerConnectionId',
    ];
    for (const name of changed) {
      // The amount goes from 1500 to 1501 so that it stays a whole number, which the hash
      // requires; the text members get a "!" appended. The name passed to expect tells which
      // member failed.
      const other = { ...intent, [name]: name === 'amountMinor' ? 1501 : `${intent[name]}!` };
      expect(sellerRefundIntentHash(other), name).not.toBe(base);
    }
  });

  // Here 15.5 throws, whereas asInt would cut a fraction off: an amount being sent must be exact,
  // and the error has to name the field.
  it('refuses an amount that is not a whole number of minor units', () => {
    expect(() => sellerRefundIntentHash({ ...intent, amountMinor: 15.5 })).toThrow(/amountMinor/);
  });
});
