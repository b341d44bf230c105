import { batchedAppender } from '../../shared/data/files/batched-appender';
import { bulkChunkBytes, type FileSystem } from '../../shared/data/files/file-system';
import { decodeBase64Url, encodeBase64Url } from '../../shared/domain/base64-url';
import { sha256HexOfChunks, streamingSha256 } from '../../shared/domain/sha256';
import { ArchiveKeyMissing, archiveOpensWith, damagedArchiveText, decryptArchive, encryptArchive, readArchiveHeaderFields, type ArchiveEntry, type ArchiveKeyTrial } from '../domain/archive-frames';
import { type ChannelMap, type DataRecoveryChannel, DataRecoveryPlatformFailure } from '../domain/data-recovery-channel';
import { RecoveryFailure } from '../domain/recovery-failure';
import type { BackupPlaces } from './backup-places';
import type { RecoveryKeyVault } from './recovery-key-vault';

const dataKeyAlgorithm: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const accountNotVerified = 'Backup account verification failed.';
const recoveryNotVerified = 'Account recovery could not be verified. Connect to the internet and try again.';
const unreadableBackup = 'Backup verification failed. No records were replaced.';

/** The folder entries a file name may hold in the temporary area: picked backups and read-back copies. */
export const pickedPrefix = 'ruvo-picked-';
const readBackPrefix = 'ruvo-recovery-read-';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One prepared key: the archive's data key in memory and the header that finds it again. */
interface PreparedKey {
  readonly key: CryptoKey;
  readonly header: Readonly<Record<string, string>>;
}

/**
 * Our side of "ruvo/data_recovery" over WebCrypto and the file system seam. Each
 * archive gets its own AES-256 data key, held only in memory while it is used; the
 * archive's header carries it wrapped for this device (the vault's non-extractable
 * AES-KW key) and, as the account envelope, sealed to the account's public key of the
 * key configuration, so that the account server can hand it to another device of the
 * same account after the owner's code. No key, descriptor or sealed key is logged.
 */
export class WebCryptoDataRecoveryChannel implements DataRecoveryChannel {
  private readonly prepared = new Map<string, PreparedKey>();
  /**
   * The size and SHA-256 of the archives `encrypt` wrote, by path, hashed as they were
   * written, so that `save` need not read them again. A saved copy that differs from what
   * was written is still caught: the read-back is hashed and compared with this digest.
   */
  private readonly written = new Map<string, { readonly sha256: string; readonly size: number }>();

  constructor(
    private readonly fileSystem: FileSystem,
    /** The temporary area: read-back copies and picked backups go there, under names a start clears. */
    private readonly temporaryDirectory: string,
    private readonly vault: RecoveryKeyVault,
    private readonly places: BackupPlaces,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  prepareKey = async (args: { readonly descriptor: ChannelMap }): Promise<unknown> => {
    const descriptor = args.descriptor;
    const accountKey = descriptor.accountPublicKey;
    const accountKeyId = text(descriptor.accountKeyId);
    if (!isObject(accountKey) || accountKeyId === null || text(descriptor.accountHash) === null || text(descriptor.sourceDid) === null) {
      throw new DataRecoveryPlatformFailure(accountNotVerified);
    }
    let account: CryptoKey;
    try {
      account = await this.subtle.importKey('jwk', accountKey as JsonWebKey, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['wrapKey']);
    } catch {
      throw new DataRecoveryPlatformFailure(accountNotVerified);
    }
    // Extractable only so that it can be wrapped; its bytes never leave WebCrypto unwrapped,
    // and the archive is written with a non-extractable copy of it.
    const made = await this.subtle.generateKey(dataKeyAlgorithm, true, ['encrypt', 'decrypt']);
    const keyId = globalThis.crypto.randomUUID();
    const device = await this.vault.deviceKey();
    const deviceWrapped = new Uint8Array(await this.subtle.wrapKey('raw', made, device, { name: 'AES-KW' }));
    const envelope = new Uint8Array(await this.subtle.wrapKey('raw', made, account, { name: 'RSA-OAEP' }));
    const key = await this.subtle.unwrapKey('raw', deviceWrapped, device, { name: 'AES-KW' }, dataKeyAlgorithm, false, ['encrypt']);
    await this.vault.keepWrappedKey(keyId, deviceWrapped);
    const handle = globalThis.crypto.randomUUID();
    this.prepared.set(handle, {
      key,
      header: {
        keyId,
        accountKeyId,
        accountHash: descriptor.accountHash as string,
        sourceDid: descriptor.sourceDid as string,
        deviceWrapped: encodeBase64Url(deviceWrapped),
        accountEnvelope: encodeBase64Url(envelope),
      },
    });
    return handle;
  };

  releaseKey = async (args: { readonly handle: string }): Promise<void> => {
    this.prepared.delete(args.handle);
  };

  encrypt = async (args: { readonly directory: string; readonly output: string; readonly handle: string }): Promise<void> => {
    const prepared = this.prepared.get(args.handle);
    if (prepared === undefined) throw new DataRecoveryPlatformFailure('Storage is unavailable.');
    const fs = this.fileSystem;
    this.written.delete(args.output);
    const writer = await fs.openAppend(args.output);
    const hash = await streamingSha256();
    try {
      await encryptArchive(
        prepared.key,
        prepared.header,
        this.entries(args.directory),
        (bytes) => {
          hash.update(bytes);
          return writer.append(bytes);
        },
        this.subtle,
      );
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await fs.fsyncFile(args.output);
    this.written.set(args.output, hash.finish());
  };

  /** Writes the archive's files into the directory, and answers the archive's digest and each file's, hashed on the way. */
  decrypt = async (args: { readonly input: string; readonly directory: string }): Promise<unknown> => {
    const fs = this.fileSystem;
    const directory = args.directory;
    const archive = await streamingSha256();
    const files: Record<string, { sha256: string; size: number }> = {};
    const input = fs.readChunks(args.input, bulkChunkBytes);
    const hashed = (async function* () {
      for await (const chunk of input) {
        archive.update(chunk);
        yield chunk;
      }
    })();
    await decryptArchive(hashed, (header, opens) => this.dataKey(header, opens), {
      async open(path) {
        const target = fs.joinPath(directory, ...path.split('/'));
        await fs.createDirectory(fs.parentPath(target));
        // Frames arrive 64 KiB at a time: gathered, a file store whose calls cost (Node's
        // included, through its thread pool) is called a few times per file, not per frame.
        const file = await fs.openAppend(target);
        const writer = batchedAppender({ write: (bytes) => file.append(bytes), close: () => file.close(), abort: () => file.abort() }, bulkChunkBytes);
        const hash = await streamingSha256();
        return {
          write: (bytes) => {
            hash.update(bytes);
            return writer.append(bytes);
          },
          close: async () => {
            await writer.close();
            files[path] = hash.finish();
          },
          abort: () => writer.abort(),
        };
      },
    }, this.subtle);
    return { ...archive.finish(), files };
  };

  save = async (args: { readonly source: string; readonly name: string; readonly chooseFile: boolean }): Promise<unknown> => {
    const placed = await this.places.save(args.source, args.name, args.chooseFile);
    if (placed === null) return null;
    const written = this.written.get(args.source);
    this.written.delete(args.source);
    const { sha256, size } = written ?? (await sha256HexOfChunks(this.fileSystem.readChunks(args.source, bulkChunkBytes)));
    return { uri: placed.uri, name: args.name, location: placed.location, size, sha256 };
  };

  readSaved = async (args: { readonly uri: string }): Promise<unknown> => {
    const path = await this.copyIn(readBackPrefix, () => this.places.read(args.uri));
    return { path };
  };

  chooseBackup = async (): Promise<unknown> => {
    const picked = await this.places.chooseBackup();
    if (picked === null) return null;
    return { path: await this.copyIn(pickedPrefix, () => picked.chunks()) };
  };

  chooseFolder = (): Promise<unknown> => this.places.chooseFolder();
  automatic = (): Promise<void> => this.places.automatic();
  location = (): Promise<unknown> => this.places.location();

  /**
   * The fields that name the archive's key to the account server, and nothing else: the
   * key ids, the account it was made for, its envelope, and this device's key that the
   * server seals the key to.
   */
  keyRecoveryRequest = async (args: { readonly input: string }): Promise<unknown> => {
    const header = await this.header(args.input);
    const recipient = await this.subtle.exportKey('jwk', (await this.vault.recipientKeys()).publicKey);
    return {
      keyId: header.keyId,
      accountKeyId: header.accountKeyId,
      accountHash: header.accountHash,
      accountEnvelope: header.accountEnvelope,
      recipientKey: { kty: recipient.kty, n: recipient.n, e: recipient.e, alg: recipient.alg },
    };
  };

  /**
   * Keeps the account's key for the archive, wrapped for this device, only once it opens
   * the archive: a key that does not would stand in the way of this archive's own key
   * and leave the backup unreadable.
   */
  acceptRecoveredKey = async (args: { readonly input: string; readonly sealedKey: string }): Promise<void> => {
    const header = await this.header(args.input);
    const sealed = decodeBase64Url(args.sealedKey);
    if (sealed === null) throw new DataRecoveryPlatformFailure(recoveryNotVerified);
    let key: CryptoKey;
    try {
      key = await this.subtle.unwrapKey('raw', sealed as Uint8Array<ArrayBuffer>, (await this.vault.recipientKeys()).privateKey, { name: 'RSA-OAEP' }, dataKeyAlgorithm, true, [
        'encrypt',
        'decrypt',
      ]);
    } catch {
      throw new DataRecoveryPlatformFailure(recoveryNotVerified);
    }
    if (!(await archiveOpensWith(this.fileSystem.readChunks(args.input), key, this.subtle))) throw new DataRecoveryPlatformFailure(recoveryNotVerified);
    const wrapped = new Uint8Array(await this.subtle.wrapKey('raw', key, await this.vault.deviceKey(), { name: 'AES-KW' }));
    await this.vault.keepWrappedKey(header.keyId, wrapped);
  };

  loadKeyConfiguration = (): Promise<unknown> => this.vault.readConfiguration();

  storeKeyConfiguration = async (args: { readonly descriptor: ChannelMap }): Promise<void> => {
    await this.vault.writeConfiguration({ ...args.descriptor });
  };

  /**
   * The archive's key: the one this device keeps under its key id, else the header's copy
   * for this device, each taken only when it opens the archive. A kept key that does not
   * (an earlier release kept whatever the account sealed to the device) is passed over.
   * The header's copy unwraps only on the device that made the archive, so when it does
   * and still does not open it the archive itself is damaged; with neither the key is
   * missing, and the owner's code can bring it from the account.
   */
  private async dataKey(header: Readonly<Record<string, unknown>>, opens: ArchiveKeyTrial): Promise<CryptoKey> {
    const keyId = text(header.keyId);
    if (keyId === null) throw new DataRecoveryPlatformFailure(unreadableBackup);
    const device = await this.vault.deviceKey();
    const kept = await this.unwrapped(await this.vault.readWrappedKey(keyId), device);
    if (kept !== null && (await opens(kept))) return kept;
    const fromHeader = text(header.deviceWrapped);
    const own = await this.unwrapped(fromHeader === null ? null : decodeBase64Url(fromHeader), device);
    if (own !== null) {
      if (await opens(own)) return own;
      // Said as the archive's own checks say a damaged archive.
      throw new RecoveryFailure(damagedArchiveText);
    }
    throw new ArchiveKeyMissing('The backup key is not on this device.');
  }

  /** A data key wrapped for this device, or null when there is none or it was wrapped for another. */
  private async unwrapped(wrapped: Uint8Array | null, device: CryptoKey): Promise<CryptoKey | null> {
    if (wrapped === null) return null;
    try {
      return await this.subtle.unwrapKey('raw', wrapped as Uint8Array<ArrayBuffer>, device, { name: 'AES-KW' }, dataKeyAlgorithm, false, ['decrypt']);
    } catch {
      return null;
    }
  }

  private async header(input: string): Promise<Record<string, string>> {
    const fields = await readArchiveHeaderFields(this.fileSystem.readChunks(input));
    const out: Record<string, string> = {};
    for (const name of ['keyId', 'accountKeyId', 'accountHash', 'accountEnvelope']) {
      const value = text(fields[name]);
      if (value === null) throw new DataRecoveryPlatformFailure(unreadableBackup);
      out[name] = value;
    }
    return out;
  }

  /** Every file under `folder` as an archive entry, read a chunk at a time. */
  private async *entries(folder: string, prefix = ''): AsyncGenerator<ArchiveEntry> {
    const fs = this.fileSystem;
    for (const entry of await fs.list(folder)) {
      const path = fs.joinPath(folder, entry.name);
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.kind === 'directory') yield* this.entries(path, relative);
      else if (entry.kind === 'file') {
        yield { path: relative, size: await fs.fileSize(path), chunks: () => fs.readChunks(path, bulkChunkBytes) };
      } else throw new DataRecoveryPlatformFailure('The backup contains an unsafe file.');
    }
  }

  /** Copies the bytes into a new file of the temporary area; a failed copy leaves nothing. */
  private async copyIn(prefix: string, chunks: () => AsyncIterable<Uint8Array>): Promise<string> {
    const fs = this.fileSystem;
    await fs.createDirectory(this.temporaryDirectory);
    const path = fs.joinPath(this.temporaryDirectory, `${prefix}${globalThis.crypto.randomUUID()}.ruvobak`);
    const writer = await fs.openAppend(path);
    try {
      for await (const chunk of chunks()) await writer.append(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort();
      await fs.deleteFile(path).catch(() => undefined);
      throw error;
    }
    return path;
  }
}
