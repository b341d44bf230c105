import type { Row, TransactionSession } from '../../shared/data/store/database-session';

/** The ledger rows that name a contact, looked for in this order after the contacts themselves. */
const LEDGER_ROW_TABLES = ['ledger_obligations', 'ledger_payments', 'ledger_policies', 'ledger_requests'];

/**
 * The readable target name of audit rows, for one reading of the log. The resident
 * contact and product lists become maps once; a ledger row is fetched by key once per
 * target, so naming costs what the listed rows touch, not what the books hold.
 */
export function staffActivityTargetNames(view: TransactionSession, memberNames: ReadonlyMap<string, string>): (row: Row) => Promise<string | null> {
  let contacts: Map<string, string> | null = null;
  let products: Map<string, string> | null = null;
  const ledgerNames = new Map<string, string | null>();

  const contactName = (id: unknown): string | null => {
    contacts ??= new Map(view.table('ledger_contacts').map((row) => [String(row.id), String(row.name)]));
    return contacts.get(String(id)) ?? null;
  };

  const ledgerName = async (targetId: string): Promise<string | null> => {
    if (ledgerNames.has(targetId)) return ledgerNames.get(targetId) ?? null;
    let name: string | null = contactName(targetId);
    if (name === null) {
      name = 'Ledger';
      for (const table of LEDGER_ROW_TABLES) {
        const row = await view.get(table, targetId);
        if (row !== undefined) {
          name = contactName(row.contact_id);
          break;
        }
      }
    }
    ledgerNames.set(targetId, name);
    return name;
  };

  return async (row) => {
    const targetId = String(row.target_id);
    switch (row.target_type) {
      case 'staff':
        if (targetId === 'local') return 'Staff control';
        if (targetId === 'owner') return 'Owner';
        return memberNames.get(targetId) ?? null;
      case 'ledger':
        return ledgerName(targetId);
      case 'product':
      case 'stock': {
        products ??= new Map(view.table('products').map((product) => [String(product.id), String(product.name)]));
        return products.get(String(row.reference ?? targetId)) ?? null;
      }
      default:
        return null;
    }
  };
}
