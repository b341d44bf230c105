import { addDaysToBusinessDate, parseBusinessDate } from '../../shared/domain/utc-time';
import { RemoteFailure } from './remote-failure';
import { isRemoteScope } from './remote-scope';

const UNREADABLE = 'Unable to read these records.';
const OUT_OF_RANGE = 'Choose up to 31 days and try again.';
const KEYS = ['scope', 'from', 'through', 'limit', 'offset'] as const;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function isRealDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  try {
    return parseBusinessDate(text).businessDate() === text;
  } catch {
    return false;
  }
}

/** The last date a query from `from` may reach; past the calendar's end, its last day. */
function latestThrough(from: string): string {
  try {
    return addDaysToBusinessDate(from, 31);
  } catch {
    return '9999-12-31';
  }
}

/** A bounded page of one record category that an owner device asks the shop for. */
export class RemoteQuery {
  constructor(
    readonly scope: string,
    readonly from: string,
    readonly through: string,
    readonly limit: number,
    readonly offset: number,
  ) {}

  /** The query of a map with exactly the five members, validated. */
  static fromJson(map: unknown): RemoteQuery {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new RemoteFailure(UNREADABLE);
    const record = map as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length !== KEYS.length || !KEYS.every((key) => Object.hasOwn(record, key))) throw new RemoteFailure(UNREADABLE);
    const { scope, from, through, limit, offset } = record;
    if (typeof scope !== 'string' || typeof from !== 'string' || typeof through !== 'string') throw new RemoteFailure(UNREADABLE);
    if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset)) throw new RemoteFailure(UNREADABLE);
    const query = new RemoteQuery(scope, from, through, limit as number, offset as number);
    query.validate();
    return query;
  }

  /** Refuses an unknown scope, an impossible date, more than 32 business dates, or a page out of bounds. */
  validate(): void {
    const fits =
      isRemoteScope(this.scope) &&
      isRealDate(this.from) &&
      isRealDate(this.through) &&
      // Dates are compared as texts: "YYYY-MM-DD" orders as the calendar does.
      this.through >= this.from &&
      this.through <= latestThrough(this.from) &&
      Number.isSafeInteger(this.limit) &&
      this.limit >= 1 &&
      this.limit <= 100 &&
      Number.isSafeInteger(this.offset) &&
      this.offset >= 0 &&
      this.offset <= 10_000;
    if (!fits) throw new RemoteFailure(OUT_OF_RANGE);
  }

  /** The map the owner's signed binding hashes, members in this order. */
  toJson(): { scope: string; from: string; through: string; limit: number; offset: number } {
    return { scope: this.scope, from: this.from, through: this.through, limit: this.limit, offset: this.offset };
  }
}
