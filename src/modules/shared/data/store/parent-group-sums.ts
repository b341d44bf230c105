import { StateError } from '../../domain/errors';
import type { AggregateOptions, RowFilter, RowValue, TransactionSession } from './database-session';
import { tableSpecByName } from './table-specs';

// Sums of child rows grouped by a column of their parent rows (the units on the lines of
// one day's sales), added up from the rows: the form the device store's kept sums answer for.

/**
 * The sums of `column` over the rows of `name` whose `parentColumn` names a row of
 * `parent` holding one of `groups` in `groupColumn` and matching `where` within
 * `options.range`, per group (0 without rows), from the rows: each group's parents
 * selected, their children summed by parent. What a view's `keptSumByParentGroup` must answer.
 */
export async function sumByParentGroupFromRows(
  view: TransactionSession,
  name: string,
  column: string,
  parentColumn: string,
  parent: string,
  groupColumn: string,
  groups: readonly string[],
  where: RowFilter = {},
  options?: AggregateOptions,
): Promise<Map<RowValue, number>> {
  const parentKey = tableSpecByName.get(parent)?.keyColumn;
  if (parentKey === undefined) throw new StateError(`Unknown SQLite table "${parent}"`);
  const totals = new Map<RowValue, number>();
  for (const group of new Set(groups)) {
    const parents = await view.select(parent, { ...where, [groupColumn]: group }, { range: options?.range });
    let total = 0;
    if (parents.length > 0) {
      for (const sum of (await view.sumByGroup(name, column, parentColumn, parents.map((row) => row[parentKey]))).values()) total += sum;
    }
    totals.set(group, total);
  }
  return totals;
}
