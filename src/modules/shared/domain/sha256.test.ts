import { describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256Bytes, sha256Hasher, sha256Hex, sha256HexOfChunks } from './sha256';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('hashes %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(hex);
  });

  it('hashes text as UTF-8', () => {
    const text = 'GH₵ 12.50 é';
    expect(sha256Hex(text)).toBe(sha256Hex(new TextEncoder().encode(text)));
    expect(sha256Hex(text)).not.toBe(sha256Hex(new Uint8Array(Array.from(text, (c) => c.charCodeAt(0) & 0xff))));
  });

  it('gives 32 raw bytes', () => {
    const bytes = sha256Bytes('abc');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(32);
    expect(bytes[0]).toBe(0xba);
  });

  it('gives the same digests through the many-input hasher and the chunked form, one input after another', async () => {
    const hash = await sha256Hasher();
    const texts = ['', 'abc', 'GH₵ 12.50 é', 'x'.repeat(1000), 'abc'];
    for (const text of texts) {
      expect(bytesToHex(hash(text))).toBe(sha256Hex(text));
      expect(bytesToHex(hash(new TextEncoder().encode(text)))).toBe(sha256Hex(text));
    }
    const bytes = new TextEncoder().encode(texts.join('|'));
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (let start = 0; start < bytes.length; start += 7) yield bytes.subarray(start, start + 7);
    }
    expect(await sha256HexOfChunks(chunks())).toEqual({ sha256: sha256Hex(bytes), size: bytes.length });
  });
});
