import { ArgumentError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { BusinessMemoryEvent, MemoryCursor } from './business-memory-event';

export type { MemoryCursor } from './business-memory-event';

/** What the timeline groups its events by; the name is what rows and filters carry. */
export class MemoryCategory {
  static readonly sales = new MemoryCategory('sales', 'Sales');
  static readonly purchases = new MemoryCategory('purchases', 'Purchases');
  static readonly ledger = new MemoryCategory('ledger', 'Ledger');
  static readonly cashflow = new MemoryCategory('cashflow', 'Cashflow');
  static readonly inventory = new MemoryCategory('inventory', 'Inventory');
  static readonly closing = new MemoryCategory('closing', 'Closing');
  static readonly staff = new MemoryCategory('staff', 'Staff');
  static readonly notes = new MemoryCategory('notes', 'Notes');

  static readonly values: readonly MemoryCategory[] = Object.freeze([
    MemoryCategory.sales,
    MemoryCategory.purchases,
    MemoryCategory.ledger,
    MemoryCategory.cashflow,
    MemoryCategory.inventory,
    MemoryCategory.closing,
    MemoryCategory.staff,
    MemoryCategory.notes,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static byName(name: string | null | undefined): MemoryCategory | null {
    return MemoryCategory.values.find((category) => category.name === name) ?? null;
  }
}


const filterRefusal = 'Choose a valid date range or search.';
const memoryDatePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The business date of a time: its UTC calendar day, "YYYY-MM-DD". */
export function memoryDate(time: UtcInstant | string): string {
  const instant = typeof time === 'string' ? UtcInstant.parse(time) : time;
  return instant.toIso().slice(0, 10);
}

/** True for "YYYY-MM-DD" text that names a real calendar day. */
export function validMemoryDate(text: string): boolean {
  if (!memoryDatePattern.test(text)) return false;
  const day = UtcInstant.tryParse(`${text}T00:00:00.000Z`);
  return day !== null && day.toIso().slice(0, 10) === text;
}

export interface MemoryFilterFields {
  readonly from: string;
  readonly through: string;
  readonly search?: string;
  readonly category?: MemoryCategory | null;
  readonly operatorId?: string | null;
  readonly eventKey?: string | null;
  readonly cursor?: MemoryCursor | null;
  readonly limit?: number;
  readonly followUpsOnly?: boolean;
}

/** One page asked of a source. */
export class MemoryFilter {
  readonly from: string;
  readonly through: string;
  readonly search: string;
  readonly category: MemoryCategory | null;
  readonly operatorId: string | null;
  readonly eventKey: string | null;
  readonly cursor: MemoryCursor | null;
  readonly limit: number;
  readonly followUpsOnly: boolean;

  constructor(fields: MemoryFilterFields) {
    this.from = fields.from;
    this.through = fields.through;
    this.search = fields.search ?? '';
    this.category = fields.category ?? null;
    this.operatorId = fields.operatorId ?? null;
    this.eventKey = fields.eventKey ?? null;
    this.cursor = fields.cursor === undefined || fields.cursor === null ? null : Object.freeze({ ...fields.cursor });
    this.limit = fields.limit ?? 40;
    this.followUpsOnly = fields.followUpsOnly ?? false;
    Object.freeze(this);
  }

  /** Fails with the filter's argument error unless every field is in range. */
  validate(): void {
    const valid =
      validMemoryDate(this.from) &&
      validMemoryDate(this.through) &&
      this.from <= this.through &&
      Number.isInteger(this.limit) &&
      this.limit >= 1 &&
      this.limit <= 50 &&
      this.search.length <= 160 &&
      (this.eventKey === null || this.eventKey.length <= 300);
    if (!valid) throw new ArgumentError(filterRefusal);
  }

  /** The search as the sources compare it: trimmed, "" for none. */
  get trimmedSearch(): string {
    return this.search.trim();
  }
}

/** One page of the timeline. */
export class MemoryPage {
  static readonly empty = new MemoryPage([], false);

  readonly events: readonly BusinessMemoryEvent[];

  constructor(
    events: readonly BusinessMemoryEvent[],
    readonly hasMore: boolean,
  ) {
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }
}

/** What the reader may see: the owner sees everything, anyone else by their granted keys. */
export class MemoryAccess {
  readonly allowed: ReadonlySet<string>;

  constructor(
    readonly owner: boolean,
    readonly actorId: string | null,
    allowed: Iterable<string>,
  ) {
    this.allowed = new Set(allowed);
    Object.freeze(this);
  }

  allows(key: string): boolean {
    return this.owner || this.allowed.has(key);
  }
}

/** Where the timeline screen was when it opened an event. */
export interface MemoryNavigationState {
  readonly from: string;
  readonly through: string;
  readonly rangeLabel: string;
  readonly search: string;
  readonly scrollOffset: number;
  readonly category: MemoryCategory | null;
  readonly operatorId: string | null;
}

/** A source met a busy or locked shop database; the service tries again. */
export class MemoryReadBusy extends Error {
  override readonly name = 'MemoryReadBusy';
  constructor() {
    super('The shop database is busy.');
  }
}

/** A source of timeline pages. */
export interface BusinessMemorySourceQuery {
  read(filter: MemoryFilter, access: MemoryAccess): Promise<MemoryPage>;
}

/** Waits the given milliseconds; injected so tests drive it with fake timers. */
export type MemoryWait = (millis: number) => Promise<void>;

export const timerWait: MemoryWait = (millis) => new Promise((resolve) => setTimeout(resolve, millis));
