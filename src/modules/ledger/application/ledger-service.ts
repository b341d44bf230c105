/*
 * Keeps the customer and supplier credit books over the store's `ledger_*` tables. Writes pass
 * through `_command`, which queues them, checks the operator, answers repeats and records the
 * result; `cancelCredit`, `rejectCreditRemote` and `recordPurchase` write without it. A credit
 * sale takes two steps: `prepareCredit` freezes the basket as a pending request, and
 * `finalizeCredit` checks that nothing has moved since before it writes the sale, the debt and the
 * cash. Balances are worked out from debts, payments and adjustments when they are read. Reads
 * await `staff.ready()`, then run in a transaction under a staff permission scope.
 */
import type { Clock } from '../../shared/domain/clock';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { CommittedRowsMemo } from '../../shared/data/store/committed-rows-memo';
import type { DatabaseSession, Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { Cart } from '../../checkout/domain/cart';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { isCurrentPromo, isPromoEnabled, isReusablePromo, legacyPromosOnlyForExistingCheckout, promoRevisionOf, promoUnavailable } from '../../promos/domain/promo-stock';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { StaffIntent } from '../../staff/domain/staff-intent';
import type { StaffTicket } from '../../staff/domain/staff-member';
import { staffHash } from '../../staff/domain/staff-tokens';
import {
  checkLedgerAmount,
  checkLedgerDate,
  CreditRequest,
  creditPayload,
  LedgerAccount,
  LedgerBalance,
  LedgerBook,
  ledgerBooks,
  LedgerContact,
  ledgerDate,
  ledgerDisplayName,
  ledgerName,
  ledgerPhone,
  reversedDispositionIds,
  type LedgerBookFigures,
  type LedgerTotals,
} from '../domain/ledger-records';
import { owedByGroup, owingDebts } from './ledger-balances';

export { CreditRequest, type LedgerTotals };

/** A value of a ledger command's request list, stored as JSON. */
export type LedgerRequestValue = string | number | boolean | null | ReadonlyMap<string, number> | Readonly<Record<string, unknown>>;

/** The action key of a ledger command's staff intent. */
export type LedgerCommandKind =
  | 'ledger_contact'
  | 'credit_terms'
  | 'ledger_opening'
  | 'ledger_payment'
  | 'ledger_adjustment'
  | 'ledger_reversal'
  | 'credit_request'
  | 'sell';

/**
 * What a ledger command does inside its transaction; answers the result id. `now` is the
 * command's one reading of the clock, so that every row it writes has the same time and
 * business date, even as midnight passes.
 */
export type LedgerAction = (view: TransactionSession, ticket: StaffTicket | null, now: UtcInstant) => Promise<string>;

/**
 * Takes the place of a missing due date when `pay` orders debts by text: it sorts after earlier
 * dates, so debts without a due date are settled last.
 */
const noDueDate = '9999-12-31';
/** A credit request can be finalised for two minutes after it was prepared. */
export const creditRequestLifetimeMillis = 120_000;
/**
 * Used both when a remote approval arrives under another operator or session and when the request
 * itself was prepared under another one.
 */
const operatorChanged = 'Operator changed. Review credit again.';
/**
 * For a promo line whose revision row is not in the store at all; a revision that exists but may
 * no longer be sold gets `promoChanged`.
 */
const promoGone = 'This Promo is no longer available.';
const promoChanged = 'This Promo has changed. Update the Basket.';
/** Payment attempt states that may still complete. */
const openAttemptStates = Object.freeze(['created', 'requested', 'pending', 'succeeded']);
/**
 * Caps the matches of one search; `customersForCheckout` stops scanning as soon as it has this
 * many.
 */
const customerSearchLimit = 30;

/**
 * Turns a stored value into text, with null and a missing column both becoming "". A caller that
 * must tell "no value" from "empty" has to test for null itself, as `finalizeCredit` does for the
 * terms id.
 */
function text(value: RowValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Rows in the order they were written: by creation time, then id. */
const byCreation = { orderBy: [{ column: 'created_at_utc' }] } as const;

/**
 * The customer and supplier credit books. Writes are ledger commands: one at a time in
 * call order, each in one transaction of the plain store session, recorded with its
 * request in `ledger_commands` so that a repeat answers the stored result, and checked
 * against the staff service by the ledger itself.
 */
export class LedgerService {
  /** The completion of the most recently queued ledger command. */
  private tail: Promise<void> = Promise.resolve();
  /** The customer book as the checkout search matches it, kept while the contacts are unchanged. */
  private readonly customerBook = new CommittedRowsMemo<readonly SearchedCustomer[]>('ledger_contacts');
  /** Each book's contacts in table order, kept while the contacts are unchanged. */
  private readonly bookContacts = new CommittedRowsMemo<Readonly<Record<LedgerBook, readonly LedgerContact[]>>>('ledger_contacts');

  constructor(
    readonly storeSession: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly cashSale: FinalizeCashSaleCommand,
    readonly staff: StaffService,
  ) {}

  // Reads.

  /** The book figures; the cash repayments of the inclusive range of business dates, read under the scope `permission`. */
  async totals(firstDate: string, lastDate: string, permission = 'money'): Promise<LedgerTotals> {
    // The staff state has to be loaded before its permissions are consulted, so the reads here
    // await this first.
    await this.staff.ready();
    return this.staff.readScoped(permission, (context) =>
      this.storeSession.transaction(
        async (view) => {
          // Overdue depends on today's business date, so the date is taken from the clock at the
          // read and not from the caller's range. The range limits only the repayments below; the
          // owed figures cover the books as they stand now.
          const owed = await owedByGroup(view, 'book', ledgerBooks, ledgerDate(this.clock.nowUtc()));
          // The `!` relies on `owedByGroup` answering an entry for each group it was asked for,
          // including a book without debts.
          const customer = owed.get(LedgerBook.customer)!;
          const supplier = owed.get(LedgerBook.supplier)!;
          let customerCashRepayments = 0;
          const range = { column: 'business_date', from: firstDate, through: lastDate };
          // Sums payments of the customer book only. Cash taken at the moment of a credit sale is
          // kept by `finalizeCredit` as the debt's `paid_initially_minor` and not as a
          // `ledger_payments` row of its own, so it is no part of this loop.
          for (const payment of await view.select('ledger_payments', { book: LedgerBook.customer, method: 'cash' }, { range })) {
            customerCashRepayments += Number(payment.amount_minor);
          }
          return Object.freeze({
            customerOutstanding: customer.outstanding,
            supplierOutstanding: supplier.outstanding,
            customerOverdue: customer.overdue,
            supplierOverdue: supplier.overdue,
            customerCashRepayments,
          });
        },
        { staffContext: context },
      ),
    );
  }

  /**
   * Each book's figures as the ledger hub shows them: what its contacts owe in all, the
   * overdue part, how many contacts it holds (owner's read "business"). Read as sums over
   * the books' debts, without building anyone's account.
   */
  async bookFigures(): Promise<Readonly<Record<LedgerBook, LedgerBookFigures>>> {
    return this.businessRead(async (view) => {
      const owed = await owedByGroup(view, 'book', ledgerBooks, ledgerDate(this.clock.nowUtc()));
      // Joins the sums for one book with a count of its contact rows. The count includes contacts
      // that owe nothing, so it can be above the number of debtors.
      const figures = async (book: LedgerBook): Promise<LedgerBookFigures> => Object.freeze({ ...owed.get(book)!, count: await view.count('ledger_contacts', { book }) });
      return Object.freeze({ customer: await figures(LedgerBook.customer), supplier: await figures(LedgerBook.supplier) });
    });
  }

  /**
   * What each contact of the book owes and how much of it is overdue, its contacts in table
   * order (owner's read "business"): the figures of `accounts` without building the accounts.
   */
  async balances(book: LedgerBook): Promise<LedgerBalance[]> {
    return this.businessRead(async (view) => {
      // The memo is filled with both books in one pass, so asking for the other book next needs no
      // second scan while the contacts are unchanged. Amounts are not kept with it and are summed
      // afresh below.
      const contacts = (await this.bookContacts.read(view, () => contactsByBook(view)))[book];
      const owed = await owedByGroup(
        view,
        'contact_id',
        contacts.map((contact) => contact.id),
        ledgerDate(this.clock.nowUtc()),
      );
      // Keeps the order of `contacts`, not that of the sums. A contact without debts must still
      // have an entry in `owed`, or reading its figures would fail.
      return contacts.map((contact) => {
        const figures = owed.get(contact.id)!;
        return new LedgerBalance(contact, figures.outstanding, figures.overdue);
      });
    });
  }

  /** Every account of the book, its contacts in table order (owner's read "business"). */
  async accounts(book: LedgerBook): Promise<LedgerAccount[]> {
    return this.businessRead(async (view) => {
      const accounts: LedgerAccount[] = [];
      // Builds a full account for each contact, one after another, and `_account` reads several
      // tables each time. Where only the amounts are wanted, `balances` gets them with a single
      // grouped sum.
      for (const contact of view.table('ledger_contacts')) if (contact.book === book) accounts.push(await this._account(view, contact));
      return accounts;
    });
  }

  /** One account of either book ("Account not found" for an unknown id). */
  async account(contactId: string): Promise<LedgerAccount> {
    return this.businessRead(async (view) => this._account(view, await this._contact(view, contactId)));
  }

  /** The lines of one purchase, as stored, for what a supplier debt was for. */
  async purchaseLines(purchaseId: string): Promise<Row[]> {
    return this.businessRead((view) => view.select('purchase_lines', { purchase_id: purchaseId }));
  }

  /** Up to 30 customers whose name contains the search or whose stored phone contains its digits. */
  async customersForCheckout(search: string): Promise<LedgerContact[]> {
    await this.staff.ready();
    this.staff.requireRead('sell');
    const normalized = ledgerName(search);
    // The phone is matched by the trimmed search text as typed, while the name is matched in the
    // normalised form that `ledgerName` gives.
    const phone = search.trim();
    // A cashier's first letter reads nothing: the book is not listed to whoever holds the till.
    if (this.staff.controlEnabled && !this.staff.owner && normalized.length < 2) return [];
    return this.staff.readScoped('sell', (context) =>
      this.storeSession.transaction(
        async (view) => {
          const found: LedgerContact[] = [];
          // Scans in table order and stops at 30 matches, so later matches appear only when the
          // search is narrowed. The test comes after the push, which lets the thirtieth match be
          // included.
          for (const customer of await this.customerBook.read(view, () => customersOf(view))) {
            if (customer.normalizedName.includes(normalized) || customer.phone.includes(phone)) found.push(customer.contact);
            if (found.length === customerSearchLimit) break;
          }
          return found;
        },
        { staffContext: context },
      ),
    );
  }

  /** A customer's account for the checkout; a cashier sees its debts and terms, not its history. */
  async customerForCheckout(contactId: string): Promise<LedgerAccount> {
    await this.staff.ready();
    this.staff.requireRead('sell');
    return this.staff.readScoped('sell', (context) =>
      this.storeSession.transaction(
        async (view) => {
          const contact = await this._contact(view, contactId);
          // The checkout permission covers customers only, so a supplier's id is refused here
          // before its account is built.
          if (contact.book !== LedgerBook.customer) throw new ArgumentError('Choose a customer');
          const account = await this._account(view, contact);
          // The account is built in full and then cut down, so both kinds of operator see the same
          // debts and terms. With staff control off nothing is cut.
          return this.staff.controlEnabled && !this.staff.owner ? account.forCashier() : account;
        },
        { staffContext: context },
      ),
    );
  }

  /** Staff control is off, or the signed-in operator is the owner. */
  get owner(): boolean {
    return this.staff.owner;
  }

  /** One credit sale request; under staff control a cashier reads only their own. */
  async creditRequest(requestId: string): Promise<CreditRequest> {
    await this.staff.ready();
    this.staff.requireRead('sell');
    return this.staff.readScoped('sell', (context) =>
      this.storeSession.transaction(
        async (view) => {
          const row = await view.get('ledger_requests', requestId);
          if (row === undefined) throw new StateError('Credit request not found');
          // With nobody signed in the operator counts as null, so a request that belongs to a
          // staff member is still refused.
          if (this.staff.controlEnabled && !this.staff.owner && row.actor_id !== (this.staff.snapshot()?.staffId ?? null)) {
            throw new StaffFailure('This request belongs to another operator');
          }
          return new CreditRequest(row);
        },
        { staffContext: context },
      ),
    );
  }

  /**
   * The credit sale requests still pending, expired ones too, read under the "sell"
   * permission; under staff control a cashier sees only their own.
   */
  async pendingCredits(): Promise<readonly CreditRequest[]> {
    await this.staff.ready();
    this.staff.requireRead('sell');
    return this.staff.readScoped('sell', (context) =>
      this.storeSession.transaction(
        async (view) => {
          const ownOnly = this.staff.controlEnabled && !this.staff.owner;
          const operator = this.staff.snapshot()?.staffId ?? null;
          const rows = await view.select('ledger_requests', { state: 'pending' }, byCreation);
          // When only own requests may be shown and no operator is signed in, nothing matches. The
          // explicit null test matters because a request prepared without staff control stores a
          // null `actor_id`, which would otherwise equal the missing operator.
          return rows.filter((row) => !ownOnly || (operator !== null && row.actor_id === operator)).map((row) => new CreditRequest(row));
        },
        { staffContext: context },
      ),
    );
  }

  // Credit sale requests.

  /**
   * Freezes a basket sold on credit as a pending request with the owner approval intent
   * that covers exactly it, and reserves the customer's credit when the operator may sell
   * it without the owner. Answers the request id.
   */
  async prepareCredit(args: {
    amountBreakdown: SaleAmountBreakdown;
    cart: Cart;
    cashReceived: boolean;
    commandId: string;
    contactId: string;
    dueDate: string | null;
    finalizeCommandId: string;
    negativeStockAcknowledged: boolean;
    paidNowMinor: number;
  }): Promise<string> {
    checkLedgerAmount(args.paidNowMinor, true);
    if (args.dueDate !== null) checkLedgerDate(args.dueDate);
    // Zero paid now needs no confirmation, since no cash changes hands.
    if (args.paidNowMinor >= 1 && !args.cashReceived) throw new ArgumentError('Confirm the cash received');
    const total = args.amountBreakdown.total.minorUnits;
    // Something must remain owed. With a total of 5,000, paying 4,999 now is accepted and leaves a
    // debt of 1, while 5,000 is refused. This keeps `balance` below at 1 or more.
    if (args.paidNowMinor >= total) throw new ArgumentError('Use the fully paid checkout for this amount');
    const payload = creditPayload(args.cart, args.amountBreakdown, args.paidNowMinor, args.dueDate, args.negativeStockAcknowledged);
    const finalizeCommandId = args.finalizeCommandId.trim();
    // The two steps are separate entries in `ledger_commands`. With one shared id, finalising
    // would find the stored prepare command and be refused as used for different details.
    if (finalizeCommandId === '' || args.finalizeCommandId === args.commandId) throw new ArgumentError('Review this sale again');
    // Freezing the id of the finalising command inside the payload puts it under the intent hash,
    // and `finalizeCredit` then refuses to run this request under another command id.
    payload.remote_finalize_command = args.finalizeCommandId;
    // The payload is part of the stored request, so repeating the command with the same basket
    // answers the same request id, while a changed basket under the same id is refused. The last
    // argument lets an operator who may sell run it, not the owner alone.
    return this._command(
      args.commandId,
      ['credit_request', args.contactId, payload],
      'credit_request',
      async (view, ticket, now) => {
        await this.checkCreditPromos(view, args.cart);
        const contact = await this._contact(view, args.contactId);
        if (contact.book !== LedgerBook.customer) throw new ArgumentError('Choose a customer');
        const account = await this._account(view, contact, now);
        const id = this.ids.newId();
        // What will be owed after the sale: a total of 5,000 with 2,000 paid now gives 3,000. This
        // is the amount of the approval intent and the amount reserved, not the full total.
        const balance = total - args.paidNowMinor;
        const deviceId = text((await view.get('staff_control', 'local'))?.device_local_id);
        // The payload together with the circumstances it was judged in: customer, debt, terms,
        // operator, session and device. `finalizeCredit` compares most of these with the current
        // state, so a field dropped here removes the matching check there.
        const full: Record<string, unknown> = {
          ...payload,
          contact_id: text(contact.id),
          customer_name: text(contact.name),
          existing_balance: account.outstanding,
          policy_id: account.terms === null ? null : text(account.terms.id),
          actor_id: ticket?.staffId ?? null,
          session_id: ticket?.sessionId ?? null,
          device_id: deviceId === '' ? 'local-owner' : deviceId,
        };
        // The hash covers the whole of `full`, so an approval fits this request alone.
        // `finalizeCredit` rebuilds the intent from the stored JSON and compares its hash with
        // `intent_hash`.
        const intent = new StaffIntent('credit_exception', 'sale', id, staffHash(full), args.commandId, balance);
        // No request id is excluded, because this one is not stored yet; the other live requests
        // of the customer do count against the limit.
        const unaided = await this._unaided(view, account, balance, args.cart, args.amountBreakdown, null, now);
        // A request that needs the owner reserves 0, so it does not use up the customer's limit
        // while it waits. An unaided one reserves its balance until it expires or leaves the
        // pending state, which stops two baskets from spending the same remaining credit.
        view.insert('ledger_requests', {
          id,
          contact_id: text(contact.id),
          request_json: JSON.stringify(full),
          intent_hash: intent.hash,
          intent_command_id: args.commandId,
          actor_id: full.actor_id as string | null,
          session_id: full.session_id as string | null,
          device_id: full.device_id as string,
          expires_at: Math.floor(now.epochMillis) + creditRequestLifetimeMillis,
          state: 'pending',
          reserved_minor: unaided ? balance : 0,
          result_sale_id: null,
          created_at_utc: now.toIsoMillis(),
        });
        return id;
      },
      false,
    );
  }

  /**
   * Records a prepared credit request as a sale, its debt and the cash paid now in one
   * transaction, after every check that the request is still what was prepared (and
   * approved). Answers the sale id; a repeat of the command answers the same sale.
   */
  async finalizeCredit(
    commandId: string,
    requestId: string,
    options: {
      currentPayload?: Readonly<Record<string, unknown>> | null;
      ownerCode?: string | null;
      remoteAuthorization?: unknown;
      /** The context of the staff action the checkout runs this under: an owner's approval here. */
      staffContext?: StaffContext;
    } = {},
  ): Promise<string> {
    const remote = options.remoteAuthorization ?? null;
    const ownerCode = options.ownerCode ?? null;
    // The stored request holds only the request id. The basket payload, owner code and remote
    // authorization are left out, so a repeat after success is answered from `ledger_commands`
    // without them.
    return this._command(
      commandId,
      ['credit_sale', requestId],
      'sell',
      async (view, ticket, now) => {
        const controlled = this.staff.controlEnabled;
        const row = await view.get('ledger_requests', requestId);
        if (row === undefined) throw new StateError('Credit request not found');
        const request = new CreditRequest(row);
        const payload = request.payload;
        // A remote approval is tied to the operator and session that prepared the request, so it
        // is refused when staff control is off or someone else is signed in.
        if (remote !== null && (!controlled || ticket === null || row.actor_id !== ticket.staffId || row.session_id !== ticket.sessionId)) {
          throw new StaffFailure(operatorChanged);
        }
        if (payload.remote_finalize_command !== undefined && payload.remote_finalize_command !== commandId) throw new StateError('Sale request changed. Review it again.');
        const intent = request.intent;
        // The intent is rebuilt from the stored JSON, so a difference between the request's
        // content and the hash taken when it was prepared stops the sale.
        if (intent.hash !== row.intent_hash) throw new StateError('Credit request changed. Review it again.');
        if (controlled && !this.staff.owner && row.actor_id !== (ticket?.staffId ?? null)) throw new StaffFailure('This request belongs to another operator');
        // Must come before the pending and expiry test: a request that was already sold answers
        // its sale here, where the next line would report it as expired.
        if (row.state === 'committed') return text(row.result_sale_id);
        if (row.state !== 'pending' || this.expired(row, now)) throw new StateError('Credit request expired. Review it again.');
        // The same person in a new session is refused too, because session and staff id must both
        // be the ones that prepared the request.
        if (controlled && (ticket === null || ticket.sessionId !== row.session_id || ticket.staffId !== row.actor_id)) throw new StaffFailure(operatorChanged);
        // Compares JSON text, so the caller's payload needs the same fields in the same order as
        // the stored one. When no current payload is given, the check is skipped.
        if (options.currentPayload !== undefined && options.currentPayload !== null && JSON.stringify(options.currentPayload) !== JSON.stringify(request.checkoutPayload)) {
          throw new StateError('Basket changed. Review credit again.');
        }
        const contact = await this._contact(view, text(row.contact_id));
        const account = await this._account(view, contact, now);
        // Any movement of the debt since preparation counts, a repayment as much as a new sale,
        // because the approval was given for exactly this balance.
        if (account.outstanding !== payload.existing_balance) throw new StateError('Customer balance changed. Review credit again.');
        // `setTerms` stores a new row with a new id each time, so even a revision with the same
        // limit makes the prepared request stale. Null on both sides means the customer had no
        // terms then and has none now.
        if ((account.terms === null ? null : text(account.terms.id)) !== payload.policy_id) throw new StateError('Credit terms changed. Review credit again.');
        const cart = request.cart;
        // A payment attempt that may still complete could pay for the same basket, which would
        // then be both paid and owed.
        if (await this.openPaymentFor(view, cart.cartId)) throw new StateError('Resolve the existing payment before changing this sale.');
        const amounts = request.amounts;
        let approvedBy: string | null = null;
        // The credit test is made again with current figures. This request's own id is excluded,
        // since its reservation would otherwise count against it: with 3,000 available and 3,000
        // reserved by itself, nothing would be left. A remote approval is always put to the staff
        // service unless the owner is signed in.
        const needsOwner =
          controlled && !this.staff.owner && (remote !== null || !(await this._unaided(view, account, request.balance, cart, amounts, requestId, now)));
        if (needsOwner) {
          // Three ways to the owner's consent: an authorization from the paired device, one
          // already given for this intent, or a code entered now. They run on this transaction's
          // `view` before anything of the sale is written, and the answer goes into the audit
          // entry below.
          if (remote !== null) approvedBy = await this.staff.authorizeRemoteCredit(view, ticket, intent, remote, commandId);
          else if (ownerCode === null) approvedBy = await this.staff.authorizeInTransaction(view, ticket, intent);
          else approvedBy = await this.staff.authorizeCreditOwnerCode(view, ticket, intent, ownerCode);
        }
        const paidNow = request.paidNow;
        const dueDate = typeof payload.due_date === 'string' ? payload.due_date : null;
        // Runs inside this command's own transaction with the command's `now`, so that the sale,
        // the debt, the cash entry and the request's new state are stored together and carry one
        // time. The snapshot keeps the customer's name as it was at the sale.
        const sale = await this.cashSale.runInTxn(view, {
          amountBreakdown: amounts,
          cart,
          commandId,
          commandType: 'finalize_credit_sale',
          negativeStockAcknowledged: payload.negative_stock_acknowledged === true,
          paymentMethod: 'cash',
          paymentReference: null,
          now,
          creditSnapshot: {
            credit_contact_id: text(contact.id),
            credit_name_snapshot: text(contact.name),
            credit_paid_now_minor: paidNow,
            credit_due_date: dueDate,
          },
        });
        const at = now.toIsoMillis();
        // The debt stores both the total and the part paid at once: 5,000 with 2,000 paid now
        // gives a principal of 3,000. The sale's id is its source, which links the debt back to
        // what was sold.
        this._obligation(view, ticket, commandId, contact, ledgerDate(now), dueDate, this.ids.newId(), paidNow, 'sale', sale.id, amounts.total.minorUnits, '', at);
        this.appendLedgerCash(view, paidNow, commandId, contact, 'Sale payment', at, sale.id);
        // Leaving the pending state also ends the reservation, since `_available` sums pending
        // requests only. From here on the new debt counts against the limit instead.
        view.update('ledger_requests', { ...row, state: 'committed', result_sale_id: sale.id });
        if (controlled) {
          // `runCommand` leaves the audit of the "sell" kind to this place, because only here are
          // the sale id and the approving owner known. The audited amount is the full total, not
          // the part owed.
          const sold = new StaffIntent('sell', 'sale', requestId, intent.payloadHash, commandId, amounts.total.minorUnits);
          this.staff.auditSuccess(view, sold, sale.id, approvedBy);
        }
        return sale.id;
      },
      false,
      options.staffContext,
    );
  }

  /** Withdraws a pending request, expired or not; a missing or settled one is left alone. */
  async cancelCredit(requestId: string): Promise<void> {
    await this.staff.ready();
    const ticket = this.staff.capture();
    // This is not a ledger command: it neither waits in the queue nor stores a result. Repeating
    // it does no harm, because a request that is no longer pending is left as it is.
    await this.storeSession.transaction(async (view) => {
      await this._seller(view, ticket);
      const row = await view.get('ledger_requests', requestId);
      if (row === undefined) return;
      if (this.staff.controlEnabled && !this.staff.owner && row.actor_id !== (ticket?.staffId ?? null)) throw new StaffFailure('Owner only.');
      // A cancelled request stops counting in `_available`, so the credit it reserved is free
      // again at once.
      if (row.state === 'pending') view.update('ledger_requests', { ...row, state: 'cancelled' });
    });
  }

  /** The owner's signed rejection from the paired device: checked, recorded, and the request cancelled. */
  async rejectCreditRemote(requestId: string, authorization: unknown): Promise<void> {
    await this.staff.ready();
    const ticket = this.staff.capture();
    await this.storeSession.transaction(async (view) => {
      await this._seller(view, ticket);
      const row = await view.get('ledger_requests', requestId);
      // Unlike `cancelCredit`, this reports a missing, settled or expired request as an error,
      // because there is no longer anything to reject.
      if (row === undefined || row.state !== 'pending' || this.expired(row)) throw new StateError('This request is no longer pending.');
      const request = new CreditRequest(row);
      const finalizeCommand = request.payload.remote_finalize_command;
      // The rejection is checked against the command id that would have finalised the sale, so a
      // request stored without one cannot be rejected this way.
      if (typeof finalizeCommand !== 'string' || request.intent.hash !== row.intent_hash) throw new StateError('Review this sale again.');
      // The check comes before the update, so a rejection that fails it leaves the request
      // pending.
      await this.staff.verifyRemoteRejection(view, ticket, request.intent, authorization, finalizeCommand);
      view.update('ledger_requests', { ...row, state: 'cancelled' });
    });
  }

  // Book writes.

  /** Adds a contact to a book; a supplier contact comes with its supplier row. */
  async createContact(args: {
    book: LedgerBook;
    commandId: string;
    confirmedDifferent: boolean;
    name: string;
    note: string;
    phone: string;
  }): Promise<string> {
    const display = ledgerDisplayName(args.name);
    const normalized = ledgerName(args.name);
    const phone = ledgerPhone(args.phone);
    // The name is measured in its display form but the note as entered, before trimming, so
    // surrounding spaces count towards the 500.
    if (display.length === 0 || display.length > 160 || args.note.length > 500) throw new ArgumentError('Enter a name and valid details');
    const supplierBook = args.book === LedgerBook.supplier;
    // The final argument depends on the book: adding a supplier needs the owner, while an operator
    // who may sell can add a customer.
    return this._command(
      args.commandId,
      ['contact', args.book, display, phone, args.note, args.confirmedDifferent],
      'ledger_contact',
      async (view) => {
        // Looks only within the same book, so one person can be both a customer and a supplier.
        // Without a phone, only the normalised name is compared.
        const matches = view
          .table('ledger_contacts')
          .filter((contact) => contact.book === args.book && ((phone !== null && contact.phone === phone) || contact.normalized_name === normalized));
        if (matches.length > 0 && !args.confirmedDifferent) throw new StateError('A matching account already exists. Choose it or confirm a different person.');
        // Confirming a different person lets two accounts share a name but not a phone. With the
        // same phone, the first test stops an unconfirmed request and this one a confirmed
        // request.
        if (phone !== null && matches.some((contact) => contact.phone === phone)) throw new StateError('This phone number already belongs to an account');
        const now = this.nowText();
        let supplierId: string | null = null;
        // The supplier row is written first so that the contact can carry its id, by which
        // `linkSupplier` and `recordPurchase` later find the contact. Its command id is derived
        // from this command's.
        if (supplierBook) {
          supplierId = this.ids.newId();
          view.insert('suppliers', this.supplierRow(supplierId, `${args.commandId}:supplier`, display, args.note, now));
        }
        const id = this.ids.newId();
        view.insert('ledger_contacts', {
          id,
          book: args.book,
          name: display,
          normalized_name: normalized,
          phone,
          note: args.note.trim(),
          supplier_id: supplierId,
          created_at_utc: now,
        });
        return id;
      },
      supplierBook,
    );
  }

  /** The supplier-book contact of a restocking supplier, made at the first call. */
  async linkSupplier(supplierId: string): Promise<string> {
    // The command id is built from the supplier id, so a later call for the same supplier repeats
    // the same command and is answered with the stored contact id.
    return this._command(`ledger-link-supplier-${supplierId}`, ['link_supplier', supplierId], 'ledger_contact', async (view) => {
      // A contact may already exist without this command having run, since `createContact` and
      // `recordPurchase` link suppliers too. Without this look-up the supplier would get a second
      // account.
      const linked = view.table('ledger_contacts').find((contact) => contact.supplier_id === supplierId);
      if (linked !== undefined) return text(linked.id);
      const supplier = await view.get('suppliers', supplierId);
      if (supplier === undefined) throw new StateError('Supplier not found');
      return this.appendSupplierContact(view, text(supplier.name), text(supplier.note), supplierId);
    });
  }

  /** A new revision of a customer's credit terms. */
  async setTerms(args: { active: boolean; commandId: string; contactId: string; expiresOn: string | null; limitMinor: number | null; terms: string }): Promise<string> {
    if (args.limitMinor !== null) checkLedgerAmount(args.limitMinor, true);
    if (args.expiresOn !== null) checkLedgerDate(args.expiresOn);
    if (args.terms.length > 500) throw new ArgumentError('Terms are too long');
    return this._command(
      args.commandId,
      ['terms', args.contactId, args.active, args.limitMinor, args.expiresOn, args.terms],
      'credit_terms',
      async (view, ticket, now) => {
        const contact = await this._contact(view, args.contactId);
        if (contact.book !== LedgerBook.customer) throw new ArgumentError('Choose a customer');
        // Terms are added and not overwritten. The new number is the count of the customer's rows
        // plus one, so after two revisions the next is 3, and `_account` takes the highest as the
        // terms in force. That numbering depends on old rows staying in the table.
        const revisions = view.table('ledger_policies').filter((row) => row.contact_id === contact.id).length;
        const id = this.ids.newId();
        // A null limit means no limit, which `_available` reads as such. Withdrawing credit is
        // also a new revision, with `active` 0.
        view.insert('ledger_policies', {
          id,
          contact_id: contact.id,
          active: args.active ? 1 : 0,
          limit_minor: args.limitMinor,
          expires_on: args.expiresOn,
          terms: args.terms.trim(),
          created_at_utc: now.toIsoMillis(),
          command_id: args.commandId,
          actor_id: ticket?.staffId ?? null,
          revision: revisions + 1,
        });
        return id;
      },
    );
  }

  /** A debt that arose before the shop kept its books here. */
  async opening(args: { amountMinor: number; arose: string; commandId: string; contactId: string; dueDate: string | null; note: string }): Promise<string> {
    checkLedgerAmount(args.amountMinor);
    checkLedgerDate(args.arose);
    if (args.dueDate !== null) checkLedgerDate(args.dueDate);
    const note = args.note.trim();
    // Dates are compared as text, which gives calendar order for year-month-day. A debt that arose
    // today is accepted and one dated tomorrow is refused.
    if (args.arose > ledgerDate(this.clock.nowUtc()) || note.length === 0 || args.note.length > 500) throw new ArgumentError('Enter the original date and a note');
    return this._command(
      args.commandId,
      ['opening', args.contactId, args.amountMinor, args.arose, args.dueDate, args.note],
      'ledger_opening',
      async (view, ticket, now) => {
        const contact = await this._contact(view, args.contactId);
        const id = this.ids.newId();
        // An opening debt has no sale or purchase behind it, so its own id serves as its source
        // id. Nothing was paid at the start, which makes the principal equal to the amount.
        this._obligation(view, ticket, args.commandId, contact, args.arose, args.dueDate, id, 0, 'opening', id, args.amountMinor, args.note, now.toIsoMillis());
        return id;
      },
    );
  }

  /** Cash paid into or out of an account, allocated to its debts. */
  async pay(args: {
    allocations: ReadonlyMap<string, number> | null;
    amountMinor: number;
    cashConfirmed: boolean;
    commandId: string;
    contactId: string;
  }): Promise<string> {
    checkLedgerAmount(args.amountMinor);
    // The flag is checked here but is not part of the stored request, so it plays no role when a
    // repeat is compared.
    if (!args.cashConfirmed) throw new ArgumentError('Confirm the cash payment');
    // The requested allocations by ascending debt id, whatever order the caller gave them in.
    const requested = args.allocations === null ? null : new Map([...args.allocations].sort(([a], [b]) => compareText(a, b)));
    return this._command(
      args.commandId,
      ['payment', args.contactId, args.amountMinor, 'cash', requested],
      'ledger_payment',
      async (view, ticket, now) => {
        const contact = await this._contact(view, args.contactId);
        const account = await this._account(view, contact, now);
        // There is no overpayment to carry forward: the amount may at most equal what is owed now,
        // read in the same transaction that writes the payment.
        if (args.amountMinor > account.outstanding) throw new ArgumentError('Payment exceeds the amount owed');
        const parts: [string, number][] = [];
        if (args.allocations !== null) {
          let placed = 0;
          // Each part must fit its debt and the parts must add up exactly. A payment of 800 may go
          // 500 and 300 to two debts, but 500 and 200 is refused. Map keys are unique, so a debt
          // cannot be listed twice to get past its own limit.
          for (const [debtId, amount] of args.allocations) {
            checkLedgerAmount(amount);
            const debt = account.debts.find((candidate) => candidate.id === debtId);
            if (debt === undefined || amount > debt.outstanding) throw new ArgumentError('Choose unpaid items from this account');
            parts.push([debtId, amount]);
            placed += amount;
          }
          if (placed !== args.amountMinor) throw new ArgumentError('Allocations must equal the payment');
        } else {
          // Without chosen allocations the earliest due date is paid first, then the oldest entry,
          // then the lowest id, which keeps the result the same for the same data. Filtering makes
          // a new array, so the sort leaves the account's own order alone.
          const open = account.debts
            .filter((debt) => debt.outstanding > 0)
            .sort(
              (a, b) =>
                compareText(a.dueDate ?? noDueDate, b.dueDate ?? noDueDate) ||
                compareText(text(a.row.created_at_utc), text(b.row.created_at_utc)) ||
                compareText(a.id, b.id),
            );
          // Fills one debt after another. A payment of 600 against debts of 300, 500 and 400 in
          // that order gives parts of 300 and 300, and the third debt is not touched.
          let left = args.amountMinor;
          for (const debt of open) {
            if (left === 0) break;
            const part = Math.min(left, debt.outstanding);
            parts.push([debt.id, part]);
            left -= part;
          }
        }
        const at = now.toIsoMillis();
        const id = this.ids.newId();
        // The payment row holds the whole amount and the allocation rows below tie it to debts.
        // Both are needed, since `totals` sums payments while the allocations say which debt each
        // part settles.
        view.insert('ledger_payments', {
          id,
          contact_id: contact.id,
          book: contact.book,
          amount_minor: args.amountMinor,
          method: 'cash',
          confirmed_reference: null,
          business_date: ledgerDate(now),
          created_at_utc: at,
          actor_id: ticket?.staffId ?? null,
          command_id: args.commandId,
        });
        for (const [debtId, amount] of parts) {
          view.insert('ledger_allocations', { id: this.ids.newId(), payment_id: id, obligation_id: debtId, amount_minor: amount, created_at_utc: at });
        }
        // Cash comes in from a customer and goes out to a supplier; the contact's book decides the
        // direction inside `appendLedgerCash`. The payment's id ties the cash entry to it.
        this.appendLedgerCash(view, args.amountMinor, args.commandId, contact, contact.book === LedgerBook.customer ? 'Customer payment' : 'Supplier payment', at, id);
        return id;
      },
    );
  }

  /** Reduces a debt; what exceeds what is still owed becomes a disposition. */
  async adjust(args: { amountMinor: number; commandId: string; debtId: string; dispositionKind: string | null; kind: string; note: string }): Promise<string> {
    checkLedgerAmount(args.amountMinor);
    const note = args.note.trim();
    if (!['credit', 'return', 'write_off'].includes(args.kind) || note.length === 0 || args.note.length > 500) {
      throw new ArgumentError('Choose an adjustment and add a note');
    }
    // The list is stored and compared as a whole, so its length and order must stay the same,
    // including the constant null. A changed list would make the repeat of an already stored
    // command look like different details.
    return this._command(
      args.commandId,
      ['adjust', args.debtId, args.amountMinor, args.kind, args.note, null, args.dispositionKind],
      'ledger_adjustment',
      async (view, ticket, now) => {
        const debt = await view.get('ledger_obligations', args.debtId);
        if (debt === undefined) throw new StateError('Debt not found');
        const outstanding = (await owingDebts(view, [debt]))[0].outstanding;
        // Splits the reduction at what is still owed. With a debt of 1,000 of which 700 has been
        // paid, 300 is outstanding; a return of 500 applies 300 to the debt and leaves an excess
        // of 200 to refund or credit.
        const applied = Math.min(outstanding, args.amountMinor);
        const excess = args.amountMinor - applied;
        // Reversals are stored as negative adjustments, so this sum is already net of reductions
        // that were undone.
        const adjustedSoFar = await view.sum('ledger_adjustments', 'amount_minor', { obligation_id: debt.id });
        const disposedSoFar = await this.disposedOf(view, debt);
        // Adjustments and set-aside amounts together may not exceed the debt's original total.
        // With a total of 1,000, 600 adjusted and 100 set aside, at most 300 more can be taken
        // off. Payments do not matter here, as goods already paid for can still be returned.
        if (Number(debt.total_minor) < adjustedSoFar + disposedSoFar + args.amountMinor) throw new ArgumentError('Adjustment exceeds the original amount');
        // The kind is required only when something exceeds the debt; for a reduction that fits,
        // the argument is not used further.
        if (excess > 0 && args.dispositionKind !== 'refund_due' && args.dispositionKind !== 'account_credit') {
          throw new ArgumentError('Choose refund due or account credit for the settled amount');
        }
        const at = now.toIsoMillis();
        const actor = ticket?.staffId ?? null;
        const id = this.ids.newId();
        // A fully settled debt gets no adjustment row, only the disposition below.
        if (applied > 0) {
          view.insert('ledger_adjustments', {
            id,
            obligation_id: debt.id,
            kind: args.kind,
            amount_minor: applied,
            note,
            related_record_id: null,
            reverses_id: null,
            created_at_utc: at,
            actor_id: actor,
            command_id: args.commandId,
          });
        }
        if (excess > 0) {
          // Takes the command's result id when no adjustment was written, so the id answered
          // always belongs to a stored row. The ":disposition" ending of the command id is what
          // `reverseAdjustment` searches for, so the two must be changed together.
          view.insert('ledger_dispositions', {
            id: applied > 0 ? this.ids.newId() : id,
            contact_id: debt.contact_id,
            obligation_id: debt.id,
            amount_minor: excess,
            kind: args.dispositionKind,
            note,
            created_at_utc: at,
            actor_id: actor,
            command_id: `${args.commandId}:disposition`,
          });
        }
        return id;
      },
    );
  }

  /**
   * Undoes an adjustment once, and with it the refund due or account credit that the same
   * reduction recorded for what exceeded the debt: the reversal names that disposition,
   * which stays stored but no longer counts.
   */
  async reverseAdjustment(args: { adjustmentId: string; commandId: string; reason: string }): Promise<string> {
    const reason = args.reason.trim();
    if (reason.length === 0) throw new ArgumentError('Add a reason');
    return this._command(args.commandId, ['reverse', args.adjustmentId, args.reason], 'ledger_reversal', async (view, ticket, now) => {
      const adjustment = await view.get('ledger_adjustments', args.adjustmentId);
      // A reversal cannot itself be reversed, and an adjustment that some row already names in
      // `reverses_id` cannot be undone a second time.
      if (adjustment === undefined || adjustment.kind === 'reversal' || (await view.count('ledger_adjustments', { reverses_id: args.adjustmentId })) > 0) {
        throw new ArgumentError('This adjustment cannot be reversed');
      }
      // Rebuilds the command id that `adjust` gave the matching disposition. A reduction that
      // stayed within the debt has none, and the reversal then names no related record.
      const written = `${text(adjustment.command_id)}:disposition`;
      const disposition = (await view.select('ledger_dispositions', { obligation_id: adjustment.obligation_id })).find((row) => row.command_id === written);
      const id = this.ids.newId();
      // The original row stays as it was and the negated amount cancels it in sums: an adjustment
      // of 300 gets a reversal of -300. If the reduction also set 200 aside, `related_record_id`
      // names that disposition and `disposedOf` skips it from then on.
      view.insert('ledger_adjustments', {
        id,
        obligation_id: adjustment.obligation_id,
        kind: 'reversal',
        amount_minor: -Number(adjustment.amount_minor),
        note: reason,
        related_record_id: disposition === undefined ? null : text(disposition.id),
        reverses_id: adjustment.id,
        created_at_utc: now.toIsoMillis(),
        actor_id: ticket?.staffId ?? null,
        command_id: args.commandId,
      });
      return id;
    });
  }

  /**
   * The unpaid part of a purchase as a supplier debt, inside the restocking transaction that
   * stores `purchase` next: fills its `supplier_id` when it had none. Not a ledger command.
   */
  async recordPurchase(view: TransactionSession, purchase: Row, dueDate: string | null): Promise<void> {
    const total = Number(purchase.total_minor);
    const paid = Number(purchase.cash_paid_minor ?? 0) + Number(purchase.noncash_paid_minor ?? 0);
    // A purchase paid in full creates no debt and leaves `purchase` unchanged. A total of 10,000
    // with 4,000 in cash and 1,000 by other means goes on with 5,000 unpaid.
    if (total - paid < 1) return;
    if (dueDate !== null) checkLedgerDate(dueDate);
    const name = text(purchase.source_name).trim();
    // A debt needs someone to owe it to, so a blank name or the general market label is refused. A
    // fully paid purchase has returned earlier and may keep such a name.
    if (name === '' || name === 'Ad-hoc Market Purchase') throw new ArgumentError('Enter the supplier or shop name for credit');
    const purchaseId = text(purchase.purchase_id);
    const now = this.nowText();
    let supplierId = purchase.supplier_id === null || purchase.supplier_id === undefined ? null : String(purchase.supplier_id);
    if (supplierId === null) {
      // Without a chosen supplier, one is searched by normalised name. One match is used, none
      // creates a new supplier, and several stop the purchase, because picking one could put the
      // debt on the wrong account.
      const named = view.table('suppliers').filter((supplier) => ledgerName(text(supplier.name)) === ledgerName(name));
      if (named.length > 1) throw new StateError('More than one supplier has this name. Select the supplier before completing.');
      if (named.length === 1) supplierId = text(named[0].supplier_id);
      else {
        supplierId = this.ids.newId();
        view.insert('suppliers', this.supplierRow(supplierId, `ledger:${purchaseId}:supplier`, name, null, now));
      }
      // Changes the caller's row in place. The caller therefore has to store the purchase after
      // this call, or the stored purchase would lack the supplier its debt belongs to.
      purchase.supplier_id = supplierId;
    }
    // Reuses the supplier's account when there is one, so that repeated purchases on credit gather
    // in a single account.
    const linked = view.table('ledger_contacts').find((contact) => contact.supplier_id === supplierId);
    const contactId = linked === undefined ? this.appendSupplierContact(view, name, '', supplierId) : text(linked.id);
    const contact = (await view.get('ledger_contacts', contactId))!;
    // There is no captured ticket outside a ledger command, so the operator comes from the current
    // staff snapshot; without staff control the debt records no actor.
    const actor = this.staff.controlEnabled ? (this.staff.snapshot()?.staffId ?? null) : null;
    // The purchase's business date is the date of the debt, and the full total is passed beside
    // the paid part so that `_obligation` can derive the principal.
    this._obligation(view, actor, `purchase:${purchaseId}`, contact, text(purchase.business_date), dueDate, this.ids.newId(), paid, 'purchase', purchaseId, total);
  }

  // The functions the credit sale operations share.

  /** The request's two minutes have run out at `now`. */
  private expired(row: Row, now: UtcInstant = this.clock.nowUtc()): boolean {
    // The end is exclusive. Prepared at millisecond 1,000,000, a request expires at 1,120,000: it
    // is still good at 1,119,999 and expired at 1,120,000 exactly.
    return Math.floor(now.epochMillis) >= Number(row.expires_at);
  }

  /** Every promotion pack line of the basket is still the pack on sale as it was put in. */
  private async checkCreditPromos(view: TransactionSession, cart: Cart): Promise<void> {
    const legacyOnly = legacyPromosOnlyForExistingCheckout(view);
    for (const line of cart.lines) {
      // Null marks an ordinary product line, which has no promo revision to check.
      const revisionId = promoRevisionOf(line.productId);
      if (revisionId === null) continue;
      const revision = await view.get('promo_revisions', revisionId);
      if (revision === undefined) promoUnavailable(promoGone);
      // Three things can rule out a stored revision: it is not the current one, it is switched
      // off, or it is not reusable while such promos are kept for existing checkouts only. Both
      // promo checks rely on `promoUnavailable` not returning.
      if (!(await isCurrentPromo(view, revision)) || !isPromoEnabled(revision) || (!isReusablePromo(revision) && legacyOnly)) promoUnavailable(promoChanged);
    }
  }

  /** An open payment attempt of the basket: one not linked to a sale that may still complete. */
  private async openPaymentFor(view: TransactionSession, cartId: string): Promise<boolean> {
    // Reads one state at a time, because the filter matches a single value per column, and stops
    // at the first attempt that belongs to this basket.
    for (const state of openAttemptStates) {
      if ((await view.select('payment_attempts', { linked_sale_id: null, state })).some((attempt) => attempt.cart_id === cartId)) return true;
    }
    return false;
  }

  /**
   * What the customer may still be given on credit: null when no limit applies, else the
   * limit less what is owed and what other live requests reserve (it may be negative).
   */
  async _available(view: TransactionSession, account: LedgerAccount, excludedRequestId: string | null, now: UtcInstant = this.clock.nowUtc()): Promise<number | null> {
    const terms = account.terms;
    // No terms and terms without a limit both give null here. They still differ in effect, since
    // `_unaided` tests `creditActive` before it asks for the available amount.
    if (terms === null || terms.limit_minor === null || terms.limit_minor === undefined) return null;
    let reserved = 0;
    // Only pending requests that have not expired hold credit. Expired ones keep their pending
    // state in the table, so they must be left out here by time or they would block the customer's
    // limit.
    for (const row of await view.select('ledger_requests', { contact_id: account.contact.id, state: 'pending' })) {
      if (row.id !== excludedRequestId && !this.expired(row, now)) reserved += Number(row.reserved_minor);
    }
    // With a limit of 10,000, 4,000 owed and 2,500 reserved, 3,500 is available. If the limit was
    // lowered below the debt, the result is negative and no balance of 1 or more fits.
    return Number(terms.limit_minor) - account.outstanding - reserved;
  }

  /** A price or discount the operator may not give without the owner. */
  async _priceException(view: TransactionSession, cart: Cart, amounts: SaleAmountBreakdown): Promise<boolean> {
    // An operator who may give discounts can set any price, so the price comparison is skipped for
    // them.
    if (this.staff.allows('discount')) return false;
    // A discount on the whole sale or on its items counts as an exception at once, before prices
    // are looked up.
    if (amounts.discount.minorUnits >= 1 || amounts.itemDiscounts.minorUnits >= 1) return true;
    for (const line of cart.lines) {
      const revisionId = promoRevisionOf(line.productId);
      let expected: number | null = null;
      if (revisionId !== null) {
        const revision = await view.get('promo_revisions', revisionId);
        if (revision === undefined) promoUnavailable(promoGone);
        expected = Number(revision.price_minor);
      } else {
        const product = await view.get('products', line.productId);
        if (product !== undefined) {
          // A product without a wholesale minimum gets a very large one, so that for any smaller
          // quantity the retail price is expected.
          const minimum = product.wholesale_minimum_quantity === null || product.wholesale_minimum_quantity === undefined ? 999_999_999 : Number(product.wholesale_minimum_quantity);
          // The wholesale price is expected only if the product offers it, the line claims it and
          // the quantity reaches the minimum. With a minimum of 12, a line of 12 units qualifies
          // and one of 11 is held to the retail price.
          const wholesale = product.wholesale_enabled === 1 && line.pricingBasis === 'wholesale' && line.quantityUnits >= minimum;
          expected = Number(wholesale ? product.wholesale_price_minor_units : product.price_minor_units);
        }
      }
      // Any difference counts, a higher price as well as a lower one. A product that is not in the
      // store leaves `expected` null, so its line needs the owner too.
      if (expected === null || line.unitPrice.minorUnits !== expected) return true;
    }
    return false;
  }

  /** The operator may complete this credit sale without the owner. */
  async _unaided(
    view: TransactionSession,
    account: LedgerAccount,
    balance: number,
    cart: Cart,
    amounts: SaleAmountBreakdown,
    excludedRequestId: string | null,
    now: UtcInstant = this.clock.nowUtc(),
  ): Promise<boolean> {
    // The permission and the active terms are tested first because they need no further reads. All
    // the conditions must hold, and failing one means the owner has to approve, not that the sale
    // is refused.
    if (!this.staff.allows('credit_sell') || !account.creditActive) return false;
    const available = await this._available(view, account, excludedRequestId, now);
    // A balance equal to what is available still passes: with 3,500 available, 3,500 is fine and
    // 3,501 needs the owner.
    if (available !== null && available < balance) return false;
    return !(await this._priceException(view, cart, amounts));
  }

  /**
   * Runs one ledger command: queued behind the earlier ones, checked against the staff
   * service, answered from `ledger_commands` on a repeat, recorded and audited.
   */
  async _command(
    commandId: string,
    request: readonly LedgerRequestValue[],
    kind: LedgerCommandKind,
    action: LedgerAction,
    ownerOnly = true,
    staffContext: StaffContext = StaffContext.none,
  ): Promise<string> {
    // Takes the current end of the queue and puts its own promise there before the first await, so
    // commands started in the same tick still run in call order. An action must not await another
    // ledger command: the inner one would wait for the outer one, which could not finish.
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      // The queue promise is only ever resolved, so a failed command before this one does not make
      // this one fail.
      await previous;
      return await this.runCommand(commandId, request, kind, action, ownerOnly, staffContext);
    } finally {
      // Runs after success and failure alike; without it, one failed command would block the ones
      // behind it for good.
      done();
    }
  }

  private async runCommand(
    commandId: string,
    request: readonly LedgerRequestValue[],
    kind: LedgerCommandKind,
    action: LedgerAction,
    ownerOnly: boolean,
    staffContext: StaffContext,
  ): Promise<string> {
    if (commandId.trim() === '') throw new ArgumentError('Request is missing');
    await this.staff.ready();
    // Kept from before the transaction, so that switching staff control on or off while the
    // command runs is noticed below.
    const controlled = this.staff.controlEnabled;
    // Built before the try block because the catch branch needs it to record a refusal.
    const intent = new StaffIntent(kind, 'ledger', commandId, staffHash(request), commandId, null);
    let ticket: StaffTicket | null = null;
    try {
      // Captured inside the try block, so that a staff failure raised here is audited as well,
      // with a null ticket.
      ticket = this.staff.capture();
      return await this.storeSession.transaction(async (view) => {
        // Read once, after waiting in the queue, so the time is that of the run and not of the
        // call.
        const now = this.clock.nowUtc();
        // Access is checked before the stored result is looked up, so a repeat is also answered
        // only to an operator who may run the command.
        if (ownerOnly) await this._owner(view, ticket);
        else await this._seller(view, ticket);
        // A repeat is recognised by comparing this text with the stored one, so a request list
        // must be built the same way each time. Its first element separates the kinds of command,
        // as `kind` itself is not stored.
        const json = canonicalJson(request);
        const stored = await view.get('ledger_commands', commandId);
        if (stored !== undefined) {
          if (stored.request_json === json) return text(stored.result_id);
          throw new StateError('This request was already used for different details');
        }
        const resultId = await action(view, ticket, now);
        // The action awaits several times, and the operator or the staff mode can change
        // meanwhile. Both are therefore checked again after its writes, and a failure here ends
        // the transaction with an error.
        if (this.staff.controlEnabled !== controlled) throw new StaffFailure('Operator access changed. Review the request again.');
        if (controlled) await this.staff.assertTicket(ticket, view);
        // Stored in the same transaction as the action's rows and only after the action succeeded.
        // A failed command leaves no entry and can be tried again under the same id.
        view.insert('ledger_commands', { id: commandId, request_json: json, result_id: resultId, created_at_utc: now.toIsoMillis() });
        // Sales are left out because `finalizeCredit` audits them itself, with the approving
        // owner.
        if (controlled && kind !== 'sell') this.staff.auditSuccess(view, intent, resultId, null);
        return resultId;
      }, { staffContext });
    } catch (error) {
      // Written after the transaction has failed, so that the refusal is not lost with it. Other
      // errors, such as invalid input, are passed on without an audit entry.
      if (error instanceof StaffFailure) await this.staff.auditDenied(intent, ticket);
      throw error;
    }
  }

  /** Under staff control: the ticket still holds and its operator is the owner. */
  async _owner(view: TransactionSession, ticket: StaffTicket | null): Promise<void> {
    // Without staff control there are no operators to tell apart, so the check passes and a null
    // ticket is fine.
    if (!this.staff.controlEnabled) return;
    await this.staff.assertTicket(ticket, view);
    if (!this.staff.owner) throw new StaffFailure('Owner only.');
  }

  /** Under staff control: the ticket still holds and its operator may sell. */
  async _seller(view: TransactionSession, ticket: StaffTicket | null): Promise<void> {
    if (!this.staff.controlEnabled) return;
    // The ticket is confirmed before the permission is read, so the permission belongs to the
    // operator who started the action.
    await this.staff.assertTicket(ticket, view);
    this.staff.requireRead('sell');
  }

  /** The contact row, or "Account not found". */
  async _contact(view: TransactionSession, contactId: string): Promise<Row> {
    const contact = await view.get('ledger_contacts', contactId);
    if (contact === undefined) throw new StateError('Account not found');
    return contact;
  }

  /** The account of a contact row, read by its indexes, with today the date of `now`. */
  async _account(view: TransactionSession, contactRow: Row, now: UtcInstant = this.clock.nowUtc()): Promise<LedgerAccount> {
    const contact = LedgerContact.row(contactRow);
    // The debts come with what is still owed on each, worked out by `owingDebts`, in creation
    // order.
    const debts = await owingDebts(view, await view.select('ledger_obligations', { contact_id: contact.id }, byCreation));
    const payments = await view.select('ledger_payments', { contact_id: contact.id }, byCreation);
    const adjustments: Row[] = [];
    for (const debt of debts) adjustments.push(...(await view.select('ledger_adjustments', { obligation_id: debt.id }, byCreation)));
    // The adjustments were gathered debt by debt, so they are put back into one order by time,
    // with the id deciding ties.
    adjustments.sort((a, b) => compareText(text(a.created_at_utc), text(b.created_at_utc)) || compareText(text(a.id), text(b.id)));
    const dispositions = await view.select('ledger_dispositions', { contact_id: contact.id }, byCreation);
    let terms: Row | null = null;
    // The revision number decides, not the position in the table. Inactive terms are picked as
    // well if they are the latest, which is how a withdrawal of credit takes effect.
    for (const row of view.table('ledger_policies')) {
      if (row.contact_id === contact.id && (terms === null || Number(row.revision) > Number(terms.revision))) terms = row;
    }
    // The rows are copied and frozen before they are handed out, so that nobody holding the
    // account can change them. `today` comes from the command's `now`, which keeps overdue debts
    // in step with the rows it writes.
    return new LedgerAccount(
      contact,
      debts,
      payments.map(freeze),
      adjustments.map(freeze),
      dispositions.map(freeze),
      terms === null ? null : freeze(terms),
      ledgerDate(now),
    );
  }

  /** Appends a debt of the contact's book. */
  _obligation(
    view: TransactionSession,
    actor: StaffTicket | string | null,
    commandId: string,
    contact: Row,
    businessDate: string,
    dueDate: string | null,
    id: string,
    paidInitially: number,
    sourceType: 'sale' | 'purchase' | 'opening',
    sourceId: string,
    total: number,
    note = '',
    createdAt = this.nowText(),
  ): void {
    // The principal is derived here and not passed in: 5,000 less 2,000 paid at the start is
    // 3,000. `actor` may be a ticket or a bare staff id, because `recordPurchase` has no ticket;
    // both are stored as the id.
    view.insert('ledger_obligations', {
      id,
      contact_id: text(contact.id),
      book: text(contact.book),
      source_type: sourceType,
      source_id: sourceId,
      principal_minor: total - paidInitially,
      total_minor: total,
      paid_initially_minor: paidInitially,
      business_date: businessDate,
      due_date: dueDate,
      note: note.trim(),
      created_at_utc: createdAt,
      actor_id: typeof actor === 'string' || actor === null ? actor : actor.staffId,
      command_id: commandId,
    });
  }

  /** The cash-book entry of cash moved through the ledger; nothing for 0. */
  appendLedgerCash(view: TransactionSession, amountMinor: number, commandId: string, contact: Row, note: string, time: string, relatedRecordId: string): void {
    // A credit sale with nothing paid now reaches this line with 0 and must not leave an empty
    // entry in the cash book.
    if (amountMinor === 0) return;
    const customer = contact.book === LedgerBook.customer;
    // The business date is taken from the time that was passed in and not from the clock, so the
    // entry falls on the same day as the payment or sale it belongs to.
    const at = UtcInstant.parse(time).toIsoMillis();
    // The contact's book decides the direction, the type and which of the two id columns is
    // filled. The ":cash" ending gives the entry a command id of its own that can still be traced
    // to the ledger command.
    view.insert('cashflow_entries', {
      cashflow_id: this.ids.newId(),
      business_date: ledgerDate(at),
      occurred_at_utc: at,
      direction: customer ? 'IN' : 'OUT',
      transaction_type: customer ? 'CREDIT_REPAYMENT' : 'SUPPLIER_PAYMENT',
      reason_code: null,
      amount_minor: amountMinor,
      counterparty_name: text(contact.name),
      note,
      profit_treatment: 'NON_PROFIT',
      supplier_id: customer ? null : (contact.supplier_id ?? null),
      customer_id: customer ? text(contact.id) : null,
      related_record_id: relatedRecordId,
      revision: 1,
      supersedes_cashflow_id: null,
      command_id: `${commandId}:cash`,
      created_at_utc: at,
      device_id: null,
    });
  }

  // Helpers.

  private async businessRead<T>(work: (view: TransactionSession) => T | Promise<T>): Promise<T> {
    // The order matters: the staff state is loaded, the permission is checked, and only then does
    // the read run under the scope whose context goes to the transaction.
    await this.staff.ready();
    this.staff.requireRead('business');
    return this.staff.readScoped('business', (context) => this.storeSession.transaction(work, { staffContext: context }));
  }

  /** What the debt's dispositions set aside, less those taken back with their reductions. */
  private async disposedOf(view: TransactionSession, debt: Row): Promise<number> {
    const reversed = reversedDispositionIds(await view.select('ledger_adjustments', { obligation_id: debt.id }));
    let disposed = 0;
    // With dispositions of 200 and 50, where the 200 belongs to a reversed reduction, the result
    // is 50. Counting the 200 would lower the room for later adjustments of this debt.
    for (const row of await view.select('ledger_dispositions', { obligation_id: debt.id })) if (!reversed.has(text(row.id))) disposed += Number(row.amount_minor);
    return disposed;
  }

  /**
   * Does not look for an existing account; its callers first make sure that no contact carries
   * this supplier id. The phone stays empty, since neither caller passes one.
   */
  private appendSupplierContact(view: TransactionSession, name: string, note: string, supplierId: string): string {
    const id = this.ids.newId();
    view.insert('ledger_contacts', {
      id,
      book: LedgerBook.supplier,
      name,
      normalized_name: ledgerName(name),
      phone: null,
      note,
      supplier_id: supplierId,
      created_at_utc: this.nowText(),
    });
    return id;
  }

  /**
   * Only builds the row and leaves the insert to the caller. Creation and update time start out
   * equal.
   */
  private supplierRow(supplierId: string, commandId: string, name: string, note: string | null, now: string): Row {
    return {
      supplier_id: supplierId,
      command_id: commandId,
      name,
      note,
      latitude: null,
      longitude: null,
      location_captured_at: null,
      created_at_utc: now,
      updated_at_utc: now,
    };
  }

  private nowText(): string {
    return this.clock.nowUtc().toIsoMillis();
  }
}

/**
 * Holds the two texts a search is matched against beside the ready-made contact, so that typing in
 * the checkout neither normalises nor builds contacts again for each search.
 */
interface SearchedCustomer {
  readonly contact: LedgerContact;
  readonly normalizedName: string;
  /** The stored phone, "" for none. */
  readonly phone: string;
}

/**
 * Runs only when the memo has to be filled. It keeps table order, which decides the matches that
 * make it into a capped search.
 */
function customersOf(view: TransactionSession): SearchedCustomer[] {
  return view
    .table('ledger_contacts')
    .filter((row) => row.book === LedgerBook.customer)
    .map((row) => ({ contact: LedgerContact.row(row), normalizedName: text(row.normalized_name), phone: text(row.phone) }));
}

function contactsByBook(view: TransactionSession): Record<LedgerBook, LedgerContact[]> {
  // Both books start as empty lists, so a book without contacts answers an empty list and not
  // undefined. The keys must equal the values stored in the `book` column.
  const books: Record<LedgerBook, LedgerContact[]> = { customer: [], supplier: [] };
  for (const row of view.table('ledger_contacts')) {
    const contact = LedgerContact.row(row);
    books[contact.book].push(contact);
  }
  return books;
}

/**
 * Compares by character code and not by language rules, so the order of ids, dates and allocations
 * is the same on any device. `pay` depends on this for a repeatable request text.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Freezes a shallow copy, so the row that was passed in stays changeable.
 */
function freeze(row: Row): Readonly<Row> {
  return Object.freeze({ ...row });
}
