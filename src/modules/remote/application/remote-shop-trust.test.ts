/*
 * Checks how a verified owner decision is matched to a credit request and written to the ledger. A
 * fake verifier takes the place of the signed protocol, so keys, pairings and sessions play no
 * part except in one case that leaves it out. Each test runs `verifyAndRecord` on an in-memory
 * session, mostly through `record`, and several then read `ledger_commands` to see what was
 * stored. The verifier is asked twice per successful record, once at the start and once at the
 * commit.
 */
import { describe, expect, it } from 'vitest';
import { TableListView, type Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { FixedClock } from '../../shared/domain/clock';
import { StaffIntent } from '../../staff/domain/staff-intent';
import { StaffTicket } from '../../staff/domain/staff-member';
import { remoteTextHash } from '../domain/remote-text-hash';
import { RemoteShopTrust, type RemoteDecisionClaims, type RemoteDecisionVerifier } from './remote-shop-trust';

const clock = new FixedClock('2024-03-05T14:07:00.000Z');
/**
 * Whole seconds, as the trust compares `requestExpires` with its own time in seconds.
 */
const now = Math.floor(clock.nowUtc().epochMillis / 1000);
const intent = new StaffIntent('credit_exception', 'sale', 'request-1', 'payload', 'cmd-credit-1', 5000);
const ticket = new StaffTicket('session-1', 'cashier-1', 1);
/**
 * Agrees with `intent`, `ticket` and the command id in every compared member, so changing one of
 * them is enough to cause a refusal.
 */
const claims: RemoteDecisionClaims = {
  action: 'approve',
  operation: 'credit_exception',
  requestId: 'request-1',
  fingerprint: intent.hash,
  actorId: 'cashier-1',
  actorSessionId: 'session-1',
  commandId: 'cmd-credit-1',
  requestVersion: 1,
  requestExpires: now + 60,
  nonce: 'nonce-1',
  pairingId: 'pairing-1',
};

/** A verifier that answers the given claims for the token "signed" while `genuine` holds, and refuses otherwise. */
class FakeVerifier implements RemoteDecisionVerifier {
  /**
   * Can be switched between the first check and the commit, which imitates a decision cancelled in
   * that gap.
   */
  genuine = true;
  constructor(private readonly answer: RemoteDecisionClaims) {}
  async decision(token: unknown): Promise<RemoteDecisionClaims> {
    if (token !== 'signed' || !this.genuine) throw new Error('Owner approval could not be verified.');
    return this.answer;
  }
}

/**
 * Goes through a transaction because the second verification is queued on the view and runs when
 * the transaction commits.
 */
function record(trust: RemoteShopTrust, session: InMemorySqliteSession, decision: 'approve' | 'reject' = 'approve', token = 'signed') {
  return session.transaction((view) => trust.verifyAndRecord(view, ticket, intent, token, 'cmd-credit-1', decision));
}

/**
 * Reads in a transaction of its own, after the one under test has ended, so it shows what remained
 * stored.
 */
const ledgerCommands = (session: InMemorySqliteSession) => session.transaction((view) => view.table('ledger_commands').map((row: Row) => ({ ...row })));

describe('recording a remote owner decision', () => {
  it('records a verified decision once, and refuses it again', async () => {
    const session = new InMemorySqliteSession();
    const trust = new RemoteShopTrust(() => clock.nowUtc(), new FakeVerifier(claims));
    await record(trust, session);
    // The id depends on the nonce alone, so a second attempt with the same decision finds this row
    // and is refused. `request_json` is compared as text, which fixes the order of its members
    // too.
    expect(await ledgerCommands(session)).toEqual([
      {
        id: `remote-approval:${remoteTextHash('nonce-1')}`,
        request_json: `{"pairing":"pairing-1","fingerprint":"${intent.hash}","command":"cmd-credit-1"}`,
        result_id: 'request-1',
        created_at_utc: '2024-03-05T14:07:00.000Z',
      },
    ]);
    await expect(record(trust, session)).rejects.toThrow('This approval was already used.');
  });

  // The last two cases cover the expiry: a time equal to now counts as expired, and a numeric
  // string is refused by type, since `now < '…'` would convert it and pass.
  it.each<[string, Partial<Record<string, unknown>>]>([
    ['another action', { action: 'reject' }],
    ['another operation', { operation: 'refund' }],
    ['another request', { requestId: 'request-2' }],
    ['another fingerprint', { fingerprint: 'other' }],
    ['another operator', { actorId: 'cashier-2' }],
    ['another operator session', { actorSessionId: 'session-2' }],
    ['another command', { commandId: 'cmd-2' }],
    ['another request version', { requestVersion: 2 }],
    ['an expired request', { requestExpires: now }],
    ['an expiry that is not a whole number', { requestExpires: String(now + 60) }],
  ])('refuses a decision with %s', async (_name, change) => {
    const session = new InMemorySqliteSession();
    const trust = new RemoteShopTrust(() => clock.nowUtc(), new FakeVerifier({ ...claims, ...change }));
    await expect(record(trust, session)).rejects.toThrow('This sale needs a new owner approval.');
    // All comparisons come before the insert, so a refused decision leaves no row.
    expect(await ledgerCommands(session)).toEqual([]);
  });

  it('refuses a withdrawn request, a token it cannot verify, a view without commit checks, and every token without a paired device', async () => {
    const session = new InMemorySqliteSession();
    const trust = new RemoteShopTrust(() => clock.nowUtc(), new FakeVerifier(claims));
    await expect(record(trust, session, 'approve', 'forged')).rejects.toThrow('Owner approval could not be verified.');
    // This view cannot queue a check for the commit, so the decision is refused although its
    // claims match.
    await expect(trust.verifyAndRecord(new TableListView(() => []), ticket, intent, 'signed', 'cmd-credit-1')).rejects.toThrow(
      'Owner approval could not be verified.',
    );
    // The same claims would pass without this entry; withdrawal is looked up by the intent's
    // target id.
    trust.withdrawnCreditRequests.add('request-1');
    await expect(record(trust, session)).rejects.toThrow('This sale needs a new owner approval.');
    // Without the test hook the signed protocol decides, and "signed" is no server token.
    await expect(record(new RemoteShopTrust(() => clock.nowUtc()), session)).rejects.toThrow('Unable to verify the connection.');
  });

  it('verifies the decision again at the commit, so a decision cancelled meanwhile stores nothing', async () => {
    const session = new InMemorySqliteSession();
    const verifier = new FakeVerifier(claims);
    const trust = new RemoteShopTrust(() => clock.nowUtc(), verifier);
    const outcome = session.transaction(async (view) => {
      await trust.verifyAndRecord(view, ticket, intent, 'signed', 'cmd-credit-1');
      // The row is already inserted at this point. The queued check then asks the verifier again
      // with the same token, fails, and the whole transaction is undone.
      verifier.genuine = false;
    });
    await expect(outcome).rejects.toThrow('Owner approval could not be verified.');
    expect(await ledgerCommands(session)).toEqual([]);
  });
});
