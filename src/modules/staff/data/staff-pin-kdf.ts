import type { AndroidStaffPinPepper } from './android-staff-pin-pepper';

/** The derivation of a staff PIN key with the device's pepper. The derivation itself comes with staff and permissions. */
export class StaffPinKdf {
  constructor(readonly pepper: AndroidStaffPinPepper) {}
}
