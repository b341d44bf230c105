// The record limit of a backup, measured: a copy of the bench's empty shop given
// 10,000,001 small rows (command records written with raw SQL) is backed up on the shop
// composed as the app composes it. The backup must be refused with the limit's text
// before any row of the file is read: the count of rows read through the page reader
// must stay 0, and the time and heap show what the refusal cost.
//
//   node bench/run.mjs backup-row-limit [rows]     rows defaults to 10,000,001

import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { RecoveryDatabase } from '../src/modules/data_recovery/data/recovery-database';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { backUp } from './backup-shop';
import { composedShopFile } from './composed-shop-file';

const rows = Number(process.argv[2] ?? 10_000_001);
const dir = mkdtempSync(join(tmpdir(), 'ruvo-backup-limit-bench-'));
const server = await FakeSellerServer.start();
// Observation only: every row the backup reads goes through the page reader.
let rowsRead = 0;
const pages = RecoveryDatabase.prototype.pages;
RecoveryDatabase.prototype.pages = async function* (this: RecoveryDatabase, ...args: Parameters<typeof pages>) {
  for await (const page of pages.apply(this, args)) {
    rowsRead += page.length;
    yield page;
  }
};
try {
  const keys = new FakeBackupKeyServer(server);
  keys.devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
  const empty = await composedShopFile(0, 500);
  const path = join(dir, 'limit.sqlite');
  copyFileSync(empty.path, path);
  const started = performance.now();
  const database = new Database(path);
  database.exec(`BEGIN; WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
    SELECT 'cmd-' || i, '{}', 'r-' || i, '2026-01-01T00:00:00.000Z' FROM n; COMMIT;`);
  const total = (database.prepare("SELECT SUM(n) AS total FROM (SELECT COUNT(*) AS n FROM ledger_commands)").get() as { total: number }).total;
  database.close();
  console.log(`file: ${total} command rows, ${(statSync(path).size / 1_048_576).toFixed(0)} MB, made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const figures = await backUp(server, { path }, join(dir, 'shop'));
  console.log(`backup refused in ${figures.seconds.toFixed(2)} s, peak heap +${figures.peakMb.toFixed(1)} MB, rows read: ${rowsRead}; "${figures.status ?? ''}"`);
} finally {
  RecoveryDatabase.prototype.pages = pages;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
