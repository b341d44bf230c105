/*
 * Runs the saved basket repository against a temporary device database and then queries the file
 * itself, so the cases check what was really stored as well as what the repository returns. They
 * cover listing, deleting, refused input and an insert that fails partway. The last case needs no
 * database: it checks how a saved time becomes a calendar date in a given zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { formatSavedBasketDate, type SavedBasket, type SavedBasketLine } from '../domain/saved-basket';
import { SqliteSavedBasketRepository } from './sqlite-saved-basket-repository';

function line(id: string, position: number, productId = 'p1'): SavedBasketLine {
  return { id, productId, productName: `Item ${productId}`, quantityUnits: 2, unitPriceMinorUnits: 500, itemDiscountMinorUnits: 0, qualifiesForDiscount: true, pricingBasis: 'retail', position };
}

/**
 * The name has outer spaces and the phone inner ones, so a listing shows whether they were
 * cleaned: `024 123 4567` must come back as `0241234567`.
 */
function basket(id: string, at: string, kind: SavedBasket['kind'] = 'basket', lines = [line(`${id}-a`, 0), line(`${id}-b`, 1, 'promo:rev-1')]): SavedBasket {
  return { id, customerName: ' Ama Mensah ', phoneDigits: '024 123 4567', createdAtUtc: UtcInstant.parse(at), lines, kind };
}

describe('SqliteSavedBasketRepository', () => {
  afterAll(removeTempDeviceSessions);

  it('lists by kind, newest first, with lines in saved order; a delete takes only its record and lines', async () => {
    const { session, path } = await newDeviceSession();
    const repository = new SqliteSavedBasketRepository(session);
    // The line at position 1 is passed first, so a listing in insertion order would give `b1-z`
    // before `b1-y` and fail.
    await repository.insert(basket('b1', '2025-03-05T10:00:00.000Z', 'basket', [line('b1-z', 1), line('b1-y', 0, 'p2')]));
    await repository.insert(basket('b2', '2025-03-06T10:00:00.000Z'));
    await repository.insert(basket('q1', '2025-03-07T10:00:00.000Z', 'quote'));
    const listed = await repository.listNewestFirst('basket');
    expect(listed.map((record) => [record.id, record.customerName, record.phoneDigits, record.lines.map((entry) => entry.id)])).toEqual([
      ['b2', 'Ama Mensah', '0241234567', ['b2-a', 'b2-b']],
      ['b1', 'Ama Mensah', '0241234567', ['b1-y', 'b1-z']],
    ]);
    expect((await repository.listNewestFirst('quote')).map((record) => record.id)).toEqual(['q1']);
    await repository.delete('b2');
    expect((await repository.listNewestFirst('basket')).map((record) => record.id)).toEqual(['b1']);
    await session.close();
    // Looks at the lines table directly, since lines left behind by the deleted `b2` would not
    // show in a listing.
    expect(await queryFile(path, 'SELECT saved_basket_id AS id, COUNT(*) AS n FROM saved_basket_lines GROUP BY saved_basket_id ORDER BY 1')).toEqual([
      { id: 'b1', n: 2 },
      { id: 'q1', n: 2 },
    ]);
  });

  // Each change spoils one field of an otherwise valid basket. The error names the field as
  // `phone`, although the property is `phoneDigits`.
  it.each([
    ['a blank name', { customerName: '   ' }, 'customerName'],
    ['eight digits', { phoneDigits: '02412345' }, 'phone'],
    ['no lines', { lines: [] }, 'lines'],
  ])('refuses %s without detail and stores nothing', async (_name, change, field) => {
    const { session, path } = await newDeviceSession();
    await expect(new SqliteSavedBasketRepository(session).insert({ ...basket('b1', '2025-03-05T10:00:00.000Z'), ...change })).rejects.toEqual(new DomainError('VAL-001', field));
    await session.close();
    expect(await queryFile(path, 'SELECT id FROM saved_baskets')).toEqual([]);
  });

  it('stores nothing when a line is refused by the store', async () => {
    const { session, path } = await newDeviceSession();
    // The basket and its first line are valid and only the second line, with zero units, is
    // refused. The basket row must therefore be undone along with the lines.
    await expect(new SqliteSavedBasketRepository(session).insert(basket('b1', '2025-03-05T10:00:00.000Z', 'basket', [line('l1', 0), { ...line('l2', 1), quantityUnits: 0 }]))).rejects.toThrow();
    await session.close();
    expect(await queryFile(path, 'SELECT id FROM saved_baskets')).toEqual([]);
  });

  // The zone can move the date either way: 23:30 UTC is 13:30 the next day at UTC+14, and 05:00
  // UTC on 1 January is 21:00 on 31 December at UTC-8, which changes the year too.
  it.each([
    ['UTC', '2025-03-05T23:30:00.000Z', '5 Mar 2025'],
    ['Pacific/Kiritimati', '2025-03-05T23:30:00.000Z', '6 Mar 2025'],
    ['America/Los_Angeles', '2025-01-01T05:00:00.000Z', '31 Dec 2024'],
  ])('formats the saved date in the device zone (%s)', (zone, at, text) => {
    expect(formatSavedBasketDate(UtcInstant.parse(at), zone)).toBe(text);
  });
});
