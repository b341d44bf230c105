import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { P256SignatureVerifier, _testing } from './p256-signature-verifier';
import { sha256Bytes } from './sha256';

const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const GX = '6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296';
const GY = '4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5';

const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const bigintBytes = (value: bigint): Uint8Array => hex(value.toString(16).padStart(64, '0'));
const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));
const flipBit = (bytes: Uint8Array, index: number): Uint8Array => {
  const copy = bytes.slice();
  copy[index] ^= 0x01;
  return copy;
};

interface PublishedVector {
  readonly source: string;
  readonly message: Uint8Array;
  readonly qx: string;
  readonly qy: string;
  readonly r: string;
  readonly s: string;
  readonly valid: boolean;
}

// RFC 6979 appendix A.2.5 (P-256, SHA-256) and NIST CAVP 186 ECDSA vectors, section
// [P-256,SHA-256]: SigGen's first record, and SigVer records with their published
// result (P, or F with the part that was changed).
const RFC_QX = '60fed4ba255a9d31c961eb74c6356d68c049b8923b61fa6ce669622e60f29fb6';
const RFC_QY = '7903fe1008b8bc99a41ae9e95628bc64f2f1b20c2d7e9f5177a3c294d4462299';
const publishedVectors: PublishedVector[] = [
  {
    source: 'RFC 6979 A.2.5 "sample"',
    message: utf8('sample'),
    qx: RFC_QX,
    qy: RFC_QY,
    r: 'efd48b2aacb6a8fd1140dd9cd45e81d69d2c877b56aaf991c34d0ea84eaf3716',
    s: 'f7cb1c942d657c41d436c7a1b6e29f65f3e900dbb9aff4064dc4ab2f843acda8',
    valid: true,
  },
  {
    source: 'RFC 6979 A.2.5 "test"',
    message: utf8('test'),
    qx: RFC_QX,
    qy: RFC_QY,
    r: 'f1abb023518351cd71d881567b1ea663ed3efcf6c5132b354f28d3b0b7d38367',
    s: '019f4113742a2b14bd25926b49c649155f267e60d3814b4c0cc84250e46f0083',
    valid: true,
  },
  {
    source: 'CAVP SigGen record 1',
    message: hex(
      '5905238877c77421f73e43ee3da6f2d9e2ccad5fc942dcec0cbd25482935faaf416983fe165b1a045ee2bcd2e6dca3bdf46c4310a7461f9a37960ca672d3feb5473e253605fb1ddfd28065b53cb5858a8ad28175bf9bd386a5e471ea7a65c17cc934a9d791e91491eb3754d03799790fe2d308d16146d5c9b0d0debd97d79ce8',
    ),
    qx: '1ccbe91c075fc7f4f033bfa248db8fccd3565de94bbfb12f3c59ff46c271bf83',
    qy: 'ce4014c68811f9a21a1fdb2c0e6113e06db7ca93b7404e78dc7ccd5ca89a4ca9',
    r: 'f3ac8061b514795b8843e3d6629527ed2afd6b1f6a555a7acabb5e6f79c8c2ac',
    s: '8bf77819ca05a6b2786c76262bf7371cef97b218e96f175a3ccdda2acc058903',
    valid: true,
  },
  {
    source: 'CAVP SigVer, result P',
    message: hex(
      '73c5f6a67456ae48209b5f85d1e7de7758bf235300c6ae2bdceb1dcb27a7730fb68c950b7fcada0ecc4661d3578230f225a875e69aaa17f1e71c6be5c831f22663bac63d0c7a9635edb0043ff8c6f26470f02a7bc56556f1437f06dfa27b487a6c4290d8bad38d4879b334e341ba092dde4e4ae694a9c09302e2dbf443581c08',
    ),
    qx: 'e0fc6a6f50e1c57475673ee54e3a57f9a49f3328e743bf52f335e3eeaa3d2864',
    qy: '7f59d689c91e463607d9194d99faf316e25432870816dde63f5d4b373f12f22a',
    r: '1d75830cd36f4c9aa181b2c4221e87f176b7f05b7c87824e82e396c88315c407',
    s: 'cb2acb01dac96efc53a32d4a0d85d0c2e48955214783ecf50a4f0414a319c05a',
    valid: true,
  },
  {
    source: 'CAVP SigVer, result P (small r)',
    message: hex(
      '60cd64b2cd2be6c33859b94875120361a24085f3765cb8b2bf11e026fa9d8855dbe435acf7882e84f3c7857f96e2baab4d9afe4588e4a82e17a78827bfdb5ddbd1c211fbc2e6d884cddd7cb9d90d5bf4a7311b83f352508033812c776a0e00c003c7e0d628e50736c7512df0acfa9f2320bd102229f46495ae6d0857cc452a84',
    ),
    qx: '2d98ea01f754d34bbc3003df5050200abf445ec728556d7ed7d5c54c55552b6d',
    qy: '9b52672742d637a32add056dfd6d8792f2a33c2e69dafabea09b960bc61e230a',
    r: '06108e525f845d0155bf60193222b3219c98e3d49424c2fb2a0987f825c17959',
    s: '62b5cdd591e5b507e560167ba8f6f7cda74673eb315680cb89ccbc4eec477dce',
    valid: true,
  },
  {
    source: 'CAVP SigVer, result F (message changed)',
    message: hex(
      '1669bfb657fdc62c3ddd63269787fc1c969f1850fb04c933dda063ef74a56ce13e3a649700820f0061efabf849a85d474326c8a541d99830eea8131eaea584f22d88c353965dabcdc4bf6b55949fd529507dfb803ab6b480cd73ca0ba00ca19c438849e2cea262a1c57d8f81cd257fb58e19dec7904da97d8386e87b84948169',
    ),
    qx: '69b7667056e1e11d6caf6e45643f8b21e7a4bebda463c7fdbc13bc98efbd0214',
    qy: 'd3f9b12eb46c7c6fda0da3fc85bc1fd831557f9abc902a3be3cb3e8be7d1aa2f',
    r: '288f7a1cd391842cce21f00e6f15471c04dc182fe4b14d92dc18910879799790',
    s: '247b3c4e89a3bcadfea73c7bfd361def43715fa382b8c3edf4ae15d6e55e9979',
    valid: false,
  },
  {
    source: 'CAVP SigVer, result F (R changed)',
    message: hex(
      '069a6e6b93dfee6df6ef6997cd80dd2182c36653cef10c655d524585655462d683877f95ecc6d6c81623d8fac4e900ed0019964094e7de91f1481989ae1873004565789cbf5dc56c62aedc63f62f3b894c9c6f7788c8ecaadc9bd0e81ad91b2b3569ea12260e93924fdddd3972af5273198f5efda0746219475017557616170e',
    ),
    qx: '5cf02a00d205bdfee2016f7421807fc38ae69e6b7ccd064ee689fc1a94a9f7d2',
    qy: 'ec530ce3cc5c9d1af463f264d685afe2b4db4b5828d7e61b748930f3ce622a85',
    r: 'dc23d130c6117fb5751201455e99f36f59aba1a6a21cf2d0e7481a97451d6693',
    s: 'd6ce7708c18dbf35d4f8aa7240922dc6823f2e7058cbc1484fcad1599db5018c',
    valid: false,
  },
  {
    source: 'CAVP SigVer, result F (S changed)',
    message: hex(
      'e4796db5f785f207aa30d311693b3702821dff1168fd2e04c0836825aefd850d9aa60326d88cde1a23c7745351392ca2288d632c264f197d05cd424a30336c19fd09bb229654f0222fcb881a4b35c290a093ac159ce13409111ff0358411133c24f5b8e2090d6db6558afc36f06ca1f6ef779785adba68db27a409859fc4c4a0',
    ),
    qx: '87f8f2b218f49845f6f10eec3877136269f5c1a54736dbdf69f89940cad41555',
    qy: 'e15f369036f49842fac7a86c8a2b0557609776814448b8f5e84aa9f4395205e9',
    r: 'd19ff48b324915576416097d2544f7cbdf8768b1454ad20e0baac50e211f23b0',
    s: 'a3e81e59311cdfff2d4784949f7a2cb50ba6c3a91fa54710568e61aca3e847c6',
    valid: false,
  },
  {
    source: 'CAVP SigVer, result F (Q changed)',
    message: hex(
      'df04a346cf4d0e331a6db78cca2d456d31b0a000aa51441defdb97bbeb20b94d8d746429a393ba88840d661615e07def615a342abedfa4ce912e562af714959896858af817317a840dcff85a057bb91a3c2bf90105500362754a6dd321cdd86128cfc5f04667b57aa78c112411e42da304f1012d48cd6a7052d7de44ebcc01de',
    ),
    qx: '2ddfd145767883ffbb0ac003ab4a44346d08fa2570b3120dcce94562422244cb',
    qy: '5f70c7d11ac2b7a435ccfbbae02c3df1ea6b532cc0e9db74f93fffca7c6f9a64',
    r: '9913111cff6f20c5bf453a99cd2c2019a4e749a49724a08774d14e4c113edda8',
    s: '9467cd4cd21ecb56b0cab0a9a453b43386845459127a952421f5c6382866c5cc',
    valid: false,
  },
];

interface SignedCase {
  readonly message: Uint8Array;
  readonly signature: Uint8Array;
  readonly x: Uint8Array;
  readonly y: Uint8Array;
}

function nodeKeyPair(): { privateKey: crypto.KeyObject; x: Uint8Array; y: Uint8Array } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  return { privateKey, x: new Uint8Array(Buffer.from(jwk.x!, 'base64url')), y: new Uint8Array(Buffer.from(jwk.y!, 'base64url')) };
}

function nodeSigned(message: Uint8Array, key = nodeKeyPair()): SignedCase {
  const signature = new Uint8Array(crypto.sign('sha256', message, { key: key.privateKey, dsaEncoding: 'ieee-p1363' }));
  return { message, signature, x: key.x, y: key.y };
}

/** A key whose private scalar is `d`, so that its public point is a known multiple of G. */
function nodeKeyFromScalar(d: bigint): { privateKey: crypto.KeyObject; x: Uint8Array; y: Uint8Array } {
  // PKCS #8 of an EC private key with no public key in it, so Node derives the point from d.
  const prefix = hex('3041020100301306072a8648ce3d020106082a8648ce3d030107042730250201010420');
  const privateKey = crypto.createPrivateKey({ key: Buffer.from(concat(prefix, bigintBytes(d))), format: 'der', type: 'pkcs8' });
  const jwk = crypto.createPublicKey(privateKey).export({ format: 'jwk' });
  return { privateKey, x: new Uint8Array(Buffer.from(jwk.x!, 'base64url')), y: new Uint8Array(Buffer.from(jwk.y!, 'base64url')) };
}

const verify = (c: SignedCase): boolean => P256SignatureVerifier.verify(c.message, c.signature, c.x, c.y);

const toBigint = (bytes: Uint8Array): bigint => BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);

/** k·G by OpenSSL, through ECDH's public key derivation; null for k ≡ 0. */
function opensslMultiple(k: bigint): { x: bigint; y: bigint } | null {
  const reduced = ((k % N) + N) % N;
  if (reduced === 0n) return null;
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(bigintBytes(reduced)));
  const point = ecdh.getPublicKey();
  return { x: toBigint(point.subarray(1, 33)), y: toBigint(point.subarray(33, 65)) };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

describe('P256SignatureVerifier.verify', () => {
  it.each(publishedVectors)('$source gives $valid', (vector) => {
    const signature = concat(hex(vector.r), hex(vector.s));
    expect(P256SignatureVerifier.verify(vector.message, signature, hex(vector.qx), hex(vector.qy))).toBe(vector.valid);
  });

  it('refuses a published valid signature once one bit of its message, r, s or key changes', () => {
    const vector = publishedVectors[0];
    const signature = concat(hex(vector.r), hex(vector.s));
    const x = hex(vector.qx);
    const y = hex(vector.qy);
    expect(P256SignatureVerifier.verify(flipBit(vector.message, 5), signature, x, y)).toBe(false);
    expect(P256SignatureVerifier.verify(vector.message, flipBit(signature, 31), x, y)).toBe(false);
    expect(P256SignatureVerifier.verify(vector.message, flipBit(signature, 63), x, y)).toBe(false);
    // Changing x by one bit leaves the point off the curve; a genuine other key is tested below.
    expect(P256SignatureVerifier.verify(vector.message, signature, flipBit(x, 0), y)).toBe(false);
  });

  it('accepts what node:crypto signs and refuses it for a tampered message or another key', () => {
    const key = nodeKeyPair();
    const other = nodeKeyPair();
    const messages = [new Uint8Array(0), utf8('{"operation":"ruvo_remote_reply"}'), utf8('Akwaaba ₵ 😀'), crypto.randomBytes(5000)];
    for (const message of messages) {
      const signed = nodeSigned(new Uint8Array(message), key);
      expect(verify(signed)).toBe(true);
      if (message.length > 0) expect(verify({ ...signed, message: flipBit(signed.message, message.length - 1) })).toBe(false);
      expect(verify({ ...signed, message: concat(signed.message, new Uint8Array([0])) })).toBe(false);
      expect(verify({ ...signed, x: other.x, y: other.y })).toBe(false);
    }
  });

  it('accepts many node:crypto signatures, so no rare digit pattern of u1 or u2 goes wrong', () => {
    const key = nodeKeyPair();
    for (let i = 0; i < 40; i++) {
      expect(verify(nodeSigned(utf8(`payment seal ${i}`), key))).toBe(true);
    }
  });

  it('accepts what WebCrypto signs', async () => {
    const subtle = globalThis.crypto.subtle;
    const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const jwk = await subtle.exportKey('jwk', pair.publicKey);
    const x = new Uint8Array(Buffer.from(jwk.x!, 'base64url'));
    const y = new Uint8Array(Buffer.from(jwk.y!, 'base64url'));
    const message = utf8('header.claims');
    const signature = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, message));
    expect(P256SignatureVerifier.verify(message, signature, x, y)).toBe(true);
    expect(P256SignatureVerifier.verify(utf8('header.claimz'), signature, x, y)).toBe(false);
  });

  // With Q = ±G the running sum meets table points of the same x, which a
  // Jacobian addition must turn into a doubling or the point at infinity.
  it.each([
    ['1 (Q = G)', 1n],
    ['2 (Q = 2G)', 2n],
    ['n − 1 (Q = −G)', N - 1n],
  ])('verifies a key whose private scalar is %s', (_label, d) => {
    const key = nodeKeyFromScalar(d);
    for (let i = 0; i < 8; i++) expect(verify(nodeSigned(utf8(`m${i}`), key))).toBe(true);
  });

  it('answers false when u1·G + u2·Q is the point at infinity', () => {
    // With Q = G the sum is (h + r)·w·G, which is infinity when r = n − h mod n.
    const message = utf8('sum at infinity');
    const h = BigInt(`0x${Buffer.from(sha256Bytes(message)).toString('hex')}`) % N;
    const signature = concat(bigintBytes(N - h), bigintBytes(1n));
    expect(P256SignatureVerifier.verify(message, signature, hex(GX), hex(GY))).toBe(false);
  });

  it('refuses s + n where a signature with a small s verifies', () => {
    // Pick k and s = 1, then solve s = k⁻¹(h + r·d) for the private key d.
    const message = utf8('small s');
    const h = toBigint(sha256Bytes(message));
    const k = toBigint(crypto.randomBytes(31)) + 1n;
    const r = opensslMultiple(k)!.x % N;
    const d = (((k - h) % N + N) * modPow(r, N - 2n, N)) % N;
    const q = opensslMultiple(d)!;
    const x = bigintBytes(q.x);
    const y = bigintBytes(q.y);
    expect(P256SignatureVerifier.verify(message, concat(bigintBytes(r), bigintBytes(1n)), x, y)).toBe(true);
    expect(P256SignatureVerifier.verify(message, concat(bigintBytes(r), bigintBytes(1n + N)), x, y)).toBe(false);
  });

  describe('u1·G + u2·Q', () => {
    const random = () => toBigint(crypto.randomBytes(32)) % N;
    const c = random();
    // Q = c·G, so the sum is (u1 + c·u2)·G, which OpenSSL computes independently.
    // Q = G with u1 = u2 makes the addition meet the point it adds to (a doubling).
    it.each([
      ['Q = G, u1 = u2 = 1', 1n, 1n, 1n],
      ['Q = G, u1 = u2 = 12345', 12345n, 12345n, 1n],
      ['Q = G, u1 = u2 = 2^200 + 7', 2n ** 200n + 7n, 2n ** 200n + 7n, 1n],
      ['Q = G, u1 = n − 1, u2 = 1 (infinity)', N - 1n, 1n, 1n],
      ['Q = −G, u1 = u2 (infinity)', 987654321n, 987654321n, N - 1n],
      ['u1 = 0', 0n, random(), c],
      ['random scalars', random(), random(), c],
      ['u1 = −c·u2 (infinity)', (N - ((c * 5n) % N)) % N, 5n, c],
      ['largest scalars', N - 1n, N - 1n, c],
    ])('%s', (_label, u1, u2, qScalar) => {
      const q = opensslMultiple(qScalar)!;
      expect(_testing.multiplyAdd(u1, u2, q.x, q.y)).toEqual(opensslMultiple(u1 + qScalar * u2));
    });
  });

  describe('out-of-range r and s', () => {
    const signed = nodeSigned(utf8('range'));
    const r = signed.signature.slice(0, 32);
    const s = signed.signature.slice(32);
    const cases: [string, Uint8Array][] = [
      ['r = 0', concat(bigintBytes(0n), s)],
      ['s = 0', concat(r, bigintBytes(0n))],
      ['r = n', concat(bigintBytes(N), s)],
      ['s = n', concat(r, bigintBytes(N))],
      ['r = 2^256 − 1', concat(bigintBytes(2n ** 256n - 1n), s)],
      ['s = 2^256 − 1', concat(r, bigintBytes(2n ** 256n - 1n))],
    ];
    it.each(cases)('%s gives false', (_label, signature) => {
      expect(verify({ ...signed, signature })).toBe(false);
    });
  });

  describe('public keys that are not points of the curve', () => {
    const signed = nodeSigned(utf8('key'));
    const qy = BigInt(`0x${Buffer.from(signed.y).toString('hex')}`);
    it.each([
      ['y + 1', signed.x, bigintBytes((qy + 1n) % P)],
      ['x = p (out of range)', bigintBytes(P), signed.y],
      ['y = p', signed.x, bigintBytes(P)],
      ['(0, 0)', bigintBytes(0n), bigintBytes(0n)],
      ['all bits set', bigintBytes(2n ** 256n - 1n), bigintBytes(2n ** 256n - 1n)],
    ])('%s gives false', (_label, x, y) => {
      expect(verify({ ...signed, x, y })).toBe(false);
    });
  });

  describe('wrong lengths', () => {
    const signed = nodeSigned(utf8('lengths'));
    it.each([
      ['a 63-byte signature', { signature: signed.signature.slice(0, 63) }],
      ['a 65-byte signature', { signature: concat(signed.signature, new Uint8Array([0])) }],
      ['a 65-byte signature with a leading zero', { signature: concat(new Uint8Array([0]), signed.signature) }],
      ['an empty signature', { signature: new Uint8Array(0) }],
      ['a 31-byte x', { x: signed.x.slice(1) }],
      ['a 33-byte y with a leading zero', { y: concat(new Uint8Array([0]), signed.y) }],
      ['a DER signature', { signature: new Uint8Array(crypto.sign('sha256', signed.message, nodeKeyPair().privateKey)) }],
    ])('%s gives false', (_label, change) => {
      expect(verify({ ...signed, ...change })).toBe(false);
    });
  });

  it('answers false instead of throwing for arguments that are not byte arrays', () => {
    const signed = nodeSigned(utf8('types'));
    const loose = P256SignatureVerifier.verify as (...args: unknown[]) => boolean;
    expect(loose('types', signed.signature, signed.x, signed.y)).toBe(false);
    expect(loose(signed.message, Array.from(signed.signature), signed.x, signed.y)).toBe(false);
    expect(loose(signed.message, signed.signature, null, signed.y)).toBe(false);
    expect(loose(signed.message, signed.signature, signed.x, undefined)).toBe(false);
  });

  it('verifies in a few milliseconds', () => {
    const key = nodeKeyPair();
    const cases = Array.from({ length: 20 }, (_, i) => nodeSigned(utf8(`timing ${i}`), key));
    verify(cases[0]);
    const started = performance.now();
    for (const c of cases) expect(verify(c)).toBe(true);
    // About 3 ms each on this kind of machine; the bound only catches a slow algorithm.
    expect((performance.now() - started) / cases.length).toBeLessThan(40);
  });
});
