/*
 * Stands in for the backup channel where there is no storage: one shared function rejects the
 * calls, and the lone exception is reading the key configuration, which answers null.
 */
import { DataRecoveryChannelMissing, type DataRecoveryChannel } from '../domain/data-recovery-channel';

/**
 * Rejects instead of throwing, so a caller meets the failure where it awaits. Taking no arguments
 * and promising never, it fits each signature below.
 */
function missing(): Promise<never> {
  return Promise.reject(new DataRecoveryChannelMissing('No backup storage on this device.'));
}

/**
 * "ruvo/data_recovery" on a platform that has no backup storage: every call fails as
 * a missing handler, and no key configuration is stored.
 */
export class UnavailableDataRecoveryChannel implements DataRecoveryChannel {
  prepareKey: DataRecoveryChannel['prepareKey'] = missing;
  encrypt: DataRecoveryChannel['encrypt'] = missing;
  decrypt: DataRecoveryChannel['decrypt'] = missing;
  save: DataRecoveryChannel['save'] = missing;
  readSaved: DataRecoveryChannel['readSaved'] = missing;
  releaseKey: DataRecoveryChannel['releaseKey'] = missing;
  chooseBackup: DataRecoveryChannel['chooseBackup'] = missing;
  chooseFolder: DataRecoveryChannel['chooseFolder'] = missing;
  automatic: DataRecoveryChannel['automatic'] = missing;
  location: DataRecoveryChannel['location'] = missing;
  keyRecoveryRequest: DataRecoveryChannel['keyRecoveryRequest'] = missing;
  acceptRecoveredKey: DataRecoveryChannel['acceptRecoveredKey'] = missing;
  storeKeyConfiguration: DataRecoveryChannel['storeKeyConfiguration'] = missing;

  /**
   * Null is also what the in-memory vault answers before anything is stored, so this read looks
   * like an unconfigured device.
   */
  loadKeyConfiguration: DataRecoveryChannel['loadKeyConfiguration'] = () => Promise.resolve(null);
}
