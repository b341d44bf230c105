/*
 * Pins how a configured base address is trimmed, judged usable and read from build variables. Each
 * case builds a RuvoApiConfig and checks one derived getter, so normalising and the bound check
 * are tested apart. The last test compares a configured build with two unconfigured ones.
 */
import { describe, expect, it } from 'vitest';
import { RuvoApiConfig } from './ruvo-api-config';

describe('RuvoApiConfig', () => {
  // White space goes first and then a single trailing slash, so "/api//" keeps one slash. U+0085
  // is in the table because JavaScript's own trim() leaves that character in place.
  it.each([
    [' https://seller.example.com/ \n', 'https://seller.example.com'],
    ['https://seller.example.com/api//', 'https://seller.example.com/api/'],
    ['https://seller.example.com/api', 'https://seller.example.com/api'],
    ['\u0085https://seller.example.com/\u0085', 'https://seller.example.com'],
  ])('normalises %j to %j', (baseUrl, normalized) => {
    expect(new RuvoApiConfig({ baseUrl }).normalizedBaseUrl).toBe(normalized);
  });

  it.each<[string, boolean]>([
    ['https://seller.example.com', true],
    [' https://seller.example.com/v2/ ', true],
    ['https://127.0.0.1:8787', true],
    ['', false],
    ['   ', false],
    // The bearer token must never cross a network in the clear.
    ['http://seller.example.com', false],
    ['http://127.0.0.1:8787', false],
    ['http://localhost:8787/', false],
    ['ftp://seller.example.com', false],
    ['https://token@seller.example.com', false],
    ['https://seller.example.com/?env=test', false],
    ['https://seller.example.com/#x', false],
    ['seller.example.com', false],
  ])('counts %j as bound: %s', (baseUrl, bound) => {
    expect(new RuvoApiConfig({ baseUrl }).isBound).toBe(bound);
  });

  it('reads the build variables, and a build without them is unbound with the shipped defaults', () => {
    const built = RuvoApiConfig.fromEnvironment({
      VITE_RUVO_API_BASE_URL: 'https://seller.example.com',
      VITE_RUVO_SEAL_ISSUER: 'https://seller.example.com/seals',
    });
    expect(built).toMatchObject({
      baseUrl: 'https://seller.example.com',
      providerId: 'paystack',
      sealIssuer: 'https://seller.example.com/seals',
      sealAudience: 'ruvo-app',
    });
    expect(built.isBound).toBe(true);

    // An explicit empty object keeps import.meta.env out of the test, and must give the same
    // defaults as the constructor without arguments.
    for (const plain of [RuvoApiConfig.fromEnvironment({}), new RuvoApiConfig()]) {
      expect(plain).toMatchObject({ baseUrl: '', providerId: 'paystack', sealIssuer: '', sealAudience: 'ruvo-app' });
      expect(plain.isBound).toBe(false);
    }
  });
});
