import type { TransactionSession } from '../../shared/data/store/database-session';
import { SystemClock, type Clock } from '../../shared/domain/clock';
import type { SqliteAppSettingsRepository } from '../data/sqlite-app-settings-repository';
import { AppSettings, type AppDefaultPaymentMethod } from '../domain/app-settings';

export type AppSettingsListener = () => void;

/** The fields the settings screens change through `update`; theme and pilot mode are not among them. */
export interface AppSettingsUpdate {
  readonly defaultPaymentMethod?: AppDefaultPaymentMethod;
  readonly lowStockThreshold?: number;
  readonly merchantLabel?: string;
  readonly receiptFooter?: string;
}

/**
 * Holds the shop's settings for the screens and tells its listeners after every
 * successful load and save; the root view re-themes on each notice. The current record
 * is readable at once: the defaults until the first load answers.
 */
export class AppSettingsController {
  private currentSettings: AppSettings;
  private loading: Promise<AppSettings> | null = null;
  private readonly listeners = new Set<AppSettingsListener>();

  constructor(
    private readonly repository: Pick<SqliteAppSettingsRepository, 'load' | 'save'> & Partial<Pick<SqliteAppSettingsRepository, 'loadIn'>>,
    clock: Clock = new SystemClock(),
  ) {
    this.currentSettings = AppSettings.defaults(clock.nowUtc());
  }

  get settings(): AppSettings {
    return this.currentSettings;
  }

  /** Registering the same listener twice keeps one registration. */
  addListener(listener: AppSettingsListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: AppSettingsListener): void {
    this.listeners.delete(listener);
  }

  /** Loads the stored record; calls made while a load runs share it. A failure keeps the current record. */
  load(): Promise<AppSettings> {
    if (this.loading !== null) return this.loading;
    const run = this.runLoad();
    this.loading = run;
    // Registered before any caller's continuation, so a caller that awaited this load
    // and loads again starts a fresh read.
    const forget = (): void => {
      if (this.loading === run) this.loading = null;
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * Loads the stored record inside the caller's transaction and makes it current; the
   * listeners hear of a changed record once the caller's work has moved on. A store that
   * cannot read inside a transaction answers the current record.
   */
  loadIn(view: TransactionSession): AppSettings {
    if (this.repository.loadIn === undefined) return this.currentSettings;
    const loaded = this.repository.loadIn(view);
    const changed = loaded.updatedAtUtc.toIso() !== this.currentSettings.updatedAtUtc.toIso();
    this.currentSettings = loaded;
    if (changed) queueMicrotask(() => this.notifyListeners());
    return loaded;
  }

  /** Saves the given record (the theme preference changes this way) and makes it current. */
  async save(settings: AppSettings): Promise<AppSettings> {
    const saved = await this.repository.save(settings);
    this.currentSettings = saved;
    this.notifyListeners();
    return saved;
  }

  /** Saves the current record with the given fields replaced. */
  update(changes: AppSettingsUpdate): Promise<AppSettings> {
    return this.save(
      this.currentSettings.copyWith({
        defaultPaymentMethod: changes.defaultPaymentMethod,
        lowStockThreshold: changes.lowStockThreshold,
        merchantLabel: changes.merchantLabel,
        receiptFooter: changes.receiptFooter,
      }),
    );
  }

  private async runLoad(): Promise<AppSettings> {
    const loaded = await this.repository.load();
    this.currentSettings = loaded;
    this.notifyListeners();
    return loaded;
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
