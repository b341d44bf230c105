import { sha256Bytes } from './sha256';

/**
 * ECDSA over NIST P-256 with SHA-256, computed here with BigInt rather than
 * through WebCrypto: payment seals and remote replies must be checked the same
 * way on every platform, and a bad input must give a plain `false`, never a
 * rejected promise or an exception.
 *
 * Only public values pass through here, so the arithmetic is not constant-time.
 */

// Published domain parameters of P-256 (secp256r1).
const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const A = P - 3n;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const GX = 0x6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296n;
const GY = 0x4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5n;

const SIGNATURE_BYTES = 64;
const COORDINATE_BYTES = 32;

/** A point in Jacobian coordinates (X/Z², Y/Z³); Z = 0 is the point at infinity. */
interface JacobianPoint {
  readonly x: bigint;
  readonly y: bigint;
  readonly z: bigint;
}

const INFINITY: JacobianPoint = { x: 1n, y: 1n, z: 0n };

/** Reduces into 0 … P−1; a negative remainder is lifted by adding P. */
function modP(value: bigint): bigint {
  const r = value % P;
  return r < 0n ? r + P : r;
}

function modN(value: bigint): bigint {
  const r = value % N;
  return r < 0n ? r + N : r;
}

/** Inverse modulo a prime `m` by the extended Euclidean algorithm; `value` must not be 0 mod m. */
function invert(value: bigint, m: bigint): bigint {
  let a = value % m;
  if (a < 0n) a += m;
  let b = m;
  let x0 = 1n;
  let x1 = 0n;
  while (b !== 0n) {
    const q = a / b;
    [a, b] = [b, a - q * b];
    [x0, x1] = [x1, x0 - q * x1];
  }
  return x0 < 0n ? x0 + m : x0;
}

function double(p: JacobianPoint): JacobianPoint {
  if (p.z === 0n || p.y === 0n) return INFINITY;
  // a = −3 lets the slope numerator factor as 3·(X − Z²)·(X + Z²).
  const delta = (p.z * p.z) % P;
  const gamma = (p.y * p.y) % P;
  const beta = (p.x * gamma) % P;
  const alpha = (3n * modP(p.x - delta) * (p.x + delta)) % P;
  const x3 = modP(alpha * alpha - 8n * beta);
  const yz = p.y + p.z;
  const z3 = modP(yz * yz - gamma - delta);
  const y3 = modP(alpha * modP(4n * beta - x3) - 8n * ((gamma * gamma) % P));
  return { x: x3, y: y3, z: z3 };
}

function add(p: JacobianPoint, q: JacobianPoint): JacobianPoint {
  if (p.z === 0n) return q;
  if (q.z === 0n) return p;
  const pz2 = (p.z * p.z) % P;
  const qz2 = (q.z * q.z) % P;
  const u1 = (p.x * qz2) % P;
  const u2 = (q.x * pz2) % P;
  const s1 = (((p.y * q.z) % P) * qz2) % P;
  const s2 = (((q.y * p.z) % P) * pz2) % P;
  const h = modP(u2 - u1);
  const r = modP(s2 - s1);
  if (h === 0n) {
    // Same x: either the same point (double it) or its negation (sum is infinity).
    return r === 0n ? double(p) : INFINITY;
  }
  const h2 = (h * h) % P;
  const h3 = (h * h2) % P;
  const v = (u1 * h2) % P;
  const x3 = modP(r * r - h3 - 2n * v);
  const y3 = modP(r * modP(v - x3) - s1 * h3);
  const z3 = (((p.z * q.z) % P) * h) % P;
  return { x: x3, y: y3, z: z3 };
}

function negate(p: JacobianPoint): JacobianPoint {
  return p.z === 0n ? p : { x: p.x, y: modP(-p.y), z: p.z };
}

/**
 * Width-w non-adjacent form, least significant digit first: every non-zero
 * digit is odd and below 2^(w−1) in magnitude, and at most one of any w
 * consecutive digits is non-zero.
 */
function wnaf(k: bigint, width: number): number[] {
  const digits: number[] = [];
  const window = 1n << BigInt(width);
  const half = 1n << BigInt(width - 1);
  let rest = k;
  while (rest > 0n) {
    let digit = 0n;
    if ((rest & 1n) === 1n) {
      digit = rest & (window - 1n);
      if (digit >= half) digit -= window;
      rest -= digit;
    }
    digits.push(Number(digit));
    rest >>= 1n;
  }
  return digits;
}

/** The odd multiples P, 3P, 5P, …, (2^(w−1) − 1)P, indexed by (m − 1) / 2. */
function oddMultiples(p: JacobianPoint, width: number): JacobianPoint[] {
  const count = 1 << (width - 2);
  const table = [p];
  const twice = double(p);
  for (let i = 1; i < count; i++) table.push(add(table[i - 1], twice));
  return table;
}

const G_WIDTH = 7;
const Q_WIDTH = 5;
let gTable: JacobianPoint[] | null = null;

/** u1·G + u2·Q in one pass of doublings (Shamir's trick over wNAF digits). */
function doubleScalarMultiply(u1: bigint, u2: bigint, q: JacobianPoint): JacobianPoint {
  gTable ??= oddMultiples({ x: GX, y: GY, z: 1n }, G_WIDTH);
  const gDigits = wnaf(u1, G_WIDTH);
  const qDigits = wnaf(u2, Q_WIDTH);
  const qTable = oddMultiples(q, Q_WIDTH);
  let acc = INFINITY;
  for (let i = Math.max(gDigits.length, qDigits.length) - 1; i >= 0; i--) {
    acc = double(acc);
    const gd = gDigits[i] ?? 0;
    if (gd > 0) acc = add(acc, gTable[(gd - 1) >> 1]);
    else if (gd < 0) acc = add(acc, negate(gTable[(-gd - 1) >> 1]));
    const qd = qDigits[i] ?? 0;
    if (qd > 0) acc = add(acc, qTable[(qd - 1) >> 1]);
    else if (qd < 0) acc = add(acc, negate(qTable[(-qd - 1) >> 1]));
  }
  return acc;
}

function readUnsigned(bytes: Uint8Array, start: number, end: number): bigint {
  let value = 0n;
  for (let i = start; i < end; i++) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

function isOnCurve(x: bigint, y: bigint): boolean {
  return (y * y) % P === modP(((x * x) % P) * x + A * x + B);
}

export class P256SignatureVerifier {
  /**
   * Whether `signature` (r then s, 32 bytes each, big-endian) is a valid
   * ECDSA P-256 / SHA-256 signature of `message` under the public key (x, y),
   * each coordinate 32 bytes big-endian. Every malformed or out-of-range input
   * answers false.
   */
  static verify(message: Uint8Array, signature: Uint8Array, x: Uint8Array, y: Uint8Array): boolean {
    if (!(message instanceof Uint8Array) || !(signature instanceof Uint8Array)) return false;
    if (!(x instanceof Uint8Array) || !(y instanceof Uint8Array)) return false;
    if (signature.length !== SIGNATURE_BYTES) return false;
    if (x.length !== COORDINATE_BYTES || y.length !== COORDINATE_BYTES) return false;

    const r = readUnsigned(signature, 0, 32);
    const s = readUnsigned(signature, 32, 64);
    if (r <= 0n || r >= N || s <= 0n || s >= N) return false;

    const qx = readUnsigned(x, 0, 32);
    const qy = readUnsigned(y, 0, 32);
    if (qx >= P || qy >= P) return false;
    if (!isOnCurve(qx, qy)) return false;

    const h = readUnsigned(sha256Bytes(message), 0, 32);
    const w = invert(s, N);
    const u1 = modN(h * w);
    const u2 = modN(r * w);

    const point = doubleScalarMultiply(u1, u2, { x: qx, y: qy, z: 1n });
    if (point.z === 0n) return false;
    const zInverse = invert(point.z, P);
    const affineX = (point.x * ((zInverse * zInverse) % P)) % P;
    return affineX % N === r;
  }
}

/** The point arithmetic, for tests that compare it with an independent implementation. */
export const _testing = {
  /** u1·G + u2·Q in affine coordinates, or null for the point at infinity. */
  multiplyAdd(u1: bigint, u2: bigint, qx: bigint, qy: bigint): { x: bigint; y: bigint } | null {
    const point = doubleScalarMultiply(u1, u2, { x: qx, y: qy, z: 1n });
    if (point.z === 0n) return null;
    const zInverse = invert(point.z, P);
    const zInverse2 = (zInverse * zInverse) % P;
    return { x: (point.x * zInverse2) % P, y: (((point.y * zInverse2) % P) * zInverse) % P };
  },
};
