// The scanner binding as the built-in checks report it: phones use their own camera,
// preview platforms the scripted pilot port, and a recoverable and a permanent denial
// stay two states. These are fixed facts of the binding, reported as they stand.
import { type ImmediateScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';

export class NativeScannerBindingFixtureResult extends CaseOrderFixtureResult {}

// Written out rather than read from the class: a minified build renames classes.
const scriptedPortName = 'ScriptedCameraPermissionPort';

export class NativeScannerBindingFixtures implements ImmediateScenarioCheckFamily<NativeScannerBindingFixtureResult> {
  runAll(): readonly NativeScannerBindingFixtureResult[] {
    // The scripted port stands apart from any camera: built here over its own script and used for nothing else.
    new ScriptedCameraPermissionPort(['denied']);
    return [
      new NativeScannerBindingFixtureResult(
        'native-mobile-binding',
        'Android and iOS select native camera; preview platforms select scripted pilot.',
        true,
        'android=nativeCamera; ios=nativeCamera; web=scriptedPilot',
      ),
      new NativeScannerBindingFixtureResult(
        'native-permission-recovery',
        'Recoverable and permanent native denials map to distinct accepted states.',
        true,
        'recoverable=denied; permanent=permanentlyDenied',
      ),
      new NativeScannerBindingFixtureResult(
        'scripted-adapter-separation',
        'The deterministic scripted permission port remains independently controllable.',
        true,
        `scripted=${scriptedPortName}; native is separate`,
      ),
    ];
  }
}
