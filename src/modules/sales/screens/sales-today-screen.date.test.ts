import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { TodaySaleRow } from '../application/today-projection-service';
import { todaySaleTimeLine, todaySaleTitle } from './sales-today-screen';

const row = (overrides: Partial<TodaySaleRow>): TodaySaleRow => ({
  saleId: 'sale-1',
  createdAtUtc: UtcInstant.parse('2026-08-07T09:05:00.000Z'),
  total: Money.fromMinorUnits(100),
  paymentMethod: 'cash',
  lineCount: 1,
  units: 1,
  firstProductName: 'Rice',
  credit: false,
  ...overrides,
});

describe('today sale tiles', () => {
  it.each([
    [{ lineCount: 3 }, 'Rice + 2 more'],
    [{ lineCount: 1 }, 'Rice'],
    [{ lineCount: 3, firstProductName: '' }, '3 lines'],
    [{ lineCount: 1, firstProductName: '' }, '1 line'],
  ])('titles %j as %s', (overrides, title) => {
    expect(todaySaleTitle(row(overrides))).toBe(title);
  });

  it.each([
    [{ credit: true }, 'Credit'],
    [{ paymentMethod: 'mobileMoney' as const }, 'Mobile Money'],
    [{ paymentMethod: 'bankTransfer' as const }, 'Bank Transfer'],
    [{ paymentMethod: 'card' as const }, 'Card'],
  ])('labels %j %s after the local time', (overrides, label) => {
    const local = new Date(Date.UTC(2026, 7, 7, 9, 5));
    const time = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(todaySaleTimeLine(row(overrides))).toBe(`${time} · ${label}`);
  });
});
