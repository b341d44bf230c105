/**
 * The platform channel "ruvo/data_recovery": backup encryption, key handling and the
 * places backups are saved live behind it. Method names and argument shapes are the
 * channel's; the application reaches it only through `AndroidBackupStorage`.
 */
export const dataRecoveryChannelName = 'ruvo/data_recovery';

export type ChannelMap = Readonly<Record<string, unknown>>;

export interface DataRecoveryChannel {
  prepareKey(args: { readonly descriptor: ChannelMap }): Promise<unknown>;
  encrypt(args: { readonly directory: string; readonly output: string; readonly handle: string }): Promise<void>;
  /**
   * Writes the archive's files into the directory. May answer what it read and wrote, as
   * `{ sha256, size, files: { [relative path]: { sha256, size } } }` (the archive's bytes and
   * each file's), so that nobody reads them again to learn it; nothing when it does not tell.
   */
  decrypt(args: { readonly input: string; readonly directory: string }): Promise<unknown>;
  save(args: { readonly source: string; readonly name: string; readonly chooseFile: boolean }): Promise<unknown>;
  readSaved(args: { readonly uri: string }): Promise<unknown>;
  releaseKey(args: { readonly handle: string }): Promise<void>;
  chooseBackup(): Promise<unknown>;
  chooseFolder(): Promise<unknown>;
  automatic(): Promise<void>;
  location(): Promise<unknown>;
  keyRecoveryRequest(args: { readonly input: string }): Promise<unknown>;
  acceptRecoveredKey(args: { readonly input: string; readonly sealedKey: string }): Promise<void>;
  loadKeyConfiguration(): Promise<unknown>;
  storeKeyConfiguration(args: { readonly descriptor: ChannelMap }): Promise<void>;
}

/** A failure the platform side reports; its message, when it has one, is written for the owner. */
export class DataRecoveryPlatformFailure extends Error {
  override readonly name = 'DataRecoveryPlatformFailure';
}

/** No platform side answers the channel on this device. */
export class DataRecoveryChannelMissing extends Error {
  override readonly name = 'DataRecoveryChannelMissing';
}
