// What the reports cost a shop owner as the shop's history grows. The shop composed as the
// app composes it (`AppCompositionRoot.buildDurable` over the Node start-up platform) on
// the books benches' files (bench/books-shop-file.ts: the composed-shop history of no years
// and of three years with 2,000 products, then a January of 60 three-line sales a day,
// every fourth by mobile money, with 25 mobile money requests a day that ended without a
// sale), the clock at the evening of 31 January. In rounds taken in turns across the
// shops: the 14 reports one after another over the last 7 days, the last 30 days and the
// last 365 days, and the sales summary's figures over 365 days as one raw SQL query on a
// copy of the file; each printed as the median and range of the rounds in ms, with its
// driver calls. With `--check`, every cell of the 14 reports at 7, 30 and 365 days, the
// money projection and the close trace are held against the same built from every sale
// read one by one (the tests' reference). The browser's half is bench/books-browser.ts.
//
//   node bench/run.mjs reports [--years 0,3] [--products 2000] [--rounds 5] [--each] [--check]   (--each: every report's own medians too)

import { benchReports, type ReportsFigures } from '../src/test-build/books-bench';
import { booksOptions, callsOf, loadLine, openBooksShop, spread, type BooksShop } from './books-node';
import { median } from './figures';

const ranges = [7, 30, 365] as const;
const args = process.argv.slice(2);
const options = booksOptions(args);
const shops: BooksShop[] = [];
try {
  for (const years of options.years) shops.push(await openBooksShop(years, options.products));
  console.log(`reports: node ${process.version}, the shop composed by buildDurable; the evening of the busy month's last day; ${options.rounds} rounds in turns across the shops`);
  console.log(loadLine('before'));
  const figures = shops.map(() => new Map<number, ReportsFigures[]>(ranges.map((days) => [days, []])));
  const summaries = shops.map(() => [] as number[]);
  const raws = shops.map(() => [] as number[]);
  // A first round unmeasured: the code's warm-up.
  for (let round = 0; round <= options.rounds; round += 1) {
    for (const [index, shop] of shops.entries()) {
      for (const days of ranges) {
        const result = await shop.run.reports(days);
        if (round > 0) figures[index].get(days)!.push(result);
      }
      const raw = await shop.run.rawSummary(365);
      if (round > 0) {
        raws[index].push(raw.ms);
        summaries[index].push(figures[index].get(365)!.at(-1)!.each['sales/summary'].ms);
      }
    }
  }
  console.log(loadLine('after'));
  console.log(`${'shop'.padEnd(26)}${'range'.padEnd(10)}${'14 reports ms'.padStart(28)}${'calls'.padStart(14)}${'register rows'.padStart(15)}`);
  for (const [index, shop] of shops.entries()) {
    for (const days of ranges) {
      const results = figures[index].get(days)!;
      console.log(
        `${`${shop.file.years} years, ${shop.file.products} products`.padEnd(26)}${`${days} days`.padEnd(10)}${spread(results.map((result) => result.ms)).padStart(28)}${callsOf(results.map((result) => result.calls)).padStart(14)}${String(results[0].registerRows).padStart(15)}`,
      );
    }
    const summary = figures[index].get(365)!.map((result) => result.each['sales/summary']);
    const ratios = summaries[index].map((ms, at) => ms / raws[index][at]);
    console.log(
      `${''.padEnd(26)}sales summary over 365 days ${spread(summary.map((each) => each.ms))} ms, ${callsOf(summary.map((each) => each.calls))} calls; one raw SQL query ${spread(raws[index], 2)} ms; summary / raw ${spread(ratios, 2)}x`,
    );
  }
  if (args.includes('--each')) {
    console.log('');
    console.log(`${'report'.padEnd(30)}${shops.flatMap((shop) => ranges.map((days) => `${shop.file.years}y ${days}d`.padStart(16)))}`);
    for (const [family, report] of benchReports) {
      const name = `${family}/${report}`;
      const cells = shops.flatMap((_, index) =>
        ranges.map((days) => {
          const each = figures[index].get(days)!.map((result) => result.each[name]);
          return `${median(each.map((value) => value.ms)).toFixed(1)} (${callsOf(each.map((value) => value.calls))})`.padStart(16);
        }),
      );
      console.log(`${name.padEnd(30)}${cells.join('')}`);
    }
  }
  if (args.includes('--check')) {
    for (const shop of shops) {
      for (const days of ranges) {
        const { compared, cells, differing } = await shop.run.compare(days);
        console.log(`check, ${shop.file.years} years, ${days} days: ${compared} documents, ${cells} cells; ${differing.length === 0 ? 'every one the same' : `differing: ${differing.join(', ')}`}`);
        if (differing.length > 0) process.exitCode = 1;
      }
    }
  }
} finally {
  for (const shop of shops) await shop.close();
}
