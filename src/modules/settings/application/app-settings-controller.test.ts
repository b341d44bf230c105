/*
 * Checks how the settings controller holds its current record, shares a running read and tells its
 * listeners. Most cases use a hand-answered repository, so a load stays pending until the test
 * resolves or rejects it. One case runs over the SQLite repository on an in-memory session, to see
 * the merged record reach the store. A helper registers a counting listener right after
 * construction, so its count covers every notice a case causes.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { SqliteAppSettingsRepository } from '../data/sqlite-app-settings-repository';
import { AppSettings } from '../domain/app-settings';
import { AppSettingsController } from './app-settings-controller';

const clock = new FixedClock('2024-05-01T10:00:00.000Z');

/** A repository whose loads and saves the test answers by hand. */
class ManualRepository {
  loads: Array<{ resolve: (settings: AppSettings) => void; reject: (error: unknown) => void }> = [];
  saves: AppSettings[] = [];
  failSave: Error | null = null;

  load(): Promise<AppSettings> {
    // The executor runs at once, so the entry is in `loads` as soon as `load` returns and a case
    // can count reads without awaiting anything.
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }

  async save(settings: AppSettings): Promise<AppSettings> {
    if (this.failSave !== null) throw this.failSave;
    this.saves.push(settings);
    return settings;
  }
}

function controllerOver(repository: ManualRepository | SqliteAppSettingsRepository) {
  const controller = new AppSettingsController(repository, clock);
  let notices = 0;
  controller.addListener(() => {
    notices += 1;
  });
  // `notices` is a function because a plain number would be copied as 0 when the caller
  // destructures the result.
  return { controller, notices: () => notices };
}

describe('AppSettingsController', () => {
  it('holds the defaults until the first load answers', () => {
    const { controller } = controllerOver(new ManualRepository());
    expect(controller.settings.merchantLabel).toBe('Ruvo');
  });

  it('shares one read between loads made while it runs, and notifies once', async () => {
    const repository = new ManualRepository();
    const { controller, notices } = controllerOver(repository);
    const first = controller.load();
    const second = controller.load();
    expect(repository.loads).toHaveLength(1);
    const stored = AppSettings.defaults(clock.nowUtc()).copyWith({ merchantLabel: 'Ama Store' });
    repository.loads[0].resolve(stored);
    expect(await first).toBe(stored);
    expect(await second).toBe(stored);
    expect(notices()).toBe(1);
    expect(controller.settings).toBe(stored);

    // Once it has answered, the next load reads again.
    void controller.load();
    // The controller attached its clean-up to the shared promise before these awaits did, so the
    // promise is already forgotten here and a second read starts.
    expect(repository.loads).toHaveLength(2);
  });

  it('keeps the current record when a load fails, passes the failure to every waiter, and retries next time', async () => {
    const repository = new ManualRepository();
    const { controller, notices } = controllerOver(repository);
    const before = controller.settings;
    // Both calls get the same promise, so the single rejection below settles both.
    const waiting = [controller.load(), controller.load()];
    repository.loads[0].reject(new Error('database is locked'));
    for (const load of waiting) await expect(load).rejects.toThrow('database is locked');
    expect(controller.settings).toBe(before);
    expect(notices()).toBe(0);
    void controller.load();
    expect(repository.loads).toHaveLength(2);
  });

  it('saves through update with only the given fields replaced, theme and pilot mode kept', async () => {
    const session = new InMemorySqliteSession();
    const repository = new SqliteAppSettingsRepository(session, clock);
    // Light differs from the dark default, so an update that rebuilt the record from defaults
    // would show in the result.
    await repository.save(AppSettings.defaults(clock.nowUtc()).copyWith({ themePreference: 'light', pilotModeEnabled: true }));
    const { controller, notices } = controllerOver(repository);
    // Without this load, `update` would merge into the constructor's defaults and overwrite the
    // stored light theme.
    await controller.load();

    const saved = await controller.update({ merchantLabel: ' Ama Store ', lowStockThreshold: 2 });
    expect([saved.merchantLabel, saved.lowStockThreshold, saved.themePreference, saved.pilotModeEnabled, saved.receiptFooter]).toEqual([
      'Ama Store',
      2,
      'light',
      true,
      '',
    ]);
    expect(controller.settings).toBe(saved);
    // One notice comes from the load and one from the save inside `update`.
    expect(notices()).toBe(2);
    expect((await repository.load()).merchantLabel).toBe('Ama Store');
  });

  it('changes nothing and tells no one when a save fails', async () => {
    const repository = new ManualRepository();
    repository.failSave = new Error('Merchant label is too long.');
    const { controller, notices } = controllerOver(repository);
    const before = controller.settings;
    // The rejection comes from `failSave`; this repository never measures the label.
    await expect(controller.update({ merchantLabel: 'a'.repeat(81) })).rejects.toThrow('Merchant label is too long.');
    expect(controller.settings).toBe(before);
    expect(notices()).toBe(0);
  });

  it('stops telling a listener once it is removed, and keeps one registration per listener', async () => {
    const repository = new ManualRepository();
    const controller = new AppSettingsController(repository, clock);
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    controller.addListener(listener);
    controller.addListener(listener);
    await controller.save(controller.settings);
    controller.removeListener(listener);
    await controller.save(controller.settings);
    // The first save calls the listener once, where two registrations would give 2; the save after
    // removal adds nothing.
    expect(calls).toBe(1);
  });
});
