/*
 * Holds the state of the settlement account screen and changes it through gateway calls.
 * Successful loads and actions end in accept, which stores the connection and then publishes the
 * snapshot, while failures are turned into a message, a view state or a replacement snapshot by
 * the class of the error. Load and submitAccount handle their own errors; the remaining remote
 * actions share runAction. Screens read the getters and are told of changes through listeners,
 * which carry no data.
 */
import type { IdProvider } from '../../shared/domain/id-provider';
import type { SellerConnectionGateway } from '../data/seller-connection-gateway';
import type { SqliteSellerConnectionProjectionRepository } from '../data/sqlite-seller-connection-projection-repository';
import {
  SellerConnectionNotFound,
  SellerConnectionOffline,
  SellerConnectionUnavailable,
  type SellerConnectionSnapshot,
} from '../domain/seller-connection';
import {
  SettlementConfirmationInvalid,
  type SettlementDestinationPreview,
  type SettlementDestinationType,
  type SettlementInstitution,
} from '../domain/settlement-destination';
import { trimWhitespace } from '../../shared/domain/text';

/**
 * A message does not imply failure: most action errors keep content and add a message. Failure is
 * for a load with nothing saved to show and for a connection the provider does not know.
 */
export type SellerConnectionViewState = 'loading' | 'content' | 'failure';

/**
 * Moves independently of the view state, so a load leaves a half-finished onboarding at its step.
 */
export type SettlementOnboardingStep = 'institution' | 'account' | 'preview';

export type SellerConnectionListener = () => void;

const offlineWithoutSaved = 'You are offline and no saved connection is available.';
const notLoaded = 'Connection status could not be loaded.';
const confirmFirst = 'Confirm the account to continue.';
const needsInternet = 'This action needs an internet connection.';
const notFound = 'That connection could not be found.';
const notUpdated = 'The connection could not be updated. Try again.';
/**
 * Also shown when the account is filled in but the shop name is blank.
 */
const enterAccount = 'Enter the account number. RUVO does not ask for a PIN or password.';

/**
 * The shop's settlement account on screen: loading it, the onboarding (bank, account and
 * shop name, preview, confirmation), refresh, reconnect and disconnect. One per running
 * shop, so an onboarding half done survives leaving the screen. Nothing is written
 * locally when a call fails: the last saved connection survives every failure.
 */
export class SellerConnectionController {
  /**
   * A set, so a listener added twice is called once and one removal is enough.
   */
  private readonly listeners = new Set<SellerConnectionListener>();
  readonly destinationType: SettlementDestinationType = 'bankAccount';
  private _viewState: SellerConnectionViewState = 'loading';
  /**
   * Stays null until a load or an action yields something to show; a failed load leaves the
   * earlier value in place.
   */
  private _snapshot: SellerConnectionSnapshot | null = null;
  private _message: string | null = null;
  /**
   * Covers actions and the preview request. Load reports its progress through the view state
   * instead.
   */
  private _busy = false;
  private _step: SettlementOnboardingStep = 'institution';
  /**
   * Replaced only when load finds an available provider and no connection; otherwise the last list
   * stays.
   */
  private _institutions: readonly SettlementInstitution[] = Object.freeze([]);
  private _selectedInstitution: SettlementInstitution | null = null;
  private _accountNumber = '';
  private _preview: SettlementDestinationPreview | null = null;
  /** Set by the screen to the merchant label at each opening. */
  shopName = '';

  constructor(
    readonly gateway: SellerConnectionGateway,
    readonly projections: SqliteSellerConnectionProjectionRepository,
    readonly ids: IdProvider,
  ) {}

  get viewState(): SellerConnectionViewState {
    return this._viewState;
  }

  get snapshot(): SellerConnectionSnapshot | null {
    return this._snapshot;
  }

  get message(): string | null {
    return this._message;
  }

  get busy(): boolean {
    return this._busy;
  }

  get step(): SettlementOnboardingStep {
    return this._step;
  }

  get institutions(): readonly SettlementInstitution[] {
    return this._institutions;
  }

  get selectedInstitution(): SettlementInstitution | null {
    return this._selectedInstitution;
  }

  get accountNumber(): string {
    return this._accountNumber;
  }

  get preview(): SettlementDestinationPreview | null {
    return this._preview;
  }

  addListener(listener: SellerConnectionListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SellerConnectionListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Shows the provider's connection if it has one, otherwise the saved one, otherwise the bank
   * list. Pass false to take the first answer as it is, without the second call for the status.
   */
  async load(refreshRemote = true): Promise<void> {
    this._viewState = 'loading';
    this._message = null;
    this.notify();
    let saved = null;
    try {
      // Read before the remote call so that the catch below has something to fall back on. If this
      // read itself fails, saved is still null and the load ends in failure.
      saved = await this.projections.current();
      let snapshot = await this.gateway.current();
      if (refreshRemote && snapshot.connection !== null) {
        snapshot = await this.gateway.refresh(snapshot.connection);
      } else if (snapshot.connection === null && saved !== null) {
        // An answer without a connection does not erase the saved one. Supported with none shows
        // it as current; restricted with none shows it with stale true.
        snapshot = Object.freeze({ availability: snapshot.availability, connection: saved, stale: snapshot.availability !== 'supported' });
      }
      // Tested after the saved connection was filled in, so banks are fetched only when neither
      // side has one.
      if (snapshot.availability === 'supported' && snapshot.connection === null) {
        this._institutions = await this.gateway.listInstitutions();
      }
      await this.accept(snapshot);
    } catch (error) {
      // Any failure above lands here, including one from the bank list or from saving. With a
      // saved connection the error is not reported as a message; stale is the only sign of it.
      if (saved !== null) {
        this._snapshot = Object.freeze({ availability: 'supported', connection: saved, stale: true });
        this._viewState = 'content';
      } else {
        this._viewState = 'failure';
        this._message = error instanceof SellerConnectionOffline ? offlineWithoutSaved : notLoaded;
      }
      this.notify();
    }
  }

  /** Without a connection shown, loads again; otherwise asks the provider for its status. */
  async refresh(): Promise<void> {
    // Kept in a constant so that the call works on the connection shown when the action began,
    // even if the snapshot changes meanwhile.
    const connection = this._snapshot?.connection ?? null;
    if (connection === null) return this.load();
    return this.runAction(() => this.gateway.refresh(connection));
  }

  async reconnect(): Promise<void> {
    const connection = this._snapshot?.connection ?? null;
    if (connection === null) return;
    // The id is drawn inside the callback, so one action sends one new idempotency key, and an
    // error in drawing it is handled like a failed call.
    return this.runAction(() => this.gateway.reconnect(this.ids.newId(), connection));
  }

  async disconnect(): Promise<void> {
    const connection = this._snapshot?.connection ?? null;
    if (connection === null) return;
    return this.runAction(() => this.gateway.disconnect(this.ids.newId(), connection));
  }

  /** Authorizes with the provider alone, for a provider that offers no bank choice. */
  async authorize(): Promise<void> {
    return this.runAction(() => this.gateway.authorize(this.ids.newId(), null));
  }

  selectInstitution(institution: SettlementInstitution): void {
    this._selectedInstitution = institution;
    this._step = 'account';
    this._message = null;
    this.notify();
  }

  /**
   * The preview was made for the chosen bank, so it is dropped here; confirmSettlement then does
   * nothing until a new one has been answered.
   */
  returnToInstitutions(): void {
    this._step = 'institution';
    this._preview = null;
    this._message = null;
    this.notify();
  }

  /**
   * Keeps the preview and the typed number, so the account form can be filled in again as it was.
   */
  returnToAccount(): void {
    this._step = 'account';
    this._message = null;
    this.notify();
  }

  /** Asks for the preview of the typed account; the step moves on only when one is answered. */
  async submitAccount(accountNumber: string, shopName: string): Promise<void> {
    const institution = this._selectedInstitution;
    if (institution === null) return;
    // Stored before the check, so the typed texts survive a refusal or a failed call. For example
    // ' Ama Stores ' is kept as 'Ama Stores'.
    this._accountNumber = trimWhitespace(accountNumber);
    this.shopName = trimWhitespace(shopName);
    if (this._accountNumber === '' || this.shopName === '') {
      this._message = enterAccount;
      this.notify();
      return;
    }
    this._busy = true;
    this._message = null;
    this.notify();
    try {
      this._preview = await this.gateway.preview(this._accountNumber, this.destinationType, institution.institutionId);
      this._step = 'preview';
    } catch (error) {
      // The provider has become unavailable: the new availability replaces the snapshot and no
      // message is set, while the step stays at the account.
      if (error instanceof SellerConnectionUnavailable) {
        this._snapshot = Object.freeze({ availability: error.availability, connection: null, stale: false });
      } else if (error instanceof SettlementConfirmationInvalid) {
        this._message = confirmFirst;
      } else if (error instanceof SellerConnectionOffline) {
        this._message = needsInternet;
      } else {
        this._message = notUpdated;
      }
    }
    // Reached after success and failure alike, since the catch above does not throw again.
    this._busy = false;
    this.notify();
  }

  /** Authorizes the previewed account: its bank, the shop name and the preview's fingerprint. */
  async confirmSettlement(): Promise<void> {
    // Both are needed, and without them the call returns silently: no message, no request.
    const institution = this._selectedInstitution;
    const preview = this._preview;
    if (institution === null || preview === null) return;
    // The shop name is read from the public field at this moment, so an edit made after the
    // preview is what gets sent.
    const settlement = Object.freeze({
      institutionId: institution.institutionId,
      shopName: this.shopName,
      confirmationFingerprint: preview.confirmationFingerprint,
    });
    return this.runAction(() => this.gateway.authorize(this.ids.newId(), settlement));
  }

  /**
   * Saves first: if the store fails, the old snapshot stays and the caller's catch takes over. An
   * answer without a connection is shown but leaves the stored one untouched.
   */
  private async accept(snapshot: SellerConnectionSnapshot): Promise<void> {
    if (snapshot.connection !== null) await this.projections.save(snapshot.connection);
    this._snapshot = snapshot;
    this._viewState = 'content';
    this.notify();
  }

  /**
   * On success listeners hear twice after the call, first from accept with busy still true, then
   * from the finally.
   */
  private async runAction(call: () => Promise<SellerConnectionSnapshot>): Promise<void> {
    this._busy = true;
    this._message = null;
    this.notify();
    try {
      try {
        await this.accept(await call());
      } catch (error) {
        await this.handleActionFailure(error);
      }
    } finally {
      // The outer finally is needed because the failure handler reads the store when offline and
      // may itself throw; busy is cleared even then, and that error goes on to the caller.
      this._busy = false;
      this.notify();
    }
  }

  private async handleActionFailure(error: unknown): Promise<void> {
    if (error instanceof SellerConnectionUnavailable) {
      // Hides the connection on screen only; the stored copy is not removed.
      this._snapshot = Object.freeze({ availability: error.availability, connection: null, stale: false });
      this._viewState = 'content';
    } else if (error instanceof SettlementConfirmationInvalid) {
      this._message = confirmFirst;
      this._viewState = 'content';
    } else if (error instanceof SellerConnectionOffline) {
      // Taken from the store, not from the shown snapshot, and may be null when nothing was ever
      // saved.
      const saved = await this.projections.current();
      this._snapshot = Object.freeze({ availability: 'supported', connection: saved, stale: true });
      this._message = needsInternet;
      this._viewState = 'content';
    } else if (error instanceof SellerConnectionNotFound) {
      // The snapshot is left alone, so the connection can still be read behind the failure; the
      // next load resets the view state.
      this._viewState = 'failure';
      this._message = notFound;
    } else {
      this._message = notUpdated;
      this._viewState = 'content';
    }
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove listeners while being called. One added
    // meanwhile is first called at the next change.
    for (const listener of [...this.listeners]) listener();
  }
}
