import { FormatError, StateError } from '../../domain/errors';
import { createFlushedDirectory, type FileSystem } from './file-system';
import type { KeyValuePreferences, PreferenceValue } from '../platform/key-value-preferences';
import type { DatabaseFilePool } from '../store/sqlite-driver';
import { isPreferenceValue, isStringList } from '../platform/key-value-preferences';

/** The four shop preferences that travel with the shop's data, in the order they are handled. */
export const shopPreferenceKeys: readonly string[] = Object.freeze([
  'ruvo.optional_merchant_pack_id',
  'ruvo.merchandise_profile',
  'ruvo.recent_golden_template_ids',
  'ruvo.merchant_product_units',
]);

/** Those of the shop preferences that are set, key to stored value, in key order. */
export type ShopPreferences = Record<string, PreferenceValue>;

export type RecoveryPhase = 'prepared' | 'committed';

/** What the swap works on besides the database path. */
export interface RecoveryPlatform {
  readonly fileSystem: FileSystem;
  readonly preferences: KeyValuePreferences;
  /** The application's support folder, which holds the photo folder "product_images". */
  readonly supportFolder: string;
  /**
   * Where the driver keeps its database files apart from the file system (the browser's
   * storage pool): the shop's file and the swap's database inputs live there and change
   * only through it, while the journal and its copy stay in the file system.
   */
  readonly databasePool?: DatabaseFilePool | null;
}

const JOURNAL_SUFFIX = '.ruvo-recovery';
const STATE_FILE = 'state.json';
const DATABASE_COPY = 'before.sqlite';
const IMAGES_COPY = 'before-images';
const PREFERENCES_COPY = 'preferences.json';
const IMAGES_FOLDER = 'product_images';
const DATABASE_STAGE_SUFFIX = '.recovery-next';
const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'];

const JOURNAL_UNREADABLE = 'Recovery journal needs attention.';

interface DecodedState {
  readonly phase: unknown;
  readonly hadImages: unknown;
}

/**
 * Replaces the shop's data (the database file, the photo folder and the four shop
 * preferences) so that a crash at any point leaves either the old shop or the new one.
 *
 * `prepare` saves the current state into a journal folder beside the database and
 * marks it "prepared"; `install` puts the new state in place; `commit` marks the
 * journal "committed". The next open of the database calls `recoverIfNeeded`, which
 * puts a "prepared" journal's saved state back and removes a "committed" one.
 *
 * Every file the swap depends on is flushed before the step that relies on it, and
 * every folder whose entries it changed is flushed before the next phase counts on
 * that change, so the journal's phase never runs ahead of what storage holds.
 * Failures reach the caller; the swap retries nothing.
 */
export class RecoveryFileSwap {
  readonly supportFolder: string;
  private readonly fileSystem: FileSystem;
  private readonly preferences: KeyValuePreferences;
  private readonly pool: DatabaseFilePool | null;

  constructor(
    readonly path: string,
    platform: RecoveryPlatform,
  ) {
    this.supportFolder = platform.supportFolder;
    this.fileSystem = platform.fileSystem;
    this.preferences = platform.preferences;
    this.pool = platform.databasePool ?? null;
  }

  /**
   * Settles a journal left by an interrupted swap of the database at `path`: a
   * "prepared" one is rolled back, a "committed" one removed. A journal folder
   * without a state file is left for the next `prepare`.
   */
  static async recoverIfNeeded(path: string, platform: RecoveryPlatform): Promise<void> {
    const swap = new RecoveryFileSwap(path, platform);
    if (!(await platform.fileSystem.exists(swap.marker))) return;
    const state = await swap.readState();
    if (state.phase === 'prepared') await swap.rollback();
    else if (state.phase === 'committed') await swap.cleanup();
    else throw new FormatError(JOURNAL_UNREADABLE);
  }

  /** The journal folder, "<path>.ruvo-recovery". */
  get journal(): string {
    return this.path + JOURNAL_SUFFIX;
  }

  /** The journal's state file. */
  get marker(): string {
    return this.fileSystem.joinPath(this.journal, STATE_FILE);
  }

  /** The photo folder of the shop. */
  get images(): string {
    return this.fileSystem.joinPath(this.supportFolder, IMAGES_FOLDER);
  }

  private get markerStage(): string {
    return this.marker + '.stage';
  }

  private get databaseCopy(): string {
    return this.fileSystem.joinPath(this.journal, DATABASE_COPY);
  }

  private get imagesCopy(): string {
    return this.fileSystem.joinPath(this.journal, IMAGES_COPY);
  }

  private get preferencesCopy(): string {
    return this.fileSystem.joinPath(this.journal, PREFERENCES_COPY);
  }

  private get databaseStage(): string {
    return this.path + DATABASE_STAGE_SUFFIX;
  }

  /** Saves the current state (with `rollbackCopy` as the database) into a fresh journal. */
  async prepare(rollbackCopy: string): Promise<void> {
    const fs = this.fileSystem;
    if (await fs.exists(this.marker)) throw new StateError('An earlier recovery has not finished.');
    // A journal without a state file is what a crash during an earlier prepare leaves.
    if (await fs.exists(this.journal)) await fs.deleteDirectory(this.journal);
    await createFlushedDirectory(fs, this.journal);

    // In a pool the rollback copy is a pool file (the shop's own, open, file itself where
    // nothing changes it meanwhile): the journal keeps a copy of it outside.
    if (this.pool === null) await fs.copyFile(rollbackCopy, this.databaseCopy);
    else await this.pool.exportDatabaseFile(rollbackCopy, this.databaseCopy);
    await fs.fsyncFile(this.databaseCopy);

    const hadImages = await fs.exists(this.images);
    if (hadImages) await this.copyRecoveryTree(this.images, this.imagesCopy);

    await fs.writeText(this.preferencesCopy, JSON.stringify(await this.readShopPreferences()));
    await fs.fsyncFile(this.preferencesCopy);

    await this.writeState('prepared', hadImages);
  }

  /**
   * Puts the new state in place while the database is closed: the database file,
   * the photo folder (an absent `newImages` leaves an empty one) and the shop
   * preferences (`preferences` null sets none). The phase stays "prepared".
   */
  async install(newDatabase: string, newImages: string, preferences: unknown): Promise<void> {
    const fs = this.fileSystem;
    if (!(await fs.exists(this.marker))) throw new StateError('A recovery rollback copy is required.');
    if (this.pool === null) await this.replaceDatabase(newDatabase);
    else await this.installPooled(newDatabase);
    if (await fs.exists(this.images)) await fs.deleteDirectory(this.images);
    await this.copyRecoveryTree(newImages, this.images);
    await this.writeShopPreferences(preferences);
  }

  /** Marks the new state as the shop's: the next open keeps it. */
  async commit(): Promise<void> {
    await this.writeState('committed', null);
  }

  /** Puts the saved state back and removes the journal; a failure leaves the journal for the next open. */
  async rollback(): Promise<void> {
    const fs = this.fileSystem;
    const state = await this.readState();
    if (!(await fs.exists(this.databaseCopy))) throw new StateError('Recovery rollback copy is missing.');
    // The pool's import drops the file's log and journal with the old file.
    if (this.pool === null) await this.replaceDatabase(this.databaseCopy, SIDE_FILE_SUFFIXES);
    else await this.pool.importDatabaseFile(this.databaseCopy, this.path);

    const hadImagesFolder = await fs.exists(this.images);
    if (hadImagesFolder) await fs.deleteDirectory(this.images);
    // A state rewritten by commit no longer says whether there were photos; the
    // journal's copy of the folder, made only when there were, still does.
    const restoreImages =
      state.hadImages === true || (state.hadImages === null && (await fs.exists(this.imagesCopy)));
    if (restoreImages) {
      await this.copyRecoveryTree(this.imagesCopy, this.images);
    } else if (hadImagesFolder) {
      await fs.fsyncDirectory(fs.parentPath(this.images));
    }

    await this.writeShopPreferences(decodeJournalJson(await fs.readText(this.preferencesCopy)));
    await this.cleanup();
  }

  /** Removes the journal folder when it exists. */
  async cleanup(): Promise<void> {
    const fs = this.fileSystem;
    if (!(await fs.exists(this.journal))) return;
    await fs.deleteDirectory(this.journal);
    // Were the removal lost, a later crash would bring a "prepared" journal back and
    // roll the shop back over everything recorded since.
    await fs.fsyncDirectory(fs.parentPath(this.journal));
  }

  readShopPreferences(): Promise<ShopPreferences> {
    return readShopPreferences(this.preferences);
  }

  writeShopPreferences(preferences: unknown): Promise<void> {
    return writeShopPreferences(this.preferences, preferences);
  }

  validateShopPreferences(preferences: unknown): void {
    validateShopPreferences(preferences);
  }

  copyRecoveryTree(source: string, destination: string): Promise<void> {
    return copyRecoveryTree(this.fileSystem, source, destination);
  }

  /**
   * Replaces the database file with a flushed copy of `source` by renaming it into
   * place, so the file is always whole; then removes the given side files of the old
   * database and flushes the folder so the rename and the removals are on storage.
   */
  private async replaceDatabase(source: string, sideFileSuffixes: readonly string[] = []): Promise<void> {
    const fs = this.fileSystem;
    await fs.copyFile(source, this.databaseStage);
    await fs.fsyncFile(this.databaseStage);
    await fs.rename(this.databaseStage, this.path);
    for (const suffix of sideFileSuffixes) {
      const sideFile = this.path + suffix;
      if (await fs.exists(sideFile)) await fs.deleteFile(sideFile);
    }
    await fs.fsyncDirectory(fs.parentPath(this.path));
  }

  /**
   * Copies the pool's replacement file under the shop's pool name, inside the pool. A
   * crash on the way leaves the journal "prepared" with the old file's copy outside the
   * pool, which the next start puts back whole.
   */
  private async installPooled(newDatabase: string): Promise<void> {
    const fs = this.fileSystem;
    // A staging file outside the pool is what an earlier release's install left behind.
    if (await fs.exists(this.databaseStage)) await fs.deleteFile(this.databaseStage);
    await (this.pool as DatabaseFilePool).copyDatabaseFile(newDatabase, this.path);
  }

  /** Writes the state through a flushed staging file, so the state file always holds a whole state. */
  private async writeState(phase: RecoveryPhase, hadImages: boolean | null): Promise<void> {
    const fs = this.fileSystem;
    await fs.writeText(this.markerStage, JSON.stringify({ phase, hadImages }));
    await fs.fsyncFile(this.markerStage);
    await fs.rename(this.markerStage, this.marker);
    await fs.fsyncDirectory(this.journal);
  }

  private async readState(): Promise<DecodedState> {
    const decoded = decodeJournalJson(await this.fileSystem.readText(this.marker));
    if (!isPlainObject(decoded)) throw new FormatError(JOURNAL_UNREADABLE);
    return { phase: decoded.phase, hadImages: decoded.hadImages ?? null };
  }
}

/** Those of the four shop preferences that the store holds, in key order. */
export async function readShopPreferences(preferences: KeyValuePreferences): Promise<ShopPreferences> {
  const result: ShopPreferences = {};
  for (const key of shopPreferenceKeys) {
    const value = await preferences.get(key);
    if (value !== null) result[key] = typeof value === 'string' ? value : [...value];
  }
  return result;
}

/**
 * Refuses a preferences map with a key outside the four shop preferences or a value
 * that is neither null, a text nor a list of texts. Null (no map) is accepted and
 * means that none of the four is set; anything else that is not a plain object is
 * refused, so that no shape of input can silently clear the preferences.
 */
export function validateShopPreferences(preferences: unknown): void {
  if (preferences === null || preferences === undefined) return;
  if (!isPlainObject(preferences)) throw new FormatError('Unsupported backup settings.');
  const keys = Object.keys(preferences);
  if (keys.some((key) => !shopPreferenceKeys.includes(key))) throw new FormatError('Unsupported backup settings.');
  for (const key of keys) {
    const value = preferences[key];
    if (value !== null && value !== undefined && !isPreferenceValue(value)) {
      throw new FormatError('Invalid backup setting.');
    }
  }
}

/** Validates the map, then sets each of the four keys to its value or removes it when the map has none. */
export async function writeShopPreferences(preferences: KeyValuePreferences, map: unknown): Promise<void> {
  validateShopPreferences(map);
  const values: Record<string, unknown> = isPlainObject(map) ? map : {};
  for (const key of shopPreferenceKeys) {
    const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    if (value === null || value === undefined) await preferences.remove(key);
    else if (typeof value === 'string') await preferences.setString(key, value);
    else if (isStringList(value)) await preferences.setStringList(key, value);
    else throw new FormatError('Invalid backup setting.');
  }
}

/**
 * Copies a folder tree file by file, each file flushed, and flushes every folder it
 * filled. The destination exists afterwards even when the source does not. Only plain
 * files and folders are copied: a link (or a socket or pipe) fails before anything is
 * copied, with "Links cannot be backed up.".
 */
export async function copyRecoveryTree(fs: FileSystem, source: string, destination: string): Promise<void> {
  await createFlushedDirectory(fs, destination);
  if (!(await fs.exists(source))) return;

  const entries = await listTree(fs, source);
  if (entries.some((entry) => entry.kind !== 'file' && entry.kind !== 'directory')) {
    throw new FormatError('Links cannot be backed up.');
  }

  // Folders in the order they were filled; flushed deepest first at the end. The listing
  // yields each folder before its contents, so a file's folder was made before it comes.
  const filledFolders = [destination];
  for (const entry of entries) {
    const target = fs.joinPath(destination, ...entry.segments);
    if (entry.kind === 'directory') {
      await fs.createDirectory(target);
      filledFolders.push(target);
    } else {
      await fs.copyFile(fs.joinPath(source, ...entry.segments), target);
      await fs.fsyncFile(target);
    }
  }
  for (const folder of filledFolders.reverse()) await fs.fsyncDirectory(folder);
}

interface TreeEntry {
  readonly segments: readonly string[];
  readonly kind: string;
}

/** Every entry under the folder, parents before their contents, links not followed. */
async function listTree(fs: FileSystem, root: string): Promise<TreeEntry[]> {
  const result: TreeEntry[] = [];
  const visit = async (segments: readonly string[]): Promise<void> => {
    for (const entry of await fs.list(fs.joinPath(root, ...segments))) {
      const entrySegments = [...segments, entry.name];
      result.push({ segments: entrySegments, kind: entry.kind });
      if (entry.kind === 'directory') await visit(entrySegments);
    }
  };
  await visit([]);
  return result;
}

function decodeJournalJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError(JOURNAL_UNREADABLE);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
