import type { Clock } from '../../shared/domain/clock';
import { AndroidOwnerCreditAuthenticator } from '../data/android-owner-credit-authenticator';
import type { OwnerCreditAuthenticatorChannel } from '../data/owner-credit-authenticator-channel';
import { AndroidStaffPinPepper } from '../data/android-staff-pin-pepper';
import { StaffPinKdf } from '../data/staff-pin-kdf';
import type { StaffPinHasher } from '../data/staff-pin-hasher';
import type { StaffSecurityChannel } from '../data/staff-security-channel';
import { StaffTrustedTime } from '../data/staff-time-reading';
import { AndroidDevelopmentStaffOwnerReview, type StaffOwnerReview } from './staff-owner-review';

/** What staff control needs of the platform: the security channel (pepper and trusted clock), the PIN hashing worker and the UTC clock. */
export interface StaffPlatform {
  readonly staffSecurity: StaffSecurityChannel;
  /** The channel "ruvo/owner_credit_authenticator"; an in-memory authenticator when absent (Node, tests). */
  readonly ownerCreditAuthenticator?: OwnerCreditAuthenticatorChannel;
  readonly staffPinHasher: StaffPinHasher;
  readonly clock: Clock;
}

/** How a start sets up staff control. */
export class StaffConfiguration {
  constructor(
    /** On over the device database, off over the in-memory store of a failed start. */
    readonly staffFeaturesEnabled: boolean,
    readonly ownerReview: StaffOwnerReview,
    readonly ownerCreditAuthenticator: AndroidOwnerCreditAuthenticator,
    readonly pinDerivation: StaffPinKdf,
    readonly trustedTime: StaffTrustedTime,
  ) {}

  /** The device's own authenticator, PIN derivation and trusted time from the platform, with `staffFeaturesEnabled` and `ownerReview` as given. */
  static onDevice(staffFeaturesEnabled: boolean, ownerReview: StaffOwnerReview, platform: StaffPlatform): StaffConfiguration {
    return new StaffConfiguration(
      staffFeaturesEnabled,
      ownerReview,
      new AndroidOwnerCreditAuthenticator(platform.ownerCreditAuthenticator),
      new StaffPinKdf(new AndroidStaffPinPepper(platform.staffSecurity), platform.staffPinHasher),
      new StaffTrustedTime(platform.staffSecurity, platform.clock),
    );
  }

  /** The configuration of a composition given none: staff features off and the review that always refuses. */
  static defaults(platform: StaffPlatform): StaffConfiguration {
    return StaffConfiguration.onDevice(false, new AndroidDevelopmentStaffOwnerReview(), platform);
  }
}
