import { StartupRecoveryService } from '../../../app_shell/application/startup-recovery-service';
import { SqliteInventoryRepository } from '../../../inventory/data/sqlite-inventory-repository';
import { FinalizeCashSaleCommand } from '../../../sales/application/finalize-cash-sale-command';
import { SaleFailureInjector, SaleFailurePointValue, type SaleFailurePoint } from '../../../sales/application/sale-failure-injector';
import { TodayProjectionService } from '../../../sales/application/today-projection-service';
import { SqliteSaleRepository } from '../../../sales/data/sqlite-sale-repository';
import { Cart } from '../../../sales/domain/cart';
import type { SaleSnapshot } from '../../../sales/domain/sale';
import { DefaultSaleReceiptSettingsReader } from '../../../sales/domain/sale-receipt-settings';
import { FixedClock } from '../../domain/clock';
import { DebugDiagnosticsPort } from '../../domain/debug-diagnostics-port';
import { DomainError } from '../../domain/domain-error';
import { SequentialIdProvider } from '../../domain/id-provider';
import { Money } from '../../domain/money';
import type { DatabaseSession, TransactionOptions, UnitOfWork } from '../database-session';
import type { NativeSqliteSession } from '../native-sqlite-session';
import { CrashingSqliteDriver, crashPoints, processDiedMessage, type CrashPoint } from './crashing-sqlite-driver';
import { SeededRandom } from './seeded-random';
import { movementRow, productRow } from './shop-rows';
import { newDevicePath, openDeviceSession } from './temp-device-session';

// A seeded fault simulation of the cash sale: random presses, retries under the same
// command id, double taps and changed baskets, with failures injected inside the sale
// transaction, answers lost after COMMIT and the process dying mid-write, each crash
// followed by a restart with the start-up recovery, checked after every step against a
// model that knows only what the cashier was told and what the shelf held.

/**
 * The connection failing before BEGIN, a failure inside the transaction, the answer lost
 * after COMMIT, or the process dying inside the write (the shop then restarts).
 */
export type SimulatedFault = 'beforeBegin' | SaleFailurePoint | 'answerLost' | CrashPoint;

export interface BasketLine {
  readonly productId: string;
  readonly units: number;
}

export interface SaleStep {
  readonly kind: 'press' | 'doubleTap';
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
  readonly fault: SimulatedFault | null;
}

/** The process killed between steps, then the shop started again. */
export interface RestartStep {
  readonly kind: 'restart';
}

export type SimulationStep = SaleStep | RestartStep;

export interface SimulationFailure {
  readonly seed: number;
  readonly stepIndex: number;
  readonly message: string;
  /** The shortest run found that still fails, step by step. */
  readonly trace: readonly SimulationStep[];
}

/** Runs one sale attempt as the shop's flow would; a deliberately broken flow can be handed in to prove the checks. */
export type SellFlow = (command: FinalizeCashSaleCommand, cart: Cart, commandId: string, acknowledged: boolean) => Promise<SaleSnapshot>;

export const honestFlow: SellFlow = (command, cart, commandId, acknowledged) => command.run(cart, commandId, null, acknowledged);

const products = Object.freeze([
  { id: 'p1', name: 'Rice', price: 500, opening: 6 },
  { id: 'p2', name: 'Oil', price: 250, opening: 3 },
  { id: 'p3', name: 'Soap', price: 120, opening: 20 },
]);
const faults: readonly SimulatedFault[] = ['beforeBegin', ...SaleFailurePointValue.values, 'answerLost', ...crashPoints];
const beforeBeginMessage = 'simulated: the connection failed before BEGIN';
const quiet = new DebugDiagnosticsPort(() => {});

/** The steps of one seeded run. Later steps reuse earlier command ids and baskets: the retries and changed payloads. */
export function generateSteps(seed: number, count: number): SimulationStep[] {
  const random = new SeededRandom(seed);
  const steps: SimulationStep[] = [];
  const sales: SaleStep[] = [];
  let presses = 0;
  const basket = (): BasketLine[] => {
    const chosen = products.filter(() => random.chance(0.5));
    const picked = chosen.length > 0 ? chosen : [random.pick(products)];
    return picked.map((product) => ({ productId: product.id, units: random.int(1, 3) }));
  };
  const push = (step: SaleStep): void => {
    steps.push(step);
    sales.push(step);
  };
  for (let index = 0; index < count; index += 1) {
    if (random.chance(0.05)) {
      steps.push({ kind: 'restart' });
      continue;
    }
    const earlier = sales.length > 0 && random.chance(0.45) ? random.pick(sales) : null;
    const roll = random.next();
    const fault = random.chance(0.35) ? random.pick(faults) : null;
    const negativeStockAcknowledged = random.chance(0.3);
    if (earlier !== null && roll < 0.7) {
      // The cashier presses again after an error or a lost answer: same id, same basket.
      push({ kind: 'press', commandId: earlier.commandId, lines: earlier.lines, negativeStockAcknowledged: earlier.negativeStockAcknowledged, fault });
    } else if (earlier !== null) {
      // The same command id with another basket: a stale screen or a bug upstream.
      push({ kind: 'press', commandId: earlier.commandId, lines: basket(), negativeStockAcknowledged, fault });
    } else {
      presses += 1;
      const kind = random.chance(0.2) ? 'doubleTap' : 'press';
      push({ kind, commandId: `cmd-${seed}-${presses}`, lines: basket(), negativeStockAcknowledged, fault: kind === 'doubleTap' ? null : fault });
    }
  }
  return steps;
}

function cartOf(step: SaleStep): Cart {
  let cart = Cart.empty(`basket-${step.commandId}`);
  for (const [index, line] of step.lines.entries()) {
    const product = products.find((candidate) => candidate.id === line.productId);
    if (product === undefined) throw new RangeError(`unknown product ${line.productId}`);
    cart = cart.addProduct(`line-${index}`, product.id, product.name, Money.fromMinorUnits(product.price), { quantityUnits: line.units });
  }
  return cart;
}

const sameLines = (a: readonly BasketLine[], b: readonly BasketLine[]): boolean =>
  a.length === b.length && a.every((line, index) => line.productId === b[index].productId && line.units === b[index].units);

/** Delegates to the device session; armed, the next transaction fails before BEGIN, or commits and then loses its answer. */
class FaultySession implements DatabaseSession {
  failNext = false;
  loseNext = false;
  constructor(readonly inner: DatabaseSession) {}
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error(beforeBeginMessage);
    }
    const result = await this.inner.transaction(work, options);
    if (this.loseNext) {
      this.loseNext = false;
      throw new Error('simulated: the answer was lost after COMMIT');
    }
    return result;
  }
}

/** What the cashier may have been told, as the model predicts it. */
type Expected =
  | { readonly kind: 'recorded' }
  | { readonly kind: 'refused'; readonly code: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'crashed'; readonly point: CrashPoint };

const isCrash = (fault: SimulatedFault | null): fault is CrashPoint => fault !== null && (crashPoints as readonly string[]).includes(fault);

/** What a press must match to be a replay: its command id, its lines, its negative-stock consent. */
interface Press {
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
}

class Model {
  readonly sales = new Map<string, readonly BasketLine[]>();
  readonly stock = new Map(products.map((product) => [product.id, product.opening]));
  readonly attempted = new Set<string>();

  /** Predicts one press and applies it to the model. */
  press(step: Press, fault: SimulatedFault | null): Expected {
    this.attempted.add(step.commandId);
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    // A replay or a refusal writes nothing, so a crash armed for the write never comes.
    const stored = this.sales.get(step.commandId);
    if (stored !== undefined) {
      if (!sameLines(stored, step.lines)) return { kind: 'refused', code: 'DB-002' };
      return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
    }
    if (fault === 'afterCommandClaim') return { kind: 'refused', code: 'SAL-004' };
    const negative = step.lines.some((line) => (this.stock.get(line.productId) ?? 0) - line.units < 0);
    if (negative && !step.negativeStockAcknowledged) return { kind: 'refused', code: 'SAL-003' };
    if (isCrash(fault) && fault !== 'crashAfterCommit') return { kind: 'crashed', point: fault };
    if (fault !== null && fault !== 'answerLost' && !isCrash(fault)) return { kind: 'refused', code: 'SAL-004' };
    this.sales.set(step.commandId, step.lines);
    for (const line of step.lines) this.stock.set(line.productId, (this.stock.get(line.productId) ?? 0) - line.units);
    if (fault === 'crashAfterCommit') return { kind: 'crashed', point: fault };
    return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
  }
}

class Mismatch extends Error {}

function expect(condition: boolean, message: string): void {
  if (!condition) throw new Mismatch(message);
}

interface Answer {
  readonly sale: SaleSnapshot | null;
  readonly error: unknown;
}

/** Waits for every press of a step before any check, so no press is left running on a closed store. */
async function settle(presses: readonly Promise<SaleSnapshot>[]): Promise<Answer[]> {
  const results = await Promise.allSettled(presses);
  return results.map((result) => (result.status === 'fulfilled' ? { sale: result.value, error: null } : { sale: null, error: result.reason as unknown }));
}

async function checkAnswer(expected: Expected, { sale, error }: Answer, step: Press, sales: SqliteSaleRepository): Promise<void> {
  const code = error instanceof DomainError ? error.errorCode : error instanceof Error ? error.message : error === null ? null : String(error);
  if (expected.kind === 'crashed') {
    expect(code === processDiedMessage, `${step.commandId}: expected the process to die at ${expected.point}, got ${sale === null ? code : `sale ${sale.id}`}`);
    return;
  }
  if (expected.kind === 'unknown') {
    expect(sale === null, `${step.commandId}: an answer arrived that should have been lost`);
    return;
  }
  if (expected.kind === 'refused') {
    expect(code === expected.code, `${step.commandId}: expected refusal ${expected.code}, got ${sale === null ? code : `sale ${sale.id}`}`);
    return;
  }
  expect(sale !== null, `${step.commandId}: expected a recorded sale, got ${code}`);
  const stored = await sales.getByCommandId(step.commandId);
  expect(stored !== null && sale !== null && stored.id === sale.id, `${step.commandId}: the answer ${sale?.id} is not the stored sale ${stored?.id}`);
}

/** The store against the model: each told or unknown sale once with its lines, no other sale, stock and receipts. */
async function checkStore(model: Model, session: DatabaseSession, sales: SqliteSaleRepository, inventory: SqliteInventoryRepository): Promise<void> {
  for (const commandId of model.attempted) {
    const stored = await sales.getByCommandId(commandId);
    const wanted = model.sales.get(commandId);
    const receipt = await session.transaction((view) => view.get('command_receipts', commandId));
    if (wanted === undefined) {
      expect(stored === null, `${commandId}: a sale is stored that was never recorded`);
      expect(receipt === undefined, `${commandId}: a receipt (${String(receipt?.state)}) is left for a sale that was not recorded`);
      continue;
    }
    expect(stored !== null, `${commandId}: a recorded sale is missing`);
    if (stored === null) return;
    const lines = stored.lines.map((line) => ({ productId: line.productId, units: line.quantityUnits }));
    expect(sameLines(lines, wanted), `${commandId}: stored lines ${JSON.stringify(lines)} differ from ${JSON.stringify(wanted)}`);
    expect(receipt?.state === 'completed' && receipt.result_sale_id === stored.id, `${commandId}: receipt ${JSON.stringify(receipt)} does not point at ${stored.id}`);
  }
  const [saleCount, receiptCount] = await session.transaction(async (view) => [await view.count('sales'), await view.count('command_receipts')]);
  expect(saleCount === model.sales.size, `${saleCount} sales stored, ${model.sales.size} expected`);
  expect(receiptCount === model.sales.size, `${receiptCount} command receipts stored, ${model.sales.size} expected`);
  const onHand = await inventory.currentQuantities(products.map((product) => product.id));
  for (const product of products) {
    const units = onHand.get(product.id)?.quantityUnits;
    expect(units === model.stock.get(product.id), `${product.id}: stock ${units}, expected ${model.stock.get(product.id)}`);
  }
}

/** How often each predicted outcome came up ("recorded", "unknown", "refused SAL-004" …), to show a run is not vacuous. */
export type OutcomeCounts = Map<string, number>;

function count(counts: OutcomeCounts | undefined, key: string): void {
  if (counts !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
}

function tally(counts: OutcomeCounts | undefined, expected: Expected): void {
  count(counts, expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind === 'crashed' ? `crashed ${expected.point}` : expected.kind);
}

/**
 * One shop on a device file: what survives a restart (the file, the clock, the id source)
 * and what a restart builds again (the session and the services over it).
 */
class SimulatedShop {
  readonly driver = new CrashingSqliteDriver();
  readonly clock = new FixedClock('2026-08-07T10:15:00.000Z');
  readonly ids = new SequentialIdProvider('s');
  readonly injector = new SaleFailureInjector();
  device!: NativeSqliteSession;
  session!: FaultySession;
  command!: FinalizeCashSaleCommand;
  sales!: SqliteSaleRepository;
  inventory!: SqliteInventoryRepository;

  private constructor(readonly path: string) {}

  static async open(): Promise<SimulatedShop> {
    const shop = new SimulatedShop(await newDevicePath());
    await shop.start();
    await shop.device.transaction((view) => {
      for (const product of products) {
        view.insert('products', productRow(product.id, { name: product.name, price_minor_units: product.price }));
        view.insert('inventory_movements', movementRow(`open-${product.id}`, product.id, product.opening, null));
      }
    });
    return shop;
  }

  private async start(): Promise<void> {
    this.device = await openDeviceSession(this.path, this.clock, this.driver);
    this.session = new FaultySession(this.device);
    this.command = new FinalizeCashSaleCommand(this.session, this.ids, this.clock, quiet, new DefaultSaleReceiptSettingsReader(), this.injector);
    this.sales = new SqliteSaleRepository(this.device);
    this.inventory = new SqliteInventoryRepository(this.device);
  }

  /** The process dies (whatever it was doing is lost) and the shop starts again: open, then the start-up recovery. */
  async restart(): Promise<void> {
    this.driver.disarm();
    this.injector.disarm();
    await this.device.close();
    await this.start();
    const report = await new StartupRecoveryService(this.device, this.clock, quiet, new TodayProjectionService(this.device, this.clock)).recover();
    const errors = report.findings.filter((finding) => finding.severity === 'error').map((finding) => finding.message);
    expect(errors.length === 0, `the start-up recovery found errors: ${errors.join('; ')}`);
    expect(report.uncommittedReceiptCount === 0, `the start-up recovery found ${report.uncommittedReceiptCount} commands left started`);
  }

  close(): Promise<void> {
    return this.device.close();
  }
}

/** Arms one fault for the next transaction of `shop`. */
function arm(shop: SimulatedShop, fault: SimulatedFault | null): void {
  if (fault === 'beforeBegin') shop.session.failNext = true;
  else if (fault === 'answerLost') shop.session.loseNext = true;
  else if (isCrash(fault)) shop.driver.arm(fault);
  else if (fault !== null) shop.injector.arm(fault);
}

/** Clears what a replay or a refusal never reached; restarts the shop when its process died. */
async function afterPress(shop: SimulatedShop, expected: Expected): Promise<void> {
  shop.injector.disarm();
  shop.session.failNext = false;
  shop.session.loseNext = false;
  shop.driver.disarm();
  const crashed = shop.driver.fired;
  shop.driver.fired = null;
  expect(crashed === (expected.kind === 'crashed' ? expected.point : null), `the process ${crashed === null ? 'lived' : `died at ${crashed}`}, expected ${expected.kind}`);
  if (crashed !== null) await shop.restart();
}

async function runSaleStep(shop: SimulatedShop, model: Model, step: SaleStep, flow: SellFlow, counts: OutcomeCounts | undefined): Promise<void> {
  const cart = cartOf(step);
  const sell = () => flow(shop.command, cart, step.commandId, step.negativeStockAcknowledged);
  if (step.kind === 'doubleTap') {
    const first = model.press(step, null);
    const second = model.press(step, null);
    tally(counts, first);
    tally(counts, second);
    const answers = await settle([sell(), sell()]);
    await checkAnswer(first, answers[0], step, shop.sales);
    await checkAnswer(second, answers[1], step, shop.sales);
    return;
  }
  const expected = model.press(step, step.fault);
  tally(counts, expected);
  arm(shop, step.fault);
  const [answer] = await settle([sell()]);
  await checkAnswer(expected, answer, step, shop.sales);
  await afterPress(shop, expected);
}

/** Runs the steps on a new device shop; the first mismatch with the model, or null. */
export async function runSteps(
  steps: readonly SimulationStep[],
  flow: SellFlow = honestFlow,
  counts?: OutcomeCounts,
): Promise<{ stepIndex: number; message: string } | null> {
  const shop = await SimulatedShop.open();
  try {
    const model = new Model();
    for (const [stepIndex, step] of steps.entries()) {
      try {
        if (step.kind === 'restart') {
          count(counts, 'restarted between steps');
          await shop.restart();
        } else {
          await runSaleStep(shop, model, step, flow, counts);
        }
        await checkStore(model, shop.device, shop.sales, shop.inventory);
      } catch (error) {
        if (!(error instanceof Mismatch)) return { stepIndex, message: `unexpected ${error instanceof Error ? error.stack : String(error)}` };
        return { stepIndex, message: error.message };
      }
    }
    return null;
  } finally {
    await shop.close();
  }
}

/** Drops steps one at a time, keeping each drop after which the run still fails, until no single drop keeps it failing. */
export async function shrink(steps: readonly SimulationStep[], flow: SellFlow): Promise<{ trace: SimulationStep[]; stepIndex: number; message: string }> {
  let trace = [...steps];
  let failure = await runSteps(trace, flow);
  if (failure === null) throw new Error('shrink needs a failing run');
  trace = trace.slice(0, failure.stepIndex + 1);
  let dropped = true;
  while (dropped) {
    dropped = false;
    for (let index = trace.length - 1; index >= 0; index -= 1) {
      const candidate = [...trace.slice(0, index), ...trace.slice(index + 1)];
      const result = candidate.length === 0 ? null : await runSteps(candidate, flow);
      if (result !== null) {
        trace = candidate.slice(0, result.stepIndex + 1);
        failure = result;
        dropped = true;
        break;
      }
    }
  }
  return { trace, stepIndex: failure.stepIndex, message: failure.message };
}

/** One seeded run; a failure comes back shrunk, with its seed. */
export async function simulateSeed(seed: number, stepCount: number, flow: SellFlow = honestFlow, counts?: OutcomeCounts): Promise<SimulationFailure | null> {
  const steps = generateSteps(seed, stepCount);
  if ((await runSteps(steps, flow, counts)) === null) return null;
  const shrunk = await shrink(steps, flow);
  return { seed, stepIndex: shrunk.stepIndex, message: shrunk.message, trace: shrunk.trace };
}

/** The failure as a reader can replay it: the seed, the message and one line per step. */
export function describeFailure(failure: SimulationFailure): string {
  const lines = failure.trace.map((step, index) => `  ${index + 1}. ${JSON.stringify(step)}`);
  return [`seed ${failure.seed} fails at step ${failure.stepIndex + 1}: ${failure.message}`, ...lines].join('\n');
}
