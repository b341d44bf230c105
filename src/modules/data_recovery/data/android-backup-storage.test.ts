/*
 * Pins down how the backup storage translates what its platform channel answers or throws. Each
 * test starts from the channel that has no platform side and replaces at most one of its calls, so
 * the outcome depends on that single reply. Platform failures should surface as recovery failures,
 * while other errors keep their own type.
 */
import { describe, expect, it } from 'vitest';
import { DataRecoveryPlatformFailure } from '../domain/data-recovery-channel';
import { RecoveryFailure } from '../domain/recovery-failure';
import { AndroidBackupStorage } from './android-backup-storage';
import { UnavailableDataRecoveryChannel } from './unavailable-data-recovery-channel';

/**
 * Folds a result or an error into one string, so a single table column can expect either: a null
 * result reads 'null', an error its name and message.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    return JSON.stringify(await run());
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

describe('AndroidBackupStorage', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a platform failure with a message', () => Promise.reject(new DataRecoveryPlatformFailure('The backup folder is full.')), 'RecoveryFailure: The backup folder is full.'],
    ['a platform failure without a message', () => Promise.reject(new DataRecoveryPlatformFailure('')), 'RecoveryFailure: Storage is unavailable.'],
    ['any other error', () => Promise.reject(new TypeError('bad')), 'TypeError: bad'],
    ['a cancelled save', () => Promise.resolve(null), 'null'],
    ['a save without a size', () => Promise.resolve({ uri: 'u', name: 'n', location: 'l', sha256: 'h' }), 'TypeError: backup storage answered no size'],
    ['a saved file', () => Promise.resolve({ uri: 'u', name: 'n', location: 'l', size: 3, sha256: 'h' }), '{"uri":"u","name":"n","location":"l","size":3,"sha256":"h"}'],
  ])('save with %s', async (_name, reply, expected) => {
    const channel = new UnavailableDataRecoveryChannel();
    // The stub ignores its arguments, so the path and name passed to `save` below have no effect
    // on the result.
    channel.save = reply;
    expect(await outcome(() => new AndroidBackupStorage(channel).save('/w/shop.ruvobak', 'RUVO-x.ruvobak', false))).toBe(expected);
  });

  it('fails as missing storage without a platform side, and leaves the stored configuration calls unwrapped', async () => {
    const storage = new AndroidBackupStorage(new UnavailableDataRecoveryChannel());
    expect(await outcome(() => storage.prepareKey({}))).toBe('RecoveryFailure: Local backup storage requires Android.');
    // The same missing channel shows through under its own error name here, whereas `prepareKey`
    // above turns it into a `RecoveryFailure`.
    expect(await outcome(() => storage.storeKeyConfiguration({}))).toBe('DataRecoveryChannelMissing: No backup storage on this device.');
    expect(await storage.loadKeyConfiguration()).toBeNull();
  });

  it('refuses an empty key handle', async () => {
    const channel = new UnavailableDataRecoveryChannel();
    // The channel call itself succeeds, so the rejection has to come from the storage's own check
    // of the handle.
    channel.prepareKey = () => Promise.resolve('');
    await expect(new AndroidBackupStorage(channel).prepareKey({})).rejects.toBeInstanceOf(RecoveryFailure);
  });
});
