// The sections of the simulator's evidence group: which family each runs, under which
// title, and how its frame shows a family that is still running, has answered or failed.
import { BarcodeLookupFixtures } from '../../barcode/application/barcode-lookup-fixtures';
import { BarcodeUniquenessFixtures } from '../../barcode/application/barcode-normalization-fixtures';
import { Code128GenerationFixtures } from '../../barcode/application/code128-generation-fixtures';
import { NativeScannerBindingFixtures } from '../../barcode/application/native-scanner-binding-fixtures';
import { ScanFlowFixtures } from '../../barcode/application/scan-flow-fixtures';
import { ProductDomainFixtures } from '../../catalog/domain/validation-fixtures';
import { CartFixtures } from './cart-fixtures';
import { CatalogRestartFixtures } from './catalog-restart-fixtures';
import { DuplicateCommandFixtures } from './duplicate-command-fixtures';
import { FakeServiceBindingFixtures } from './fake-service-binding-fixtures';
import { HomeNavigationBaselineFixtures } from './home-navigation-baseline-fixtures';
import { MobileMoneyFixtures } from './mobile-money-fixtures';
import { NativeSqliteCutoverFixtures } from './native-sqlite-cutover-fixtures';
import { NegativeStockFixtures } from './negative-stock-fixtures';
import { OutboxEnvelopeFixtures } from './outbox-envelope-fixtures';
import { OutboxProcessingFixtures } from './outbox-processing-fixtures';
import { PersistenceFixtures } from './persistence-fixtures';
import { PrinterFixtures } from './printer-fixtures';
import { ProductCreationFormFixtures } from './product-creation-form-fixtures';
import { ProductOpeningStockFixtures } from './product-opening-stock-fixtures';
import { ProductPhotoFixtures } from './product-photo-fixtures';
import { ReceiptDeliveryFixtures } from './receipt-delivery-fixtures';
import type { AsyncScenarioCheckFamily, ImmediateScenarioCheckFamily, ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText } from '../../shared/scenario-checks/scenario-check-text';
import { SaleFailureFixtures } from './sale-failure-fixtures';
import { StartupRecoveryFixtures } from './startup-recovery-fixtures';
import { SyncFixtures } from './sync-fixtures';
import { SynchronizationStatusFixtures } from './synchronization-status-fixtures';

/**
 * How a section shows its family. Immediate: the answer is there as the section is built.
 * Waiting: only "running…" until the results come, and left so when the family fails.
 * Shared: "running…" until done, then the counts; a failure reads "0 / 0 passed" with the
 * error's text. Fixed error: as shared, with the section's own text for a failure.
 */
export type ScenarioCheckFrame =
  | { readonly kind: 'immediate' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'shared' }
  | { readonly kind: 'fixedError'; readonly message: string };

/** Where a section's family stands. */
export type ScenarioCheckState =
  | { readonly phase: 'running' }
  | { readonly phase: 'done'; readonly results: readonly ScenarioCheckResult[] }
  | { readonly phase: 'failed'; readonly error: unknown };

export interface ImmediateScenarioCheckSection {
  readonly title: string;
  readonly frame: ScenarioCheckFrame & { readonly kind: 'immediate' };
  readonly family: () => ImmediateScenarioCheckFamily;
}

export interface AsyncScenarioCheckSection {
  readonly title: string;
  readonly frame: ScenarioCheckFrame & { readonly kind: 'waiting' | 'shared' | 'fixedError' };
  readonly family: () => AsyncScenarioCheckFamily;
}

export type ScenarioCheckSection = ImmediateScenarioCheckSection | AsyncScenarioCheckSection;

export function isImmediateSection(section: ScenarioCheckSection): section is ImmediateScenarioCheckSection {
  return section.frame.kind === 'immediate';
}

/** Runs an asynchronous family to its state once it has answered or failed. */
export async function runToState(family: AsyncScenarioCheckFamily): Promise<ScenarioCheckState> {
  try {
    return { phase: 'done', results: await family.runAll() };
  } catch (error) {
    return { phase: 'failed', error };
  }
}

/** What a section shows: the header line, the rows, and the red line of a failure. */
export interface ScenarioCheckSectionView {
  readonly header: string;
  readonly rows: readonly ScenarioCheckResult[];
  readonly errorLine: string | null;
}

export function scenarioCheckSectionView(title: string, frame: ScenarioCheckFrame, state: ScenarioCheckState): ScenarioCheckSectionView {
  if (state.phase === 'done') {
    const passed = state.results.filter((result) => result.passed).length;
    return { header: `${title}: ${passed} / ${state.results.length} passed`, rows: state.results, errorLine: null };
  }
  if (state.phase === 'running' || frame.kind === 'waiting') return { header: `${title}: running…`, rows: [], errorLine: null };
  // An immediate family that cannot run shows its error as the shared frame does.
  const errorLine = frame.kind === 'fixedError' ? frame.message : `fixture error: ${errorText(state.error)}`;
  return { header: `${title}: 0 / 0 passed`, rows: [], errorLine };
}

/** Runs an immediate family while its section is built: its results, or its failure. */
export function runImmediately(family: ImmediateScenarioCheckFamily): ScenarioCheckState {
  try {
    return { phase: 'done', results: family.runAll() };
  } catch (error) {
    return { phase: 'failed', error };
  }
}

const immediate = { kind: 'immediate' } as const;
const waiting = { kind: 'waiting' } as const;
const shared = { kind: 'shared' } as const;

/** The evidence group's sections, in order; each building of a section takes a new family. */
export const scenarioCheckSections: readonly ScenarioCheckSection[] = Object.freeze([
  { title: 'Fake receipt delivery (TASK-B06-005)', frame: waiting, family: () => new ReceiptDeliveryFixtures() },
  { title: 'Fake printer (TASK-B06-004)', frame: waiting, family: () => new PrinterFixtures() },
  { title: 'Fake synchronization (TASK-B06-003)', frame: waiting, family: () => new SyncFixtures() },
  { title: 'Fake Mobile Money (TASK-B06-002)', frame: waiting, family: () => new MobileMoneyFixtures() },
  { title: 'Shared fake-service binding (TASK-B06-001)', frame: immediate, family: () => new FakeServiceBindingFixtures() },
  { title: 'Cart rules & totals fixtures (TASK-B03-001)', frame: immediate, family: () => new CartFixtures() },
  { title: 'Product & inventory domain fixtures', frame: immediate, family: () => new ProductDomainFixtures() },
  { title: 'Product creation form (TASK-B02-003)', frame: shared, family: () => new ProductCreationFormFixtures() },
  {
    title: 'Managed product photos (TASK-B02-004)',
    frame: { kind: 'fixedError', message: 'Managed photo fixture failed.' },
    family: () => new ProductPhotoFixtures(),
  },
  { title: 'Opening-stock transaction (TASK-B02-005)', frame: shared, family: () => new ProductOpeningStockFixtures() },
  {
    title: 'Catalog restart/reopen (TASK-B02-006)',
    frame: { kind: 'fixedError', message: 'Catalog restart fixture failed.' },
    family: () => new CatalogRestartFixtures(),
  },
  { title: 'Home & navigation baseline (TASK-B02-003B)', frame: shared, family: () => new HomeNavigationBaselineFixtures() },
  { title: 'Persistence fixtures (TASK-B02-002)', frame: shared, family: () => new PersistenceFixtures() },
  { title: 'Native SQLite cutover (TASK-B02-006A)', frame: shared, family: () => new NativeSqliteCutoverFixtures() },
  { title: 'Sale-transaction failure injection (TASK-B04-001)', frame: shared, family: () => new SaleFailureFixtures() },
  { title: 'Startup recovery (TASK-B04-002)', frame: shared, family: () => new StartupRecoveryFixtures() },
  { title: 'Duplicate command protection (TASK-B04-003)', frame: shared, family: () => new DuplicateCommandFixtures() },
  { title: 'Negative-stock warning & acknowledgement (TASK-B04-004)', frame: shared, family: () => new NegativeStockFixtures() },
  { title: 'Barcode normalization & uniqueness (TASK-B05-001)', frame: shared, family: () => new BarcodeUniquenessFixtures() },
  { title: 'Scan permission flow (TASK-B05-002)', frame: waiting, family: () => new ScanFlowFixtures() },
  { title: 'Native scanner binding (TASK-B05-005A)', frame: immediate, family: () => new NativeScannerBindingFixtures() },
  { title: 'Barcode lookup (TASK-B05-003)', frame: shared, family: () => new BarcodeLookupFixtures() },
  { title: 'Code 128 generation (TASK-B05-004)', frame: shared, family: () => new Code128GenerationFixtures() },
  { title: 'Durable outbox envelopes (TASK-B08-001)', frame: shared, family: () => new OutboxEnvelopeFixtures() },
  { title: 'Outbox sync processing (TASK-B08-002)', frame: shared, family: () => new OutboxProcessingFixtures() },
  { title: 'Synchronization status projection (TASK-B08-003)', frame: shared, family: () => new SynchronizationStatusFixtures() },
] satisfies readonly ScenarioCheckSection[]);
