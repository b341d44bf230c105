// What closing the day costs a shop owner on the last day of a busy month, as the shop's
// history grows. The shop composed as the app composes it (`AppCompositionRoot.buildDurable`
// over the Node start-up platform) on the books benches' files (bench/books-shop-file.ts:
// the composed-shop history of no years and of three years with 2,000 products, then a
// January of 60 three-line sales a day and a close on every day before the 31st), the
// clock at the evening of 31 January. In rounds taken in turns across the shops: the money
// screen's reads (the close view and the money projection, as the screen asks for both),
// the close's preparation (`loadToday`) and the preparation with a close after it (each
// close the next revision); each printed as the median and range of the rounds in ms,
// with its driver calls. The browser's half is bench/books-browser.ts.
//
//   node bench/run.mjs day-close [--years 0,3] [--products 2000] [--rounds 5]

import { booksOptions, callsOf, loadLine, openBooksShop, spread, type BooksShop } from './books-node';
import type { Timed } from '../src/test-build/books-bench';

interface Rounds {
  readonly money: Timed[];
  readonly prepare: Timed[];
  readonly close: Timed[];
}

const options = booksOptions(process.argv.slice(2));
const shops: BooksShop[] = [];
try {
  for (const years of options.years) shops.push(await openBooksShop(years, options.products));
  console.log(`day-close: node ${process.version}, the shop composed by buildDurable; the evening of the busy month's last day (60 sales that day and each day before it); ${options.rounds} rounds in turns across the shops`);
  console.log(loadLine('before'));
  const rounds: Rounds[] = shops.map(() => ({ money: [], prepare: [], close: [] }));
  // A first round unmeasured: the code's warm-up.
  for (let round = 0; round <= options.rounds; round += 1) {
    for (const [index, shop] of shops.entries()) {
      const money = await shop.run.moneyScreen();
      const prepare = await shop.run.prepareClose();
      const close = await shop.run.prepareAndClose();
      if (round === 0) continue;
      rounds[index].money.push(money);
      rounds[index].prepare.push(prepare);
      rounds[index].close.push(close);
    }
  }
  console.log(loadLine('after'));
  console.log(`${'shop'.padEnd(28)}${'money screen ms'.padStart(26)}${'calls'.padStart(8)}${'prepare ms'.padStart(26)}${'calls'.padStart(8)}${'prepare + close ms'.padStart(26)}${'calls'.padStart(8)}`);
  for (const [index, shop] of shops.entries()) {
    const { money, prepare, close } = rounds[index];
    const cell = (values: Timed[]) => `${spread(values.map((value) => value.ms)).padStart(26)}${callsOf(values.map((value) => value.calls)).padStart(8)}`;
    console.log(`${`${shop.file.years} years, ${shop.file.products} products`.padEnd(28)}${cell(money)}${cell(prepare)}${cell(close)}`);
  }
} finally {
  for (const shop of shops) await shop.close();
}
