import { AndroidOwnerCreditAuthenticator } from '../data/android-owner-credit-authenticator';
import { AndroidStaffPinPepper } from '../data/android-staff-pin-pepper';
import { StaffPinKdf } from '../data/staff-pin-kdf';
import { StaffTimeReading } from '../data/staff-time-reading';
import { AndroidDevelopmentStaffOwnerReview, type StaffOwnerReview } from './staff-owner-review';

/** How a start sets up staff control. */
export class StaffConfiguration {
  constructor(
    /** On over the device database, off over the in-memory store of a failed start. */
    readonly staffFeaturesEnabled: boolean,
    readonly ownerReview: StaffOwnerReview,
    readonly ownerCreditAuthenticator: AndroidOwnerCreditAuthenticator,
    readonly pinDerivation: StaffPinKdf,
    readonly trustedTime: StaffTimeReading,
  ) {}

  /** The device's own authenticator, PIN derivation and time reading, with `staffFeaturesEnabled` and `ownerReview` as given. */
  static onDevice(staffFeaturesEnabled: boolean, ownerReview: StaffOwnerReview): StaffConfiguration {
    return new StaffConfiguration(
      staffFeaturesEnabled,
      ownerReview,
      new AndroidOwnerCreditAuthenticator(),
      new StaffPinKdf(new AndroidStaffPinPepper()),
      new StaffTimeReading(),
    );
  }

  /** The configuration of a composition given none: staff features off and the review that always refuses. */
  static defaults(): StaffConfiguration {
    return StaffConfiguration.onDevice(false, new AndroidDevelopmentStaffOwnerReview());
  }
}
