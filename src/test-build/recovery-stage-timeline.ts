// Stage times of a restore or a factory reset, for the benchmarks (Node and the browser's
// bench page): while the timeline runs, each call of the named methods of the recovery
// path is timed, with when it started after the owner's PIN and how deeply it was nested.
// Observation only: every call goes on with its arguments and answer as they came.
import type { BackupArchiveService } from '../modules/data_recovery/application/backup-archive-service';
import { BackupFolderCheck } from '../modules/data_recovery/application/backup-folder-check';
import { RecoveryDatabase } from '../modules/data_recovery/data/recovery-database';
import { RecoveryFileSwap } from '../modules/shared/data/files/recovery-file-swap';

/** One timed call of a stage: when it started after the PIN, how long it took, how deep it was nested. */
export interface StageTime {
  readonly name: string;
  readonly depth: number;
  readonly startedAt: number;
  seconds: number;
}

/** While `running`, each call of the named methods is timed into `stages`. */
const timeline = { running: false, origin: 0, depth: 0, stages: [] as StageTime[] };

/** Starts a fresh timeline at the owner's PIN. */
export function startStageTimeline(): void {
  timeline.stages = [];
  timeline.origin = performance.now();
  timeline.depth = 0;
  timeline.running = true;
}

/** Stops the timeline and answers the stages it timed. */
export function stopStageTimeline(): StageTime[] {
  timeline.running = false;
  return timeline.stages;
}

/** Wraps the named async methods of `target` so that each call, while the timeline runs, is timed. */
export function timeStages(target: object, label: string, names: readonly string[]): void {
  const methods = target as Record<string, unknown>;
  for (const name of names) {
    const original = methods[name];
    if (typeof original !== 'function') throw new Error(`${label}.${name} is no method`);
    methods[name] = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
      if (!timeline.running) return (original as (...a: unknown[]) => unknown).apply(this, args);
      const stage: StageTime = { name: `${label}.${name}`, depth: timeline.depth, startedAt: performance.now() - timeline.origin, seconds: 0 };
      timeline.stages.push(stage);
      timeline.depth += 1;
      try {
        return await (original as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        timeline.depth -= 1;
        stage.seconds = (performance.now() - timeline.origin - stage.startedAt) / 1000;
      }
    };
  }
}

let sharedTimed = false;

/** Times the stages of a restore and a reset: the checks, the rebuild, the swap and the load after it. */
export function timeRecoveryStages(archive: BackupArchiveService): void {
  if (!sharedTimed) {
    sharedTimed = true;
    timeStages(RecoveryDatabase.prototype, 'recovery', ['ensureReplaceable', 'fingerprint', 'unchangedSince', 'tables', 'summary', 'validate', 'replacement', 'snapshot', 'assertCompatibleSchema', 'openCopy', 'validateRestored', 'replacementCounts', 'assertInstalled']);
    timeStages(BackupFolderCheck.prototype, 'folder', ['validateFolder']);
    timeStages(RecoveryFileSwap.prototype, 'swap', ['prepare', 'install', 'commit']);
    const fingerprint = RecoveryDatabase.businessFingerprint.bind(RecoveryDatabase);
    RecoveryDatabase.businessFingerprint = (tables) => {
      const started = performance.now();
      try {
        return fingerprint(tables);
      } finally {
        if (timeline.running) {
          timeline.stages.push({ name: 'recovery.businessFingerprint', depth: timeline.depth, startedAt: started - timeline.origin, seconds: (performance.now() - started) / 1000 });
        }
      }
    };
  }
  timeStages(archive, 'archive', ['_backup', '_replace']);
  timeStages(archive.staff, 'staff', ['withFreshDataRecoveryOwner']);
  timeStages(archive.deviceSession, 'session', ['createDatabaseAt', 'reopenForRecovery', 'transaction']);
  timeStages(archive.accountBackupKeys, 'keys', ['recoverKey']);
  timeStages(archive.accountBackupKeys.backupStorage, 'storage', ['decrypt', 'readSaved']);
}

/** The stages as lines, indented by depth. */
export function stageLines(stages: readonly StageTime[]): string[] {
  return stages.map((stage) => `  ${'  '.repeat(stage.depth)}+${(stage.startedAt / 1000).toFixed(2)} s ${stage.name} ${stage.seconds.toFixed(2)} s`);
}
