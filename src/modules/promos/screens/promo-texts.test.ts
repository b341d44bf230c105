/*
 * Pins down the texts and sums that `promo-texts.ts` gives the promo screens, from formatted
 * amounts and failure wording to draft summaries, offer status and the form's opening lines and
 * totals. Most groups are tables whose rows pair an input with the exact result, and the first
 * column names the case. The functions under test work on plain values, so the cases need no
 * mocks, rendering or set-up order. Expected amounts are whole pesewas, while prices and
 * quantities go in as the texts a user would type.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError } from '../../shared/domain/errors';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../../staff/domain/staff-intent';
import { PromoDraft, type PromoDraftItem } from '../domain/promo-records';
import { _draftSummary, _error, promoBelowCost, promoFormStart, promoFormTotals, promoLinesWith, promoMoney, promoOfferStatus, promoSaveErrorText } from './promo-texts';

/**
 * The name doubles as the product id unless a fourth argument is given, so tests about cost lookup
 * or repeated products pass their own id.
 */
const item = (name: string, quantity: string, price: string, productId = name): PromoDraftItem => ({ name, price, productId, quantity });
/**
 * An empty `overall` means the draft is priced by its items.
 */
const draft = (items: PromoDraftItem[], overall = '') => new PromoDraft('d1', 1, 'Breakfast', overall, items);

describe('promoMoney', () => {
  // The 5 pesewas row guards the zero padding of the two digits, and the last row guards that
  // large amounts get no thousands separators.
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
  // Only a domain error's detail reaches the user. A staff refusal loses its own message to the
  // fixed owner text, and `_error` has no branch naming `StaffApprovalRequired`, so that row
  // relies on it being caught as a `StaffFailure`. The thrown string shows that a value which is
  // no Error still gets a text.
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

describe('promoSaveErrorText', () => {
  // The format error is the one case handled before `_error`; the other two rows check that the
  // rest is passed on to it unchanged.
  it.each([
    ['a format error shows its own message', new FormatError('A Promo draft payload must be a JSON object'), 'A Promo draft payload must be a JSON object'],
    ["the service's refusal shows its detail", new DomainError('VAL-003', 'promoStock', 'Enter a Promo name and choose 1 to 30 products.'), 'Enter a Promo name and choose 1 to 30 products.'],
    ['anything else the fixed text', new TypeError('x'), 'Could not complete this action. Try again.'],
  ])('%s', (_case, failure, text) => {
    expect(promoSaveErrorText(failure)).toBe(text);
  });
});

describe('_draftSummary', () => {
  // The first row is 2 × 500 + 1 × 350 = 1350. One unreadable quantity or price turns the whole
  // sum into null, yet the other lines are still listed. A line shows its count whenever that is a
  // whole number of at least 1, even above the limit that the price respects, which is why 1000001
  // keeps its line but has no price. A non-blank overall price decides alone: ' 20 ' gives 2000
  // despite unusable items, and '20.001' gives null although the items add up to 1000.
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
  // The order of the checks matters: a disabled offer reads Inactive whatever its stock, and one
  // that is not reusable reads Unavailable even with 4 available. Stock decides only between the
  // remaining two texts.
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
  // `p2` stands for a product whose cost was never recorded, which must make the cost total
  // unknown instead of counting as 0.
  const sources = [
    { id: 'p1', costMinor: 800 },
    { id: 'p2', costMinor: null },
  ];
  // For 2 × 7.50 the total is 1500 and the cost 2 × 800 = 1600, so the pack is below cost; an
  // overall 14 (1400) is too, and 17 (1700) is not. A bad quantity ends the sum with both totals
  // null, because neither can be worked out. A bad price loses only `calculated`, so the cost of
  // 800 remains. With either side of the comparison unknown, the answer is false.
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

  // The offer's 300 wins over the source's 800, giving 2 × 300 = 600. A null cost on the offer's
  // item is an answer too: the lookup stops there and does not fall back to 800.
  it("takes the edited offer's item cost before the source's, even when the offer recorded none", () => {
    const offer = { items: [{ costMinor: 300, name: 'A', productId: 'p1', promoMinor: 500, quantity: 1, retailMinor: 700 }] };
    expect(promoFormTotals([item('A', '2', '5', 'p1')], sources, offer)).toEqual({ calculated: 1000, cost: 600 });
    const unrecorded = { items: [{ ...offer.items[0], costMinor: null }] };
    expect(promoFormTotals([item('A', '2', '5', 'p1')], sources, unrecorded)).toEqual({ calculated: 1000, cost: null });
  });
});

describe('promoFormStart', () => {
  // Only `method` varies between the cases. Milk has no promo price, which the form must show as
  // an empty field.
  const offer = (method: string) => ({
    available: 1,
    composition: 'mixed',
    enabled: true,
    items: [
      { costMinor: 300, name: 'Sugar 1kg', productId: 's', promoMinor: 450, quantity: 2, retailMinor: 500 },
      { costMinor: null, name: 'Milk', productId: 'm', promoMinor: null, quantity: 1, retailMinor: 700 },
    ],
    method,
    name: 'Breakfast',
    priceMinor: 1250,
    retired: false,
    reusable: true,
    revision: 'r1',
    version: 1,
  });

  it.each([
    ['a pack priced as a whole opens with its price', 'pack', '12.50'],
    ['a pack priced by its items opens with no overall price', 'components', ''],
  ])('%s', (_case, method, overall) => {
    const start = promoFormStart(offer(method), null);
    expect(start.name).toBe('Breakfast');
    expect(start.overall).toBe(overall);
    // Spreading the map into an array makes the order of the lines part of the check. Milk's
    // missing promo price opens as '' and is not filled from its retail price of 700.
    expect([...start.lines.values()]).toEqual([
      { name: 'Sugar 1kg', price: '4.50', productId: 's', quantity: '2' },
      { name: 'Milk', price: '', productId: 'm', quantity: '1' },
    ]);
  });

  // The texts are kept untrimmed, so ' x ' and ' 20 ' come back exactly as the user left them.
  // Both sugar items share the id 's', so the map ends with two lines, not three.
  it("opens a draft with its texts as stored, a later item of a product replacing the earlier one", () => {
    const start = promoFormStart(null, draft([item('Sugar', '2', '5', 's'), item('Milk', ' x ', '', 'm'), item('Sugar again', '3', '4', 's')], ' 20 '));
    expect(start).toEqual({
      name: 'Breakfast',
      overall: ' 20 ',
      lines: new Map([
        ['s', item('Sugar again', '3', '4', 's')],
        ['m', item('Milk', ' x ', '', 'm')],
      ]),
    });
    expect(promoFormStart(null, null)).toEqual({ name: '', overall: '', lines: new Map() });
  });
});

describe('promoLinesWith', () => {
  // Exactly the number of products a pack may hold, so the next new id is the first to be refused.
  const thirty = new Map(Array.from({ length: 30 }, (_, index) => [`p${index}`, item(`P${index}`, '2', '1', `p${index}`)]));

  it('puts a product in at one unit of its retail price, replacing its line in place', () => {
    const lines = new Map([['a', item('A', '5', '9', 'a')], ['b', item('B', '1', '1', 'b')]]);
    const next = promoLinesWith(lines, { id: 'a', name: 'A new', retailMinor: 1250 });
    expect([...next!.values()]).toEqual([item('A new', '1', '12.50', 'a'), item('B', '1', '1', 'b')]);
    // The caller's map must stay as it was, since the result is a changed copy.
    expect(lines.get('a')).toEqual(item('A', '5', '9', 'a'));
  });

  // The limit applies to new ids alone. With 30 lines held, 'new' gives null, while 'p3' is
  // already there and replacing it leaves the size at 30.
  it('refuses a 31st product and keeps the 30, but still replaces one of them', () => {
    expect(promoLinesWith(thirty, { id: 'new', name: 'New', retailMinor: 100 })).toBeNull();
    expect(thirty.size).toBe(30);
    expect(promoLinesWith(thirty, { id: 'p3', name: 'P3', retailMinor: 100 })?.size).toBe(30);
  });
});
