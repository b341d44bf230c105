// How long one basket change takes in the selling flow with 2,000 products loaded: the
// change itself (wholesale pricing included), then what a rebuilding screen reads — the
// totals and the visible product list. The catalog data sits in memory, so no store is
// involved.
//
// Run through bench/run.mjs: node bench/run.mjs sale-draft-basket

import { ProductName } from '../src/modules/catalog/domain/product-name';
import { Product } from '../src/modules/catalog/domain/product';
import { SaleDraftController } from '../src/modules/sales/application/sale-draft-controller';
import { Money } from '../src/modules/shared/domain/money';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';

const at = UtcInstant.parse('2025-03-05T10:00:00.000Z');
const products = Array.from({ length: 2_000 }, (_, n) =>
  Product.create(`p${n}`, ProductName.parse(`Product ${n}`), Money.fromMinorUnits(100 + n), at, at, {
    wholesaleEnabled: n % 3 === 0,
    wholesaleMinimumQuantity: 6,
    wholesalePrice: Money.fromMinorUnits(90 + n),
  }),
);
const stock = new Map(products.map((product, n) => [product.id, n % 50]));
let ids = 0;
const unused = () => Promise.reject(new Error('not used by the bench'));
const controller = new SaleDraftController(
  { listActive: () => Promise.resolve([]) },
  { run: unused },
  { run: unused },
  { get: () => Promise.resolve(null) },
  { projectForCartLines: unused },
  { latestNonTerminal: () => Promise.resolve(null), snapshotCart: unused, find: unused, abandonOpenCheckout: () => Promise.resolve(), start: unused },
  () => `id${++ids}`,
  { listActive: () => Promise.resolve(products) },
  { offers: () => Promise.resolve([]), looseStock: () => Promise.resolve(stock) },
);
await controller.initialize();
let listeners = 0;
controller.subscribe(() => {
  listeners += controller.totals.totalUnits + controller.visibleProducts.length;
});

const runs = 2_001;
const times: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const productId = `p${(run * 7) % 20}`;
  const started = performance.now();
  if (run % 4 === 3) controller.decrementProduct(productId);
  else controller.incrementProduct(productId);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const p95 = times[Math.floor(times.length * 0.95)];
console.log(`basket change with ${products.length} products, ${controller.cart.lines.length} lines, totals and listing read by one listener:`);
console.log(`  median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${runs} changes; checksum ${listeners})`);
