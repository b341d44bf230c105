import { RuvoApiClient, platformHttpTransport, type RuvoHttpTransport, type RuvoJsonObject } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { SellerServerSession } from '../../seller_client/data/seller-server-session';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { StaffFailure } from '../domain/staff-failure';

// The owner's review before staff control is set up: the seller server sends the shop
// owner a six-digit code, the code entered here is exchanged for a proof, and set-up
// consumes the proof once for the trusted owner reference.

/** What set-up asks of every review. */
export interface StaffOwnerReviewConsumer {
  /** The trusted owner reference for a proof, consumed once; fails with the review's own refusal. */
  consume(proof: string, deviceLocalId: string, purpose: string): Promise<string>;
  /** A review that answers with a proof at once, or refuses. */
  requestReview?(deviceLocalId: string, purpose: string): Promise<string>;
  /** A review that sends the owner a code: the proof, or "" when the code entry was cancelled. */
  requestWithCode?(deviceLocalId: string, purpose: string, readCode: OwnerCodeReader): Promise<string>;
}

/** Asks the user for the code sent to the owner; null when the entry was cancelled. */
export type OwnerCodeReader = () => Promise<string | null>;

const CONNECT = 'Connect to RUVO to verify the owner.';
const CODE_NOT_SENT_LATER = 'RUVO could not send the owner code. Try again later.';
const CODE_NOT_SENT = 'RUVO could not send the owner code.';
const NOT_FOR_THIS_SHOP = 'Owner verification could not be completed for this shop.';
const NOT_COMPLETED = 'Owner verification could not be completed.';
const ENTER_SIX_DIGITS = 'Enter the six-digit code.';
const ENTER_THE_CODE = 'Enter the code sent to the shop owner.';
const REVIEW_LIMIT_MS = 20_000;
const SIX_DIGITS = /^[0-9]{6}$/;
const PROOF = /^[A-Za-z0-9_-]{43}$/;
const OWNER_REFERENCE = /^B1:RVO-[A-F0-9]{16}$/;

function isJsonObject(value: unknown): value is RuvoJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface B1StaffOwnerReviewOptions {
  /** The HTTP layer and its timers; the platform's unless a test replaces it. */
  readonly transport?: RuvoHttpTransport;
}

/**
 * The owner review through the seller server, for a build bound to an https address. It
 * has its own seller session over the device's stored registration and its own client,
 * which follows no redirects and is not under the staff network guard: nobody is signed
 * in before the owner is set up.
 */
export class B1StaffOwnerReview implements StaffOwnerReviewConsumer {
  private readonly session: SellerServerSession;
  private readonly transport: RuvoHttpTransport;
  private client: RuvoApiClient | null = null;

  constructor(
    readonly config: RuvoApiConfig,
    preferences: KeyValuePreferences,
    options: B1StaffOwnerReviewOptions = {},
  ) {
    this.session = new SellerServerSession(config, preferences);
    this.transport = options.transport ?? platformHttpTransport;
  }

  /** True when the base address is https with a host and no user information, query or fragment. */
  static supports(config: RuvoApiConfig): boolean {
    const address = config.normalizedBaseUrl;
    if (address.includes('?') || address.includes('#')) return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  }

  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure(ENTER_THE_CODE);
  }

  /** The proof for the code the owner received, or "" when the code entry was cancelled. */
  async requestWithCode(deviceLocalId: string, purpose: string, readCode: OwnerCodeReader): Promise<string> {
    const challenge = await this._post('challenge', { deviceLocalId, purpose });
    const challengeId = challenge.challengeId;
    if (typeof challengeId !== 'string') throw new StaffFailure(CODE_NOT_SENT);
    const code = await readCode();
    if (code === null) return '';
    if (!SIX_DIGITS.test(code)) throw new StaffFailure(ENTER_SIX_DIGITS);
    const verified = await this._post('verify', { deviceLocalId, purpose, challengeId, code });
    const proof = verified.proof;
    if (typeof proof === 'string' && PROOF.test(proof)) return proof;
    throw new StaffFailure(NOT_COMPLETED);
  }

  async consume(proof: string, deviceLocalId: string, _purpose: string): Promise<string> {
    const answer = await this._post('consume', { proof, deviceLocalId, purpose: 'staff_setup' });
    const reference = answer.ownerReference;
    if (typeof reference === 'string' && OWNER_REFERENCE.test(reference)) return reference;
    throw new StaffFailure(NOT_COMPLETED);
  }

  private apiClient(): RuvoApiClient {
    this.client ??= new RuvoApiClient(this.config, { session: this.session, followRedirects: false, transport: this.transport });
    return this.client;
  }

  private async _post(endpoint: string, body: RuvoJsonObject): Promise<RuvoJsonObject> {
    if (!B1StaffOwnerReview.supports(this.config)) throw new StaffFailure(CONNECT);
    try {
      const client = this.apiClient();
      if (!(await this.within(this.session.ensure(client, { existingOnly: true })))) throw new StaffFailure(CONNECT);
      const response = await this.within(client.post(`/v1/staff-owner/${endpoint}`, body));
      if (response.status >= 200 && response.status <= 299 && isJsonObject(response.body)) return response.body;
      throw new StaffFailure(response.status === 503 ? CODE_NOT_SENT_LATER : NOT_FOR_THIS_SHOP);
    } catch (error) {
      if (error instanceof StaffFailure) throw error;
      throw new StaffFailure(CONNECT);
    }
  }

  /** The step, or a failure once it has taken 20 seconds. */
  private within<T>(step: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.transport.startTimer(REVIEW_LIMIT_MS, () => reject(new Error('owner review timed out')));
      step.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

/** The review of a build without a usable server: every request is refused. */
export class UnavailableStaffOwnerReview implements StaffOwnerReviewConsumer {
  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Trusted owner verification is unavailable.');
  }

  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Trusted owner verification is unavailable. Existing access is unchanged.');
  }
}

/** The review of the default configuration (the recovery start): every request is refused. */
export class AndroidDevelopmentStaffOwnerReview implements StaffOwnerReviewConsumer {
  async requestReview(_deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Development review is unavailable.');
  }

  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    throw new StaffFailure('Development review is unavailable.');
  }
}

/** One of the three reviews a composition chooses, or a stand-in that consumes proofs as they do. */
export type StaffOwnerReview = B1StaffOwnerReview | UnavailableStaffOwnerReview | AndroidDevelopmentStaffOwnerReview | StaffOwnerReviewConsumer;
