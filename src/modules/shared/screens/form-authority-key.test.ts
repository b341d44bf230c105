/*
 * Checks the text that formAuthorityKey builds, first as exact strings and then by comparing keys
 * of services that differ in one respect.
 */
import { describe, expect, it } from 'vitest';
import { formAuthorityKey, type FormAuthority } from './form-authority-key';

/**
 * A null staffId stands for nobody signed in, so the whole member is null. The listener methods do
 * nothing because the key reads only the three fields.
 */
function staff(controlEnabled: boolean, staffId: string | null, locked: boolean): FormAuthority {
  return { controlEnabled, signedInMember: staffId === null ? null : { staffId }, locked, addListener: () => undefined, removeListener: () => undefined };
}

describe('form authority key', () => {
  it.each([
    ['no staff service', null, 'null:null:null'],
    ['staff features off', staff(false, null, false), 'false:null:false'],
    ['an unlocked operator', staff(true, 'staff-7', false), 'true:staff-7:false'],
    ['a locked session', staff(true, 'staff-7', true), 'true:staff-7:true'],
    ['control on with nobody signed in', staff(true, null, true), 'true:null:true'],
  ])('with %s is %s', (_label, service, key) => {
    expect(formAuthorityKey(service)).toBe(key);
  });

  it('changes with the operator, the lock and staff control, and only with them', () => {
    const opened = formAuthorityKey(staff(true, 'staff-owner', false));
    // A second object with equal fields must give an equal key: the key compares by content, not
    // by identity.
    expect(formAuthorityKey(staff(true, 'staff-owner', false))).toBe(opened);
    expect(formAuthorityKey(staff(true, 'staff-cashier', false))).not.toBe(opened);
    expect(formAuthorityKey(staff(true, 'staff-owner', true))).not.toBe(opened);
    // Nobody is signed in on either side, so staff control alone makes the difference.
    expect(formAuthorityKey(staff(false, null, false))).not.toBe(formAuthorityKey(staff(true, null, false)));
  });
});
