import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { isBlank } from '../../shared/domain/text';
import type { ProductBarcodeAssignmentResult, SqliteProductBarcodeAssignmentRepository } from '../data/sqlite-product-barcode-assignment-repository';
import type { Barcode } from '../../shared/domain/barcode';
import { generatedBarcodeAttempts, generatedBarcodesExhausted, isBarcodeTaken, type Code128ValueGenerator } from './deterministic-id-code128-value-generator';

export interface GenerateProductBarcodeResult {
  readonly barcode: Barcode;
  readonly replayed: boolean;
}

/** Gives a product a generated barcode, once per command identifier. */
export class GenerateProductBarcodeCommand {
  constructor(
    readonly generator: Code128ValueGenerator,
    readonly assignments: SqliteProductBarcodeAssignmentRepository,
    readonly clock: Clock,
  ) {}

  /** The identifiers are checked trimmed and used as given. */
  async execute(commandId: string, productId: string): Promise<GenerateProductBarcodeResult> {
    if (isBlank(commandId)) throw new DomainError('VAL-001', 'commandId', 'command identifier is required');
    if (isBlank(productId)) throw new DomainError('VAL-001', 'productId', 'product identifier is required');
    const replayed = await this.assignments.replayCompleted(commandId, productId);
    if (replayed !== null) return this._toResult(replayed);
    // A value can be taken between the generator's check and the write; the write checks
    // again and a clash is answered with a new value.
    for (let attempt = 0; attempt < generatedBarcodeAttempts; attempt += 1) {
      const barcode = await this.generator.generateUnique(productId);
      try {
        return this._toResult(await this.assignments.assign(this.clock.nowUtc(), barcode, commandId, productId));
      } catch (error) {
        if (!isBarcodeTaken(error)) throw error;
      }
    }
    throw generatedBarcodesExhausted();
  }

  private _toResult(assignment: ProductBarcodeAssignmentResult): GenerateProductBarcodeResult {
    return { barcode: assignment.barcode, replayed: assignment.replayed };
  }
}
