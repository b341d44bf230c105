import { deviceMap } from '../../customer_devices/domain/canonical-device-json';
import { RecoveryFailure } from '../domain/recovery-failure';
import {
  type ChannelMap,
  DataRecoveryChannelMissing,
  type DataRecoveryChannel,
  DataRecoveryPlatformFailure,
  dataRecoveryChannelName,
} from '../domain/data-recovery-channel';

/** What "save" answers: the saved file as the storage place names it. */
export interface SavedFile {
  readonly uri: string;
  readonly name: string;
  readonly location: string;
  readonly size: number;
  readonly sha256: string;
}

/** A file's size and SHA-256 (lower-case hexadecimal). */
export interface FileDigest {
  readonly size: number;
  readonly sha256: string;
}

/** What a decryption read and wrote, where the platform side tells: the archive's digest and each written file's by its relative path. */
export interface DecryptedArchive extends FileDigest {
  readonly files: ReadonlyMap<string, FileDigest>;
}

function fileDigest(value: unknown): FileDigest | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { size, sha256 } = value as Record<string, unknown>;
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 && typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256) ? { size, sha256 } : null;
}

/** The decryption's answer as a `DecryptedArchive`; null when it answered nothing or something else. */
function decryptedArchive(reply: unknown): DecryptedArchive | null {
  const archive = fileDigest(reply);
  const files = archive === null ? null : (reply as Record<string, unknown>).files;
  if (archive === null || files === null || typeof files !== 'object' || Array.isArray(files)) return null;
  const digests = new Map<string, FileDigest>();
  for (const [path, value] of Object.entries(files as Record<string, unknown>)) {
    const digest = fileDigest(value);
    if (digest === null) return null;
    digests.set(path, digest);
  }
  return { ...archive, files: digests };
}

function mapOrNull(reply: unknown): Record<string, unknown> | null {
  return reply === null || reply === undefined ? null : deviceMap(reply);
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`backup storage answered no text "${key}"`);
  return value;
}

/**
 * The application's side of "ruvo/data_recovery". Replies are checked here rather
 * than trusted; platform failures become recovery failures with the platform's own
 * text, except for the stored key configuration, whose failures pass unchanged.
 */
export class AndroidBackupStorage {
  readonly channelName = dataRecoveryChannelName;

  constructor(private readonly channel: DataRecoveryChannel) {}

  async prepareKey(descriptor: ChannelMap): Promise<string> {
    const handle = await this._call(() => this.channel.prepareKey({ descriptor }));
    if (typeof handle !== 'string' || handle === '') throw new RecoveryFailure('Storage is unavailable.');
    return handle;
  }

  encrypt(directory: string, output: string, handle: string): Promise<void> {
    return this._call(() => this.channel.encrypt({ directory, output, handle }));
  }

  /** Writes the archive's files into `directory`; answers what the platform side read and wrote, or null when it does not tell. */
  async decrypt(input: string, directory: string): Promise<DecryptedArchive | null> {
    return decryptedArchive(await this._call(() => this.channel.decrypt({ input, directory })));
  }

  /** The saved file, or null when the owner cancelled. */
  async save(source: string, name: string, chooseFile: boolean): Promise<SavedFile | null> {
    const reply = mapOrNull(await this._call(() => this.channel.save({ source, name, chooseFile })));
    if (reply === null) return null;
    const size = reply.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new TypeError('backup storage answered no size');
    return { uri: text(reply, 'uri'), name: text(reply, 'name'), location: text(reply, 'location'), size, sha256: text(reply, 'sha256') };
  }

  /** A local path of a readable copy of the saved bytes. */
  async readSaved(uri: string): Promise<string> {
    return text(deviceMap(await this._call(() => this.channel.readSaved({ uri }))), 'path');
  }

  releaseKey(handle: string): Promise<void> {
    return this._call(() => this.channel.releaseKey({ handle }));
  }

  /** The local path of the chosen file, or null when cancelled. */
  async chooseBackup(): Promise<string | null> {
    const reply = mapOrNull(await this._call(() => this.channel.chooseBackup()));
    return reply === null ? null : text(reply, 'path');
  }

  async chooseFolder(): Promise<Record<string, unknown> | null> {
    return mapOrNull(await this._call(() => this.channel.chooseFolder()));
  }

  automatic(): Promise<void> {
    return this._call(() => this.channel.automatic());
  }

  async location(): Promise<Record<string, unknown>> {
    return deviceMap(await this._call(() => this.channel.location()));
  }

  async keyRecoveryRequest(input: string): Promise<Record<string, unknown>> {
    return deviceMap(await this._call(() => this.channel.keyRecoveryRequest({ input })));
  }

  acceptRecoveredKey(input: string, sealedKey: string): Promise<void> {
    return this._call(() => this.channel.acceptRecoveredKey({ input, sealedKey }));
  }

  async loadKeyConfiguration(): Promise<Record<string, unknown> | null> {
    return mapOrNull(await this.channel.loadKeyConfiguration());
  }

  storeKeyConfiguration(descriptor: ChannelMap): Promise<void> {
    return this.channel.storeKeyConfiguration({ descriptor });
  }

  private async _call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof DataRecoveryChannelMissing) throw new RecoveryFailure('Local backup storage requires Android.');
      if (error instanceof DataRecoveryPlatformFailure) {
        throw new RecoveryFailure(error.message.trim() === '' ? 'Storage is unavailable.' : error.message);
      }
      throw error;
    }
  }
}
