import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import type { DebugLog } from '../../shared/domain/debug-log';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { isJsonObject } from '../domain/json-object';

/** The selling unit last chosen for each product. */
export interface MerchantProductUnitStore {
  load(productId: string): Promise<string | null>;
  /** Keeps the unit trimmed; a blank product id or unit changes nothing. */
  save(productId: string, unit: string): Promise<void>;
}

function entryOf(productId: string, unit: string): string | null {
  if (isBlank(productId)) return null;
  const trimmed = trimWhitespace(unit);
  return trimmed === '' ? null : trimmed;
}

/**
 * Kept in the preference "ruvo.merchant_product_units" as a JSON object from product id
 * to unit. A stored text that is not JSON would otherwise fail every later load and
 * save, and nothing else ever rewrites it: it reads as no units, and the next save
 * replaces it.
 */
export class SharedPreferencesMerchantProductUnitStore implements MerchantProductUnitStore {
  readonly key = 'ruvo.merchant_product_units';

  constructor(
    readonly preferences: KeyValuePreferences,
    private readonly debugLog: DebugLog = () => {},
  ) {}

  async load(productId: string): Promise<string | null> {
    return (await this.readUnits()).get(productId) ?? null;
  }

  async save(productId: string, unit: string): Promise<void> {
    const kept = entryOf(productId, unit);
    if (kept === null) return;
    const units = await this.readUnits();
    units.set(productId, kept);
    await this.preferences.setString(this.key, JSON.stringify(Object.fromEntries(units)));
  }

  private async readUnits(): Promise<Map<string, string>> {
    const units = new Map<string, string>();
    const text = await this.preferences.getString(this.key);
    if (text === null || text === '') return units;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      this.debugLog(`Preference ${this.key} is not readable JSON; it counts as no units.`);
      return units;
    }
    if (!isJsonObject(decoded)) return units;
    for (const [key, value] of Object.entries(decoded)) if (typeof value === 'string') units.set(key, value);
    return units;
  }
}

/** Held in memory, for a composition over the in-memory store. */
export class MemoryMerchantProductUnitStore implements MerchantProductUnitStore {
  private readonly unitsByProduct: Map<string, string>;

  constructor(unitsByProduct: ReadonlyMap<string, string> = new Map()) {
    this.unitsByProduct = new Map(unitsByProduct);
  }

  async load(productId: string): Promise<string | null> {
    return this.unitsByProduct.get(productId) ?? null;
  }

  async save(productId: string, unit: string): Promise<void> {
    const kept = entryOf(productId, unit);
    if (kept !== null) this.unitsByProduct.set(productId, kept);
  }
}
