export type StaffRole = 'OWNER' | 'CASHIER';
export type StaffMemberStatus = 'pending' | 'active' | 'disabled';

/** One member as loaded from a `staff_members` row. */
export class StaffMember {
  constructor(
    readonly staffId: string,
    readonly displayName: string,
    readonly role: StaffRole,
    readonly status: StaffMemberStatus,
  ) {
    Object.freeze(this);
  }

  get owner(): boolean {
    return this.role === 'OWNER';
  }

  static fromRow(row: Readonly<Record<string, unknown>>): StaffMember {
    return new StaffMember(
      String(row.staff_id),
      String(row.display_name),
      row.role === 'OWNER' ? 'OWNER' : 'CASHIER',
      row.status === 'active' || row.status === 'disabled' ? row.status : 'pending',
    );
  }
}

/**
 * The proof that an operator unlocked the device. It is current only while it is the
 * very object the staff service holds, so checks compare it by identity.
 */
export class StaffTicket {
  constructor(
    readonly sessionId: string,
    readonly staffId: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }
}

/** The operator who rang up a sale, as receipts and reports name them. */
export interface SaleOperatorAttribution {
  readonly displayName: string;
}
