import { describe, expect, it } from 'vitest';
import { SellerCollectionCopy } from './seller-collection-copy';

describe('SellerCollectionCopy.channelById', () => {
  it.each([
    ['mtn', 'MTN'],
    ['telecel', 'Telecel'],
    ['atmoney', 'ATMoney'],
    ['MTN', null],
    [' mtn', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (id, label) => {
    expect(SellerCollectionCopy.channelById(id)?.label ?? null).toBe(label);
    expect(SellerCollectionCopy.isKnownChannel(id)).toBe(label !== null);
  });
});
