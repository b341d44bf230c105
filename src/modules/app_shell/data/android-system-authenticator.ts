import { DeviceCredentialError, type DeviceCredential } from '../../shared/data/platform/device-credential';
import type { DeviceAuthenticator, DeviceAuthResult, DeviceSecuritySettings, DeviceSecurityStatus } from '../screens/device-lock-controller';

export const unlockReason = "Unlock RUVO with this device's fingerprint, face, PIN, password, or pattern.";

/** The lock's credential check over the device's own check of its user. */
export class AndroidSystemAuthenticator implements DeviceAuthenticator {
  constructor(private readonly credential: DeviceCredential) {}

  async status(): Promise<DeviceSecurityStatus> {
    return (await this.credential.canAuthenticate()) ? 'ready' : 'notConfigured';
  }

  /** A refusal of the check maps to a result; any other failure reaches the caller unchanged. */
  authenticate(): Promise<DeviceAuthResult> {
    return this.resultOf(() => this.credential.authenticate(unlockReason));
  }

  /** Answers as `authenticate` does. */
  setUpAgain(): Promise<DeviceAuthResult> {
    return this.resultOf(() => this.credential.setUpAgain(unlockReason));
  }

  private async resultOf(ask: () => Promise<boolean>): Promise<DeviceAuthResult> {
    try {
      return (await ask()) ? 'success' : 'cancelled';
    } catch (error) {
      if (!(error instanceof DeviceCredentialError)) throw error;
      switch (error.code) {
        case 'passcodeNotSet':
          return 'notConfigured';
        case 'userCanceled':
        case 'systemCanceled':
        case 'timeout':
          return 'cancelled';
        case 'credentialUnavailable':
          return 'unavailable';
        default:
          return 'failed';
      }
    }
  }
}

/**
 * The device security settings of the browser. A web page cannot open the system's
 * settings, so there is nothing to send; the lock screen checks again by itself when the
 * page is shown again.
 */
export class BrowserDeviceSecuritySettings implements DeviceSecuritySettings {
  async open(): Promise<void> {
    // Nothing can be opened from a web page.
  }
}
