import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { SaleSnapshot } from '../../checkout/domain/sale';

/**
 * "command.completed" and "sale.completed" of a recorded sale, stored together after its
 * transaction has committed; a replayed command records them again. A sale paid through
 * a payment attempt names the attempt where a plain sale names its command. The sale's
 * answer does not wait for them: their write is queued behind the sale's commit and,
 * as before, a failure of it is a warning, never a failed sale.
 */
export function recordSaleCompletionEvents(
  diagnostics: DiagnosticsPort,
  sale: SaleSnapshot,
  command: { readonly commandId: string; readonly commandType: string; readonly attemptId?: string },
): void {
  const common = { severity: 'info', code: null, correlationId: sale.id, aggregateType: 'sale', aggregateId: sale.id } as const;
  const origin: Record<string, string> = command.attemptId === undefined ? { command_id: command.commandId } : { attempt_id: command.attemptId };
  const lineIds = sale.lines.map((line) => line.id);
  const amounts = sale.amountBreakdown;
  StructuredDiagnosticsEmission.recordEventsBehind(diagnostics, [
    {
    ...common,
    source: 'command',
    kind: 'command.completed',
    payload: {
      command_id: command.commandId,
      command_type: command.commandType,
      ...(command.attemptId === undefined ? {} : { attempt_id: command.attemptId }),
      sale_id: sale.id,
      state: 'completed',
    },
    },
    {
    ...common,
    source: 'sale',
    kind: 'sale.completed',
    payload: {
      ...origin,
      sale_id: sale.id,
      line_ids: lineIds,
      inventory_reference_ids: lineIds,
      outbox_aggregate_id: sale.id,
      payment_method: sale.paymentMethod,
      subtotal_minor_units: amounts.subtotal.minorUnits,
      vat_minor_units: amounts.vat.minorUnits,
      discount_minor_units: amounts.discount.minorUnits,
      total_minor_units: amounts.total.minorUnits,
      currency: 'GHS',
      pricing_model_version: amounts.pricingModelVersion,
    },
    },
  ]);
}
