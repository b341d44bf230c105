/** One thing start-up recovery found: an error stops the start, a notice only reports. */
export interface RecoveryFinding {
  readonly severity: 'error' | 'notice';
  /** "DB-002" for errors, "" for notices. */
  readonly code: string;
  /** The table and column concerned, such as "outbox_events.state". */
  readonly field: string;
  readonly message: string;
}

/**
 * Severity and code are set together here, so a caller supplies just the field and the message,
 * and an error cannot go out without its code. The object is frozen, which keeps a finding as it
 * was made while it passes from list to list.
 */
export function recoveryError(field: string, message: string): RecoveryFinding {
  return Object.freeze({ severity: 'error', code: 'DB-002', field, message });
}

export function recoveryNotice(field: string, message: string): RecoveryFinding {
  return Object.freeze({ severity: 'notice', code: '', field, message });
}

/**
 * The plain values the report is built from. The class below implements this interface, so a field
 * added here must also be declared there and copied in its constructor.
 */
export interface StartupRecoveryReportFields {
  readonly appliedMigrationVersions: readonly number[];
  readonly presentTables: readonly string[];
  readonly rowCounts: ReadonlyMap<string, number>;
  /** Product id to on-hand units, rebuilt from every stock movement. */
  readonly stockView: ReadonlyMap<string, number>;
  readonly todayBusinessDate: string;
  readonly todaySaleCount: number;
  readonly todayTotalMinorUnits: number;
  readonly outboxPendingCount: number;
  readonly outboxDemotedCount: number;
  readonly pendingPaymentCount: number;
  readonly uncommittedReceiptCount: number;
  /** In the order they were made. */
  readonly findings: readonly RecoveryFinding[];
}

/** What start-up recovery found and did, for the debug log and the start-up's decision. */
export class StartupRecoveryReport implements StartupRecoveryReportFields {
  readonly appliedMigrationVersions: readonly number[];
  readonly presentTables: readonly string[];
  readonly rowCounts: ReadonlyMap<string, number>;
  readonly stockView: ReadonlyMap<string, number>;
  readonly todayBusinessDate: string;
  readonly todaySaleCount: number;
  readonly todayTotalMinorUnits: number;
  readonly outboxPendingCount: number;
  readonly outboxDemotedCount: number;
  readonly pendingPaymentCount: number;
  readonly uncommittedReceiptCount: number;
  readonly findings: readonly RecoveryFinding[];

  constructor(fields: StartupRecoveryReportFields) {
    // Copied before freezing: freezing the caller's own array would make its later pushes throw,
    // and sharing it unfrozen would let them change the report.
    this.appliedMigrationVersions = Object.freeze([...fields.appliedMigrationVersions]);
    this.presentTables = Object.freeze([...fields.presentTables]);
    // A new Map cuts the tie to the caller's map. Object.freeze does not stop a Map's set, so what
    // keeps readers from writing is the ReadonlyMap type.
    this.rowCounts = new Map(fields.rowCounts);
    this.stockView = new Map(fields.stockView);
    this.todayBusinessDate = fields.todayBusinessDate;
    this.todaySaleCount = fields.todaySaleCount;
    this.todayTotalMinorUnits = fields.todayTotalMinorUnits;
    this.outboxPendingCount = fields.outboxPendingCount;
    this.outboxDemotedCount = fields.outboxDemotedCount;
    this.pendingPaymentCount = fields.pendingPaymentCount;
    this.uncommittedReceiptCount = fields.uncommittedReceiptCount;
    this.findings = Object.freeze([...fields.findings]);
    // Has to come last, because assigning to a field of a frozen object throws in class code.
    Object.freeze(this);
  }

  /**
   * Notices alone leave this false. With two notices and one error, errorCount is 1, noticeCount
   * is 2 and this is true.
   */
  get hasErrors(): boolean {
    return this.errorCount > 0;
  }

  /**
   * Counted from the findings on each read, so there is no stored number that could drift from the
   * list.
   */
  get errorCount(): number {
    return this.findings.filter((finding) => finding.severity === 'error').length;
  }

  get noticeCount(): number {
    return this.findings.filter((finding) => finding.severity === 'notice').length;
  }
}
