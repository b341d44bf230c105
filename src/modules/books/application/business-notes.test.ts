/*
 * Checks how BusinessNotes saves, replays, revises and lists notes, and which author and audit
 * records go with them. Each test gets its own session, fixed clock and recording staff from
 * notesOf, so row counts and audit lists start empty. The flag given to notesOf travels through
 * the author callback into recordNoteAuthor and decides whether an audit is expected. Refusals are
 * caught as values and compared with the exact error.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { DisabledStaffService } from '../../staff/application/staff-service';
import type { StaffIntent } from '../../staff/domain/staff-intent';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { BusinessNotes, recordNoteAuthor, type BusinessNoteOptions } from './business-notes';

afterAll(removeTempDeviceSessions);

/**
 * Keeps each audit in memory as action, target type, target id, payload hash and command id, so a
 * test can compare the whole list, including its length.
 */
class AuditingStaff extends DisabledStaffService {
  readonly audits: [string, string, string, string, string | null][] = [];
  override auditSuccess(_view: TransactionSession, intent: StaffIntent, targetId: string): void {
    this.audits.push([intent.action, intent.targetType, targetId, intent.payloadHash, intent.commandId]);
  }
}

async function notesOf(audit: boolean) {
  const { session } = await newDeviceSession();
  const clock = new FixedClock('2024-03-05T09:00:00.000Z');
  const staff = new AuditingStaff();
  const notes = new BusinessNotes(session, clock, new SequentialIdProvider('n'), (view, row) => recordNoteAuthor(staff, view, row, audit));
  return { session, clock, staff, notes };
}

/**
 * Both handlers belong to one then call, so the throw for an unexpected success is not caught by
 * the second handler: it rejects and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('BusinessNotes.save', () => {
  it.each<[string, [string | null, string, string, BusinessNoteOptions], Error]>([
    ['blank text', [null, 'General', '   ', {}], new ArgumentError('Invalid note')],
    ['1001 characters', [null, 'General', 'x'.repeat(1001), {}], new ArgumentError('Invalid note')],
    ['an unknown type', [null, 'Gossip', 'hello', {}], new ArgumentError('Invalid note')],
    ['an unknown status', [null, 'General', 'hello', { status: 'CLOSED' }], new ArgumentError('Invalid note')],
    ['an unknown origin', [null, 'General', 'hello', { createdFrom: 'HOME' }], new ArgumentError('Invalid note')],
    ['a badly formed follow-up', ['5/3/2024', 'General', 'hello', {}], new ArgumentError('Invalid follow-up date')],
    ['a missing note to revise', [null, 'General', 'hello', { supersedesNoteId: 'none' }], new StateError('Note was already changed')],
  ])('refuses %s and writes nothing', async (_, [followUp, type, text, options], error) => {
    const { session, notes } = await notesOf(true);
    expect(await failure(notes.save('2024-03-05', 'c1', followUp, type, text, options))).toEqual(error);
    // The session is new for each case, so zero means the refused save left no row behind.
    expect(await session.transaction((view) => view.count('business_notes'))).toBe(0);
  });

  it('trims, defaults, replays one command once and refuses it with other details', async () => {
    const { session, notes, staff } = await notesOf(true);
    // The text is 1004 characters with its spaces and 1000 once trimmed, so the limit applies
    // after trimming. The follow-up 2026-02-30 is kept as given: its form is checked, not the
    // calendar.
    const first = await notes.save('2024-03-05', 'c1', '2026-02-30', 'Follow-up', `  ${'y'.repeat(1000)}  `);
    expect(first).toMatchObject({ text: 'y'.repeat(1000), status: 'OPEN', created_from: 'DAILY_CLOSE', follow_up_date: '2026-02-30' });
    // The replay sends the text already trimmed and still matches, so a command is compared by its
    // trimmed details.
    expect(await notes.save('2024-03-05', 'c1', '2026-02-30', 'Follow-up', 'y'.repeat(1000))).toEqual(first);
    expect(await failure(notes.save('2024-03-05', 'c1', '2026-02-30', 'Follow-up', 'other'))).toEqual(new StateError('Note command already used'));
    const authors = await session.transaction((view) => view.select('business_note_authors', { note_id: first.note_id }));
    expect(authors).toEqual([{ note_id: first.note_id, actor_id: null, author_label: 'Shop owner', created_at_utc: first.created_at_utc }]);
    expect(staff.audits).toEqual([['business_note', 'note', first.note_id, '', 'c1']]);
  });

  it('revises once from a revision; the range lists current revisions newest first', async () => {
    const { notes, clock, staff } = await notesOf(false);
    const a = await notes.save('2024-03-05', 'a', null, 'Cash', 'count again');
    // Moving the clock gives the notes distinct times, 09:00:00, 09:00:01 and 09:00:02, which the
    // newest-first order below relies on.
    clock.advanceMillis(1000);
    const b = await notes.save('2024-03-05', 'b', null, 'Stock', 'order rice');
    clock.advanceMillis(1000);
    const done = await notes.save('2024-03-05', 'a2', null, 'Cash', 'count again', { status: 'DONE', supersedesNoteId: a.note_id as string });
    expect(await failure(notes.save('2024-03-05', 'a3', null, 'Cash', 'again', { supersedesNoteId: a.note_id as string }))).toEqual(new StateError('Note was already changed'));
    // Nothing has revised b yet; this is refused because the revision names 2024-03-06 while b
    // belongs to 2024-03-05.
    expect(await failure(notes.save('2024-03-06', 'b2', null, 'Stock', 'x', { supersedesNoteId: b.note_id as string }))).toEqual(new StateError('Note was already changed'));
    await notes.save('2024-03-06', 'c', null, 'General', 'tomorrow');
    const listed: Row[] = await notes.forDateRange('2024-03-05', '2024-03-05');
    // The first note is replaced by its revision, which is newer than b, and the note of
    // 2024-03-06 falls outside the range.
    expect(listed.map((row) => row.note_id)).toEqual([done.note_id, b.note_id]);
    // Four notes were saved, yet none is audited, because notesOf was given false.
    expect(staff.audits).toEqual([]);
  });
});
