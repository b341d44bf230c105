/*
 * Pins the exact output of the two masks and the text that the confirmation fingerprint hashes.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../shared/domain/sha256';
import { maskSettlementAccount, maskSettlementName, settlementConfirmationFingerprint } from './settlement-destination';

describe('settlement masks', () => {
  // Length is judged after trimming: ' 123 ' has three characters left, so none of them is shown.
  it.each([
    ['0241234567', '••••4567'],
    ['1234', '••••1234'],
    ['123', '••••'],
    ['', '••••'],
    ['  0244123456  ', '••••3456'],
    [' 123 ', '••••'],
  ])('masks the account %s as %s', (account, masked) => {
    expect(maskSettlementAccount(account)).toBe(masked);
  });

  // Seventeen letters would give sixteen stars, but the limit is twelve; a single letter gets
  // none.
  it.each([
    ['KOFI ASANTE', 'K*** A*****'],
    ['  ama   serwaa ', 'a** s*****'],
    ['ABCDEFGHIJKLMNOPQ', 'A************'],
    ['Ọ', 'Ọ'],
  ])('masks the name %s as %s', (name, masked) => {
    expect(maskSettlementName(name)).toBe(masked);
  });

  it('fingerprints the trimmed parts joined by colons', () => {
    expect(settlementConfirmationFingerprint(' inst_001', '0241234567 ', 'KOFI ASANTE')).toBe(sha256Hex('bank_account:inst_001:0241234567:KOFI ASANTE'));
  });
});
