import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer, type FakeReply } from '../../../test-support/fake-seller-server';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { sellerDeviceIdPreferenceKey } from '../../seller_client/data/seller-server-session';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { AndroidDevelopmentStaffOwnerReview, B1StaffOwnerReview, UnavailableStaffOwnerReview } from './staff-owner-review';

let server: FakeSellerServer;
const PROOF = 'a'.repeat(40) + 'B-_';
const REFERENCE = 'B1:RVO-0123456789ABCDEF';

beforeAll(async () => {
  server = await FakeSellerServer.start();
  server.knownDeviceIds.add('device-1');
});
afterAll(() => server.close());
afterEach(() => server.clearRequests());

async function review(baseUrl = server.baseUrl, registered = true): Promise<B1StaffOwnerReview> {
  const preferences = new MemoryPreferences();
  if (registered) await preferences.setString(sellerDeviceIdPreferenceKey, 'device-1');
  return new B1StaffOwnerReview(new RuvoApiConfig({ baseUrl }), preferences, { transport: server.transport });
}

function script(challenge: FakeReply, verify?: FakeReply): void {
  server.script('POST', '/v1/staff-owner/challenge', challenge);
  if (verify !== undefined) server.script('POST', '/v1/staff-owner/verify', verify);
}

const staffOwnerPaths = () => server.requests.filter((request) => request.path.startsWith('/v1/staff-owner/')).map((request) => request.path);

describe('B1StaffOwnerReview', () => {
  it.each([
    ['https://shop.example', true],
    ['https://shop.example/', true],
    ['http://shop.example', false],
    ['https://user@shop.example', false],
    ['https://shop.example/?a=1', false],
    ['https://shop.example/#x', false],
    ['not an address', false],
  ])('supports %s: %s', (baseUrl, expected) => {
    expect(B1StaffOwnerReview.supports(new RuvoApiConfig({ baseUrl }))).toBe(expected);
  });

  it('exchanges the code for a proof and the proof for the owner reference', async () => {
    script({ json: { challengeId: 'ch-1', other: 1 } }, { json: { proof: PROOF } });
    server.script('POST', '/v1/staff-owner/consume', { json: { ownerReference: REFERENCE } });
    const owner = await review();
    expect(await owner.requestWithCode('local-1', 'staff_setup', async () => '123456')).toBe(PROOF);
    expect(await owner.consume(PROOF, 'local-1', 'anything')).toBe(REFERENCE);
    const bodies = server.requests.filter((request) => request.path.startsWith('/v1/staff-owner/')).map((request) => request.body);
    expect(bodies).toEqual([
      { deviceLocalId: 'local-1', purpose: 'staff_setup' },
      { deviceLocalId: 'local-1', purpose: 'staff_setup', challengeId: 'ch-1', code: '123456' },
      { proof: PROOF, deviceLocalId: 'local-1', purpose: 'staff_setup' },
    ]);
    // Access is asked for before every request.
    expect(server.requests.filter((request) => request.path === '/v1/seller-devices/access-existing')).toHaveLength(3);
  });

  it.each<[string, string | null, string | null]>([
    ['a cancelled code entry', null, ''],
    ['five digits', '12345', 'Enter the six-digit code.'],
    ['seven digits', '1234567', 'Enter the six-digit code.'],
    ['a space', '123 45', 'Enter the six-digit code.'],
  ])('%s sends no verify request', async (_name, code, outcome) => {
    script({ json: { challengeId: 'ch-1' } });
    const owner = await review();
    const answer = owner.requestWithCode('local-1', 'staff_setup', async () => code);
    if (outcome === '') expect(await answer).toBe('');
    else await expect(answer).rejects.toThrow(outcome!);
    expect(staffOwnerPaths()).toEqual(['/v1/staff-owner/challenge']);
  });

  it.each<[string, FakeReply, FakeReply | undefined, string]>([
    ['a 503 challenge', { status: 503, json: {} }, undefined, 'RUVO could not send the owner code. Try again later.'],
    ['a 500 challenge', { status: 500, json: {} }, undefined, 'Owner verification could not be completed for this shop.'],
    ['a challenge answer that is not an object', { json: [1] }, undefined, 'Owner verification could not be completed for this shop.'],
    ['a challenge without its id', { json: { challengeId: 7 } }, undefined, 'RUVO could not send the owner code.'],
    ['a proof of 42 characters', { json: { challengeId: 'c' } }, { json: { proof: 'a'.repeat(42) } }, 'Owner verification could not be completed.'],
    ['a proof of 44 characters', { json: { challengeId: 'c' } }, { json: { proof: 'a'.repeat(44) } }, 'Owner verification could not be completed.'],
    ['a proof with a dot', { json: { challengeId: 'c' } }, { json: { proof: 'a'.repeat(42) + '.' } }, 'Owner verification could not be completed.'],
  ])('%s', async (_name, challenge, verify, message) => {
    script(challenge, verify);
    const owner = await review();
    await expect(owner.requestWithCode('local-1', 'staff_setup', async () => '123456')).rejects.toThrow(message);
  });

  it('refuses a lower-case owner reference, an unregistered device and requestReview', async () => {
    server.script('POST', '/v1/staff-owner/consume', { json: { ownerReference: REFERENCE.toLowerCase().replace('b1:rvo', 'B1:RVO') } });
    await expect((await review()).consume(PROOF, 'local-1', 'staff_setup')).rejects.toThrow('Owner verification could not be completed.');
    await expect((await review(server.baseUrl, false)).consume(PROOF, 'local-1', 'staff_setup')).rejects.toThrow('Connect to RUVO to verify the owner.');
    await expect((await review()).requestReview('local-1', 'staff_setup')).rejects.toThrow('Enter the code sent to the shop owner.');
    expect(staffOwnerPaths()).toEqual(['/v1/staff-owner/consume']);
  });

  it('keeps the other reviews refusing', async () => {
    await expect(new UnavailableStaffOwnerReview().requestReview('d', 'staff_setup')).rejects.toThrow('Trusted owner verification is unavailable.');
    await expect(new AndroidDevelopmentStaffOwnerReview().requestReview('d', 'staff_setup')).rejects.toThrow('Development review is unavailable.');
  });
});
