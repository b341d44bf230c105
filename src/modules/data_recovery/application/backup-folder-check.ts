import { bulkChunkBytes, type FileSystem } from '../../shared/data/files/file-system';
import { shopPreferenceKeys, validateShopPreferences } from '../../shared/data/files/recovery-file-swap';
import type { SqliteConnection } from '../../shared/data/store/sqlite-driver';
import { sha256HexOfChunks } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';
import { deviceLocalTables, RecoveryDatabase, type RecoverySummary } from '../data/recovery-database';
import type { FileDigest } from '../data/android-backup-storage';
import type { BackupBinding } from '../domain/backup-binding';
import { RecoveryFailure } from '../domain/recovery-failure';

/** The largest manifest read, in bytes. */
export const maxManifestBytes = 4 * 1024 * 1024;
export const appVersionText = '2.5.0+9';
export const encryptionLabel = 'AES-256-GCM-64KiB-ordered-frames/account-envelope-v2';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Runs `read` on `connection` in a read transaction with writes refused
 * (`PRAGMA query_only`), and lifts the refusal again on every path.
 */
export async function readOnlyThrough<T>(connection: SqliteConnection, read: () => Promise<T>): Promise<T> {
  await connection.exec('PRAGMA query_only=ON');
  try {
    await connection.begin('deferred');
    try {
      return await read();
    } finally {
      await connection.rollback();
    }
  } finally {
    await connection.exec('PRAGMA query_only=OFF');
  }
}

/** One file of a folder: its path relative to the folder, with "/". */
interface FolderFile {
  readonly relative: string;
  readonly path: string;
}

/**
 * Lists a backup folder and checks it file by file, and writes its manifest: the
 * manifest describes exactly the files beside it, and a folder is only good when its
 * files, its database, its records and its settings all agree with it.
 */
export class BackupFolderCheck {
  constructor(
    private readonly files: FileSystem,
    private readonly recovery: RecoveryDatabase,
    /** The installation's binding, which must accept the folder's. */
    private readonly bindingReader: () => Promise<BackupBinding>,
    /** The shop's own database file, opened read-only to compare structures. */
    private readonly shopDatabasePath: string,
  ) {}

  /**
   * Every regular file under `folder`, in listing order, links never followed: a link
   * fails when `refuseLinks`, else it is passed over.
   */
  private async listFiles(folder: string, refuseLinks: boolean, prefix = ''): Promise<FolderFile[]> {
    const found: FolderFile[] = [];
    for (const entry of await this.files.list(folder)) {
      const path = this.files.joinPath(folder, entry.name);
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.kind === 'link' || entry.kind === 'other') {
        if (refuseLinks) throw new RecoveryFailure('The backup contains an unsafe file.');
        continue;
      }
      if (entry.kind === 'directory') found.push(...(await this.listFiles(path, refuseLinks, relative)));
      else found.push({ relative: relative.replaceAll('\\', '/'), path });
    }
    return found;
  }

  private async sizeAndDigest(path: string): Promise<{ size: number; sha256: string }> {
    // Streamed: a shop's database file can be far larger than what a page may hold at once.
    const { size, sha256 } = await sha256HexOfChunks(this.files.readChunks(path, bulkChunkBytes));
    return { size, sha256 };
  }

  /** The manifest of `payload`, whose files are all written except the manifest itself. */
  async manifest(payload: string, summary: RecoverySummary, binding: BackupBinding, now: UtcInstant): Promise<Json> {
    const components: Json = {};
    for (const file of await this.listFiles(payload, false)) {
      if (file.relative === 'manifest.json') continue;
      components[file.relative] = await this.sizeAndDigest(file.path);
    }
    const counts: Json = {};
    for (const [name, count] of summary.counts) counts[name] = count;
    const label = summary.firstSettings?.merchant_label;
    const created = now.toIso();
    return {
      format: 2,
      appVersion: appVersionText,
      schema: RecoveryDatabase.latestSchemaVersion,
      createdAtUtc: created,
      businessTimeAccra: created,
      shop: typeof label === 'string' && label !== '' ? label : 'Ruvo',
      binding: binding.toJson(),
      counts,
      components,
      encryption: encryptionLabel,
    };
  }

  /** The folder's manifest once every check passed; the first that fails throws its text. */
  /**
   * `shop`: the shop's own open connection, when the caller holds it (a backup inside
   * the recovery maintenance); its structure is then read through it with writes
   * refused, instead of opening the file a second time, which a storage layer that
   * allows one connection per file cannot do.
   *
   * `validated`: the JSON text of a manifest this folder passed every check with before,
   * against the same shop. When the folder's manifest is that text and every file still
   * has the size and SHA-256 it names, the database is byte for byte the one checked then,
   * so its records are not read and checked a second time.
   *
   * `digests`: the size and SHA-256 of files the caller has just written into the folder,
   * hashed as they were written (a decryption), by relative path; those files are not read
   * again to learn them.
   */
  async validateFolder(
    folder: string,
    shop: SqliteConnection | null = null,
    options: { readonly validated?: string; readonly digests?: ReadonlyMap<string, FileDigest> } = {},
  ): Promise<Json> {
    const manifestPath = this.files.joinPath(folder, 'manifest.json');
    const manifestFailure = () => new RecoveryFailure('The backup manifest is missing or too large.');
    if (!(await this.files.exists(manifestPath))) throw manifestFailure();
    const manifestBytes = await this.files.readFile(manifestPath);
    if (manifestBytes.byteLength > maxManifestBytes) throw manifestFailure();
    // Text that is not a JSON object is no manifest of ours: a general failure.
    const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
    if (!isObject(manifest)) throw new TypeError('the manifest is not a JSON object');
    const components = manifest.components;
    const binding = manifest.binding;
    if (manifest.format !== 2 || !RecoveryDatabase.supportsArchiveSchema(manifest.schema) || !isObject(components) || !isObject(binding)) {
      throw new RecoveryFailure('This backup uses an unsupported format or RUVO version.');
    }
    if (!(await this.bindingReader()).accepts(binding)) {
      throw new RecoveryFailure('This backup belongs to another shop or device. Authorize this shop in Account Management before restoring it.');
    }
    const seen = new Set<string>();
    for (const file of await this.listFiles(folder, true)) {
      if (file.relative === 'manifest.json') continue;
      const expected = Object.hasOwn(components, file.relative) ? components[file.relative] : undefined;
      const actual = options.digests?.get(file.relative) ?? (await this.sizeAndDigest(file.path));
      if (!isObject(expected) || expected.size !== actual.size || expected.sha256 !== actual.sha256) {
        throw new RecoveryFailure('Backup verification failed. No records were replaced.');
      }
      seen.add(file.relative);
    }
    if (seen.size !== Object.keys(components).length || !seen.has('database.sqlite') || !seen.has('configuration.json')) {
      throw new RecoveryFailure('The backup is incomplete.');
    }
    if (options.validated === undefined || JSON.stringify(manifest) !== options.validated) await this.validateDatabase(folder, manifest, seen, shop);
    let settings: unknown;
    try {
      settings = JSON.parse(await this.files.readText(this.files.joinPath(folder, 'configuration.json')));
      if (!isObject(settings) || Object.keys(settings).some((key) => !shopPreferenceKeys.includes(key))) throw new TypeError('settings');
      validateShopPreferences(settings);
    } catch {
      throw new RecoveryFailure('Backup settings are invalid.');
    }
    if (typeof manifest.createdAtUtc !== 'string' || UtcInstant.tryParse(manifest.createdAtUtc) === null) {
      throw new TypeError('the manifest has no creation time');
    }
    return manifest;
  }

  /** The checks of the folder's database: its version and structure, its records and their counts, the photos they name. */
  private async validateDatabase(folder: string, manifest: Json, seen: ReadonlySet<string>, shop: SqliteConnection | null): Promise<void> {
    const database = await this.recovery.openCopy(this.files.joinPath(folder, 'database.sqlite'), { readOnly: true, fromFiles: true });
    try {
      if ((await this.recovery.version(database)) !== manifest.schema) throw new RecoveryFailure('Backup version does not match its records.');
      if (shop !== null) {
        await readOnlyThrough(shop, () => this.recovery.assertCompatibleSchema(database, shop));
      } else {
        const shopCopy = await this.recovery.openCopy(this.shopDatabasePath, { readOnly: true });
        try {
          await this.recovery.assertCompatibleSchema(database, shopCopy);
        } finally {
          await shopCopy.close();
        }
      }
      await this.recovery.validate(database, { allowPrePromo: true });
      const summary = await this.recovery.summary(database, { allowPrePromo: true });
      if (deviceLocalTables.some((name) => (summary.counts.get(name) ?? 0) > 0)) {
        throw new RecoveryFailure('This backup contains nonportable authorization data.');
      }
      const counts = manifest.counts;
      if (!isObject(counts) || [...summary.counts].some(([name, count]) => counts[name] !== count)) {
        throw new RecoveryFailure('Backup record counts do not match.');
      }
      for (const reference of summary.imageReferences) {
        if (!seen.has(`assets/${reference}`)) throw new RecoveryFailure('A required photo is missing from this backup.');
      }
    } finally {
      await database.close();
    }
  }
}
