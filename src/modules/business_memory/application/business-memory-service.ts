import { BusinessNotes, recordNoteAuthor } from '../../books/application/business-notes';
import {
  type DatabaseSession,
  isCommitChecked,
  type Row,
  type TransactionOptions,
  type TransactionSession,
  type UnitOfWork,
} from '../../shared/data/store/database-session';
import { type Clock, SystemClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { type IdProvider, RandomUuidProvider } from '../../shared/domain/id-provider';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { StaffMember } from '../../staff/domain/staff-member';
import type { BusinessMemoryEvent } from '../domain/business-memory-event';
import {
  type BusinessMemorySourceQuery,
  MemoryAccess,
  type MemoryCursor,
  MemoryFilter,
  type MemoryNavigationState,
  type MemoryPage,
  MemoryReadBusy,
  type MemoryWait,
  memoryDate,
  timerWait,
  validMemoryDate,
} from '../domain/business-memory-model';

/** The permission keys an operator may be granted, in their order. */
const grantableKeys: readonly string[] = [
  'sell',
  'credit_sell',
  'catalog_read',
  'own_activity',
  'discount',
  'catalog_edit',
  'restock',
  'stock_count',
  'stock_loss',
  'all_sales',
  'money',
  'reports',
  'cashflow',
  'closing',
  'returns',
  'purchases',
  'backup',
];

/** The waits before each retry of a read that met a busy database. */
const busyRetryMillis: readonly number[] = [200, 400, 600, 800, 1000];

const ownerRequired = 'Owner access is required.';
const allTime = { from: '2000-01-01', through: '2100-12-31' } as const;

/** The transaction of business notes: the owner's, checked at its start, after its work and at commit. */
class _OwnerNoteDatabase implements DatabaseSession {
  constructor(
    private readonly inner: DatabaseSession,
    private readonly staff: StaffService,
  ) {}

  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }

  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }

  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const { staff } = this;
    await staff.ready();
    staff.requireRead('business');
    const controlWasOn = staff.controlEnabled;
    const ticket = staff.capture();
    const guard = async (view: TransactionSession): Promise<void> => {
      const stillOwner = staff.controlEnabled === controlWasOn && staff.owner && (!staff.controlEnabled || staff.snapshot() !== null);
      if (!stillOwner) throw new StaffFailure(ownerRequired);
      await staff.assertTicket(ticket, view);
    };
    return this.inner.transaction(async (view) => {
      await guard(view);
      const result = await work(view);
      await guard(view);
      if (isCommitChecked(view)) view.commitChecks.push(() => guard(view));
      return result;
    }, options);
  }
}

export type BusinessMemoryListener = () => void;

/**
 * What the business memory screens talk to: pages of the timeline read for the signed-in
 * operator (again while the file is busy), the owner's notes, the operators to filter by,
 * and where the timeline was, for as long as the same operator session lasts.
 */
export class BusinessMemoryService {
  readonly notes: BusinessNotes;
  private readonly listeners = new Set<BusinessMemoryListener>();
  private remembered: MemoryNavigationState | null = null;
  private rememberedScope: string | null = null;

  constructor(
    readonly storeSession: DatabaseSession,
    readonly sourceQuery: BusinessMemorySourceQuery,
    readonly staff: StaffService,
    readonly clock: Clock = new SystemClock(),
    readonly ids: IdProvider = new RandomUuidProvider(),
    private readonly wait: MemoryWait = timerWait,
  ) {
    this.notes = new BusinessNotes(new _OwnerNoteDatabase(storeSession, staff), clock, ids, (view, noteRow) => recordNoteAuthor(staff, view, noteRow, true));
    staff.addListener(() => {
      if (this.rememberedScope !== null && this.rememberedScope !== this.scopeKey()) {
        this.remembered = null;
        this.rememberedScope = null;
      }
    });
  }

  addListener(listener: BusinessMemoryListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: BusinessMemoryListener): void {
    this.listeners.delete(listener);
  }

  /** One page for the signed-in operator, asked again while the shop's file is busy. */
  read(filter: MemoryFilter): Promise<MemoryPage> {
    return this.staff.readScoped('own_activity', async () => {
      this.staff.capture();
      const access = this.access();
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await this.sourceQuery.read(filter, access);
        } catch (error) {
          if (!(error instanceof MemoryReadBusy) || attempt >= busyRetryMillis.length) throw error;
          await this.wait(busyRetryMillis[attempt]);
        }
      }
    });
  }

  /** The open follow-ups, soonest first. */
  followUps(options: { cursor?: MemoryCursor | null } = {}): Promise<MemoryPage> {
    return this.read(new MemoryFilter({ ...allTime, search: '', cursor: options.cursor ?? null, limit: 40, followUpsOnly: true }));
  }

  /** One event by its key, or null when it is gone or not the reader's to see. */
  async event(key: string): Promise<BusinessMemoryEvent | null> {
    const page = await this.read(new MemoryFilter({ ...allTime, search: '', eventKey: key, limit: 1, followUpsOnly: false }));
    return page.events[0] ?? null;
  }

  /** Writes a note, or a revision of `previous`, as the owner; tells the listeners after. */
  async saveNote(
    commandId: string,
    done: boolean | null,
    followUpDate: string | null,
    previous: BusinessMemoryEvent | null,
    text: string,
    options: { linked?: BusinessMemoryEvent | null } = {},
  ): Promise<void> {
    await this.staff.ready();
    this.staff.requireRead('business');
    if (!this.canWrite) throw new StaffFailure(ownerRequired);
    if (followUpDate !== null && !validMemoryDate(followUpDate)) throw new ArgumentError('Choose a valid follow-up date.');
    let earlier: BusinessMemoryEvent | null = null;
    if (previous !== null) {
      earlier = await this.event(previous.key);
      if (earlier === null || earlier.source !== 'note') throw new StateError('This note has changed. Open it again.');
    }
    let linked: BusinessMemoryEvent | null = null;
    if (options.linked !== undefined && options.linked !== null) {
      linked = await this.event(options.linked.key);
      if (linked === null || linked.source === 'note') throw new StateError('This record is unavailable.');
    }
    await this.notes.save(
      earlier?.businessDate ?? memoryDate(this.clock.nowUtc()),
      commandId,
      followUpDate,
      followUpDate !== null ? 'Follow-up' : 'General',
      text,
      {
        linkedEntityType: earlier !== null ? earlier.targetType : (linked?.source ?? null),
        linkedEntityId: earlier !== null ? earlier.targetId : (linked?.id ?? null),
        status: done === true ? 'DONE' : 'OPEN',
        supersedesNoteId: earlier?.id ?? null,
        createdFrom: earlier?.createdFrom ?? 'OTHER',
      },
    );
    for (const listener of [...this.listeners]) listener();
  }

  /** The authorship writer of notes written elsewhere (the day close's). */
  recordNoteAuthor(view: TransactionSession, noteRow: Row, audit = true): void {
    recordNoteAuthor(this.staff, view, noteRow, audit);
  }

  /** The operators the owner may filter by; nobody for anyone else. */
  get operators(): readonly StaffMember[] {
    return this.staff.owner ? this.staff.choices : [];
  }

  /** Whether the operator may write notes now. */
  get canWrite(): boolean {
    if (this.staff.controlEnabled && this.staff.signedInMember === null) return false;
    return this.staff.owner;
  }

  get navigationState(): MemoryNavigationState | null {
    return this.rememberedScope !== null && this.rememberedScope === this.scopeKey() ? this.remembered : null;
  }

  set navigationState(state: MemoryNavigationState | null) {
    this.remembered = state;
    this.rememberedScope = state === null ? null : this.scopeKey();
  }

  /** Control on, the operator, the operator session and whether nobody is signed in under control. */
  private scopeKey(): string {
    const ticket = this.staff.snapshot();
    const on = this.staff.controlEnabled;
    const member = this.staff.signedInMember;
    return [String(on), member?.staffId ?? 'null', ticket?.sessionId ?? 'null', String(on && member === null)].join(':');
  }

  private access(): MemoryAccess {
    const { staff } = this;
    return new MemoryAccess(
      staff.owner,
      staff.signedInMember?.staffId ?? null,
      grantableKeys.filter((key) => staff.allows(key)),
    );
  }
}
