import { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { bulkChunkBytes, type FileSystem } from '../../shared/data/files/file-system';
import { readShopPreferences, RecoveryFileSwap } from '../../shared/data/files/recovery-file-swap';
import type { RecoveryContext } from '../../shared/data/store/database-session';
import { residentTableNames } from '../../shared/data/store/table-specs';
import { encodeBase64Url } from '../../shared/domain/base64-url';
import { ArchiveKeyMissing } from '../domain/archive-frames';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { type LegacySnapshotRemoval, SharedPreferencesLegacySnapshotRemoval } from '../../shared/data/legacy-snapshot/legacy-snapshot-removal';
import type { SqliteConnection } from '../../shared/data/store/sqlite-driver';
import type { Clock } from '../../shared/domain/clock';
import { sha256HexOfChunks } from '../../shared/domain/sha256';
import { type ChangeMark, RecoveryDatabase, type RecoverySummary, schemaFolderPrefix } from '../data/recovery-database';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { BackupBinding } from '../domain/backup-binding';
import { RecoveryFailure } from '../domain/recovery-failure';
import { backupFileName, lastRecoveryResultKey, lastVerifiedBackupKey, SavedBackup } from '../domain/saved-backup';
import type { DecryptedArchive } from '../data/android-backup-storage';
import type { AccountBackupKeys } from './account-backup-keys';
import { BackupFolderCheck } from './backup-folder-check';
import { parseBusinessDate, UtcInstant } from '../../shared/domain/utc-time';
import type { ShopCsvCategory } from '../domain/shop-csv';
import { writeShopCsv } from './write-shop-csv';

/** Called and awaited once a restore or a factory reset has replaced the shop data. */
export type RestartHook = () => Promise<void>;

/** The status after a failure that is neither a recovery nor a staff refusal. */
export const generalRecoveryFailureText = 'The action could not be completed. Your shop records were not cleared.';

/** A preview older than this is refused by the restore. */
export const previewLifetimeMillis = 15 * 60 * 1000;

/** What the owner sees of a backup before restoring it. */
export interface BackupPreview {
  readonly id: string;
  readonly shop: string;
  readonly createdAtUtc: UtcInstant;
  readonly counts: ReadonlyMap<string, number>;
  readonly currentCounts: ReadonlyMap<string, number>;
  /** Bytes of the chosen backup file. */
  readonly size: number;
}

/** A checked backup waiting for the owner's PIN, kept in memory only. */
interface PendingRestore {
  /** Stopwatch milliseconds when the preview was made. */
  readonly madeAt: number;
  readonly currentFingerprint: string;
  /** The shop's change mark when the fingerprint was taken: while it stands, the fingerprint does. */
  readonly unchanged: ChangeMark;
  /** The preview's workspace; the decrypted backup is in its "contents". */
  readonly folder: string;
  /** The checked manifest as JSON text. */
  readonly manifest: string;
  readonly size: number;
}

/** 24 random bytes as base64url: 32 characters. */
export function _previewId(): string {
  return encodeBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(24)));
}

/** Names the workspace folders of recovery actions; a start removes any a stop left behind. */
export const workspacePrefix = 'ruvo-recovery-';

/** The leftovers of recovery work that a stop can leave in the temporary folder: all clear text. */
const leftoverPrefixes: readonly string[] = Object.freeze([workspacePrefix, 'ruvo-picked-', schemaFolderPrefix]);

/** What a backup writes with and where: the files, the folders and the database operations. */
export interface BackupFiles {
  readonly fileSystem: FileSystem;
  /** Where workspaces are made. */
  readonly temporaryDirectory: string;
  /** The application's support folder; the product photos live under it. */
  readonly supportDirectory: string;
  readonly recovery: RecoveryDatabase;
  readonly clock: Clock;
  /** Milliseconds of a monotonic stopwatch for the age of previews; the clock's time when not given. */
  readonly stopwatch?: () => number;
  /** The bytes the device can still store, where the platform tells (the browser's estimate); null when unknown. */
  readonly freeStorageBytes?: () => Promise<number | null>;
}

/** Free storage the browser reports: its quota less what the origin uses; null without an estimate. */
export async function browserFreeStorageBytes(): Promise<number | null> {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<{ quota?: number; usage?: number }> } } }).navigator?.storage;
  if (storage?.estimate === undefined) return null;
  const { quota, usage } = await storage.estimate();
  return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
}

export interface BackupArchiveOptions {
  /** Where the last verified backup and the last restore result are kept; none keeps nothing. */
  readonly preferences?: KeyValuePreferences | null;
  /** Without them no backup can be made. */
  readonly files?: BackupFiles | null;
  /** The older version's copy of the shop that a factory reset takes off the device; the one in `preferences` when not given. */
  readonly legacySnapshot?: LegacySnapshotRemoval | null;
}

/**
 * Backup archives, restore and factory reset, over the device database only. One
 * recovery action runs at a time; each ends with a status text for the screen.
 */
export class BackupArchiveService {
  /** Set by the bootstrap once the composition stands; none before. */
  restartHook: RestartHook | null = null;
  busy = false;
  status: string | null = null;
  lastVerifiedBackup: SavedBackup | null = null;
  /** The last backup file this service saved and checked whole: its SHA-256 and the JSON text of the manifest that passed. */
  private checkedArchive: { readonly sha256: string; readonly manifest: string } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly preferences: KeyValuePreferences | null;

  constructor(
    /** Answers the installation's binding that its backups carry. */
    readonly bindingReader: () => Promise<BackupBinding>,
    /** Fails with a recovery failure while something must finish before shop data is replaced. */
    readonly restorePrecondition: () => Promise<void>,
    readonly accountBackupKeys: AccountBackupKeys,
    readonly deviceSession: NativeSqliteSession,
    readonly staff: StaffService,
    options: BackupArchiveOptions = {},
  ) {
    this.preferences = options.preferences ?? null;
    this.files = options.files ?? null;
    this.legacySnapshot = options.legacySnapshot ?? (this.preferences === null ? null : new SharedPreferencesLegacySnapshotRemoval(this.preferences));
  }

  private readonly files: BackupFiles | null;
  private readonly legacySnapshot: LegacySnapshotRemoval | null;

  /** The clock the service stamps its files with; null without files. */
  get clock(): Clock | null {
    return this.files?.clock ?? null;
  }

  /**
   * Deletes what a stopped recovery action left in the temporary folder: workspaces with
   * decrypted copies, picked backups and reference databases. Run once at start, before
   * any action.
   */
  async removeRecoveryLeftovers(): Promise<void> {
    const files = this.files;
    if (files === null) return;
    const fs = files.fileSystem;
    await files.recovery.removeLeftoverCopies(files.temporaryDirectory, leftoverPrefixes);
    if (!(await fs.exists(files.temporaryDirectory))) return;
    for (const entry of await fs.list(files.temporaryDirectory)) {
      if (!leftoverPrefixes.some((prefix) => entry.name.startsWith(prefix))) continue;
      const path = fs.joinPath(files.temporaryDirectory, entry.name);
      if (entry.kind === 'directory') await fs.deleteDirectory(path);
      else await fs.deleteFile(path);
    }
  }

  /**
   * Makes, saves and verifies a backup: "backup" suffices for the automatic place, a
   * chosen file needs "data". Nothing else runs on the shop meanwhile, the save dialog
   * included.
   */
  backup(chooseFile: boolean): Promise<SavedBackup> {
    return this._run(() => this.deviceSession.recoveryMaintenance((database) => this._backup(database, { chooseFile })), {
      backupOnly: !chooseFile,
    });
  }

  async _backup(database: SqliteConnection, options: { readonly chooseFile?: boolean } = {}): Promise<SavedBackup> {
    const files = this.files;
    if (files === null) throw new RecoveryFailure('Local backup storage requires Android.');
    const fs = files.fileSystem;
    const storage = this.accountBackupKeys.backupStorage;
    const workspace = fs.joinPath(files.temporaryDirectory, `${workspacePrefix}${globalThis.crypto.randomUUID()}`);
    // A snapshot and its encrypted archive each take about the shop's size: without room
    // for both the backup would fail half-way, so it fails before writing anything.
    const free = files.freeStorageBytes === undefined ? null : await files.freeStorageBytes();
    if (free !== null) {
      const [row] = await database.query('SELECT page_count * page_size AS length FROM pragma_page_count(), pragma_page_size()');
      if (free < 2 * Number(row.length)) throw new RecoveryFailure('Storage is unavailable.');
    }
    let handle: string | null = null;
    let readBack: string | null = null;
    const payload = fs.joinPath(workspace, 'payload');
    const databaseCopy = fs.joinPath(payload, 'database.sqlite');
    try {
      await fs.createDirectory(payload);
      const descriptor = await this.accountBackupKeys.configuration();
      handle = await storage.prepareKey(descriptor);
      await files.recovery.snapshot(database, databaseCopy);
      const summary = await files.recovery.makePortable(databaseCopy);
      await this._copyImages(payload, summary);
      const configuration = fs.joinPath(payload, 'configuration.json');
      await fs.writeText(configuration, JSON.stringify(await readShopPreferences(this.preferencesOrFail())));
      await fs.fsyncFile(configuration);
      const check = this.folderCheck(files);
      const manifest = await check.manifest(payload, summary, await this.bindingReader(), files.clock.nowUtc());
      const manifestPath = fs.joinPath(payload, 'manifest.json');
      await fs.writeText(manifestPath, JSON.stringify(manifest));
      await fs.fsyncFile(manifestPath);
      const archive = fs.joinPath(workspace, 'shop.ruvobak');
      await storage.encrypt(payload, archive, handle);
      const saved = await storage.save(archive, backupFileName('ShopBackup', 'ruvobak', files.clock.nowUtc()), options.chooseFile === true);
      if (saved === null) throw new RecoveryFailure('Backup cancelled. Your shop records are unchanged.');
      readBack = await storage.readSaved(saved.uri);
      const verified = fs.joinPath(workspace, 'verified');
      await fs.createDirectory(verified);
      const savedDiffers = async () => (await sha256HexOfChunks(fs.readChunks(readBack as string, bulkChunkBytes))).sha256 !== saved.sha256;
      let opened: DecryptedArchive | null;
      try {
        // The read-back is hashed as it is decrypted, so it is read once.
        opened = await storage.decrypt(readBack, verified);
      } catch (error) {
        // A saved copy that is not the bytes written fails as such, not as a damaged archive.
        if (await savedDiffers()) throw new RecoveryFailure('Saved backup verification failed.');
        throw error;
      }
      if (opened === null ? await savedDiffers() : opened.sha256 !== saved.sha256) throw new RecoveryFailure('Saved backup verification failed.');
      // The saved copy is checked against the manifest written beside a database that passed
      // every check just before (`makePortable`): when each file it holds has the size and
      // SHA-256 the manifest names, its database is byte for byte that one, and is not read
      // and checked again.
      const written = JSON.stringify(manifest);
      this.checkedArchive = {
        sha256: saved.sha256,
        manifest: JSON.stringify(await check.validateFolder(verified, database, { validated: written, digests: opened?.files })),
      };
      const backup = new SavedBackup(saved.uri, saved.name, saved.location, saved.sha256, saved.size, files.clock.nowUtc());
      this.lastVerifiedBackup = backup;
      await this.preferencesOrFail().setString(lastVerifiedBackupKey, JSON.stringify(backup.toJson()));
      this.status = 'Backup saved and verified.';
      return backup;
    } finally {
      // Each clean-up runs whatever happened to the one before it.
      if (handle !== null) await storage.releaseKey(handle).catch(() => undefined);
      if (readBack !== null) await fs.deleteFile(readBack).catch(() => undefined);
      await files.recovery.releaseCopy(databaseCopy).catch(() => undefined);
      await fs.deleteDirectory(workspace).catch(() => undefined);
    }
  }

  /**
   * Takes one category of records out as a CSV file, limited to a range of days (both
   * inclusive) when one is given, and saves it where the owner chooses; null when the
   * owner cancelled the save. Needs "data".
   */
  exportCsv(category: ShopCsvCategory, start: string | null, end: string | null): Promise<SavedBackup | null> {
    return this._run(async () => {
      for (const day of [start, end]) if (day !== null) parseBusinessDate(day);
      if (start !== null && end !== null && start > end) throw new RecoveryFailure('The start date must be before the end date.');
      const files = this.files;
      if (files === null) throw new RecoveryFailure('Local backup storage requires Android.');
      const fs = files.fileSystem;
      const workspace = fs.joinPath(files.temporaryDirectory, `${workspacePrefix}${globalThis.crypto.randomUUID()}`);
      try {
        await fs.createDirectory(workspace);
        const written = await writeShopCsv(category, start, end, this.deviceSession, workspace, files);
        const now = files.clock.nowUtc();
        const saved = await this.accountBackupKeys.backupStorage.save(written, backupFileName(category.name, 'csv', now), true);
        if (saved === null) {
          this.status = 'Export cancelled.';
          return null;
        }
        this.status = 'CSV saved.';
        return new SavedBackup(saved.uri, saved.name, saved.location, saved.sha256, saved.size, now);
      } finally {
        await fs.deleteDirectory(workspace).catch(() => undefined);
      }
    });
  }

  /** Copies every photo the records name under "assets" of the payload, once each. */
  private async _copyImages(payload: string, summary: RecoverySummary): Promise<void> {
    const files = this.files as BackupFiles;
    const fs = files.fileSystem;
    if (summary.unmanagedPhoto) throw new RecoveryFailure('A product photo needs recovery before a complete backup can be made.');
    for (const reference of summary.imageReferences) {
      const source = fs.joinPath(files.supportDirectory, ...reference.split('/'));
      if (!(await fs.exists(source))) throw new RecoveryFailure('A product photo is missing. No incomplete backup was saved.');
      const target = fs.joinPath(payload, 'assets', ...reference.split('/'));
      await fs.createDirectory(fs.parentPath(target));
      await fs.copyFile(source, target);
    }
  }

  private folderCheck(files: BackupFiles): BackupFolderCheck {
    return new BackupFolderCheck(files.fileSystem, files.recovery, this.bindingReader, this.deviceSession.path);
  }

  private preferencesOrFail(): KeyValuePreferences {
    if (this.preferences === null) throw new RecoveryFailure('Local backup storage requires Android.');
    return this.preferences;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private readonly preparedRestores = new Map<string, PendingRestore>();

  /** Milliseconds of a running stopwatch: the age of previews. */
  private stopwatch(): number {
    return (this.files as BackupFiles).stopwatch?.() ?? this.files?.clock.nowUtc().epochMillis ?? 0;
  }

  private filesOrFail(): BackupFiles {
    if (this.files === null) throw new RecoveryFailure('Local backup storage requires Android.');
    return this.files;
  }

  private newWorkspace(files: BackupFiles): string {
    return files.fileSystem.joinPath(files.temporaryDirectory, `${workspacePrefix}${globalThis.crypto.randomUUID()}`);
  }

  /**
   * Decrypts and checks the chosen backup and keeps it for a restore; a backup whose key
   * is not on this device has it recovered from the account first, with the owner's code.
   */
  inspectBackup(path: string, ownerCode: () => Promise<string | null>): Promise<BackupPreview> {
    return this._run(async () => {
      const files = this.filesOrFail();
      const fs = files.fileSystem;
      const storage = this.accountBackupKeys.backupStorage;
      const workspace = this.newWorkspace(files);
      const contents = fs.joinPath(workspace, 'contents');
      try {
        await fs.createDirectory(contents);
        let opened: DecryptedArchive | null;
        try {
          opened = await storage.decrypt(path, contents);
        } catch (error) {
          if (!(error instanceof ArchiveKeyMissing)) throw error;
          await this.accountBackupKeys.recoverKey(path, ownerCode);
          await fs.deleteDirectory(contents);
          await fs.createDirectory(contents);
          opened = await storage.decrypt(path, contents);
        }
        const check = this.folderCheck(files);
        const { manifest, fingerprint, counts, unchanged } = await this.deviceSession.recoveryMaintenance(async (database) => {
          // The files were hashed as they were decrypted; the database is checked whole.
          const checked = await check.validateFolder(contents, database, { digests: opened?.files });
          const { fingerprint: current, counts: currentCounts } = await files.recovery.fingerprint(database);
          return { manifest: checked, fingerprint: current, counts: currentCounts, unchanged: await files.recovery.changeMark(database) };
        });
        const size = await fs.fileSize(path);
        const id = _previewId();
        this.preparedRestores.set(id, {
          madeAt: this.stopwatch(),
          currentFingerprint: fingerprint,
          unchanged,
          folder: workspace,
          manifest: JSON.stringify(manifest),
          size,
        });
        const manifestCounts = manifest.counts as Record<string, number>;
        return {
          id,
          shop: String(manifest.shop),
          createdAtUtc: UtcInstant.parse(String(manifest.createdAtUtc)),
          counts: new Map(Object.entries(manifestCounts)),
          currentCounts: counts,
          size,
        };
      } catch (error) {
        await fs.deleteDirectory(workspace).catch(() => undefined);
        throw error;
      } finally {
        await this.releasePickedCopy(path);
      }
    });
  }

  /**
   * Deletes the file picker's copy of a chosen backup when it still exists. Only the
   * picker's own copy goes: a path to a saved backup is the owner's file and stays.
   */
  async releasePickedCopy(path: string): Promise<void> {
    const files = this.files;
    if (files === null) return;
    const fs = files.fileSystem;
    const name = fs.joinPath(path).split('/').at(-1) ?? '';
    if (!name.startsWith('ruvo-picked-') || fs.joinPath(files.temporaryDirectory, name) !== fs.joinPath(path)) return;
    if (await fs.exists(path).catch(() => false)) await fs.deleteFile(path).catch(() => undefined);
  }

  /** Forgets a preview and deletes its decrypted copy; no permission needed, never refused while busy. */
  async discardPreview(id: string): Promise<void> {
    const pending = this.preparedRestores.get(id);
    this.preparedRestores.delete(id);
    if (pending !== undefined && this.files !== null) await this.files.fileSystem.deleteDirectory(pending.folder).catch(() => undefined);
  }

  /** Replaces the shop's records with the previewed backup's, once the owner's PIN is verified. */
  restore(preview: BackupPreview, pin: string): Promise<void> {
    return this._run(
      async () => {
        await this.restorePrecondition();
        const pending = this.preparedRestores.get(preview.id);
        if (pending === undefined || this.stopwatch() - pending.madeAt > previewLifetimeMillis) {
          throw new RecoveryFailure('Choose the backup again before restoring.');
        }
        const files = this.filesOrFail();
        const contents = files.fileSystem.joinPath(pending.folder, 'contents');
        await this.deviceSession.recoveryMaintenance(async (database, context) => {
          await this.restorePrecondition();
          await files.recovery.ensureReplaceable(database);
          // Unless something was written since the preview, its fingerprint still stands and
          // the shop is not read whole a second time.
          const untouched = await files.recovery.unchangedSince(database, pending.unchanged);
          if (!untouched && (await files.recovery.fingerprint(database)).fingerprint !== pending.currentFingerprint) {
            throw new RecoveryFailure('Shop records changed after the preview. Choose the backup and review it again.');
          }
          // The preview checked this folder whole against this shop: unless a file or the manifest
          // changed since, its database is not read and checked again.
          const manifest = await this.folderCheck(files).validateFolder(contents, database, { validated: pending.manifest });
          if (JSON.stringify(manifest) !== pending.manifest) throw new RecoveryFailure('Backup preview changed. Choose the file again.');
          await this.staff.withFreshDataRecoveryOwner(
            pin,
            `restore:${preview.id}`,
            async (recheck) => {
              recheck();
              await this._replace(database, contents, recheck, context);
            },
            context,
          );
        });
        await this.discardPreview(preview.id);
        await this._finishReplacement('Shop restored and verified.');
      },
      { replacement: true },
    );
  }

  /**
   * Clears the shop's records after saving a verified backup to the automatic place; the
   * device's own staff and security rows stay. `confirmation` shows the owner that
   * backup and answers the owner's PIN, or null when the owner cancels.
   */
  factoryReset(confirmation: (backup: SavedBackup) => Promise<string | null>, ownerCode: () => Promise<string | null>): Promise<void> {
    return this._run(
      async () => {
        await this.restorePrecondition();
        const files = this.filesOrFail();
        const fs = files.fileSystem;
        const storage = this.accountBackupKeys.backupStorage;
        await this.deviceSession.recoveryMaintenance(async (database, context) => {
          await this.restorePrecondition();
          await files.recovery.ensureReplaceable(database);
          const backup = await this._backup(database);
          const pin = await confirmation(backup);
          if (pin === null) throw new RecoveryFailure('Reset cancelled. The verified backup was kept.');
          await this.staff.withFreshDataRecoveryOwner(
            pin,
            `factory-reset:${backup.sha256}`,
            async (recheck) => {
              await this.restorePrecondition();
              recheck();
              const workspace = this.newWorkspace(files);
              const contents = fs.joinPath(workspace, 'contents');
              let readBack: string | null = null;
              try {
                await fs.createDirectory(contents);
                readBack = await storage.readSaved(backup.uri);
                if ((await sha256HexOfChunks(fs.readChunks(readBack, bulkChunkBytes))).sha256 !== backup.sha256) {
                  throw new RecoveryFailure('The verified backup is no longer available. No records were cleared.');
                }
                // Nothing is cleared unless the account can give the backup's key back.
                await this.accountBackupKeys.recoverKey(readBack, ownerCode);
                recheck();
                await storage.decrypt(readBack, contents);
                // The file read back is the one `_backup` checked whole just before: unless
                // what it decrypts to differs from what passed then, its database is not read again.
                const checked = this.checkedArchive?.sha256 === backup.sha256 ? this.checkedArchive.manifest : undefined;
                await this.folderCheck(files).validateFolder(contents, database, { validated: checked });
              } finally {
                if (readBack !== null) await fs.deleteFile(readBack).catch(() => undefined);
                await fs.deleteDirectory(workspace).catch(() => undefined);
              }
              recheck();
              await this._replace(database, null, recheck, context);
              // The older version's copy goes only once the cleared shop is committed, so a
              // reset that failed or was put back leaves it where it was. The shop is cleared
              // by then, so a failure here does not make the reset a failed one: the cleared
              // file keeps the import's marker, and only a start on a new file could import it.
              await this.legacySnapshot?.remove().catch(() => undefined);
            },
            context,
          );
        });
        await this._finishReplacement(`Shop cleared. Your backup is saved in ${this.lastVerifiedBackup?.location ?? ''}.`);
      },
      { replacement: true },
    );
  }

  /**
   * Swaps in the replacement (the backup in `folder`, or an empty shop when none) through
   * the crash-safe file swap; after the swap is prepared any failure puts the old
   * database, photos and preferences back.
   */
  async _replace(database: SqliteConnection, folder: string | null, recheck: () => void, context: RecoveryContext): Promise<void> {
    const files = this.filesOrFail();
    const fs = files.fileSystem;
    const workspace = this.newWorkspace(files);
    const swap = new RecoveryFileSwap(this.deviceSession.path as string, {
      fileSystem: fs,
      preferences: this.preferencesOrFail(),
      supportFolder: files.supportDirectory,
      databasePool: files.recovery.databaseFilePool,
    });
    try {
      await fs.createDirectory(workspace);
      const replacement = fs.joinPath(workspace, 'replacement.sqlite');
      await files.recovery.replacement(
        folder === null ? null : fs.joinPath(folder, 'database.sqlite'),
        database,
        replacement,
        files.clock.nowUtc().toIso(),
        (path) => this.deviceSession.createDatabaseAt(path),
      );
      const installedCounts = await files.recovery.replacementCounts(replacement);
      // Where the driver keeps its files in a pool of its own, the journal's copy of the shop
      // is written straight from the open shop's pages, which nothing changes meanwhile;
      // elsewhere a snapshot of the shop is copied into the journal.
      let rollbackCopy = this.deviceSession.path as string;
      if (files.recovery.databaseFilePool === null) {
        rollbackCopy = fs.joinPath(workspace, 'rollback.sqlite');
        await files.recovery.snapshot(database, rollbackCopy);
      }
      await swap.prepare(rollbackCopy);
      recheck();
      const images = fs.joinPath(folder ?? workspace, 'assets', 'product_images');
      const preferences: unknown = folder === null ? null : JSON.parse(await fs.readText(fs.joinPath(folder, 'configuration.json')));
      await this.deviceSession.reopenForRecovery(
        () => swap.install(replacement, images, preferences),
        () => swap.rollback(),
        context,
      );
      // The reopened file must be the replacement, whole, and load as the shop's start
      // loads it: its structure and every table's count as built, then the tables the
      // start reads whole. The replacement's rows were checked before it was installed.
      await files.recovery.assertInstalled(this.deviceSession.recoveryConnection(context), installedCounts);
      await this.deviceSession.transaction(
        (view) => {
          for (const name of NativeSqliteSession.recoveryTableNames) if (residentTableNames.has(name)) view.table(name);
        },
        { recoveryContext: context },
      );
      recheck();
      await swap.commit();
      this.status = folder === null ? 'Shop cleared. Your verified backup is saved.' : 'Shop restored and verified.';
    } catch (error) {
      if (await fs.exists(swap.marker)) {
        await this.deviceSession.reopenForRecovery(
          () => swap.rollback(),
          () => swap.rollback(),
          context,
        );
      }
      throw error;
    } finally {
      for (const copy of ['rollback.sqlite', 'replacement.sqlite']) await files.recovery.releaseCopy(fs.joinPath(workspace, copy)).catch(() => undefined);
      await fs.deleteDirectory(workspace).catch(() => undefined);
    }
  }

  /** After a replacement: everyone signs in again, the result is kept, and the application starts again. */
  async _finishReplacement(text: string): Promise<void> {
    this.status = text;
    this.staff.lock();
    await this.preferences?.setString(lastRecoveryResultKey, text).catch(() => undefined);
    if (this.restartHook === null) return;
    try {
      await this.restartHook();
    } catch {
      throw new RecoveryFailure(`${text} Close and reopen RUVO to continue.`);
    }
  }

  /** Waits for the staff service, then requires "backup" (backupOnly) or "data". */
  async authorize(options: { readonly backupOnly?: boolean } = {}): Promise<void> {
    await this.staff.ready();
    this.staff.requireRead(options.backupOnly === true ? 'backup' : 'data');
  }

  /** Reads the last verified backup and the last result; an unreadable record is left out, unreported. */
  async load(): Promise<void> {
    await this.authorize({ backupOnly: true });
    const preferences = this.preferences;
    if (preferences === null) return;
    const saved = await preferences.getString(lastVerifiedBackupKey);
    if (saved !== null) {
      try {
        const json: unknown = JSON.parse(saved);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not an object');
        this.lastVerifiedBackup = SavedBackup.fromJson(json as Record<string, unknown>);
      } catch {
        this.lastVerifiedBackup = null;
      }
    }
    this.status = await preferences.getString(lastRecoveryResultKey);
  }

  /**
   * Runs one recovery action: refused while another runs, and ending, whatever happens,
   * with a status the owner can read and every unexpected failure as the general text.
   */
  async _run<T>(action: () => Promise<T>, options: { readonly backupOnly?: boolean; readonly replacement?: boolean } = {}): Promise<T> {
    const backupOnly = options.backupOnly === true;
    await this.authorize({ backupOnly });
    if (this.busy) throw new RecoveryFailure('Finish the current recovery action first.');
    this.busy = true;
    this.status = null;
    this.notify();
    try {
      return options.replacement === true ? await action() : await this.staff.readScoped(backupOnly ? 'backup' : 'data', () => action());
    } catch (error) {
      if (error instanceof RecoveryFailure || error instanceof StaffFailure) {
        this.status = error.message;
        throw error;
      }
      this.status = generalRecoveryFailureText;
      throw new RecoveryFailure(generalRecoveryFailureText);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Closes the device database so the application can start again on the replaced files. */
  async closeDatabaseForRestart(): Promise<void> {
    await this.deviceSession.close();
  }
}
