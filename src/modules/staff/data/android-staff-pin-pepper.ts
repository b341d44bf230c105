/** The device-held pepper of staff PINs on the channel "ruvo/staff_security". Its calls come with staff and permissions. */
export class AndroidStaffPinPepper {
  readonly channel = 'ruvo/staff_security';
}
