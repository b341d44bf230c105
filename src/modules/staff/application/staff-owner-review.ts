import type { RuvoApiConfig } from '../../app_shell/data/ruvo-api-config';

// The owner's review of guarded staff actions. Only the choice between the three kinds
// exists so far; the review requests themselves come with staff and permissions.

/** The owner review through the seller server, for a build bound to an https address. */
export class B1StaffOwnerReview {
  constructor(readonly config: RuvoApiConfig) {}

  /** True when the base address is https with a host and no user information, query or fragment. */
  static supports(config: RuvoApiConfig): boolean {
    return config.isBound;
  }
}

/** The review of a build without a usable server: every request is refused. */
export class UnavailableStaffOwnerReview {}

/** The review of the default configuration (the recovery start): every request is refused. */
export class AndroidDevelopmentStaffOwnerReview {}

export type StaffOwnerReview = B1StaffOwnerReview | UnavailableStaffOwnerReview | AndroidDevelopmentStaffOwnerReview;
