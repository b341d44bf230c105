import { StateError } from '../../shared/domain/errors';
import type { StaffSecurityChannel } from './staff-security-channel';

const PEPPER_BYTES = 32;

/** The device-held pepper of staff PINs: "protectPin" on the channel "ruvo/staff_security". */
export class AndroidStaffPinPepper {
  constructor(private readonly channel: StaffSecurityChannel) {}

  /** Exactly 32 bytes for the PIN; anything else means the device cannot keep PINs safely. */
  async protect(pin: string): Promise<Uint8Array> {
    const reply = await this.channel.protectPin(pin);
    if (reply === null || reply.length !== PEPPER_BYTES) throw new StateError('Secure PIN storage unavailable');
    const bytes = Uint8Array.from(reply);
    if (bytes.some((value, index) => value !== reply[index])) throw new StateError('Secure PIN storage unavailable');
    return bytes;
  }
}
