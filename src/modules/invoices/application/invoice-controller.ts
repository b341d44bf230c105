import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { PendingCommandNotes } from '../../shared/data/platform/pending-command-notes';
import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { InvoiceGateway } from '../data/invoice-gateway';
import type { SqliteInvoiceRepository } from '../data/sqlite-invoice-repository';
import { newestInvoiceFirst, sameInvoiceProjection, type InvoiceProjection } from '../domain/invoice-projection';
import { InvoiceUnavailable, type InvoiceAvailability, type OperationalBalanceProjection } from '../domain/invoice-snapshot';

export type InvoiceViewState = 'loading' | 'content' | 'failure';

export type InvoiceControllerListener = () => void;

/** How many of the newest invoices the list screen shows. */
export const invoicePageSize = 50;

/** How long a new invoice may be paid. */
export const invoiceLifetimeMillis = 86_400_000;

/** The preference that holds the invoice creations sent and not yet answered. */
export const pendingInvoiceCreatesKey = 'ruvo.invoices.pending_creates';

/** The creation the provider is asked for: sent again as it was until its invoice is shown. */
interface CreateRequest {
  readonly commandId: string;
  readonly expiresAtUtc: UtcInstant;
}

/**
 * The invoices and the provider balance for the invoice screens and the provider status
 * view. One per running shop; every operation first passes the readiness check (the staff
 * service ready, the "business" right), which refuses before any state changes.
 */
export class InvoiceController {
  private readonly listeners = new Set<InvoiceControllerListener>();
  private _viewState: InvoiceViewState = 'loading';
  private _availability: InvoiceAvailability = 'supported';
  private _invoices: readonly InvoiceProjection[] = Object.freeze([]);
  private _latestBalance: OperationalBalanceProjection | null = null;
  private _busy = false;
  private _message: string | null = null;
  /** The creations sent whose invoice was not shown yet, by amount. */
  private readonly pendingCreates: PendingCommandNotes;

  constructor(
    readonly readinessCheck: () => Promise<void>,
    readonly gateway: InvoiceGateway,
    readonly invoices: SqliteInvoiceRepository,
    readonly ids: IdProvider,
    readonly clock: Clock,
    /** Where the creations sent and not yet answered are noted, to be found after a restart. */
    preferences: KeyValuePreferences,
  ) {
    // A creation whose invoice has expired is not worth asking for again.
    this.pendingCreates = new PendingCommandNotes(preferences, pendingInvoiceCreatesKey, (note) => {
      const expires = UtcInstant.tryParse(String(note.expiresAtUtc));
      return expires === null || !expires.isAfter(clock.nowUtc());
    });
  }

  get viewState(): InvoiceViewState {
    return this._viewState;
  }

  get availability(): InvoiceAvailability {
    return this._availability;
  }

  /** Newest first. */
  get invoiceList(): readonly InvoiceProjection[] {
    return this._invoices;
  }

  get latestBalance(): OperationalBalanceProjection | null {
    return this._latestBalance;
  }

  get busy(): boolean {
    return this._busy;
  }

  get message(): string | null {
    return this._message;
  }

  addListener(listener: InvoiceControllerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: InvoiceControllerListener): void {
    this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    await this.readinessCheck();
    this._viewState = 'loading';
    this._message = null;
    this.notify();
    let local: readonly InvoiceProjection[] = Object.freeze([]);
    try {
      local = await this.invoices.list(invoicePageSize);
      this._latestBalance = await this.invoices.latestBalance();
      const answered = await this.gateway.list();
      // Only what changed is written; the page shown is the stored one with the answers merged in.
      const shown = new Map(local.map((invoice) => [invoice.invoiceId, invoice]));
      for (const invoice of answered) {
        const held = shown.get(invoice.invoiceId);
        if (held === undefined || !sameInvoiceProjection(held, invoice)) await this.invoices.save(invoice);
        shown.set(invoice.invoiceId, invoice);
      }
      this._invoices = answered.length === 0 ? local : Object.freeze([...shown.values()].sort(newestInvoiceFirst).slice(0, invoicePageSize));
      this._availability = 'supported';
      this._viewState = 'content';
    } catch (error) {
      this._invoices = local;
      if (error instanceof InvoiceUnavailable) {
        this._availability = 'disabled';
        this._viewState = 'content';
      } else {
        this._message = 'Invoices could not be refreshed. Try again.';
        this._viewState = local.length === 0 ? 'failure' : 'content';
      }
    }
    this.notify();
  }

  async refreshBalance(): Promise<void> {
    await this.readinessCheck();
    this.startBusy();
    try {
      const answer = await this.gateway.operationalBalance(this.ids.newId());
      this._availability = 'supported';
      if (answer.balance !== null) {
        this._latestBalance = answer.balance;
        await this.invoices.appendBalance(answer.balance);
      }
    } catch (error) {
      if (error instanceof InvoiceUnavailable) this._availability = 'disabled';
      else this._message = 'The balance could not be refreshed.';
    }
    this.endBusy();
  }

  /**
   * A new command id for every invoice shown: two taps make two invoices. A creation that
   * failed (its answer lost, not stored, or the list not read after it) may have made the
   * invoice, so asking for the same amount again sends the same command id and expiry, also
   * after a restart; and when the invoice of that command is stored already, it is the answer.
   */
  async create(amountMinorUnits: number): Promise<InvoiceProjection | null> {
    await this.readinessCheck();
    this.startBusy();
    const requestKey = String(amountMinorUnits);
    try {
      const request = await this.createRequest(requestKey, amountMinorUnits);
      let invoice = await this.invoices.getByCommandId(request.commandId);
      if (invoice === null) {
        ({ invoice } = await this.gateway.create(amountMinorUnits, request.commandId, request.expiresAtUtc));
        await this.invoices.save(invoice);
      }
      await this.load();
      if (this._message !== null) throw new Error(this._message);
      await this.pendingCreates.forget(requestKey);
      this.endBusy();
      return invoice;
    } catch (error) {
      if (error instanceof InvoiceUnavailable) {
        this._availability = 'disabled';
        this._message = 'Invoice creation is unavailable.';
        this._viewState = 'content';
      } else {
        this._message = 'The Invoice could not be created. Try again.';
      }
      this.endBusy();
      return null;
    }
  }

  /** The creation of `amountMinorUnits` still unanswered, or a new one, noted before it goes out. */
  private async createRequest(requestKey: string, amountMinorUnits: number): Promise<CreateRequest> {
    const pending = await this.pendingCreates.find(requestKey);
    const now = this.clock.nowUtc();
    const expiresAtUtc = pending === null ? null : UtcInstant.tryParse(String(pending.expiresAtUtc));
    if (pending !== null && expiresAtUtc !== null && expiresAtUtc.isAfter(now)) return { commandId: pending.commandId, expiresAtUtc };
    const request = { commandId: this.ids.newId(), expiresAtUtc: now.plusMillis(invoiceLifetimeMillis) };
    await this.pendingCreates.note(requestKey, { commandId: request.commandId, amountMinorUnits, expiresAtUtc: request.expiresAtUtc.toIsoMillis() });
    return request;
  }

  /**
   * The invoice as the provider answers it now, stored; polled only when a local copy
   * exists. An unavailable provider answers the local copy; any other failure reaches
   * the caller. Changes nothing the screens listen to.
   */
  async current(invoiceId: string, poll = false): Promise<InvoiceProjection | null> {
    await this.readinessCheck();
    const local = await this.invoices.getById(invoiceId);
    try {
      const { invoice } = !poll || local === null ? await this.gateway.current(invoiceId) : await this.gateway.poll(local);
      await this.invoices.save(invoice);
      return invoice;
    } catch (error) {
      if (error instanceof InvoiceUnavailable) return local;
      throw error;
    }
  }

  async cancel(invoice: InvoiceProjection): Promise<InvoiceProjection | null> {
    await this.readinessCheck();
    this.startBusy();
    try {
      const answer = await this.gateway.cancel(this.ids.newId(), invoice);
      await this.invoices.save(answer.invoice);
      this.endBusy();
      return answer.invoice;
    } catch {
      this._message = 'The Invoice could not be cancelled.';
      this.endBusy();
      return null;
    }
  }

  private startBusy(): void {
    this._busy = true;
    this._message = null;
    this.notify();
  }

  private endBusy(): void {
    this._busy = false;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
