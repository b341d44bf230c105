/*
 * Drives BackupArchiveService against a shop database file and real folders set up by rig or
 * restoreRig. A case arranges the shop, often by running SQL on the database file rather than
 * through the session, then runs the service and compares the rows, preferences, folders and
 * status with what it expects. Calls made through outcome give back a text: "saved" on success,
 * otherwise the error's name and message. A restore takes the preview that inspectBackup returned,
 * so changes meant to invalidate it go between those two calls, while a factory reset makes its
 * own backup and hands it to the callback that answers with the PIN.
 */
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from '../../../test-support/temp-device-session';
import { sha256Hex } from '../../shared/domain/sha256';
import { lastRecoveryResultKey, lastVerifiedBackupKey } from '../domain/saved-backup';
import { laterProduct, outcome, removeRigs, restoreRig, rig } from './test-support/backup-service-rig';

// Runs once after the last test in the file, so a test closes its own session at its end and does
// not rely on this hook.
afterAll(removeRigs);

describe('BackupArchiveService.backup', () => {
  it('saves, reads back, decrypts and checks the backup before it reports it, and leaves nothing behind', async () => {
    const { archive, channel, preferences, temporary, saved, session } = await rig();
    const backup = await archive.backup(false);
    // The digits are a UTC time down to the millisecond: 2026-05-06 07:08:09.123 gives
    // 20260506070809123.
    expect(backup.name).toBe('RUVO-ShopBackup-20260506070809123.ruvobak');
    expect(archive.status).toBe('Backup saved and verified.');
    // The preference must hold the same record that backup returned. A key that was never written
    // parses as null here, so the comparison fails with a readable difference.
    expect(JSON.parse((await preferences.getString(lastVerifiedBackupKey)) ?? 'null')).toEqual(backup.toJson());
    expect(await readdir(saved)).toEqual([backup.name]);
    expect(await readdir(temporary)).toEqual([]);
    // Comparing the whole list also catches a second release of the same handle.
    expect(channel.released).toEqual(['handle-1']);
    await session.close();
  });

  // Each row holds a name, the step that spoils the backup before it starts, and the text expected
  // from outcome. The photo row adds a ledger command whose JSON names an image, with no such file
  // written to the support folder.
  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => Promise<void>, string]>([
    ['a cancelled save', async ({ channel }) => void (channel.cancelSave = true), 'RecoveryFailure: Backup cancelled. Your shop records are unchanged.'],
    ['a saved copy that reads back otherwise', async ({ channel }) => {
      // Flips the lowest bit of the fifth byte from the end, so 0x40 would become 0x41. The length
      // stays the same, which means a check of the size alone would not notice it.
      channel.damageSaved = (bytes) => {
        bytes[bytes.byteLength - 5] ^= 1;
        return bytes;
      };
    }, 'RecoveryFailure: Saved backup verification failed.'],
    ['a photo that is missing', ({ path }) =>
      execFile(path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
        VALUES ('c-1', '{"photo":"product_images/v1/p1.img"}', 'r', '2026-01-01T00:00:00.000Z');`),
      'RecoveryFailure: A product photo is missing. No incomplete backup was saved.'],
  ])('with %s fails, reports nothing saved and leaves nothing behind', async (_name, arrange, text) => {
    const r = await rig();
    await arrange(r);
    expect(await outcome(() => r.archive.backup(false))).toBe(text);
    // The status shows the same message as the error, without the error's name in front.
    expect(r.archive.status).toBe(text.replace('RecoveryFailure: ', ''));
    expect(r.archive.lastVerifiedBackup).toBeNull();
    expect(await r.preferences.getString(lastVerifiedBackupKey)).toBeNull();
    expect(await readdir(r.temporary)).toEqual([]);
    // The handle is given back on failure too, and exactly once.
    expect(r.channel.released).toEqual(['handle-1']);
    await r.session.close();
  });

  // The middle value turns the shop file's size into the free storage reported, with null for no
  // estimate. The limit is inclusive: for a shop of 4096 bytes, 8191 free bytes are refused and
  // 8192 are enough. A missing estimate does not stop the backup.
  it.each<[string, (size: number) => number | null, string]>([
    ['less free storage than twice the shop', (size) => 2 * size - 1, 'RecoveryFailure: Storage is unavailable.'],
    ['twice the shop free', (size) => 2 * size, 'saved'],
    ['no estimate', () => null, 'saved'],
  ])('with %s', async (_name, free, text) => {
    let shopSize = 0;
    // The size is known only after the rig has made the database file, so the closure reads
    // shopSize when it is asked. It must be set before backup runs, or the limit would be worked
    // out from 0.
    const r = await rig(async () => free(shopSize));
    shopSize = (await readFile(r.path)).byteLength;
    expect(await outcome(() => r.archive.backup(false))).toBe(text);
    expect(await readdir(r.temporary)).toEqual([]);
    // Unlike the failures in the table above, this refusal releases no handle, which pins the
    // storage check to a point before one is held.
    if (text !== 'saved') expect(r.channel.released).toEqual([]);
    await r.session.close();
  });

  it('copies a photo the records name into the backup', async () => {
    const r = await rig();
    // The JSON names the photo by its path relative to the support folder. The same row without
    // the file makes the backup fail in the failure table, so success here depends on the file
    // written below.
    await execFile(r.path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
      VALUES ('c-1', '{"photo":"product_images/v1/p1.img"}', 'r', '2026-01-01T00:00:00.000Z');`);
    // writeFile does not create folders, so both levels have to exist first.
    await mkdir(join(r.support, 'product_images', 'v1'), { recursive: true });
    await writeFile(join(r.support, 'product_images', 'v1', 'p1.img'), 'photo bytes');
    expect(await outcome(() => r.archive.backup(false))).toBe('saved');
    await r.session.close();
  });
});

describe('BackupArchiveService.restore', () => {
  it('previews, then puts back the backed-up records, photos and preferences and keeps its approval', async () => {
    const r = await restoreRig();
    // Adds the product p-later after restoreRig has made its backup, so the restored shop can be
    // told apart from the current one.
    await execFile(r.path, laterProduct);
    await r.preferences.setString('ruvo.merchandise_profile', 'later');
    // With the folder gone, old.img can come back only out of the backup.
    await rm(join(r.support, 'product_images'), { recursive: true });
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    expect(preview.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // currentCounts describes the shop as it stands and counts the backup. The later product is
    // the one extra, so 3 products in the backup would show as 4 now.
    expect(preview.currentCounts.get('products')).toBe((preview.counts.get('products') ?? 0) + 1);
    await r.archive.restore(preview, '2468');
    expect(await r.rows("SELECT count(*) FROM products WHERE id = 'p-later'")).toEqual([0]);
    // The approval must outlast the replacement of the records it allowed. Its target names the
    // preview, which ties it to the backup the owner looked at.
    expect(await r.rows("SELECT target_id FROM operation_attributions WHERE action = 'data_recovery_authorized'")).toEqual([`restore:${preview.id}`]);
    expect(await r.rows('PRAGMA integrity_check')).toEqual(['ok']);
    expect(await readFile(join(r.support, 'product_images', 'v1', 'old.img'), 'utf8')).toBe('old photo');
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBe('backed-up');
    expect(r.archive.status).toBe('Shop restored and verified.');
    expect(await r.preferences.getString(lastRecoveryResultKey)).toBe('Shop restored and verified.');
    expect(r.owner.locks).toBe(1);
    expect(await readdir(r.temporary)).toEqual([]);
    // Cleaning up covers the temporary folder only; the backup file that was chosen stays where it
    // was.
    expect(await readdir(r.saved)).toContain(r.file.split('/').at(-1));
    await r.session.close();
  });

  // Each step runs after the preview and before the restore. A new record must be noticed whether
  // it came through SQL on the file or through the session's own transaction. The time row makes
  // the preview 901 seconds old. The credit request turns foreign keys off so it can name a
  // contact that is not inserted here. The approval row lapses at re-check 3, the last by its
  // name, so that number has to follow any change in how many re-checks a restore makes.
  it.each<[string, (r: Awaited<ReturnType<typeof restoreRig>>) => Promise<void>, string]>([
    ['a later sale-side record', (r) => execFile(r.path, laterProduct), 'RecoveryFailure: Shop records changed after the preview. Choose the backup and review it again.'],
    ['a later record the shop itself wrote', (r) => r.session.transaction((view) => {
      view.insert('ledger_commands', { id: 'c-later', request_json: '{}', result_id: 'r', created_at_utc: '2026-05-06T08:00:00.000Z' });
    }), 'RecoveryFailure: Shop records changed after the preview. Choose the backup and review it again.'],
    ['15 minutes and one second', async (r) => r.advance(15 * 60 * 1000 + 1000), 'RecoveryFailure: Choose the backup again before restoring.'],
    ['a pending credit request', (r) => execFile(r.path, `PRAGMA foreign_keys=OFF;
      INSERT INTO ledger_requests (id, contact_id, request_json, intent_hash, intent_command_id, device_id, expires_at, state, reserved_minor, created_at_utc)
      VALUES ('q-1', 'c-1', '{}', 'h', 'k', 'd', 0, 'pending', 0, '2026-05-06T07:00:00.000Z');`),
      'RecoveryFailure: Finish sending records and resolve pending payments and credit approvals before replacing shop data.'],
    ['an outbox event being sent', (r) => execFile(r.path, `INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
      VALUES ('o-1', 'sale', 's-1', 'sale_completed', 'sending', '2026-05-06T07:00:00.000Z', '2026-05-06T07:00:00.000Z', 'sale:s-1');`),
      'RecoveryFailure: Finish sending records and resolve pending payments and credit approvals before replacing shop data.'],
    ['an owner approval that lapses at the last re-check', async (r) => void (r.owner.expiresAtRecheck = 3), 'StaffFailure: Owner approval expired.'],
  ])('with %s refuses and leaves the old shop, photos and preferences', async (_name, arrange, text) => {
    const r = await restoreRig();
    // The label, the preference and the extra photo mark the current shop, so a restore that
    // replaced just one of the three would show. They are set before the preview because a record
    // changed after it is itself a reason to refuse.
    await execFile(r.path, "UPDATE app_settings SET merchant_label = 'Old shop'");
    await r.preferences.setString('ruvo.merchandise_profile', 'later');
    await writeFile(join(r.support, 'product_images', 'v1', 'later.img'), 'later photo');
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    await arrange(r);
    expect(await outcome(() => r.archive.restore(preview, '2468'))).toBe(text);
    // Strips whichever error name comes first, as this table expects both RecoveryFailure and
    // StaffFailure.
    expect(r.archive.status).toBe(text.replace(/^\w+: /, ''));
    expect(await r.rows('SELECT merchant_label FROM app_settings')).toEqual(['Old shop']);
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBe('later');
    expect(await readFile(join(r.support, 'product_images', 'v1', 'later.img'), 'utf8')).toBe('later photo');
    expect(await r.rows('PRAGMA integrity_check')).toEqual(['ok']);
    // The session must still answer after a refusal, not just the file on disk.
    expect(await r.session.transaction((view) => view.table('app_settings').length)).toBe(1);
    // A refused restore is followed by an explicit discard before the temporary folder is checked;
    // after a successful restore the folder is empty without this call.
    await r.archive.discardPreview(preview.id);
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });
});

describe('BackupArchiveService.factoryReset', () => {
  /** What the older version of the app kept of the shop beside the preferences: its tables and a photo. */
  const olderCopy: ReadonlyArray<[string, string]> = [
    ['ruvo.sqlite.tables.v1', '{"products":[]}'],
    ['ruvo.image.p1', 'AAEC'],
  ];

  // The callback receives the saved backup and answers with the PIN, so a backup exists before the
  // owner is asked to go ahead. An owner row is added so that the test can see the staff outlast
  // the cleared records.
  it('saves a verified backup first, then keeps only the protected category, the reset settings and the staff, and takes the older copy of the shop off the device', async () => {
    const r = await restoreRig();
    await execFile(r.path, `${laterProduct}
      INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-1', 'Akosua', 'OWNER', 'active', '2026-05-06T07:00:00.000Z');`);
    for (const [key, value] of olderCopy) await r.preferences.setString(key, value);
    const asked: string[] = [];
    await r.archive.factoryReset(async (backup) => {
      asked.push(backup.location);
      return '2468';
    }, async () => null);
    // One entry means the PIN was asked for once, with a backup that already had its saved
    // location.
    expect(asked).toEqual(['Test folder']);
    // The list has one entry after this reset and stays empty after the refused ones below.
    expect(r.recoveredKeys).toHaveLength(1);
    expect(await r.rows('SELECT id FROM product_categories')).toEqual(['category-uncategorized']);
    expect(await r.rows('SELECT count(*) FROM products')).toEqual([0]);
    expect(await r.rows('SELECT count(*) FROM ledger_commands')).toEqual([0]);
    // Joins the four settings into one text to compare them at once. The two bars side by side are
    // the empty receipt footer; a NULL in any column would turn the whole text into NULL.
    expect(await r.rows("SELECT merchant_label || '|' || receipt_footer || '|' || default_payment_method || '|' || low_stock_threshold FROM app_settings")).toEqual([
      'Ruvo||cash|5',
    ]);
    // The approval's target carries the hash of the backup saved by this very reset, and it is the
    // only attribution left.
    expect(await r.rows("SELECT target_id FROM operation_attributions")).toEqual([`factory-reset:${r.archive.lastVerifiedBackup?.sha256}`]);
    expect(await r.rows('SELECT staff_id FROM staff_members')).toEqual(['owner-1']);
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBeNull();
    // The folder itself has to remain, since readdir throws when it is missing; only its contents
    // go.
    expect(await readdir(join(r.support, 'product_images'))).toEqual([]);
    expect((await r.preferences.keys()).filter((key) => olderCopy.some(([older]) => older === key))).toEqual([]);
    // This key outlasts the clearing of preferences, so the app can still find the backup it made.
    expect(await r.preferences.getString(lastVerifiedBackupKey)).not.toBeNull();
    const kept = r.archive.lastVerifiedBackup;
    // Hashes the file on disk afresh, so the record is compared with the bytes the owner keeps and
    // not with an earlier result.
    expect(sha256Hex(await readFile(join(r.saved, kept?.name ?? '')))).toBe(kept?.sha256);
    expect(r.archive.status).toBe('Shop cleared. Your backup is saved in Test folder.');
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });

  // The middle function runs inside the PIN callback, when the backup has already been saved and
  // verified. A null answer stands for an owner who backs out.
  it.each<[string, (r: Awaited<ReturnType<typeof restoreRig>>) => string | null, string]>([
    ['no PIN', () => null, 'RecoveryFailure: Reset cancelled. The verified backup was kept.'],
    ['a saved backup changed before it is read back', (r) => {
      r.channel.damageSaved = (bytes) => bytes;
      return '2468';
    }, 'RecoveryFailure: The verified backup is no longer available. No records were cleared.'],
  ])('with %s clears nothing', async (_name, arrange, text) => {
    const r = await restoreRig();
    await execFile(r.path, laterProduct);
    for (const [key, value] of olderCopy) await r.preferences.setString(key, value);
    const result = await outcome(() =>
      r.archive.factoryReset(async (backup) => {
        const pin = arrange(r);
        // Overwrites the saved file while the PIN is being asked for, between its verification and
        // its next reading. The slice cuts the leading "file:" so that "file:/a/b" becomes the
        // path "/a/b".
        if (pin !== null) await writeFile(backup.uri.slice('file:'.length), 'other bytes');
        return pin;
      }, async () => null),
    );
    expect(result).toBe(text);
    expect(await r.rows("SELECT count(*) FROM products WHERE id = 'p-later'")).toEqual([1]);
    expect(r.recoveredKeys).toEqual([]);
    expect(r.archive.lastVerifiedBackup).not.toBeNull();
    for (const [key, value] of olderCopy) expect(await r.preferences.getString(key)).toBe(value);
    await r.session.close();
  });
});

describe('BackupArchiveService.inspectBackup', () => {
  it("deletes the picker's copy but never the owner's saved backup", async () => {
    const r = await restoreRig();
    // The picker's copy is known by its name and by lying in the temporary folder; the owner's
    // file below has neither.
    const picked = join(r.temporary, 'ruvo-picked-1.ruvobak');
    await copyFile(r.file, picked);
    const first = await r.archive.inspectBackup(picked, async () => null);
    // The copy is gone as soon as the preview exists, before that preview is discarded.
    expect(await readdir(r.temporary)).not.toContain('ruvo-picked-1.ruvobak');
    const second = await r.archive.inspectBackup(r.file, async () => null);
    expect(await readdir(r.saved)).toContain(r.file.split('/').at(-1));
    // Two inspections of the same backup get separate ids, so each has to be discarded on its own.
    expect(second.id).not.toBe(first.id);
    for (const preview of [first, second]) await r.archive.discardPreview(preview.id);
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });
});

describe('BackupArchiveService.releasePickedCopy', () => {
  it("deletes only the picker's copy in the temporary folder, never a backup elsewhere", async () => {
    const r = await restoreRig();
    const picked = join(r.temporary, 'ruvo-picked-2.ruvobak');
    // Has the picker's kind of name but lies in the saved folder, which shows that the name alone
    // must not lead to deletion.
    const pickedLookalike = join(r.saved, 'ruvo-picked-3.ruvobak');
    await copyFile(r.file, picked);
    await copyFile(r.file, pickedLookalike);
    // Of the four paths just the first may be deleted. The last names a file that does not exist,
    // and releasing it must not throw.
    for (const path of [picked, r.file, pickedLookalike, join(r.temporary, 'ruvo-picked-gone.ruvobak')]) await r.archive.releasePickedCopy(path);
    expect(await readdir(r.temporary)).toEqual([]);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(r.saved)).sort()).toEqual([r.file.split('/').at(-1), 'ruvo-picked-3.ruvobak'].sort());
    await r.session.close();
  });
});

describe('BackupArchiveService.restore of staff', () => {
  // Passed to restoreRig, so the backup holds an owner and a cashier before a test changes the
  // shop.
  const staff = `
    INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES
      ('owner-1', 'Akosua', 'OWNER', 'active', '2026-05-01T07:00:00.000Z'),
      ('cashier-2', 'Yaw', 'CASHIER', 'active', '2026-05-01T07:00:00.000Z');`;

  // The second value is SQL run after the backup and before the preview. In the first row the shop
  // has renamed owner-1 and lost cashier-2: the restore keeps the new name and brings the cashier
  // back disabled, stamped with the restore's time. In the second row the owner ids differ, so the
  // shop's own staff stay as they are.
  it.each<[string, string, string, string[]]>([
    ['the same owner keeps the shop\'s owner row and adds the others disabled',
      "DELETE FROM staff_members WHERE staff_id = 'cashier-2'; UPDATE staff_members SET display_name = 'Akosua M.';",
      'restored',
      ['owner-1|Akosua M.|active|', 'cashier-2|Yaw|disabled|2026-05-06T07:08:09.123Z']],
    ['another owner is refused',
      "DELETE FROM staff_members; INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-9', 'Esi', 'OWNER', 'active', '2026-05-02T07:00:00.000Z');",
      'RecoveryFailure: This backup belongs to a different owner.',
      ['owner-9|Esi|active|']],
  ])('%s', async (_name, change, text, members) => {
    const r = await restoreRig(staff);
    await execFile(r.path, change);
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    const result = await outcome(() => r.archive.restore(preview, '2468'));
    // outcome answers "saved" for any success, so it is reworded here to fit the table.
    expect(result === 'saved' ? 'restored' : result).toBe(text);
    // A NULL disabled_at would make the whole joined text NULL; coalesce turns it into the empty
    // end seen in "active|".
    expect(await r.rows("SELECT staff_id || '|' || display_name || '|' || status || '|' || coalesce(disabled_at, '') FROM staff_members ORDER BY rowid")).toEqual(members);
    await r.session.close();
  });

  it('accepts a change only to the device\'s own rows after the preview', async () => {
    const r = await restoreRig(staff);
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    // A staff session is not counted as a shop record, so the preview stays valid, unlike after a
    // later product. The row must also still be there after the restore.
    await execFile(r.path, "INSERT INTO staff_sessions (id, staff_id, started_at, last_active_at) VALUES ('session-1', 'owner-1', 1, 1);");
    expect(await outcome(() => r.archive.restore(preview, '2468'))).toBe('saved');
    expect(await r.rows('SELECT id FROM staff_sessions')).toEqual(['session-1']);
    await r.session.close();
  });
});
