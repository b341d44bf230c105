/*
 * Exercises the business memory service through its reads, note saving and remembered timeline
 * state. Staff control is a scripted double whose operator, ticket and grants the tests change at
 * chosen moments. The read tests use a source that is busy a set number of times, while the note
 * tests run against a real in-memory store, so they can count the rows a save leaves behind. Each
 * test builds its own service and staff, so no operator or row carries over.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { TransactionSession } from '../../shared/data/store/database-session';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { DisabledStaffService, type StaffServiceListener } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { StaffIntent } from '../../staff/domain/staff-intent';
import { StaffMember, StaffTicket } from '../../staff/domain/staff-member';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { BusinessMemoryEvent } from '../domain/business-memory-event';
import { type BusinessMemorySourceQuery, MemoryAccess, MemoryCategory, MemoryFilter, MemoryPage, MemoryReadBusy } from '../domain/business-memory-model';
import { PreviewBusinessMemoryQuery } from '../data/preview-business-memory-query';
import { BusinessMemoryService } from './business-memory-service';

afterAll(removeTempDeviceSessions);
// One test below switches to fake timers. Restoring them after each test keeps later ones from
// waiting on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The staff id "owner" matches the ticket ScriptedStaff starts with, so a test that signs nobody
 * in already runs as Ama with a ticket of her own.
 */
const ama = new StaffMember('owner', 'Ama', 'OWNER', 'active');
const kofi = new StaffMember('kofi', 'Kofi', 'CASHIER', 'active');

/** Staff control on, with an operator the test signs in and out. */
class ScriptedStaff extends DisabledStaffService {
  /**
   * The initial fields describe one consistent state: Ama signed in, owner, holding a ticket.
   * Change the operator through become or signIn, which keep the member fields and the owner flag
   * in step.
   */
  override controlEnabled = true;
  override currentMember: StaffMember | null = ama;
  ticket: StaffTicket | null = new StaffTicket('session-1', 'owner', 1);
  grants = new Set<string>();
  /** Runs on every ticket check inside a transaction, after it passed. */
  afterTicketCheck: (() => void) | null = null;
  private readonly listeners = new Set<StaffServiceListener>();

  override signedInMember: StaffMember | null = ama;
  override owner = true;
  override choices: readonly StaffMember[] = [ama, kofi];

  /** Another operator, without a new session: what a check in flight must notice. */
  become(member: StaffMember | null): void {
    // The ticket stays the same and no listener is told, so a later ticket check still passes.
    // Only code that looks at the operator again can notice the change.
    this.currentMember = member;
    this.signedInMember = member;
    this.owner = member?.owner === true;
  }

  signIn(member: StaffMember | null, session: string): void {
    this.become(member);
    // A new ticket object is made even for an unchanged session name. Since assertTicket compares
    // by identity, any sign-in invalidates a ticket captured earlier.
    this.ticket = member === null ? null : new StaffTicket(session, member.staffId, 1);
    // Listeners run last, so they already see the new operator and ticket.
    for (const listener of this.listeners) listener();
  }

  override addListener(listener: StaffServiceListener): void {
    this.listeners.add(listener);
  }

  override allows(key: string): boolean {
    // The owner passes for any key; others need to be signed in and hold the grant. With nobody
    // signed in, grants alone allow nothing.
    return this.owner || (this.currentMember !== null && this.grants.has(key));
  }

  override requireRead(key: string): void {
    if (!this.allows(key)) throw new StaffFailure('Owner only. Your current access is unchanged.');
  }

  override snapshot(): StaffTicket | null {
    return this.ticket;
  }

  override capture(): StaffTicket | null {
    if (this.ticket === null) throw new StaffFailure('Choose operator and enter your private PIN.');
    return this.ticket;
  }

  override async assertTicket(ticket: StaffTicket | null): Promise<void> {
    // Compares the object itself, not its fields. The hook runs only after a match, which lets a
    // test change the operator in the gap between one check and the next.
    if (ticket !== this.ticket) throw new StaffFailure('Your operator session changed.');
    this.afterTicketCheck?.();
  }

  override auditSuccess(view: TransactionSession, intent: StaffIntent, targetId: string): void {
    // The row goes through the caller's transaction view, so it is rolled back along with the note
    // when that transaction fails. Its id is built from the target, and its time is fixed rather
    // than taken from the test clock.
    view.insert('operation_attributions', {
      id: `audit-${targetId}`,
      actor_id: null,
      action: intent.action,
      target_type: intent.targetType,
      target_id: targetId,
      command_id: intent.commandId,
      timestamp: '2026-08-07T12:00:00.000Z',
      outcome: 'succeeded',
      device_local_id: 'device',
      approved_by: null,
      reference: null,
    });
  }
}

/** A source that reports busy for its first `busy` reads and records the access it was given. */
class BusySource implements BusinessMemorySourceQuery {
  reads = 0;
  accesses: MemoryAccess[] = [];
  constructor(private readonly busy: number) {}
  async read(_filter: MemoryFilter, access: MemoryAccess): Promise<MemoryPage> {
    // Counted before the throw, so reads includes the failed attempts. With busy at 3, reads 1 to
    // 3 throw and the fourth returns the page.
    this.reads += 1;
    this.accesses.push(access);
    if (this.reads <= this.busy) throw new MemoryReadBusy();
    return new MemoryPage([new BusinessMemoryEvent({ event_key: 'sale:s1' })], false);
  }
}

/**
 * Wires the service and its query to the same in-memory session, so a read sees what a save has
 * just written. The rows helper counts notes, authors and audit rows, in that order, straight from
 * the session and without any staff check.
 */
async function shop() {
  const session = new InMemorySqliteSession();
  const staff = new ScriptedStaff();
  const clock = new FixedClock('2026-08-07T12:00:00.000Z');
  const service = new BusinessMemoryService(session, new PreviewBusinessMemoryQuery(session), staff, clock, new SequentialIdProvider('n'));
  const rows = () =>
    session.transaction(async (view) => [
      await view.count('business_notes'),
      await view.count('business_note_authors'),
      await view.count('operation_attributions'),
    ]);
  return { session, staff, clock, service, rows };
}

describe('BusinessMemoryService reads', () => {
  // The wait is the total time until the deciding attempt: the fourth read comes at 1,200 ms and
  // the sixth, which is the last, at 3,000 ms.
  it.each([
    [3, 'the fourth page after 1,200 ms', 1200, null],
    [6, 'MemoryReadBusy after the sixth attempt', 3000, MemoryReadBusy],
  ])('with a busy file %i times gives %s', async (busy, _label, waited, failure) => {
    vi.useFakeTimers();
    const source = new BusySource(busy);
    const staff = new ScriptedStaff();
    const service = new BusinessMemoryService((await newDeviceSession()).session, source, staff);
    // The rejection is turned into a value before any timer moves. Otherwise the error could
    // surface as an unhandled rejection while the clock is being advanced.
    const outcome = service.read(filterFor(MemoryCategory.sales)).then(
      (page) => page,
      (error: unknown) => error,
    );
    // Stopping one millisecond short proves the last attempt has not been made yet: 3 reads at
    // 1,199 ms, or 5 at 2,999 ms. The next millisecond then triggers it.
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(source.reads).toBe(busy === 3 ? 3 : 5);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    if (failure === null) expect((result as MemoryPage).events.map((event) => event.key)).toEqual(['sale:s1']);
    else expect(result).toBeInstanceOf(failure);
    expect(source.reads).toBe(busy === 3 ? 4 : 6);
    // A set of objects compares by identity, so a size of 1 shows that all attempts of one read
    // share a single access object instead of working it out anew.
    expect(new Set(source.accesses).size).toBe(1);
  });

  it('reads for the signed-in operator with their granted keys, and refuses one without them', async () => {
    const source = new BusySource(0);
    const staff = new ScriptedStaff();
    staff.signIn(kofi, 'session-2');
    staff.grants = new Set(['own_activity', 'cashflow']);
    const service = new BusinessMemoryService((await newDeviceSession()).session, source, staff);
    await service.followUps();
    expect(source.accesses[0]).toEqual(new MemoryAccess(false, 'kofi', ['own_activity', 'cashflow']));
    expect(service.operators).toEqual([]);
    staff.grants = new Set();
    await expect(service.event('sale:s1')).rejects.toThrow('Owner only. Your current access is unchanged.');
    // The grant is given back but the operator is gone, so this checks that a grant without a
    // signed-in member does not permit writing.
    staff.signIn(null, '');
    staff.grants = new Set(['own_activity']);
    expect(service.canWrite).toBe(false);
  });
});

describe('BusinessMemoryService.saveNote', () => {
  it('writes a new note for today, revises it keeping its day, link and origin, and tells its listeners', async () => {
    const { service, clock, rows } = await shop();
    const heard = vi.fn();
    service.addListener(heard);
    await service.saveNote('cmd-1', null, '2026-08-20', null, 'Ring the supplier');
    const [note] = (await service.read(filterFor(MemoryCategory.notes))).events;
    expect([note.businessDate, note.value('follow_up'), note.createdFrom, note.actor, note.done]).toEqual(['2026-08-07', '2026-08-20', 'OTHER', 'Ama', false]);
    // Moves the clock one full day, 86,400,000 ms. The revision must still carry 2026-08-07, which
    // shows that it keeps the first note's day and does not take the current one.
    clock.advanceMillis(86_400_000);
    await service.saveNote('cmd-2', true, '2026-08-20', note, 'Ring the supplier');
    const [revised, older] = (await service.read(filterFor(MemoryCategory.notes))).events;
    expect([revised.businessDate, revised.done, revised.title, older.current]).toEqual(['2026-08-07', true, 'Follow-up completed', false]);
    // Two of each: a revision adds a note, an author and an audit row, and leaves the earlier note
    // in place, marked as no longer current.
    expect(await rows()).toEqual([2, 2, 2]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a cashier', (staff: ScriptedStaff) => staff.signIn(kofi, 'session-2'), 'Owner only. Your current access is unchanged.', {}],
    ['an impossible follow-up', () => undefined, 'Choose a valid follow-up date.', { followUp: '2026-02-30' }],
    ['a previous note that is gone', () => undefined, 'This note has changed. Open it again.', { previous: new BusinessMemoryEvent({ event_key: 'note:gone', source_type: 'note' }) }],
    ['a linked note', () => undefined, 'This record is unavailable.', { linkedNote: true }],
  ])('refuses %s and writes nothing', async (_name, arrange, message, options: { followUp?: string; previous?: BusinessMemoryEvent; linkedNote?: boolean }) => {
    const { service, staff, rows } = await shop();
    let linked: BusinessMemoryEvent | null = null;
    // This case needs an existing note to link to, saved while Ama is still the operator. The
    // counts are taken afterwards, so the comparison starts from that note and not from an empty
    // store.
    if (options.linkedNote === true) {
      await service.saveNote('cmd-0', null, null, null, 'First');
      linked = (await service.read(filterFor(MemoryCategory.notes))).events[0];
    }
    const before = await rows();
    // Runs after the setup and the first count, so that signing in the cashier affects only the
    // save being tested.
    arrange(staff);
    await expect(service.saveNote('cmd-1', null, options.followUp ?? null, options.previous ?? null, 'Note', { linked })).rejects.toThrow(message);
    expect(await rows()).toEqual(before);
  });

  it.each([
    ['before its work ends', 1],
    ['before it commits', 2],
  ])('fails when the operator changes %s, leaving no note, author or audit row', async (_name, checksBeforeChange) => {
    const { service, staff, rows } = await shop();
    let checks = 0;
    // The operator changes just after the chosen ticket check has passed, the first or the second.
    // The ticket itself stays valid, so the save can fail only by looking at the operator again,
    // and all three row counts must then be zero.
    staff.afterTicketCheck = () => {
      checks += 1;
      if (checks === checksBeforeChange) staff.become(kofi);
    };
    await expect(service.saveNote('cmd-1', null, null, null, 'Note')).rejects.toEqual(new StaffFailure('Owner access is required.'));
    expect(await rows()).toEqual([0, 0, 0]);
  });
});

describe('BusinessMemoryService.navigationState', () => {
  it('keeps the timeline state for one operator session only', async () => {
    const { service, staff } = await shop();
    const state = { from: '2026-08-01', through: '2026-08-07', rangeLabel: '7 Days', search: 'rice', scrollOffset: 120, category: null, operatorId: null };
    service.navigationState = state;
    expect(service.navigationState).toBe(state);
    // This sign-in makes a new ticket with the same session name and staff id. The state survives,
    // so it is not tied to the ticket object.
    staff.signIn(ama, 'session-1');
    expect(service.navigationState).toBe(state);
    staff.signIn(ama, 'session-9');
    expect(service.navigationState).toBeNull();
    service.navigationState = state;
    // The state is not read while Kofi is signed in, so dropping it cannot depend on a read in
    // between. Coming back under the same session name must not revive it.
    staff.signIn(kofi, 'session-10');
    staff.signIn(ama, 'session-9');
    expect(service.navigationState).toBeNull();
  });
});

function filterFor(category: MemoryCategory): MemoryFilter {
  // The range is wide enough to take in every date used here, so only the category narrows the
  // result, and the limit is far above the few notes a test writes.
  return new MemoryFilter({ from: '2000-01-01', through: '2100-12-31', category, limit: 40 });
}
