// The composed-shop bench's table, the same for Node and the browser.
import { totalCalls, type CallCounts, type CommandFigures, type SaleFigures, type StartFigures } from '../src/test-build/composed-shop-bench';
import { median } from './figures';

/**
 * One cell is one synthetic shop file, a given number of years and products, measured over its
 * daily starts. Both the Node and the browser bench fill it, which is why the printing below can
 * be shared. The sales, the heap and the commands come from the last start alone, while the start
 * figures have one entry per start.
 */
export interface CellResult {
  readonly years: number;
  readonly products: number;
  /**
   * Rows and bytes describe the generated file as it was before the bench started it, so what the
   * starts and their sales add is not in them.
   */
  readonly rows: number;
  readonly bytes: number;
  /** The daily starts, each with its first steps; the browser's with its first open's time (part of the start). */
  readonly starts: readonly (StartFigures & { readonly firstOpenMs?: number })[];
  /** The sales of the last start, composed and raw in turns. */
  readonly sales: SaleFigures;
  /** Live heap with the shop open after its sales (Node: the process; browser: the page). */
  readonly heapMb: number;
  /** The other money and stock commands of the last start, each composed and raw in turns. */
  readonly commands: readonly CommandFigures[];
}

/**
 * Pads on the left but never cuts, so a number too long for its width pushes the rest of its row
 * to the right. For example, 12.34 at width 7 prints as 12.3 with three spaces before it.
 */
const cell = (value: number, width: number, digits = 1) => value.toFixed(digits).padStart(width);

/** The calls of a list of counts, on average, by operation. */
function byOperation(counts: readonly CallCounts[]): string {
  const sums: Record<string, number> = {};
  // An operation missing from one count adds nothing there, yet the division below is still by the
  // number of all counts. Two counts, a 3 and then a 4 with b 1, give "a 3.5, b 0.5".
  for (const count of counts) for (const [op, n] of Object.entries(count)) sums[op] = (sums[op] ?? 0) + n;
  // The largest total comes first, and an average that is a whole number prints without a decimal.
  // An empty list gives an empty string, since there is then no operation to divide.
  return Object.entries(sums)
    .sort((a, b) => b[1] - a[1])
    .map(([op, n]) => `${op} ${Number.isInteger(n / counts.length) ? n / counts.length : (n / counts.length).toFixed(1)}`)
    .join(', ');
}

/** Prints the times table, then the driver calls (worker messages in the browser) of each step. */
export function printComposedTable(results: readonly CellResult[], browser: boolean): void {
  // The heading is one space and eight characters, matching the width of the first-open cell that
  // only the browser's rows carry.
  const worker = browser ? ' 1st open' : '';
  // Cells are joined by one space, so each heading takes its cell's width plus one. Change a width
  // in the rows and this line has to change with it.
  console.log(`history products     rows     MB${worker}   start start+sale start+home  home 1st  later  catalog 1st  later  1st sale   sale    raw  sale/raw  raw txs  sale/txs  heap MB`);
  for (const result of results) {
    const starts = result.starts;
    const pick = (take: (start: StartFigures & { readonly firstOpenMs?: number }) => number) => median(starts.map(take));
    // The steps are added within each start before the median is taken, so this column need not
    // equal the sum of its parts' columns. Starts of 10, 20 and 30 ms with later steps of 1, 9 and
    // 2 ms give 29, not 20 + 2.
    const startToSale = pick((start) => start.startMs + start.catalogLoadMs + start.firstSaleMs);
    const startToHome = pick((start) => start.startMs + start.homeReadMs);
    const sale = median(result.sales.composedMs);
    const raw = median(result.sales.rawMs);
    const rawEach = median(result.sales.rawEachMs);
    // In Node the first-open cell is an empty string, and the filter drops it so that the join
    // leaves no extra space. The ratios divide one median by another: a sale of 6 ms against 4 ms
    // raw prints 1.50x.
    console.log(
      [
        `${result.years} y`.padEnd(7),
        String(result.products).padStart(8),
        String(result.rows).padStart(8),
        cell(result.bytes / 1_048_576, 6),
        browser ? cell(pick((start) => start.firstOpenMs ?? 0), 8) : '',
        cell(pick((start) => start.startMs), 7),
        cell(startToSale, 10),
        cell(startToHome, 10),
        cell(pick((start) => start.homeReadMs), 9),
        cell(result.sales.laterHomeReadMs, 6),
        cell(pick((start) => start.catalogLoadMs), 12),
        cell(result.sales.laterCatalogLoadMs, 6),
        cell(pick((start) => start.firstSaleMs), 9),
        cell(sale, 6, 2),
        cell(raw, 6, 2),
        `${(sale / raw).toFixed(2)}x`.padStart(9),
        cell(rawEach, 8, 2),
        `${(sale / rawEach).toFixed(2)}x`.padStart(9),
        cell(result.heapMb, 8, 0),
      ]
        .filter((part) => part !== '')
        .join(' '),
    );
  }
  console.log('');
  console.log(browser ? 'worker messages (calls the device session makes on the worker driver), per step:' : 'driver calls (what would be worker messages in the browser), per step:');
  console.log('history products   start  home 1st  catalog 1st  1st sale   sale  behind  (a sale until its answer, by operation; its writes, the events behind it included)');
  for (const result of results) {
    const starts = result.starts;
    const calls = (take: (start: StartFigures) => CallCounts) => median(starts.map((start) => totalCalls(take(start))));
    // The sale column is a median of totals while the operations in brackets are averages, so the
    // two need not add up. Sales of 10, 10 and 16 calls show 10, with operations summing to 12.
    console.log(
      [
        `${result.years} y`.padEnd(7),
        String(result.products).padStart(8),
        cell(calls((start) => start.calls.start), 7, 0),
        cell(calls((start) => start.calls.homeRead), 9, 0),
        cell(calls((start) => start.calls.catalogLoad), 12, 0),
        cell(calls((start) => start.calls.firstSale), 9, 0),
        cell(median(result.sales.calls.map(totalCalls)), 6, 0),
        cell(median(result.sales.behind.map(totalCalls)), 7, 0),
        ` (${byOperation(result.sales.calls)}; ${median(result.sales.written.map((sale) => sale.statements))} statements in ${median(result.sales.written.map((sale) => sale.transactions))} transaction(s))`,
      ].join(' '),
    );
  }
  console.log('');
  console.log(`the page's own work of each step: its time less the time its ${browser ? 'worker messages' : 'driver calls'} took (wait), medians, ms:`);
  console.log('history products  step                       time    wait    own');
  for (const result of results) {
    // The sale is given the shape of a command so that it leads the same list.
    const steps = [{ name: 'sale', composedMs: result.sales.composedMs, waitMs: result.sales.waitMs }, ...result.commands];
    for (const step of steps) {
      // Time and wait are paired by index, so both lists must hold the same runs in the same
      // order. Times of 10, 12 and 20 with waits of 4, 9 and 10 give an own time of 6, though the
      // medians printed beside it differ by 3.
      const own = median(step.composedMs.map((ms, n) => ms - step.waitMs[n]));
      console.log([`${result.years} y`.padEnd(7), String(result.products).padStart(8), ` ${step.name.padEnd(20)}`, cell(median(step.composedMs), 8, 2), cell(median(step.waitMs), 7, 2), cell(own, 6, 2)].join(' '));
    }
  }
  console.log('');
  console.log("the start's read-only look at the file before anything may write it (open, checks, close), ms, median of the starts:");
  console.log('history products  ro look   start  share');
  for (const result of results) {
    const look = median(result.starts.map((start) => start.readOnlyCheckMs));
    const start = median(result.starts.map((figures) => figures.startMs));
    // The share is the median look over the median start, so 3 ms of 60 ms prints 5.0%.
    console.log([`${result.years} y`.padEnd(7), String(result.products).padStart(8), cell(look, 8, 2), cell(start, 7), `${((look / start) * 100).toFixed(1)}%`.padStart(6)].join(' '));
  }
  console.log('');
  console.log('the other commands at the last start, each taken in turns with its writes as raw SQL: in one transaction (raw), and in the');
  console.log('transactions the command committed, one batch each (raw txs); medians, ms;');
  console.log(`${browser ? 'messages' : 'calls'} until the answer, and those queued behind it (completion events), by operation:`);
  console.log('history products  command                command    raw  cmd/raw  raw txs  cmd/txs  answer  behind  (until the answer, by operation; its writes)');
  for (const result of results) {
    for (const command of result.commands) {
      const composed = median(command.composedMs);
      const raw = median(command.rawMs);
      const rawEach = median(command.rawEachMs);
      // Calls queued behind the answer have their own column and are left out of the bracketed
      // operations, which cover only the calls until the answer.
      console.log(
        [
          `${result.years} y`.padEnd(7),
          String(result.products).padStart(8),
          ` ${command.name.padEnd(20)}`,
          cell(composed, 8, 2),
          cell(raw, 6, 2),
          `${(composed / raw).toFixed(2)}x`.padStart(8),
          cell(rawEach, 8, 2),
          `${(composed / rawEach).toFixed(2)}x`.padStart(8),
          cell(median(command.calls.map(totalCalls)), 7, 0),
          cell(median(command.behind.map(totalCalls)), 7, 0),
          ` (${byOperation(command.calls)}; ${median(command.written.map((written) => written.statements))} statements in ${median(command.written.map((written) => written.transactions))} transaction(s))`,
        ].join(' '),
      );
    }
  }
}
