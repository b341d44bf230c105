import type { StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';
import type { StaffIntent } from './staff-intent';

/**
 * The staff values of one call chain: the running read scope, the owner-approval token
 * of a retried action, the refunds authorised during that approval and the refund whose
 * request is running. Browsers have no task-local values, so the context travels
 * explicitly: `readScoped` and `withApproval` hand a derived context to their callback,
 * which passes it on, and a transaction given it in its options shows it on its view.
 * Immutable: an inner value hides the outer one only for the work given the new context.
 */
export class StaffContext implements StaffCallContext {
  static readonly none = new StaffContext(null, null, null, null);

  readonly kind = 'staff';

  private constructor(
    readonly readZone: string | null,
    readonly approvalToken: string | null,
    readonly externalCommands: ReadonlySet<string> | null,
    readonly externalIntent: StaffIntent | null,
  ) {
    Object.freeze(this);
  }

  withReadZone(key: string): StaffContext {
    return new StaffContext(key, this.approvalToken, this.externalCommands, this.externalIntent);
  }

  /** A new approval with its own, empty set of authorised outside refunds. */
  withApproval(token: string, externalCommands: Set<string>): StaffContext {
    return new StaffContext(this.readZone, token, externalCommands, this.externalIntent);
  }

  withExternalIntent(intent: StaffIntent): StaffContext {
    return new StaffContext(this.readZone, this.approvalToken, this.externalCommands, intent);
  }

  /** The context a transaction's view shows; none for work that was given none. */
  static of(view: TransactionSession): StaffContext {
    const context = view.staffContext;
    return context instanceof StaffContext ? context : StaffContext.none;
  }
}
