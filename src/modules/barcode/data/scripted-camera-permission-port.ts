import { ArgumentError } from '../../shared/domain/errors';
import type { CameraPermissionOutcome, CameraPermissionPort } from '../domain/camera-permission-port';

export type { CameraPermissionOutcome } from '../domain/camera-permission-port';

/**
 * A camera permission that answers from a script: each request takes the next outcome,
 * and once the script is used up its last outcome repeats for ever.
 */
export class ScriptedCameraPermissionPort implements CameraPermissionPort {
  private script: CameraPermissionOutcome[];
  private position = 0;

  constructor(outcomes: readonly CameraPermissionOutcome[]) {
    if (outcomes.length === 0) throw new ArgumentError('a permission script needs at least one outcome');
    this.script = [...outcomes];
  }

  /** The outcomes still to be replayed and those already answered, in order. */
  get outcomes(): readonly CameraPermissionOutcome[] {
    return [...this.script];
  }

  get replayPosition(): number {
    return this.position;
  }

  request(): Promise<CameraPermissionOutcome> {
    const outcome = this.script[Math.min(this.position, this.script.length - 1)];
    this.position += 1;
    return Promise.resolve(outcome);
  }

  /** Every later request answers "denied". */
  reset(): void {
    this.script = ['denied'];
    this.position = 0;
  }
}
