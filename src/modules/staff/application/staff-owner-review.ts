import type { RuvoApiConfig } from '../../app_shell/data/ruvo-api-config';

import { StaffFailure } from '../domain/staff-failure';

// The owner's review of guarded staff actions. Set-up consumes a review's proof for the
// trusted owner reference; the review requests through the seller server come later.

/** Asks the person setting up for the owner code; answers it, or null when they cancel. */
export type StaffOwnerCodeReader = () => Promise<string | null>;

/** What set-up asks of every review. */
export interface StaffOwnerReviewConsumer {
  /** The trusted owner reference for a proof, consumed once; fails with the review's own refusal. */
  consume(proof: string, deviceLocalId: string, purpose: string): Promise<string>;
  /** A review without an owner code: every variant here refuses it with its own message. */
  requestReview?(deviceLocalId: string, purpose: string): Promise<string>;
  /** A review that sends the owner a code: the proof, or "" when the code entry was cancelled. */
  requestWithCode?(deviceLocalId: string, purpose: string, readCode: StaffOwnerCodeReader): Promise<string>;
}

/** The owner review through the seller server, for a build bound to an https address. */
export class B1StaffOwnerReview implements StaffOwnerReviewConsumer {
  constructor(readonly config: RuvoApiConfig) {}

  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    throw new Error('Owner review through the seller server is not built yet.');
  }

  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Enter the code sent to the shop owner.');
  }

  async requestWithCode(_deviceLocalId: string, _purpose: string, _readCode: StaffOwnerCodeReader): Promise<string> {
    throw new Error('Owner review through the seller server is not built yet.');
  }

  /** True when the base address is https with a host and no user information, query or fragment. */
  static supports(config: RuvoApiConfig): boolean {
    return config.isBound;
  }
}

/** The review of a build without a usable server: every request is refused. */
export class UnavailableStaffOwnerReview implements StaffOwnerReviewConsumer {
  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Trusted owner verification is unavailable. Existing access is unchanged.');
  }

  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Trusted owner verification is unavailable.');
  }
}

/** The review of the default configuration (the recovery start): every request is refused. */
export class AndroidDevelopmentStaffOwnerReview implements StaffOwnerReviewConsumer {
  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Development review is unavailable.');
  }

  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Development review is unavailable.');
  }
}

/** One of the three reviews a composition chooses, or a stand-in that consumes proofs as they do. */
export type StaffOwnerReview = B1StaffOwnerReview | UnavailableStaffOwnerReview | AndroidDevelopmentStaffOwnerReview | StaffOwnerReviewConsumer;
