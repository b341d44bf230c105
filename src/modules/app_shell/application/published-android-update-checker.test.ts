/*
 * Drives the update checker against a scripted local server and checks which manifests yield a
 * download address, which failures become RuvoResolveOffline and which addresses the constructor
 * refuses. One server and one checker are created up front and shared; answering sets the reply
 * for the manifest path and hands back that same checker, so a reply has to be scripted before
 * check is called. The tests for an unreachable site and for refused addresses build checkers of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer, type FakeReply } from '../../../test-support/fake-seller-server';
import { ArgumentError } from '../../shared/domain/errors';
import {
  installedAndroidVersionCode,
  PublishedAndroidUpdateChecker,
  RuvoResolveOffline,
  updateManifestPath,
} from './published-android-update-checker';

let server: FakeSellerServer;
let checker: PublishedAndroidUpdateChecker;

beforeAll(async () => {
  server = await FakeSellerServer.start();
  // The added slash exercises the trimming in forSite: if it stayed, the path would begin with two
  // slashes and miss the scripted one.
  checker = PublishedAndroidUpdateChecker.forSite(`${server.baseUrl}/`, { fetch: server.fetch });
});

afterAll(() => server.close());

function answering(reply: FakeReply): PublishedAndroidUpdateChecker {
  server.script('GET', updateManifestPath, reply);
  return checker;
}

const apk = 'https://downloads.example.com/ruvo-10.apk';

describe('PublishedAndroidUpdateChecker', () => {
  // The third column is the expected packageUrl, with null for no update. Against the installed
  // code 9, a versionCode of 10 is newer, while 9 itself already counts as no update.
  it.each<[string, unknown, string | null]>([
    ['a newer build', { package: 'com.quellmarsin.ruvo', versionCode: 10, apkUrl: apk }, apk],
    ['the same build', { package: 'com.quellmarsin.ruvo', versionCode: 9, apkUrl: apk }, null],
    ['an older build', { versionCode: 8, apkUrl: apk }, null],
    ['a newer build without a package id', { versionCode: 10, apkUrl: apk }, apk],
    ['a newer build of another application', { package: 'com.example.other', versionCode: 10, apkUrl: apk }, null],
    ['a package id that is not text', { package: 7, versionCode: 10, apkUrl: apk }, apk],
    ['a version code in text', { versionCode: '10', apkUrl: apk }, null],
    ['a fractional version code', { versionCode: 10.5, apkUrl: apk }, null],
    ['no version code', { apkUrl: apk }, null],
    ['an unencrypted package address', { versionCode: 10, apkUrl: 'http://downloads.example.com/ruvo.apk' }, null],
    ['an upper-case scheme', { versionCode: 10, apkUrl: 'HTTPS://downloads.example.com/ruvo.apk' }, null],
    ['no package address', { versionCode: 10 }, null],
    ['a package address that is not text', { versionCode: 10, apkUrl: { href: apk } }, null],
    ['a JSON array', [{ versionCode: 10, apkUrl: apk }], null],
    ['JSON null', null, null],
  ])('offers %s as %s', async (_label, manifest, packageUrl) => {
    const result = await answering({ text: JSON.stringify(manifest) }).check(installedAndroidVersionCode);
    expect(result.updateAvailable).toBe(packageUrl !== null);
    expect(result.packageUrl).toBe(packageUrl);
  });

  it('sends no seller session headers', async () => {
    // Earlier requests are dropped so that the first one recorded is the one this check sends.
    server.clearRequests();
    await checker.check(installedAndroidVersionCode);
    const [request] = server.requestsTo('GET', updateManifestPath);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-ruvo-device-id']).toBeUndefined();
  });

  // A 204 is a success in HTTP terms, yet only a 200 counts as a manifest, so it fails like the
  // other two.
  it.each<[string, FakeReply]>([
    ['a 404', { status: 404, json: { error: 'not_found' } }],
    ['a 204', { status: 204 }],
    ['a 503', { status: 503, text: 'down' }],
  ])('fails with RuvoResolveOffline on %s', async (_label, reply) => {
    await expect(answering(reply).check(9)).rejects.toBeInstanceOf(RuvoResolveOffline);
  });

  it('fails with RuvoResolveOffline when the site cannot be reached', async () => {
    const offline = new PublishedAndroidUpdateChecker('https://updates.invalid/download/android/latest.json', {
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    await expect(offline.check(9)).rejects.toBeInstanceOf(RuvoResolveOffline);
  });

  it.each<[string, FakeReply]>([
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
    ['malformed UTF-8', { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('fails on %s', async (_label, reply) => {
    // One promise serves both assertions, so a single request is made. The server did answer, so
    // the error of the decoder or the JSON parser must come through unwrapped.
    const check = answering(reply).check(9);
    await expect(check).rejects.toThrow();
    await expect(check).rejects.not.toBeInstanceOf(RuvoResolveOffline);
  });

  it.each(['http://example.com/download/android/latest.json', 'not an address', ''])(
    'refuses the manifest address %j',
    (address) => {
      // The constructor throws synchronously, before any request, so the call is wrapped in a
      // function.
      expect(() => new PublishedAndroidUpdateChecker(address)).toThrow(ArgumentError);
    },
  );
});
