/*
 * Exercises owner approval of a credit exception by two routes: a time-based code from the owner's
 * phone, and a remote decision. For the codes, `enrolledShop` sets up the authenticator as the
 * owner and leaves a cashier signed in who asks for approvals; the tests then move the fake device
 * clock and watch which codes are taken. Approval calls run inside a session transaction with a
 * ticket captured from the current sign-in. The clock matters throughout the code tests, since a
 * code belongs to one time step and both lock-outs and set-ups run out.
 */
import { describe, expect, it } from 'vitest';
import { StaffIntent } from '../domain/staff-intent';
import { CASHIER_PIN, OWNER_PIN, ownerPhone, shopWithCashier } from './test-support/staff-test-kit';

const creditIntent = new StaffIntent('credit_exception', 'sale', 'request-1', 'payload', 'cmd-credit-1', 5000);

/**
 * Returns with the cashier signed in and the code of the current moment already spent on
 * confirming the set-up. A test that wants an approval therefore has to move the clock on by one
 * step, 30 seconds, first.
 */
async function enrolledShop() {
  const kit = await shopWithCashier();
  const text = await kit.staff.beginOwnerAuthenticator(OWNER_PIN);
  expect(text).toMatch(/^otpauth:\/\/totp\/Ruvo:Owner\?secret=[A-Z2-7]{32}&/);
  const phone = await ownerPhone(text);
  const now = () => kit.device.utc.nowUtc().epochMillis;
  await kit.staff.confirmOwnerAuthenticator(await phone(now()));
  expect(await kit.staff.ownerAuthenticatorEnrolled()).toBe(true);
  const commands = await kit.rows('ledger_commands');
  expect(commands.map((row) => row.result_id)).toEqual([kit.ownerId]);
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  const approve = (code: string) =>
    kit.session.transaction((view) => kit.staff.authorizeCreditOwnerCode(view, kit.staff.capture(), creditIntent, code));
  return { kit, phone, now, approve };
}

describe('owner phone approvals', () => {
  it('accepts each code once and only for a later step', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    await expect(approve(await phone(now()))).rejects.toThrow('This code was already used. Wait for a new code.');
    kit.device.advance(30_000);
    expect(await approve(await phone(now()))).toBe(kit.ownerId);
    await expect(approve(await phone(now()))).rejects.toThrow('This code was already used. Wait for a new code.');
    const approvals = await kit.rows('staff_owner_approvals');
    expect(approvals.filter((row) => row.consumed_at !== null)).toHaveLength(1);
  });

  it('refuses every code while the clock is behind the last accepted one', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    kit.device.advance(30_000);
    await approve(await phone(now()));
    // The last code was accepted while the clock stood two minutes later than it does now.
    await kit.session.transaction(async (view) => {
      // Moves the stored mark to 120 seconds ahead. After 30 seconds the clock is still 90 behind
      // and a right code is refused; after 90 more it stands exactly on the mark, which is enough.
      const state = (await view.get('ledger_code_state', 'local'))!;
      view.update('ledger_code_state', { ...state, high_water_ms: now() + 120_000 });
    });
    kit.device.advance(30_000);
    await expect(approve(await phone(now()))).rejects.toThrow('Check the device date and time.');
    kit.staff.touch();
    kit.device.advance(90_000);
    expect(await approve(await phone(now()))).toBe(kit.ownerId);
  });

  it('refuses a removed enrollment and a different action', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    kit.device.advance(30_000);
    await expect(
      kit.session.transaction(async (view) =>
        kit.staff.authorizeCreditOwnerCode(view, kit.staff.capture(), new StaffIntent('refund', 'sale', 's', 'p'), await phone(now())),
      ),
    ).rejects.toThrow('Code cannot approve this action.');
    // The shop's records lose the enrollment (a restore elsewhere) while the authenticator still holds it.
    const [confirmation] = await kit.rows('ledger_commands');
    // The confirmation row is named `owner-authenticator:` plus the enrollment id. Cutting the
    // prefix gives the id that the revoking row must carry to match this enrollment.
    const enrollmentId = String(confirmation.id).slice('owner-authenticator:'.length);
    await kit.session.transaction((view) =>
      view.insert('ledger_commands', {
        id: `owner-authenticator-revoked:${enrollmentId}`,
        request_json: JSON.stringify(['revoke_owner_authenticator', enrollmentId, kit.ownerId]),
        result_id: kit.ownerId,
        created_at_utc: '2024-03-05T14:07:00.000Z',
      }),
    );
    // Not the text of a wrong code: here the device still holds the enrollment and the shop's
    // records have withdrawn it. When it is gone from the device too, as in the next test, the
    // ordinary refusal is given.
    await expect(approve(await phone(now()))).rejects.toThrow('Set up owner phone approvals again.');
  });

  it('removes the enrollment on the device too', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    kit.staff.lock();
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    await kit.staff.disableOwnerAuthenticator(OWNER_PIN);
    expect(await kit.staff.ownerAuthenticatorEnrolled()).toBe(false);
    // Removal adds a second row and keeps the confirmation. Only the part before the colon is
    // compared, as the rest is the enrollment id.
    expect((await kit.rows('ledger_commands')).map((row) => String(row.id).split(':')[0])).toEqual(['owner-authenticator', 'owner-authenticator-revoked']);
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    kit.device.advance(30_000);
    kit.staff.touch();
    await expect(approve(await phone(now()))).rejects.toThrow('Unable to verify owner code. Check it or try later.');
  });

  it('locks the authenticator for fifteen minutes after five wrong codes in a row', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    kit.device.advance(30_000);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Falls back to 111111 when the phone happens to show 000000, so the attempt never matches
      // the current code.
      await expect(approve('000000' === (await phone(now())) ? '111111' : '000000')).rejects.toThrow('Unable to verify owner code. Check it or try later.');
    }
    await expect(approve(await phone(now()))).rejects.toThrow('Unable to verify owner code. Check it or try later.');
    kit.device.advance(15 * 60_000);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(await approve(await phone(now()))).toBe(kit.ownerId);
    expect((await kit.rows('ledger_code_state'))[0]).toMatchObject({ failures: 0, locked_until_ms: 0 });
  });

  const CODE_REFUSED = 'Unable to verify owner code. Check it or try later.';
  /** A code the phone does not show now. */
  const wrongCode = async (phone: (epochMillis: number) => Promise<string>, now: () => number) => ((await phone(now())) === '000000' ? '111111' : '000000');
  /** Five wrong codes in a row: the authenticator locks. */
  async function lockOut(phone: (epochMillis: number) => Promise<string>, now: () => number, approve: (code: string) => Promise<string>) {
    for (let attempt = 0; attempt < 5; attempt += 1) await expect(approve(await wrongCode(phone, now))).rejects.toThrow(CODE_REFUSED);
  }

  // Tells the two clocks apart: `utc.advanceMillis` moves only the date and time, while
  // `device.advance` moves the elapsed time as well. Only the second brings the end of a lock
  // nearer.
  it('runs the lock-out on elapsed time, and once it has run out a wrong code locks again at once', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    const signIn = () => kit.staff.login(kit.cashierId, CASHIER_PIN);
    kit.device.advance(30_000);
    await lockOut(phone, now, approve);
    // The device clock set a quarter of an hour ahead ends nothing: the right code is refused.
    kit.device.utc.advanceMillis(15 * 60_000);
    await signIn();
    await expect(approve(await phone(now()))).rejects.toThrow(CODE_REFUSED);
    // A quarter of an hour on the elapsed clock ends it; the next wrong code starts another.
    kit.device.advance(15 * 60_000);
    await signIn();
    // The end of a lock does not reset the count of failures. One wrong code is therefore enough
    // to lock again, and the right code just after it is refused.
    await expect(approve(await wrongCode(phone, now))).rejects.toThrow(CODE_REFUSED);
    await expect(approve(await phone(now()))).rejects.toThrow(CODE_REFUSED);
    kit.device.advance(15 * 60_000);
    await signIn();
    expect(await approve(await phone(now()))).toBe(kit.ownerId);
    // The right code cleared the count: one wrong code no longer locks.
    kit.device.advance(30_000);
    await expect(approve(await wrongCode(phone, now))).rejects.toThrow(CODE_REFUSED);
    expect(await approve(await phone(now()))).toBe(kit.ownerId);
  });

  // Ten of the 15 minutes have passed before the restart, yet waiting out the other five would not
  // do: the first attempt afterwards starts all 900,000 ms again. At 899,999 ms the right code is
  // still refused and one millisecond later it is taken, so the refused try in between did not
  // extend the lock.
  it('keeps the lock-out over a restart, whose first attempt runs the full time again', async () => {
    const { kit, phone, now, approve } = await enrolledShop();
    kit.device.advance(30_000);
    await lockOut(phone, now, approve);
    kit.device.advance(600_000);
    // A new boot name with a small elapsed value stands for a reboot: elapsed time starts over, so
    // readings from before it cannot be compared with later ones.
    kit.device.boot = 'boot-2';
    kit.device.elapsed = 5_000;
    const staff = kit.restart();
    const signIn = () => staff.login(kit.cashierId, CASHIER_PIN);
    const approveAfter = (code: string) => kit.session.transaction((view) => staff.authorizeCreditOwnerCode(view, staff.capture(), creditIntent, code));
    await signIn();
    await expect(approveAfter(await phone(now()))).rejects.toThrow(CODE_REFUSED);
    kit.device.advance(899_999);
    await signIn();
    await expect(approveAfter(await phone(now()))).rejects.toThrow(CODE_REFUSED);
    kit.device.advance(1);
    await signIn();
    expect(await approveAfter(await phone(now()))).toBe(kit.ownerId);
  });

  it('uses up no code when the operator locks during the check', async () => {
    const { kit, phone, now } = await enrolledShop();
    kit.device.advance(30_000);
    const code = await phone(now());
    const ticket = kit.staff.capture();
    await expect(
      kit.session.transaction(async (view) => {
        // Not awaited yet, so the lock falls while the check is still under way. The whole
        // transaction then rejects, and the same code at the same moment is accepted below, which
        // shows that it was not spent.
        const pending = kit.staff.authorizeCreditOwnerCode(view, ticket, creditIntent, code);
        kit.staff.lock();
        return pending;
      }),
    ).rejects.toThrow();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(await kit.session.transaction((view) => kit.staff.authorizeCreditOwnerCode(view, kit.staff.capture(), creditIntent, code))).toBe(kit.ownerId);
  });

  it('expires a set-up after 120 seconds and cancels an overtaken one', async () => {
    const kit = await shopWithCashier();
    await kit.staff.configureTimeout(300);
    const phone = await ownerPhone(await kit.staff.beginOwnerAuthenticator(OWNER_PIN));
    kit.device.advance(120_001);
    await expect(kit.staff.confirmOwnerAuthenticator(await phone(kit.device.utc.nowUtc().epochMillis))).rejects.toThrow('Setup expired. Start again.');
    // Both are started before either is awaited, so the second overtakes the first. The first then
    // rejects, and the second still gives its set-up text.
    const first = kit.staff.beginOwnerAuthenticator(OWNER_PIN);
    const second = kit.staff.beginOwnerAuthenticator(OWNER_PIN);
    await expect(first).rejects.toThrow('Setup cancelled.');
    await expect(second).resolves.toMatch(/^otpauth:/);
  });
});

describe('remote owner decisions', () => {
  it('approve a credit exception once verified, record a rejection, and refuse other actions', async () => {
    const kit = await shopWithCashier();
    const decisions: string[] = [];
    // Replaces the check of the signed decision with one that accepts whatever it gets and notes
    // the decision. A call without one counts as an approval through the default.
    kit.staff.remoteShopTrust.verifyAndRecord = async (_view, _ticket, _intent, _authorization, _commandId, decision = 'approve') => {
      decisions.push(decision);
    };
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const run = <T>(work: (ticket: ReturnType<typeof kit.staff.capture>) => (view: Parameters<Parameters<typeof kit.session.transaction>[0]>[0]) => Promise<T>) =>
      kit.session.transaction(work(kit.staff.capture()));
    expect(await run((ticket) => (view) => kit.staff.authorizeRemoteCredit(view, ticket, creditIntent, { signed: true }, 'cmd-credit-1'))).toBe(kit.ownerId);
    await run((ticket) => (view) => kit.staff.verifyRemoteRejection(view, ticket, creditIntent, { signed: true }, 'cmd-credit-1'));
    await expect(
      run((ticket) => (view) => kit.staff.authorizeRemoteCredit(view, ticket, new StaffIntent('refund', 'sale', 's', 'p'), {}, 'c')),
    ).rejects.toThrow('Owner approval could not be verified.');
    // Two entries after three calls: the refund was turned away without the verification being
    // asked.
    expect(decisions).toEqual(['approve', 'reject']);
    // A rejection is attributed too, and `approved_by` then holds the owner who decided, although
    // nothing was approved.
    const rejected = (await kit.rows('operation_attributions')).filter((row) => row.action === 'credit_rejected');
    expect(rejected).toMatchObject([{ target_id: 'request-1', target_type: 'sale', approved_by: kit.ownerId, command_id: 'cmd-credit-1' }]);
  });
});
