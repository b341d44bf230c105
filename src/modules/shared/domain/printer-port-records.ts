// What crosses the printer port: a receipt to print and the printer's answer.

/** How a print job ended. */
export type PrintJobTerminalState = 'printed' | 'unavailable' | 'rejected';

export const PrintJobTerminalState = Object.freeze({
  values: Object.freeze(['printed', 'unavailable', 'rejected'] as const),
});

/** A receipt to print: the sale and its whole receipt text, never changed after the sale. */
export class PrintJobRequest {
  readonly saleId: string;
  readonly receiptContent: string;
  /**
   * The shop's own print job, when there is one: the printer answers a repeat of the same
   * job with its first answer, while a new job (a reprint) is printed afresh.
   */
  readonly printJobId: string | null;

  constructor(fields: { readonly saleId: string; readonly receiptContent: string; readonly printJobId?: string | null }) {
    this.saleId = fields.saleId;
    this.receiptContent = fields.receiptContent;
    this.printJobId = fields.printJobId ?? null;
    Object.freeze(this);
  }
}

/** The printer's answer to one print job. */
export class PrintJobAck {
  readonly jobId: string;
  readonly acknowledgementId: string;
  /** Echoed from the request. */
  readonly saleId: string;
  /** `receiptContentHash` of the printed content. */
  readonly receiptHash: string;
  /** The simulated behaviour that answered. */
  readonly effectiveScenario: string;
  readonly terminalState: PrintJobTerminalState;
  /** An error code when the job did not print. */
  readonly diagnosticCode: string | null;

  constructor(fields: {
    readonly jobId: string;
    readonly acknowledgementId: string;
    readonly saleId: string;
    readonly receiptHash: string;
    readonly effectiveScenario: string;
    readonly terminalState: PrintJobTerminalState;
    readonly diagnosticCode?: string | null;
  }) {
    this.jobId = fields.jobId;
    this.acknowledgementId = fields.acknowledgementId;
    this.saleId = fields.saleId;
    this.receiptHash = fields.receiptHash;
    this.effectiveScenario = fields.effectiveScenario;
    this.terminalState = fields.terminalState;
    this.diagnosticCode = fields.diagnosticCode ?? null;
    Object.freeze(this);
  }
}

/** The receipt printer. */
export interface PrinterPort {
  submitReceipt(request: PrintJobRequest): Promise<PrintJobAck>;
}
