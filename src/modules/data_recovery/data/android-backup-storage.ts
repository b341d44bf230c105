/** Backup storage and encryption on the channel "ruvo/data_recovery"; its calls come with backup and recovery. */
export class AndroidBackupStorage {
  readonly channel = 'ruvo/data_recovery';
}
