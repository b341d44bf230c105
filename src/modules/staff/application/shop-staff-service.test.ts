/*
 * These tests drive the staff service end to end: set-up, sign-in and lock-out, permission checks,
 * owner approvals, member management and the activity log. A kit supplies a service whose device
 * clocks, boot name and owner review the test controls, and most assertions read the stored rows
 * back as well as the service's answers. Time therefore moves only when a test moves it, which
 * makes limits checkable to the millisecond. Order matters within a test: a service call acts for
 * whoever signed in last, and a kit with a cashier starts with the owner signed in.
 */
import { describe, expect, it } from 'vitest';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { saleRow } from '../../shared/data/test-support/shop-rows';
import { StaffContext } from '../domain/staff-context';
import { StaffFailure } from '../domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../domain/staff-intent';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, staffKit } from './test-support/staff-test-kit';

/**
 * Digits throughout, unlike '73026a' further down, so attempts with it fail because the PIN does
 * not match and not because of its format.
 */
const WRONG_PIN = '591736';
/**
 * A wrong PIN and a right PIN during a lock-out must both give this text, so the message does not
 * reveal which of the two happened.
 */
const UNVERIFIED = 'Unable to verify operator. Check your details or try later.';
const DAY_MS = 24 * 3600 * 1000;
const YEAR_MS = 365 * DAY_MS;

/**
 * Both handlers go to a single then call. The throw in the first one is not caught by the second,
 * so an unexpected success rejects and fails the test. Chaining a catch instead would hand that
 * error back as though it were the awaited failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('first load and set-up', () => {
  it('adds the control row once, closes every open session and stays off until set up', async () => {
    const kit = staffKit();
    await kit.staff.ready();
    const [control] = await kit.rows('staff_control');
    // The high-water mark starts at 0, so the first verification that succeeds raises it whatever
    // time the device shows.
    expect(control).toMatchObject({ id: 'local', enabled: 0, idle_seconds: 120, clock_high_water: 0, trusted_owner_reference: null });
    expect(String(control.device_local_id)).toHaveLength(32);
    expect(kit.staff.controlEnabled).toBe(false);
    // With control off nobody is signed in, yet even refund is allowed: the permission checks take
    // effect once staff mode is on.
    expect(kit.staff.allows('refund')).toBe(true);
    // 'x' is no member's id, but the message is about the mode, so the on/off check comes before
    // any lookup of the operator.
    expect((await failure(kit.staff.login('x', OWNER_PIN))).message).toBe('Staff mode is off.');
  });

  it('sets the owner up, signs them in and refuses a second set-up', async () => {
    const kit = staffKit();
    // The padding around the name is deliberate: the stored display_name must come back trimmed.
    await kit.staff.activate('  Akosua  ', OWNER_PIN, OWNER_PIN, 'proof-1');
    const [owner] = await kit.rows('staff_members');
    expect(owner).toMatchObject({ display_name: 'Akosua', role: 'OWNER', status: 'active' });
    expect((await kit.rows('staff_pin_auth'))[0]).toMatchObject({ credential_version: 1, kdf_version: 'argon2id-m19456-t2-p1-h32-keystore-v1' });
    expect((await kit.rows('staff_control'))[0]).toMatchObject({ enabled: 1, trusted_owner_reference: 'B1:RVO-0123456789ABCDEF' });
    expect((await kit.rows('operation_attributions')).map((row) => row.action)).toEqual(['staff_setup']);
    // The proof is consumed together with a 32-character middle part, the length of the device id,
    // and the action name. That ties a proof to one device and one purpose.
    expect(kit.review.consumed[0]).toMatch(/^proof-1\|.{32}\|staff_setup$/);
    expect(kit.staff.currentMember?.staffId).toBe(owner.staff_id);
    expect(kit.staff.locked).toBe(false);
    expect((await failure(kit.staff.activate('B', OWNER_PIN, OWNER_PIN, 'p'))).message).toBe('Staff setup is unavailable.');
  });

  // Each attempt breaks one input and keeps the others valid, so every message can be traced to
  // its own check. That is why the reference is restored before the name is tried.
  it('refuses an empty owner reference and a bad name or PIN, writing nothing', async () => {
    const kit = staffKit();
    kit.review.reference = '';
    expect((await failure(kit.staff.activate('A', OWNER_PIN, OWNER_PIN, 'p'))).message).toBe('Trusted owner verification required.');
    kit.review.reference = 'B1:RVO-0123456789ABCDEF';
    expect((await failure(kit.staff.activate('   ', OWNER_PIN, OWNER_PIN, 'p'))).message).toBe('Enter a name, up to 60 characters.');
    // Here the confirmation differs from the PIN, which falls under the same message family as a
    // PIN that is not acceptable.
    expect((await failure(kit.staff.activate('A', OWNER_PIN, '482916', 'p'))).message).toMatch(/^Choose a private PIN/);
    // One look at the end covers all three refusals, since a row left by any of them would still
    // be there.
    expect(await kit.rows('staff_members')).toEqual([]);
  });

  it('runs the owner review with the code reader on the device id until an owner exists', async () => {
    const kit = staffKit();
    // The list acts as a queue for the code reader: the first review gets '654321', the second
    // gets null, meaning no code was entered. A review without a code resolves to an empty proof
    // and does not reject.
    const codes: (string | null)[] = ['654321', null];
    expect(await kit.staff.requestOwnerReview(async () => codes.shift() ?? null)).toBe('proof-654321');
    expect(await kit.staff.requestOwnerReview(async () => codes.shift() ?? null)).toBe('');
    const [control] = await kit.rows('staff_control');
    // The review without a code still appears here, because the request is made with the device id
    // before the reader's answer settles the outcome.
    expect(kit.review.requested).toEqual([`${control.device_local_id}|staff_setup`, `${control.device_local_id}|staff_setup`]);
    await kit.staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'proof-654321');
    expect((await failure(kit.staff.requestOwnerReview(async () => '654321'))).message).toBe('Owner setup is unavailable.');
    // This kit has no owner yet, so the refusal comes from the disabled features and not from the
    // rule that an owner already exists.
    expect((await failure(staffKit({ features: false }).staff.requestOwnerReview(async () => '654321'))).message).toBe('Owner setup is unavailable.');
  });

  it('adds a cashier with the three starting grants and refuses an active member\'s PIN', async () => {
    const kit = await shopWithCashier();
    const grants = (await kit.rows('staff_permissions')).filter((row) => row.staff_id === kit.cashierId);
    expect(grants.map((row) => [row.permission_key, row.granted_by, row.revoked_at])).toEqual([
      ['sell', kit.ownerId, null],
      ['catalog_read', kit.ownerId, null],
      ['own_activity', kit.ownerId, null],
    ]);
    // Adding a cashier leaves two audit rows after the set-up row, the invitation first and the
    // PIN second.
    expect((await kit.rows('operation_attributions')).map((row) => row.action)).toEqual(['staff_setup', 'cashier_invited', 'private_pin_set']);
    expect((await failure(kit.staff.addCashierWithPin('Ama', CASHIER_PIN, CASHIER_PIN))).message).toBe('Choose a different private PIN.');
    // Uniqueness is checked among active members, so disabling this one is what lets the same PIN
    // be accepted below.
    await kit.staff.setStatus(kit.cashierId, false);
    // A disabled member's PIN is free again.
    await kit.staff.addCashierWithPin('Ama', CASHIER_PIN, CASHIER_PIN);
  });
});

describe('sign-in and lock-out on the trusted clock', () => {
  it('counts five failures into a lock-out that runs on elapsed time', async () => {
    const kit = await shopWithCashier();
    // Four failures stop one short of the limit of five. The successful sign-in that follows must
    // put the count back to 0, otherwise the next loop would lock on its first attempt.
    for (let attempt = 0; attempt < 4; attempt += 1) await failure(kit.staff.login(kit.cashierId, WRONG_PIN));
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    let auth = (await kit.rows('staff_pin_auth')).find((row) => row.staff_id === kit.cashierId)!;
    expect(auth.failed_attempts).toBe(0);

    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await failure(kit.staff.login(kit.cashierId, WRONG_PIN))).message).toBe(UNVERIFIED);
    }
    auth = (await kit.rows('staff_pin_auth')).find((row) => row.staff_id === kit.cashierId)!;
    // The lock-out lasts 900000 ms, or 15 minutes. It is stored as a remaining length, as a
    // deadline on the elapsed counter together with the boot that counter belongs to, and as a
    // wall-clock time.
    expect(auth).toMatchObject({
      failed_attempts: 5,
      lockout_remaining_ms: 900000,
      lockout_boot: 'boot-1',
      lockout_elapsed_until: kit.device.elapsed + 900000,
      locked_until: kit.device.utc.nowUtc().epochMillis + 900000,
    });
    const denied = async () => (await kit.rows('operation_attributions')).filter((row) => row.outcome === 'denied');
    // Four failures before the reset plus five after it make nine denied rows. The successful
    // sign-in between them clears the counter but not the audit history.
    expect((await denied()).length).toBe(9);
    expect((await denied()).every((row) => row.action === 'operator_authentication' && row.actor_id === kit.cashierId)).toBe(true);

    // The right PIN is refused during the lock-out, and nothing more is counted.
    kit.device.advance(899_999);
    expect((await failure(kit.staff.login(kit.cashierId, CASHIER_PIN))).message).toBe(UNVERIFIED);
    expect((await denied()).length).toBe(9);
    // 899999 + 1 reaches exactly 900000, so the lock-out ends at its deadline and not one
    // millisecond after it.
    kit.device.advance(1);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.currentMember?.staffId).toBe(kit.cashierId);
  });

  it('a wall clock set forward does not shorten it; a new boot restarts the remaining time', async () => {
    const kit = await shopWithCashier();
    for (let attempt = 0; attempt < 5; attempt += 1) await failure(kit.staff.login(kit.cashierId, WRONG_PIN));
    // The offset moves the wall clock past locked_until while the elapsed counter stands still.
    // The refusal shows that the elapsed deadline decides.
    kit.device.wallOffset = YEAR_MS;
    expect((await failure(kit.staff.login(kit.cashierId, CASHIER_PIN))).message).toBe(UNVERIFIED);
    kit.device.wallOffset = 0;
    // Ten of the fifteen minutes pass before the reboot. The elapsed counter then starts again at
    // a low value, so a deadline from the old boot can no longer be compared with it.
    kit.device.advance(600_000);
    kit.device.boot = 'boot-2';
    kit.device.elapsed = 5_000;
    // This refused attempt does necessary work: it is where the service notices the new boot and
    // sets the deadline again. The 15 minutes below count from here.
    await failure(kit.staff.login(kit.cashierId, CASHIER_PIN));
    const auth = (await kit.rows('staff_pin_auth')).find((row) => row.staff_id === kit.cashierId)!;
    // The new deadline is 5000 + 900000 = 905000. The ten minutes already served are not deducted,
    // because the stored remaining length was still 900000.
    expect(auth).toMatchObject({ lockout_boot: 'boot-2', lockout_elapsed_until: 905_000, lockout_remaining_ms: 900000 });
    kit.device.advance(899_999);
    await failure(kit.staff.login(kit.cashierId, CASHIER_PIN));
    kit.device.advance(1);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
  });

  it.each([
    ['a day', DAY_MS],
    ['a year', YEAR_MS],
  ])('a sign-in with the clock %s ahead locks nobody out once the clock is put right', async (_ahead, offset) => {
    // The session is created here and not inside the kit so that diagnostics and staff rows share
    // one store, which lets the kit read the warnings back.
    const session = new InMemorySqliteSession();
    // Diagnostics get a fixed clock of their own, so the wall offset applied to the device does
    // not affect how these events are stamped.
    const diagnostics = new DurableDiagnosticsPort(
      new SqliteDiagnosticEventRepository(session),
      new FixedClock('2024-03-05T14:07:00.000Z'),
      new SequentialIdProvider(),
      new DebugDiagnosticsPort(() => {}),
    );
    const kit = await shopWithCashier(session, diagnostics);
    const mark = async () => (await kit.rows('staff_control'))[0].clock_high_water;
    const warnings = async () => (await kit.rows('diagnostic_events')).filter((row) => row.severity === 'warn');
    kit.device.wallOffset = offset;
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    // The device's utc clock does not include the offset, so it is added by hand to get the time
    // the service saw.
    const ahead = kit.device.utc.nowUtc().epochMillis + offset;
    expect(await mark()).toBe(ahead);
    // A clock that is ahead of the mark is normal and raises it without comment; a warning needs a
    // clock that is behind.
    expect(await warnings()).toEqual([]);

    kit.device.wallOffset = 0;
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    expect(kit.staff.currentMember?.staffId).toBe(kit.ownerId);
    // An approval verifies the owner's PIN too, so it counts as one of the verifications that meet
    // the high-water mark.
    const token = await kit.staff.approve(OWNER_PIN, new StaffIntent('pin_reset', 'staff', kit.cashierId, ''));
    expect(token).not.toBe('');
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.currentMember?.staffId).toBe(kit.cashierId);
    // The mark stays where it was; each verification that found the clock behind it left a warning.
    expect(await mark()).toBe(ahead);
    const noted = await warnings();
    // The three are the owner's sign-in, the approval and the cashier's sign-in, each made after
    // the clock was put right.
    expect(noted.length).toBe(3);
    expect(noted[0]).toMatchObject({ kind: 'staff.clock.behind_high_water', aggregate_type: 'staff_control', aggregate_id: 'local' });
    expect((await kit.rows('staff_pin_auth')).every((row) => row.failed_attempts === 0)).toBe(true);

    // Wrong PINs still lock out on the elapsed clock, whatever the wall clock says.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await failure(kit.staff.login(kit.cashierId, WRONG_PIN))).message).toBe(UNVERIFIED);
    // The wall clock is now a day beyond even the earlier mark, yet the attempt is refused because
    // one millisecond of elapsed time is still owed.
    kit.device.wallOffset = offset + DAY_MS;
    kit.device.advance(899_999);
    expect((await failure(kit.staff.login(kit.cashierId, CASHIER_PIN))).message).toBe(UNVERIFIED);
    kit.device.wallOffset = 0;
    kit.device.advance(1);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.currentMember?.staffId).toBe(kit.cashierId);
  });

  it('raises the high-water mark only when a verification succeeds', async () => {
    const kit = await shopWithCashier();
    kit.device.wallOffset = YEAR_MS;
    await failure(kit.staff.login(kit.cashierId, WRONG_PIN));
    kit.device.wallOffset = 0;
    // One wrong PIN typed with the clock a year ahead locks nobody out.
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    expect(kit.staff.currentMember?.staffId).toBe(kit.ownerId);
  });

  // Taken from the helper's return type, so the callbacks in the table below follow any change to
  // the kit.
  type Kit = Awaited<ReturnType<typeof shopWithCashier>>;
  // Each row gives a name, a preparation step and the action that would normally unlock the
  // session. Both actions check a PIN, so both leave a gap in which a lock can arrive.
  it.each([
    ['a sign-in', async () => undefined, (kit: Kit) => kit.staff.login(kit.cashierId, CASHIER_PIN)],
    [
      'turning control on',
      async (kit: Kit) => {
        // Control has to be off first, or turning it on would not be the step that signs the owner
        // in.
        await kit.staff.setControl(false, OWNER_PIN);
      },
      (kit: Kit) => kit.staff.setControl(true, OWNER_PIN),
    ],
  ])('a lock during %s leaves the session locked and opens no session row', async (_case, prepare, unlock) => {
    const kit = await shopWithCashier();
    await prepare(kit);
    kit.staff.lock();
    // Counted after the lock, so the comparison at the end sees only what the unlocking action
    // adds.
    const sessionRows = (await kit.rows('staff_sessions')).length;
    // The application goes to the background while the PIN is being checked.
    kit.device.duringDerivation = () => kit.staff.lock();
    await unlock(kit);
    // The hook has to be cleared here, or the last sign-in would be locked in the same way and
    // could not show that the service recovers.
    kit.device.duringDerivation = null;
    // The lock cancels the session but not the setting: control is on although nobody was signed
    // in.
    expect(kit.staff.controlEnabled).toBe(true);
    expect(kit.staff.locked).toBe(true);
    expect(kit.staff.currentMember).toBeNull();
    expect((await kit.rows('staff_sessions')).length).toBe(sessionRows);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.locked).toBe(false);
  });

  it('a lock while the session row is being written closes that row and issues no ticket', async () => {
    const kit = await shopWithCashier();
    const session = kit.session;
    // Bound because the method is about to be replaced. The wrapper also uses it for its own
    // query, since calling the replacement there would recurse.
    const original = session.transaction.bind(session);
    // Makes the hook fire once, so transactions that run later, such as the one closing the row,
    // do not trigger another lock.
    let lockAfterSessionRow = true;
    session.transaction = (async (work: Parameters<typeof original>[0], options?: Parameters<typeof original>[1]) => {
      const result = await original(work, options);
      // Looks for an open session row after each piece of work has finished. That places the lock
      // after the row is stored but before the sign-in has completed.
      const opened = (await original((view) => view.select('staff_sessions', { locked_at: null }))).length > 0;
      if (opened && lockAfterSessionRow) {
        lockAfterSessionRow = false;
        kit.staff.lock();
      }
      return result;
    }) as typeof session.transaction;
    // Ends the owner's session first, so that the open row the hook reacts to is the one the
    // cashier's sign-in writes.
    kit.staff.lock();
    // The sign-in resolves without an error even though it was overtaken, so a caller has to look
    // at the locked state to know the outcome.
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.locked).toBe(true);
    expect((await kit.rows('staff_sessions')).every((row) => row.locked_at !== null)).toBe(true);
  });

  it('a malformed PIN and another derivation name count as failures', async () => {
    const kit = await shopWithCashier();
    await failure(kit.staff.login(kit.cashierId, '73026a'));
    await kit.session.transaction(async (view) => {
      const auth = (await view.get('staff_pin_auth', kit.cashierId))!;
      // The stored derivation name no longer matches the one in use, so the correct PIN on the
      // next attempt counts as a failure and brings the total to 2.
      view.update('staff_pin_auth', { ...auth, kdf_version: 'argon2id-old' });
    });
    await failure(kit.staff.login(kit.cashierId, CASHIER_PIN));
    expect((await kit.rows('staff_pin_auth')).find((row) => row.staff_id === kit.cashierId)?.failed_attempts).toBe(2);
  });

  it('locks on idle past the limit, not at it, and when the wall clock goes back', async () => {
    const kit = await shopWithCashier();
    // The default limit is 120 seconds. Exactly 120000 ms idle keeps the session open and 120001
    // ms locks it.
    kit.device.advance(120_000);
    kit.staff.checkTimeout();
    expect(kit.staff.locked).toBe(false);
    kit.device.advance(1);
    kit.staff.checkTimeout();
    expect(kit.staff.locked).toBe(true);
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    kit.device.utc.advanceMillis(-1000);
    // touch normally keeps a session alive, but it has to check the clock before renewing. One
    // second backwards is enough to lock.
    kit.staff.touch();
    expect(kit.staff.locked).toBe(true);
  });

  it('a restart closes every session and starts locked', async () => {
    const kit = await shopWithCashier();
    // The second service works on the same stored rows, so what it finds at start-up is what the
    // first one left open.
    const restarted = kit.restart();
    await restarted.ready();
    expect(restarted.locked).toBe(true);
    expect((await kit.rows('staff_sessions')).every((row) => row.locked_at !== null)).toBe(true);
    expect(restarted.choices.map((member) => member.displayName)).toEqual(['Akosua', 'Kwame']);
  });
});

describe('operator checks', () => {
  // The first three keys are the starting grants. The others are refused because nobody granted
  // them, whether or not they could be.
  it.each([
    ['sell', true],
    ['catalog_read', true],
    ['own_activity', true],
    ['restock', false],
    ['refund', false],
    ['business', false],
  ])('a new cashier allows(%s) is %s', async (key, allowed) => {
    const kit = await shopWithCashier();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(kit.staff.allows(key)).toBe(allowed);
  });

  it('the owner holds owner-approval keys; requireRead("staff") needs the signed-in owner', async () => {
    const kit = await shopWithCashier();
    expect(kit.staff.allows('refund')).toBe(true);
    // No assertion is needed: a refusal would throw and fail the test.
    kit.staff.requireRead('staff');
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(() => kit.staff.requireRead('staff')).toThrow('Verified owner authority is required for staff management.');
    expect(() => kit.staff.requireRead('reports')).toThrow('Owner only. Your current access is unchanged.');
    kit.staff.lock();
    // capture and requireRead throw directly and do not return a rejected promise, hence the arrow
    // functions here in place of the failure helper.
    expect(() => kit.staff.capture()).toThrow('Choose operator and enter your private PIN.');
  });

  it('a catalog read inside a "reports" read runs under the outer scope', async () => {
    const kit = await shopWithCashier();
    // The grants are changed while the owner is still signed in. The cashier ends up with reports
    // and without catalog_read, the one combination that shows which scope is being applied.
    await kit.staff.setGrant(kit.cashierId, 'reports', true);
    await kit.staff.setGrant(kit.cashierId, 'catalog_read', false);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    // Passing the outer scope as the third argument makes the inner read run under it, so its zone
    // is 'reports'. Without that argument the same read is refused, as the last assertion shows.
    const zone = await kit.staff.readScoped('reports', (outer) => kit.staff.readScoped('catalog_read', (inner) => inner.readZone, outer));
    expect(zone).toBe('reports');
    expect((await failure(kit.staff.readScoped('catalog_read', () => 1))).message).toBe('Owner only. Your current access is unchanged.');
  });

  it('a lock while a scoped read awaits drops its result', async () => {
    const kit = await shopWithCashier();
    // The callback locks the session and still returns a value. The service must check the
    // operator again after awaiting it, or the figures would reach a view whose operator has gone.
    const read = kit.staff.readScoped('reports', async () => {
      kit.staff.lock();
      return 'figures';
    });
    expect((await failure(read)).message).toBe('Operator changed. Refresh this view after signing in.');
  });

  it('refuses a ticket of an older generation, a locked session and a disabled member', async () => {
    const kit = await shopWithCashier();
    // The grant change below moves the staff data to a newer generation, so this ticket goes stale
    // although the same owner stays signed in. A ticket captured afterwards passes.
    const before = kit.staff.capture();
    await kit.staff.setGrant(kit.cashierId, 'restock', true);
    const check = (ticket: ReturnType<typeof kit.staff.capture>) => kit.session.transaction((view) => kit.staff.assertTicket(ticket, view));
    expect((await failure(check(before))).message).toBe('Operator session changed. Sign in again; your draft is retained.');
    await check(kit.staff.capture());

    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const cashierTicket = kit.staff.capture();
    // Writing the row directly leaves the cashier's ticket untouched, so the refusal is due to the
    // member's status and not to an older generation.
    await kit.session.transaction(async (view) => {
      const member = (await view.get('staff_members', kit.cashierId))!;
      view.update('staff_members', { ...member, status: 'disabled' });
    });
    expect((await failure(check(cashierTicket))).message).toBe('Operator is unavailable.');
    // A refusal for an unavailable operator also locks the session, beyond rejecting the one
    // transaction.
    expect(kit.staff.locked).toBe(true);
  });
});

describe('sale operators', () => {
  it('names the one operator of each sale; two actors or another command name nobody', async () => {
    const kit = await shopWithCashier();
    const { ownerId, cashierId } = kit;
    await kit.session.transaction((view) => {
      for (const id of ['sale-owner', 'sale-cashier', 'sale-both', 'sale-other-command']) view.insert('sales', saleRow(id, 0));
      // The signed-in owner rings up the first sale.
      kit.staff.auditSuccess(view, new StaffIntent('sell', 'sale', 'sale-owner', '', 'cmd-sale-owner'), 'sale-owner', null);
    });
    // Rows are inserted by hand because auditSuccess records the signed-in operator, while these
    // cases need chosen actors and commands. The row id includes actor and command, so the two
    // rows for 'sale-both' do not collide.
    const audit = (saleId: string, actor: string, commandId = `cmd-${saleId}`) =>
      kit.session.transaction(async (view) => {
        // The attribution carries this device's own id, as read from the control row.
        const device = (await view.get('staff_control', 'local'))!.device_local_id;
        view.insert('operation_attributions', {
          id: `attr-${saleId}-${actor}-${commandId}`,
          actor_id: actor,
          action: 'sell',
          target_type: 'sale',
          target_id: saleId,
          command_id: commandId,
          timestamp: '2024-03-05T14:07:00.000Z',
          outcome: 'succeeded',
          device_local_id: device,
          approved_by: null,
          reference: null,
        });
      });
    await audit('sale-cashier', cashierId);
    await audit('sale-both', cashierId);
    await audit('sale-both', ownerId);
    await audit('sale-other-command', cashierId, 'cmd-elsewhere');
    const ids = ['sale-owner', 'sale-cashier', 'sale-both', 'sale-other-command', 'sale-missing'];

    const seen = await kit.staff.saleOperators(ids);
    // 'sale-both' has two actors, 'sale-other-command' has a row under a different command, and
    // 'sale-missing' has no row at all. Each is left out of the map and not given a guessed name.
    expect(Object.fromEntries([...seen].map(([id, operator]) => [id, operator.displayName]))).toEqual({ 'sale-owner': 'Akosua', 'sale-cashier': 'Kwame' });
    await kit.staff.login(cashierId, CASHIER_PIN);
    // The same ids asked for by the cashier yield just the cashier's own sale; the owner's sale is
    // left out without an error.
    expect([...(await kit.staff.saleOperators(ids)).keys()]).toEqual(['sale-cashier']);
  });
});

describe('owner approvals', () => {
  it('a PIN reset needs one approval bound to its intent and session, used once', async () => {
    const kit = await shopWithCashier();
    // A reset without a token is not a dead end: the error carries the intent that has to be
    // approved, and the test passes that same object to approve.
    const required = await failure(kit.staff.assignCashierPin(kit.cashierId, '915372', '915372', null));
    expect(required).toBeInstanceOf(StaffApprovalRequired);
    expect((required as StaffApprovalRequired).intent).toMatchObject({ action: 'pin_reset', targetType: 'staff', targetId: kit.cashierId, payloadHash: '' });
    // The version is still 1, so the refused reset did not touch the stored PIN.
    expect((await kit.rows('staff_pin_auth')).find((row) => row.staff_id === kit.cashierId)?.credential_version).toBe(1);

    const intent = (required as StaffApprovalRequired).intent;
    expect((await failure(kit.staff.approve(WRONG_PIN, intent))).message).toBe('Unable to verify owner. Try later or use trusted recovery.');
    const token = await kit.staff.approve(OWNER_PIN, intent);
    await kit.staff.assignCashierPin(kit.cashierId, '915372', '915372', token);
    // A reset adds a request row and a PIN row, and both name the owner as approver.
    const audits = (await kit.rows('operation_attributions')).slice(-2);
    expect(audits.map((row) => [row.action, row.approved_by])).toEqual([
      ['pin_reset_requested', kit.ownerId],
      ['private_pin_set', kit.ownerId],
    ]);
    expect((await kit.rows('staff_owner_approvals'))[0].consumed_at).not.toBeNull();
    // The intent is the same as before, as the new PIN is not part of it. The refusal therefore
    // comes from the token having been used.
    expect(await failure(kit.staff.assignCashierPin(kit.cashierId, '862951', '862951', token))).toBeInstanceOf(StaffApprovalRequired);
  });

  // Both cases stop at exactly 60 s, which is well inside the 120 s idle limit, so the session
  // does not lock from inactivity here.
  it.each([
    ['after 60 s on the stopwatch', (kit: Awaited<ReturnType<typeof shopWithCashier>>) => kit.device.advance(60_000)],
    ['after 60 s on the wall clock', (kit: Awaited<ReturnType<typeof shopWithCashier>>) => kit.device.utc.advanceMillis(60_000)],
  ])('an approval lapses %s', async (_case, lapse) => {
    const kit = await shopWithCashier();
    const intent = new StaffIntent('pin_reset', 'staff', kit.cashierId, '');
    const token = await kit.staff.approve(OWNER_PIN, intent);
    lapse(kit);
    kit.staff.touch();
    await kit.staff.login(kit.ownerId, OWNER_PIN).catch(() => undefined);
    // authorizeInTransaction takes no token as an argument. withApproval gives the callback a
    // context holding it, and the callback must pass that on in the transaction options.
    const attempt = kit.staff.withApproval(token, (context) =>
      kit.session.transaction((view) => kit.staff.authorizeInTransaction(view, kit.staff.capture(), intent), { staffContext: context }),
    );
    expect(await failure(attempt)).toBeInstanceOf(StaffApprovalRequired);
  });

  it('does not cover another session, another amount or a restart', async () => {
    const kit = await shopWithCashier();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const intent = new StaffIntent('refund', 'sale', 'sale-1', 'payload', 'cmd-1', 1250);
    const token = await kit.staff.approve(OWNER_PIN, intent);
    // Takes the service as a parameter so that one token can be tried against both the first
    // service and the restarted one.
    const authorize = (service: typeof kit.staff, wanted: StaffIntent) =>
      kit.session.transaction((view) => service.authorizeInTransaction(view, service.capture(), wanted), {
        staffContext: StaffContext.none.withApproval(token, new Set()),
      });
    // The amount is part of what was approved: 1251 against 1250 is enough to need a new approval,
    // with all other fields equal.
    expect(await failure(authorize(kit.staff, new StaffIntent('refund', 'sale', 'sale-1', 'payload', 'cmd-1', 1251)))).toBeInstanceOf(StaffApprovalRequired);
    const restarted = kit.restart();
    await restarted.ready();
    await restarted.login(kit.cashierId, CASHIER_PIN);
    expect(await failure(authorize(restarted, intent))).toBeInstanceOf(StaffApprovalRequired);
    // The same cashier on the same service still gets no cover, because signing in again opens a
    // new session and the approval belonged to the earlier one.
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(await failure(authorize(kit.staff, intent))).toBeInstanceOf(StaffApprovalRequired);
  });

  it.each([
    ['sell', 'granted', null],
    ['restock', 'approval', StaffApprovalRequired],
    ['business', 'owner-only', 'This action is owner-only.'],
    ['refund_projection', 'projection', 'Refund status requires an authorized provider request.'],
  ])('a cashier acting under %s: %s', async (action, _kind, expected) => {
    const kit = await shopWithCashier();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const run = kit.session.transaction((view) => kit.staff.authorizeInTransaction(view, kit.staff.capture(), new StaffIntent(action, 'sale', 's-1', '', 'c-1')));
    // A null result means the action was granted without an approver. The expected value also
    // selects the check: null for a grant, a string for a message, a class for an error type.
    if (expected === null) expect(await run).toBeNull();
    else if (typeof expected === 'string') expect((await failure(run)).message).toBe(expected);
    else expect(await failure(run)).toBeInstanceOf(expected);
  });
});

describe('member management', () => {
  it('keeps the grant history and re-issues the owner\'s ticket', async () => {
    const kit = await shopWithCashier();
    // The cashier already holds 'sell'. Granting it again revokes the old row and adds a new one,
    // so the history reads one revoked, one current.
    await kit.staff.setGrant(kit.cashierId, 'sell', true);
    const sell = (await kit.rows('staff_permissions')).filter((row) => row.staff_id === kit.cashierId && row.permission_key === 'sell');
    expect(sell.map((row) => row.revoked_at === null)).toEqual([false, true]);
    // Refund stays with owner approval and cannot be handed out as a standing grant. The calls
    // that follow also show that the owner can carry on after the grant without signing in again.
    expect((await failure(kit.staff.setGrant(kit.cashierId, 'refund', true))).message).toBe('This permission cannot be granted.');
    expect((await failure(kit.staff.setGrant(kit.ownerId, 'sell', true))).message).toBe('Choose a cashier.');
    expect((await failure(kit.staff.setStatus(kit.ownerId, true))).message).toBe('The owner cannot be disabled.');
    // 29 lies just under the lower bound, and 300, the upper bound itself, is accepted below.
    expect((await failure(kit.staff.configureTimeout(29))).message).toBe('Choose 30 to 300 seconds.');
    await kit.staff.configureTimeout(300);
    expect((await kit.rows('staff_control'))[0].idle_seconds).toBe(300);
  });

  it('renames only on a real change', async () => {
    const kit = await shopWithCashier();
    const before = (await kit.rows('operation_attributions')).length;
    // After trimming, the name equals the stored one, so the call succeeds but writes no audit
    // row.
    await kit.staff.renameMember(kit.cashierId, '  Kwame ');
    expect((await kit.rows('operation_attributions')).length).toBe(before);
    await kit.staff.renameMember(kit.cashierId, 'Kwame A.');
    expect(kit.staff.choices.map((member) => member.displayName)).toEqual(['Akosua', 'Kwame A.']);
  });

  it('turning control off needs the owner\'s PIN and the signed-in owner', async () => {
    const kit = await shopWithCashier();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    // The PIN is the owner's correct one, but a cashier is signed in. Knowing the PIN does not
    // replace the owner's session, and the next refusal shows the reverse.
    expect((await failure(kit.staff.setControl(false, OWNER_PIN))).message).toBe('Verified owner authority is required.');
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    expect((await failure(kit.staff.setControl(false, WRONG_PIN))).message).toBe('Unable to verify owner. Try later or use trusted recovery.');
    await kit.staff.setControl(false, OWNER_PIN);
    expect(kit.staff.controlEnabled).toBe(false);
    expect(kit.staff.allows('refund')).toBe(true);
    // Control off opens the ordinary actions, as with refund above, but staff management still
    // needs a verified owner and there is none in this state.
    expect((await failure(kit.staff.members())).message).toBe('Verified owner authority is required for staff management.');
    await kit.staff.setControl(true, OWNER_PIN);
    // Turning control on signs the owner in with the PIN just given, so no separate login is
    // needed.
    expect(kit.staff.currentMember?.staffId).toBe(kit.ownerId);
  });
});

describe('activity log', () => {
  it('names targets and shows a cashier only their own rows of a record', async () => {
    const kit = await shopWithCashier();
    await kit.staff.setGrant(kit.cashierId, 'restock', true);
    const entries = await kit.staff.activity({ limit: 2 });
    expect(entries).toHaveLength(2);
    // The newest entry comes first, so this is the restock grant made above. The timestamp is
    // copied from the entry itself because its value is not under test.
    expect(entries[0]).toEqual({
      actor: 'Akosua',
      action: 'permission_changed',
      target_type: 'staff',
      target_id: kit.cashierId,
      target_name: 'Kwame',
      reference: 'restock',
      timestamp: entries[0].timestamp,
      outcome: 'succeeded',
      approver: null,
    });
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect((await failure(kit.staff.activity())).message).toBe('Verified owner authority is required for staff management.');
    // Rows about this cashier exist already, such as the permission change, but the owner made
    // them. The cashier gets an empty list and not an error.
    expect(await kit.staff.activity({ targetId: kit.cashierId })).toEqual([]);
    // Creates a denied row with the cashier as both actor and target, the one kind of row about
    // this record that the cashier may then see.
    await failure(kit.staff.login(kit.cashierId, WRONG_PIN));
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const own = await kit.staff.activity({ targetId: kit.cashierId });
    expect(own.map((entry) => [entry.actor, entry.outcome])).toEqual([['Kwame', 'denied']]);
  });

  it('is refused with control off only for the whole log', async () => {
    const kit = staffKit();
    expect((await failure(kit.staff.activity())).message).toBe('Verified owner authority is required for staff management.');
    // Asking for one record's history takes a different path from asking for the whole log: with
    // control off it answers with an empty list where the other call rejects.
    expect(await kit.staff.activity({ targetId: 'sale-1' })).toEqual([]);
  });
});

describe('pepper failures', () => {
  // The two lengths lie on either side of 32 bytes, so a pepper that is too long is refused just
  // like one that is too short or absent.
  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['nothing', null],
  ])('a pepper of %s refuses set-up with the storage error and writes nothing', async (_case, reply) => {
    const kit = staffKit();
    kit.device.pepperReply = () => reply;
    const error = await failure(kit.staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'p'));
    expect(error.message).toBe('Secure PIN storage unavailable');
    // The type sets this apart from the service's ordinary refusals, so a caller can tell a
    // storage fault from a rejected input.
    expect(error).not.toBeInstanceOf(StaffFailure);
    expect(await kit.rows('staff_members')).toEqual([]);
  });
});
