/*
 * Checks how the settings repository turns the `app_settings` row into a record and back: on load,
 * on save and when a sale takes its snapshot. Two cases use a device database; the others use an
 * in-memory session into which a helper puts the row directly, past the repository's checks, so
 * that odd and broken rows can be read. The clock is fixed and the fixture row carries an earlier
 * stamp, so a stamp equal to `NOW` tells a fresh record from a stored one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteAppSettingsRepository } from './sqlite-app-settings-repository';

afterAll(removeTempDeviceSessions);

const NOW = '2024-05-01T10:00:00.000Z';
const clock = new FixedClock(NOW);

/**
 * Label, footer, threshold and stamp differ from the default record, so an untouched row can't
 * pass for one rebuilt from defaults. The overrides are spread last and therefore win, null
 * included.
 */
function storedRow(overrides: Partial<Row> = {}): Row {
  return {
    id: 'singleton',
    merchant_label: 'Ama Store',
    receipt_footer: 'Thank you',
    theme_mode: 'dark',
    default_payment_method: 'cash',
    low_stock_threshold: 3,
    pilot_mode_enabled: 0,
    updated_at_utc: '2024-04-01T08:00:00.000Z',
    sample_shop_seeded: 0,
    sample_books_retired: 0,
    ...overrides,
  };
}

async function withRow(row: Row | null): Promise<{ session: DatabaseSession; repository: SqliteAppSettingsRepository }> {
  const session = new InMemorySqliteSession();
  if (row !== null) {
    await session.transaction((view) => {
      view.table('app_settings').push(row);
    });
  }
  return { session, repository: new SqliteAppSettingsRepository(session, clock) };
}

/**
 * Copies each row inside the transaction, so the result doesn't depend on the table's own row
 * objects afterwards.
 */
const rowsOf = (session: DatabaseSession) => session.transaction((view) => view.table('app_settings').map((row) => ({ ...row })));

describe('SqliteAppSettingsRepository', () => {
  it('loads a fresh device database as the untouched shop: Ruvo, dark, cash, 5, flags off', async () => {
    const { session } = await newDeviceSession(clock);
    const settings = await new SqliteAppSettingsRepository(session, clock).load();
    // The 1970 stamp shows that the values came from a row already in the new database: defaults
    // made for a missing row would carry the clock's time.
    expect({ ...settings, updatedAtUtc: settings.updatedAtUtc.toIso() }).toEqual({
      merchantLabel: 'Ruvo',
      receiptFooter: '',
      themePreference: 'dark',
      defaultPaymentMethod: 'cash',
      lowStockThreshold: 5,
      pilotModeEnabled: false,
      sampleShopSeeded: false,
      sampleBooksRetired: false,
      updatedAtUtc: '1970-01-01T00:00:00.000Z',
    });
    await session.close();
  });

  it('saves the whole row to the device file, trimmed and stamped with now', async () => {
    const { session, path } = await newDeviceSession(clock);
    const repository = new SqliteAppSettingsRepository(session, clock);
    const loaded = await repository.load();
    // A threshold of 0 is a real value and must survive both the copy and the save, not be taken
    // for a field left out.
    const saved = await repository.save(loaded.copyWith({ merchantLabel: '  Ama Store  ', lowStockThreshold: 0, themePreference: 'light' }));
    expect(saved.merchantLabel).toBe('Ama Store');
    // Closing first means the query below sees what reached the file, not what the session still
    // holds.
    await session.close();
    expect(await queryFile(path, 'SELECT * FROM app_settings')).toEqual([
      {
        id: 'singleton',
        merchant_label: 'Ama Store',
        receipt_footer: '',
        theme_mode: 'light',
        default_payment_method: 'cash',
        low_stock_threshold: 0,
        pilot_mode_enabled: 0,
        updated_at_utc: NOW,
        sample_shop_seeded: 0,
        sample_books_retired: 0,
      },
    ]);
  });

  it('loads the defaults while the row is missing, and the first save adds it', async () => {
    const { session, repository } = await withRow(null);
    const defaults = await repository.load();
    expect([defaults.merchantLabel, defaults.themePreference, defaults.updatedAtUtc.toIso()]).toEqual(['Ruvo', 'dark', NOW]);
    await repository.save(defaults.copyWith({ receiptFooter: 'Come again' }));
    // A list of exactly one row also shows that the save added the row once.
    expect(await rowsOf(session)).toEqual([storedRow({ merchant_label: 'Ruvo', receipt_footer: 'Come again', low_stock_threshold: 5, updated_at_utc: NOW })]);
  });

  // Unknown values fall back by column: the theme `sepia` becomes `system`, not the default
  // `dark`, while `card` and `bankTransfer` become `cash`. A flag stored as 2 reads as off, so
  // being non-zero is not enough to turn it on.
  it.each([
    { column: 'theme_mode', stored: 'light', field: 'themePreference', loaded: 'light' },
    { column: 'theme_mode', stored: 'system', field: 'themePreference', loaded: 'system' },
    { column: 'theme_mode', stored: 'sepia', field: 'themePreference', loaded: 'system' },
    { column: 'default_payment_method', stored: 'mobileMoney', field: 'defaultPaymentMethod', loaded: 'mobileMoney' },
    { column: 'default_payment_method', stored: 'card', field: 'defaultPaymentMethod', loaded: 'cash' },
    { column: 'default_payment_method', stored: 'bankTransfer', field: 'defaultPaymentMethod', loaded: 'cash' },
    { column: 'pilot_mode_enabled', stored: 1, field: 'pilotModeEnabled', loaded: true },
    { column: 'sample_books_retired', stored: 2, field: 'sampleBooksRetired', loaded: false },
    { column: 'receipt_footer', stored: null, field: 'receiptFooter', loaded: '' },
  ])('reads $column $stored as $loaded', async ({ column, stored, field, loaded }) => {
    const { repository } = await withRow(storedRow({ [column]: stored }));
    // The cast only satisfies the type checker, since `field` is a plain string here; the lookup
    // still uses the name from the table.
    expect((await repository.load())[field as 'themePreference']).toBe(loaded);
  });

  it('writes a stored card payment back as cash on the next save', async () => {
    const { session, repository } = await withRow(storedRow({ default_payment_method: 'card' }));
    // The load already turns `card` into `cash` and the save writes the whole row, so the stored
    // value is replaced although no field was changed.
    await repository.save(await repository.load());
    expect((await rowsOf(session))[0].default_payment_method).toBe('cash');
  });

  it('fails every load of a stored row that breaks the checks', async () => {
    const { repository } = await withRow(storedRow({ merchant_label: '   ' }));
    // Three spaces count as an empty label. Unlike an unknown theme or payment method, a blank
    // label has no fallback, so the load rejects.
    await expect(repository.load()).rejects.toThrow('Merchant label is required.');
  });

  it('writes nothing when the record is invalid', async () => {
    const { session, repository } = await withRow(storedRow());
    const loaded = await repository.load();
    // `copyWith` accepts the 81 characters; the check that refuses them runs in `save`.
    await expect(repository.save(loaded.copyWith({ merchantLabel: 'a'.repeat(81) }))).rejects.toThrow('Merchant label is too long.');
    // The row still has its April stamp, so not even the time was written.
    expect(await rowsOf(session)).toEqual([storedRow()]);
  });

  describe('readForSale', () => {
    // With no row the snapshot uses `Ruvo` and an empty footer. Stored texts are trimmed, line
    // breaks included: ` Thank you\n` gives `Thank you`.
    it.each([
      { name: 'no settings row', row: null, expected: { merchantLabelSnapshot: 'Ruvo', receiptFooterSnapshot: '' } },
      {
        name: 'a stored row',
        row: storedRow({ merchant_label: ' Ama Store ', receipt_footer: ' Thank you\n' }),
        expected: { merchantLabelSnapshot: 'Ama Store', receiptFooterSnapshot: 'Thank you' },
      },
      { name: 'a missing footer', row: storedRow({ receipt_footer: null }), expected: { merchantLabelSnapshot: 'Ama Store', receiptFooterSnapshot: '' } },
    ])('answers the snapshot of $name', async ({ row, expected }) => {
      const { session, repository } = await withRow(row);
      expect(await session.transaction((view) => repository.readForSale(view))).toEqual(expected);
    });

    it('fails the sale transaction when the stored label is empty', async () => {
      const { session, repository } = await withRow(storedRow({ merchant_label: ' ' }));
      // The promise is kept so that both expectations below examine one failed reading. The error
      // thrown in the callback rejects the whole transaction, and its message names the column,
      // unlike the one `load` gives for a blank label.
      const reading = session.transaction((view) => repository.readForSale(view));
      await expect(reading).rejects.toBeInstanceOf(StateError);
      await expect(reading).rejects.toThrow('app_settings.merchant_label is invalid');
    });
  });
});
