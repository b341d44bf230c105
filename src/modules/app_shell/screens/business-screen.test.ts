/*
 * Checks the card list that businessHubCards returns, as plain data and without drawing the
 * screen. One case fixes the ids, titles, routes and order; the other fixes what changes when
 * staff features are missing.
 */
import { describe, expect, it } from 'vitest';
import { businessHubCards } from './business-screen';

describe('businessHubCards', () => {
  it('lead to their pages in order, staff management where staff features exist', () => {
    expect(businessHubCards(true).map((card) => [card.id, card.title, card.routeName])).toEqual([
      ['profile', 'Shop Profile', 'settingsBusiness'],
      ['staff', 'Staff & Permissions', 'businessStaff'],
      ['ledger', 'Ledger', 'ledger'],
      ['memory', 'Business Memory', 'businessMemory'],
      ['monitoring', 'Remote Access', 'businessRemote'],
      ['data', 'Data & Recovery', 'settingsData'],
    ]);
  });

  // The card is looked up by id, so its position does not matter here.
  it('lock staff management without staff features', () => {
    const staff = businessHubCards(false).find((card) => card.id === 'staff');
    expect(staff).toMatchObject({ subtitle: 'Not available yet.', routeName: null });
    expect(businessHubCards(true).find((card) => card.id === 'staff')?.subtitle).toBe('Cashiers and permissions.');
  });
});
