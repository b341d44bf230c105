import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../../staff/domain/staff-intent';
import { PromoDraft, type PromoDraftItem } from '../domain/promo-records';
import { _draftSummary, _error, promoBelowCost, promoFormTotals, promoMoney, promoOfferStatus } from './promo-texts';

const item = (name: string, quantity: string, price: string, productId = name): PromoDraftItem => ({ name, price, productId, quantity });
const draft = (items: PromoDraftItem[], overall = '') => new PromoDraft('d1', 1, 'Breakfast', overall, items);

describe('promoMoney', () => {
  it.each([
    [1250, 'GHS 12.50'],
    [5, 'GHS 0.05'],
    [0, 'GHS 0.00'],
    [123456789, 'GHS 1234567.89'],
  ])('%i pesewas read %s', (minor, text) => {
    expect(promoMoney(minor)).toBe(text);
  });
});

describe('_error', () => {
  it.each([
    ['a domain error with a detail', new DomainError('VAL-003', 'promoStock', 'Unpack the remaining packs before retiring.'), 'Unpack the remaining packs before retiring.'],
    ['a domain error without one', new DomainError('DB-002'), 'Check the Promo details and try again.'],
    ['a staff refusal', new StaffFailure('Only the owner can manage Promos.'), 'Only the signed-in owner can manage Promos.'],
    ['an approval request', new StaffApprovalRequired(new StaffIntent('business', 'promo_revisions', 'r1', 'hash')), 'Only the signed-in owner can manage Promos.'],
    ['anything else', new TypeError('boom'), 'Could not complete this action. Try again.'],
    ['a thrown text', 'boom', 'Could not complete this action. Try again.'],
  ])('%s', (_case, failure, text) => {
    expect(_error(failure)).toBe(text);
  });
});

describe('_draftSummary', () => {
  it.each([
    ['two items add up', draft([item('Sugar 1kg', '2', '5'), item('Milk', '1', '3.5')]), 1350, ['2 × Sugar 1kg', '1 × Milk']],
    ['a quantity of 0 leaves no price and the bare name', draft([item('Sugar 1kg', '0', '5'), item('Milk', '1', '3.5')]), null, ['Sugar 1kg', '1 × Milk']],
    ['an overall price replaces the items', draft([item('Sugar 1kg', '0', 'x')], ' 20 '), 2000, ['Sugar 1kg']],
    ['an overall price that is no amount leaves none', draft([item('Sugar 1kg', '2', '5')], '20.001'), null, ['2 × Sugar 1kg']],
    ['a quantity above 1,000,000 leaves none but keeps its line', draft([item('Sugar 1kg', '1000001', '5')]), null, ['1000001 × Sugar 1kg']],
    ['1,000,000 is a quantity', draft([item('Sugar 1kg', '1000000', '0.01')]), 1_000_000, ['1000000 × Sugar 1kg']],
    ['a price of three decimals leaves none', draft([item('Sugar 1kg', '1', '12.345')]), null, ['1 × Sugar 1kg']],
    ['a word for a quantity is the bare name', draft([item('Sugar 1kg', 'two', '5')]), null, ['Sugar 1kg']],
    ['no items and no overall price', draft([]), null, []],
  ])('%s', (_case, value, price, lines) => {
    expect(_draftSummary(value)).toEqual({ price, lines });
  });
});

describe('promoOfferStatus', () => {
  it.each([
    [{ enabled: false, reusable: true, available: 3 }, 'Inactive'],
    [{ enabled: false, reusable: false, available: 0 }, 'Inactive'],
    [{ enabled: true, reusable: true, available: 2 }, 'Available'],
    [{ enabled: true, reusable: true, available: 0 }, 'Not enough stock'],
    [{ enabled: true, reusable: false, available: 4 }, 'Unavailable'],
  ])('%j reads %s', (offer, status) => {
    expect(promoOfferStatus(offer)).toBe(status);
  });
});

describe('promoFormTotals', () => {
  const sources = [
    { id: 'p1', costMinor: 800 },
    { id: 'p2', costMinor: null },
  ];
  it.each([
    ['2 × 7.50 at cost 8.00', [item('A', '2', '7.50', 'p1')], '', { calculated: 1500, cost: 1600 }, true],
    ['an overall 14 below the cost', [item('A', '2', '7.50', 'p1')], '14', { calculated: 1500, cost: 1600 }, true],
    ['an overall 17 above it', [item('A', '2', '7.50', 'p1')], '17', { calculated: 1500, cost: 1600 }, false],
    ['an overall that is no amount falls back to the total', [item('A', '2', '7.50', 'p1')], 'abc', { calculated: 1500, cost: 1600 }, true],
    ['a quantity of 0', [item('A', '0', '7.50', 'p1')], '', { calculated: null, cost: null }, false],
    ['a quantity of 1,000,001', [item('A', '1000001', '7.50', 'p1')], '', { calculated: null, cost: null }, false],
    ['a word for a quantity', [item('A', 'two', '7.50', 'p1')], '', { calculated: null, cost: null }, false],
    ['a price of 12.345', [item('A', '1', '12.345', 'p1')], '', { calculated: null, cost: 800 }, false],
    ['a price of nine whole digits', [item('A', '1', '123456789', 'p1')], '', { calculated: null, cost: 800 }, false],
    ['a product without a recorded cost', [item('A', '1', '1', 'p1'), item('B', '1', '1', 'p2')], '', { calculated: 200, cost: null }, false],
    ['a product not among the sources', [item('C', '1', '1', 'gone')], '', { calculated: 100, cost: null }, false],
  ])('%s', (_case, lines, overall, totals, below) => {
    const computed = promoFormTotals(lines, sources, null);
    expect(computed).toEqual(totals);
    expect(promoBelowCost(computed, overall)).toBe(below);
  });

  it("takes the edited offer's item cost before the source's, even when the offer recorded none", () => {
    const offer = { items: [{ costMinor: 300, name: 'A', productId: 'p1', promoMinor: 500, quantity: 1, retailMinor: 700 }] };
    expect(promoFormTotals([item('A', '2', '5', 'p1')], sources, offer)).toEqual({ calculated: 1000, cost: 600 });
    const unrecorded = { items: [{ ...offer.items[0], costMinor: null }] };
    expect(promoFormTotals([item('A', '2', '5', 'p1')], sources, unrecorded)).toEqual({ calculated: 1000, cost: null });
  });
});
