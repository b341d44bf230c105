/** The trusted time reading of the staff security channel "ruvo/staff_security". Its calls come with staff and permissions. */
export class StaffTimeReading {
  readonly channel = 'ruvo/staff_security';
}
