/*
 * Follows a CSV export from rows in the shop database to the bytes of the saved file. The rig
 * loads fixed rows into a device session, gives the service a clock that stands still and a
 * channel that copies exports into a folder, and returns a helper that exports a category and
 * reads the file back as lines. Tests compare those lines, and also the recorded save requests,
 * the status and what is left in the folders.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../shared/data/files/node-file-system';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { defaultMemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { sha256Hex } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { execFile, newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { AndroidBackupStorage } from '../data/android-backup-storage';
import { RecoveryDatabase } from '../data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../data/unavailable-data-recovery-channel';
import { BackupBinding, installationHash } from '../domain/backup-binding';
import { shopCsvCategory, type ShopCsvCategory } from '../domain/shop-csv';
import type { AccountBackupKeys } from './account-backup-keys';
import { BackupArchiveService } from './backup-archive-service';

const folders: string[] = [];

afterAll(async () => {
  removeTempDeviceSessions();
  // With force, a folder that is already gone does not fail the cleanup.
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** Saves into a folder, or answers nothing as a cancelled save dialog does. */
class SavingChannel extends UnavailableDataRecoveryChannel {
  /**
   * Read anew on each save, so a test can switch it on after the rig is built.
   */
  cancelSave = false;
  readonly saves: { readonly name: string; readonly chooseFile: unknown }[] = [];

  constructor(private readonly savedFolder: string) {
    super();
  }

  /**
   * Size and hash are taken from the copy read back at its target, not from the source, so the
   * answer describes the file that was really saved.
   */
  override save = async (args: { readonly source: string; readonly name: string; readonly chooseFile?: unknown }): Promise<unknown> => {
    // Recorded before the cancel check, so a cancelled request is listed as well.
    this.saves.push({ name: args.name, chooseFile: args.chooseFile });
    if (this.cancelSave) return null;
    const target = join(this.savedFolder, args.name);
    await copyFile(args.source, target);
    const bytes = await readFile(target);
    return { uri: `file:${target}`, name: args.name, location: 'Test folder', size: bytes.byteLength, sha256: sha256Hex(bytes) };
  };
}

// Direct rows: the export reads tables as they stand, so the fixture skips the services' checks.
const fixture = `PRAGMA foreign_keys=OFF;
INSERT INTO ledger_contacts (id, book, name, normalized_name, created_at_utc) VALUES
  ('c-1', 'customer', 'Ama', 'ama', '2026-08-01T10:00:00.000Z'),
  ('c-2', 'supplier', 'Kofi Wholesale', 'kofi wholesale', '2026-08-01T10:00:00.000Z');
INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units,
    item_discount_minor_units, discount_minor_units, total_minor_units, currency, pricing_model_version, is_sample,
    credit_contact_id, credit_name_snapshot, credit_paid_now_minor) VALUES
  ('s-1', 'k-1', '2026-08-06', '2026-08-06T23:59:59.000Z', 'cash', 900, 0, 0, 0, 900, 'GHS', 1, 0, NULL, NULL, NULL),
  ('s-2', 'k-2', '2026-08-07', '2026-08-07T09:00:00.000Z', 'mobileMoney', 1250, 0, 0, 0, 1250, 'GHS', 1, 0, NULL, NULL, NULL),
  ('s-3', 'k-3', '2026-08-08', '2026-08-08T00:00:00.000Z', 'cash', 1000, 0, 0, 0, 1000, 'GHS', 1, 0, 'c-1', 'Ama', NULL);
INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, item_discount_minor_units,
    allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount) VALUES
  ('l-1', 's-1', 'p-1', 'Rice', 900, 'GHS', 1, 0, 0, 900, 0, 1),
  ('l-2', 's-2', 'p-1', '=HYPERLINK("x")', 1250, 'GHS', 1, 0, 0, 1250, 0, 1),
  ('l-3', 's-3', 'p-1', 'Oil', 1000, 'GHS', 1, 0, 0, 1000, 0, 1);
INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id) VALUES
  ('p-1', 'Rice', 900, 'GHS', 1, '2026-08-01T10:00:00.000Z', '2026-08-01T10:00:00.000Z', 'category-uncategorized'),
  ('p-2', 'Salt', 300, 'GHS', 1, '2026-08-01T10:00:00.000Z', '2026-08-01T10:00:00.000Z', 'category-uncategorized');
INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample, reason) VALUES
  ('m-1', 'p-1', 'stock_adjustment', 10, 'stock_adjustment_command', 'a-1', '2026-08-01T10:00:00.000Z', 0, 'restock'),
  ('m-2', 'p-1', 'stock_adjustment', -3, 'stock_adjustment_command', 'a-2', '2026-08-01T11:00:00.000Z', 0, 'damaged');`;

async function rig() {
  const root = await mkdtemp(join(tmpdir(), 'csv-export-'));
  // Noted before the remaining setup, so the folder is removed even if a later step fails.
  folders.push(root);
  const [temporary, saved] = ['tmp', 'saved'].map((name) => join(root, name));
  for (const folder of [temporary, saved]) await mkdir(folder);
  const { session, path } = await newDeviceSession();
  // The rows go straight into the file with foreign keys off, since the sales name commands such
  // as k-1 that have no rows of their own.
  await execFile(path, fixture);
  const channel = new SavingChannel(saved);
  // The export is given nothing of the keys but their storage; a path that used any other member
  // would find it undefined.
  const keys = { backupStorage: new AndroidBackupStorage(channel) } as unknown as AccountBackupKeys;
  const fileSystem = new NodeFileSystem();
  const archive = new BackupArchiveService(
    async () => new BackupBinding(installationHash('device-1'), null),
    async () => undefined,
    keys,
    session,
    new DisabledStaffService(),
    {
      preferences: new MemoryPreferences(),
      files: {
        fileSystem,
        temporaryDirectory: temporary,
        supportDirectory: join(root, 'support'),
        recovery: new RecoveryDatabase(new NodeSqliteDriver(), defaultMemoryStoreChecks, fileSystem, temporary),
        clock: { nowUtc: () => UtcInstant.parse('2026-08-07T17:05:00.000Z') } as never,
      },
    },
  );
  // Exports one category and returns its lines, header first. It expects a saved file, so a test
  // of a cancelled save has to call exportCsv itself.
  const exported = async (name: string, start: string | null = null, end: string | null = null) => {
    const backup = await archive.exportCsv(shopCsvCategory(name) as ShopCsvCategory, start, end);
    expect(backup).not.toBeNull();
    const bytes = await readFile(join(saved, backup?.name ?? ''));
    // These three bytes are the UTF-8 byte order mark. They are checked and cut off before
    // decoding, because toString would keep the mark as a character in front of the first header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.endsWith('\n')).toBe(true);
    // Dropping the final newline keeps split from adding an empty last line: "a\nb\n" gives two
    // entries, not three. The split relies on no fixture value holding a newline.
    return text.slice(0, -1).split('\n');
  };
  return { archive, channel, session, temporary, saved, exported };
}

describe('BackupArchiveService.exportCsv', () => {
  it('writes the sales with their added amounts for cash, mobile money and credit, saved as the owner chooses', async () => {
    const r = await rig();
    const [header, ...lines] = await r.exported('sales');
    expect(header.split(',').slice(0, 3)).toEqual(['"Id"', '"Command id"', '"Business date utc"']);
    expect(header.split(',').slice(-3)).toEqual(['"Received (GHS)"', '"Cash received (GHS)"', '"Credit owed (GHS)"']);
    expect(header).toContain('"Total (GHS)"');
    // The last three columns are plain amounts, so splitting at commas is sound for them even if
    // an earlier text held one. Cash of 900 minor units gives 9.00 received and 9.00 in cash;
    // mobile money of 1250 gives 12.50 received and no cash; the credit sale of 1000 with nothing
    // paid now leaves 10.00 owed.
    expect(lines.map((line) => line.split(',').slice(-3).join(','))).toEqual(['9.00,9.00,0.00', '12.50,0.00,0.00', '0.00,0.00,10.00']);
    // The stored 2026-08-06T23:59:59.000Z loses its T, milliseconds and Z in the export.
    expect(lines[0]).toContain('"2026-08-06 23:59:59"');
    // chooseFile must be true so that the owner picks the place. The name joins the category and
    // the fixed clock, 17:05:00.000 on 7 August.
    expect(r.channel.saves).toEqual([{ name: 'RUVO-sales-20260807170500000.csv', chooseFile: true }]);
    expect(r.archive.status).toBe('CSV saved.');
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });

  it('exports only customers, and the sale items of the days in range by their sale, both days inclusive', async () => {
    const r = await rig();
    const customers = await r.exported('customers');
    // The contacts table also holds the supplier c-2, who must not appear among the customers.
    expect(customers.slice(1).map((line) => line.split(',')[0])).toEqual(['"c-1"']);
    const products = await r.exported('products');
    expect(products[0].endsWith(',"Stock units"')).toBe(true);
    // Stock is the sum of the movements: p-1 has 10 - 3 = 7. p-2 has no movement and must show 0,
    // not an empty field.
    expect(products.slice(1).map((line) => `${line.split(',')[0]} ${line.split(',').at(-1)}`)).toEqual(['"p-1" 7', '"p-2" 0']);
    // The sale lines are inserted without a date of their own, so the range has to be applied
    // through the sale they belong to.
    const items = async (start: string | null, end: string | null) => (await r.exported('saleLines', start, end)).slice(1).map((line) => line.split(',')[0]);
    // Both edges are tight: the sale of l-1 falls one second before 7 August begins, and that of
    // l-3 at the exact midnight that ends it.
    expect(await items('2026-08-07', '2026-08-07')).toEqual(['"l-2"']);
    expect(await items('2026-08-06', '2026-08-07')).toEqual(['"l-1"', '"l-2"']);
    // A null end leaves the range open, so the sale of 8 August is included.
    expect(await items('2026-08-08', null)).toEqual(['"l-3"']);
    expect(await items(null, null)).toEqual(['"l-1"', '"l-2"', '"l-3"']);
    // Entry 0 is the header, so entry 1 is the sale item. Its name starts with "=", which a
    // spreadsheet would run as a formula; the leading apostrophe makes it text, and the quotes
    // inside are doubled as CSV requires.
    expect((await r.exported('saleLines', '2026-08-07', '2026-08-07'))[1]).toContain(`"'=HYPERLINK(""x"")"`);
    await r.session.close();
  });

  it('refuses a reversed range before reading anything, and reports a cancelled save', async () => {
    const r = await rig();
    await expect(r.archive.exportCsv(shopCsvCategory('sales') as ShopCsvCategory, '2026-08-08', '2026-08-07')).rejects.toThrow(
      'The start date must be before the end date.',
    );
    expect(r.archive.status).toBe('The start date must be before the end date.');
    // No save was requested, so the reversed range was refused before the channel was reached.
    expect(r.channel.saves).toEqual([]);
    r.channel.cancelSave = true;
    // A cancelled export answers null, whereas a cancelled backup ends in a RecoveryFailure.
    expect(await r.archive.exportCsv(shopCsvCategory('products') as ShopCsvCategory, null, null)).toBeNull();
    expect(r.archive.status).toBe('Export cancelled.');
    expect(await readdir(r.temporary)).toEqual([]);
    expect(await readdir(r.saved)).toEqual([]);
    await r.session.close();
  });
});
