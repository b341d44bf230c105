/*
 * Drives AccountBackupKeys through real HTTP-shaped exchanges with a fake account server, while
 * the device and backup channels are held in memory. One server serves the whole run, and `rig`
 * builds a new device, key channel and subject for each test. The tests then look at three places:
 * the requests the server recorded, what reached the key channel, and how often the device key
 * signed. Failure cases check that nothing was stored or accepted, as well as the message shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { FakeBackupKeyServer } from '../../../test-support/fake-backup-key-server';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { AndroidBackupStorage } from '../data/android-backup-storage';
import { UnavailableDataRecoveryChannel } from '../data/unavailable-data-recovery-channel';
import { accountHash } from '../domain/backup-binding';
import type { ChannelMap } from '../domain/data-recovery-channel';
import { AccountBackupKeys } from './account-backup-keys';

let server: FakeSellerServer;
let keys: FakeBackupKeyServer;

beforeAll(async () => {
  server = await FakeSellerServer.start();
  keys = new FakeBackupKeyServer(server);
  keys.devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
  // Shares the customer and enrolment of device-a, so both devices have the same account hash and
  // only the device id tells them apart.
  keys.devices.set('device-b', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
});

afterAll(() => server.close());

// The server and its switches outlive a test, so recorded requests and changed settings must be
// reset here or they would leak into the next one.
afterEach(() => {
  server.clearRequests();
  keys.verificationAvailable = true;
  keys.proofOverride = null;
});

/** The channel's key side, held in memory; the archive's request fields are fixed per test. */
class KeyChannel extends UnavailableDataRecoveryChannel {
  /**
   * Null stands for a device that has no key configuration yet; tests may also set it before the
   * call to play an earlier one.
   */
  stored: ChannelMap | null = null;
  requestFields: ChannelMap = { keyId: 'archive-key-1' };
  accepted: Array<{ input: string; sealedKey: string }> = [];

  override loadKeyConfiguration = (): Promise<unknown> => Promise.resolve(this.stored);
  override storeKeyConfiguration = async (args: { readonly descriptor: ChannelMap }): Promise<void> => {
    this.stored = args.descriptor;
  };
  override keyRecoveryRequest = async (): Promise<unknown> => this.requestFields;
  override acceptRecoveredKey = async (args: { readonly input: string; readonly sealedKey: string }): Promise<void> => {
    // Keeps a copy, so later changes to the argument object cannot alter what was recorded.
    this.accepted.push({ ...args });
  };
}

/**
 * Without options the device is linked as device-a and points at the fake server. An omitted
 * `record` gives that default binding, while an explicit null leaves the device without any
 * record.
 */
async function rig(options: { baseUrl?: string; record?: unknown } = {}) {
  const deviceChannel = new InMemoryDeviceAuthorizationChannel();
  let signs = 0;
  // The wrapper inherits from the real channel and replaces only `sign`, which counts the call and
  // passes it on. Signatures stay genuine, so the count shows whether the device key was used at
  // all.
  const signing = Object.assign(Object.create(deviceChannel) as InMemoryDeviceAuthorizationChannel, {
    sign: (args: { readonly payload: string }) => {
      signs += 1;
      return deviceChannel.sign(args);
    },
  });
  const deviceKeys = new AndroidDeviceKeyStore(signing);
  const record = options.record === undefined ? { binding: { cid: 'shop-1', eid: 'enrol-1', did: 'device-a' } } : options.record;
  if (record !== null) await deviceKeys.save(record as Record<string, unknown>);
  const channel = new KeyChannel();
  // The trailing slash is deliberate: the expected origin below has none, so the stored value must
  // come from the normalized address.
  const config = new RuvoApiConfig({ baseUrl: options.baseUrl ?? `${server.baseUrl}/` });
  const backupKeys = new AccountBackupKeys(config, deviceKeys, new AndroidBackupStorage(channel), server.transport);
  return { backupKeys, channel, signs: () => signs };
}

/**
 * Returns the error's name and message as one string, so a single comparison covers both. A run
 * that succeeds gives "no failure", which matches no expected text and therefore fails the test.
 */
async function failureText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'no failure';
}

/**
 * Built from the customer and enrolment ids alone; the device id is compared separately as
 * `sourceDid`.
 */
const ownHash = accountHash('shop-1', 'enrol-1');

describe('AccountBackupKeys.configuration', () => {
  it('registers once, stores the server answer with its origin, and then reuses it without the server', async () => {
    const { backupKeys, channel, signs } = await rig();
    const first = await backupKeys.configuration();
    expect(first).toEqual({ accountHash: ownHash, sourceDid: 'device-a', version: 2, accountKeyId: 'account-key-shop-1', accountPublicKey: expect.any(Object), origin: server.baseUrl });
    expect(channel.stored).toEqual(first);
    // The order matters: the challenge supplies the proof that has to be signed before configure
    // can be sent.
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/backup-keys/challenge', '/v1/backup-keys/configure']);
    expect(server.requests[0].body).toEqual({ did: 'device-a', operation: 'configuration' });
    expect(signs()).toBe(1);

    // Forgets the registration traffic, so the empty list below speaks for the second call alone.
    server.clearRequests();
    expect(await backupKeys.configuration()).toEqual(first);
    expect(server.requests).toEqual([]);
  });

  // Each row spoils one of the three fields that must all match before a stored configuration is
  // reused, so dropping any one comparison would fail its row.
  it.each([
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['another device', { sourceDid: 'device-b' }],
    ['another account', { accountHash: accountHash('shop-2', 'enrol-1') }],
  ])('ignores a stored configuration made for %s', async (_name, change) => {
    const { backupKeys, channel } = await rig();
    // `change` is spread last so that it overrides the matching value.
    channel.stored = { accountHash: ownHash, sourceDid: 'device-a', version: 2, origin: server.baseUrl, ...change };
    const answer = await backupKeys.configuration();
    expect(answer).toMatchObject({ accountHash: ownHash, sourceDid: 'device-a', origin: server.baseUrl });
    expect(server.requestsTo('POST', '/v1/backup-keys/configure')).toHaveLength(1);
  });

  // The version is compared strictly with the number 2, so the text "2" is refused just like 1.
  // The other rows answer for a different account or device.
  it.each([
    ['version 1', { version: 1 }],
    ['version "2"', { version: '2' }],
    ['another account hash', { accountHash: accountHash('shop-2', 'enrol-1') }],
    ['another source device', { sourceDid: 'device-b' }],
  ])('refuses an answer with %s and stores nothing', async (_name, change) => {
    const { backupKeys, channel } = await rig();
    // Only the configure answer is scripted; the challenge before it still has to succeed for the
    // check on the answer to be reached.
    server.script('POST', '/v1/backup-keys/configure', { json: { accountHash: ownHash, sourceDid: 'device-a', version: 2, ...change } });
    // This wording comes from the check on the answer itself, which runs outside `_call` and so is
    // not replaced by the general connection message.
    expect(await failureText(() => backupKeys.configuration())).toBe('RecoveryFailure: Backup account verification failed.');
    expect(channel.stored).toBeNull();
  });

  // The address rows get past the binding and fail in `_call`: a blank address has its own
  // message, and other errors become the general one. The record rows fail earlier, in `_binding`,
  // where a missing record asks for setup and an incomplete binding asks for verification.
  it.each([
    ['no server address', { baseUrl: '  ' }, 'RecoveryFailure: Account recovery is not connected. Your shop records are unchanged.'],
    ['a server address that is not https', { baseUrl: 'http://127.0.0.1:9' }, 'RecoveryFailure: Account recovery could not be verified. Connect to the internet and try again.'],
    ['a server address with a path', { baseUrl: 'https://127.0.0.1:9/api' }, 'RecoveryFailure: Account recovery could not be verified. Connect to the internet and try again.'],
    ['no device record', { record: null }, 'RecoveryFailure: Set up account recovery in Account Management before backing up.'],
    ['a record without a device id', { record: { binding: { cid: 'shop-1', eid: 'enrol-1' } } }, 'RecoveryFailure: Verify your account in Account Management before backing up.'],
    ['a record with an empty account id', { record: { binding: { cid: '', eid: 'enrol-1', did: 'device-a' } } }, 'RecoveryFailure: Verify your account in Account Management before backing up.'],
  ])('with %s fails before any request', async (_name, options, text) => {
    const { backupKeys, channel } = await rig(options);
    expect(await failureText(() => backupKeys.configuration())).toBe(text);
    expect(server.requests).toEqual([]);
    expect(channel.stored).toBeNull();
  });

  it('refuses to sign a proof that would pass for a remote reply', async () => {
    const { backupKeys, channel, signs } = await rig();
    // Makes the server's challenge carry a proof with the operation of a remote reply. Signing it
    // would hand the server a valid reply the owner never gave.
    keys.proofOverride = { operation: 'ruvo_remote_reply', requestId: 'r-1', decision: 'approved' };
    expect(await failureText(() => backupKeys.configuration())).toBe(
      'RecoveryFailure: Account recovery could not be verified. Connect to the internet and try again.',
    );
    // Zero signatures shows that the proof was refused before the key was used, not merely
    // withheld after signing.
    expect(signs()).toBe(0);
    expect(server.requestsTo('POST', '/v1/backup-keys/configure')).toEqual([]);
    expect(channel.stored).toBeNull();
  });
});

describe('AccountBackupKeys.recoverKey', () => {
  it('asks with the archive fields under the device values, and hands the sealed key over', async () => {
    const { backupKeys, channel } = await rig();
    // The archive tries to set `did` and `operation` too. Both must lose to the device's own
    // values, while `keyId` passes through.
    channel.requestFields = { keyId: 'archive-key-7', did: 'device-evil', operation: 'configuration' };
    await backupKeys.recoverKey('/tmp/archive.ruvobak', async () => '123456');
    // recoverKey first calls configuration(), which sends a challenge of its own because nothing
    // is stored, so the recovery challenge is the last one.
    const [challenge] = server.requestsTo('POST', '/v1/backup-keys/challenge').slice(-1);
    expect(challenge.body).toEqual({ did: 'device-a', operation: 'recover', keyId: 'archive-key-7' });
    const [recover] = server.requestsTo('POST', '/v1/backup-keys/recover');
    const [ownerChallenge] = server.requestsTo('POST', '/v1/backup-keys/recovery/challenge');
    // The recover request repeats the input, challenge id and signature of the owner challenge and
    // adds only the owner's part, so one device signature serves both requests.
    expect(recover.body).toEqual({ ...(ownerChallenge.body as object), ownerChallengeId: expect.stringMatching(/^owner-/), code: '123456' });
    expect(recover.body).toMatchObject({ input: { did: 'device-a', operation: 'recover', keyId: 'archive-key-7' } });
    expect(channel.accepted).toEqual([{ input: '/tmp/archive.ruvobak', sealedKey: 'sealed:archive-key-7:for:device-a' }]);
  });

  // The rows stop at successive points: before the owner is asked for a code, when the owner
  // answers null, and when the server rejects the code. The last becomes the general message
  // because `_call` hides the server's error.
  it.each<[string, () => void, () => Promise<string | null>, string]>([
    [
      'owner verification is unavailable',
      () => (keys.verificationAvailable = false),
      async () => '123456',
      'RecoveryFailure: Owner verification is unavailable. Your backup was kept and no records were cleared.',
    ],
    ['the owner cancels', () => {}, async () => null, 'RecoveryFailure: Recovery cancelled. Your shop records are unchanged.'],
    ['the code is wrong', () => {}, async () => '000000', 'RecoveryFailure: Account recovery could not be verified. Connect to the internet and try again.'],
  ])('fails when %s and accepts no key', async (_name, arrange, ownerCode, text) => {
    const { backupKeys, channel } = await rig();
    // Runs after the rig is built but before recovery starts; afterEach turns the availability
    // switch back on.
    arrange();
    expect(await failureText(() => backupKeys.recoverKey('/tmp/archive.ruvobak', ownerCode))).toBe(text);
    expect(channel.accepted).toEqual([]);
  });
});
