// Writes the bench's synthetic shop file, with the given years of history, for the
// browser bench to hand to the page:
//
//   node bench/run.mjs browser-shop-file <path> <years>

import { buildShop } from './transaction-engine';

const [path, years] = process.argv.slice(2);
if (path === undefined || years === undefined || !/^\d+$/.test(years)) {
  throw new Error('usage: node bench/run.mjs browser-shop-file <path> <years>');
}
const rows = await buildShop(path, Number(years));
console.log(`${rows} rows`);
