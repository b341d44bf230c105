/*
 * Checks that a device's backup identity carries its installation hash whatever state the
 * enrolment record is in, and an account hash only when that record holds both ids. The real
 * identity reader and key store run over in-memory preferences and an in-memory channel, so each
 * case is decided by what is stored before `read()`.
 */
import { describe, expect, it } from 'vitest';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { sellerDeviceIdPreferenceKey } from '../../seller_client/data/seller-server-session';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { accountHash, installationHash } from '../domain/backup-binding';
import { RecoveryIdentity } from './recovery-identity';

describe('RecoveryIdentity.read', () => {
  // Each row gives a name, the record text and the account expected from it; five ways of lacking
  // a usable binding must all end in null, not in an error.
  it.each<[string, string | null, string | null]>([
    ['no stored record', null, null],
    ['a record that is not JSON', '{not json', null],
    ['a record without a binding', JSON.stringify({ other: 1 }), null],
    ['a binding without an enrolment id', JSON.stringify({ binding: { cid: 'shop-1', did: 'd' } }), null],
    ['a binding with an empty account id', JSON.stringify({ binding: { cid: '', eid: 'enrol-1' } }), null],
    ['a whole binding', JSON.stringify({ binding: { cid: 'shop-1', eid: 'enrol-1', did: 'd' } }), accountHash('shop-1', 'enrol-1')],
  ])('with %s reads the installation and account %s', async (_name, record, account) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(sellerDeviceIdPreferenceKey, 'device-uuid-1');
    const channel = new InMemoryDeviceAuthorizationChannel();
    // The first row stores nothing at all, so the key store loads from an untouched channel.
    if (record !== null) await channel.store({ record });
    const identity = new RecoveryIdentity(new RuvoApiConfig(), preferences, new AndroidDeviceKeyStore(channel));
    const binding = await identity.read();
    expect(binding.toJson()).toEqual({ installation: installationHash('device-uuid-1'), authorizedAccount: account });
  });

  it('reads even when the device record cannot be loaded', async () => {
    const channel = new InMemoryDeviceAuthorizationChannel();
    channel.load = () => Promise.reject(new Error('store locked'));
    const identity = new RecoveryIdentity(new RuvoApiConfig(), new MemoryPreferences(), new AndroidDeviceKeyStore(channel));
    const binding = await identity.read();
    // No device id was put in the preferences here, so only the hash's form can be checked: 64
    // lowercase hex digits.
    expect(binding.installation).toMatch(/^[0-9a-f]{64}$/);
    expect(binding.authorizedAccount).toBeNull();
  });
});
