import { describe, expect, it } from 'vitest';
import { TableListView, type Row } from '../../shared/data/store/database-session';
import { staffActivityTargetNames } from './staff-activity-target-names';

const tables: Record<string, Row[]> = {
  ledger_contacts: [{ id: 'contact-1', name: 'Esi Mensah' }],
  ledger_obligations: [{ id: 'obligation-1', contact_id: 'contact-1' }],
  ledger_payments: [{ id: 'payment-1', contact_id: 'contact-gone' }],
  ledger_policies: [],
  ledger_requests: [{ id: 'request-1', contact_id: 'contact-1' }],
  products: [{ id: 'p-1', name: 'Milo 400g' }],
};

describe('activity target names', () => {
  const name = staffActivityTargetNames(
    new TableListView((table) => tables[table] ?? []),
    new Map([['cashier-1', 'Kwame']]),
  );

  it.each([
    ['staff', 'local', null, 'Staff control'],
    ['staff', 'owner', null, 'Owner'],
    ['staff', 'cashier-1', null, 'Kwame'],
    ['staff', 'cashier-gone', null, null],
    ['ledger', 'contact-1', null, 'Esi Mensah'],
    ['ledger', 'obligation-1', null, 'Esi Mensah'],
    ['ledger', 'request-1', null, 'Esi Mensah'],
    ['ledger', 'payment-1', null, null],
    ['ledger', 'nothing', null, 'Ledger'],
    ['stock', 'movement-1', 'p-1', 'Milo 400g'],
    ['product', 'p-1', null, 'Milo 400g'],
    ['product', 'p-gone', null, null],
    ['sale', 'sale-1', null, null],
  ])('%s %s (reference %s) → %s', async (targetType, targetId, reference, expected) => {
    expect(await name({ id: 'a', target_type: targetType, target_id: targetId, reference })).toBe(expected);
  });
});
