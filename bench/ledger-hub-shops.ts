// The ledger hub bench's shops and what it prints of them, for its Node half
// (bench/ledger-hub.ts) and its browser half (bench/ledger-hub-browser.ts).

import { copyFileSync } from 'node:fs';
import type { LedgerReadFigures, LedgerScreenRead } from '../src/test-build/composed-shop-bench';
import { median } from './figures';
import { addDailyDebts, addLedger, addLedgerContacts, ledgerCustomers, ledgerRowCounts } from './ledger-shop';

export interface LedgerHubShop {
  /** A name for its files. */
  readonly key: string;
  readonly name: string;
  readonly customers: number;
  readonly suppliers: number;
  /** Years of daily debts on the accounts (`addDailyDebts`), or the ledger benches' credit ledger of 3,000 customers (`addLedger`). */
  readonly debts: number | 'bench';
  /** The key of the shop its reads are held against: the same accounts without debts. */
  readonly against?: string;
}

const few = { customers: 200, suppliers: 10 };
const many = { customers: ledgerCustomers, suppliers: 20 };

export const ledgerHubShops: readonly LedgerHubShop[] = [
  { key: 'empty', name: '200 customers, no debts', ...few, debts: 0 },
  { key: 'one-year', name: '1 year of daily debts', ...few, debts: 1, against: 'empty' },
  { key: 'three-years', name: '3 years of daily debts', ...few, debts: 3, against: 'empty' },
  { key: 'six-years', name: '6 years of daily debts', ...few, debts: 6, against: 'empty' },
  { key: 'many-empty', name: '3,000 customers, no debts', ...many, debts: 0 },
  { key: 'many', name: "3,000 customers' debts", ...many, debts: 'bench', against: 'many-empty' },
];

/** The ratios the bench holds against its target. */
const targeted: ReadonlySet<string> = new Set(['six-years', 'many']);
const target = 1.5;

/** The day the shops' clocks stand on; the daily debts end the day before. */
const today = '2026-03-02';

/** The shops' time `days` from the bench's today, at 09:00 UTC. */
export function ledgerHubToday(days: number): string {
  return new Date(Date.parse(`${today}T09:00:00.000Z`) + days * 86_400_000).toISOString();
}

/** The shop's file at `path`: the empty composed file at `base` with the shop's ledger added. Its ledger's row counts. */
export async function makeLedgerHubFile(base: string, path: string, shop: LedgerHubShop): Promise<Record<string, number>> {
  copyFileSync(base, path);
  if (shop.debts === 'bench') await addLedger(path);
  else {
    addLedgerContacts(path, shop.customers, shop.suppliers);
    addDailyDebts(path, shop.debts, shop.customers, shop.suppliers, today);
  }
  return ledgerRowCounts(path);
}

/** `--rounds` and `--later` from the bench's arguments. */
export function ledgerHubRounds(args: readonly string[]): { rounds: number; later: number } {
  const value = (name: string, fallback: number) => {
    const at = args.indexOf(`--${name}`);
    return at < 0 ? fallback : Number(args[at + 1]);
  };
  return { rounds: value('rounds', 5), later: value('later', 5) };
}

export interface LedgerHubResult {
  readonly shop: LedgerHubShop;
  readonly rows: Record<string, number>;
  /** One per round. */
  readonly figures: readonly LedgerReadFigures[];
  /** The start's own time in each round (`StartFigures.startMs`), where the reads come straight after. */
  readonly startMs: readonly number[];
}

const reads: readonly LedgerScreenRead[] = ['hub', 'customers', 'suppliers'];
const kinds = ['first', 'later'] as const;

/** A read's figure in one round: the first after the start, or the median of the later ones. */
function ofRound(list: readonly number[], kind: (typeof kinds)[number]): number {
  return kind === 'first' ? list[0] : median(list.slice(1));
}

function spread(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
}

const load = (figures: readonly number[]) => figures.map((value) => value.toFixed(1)).join(', ');

/** The bench's tables: times with their ranges over the rounds, messages, what was read, and the ratios to the shops without debts. */
export function printLedgerHubFigures(
  results: readonly LedgerHubResult[],
  run: { rounds: number; later: number; loadBefore: readonly number[]; loadAfter: readonly number[]; messages: string },
): void {
  console.log(`${run.rounds} rounds, the shops in turns, each started and read once a round: the first reads straight after the start, then the median of ${run.later} more`);
  console.log(`load average (1, 5, 15 min) before ${load(run.loadBefore)}, after ${load(run.loadAfter)}`);
  console.log('');
  console.log('shop                          debts  payments  allocations  adjustments  dispositions');
  for (const { shop, rows } of results) {
    console.log(
      `${shop.name.padEnd(28)} ${String(rows.ledger_obligations).padStart(6)} ${String(rows.ledger_payments).padStart(9)} ${String(rows.ledger_allocations).padStart(12)} ${String(rows.ledger_adjustments).padStart(12)} ${String(rows.ledger_dispositions).padStart(13)}`,
    );
  }
  console.log('');
  console.log(`ms, median over the rounds (range)`);
  console.log(`shop                         ${reads.flatMap((read) => kinds.map((kind) => `${read} ${kind}`.padStart(24))).join('')}`);
  for (const { shop, figures } of results) {
    const cells = reads.flatMap((read) => kinds.map((kind) => spread(figures.map((round) => ofRound(round.ms[read], kind)), 2).padStart(24)));
    console.log(`${shop.name.padEnd(28)} ${cells.join('')}`);
  }
  console.log('');
  console.log("the start's own time, ms, median over the rounds (range): the kept sums are checked against the file and taken in there");
  for (const { shop, startMs } of results) console.log(`${shop.name.padEnd(28)} ${spread(startMs, 1)}`);
  console.log('');
  console.log(`${run.messages} per read, median over the rounds: first / later`);
  console.log(`shop                         ${reads.map((read) => read.padStart(14)).join('')}`);
  for (const { shop, figures } of results) {
    const cells = reads.map((read) => `${kinds.map((kind) => median(figures.map((round) => ofRound(round.calls[read], kind))).toFixed(0)).join(' / ')}`.padStart(14));
    console.log(`${shop.name.padEnd(28)} ${cells.join('')}`);
  }
  console.log('');
  console.log('what the first reads found (minor units): the hub per book (owed, overdue, contacts), and each book summed');
  for (const { shop, figures } of results) {
    console.log(`${shop.name.padEnd(28)} hub ${JSON.stringify(figures[0].found.hub)}; customers ${JSON.stringify(figures[0].found.customers)}; suppliers ${JSON.stringify(figures[0].found.suppliers)}`);
  }
  console.log('');
  console.log(`against the same accounts without debts, median of the rounds' ratios (range); target at most ${target}x where marked`);
  for (const { shop, figures } of results) {
    if (shop.against === undefined) continue;
    const base = results.find((result) => result.shop.key === shop.against)!;
    const cells = reads.flatMap((read) =>
      kinds.map((kind) => {
        const ratios = figures.map((round, index) => ofRound(round.ms[read], kind) / ofRound(base.figures[index].ms[read], kind));
        const over = targeted.has(shop.key) && median(ratios) > target ? ' !' : '';
        return `${spread(ratios, 2)}x${over}`.padStart(24);
      }),
    );
    console.log(`${`${shop.name}${targeted.has(shop.key) ? ' *' : ''}`.padEnd(28)} ${cells.join('')}`);
  }
}
