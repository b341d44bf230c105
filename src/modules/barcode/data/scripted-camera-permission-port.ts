export type CameraPermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

/** A camera permission that answers from a script; the scanner comes with the catalog model. */
export class ScriptedCameraPermissionPort {
  readonly outcomes: readonly CameraPermissionOutcome[];

  constructor(outcomes: readonly CameraPermissionOutcome[]) {
    this.outcomes = Object.freeze([...outcomes]);
  }
}
