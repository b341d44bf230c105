import { describe, expect, it } from 'vitest';
import { RandomUuidProvider, SequentialIdProvider } from './id-provider';

describe('RandomUuidProvider', () => {
  it('gives 20 lower-case letters and digits, different each time', () => {
    const provider = new RandomUuidProvider();
    const ids = Array.from({ length: 200 }, () => provider.newId());
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses the whole alphabet, including its last character', () => {
    const provider = new RandomUuidProvider();
    const seen = new Set(Array.from({ length: 300 }, () => provider.newId()).join(''));
    expect(seen.size).toBe(36);
  });
});

describe('SequentialIdProvider', () => {
  it('counts up after its prefix', () => {
    const provider = new SequentialIdProvider('sale-');
    expect([provider.newId(), provider.newId(), provider.newId()]).toEqual(['sale-1', 'sale-2', 'sale-3']);
    expect(new SequentialIdProvider('x', 10).newId()).toBe('x10');
  });
});
