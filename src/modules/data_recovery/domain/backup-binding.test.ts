/*
 * Checks the restore rule of `BackupBinding` as a truth table, then pins how identifiers are
 * hashed and how a binding is written. The hashes below are made once by the real hash functions
 * and shared by both suites: the table compares them as opaque values, and the second suite
 * recomputes two of them with `sha256Hex`.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../shared/domain/sha256';
import { accountHash, accountHashPrefix, BackupBinding, installationHash, installationHashPrefix } from './backup-binding';

const here = installationHash('device-1');
const there = installationHash('device-2');
/**
 * Both accounts share the second argument, so a hash that dropped the first would make them equal
 * and the "another account" rows would fail.
 */
const account = accountHash('shop-1', 'enrol-1');
const otherAccount = accountHash('shop-2', 'enrol-1');

describe('BackupBinding.accepts', () => {
  // A matching installation is refused only when both accounts are present and differ; a foreign
  // one passes only when both are present and equal. In the last row the missing account reads as
  // null and the missing installation is undefined, which equals no hash, so `{}` is refused.
  it.each<[string, BackupBinding, Record<string, unknown>, boolean]>([
    ['this installation, no account on either side', new BackupBinding(here, null), { installation: here, authorizedAccount: null }, true],
    ['this installation, the backup names an account, this side none', new BackupBinding(here, null), { installation: here, authorizedAccount: account }, true],
    ['this installation, this side names an account, the backup none', new BackupBinding(here, account), { installation: here, authorizedAccount: null }, true],
    ['this installation, the same account', new BackupBinding(here, account), { installation: here, authorizedAccount: account }, true],
    ['this installation, another account', new BackupBinding(here, account), { installation: here, authorizedAccount: otherAccount }, false],
    ['another installation, no account', new BackupBinding(here, null), { installation: there, authorizedAccount: null }, false],
    ['another installation, the same account', new BackupBinding(here, account), { installation: there, authorizedAccount: account }, true],
    ['another installation, another account', new BackupBinding(here, account), { installation: there, authorizedAccount: otherAccount }, false],
    ['another installation, an account on the backup only', new BackupBinding(here, null), { installation: there, authorizedAccount: account }, false],
    ['another installation, an account on this side only', new BackupBinding(here, account), { installation: there, authorizedAccount: null }, false],
    ['a binding without members', new BackupBinding(here, account), {}, false],
  ])('%s: %s', (_name, binding, manifest, accepted) => {
    expect(binding.accepts(manifest)).toBe(accepted);
  });
});

describe('binding hashes', () => {
  it('hash fixed, distinct prefixes and write the binding with its two keys in order', () => {
    expect(installationHashPrefix).toMatch(/^[a-z]+:$/);
    expect(accountHashPrefix).toMatch(/^[a-z]+:$/);
    expect(installationHashPrefix).not.toBe(accountHashPrefix);
    expect(here).toBe(sha256Hex(`${installationHashPrefix}device-1`));
    expect(account).toBe(sha256Hex(`${accountHashPrefix}shop-1:enrol-1`));
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(new BackupBinding(here, null).toJson())).toBe(`{"installation":"${here}","authorizedAccount":null}`);
  });
});
