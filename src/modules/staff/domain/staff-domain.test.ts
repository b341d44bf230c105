import { describe, expect, it } from 'vitest';
import { StaffIntent } from './staff-intent';
import { staffRoutePermission } from './staff-permissions';
import { staffHash, staffRandom } from './staff-tokens';

describe('tokens and hashes', () => {
  it('makes 32-character base64url tokens of 24 bytes', () => {
    for (let round = 0; round < 20; round += 1) {
      const token = staffRandom();
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(24);
    }
  });

  // Expected digests computed apart from this code, from the JSON texts in the comments.
  it.each([
    ['a token, "tok"', 'tok', '185947a6316518ac592a83f75c125828b03797ec1c8c98155e6c9a6ace7ff833'],
    ['control characters, {"a":"\\u0001\\n"}', { a: '\u0001\n' }, '6c26d4f79c80083bdaeaa836cb78568c2f092a619c3cb62771805fb3541f7596'],
  ])('hashes %s', (_case, value, digest) => {
    expect(staffHash(value)).toBe(digest);
  });

  it('hashes intents as [action, targetType, targetId, commandId, amount, payloadHash]', () => {
    // ["refund","sale","s-1","c-1",1250,""] and ["pin_reset","staff","x",null,null,""]
    expect(new StaffIntent('refund', 'sale', 's-1', '', 'c-1', 1250).hash).toBe('c1dd6d183f7d19c03ce79dcbfaaf28198c41477d98306756b9b93df8a10c6dd5');
    expect(new StaffIntent('pin_reset', 'staff', 'x', '').hash).toBe('c6b4d126bd736fd3576d4634a21b5e6f3174acf184706d62f0f26dfcd4f2610b');
    expect(staffHash({ a: 1, b: 'x' })).not.toBe(staffHash({ b: 'x', a: 1 }));
  });
});

describe('route permissions', () => {
  it.each([
    ['/', null],
    ['/backup', 'backup'],
    ['/inventory', 'catalog_read'],
    ['/inventory/view/p-1', 'catalog_read'],
    ['/catalog/view/p-1', 'catalog_edit'],
    ['/business/staff', 'staff'],
    ['/business/memory/notes', 'own_activity'],
    ['/business/ledger', 'business'],
    ['/money/daily-close/today', 'closing'],
    ['/money/cashflow', 'cashflow'],
    ['/money', 'money'],
    ['/sales/s-1/refund', 'own_activity'],
    ['/sales/s-1/return', 'returns'],
    ['/sales/new/cart', 'sell'],
    ['/sales', 'own_activity'],
    ['/receipts', 'own_activity'],
    ['/inventory/shopping', 'purchases'],
    ['/diagnostics', 'data'],
    ['/simulator', 'data'],
    ['/help', null],
  ])('%s needs %s', (location, key) => {
    expect(staffRoutePermission(location)).toBe(key);
  });
});
