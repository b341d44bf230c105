// The account server's backup-key endpoints as the browser tests answer them, through the
// browser's request routing (as the fake backup-key server of the unit tests answers them),
// and the device's own stores those tests look into.
import { constants, createPublicKey, generateKeyPair, privateDecrypt, publicEncrypt } from 'node:crypto';
import { promisify } from 'node:util';

const SERVER = 'https://seller.fake.test';
const DEVICE = { cid: 'shop-1', eid: 'enrol-1', did: 'device-a' };

/**
 * The account's key pair of one test: the backups' keys are sealed to it, and it gives them
 * back to the owner. Made off the runner's thread, which drives the other tests meanwhile.
 */
export function accountKeys() {
  return promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
}

/**
 * Answers the backup-key endpoints for the one device: configuration, and the recovery of
 * an archive's key once the owner's code is given (the account unseals the archive's key
 * and seals it to the device's recipient key).
 */
export async function routeBackupKeys(page, origin, keys = accountKeys()) {
  const { publicKey, privateKey } = await keys;
  const { kty, n, e } = publicKey.export({ format: 'jwk' });
  const accountHash = await page.evaluate(async ({ cid, eid }) => {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`account:${cid}:${eid}`));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }, DEVICE);
  const state = { paths: [], codes: [] };
  const cors = { 'access-control-allow-origin': origin, 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };
  await page.route(`${SERVER}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    state.paths.push(path);
    const json = (body, status = 200) => route.fulfill({ status, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
    if (path === '/v1/backup-keys/challenge') return json({ challengeId: 'challenge-1', proofPayload: { operation: 'backup_key_proof', challengeId: 'challenge-1' } });
    if (path === '/v1/backup-keys/configure') {
      return json({ accountHash, sourceDid: DEVICE.did, version: 2, accountKeyId: 'account-key-1', accountPublicKey: { kty, n, e, alg: 'RSA-OAEP-256' } });
    }
    if (path === '/v1/backup-keys/recovery/challenge') return json({ verificationAvailable: true, challengeId: 'owner-challenge-1' });
    if (path === '/v1/backup-keys/recover') {
      const body = request.postDataJSON();
      state.codes.push(body.code);
      const raw = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(body.input.accountEnvelope, 'base64url'));
      const recipient = createPublicKey({ key: body.input.recipientKey, format: 'jwk' });
      const sealed = publicEncrypt({ key: recipient, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, raw);
      return json({ sealedKey: sealed.toString('base64url') });
    }
    return json({ code: 'NOT_FOUND' }, 404);
  });
  return state;
}

/** Puts the device record the account enrolment leaves, in the device channel's own store. */
export function storeDeviceRecord(page) {
  return page.evaluate(
    (record) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('ruvo.device_authorization', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('device');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('device', 'readwrite');
          transaction.objectStore('device').put(record, 'record');
          transaction.oncomplete = () => {
            request.result.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    JSON.stringify({ binding: DEVICE }),
  );
}

/** The names in a folder of the origin's storage, or null when there is no such folder. */
export function originFolder(page, segments) {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const segment of path) folder = await folder.getDirectoryHandle(segment);
    } catch {
      return null;
    }
    const names = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  }, segments);
}
