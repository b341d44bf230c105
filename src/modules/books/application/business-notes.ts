import type { Clock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffIntent } from '../../staff/domain/staff-intent';
import type { DatabaseSession, Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';

/** Records the author of a saved note inside the note's transaction. */
export type NoteAuthorRecorder = (view: TransactionSession, noteRow: Row) => void;

/** The kinds of note, in the order the notes card offers them. */
export const businessNoteTypes: readonly string[] = Object.freeze(['General', 'Customer', 'Sale', 'Credit', 'Stock', 'Cash', 'Supplier', 'Follow-up', 'Other']);

const noteStatuses: readonly string[] = ['OPEN', 'DONE'];
const noteOrigins: readonly string[] = ['DAILY_CLOSE', 'OTHER'];
const followUpPattern = /^\d{4}-\d{2}-\d{2}$/;
const noteLimit = 1000;

/** The optional parts of a note. */
export interface BusinessNoteOptions {
  readonly createdFrom?: string;
  readonly linkedEntityType?: string | null;
  readonly linkedEntityId?: string | null;
  readonly status?: string;
  readonly supersedesNoteId?: string | null;
}

/** What a repeated command must match for its stored note to stand as the answer. */
const replayColumns = [
  'text',
  'business_date',
  'note_type',
  'follow_up_date',
  'status',
  'supersedes_note_id',
  'linked_entity_id',
  'linked_entity_type',
  'created_from',
] as const;

/** The append-only business notes: every change is a new revision superseding the current one. */
export class BusinessNotes {
  constructor(
    readonly readDatabase: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly noteAuthorRecorder: NoteAuthorRecorder,
  ) {}

  /** Saves a note or a revision of one; a repeat of the same command answers the stored row. */
  async save(businessDate: string, commandId: string, followUpDate: string | null, noteType: string, text: string, options: BusinessNoteOptions = {}): Promise<Row> {
    const trimmed = text.trim();
    const status = options.status ?? 'OPEN';
    const createdFrom = options.createdFrom ?? 'DAILY_CLOSE';
    if (trimmed.length < 1 || trimmed.length > noteLimit || !businessNoteTypes.includes(noteType) || !noteStatuses.includes(status) || !noteOrigins.includes(createdFrom)) {
      throw new ArgumentError('Invalid note');
    }
    if (followUpDate !== null && !followUpPattern.test(followUpDate)) throw new ArgumentError('Invalid follow-up date');
    const wanted: Record<(typeof replayColumns)[number], RowValue> = {
      text: trimmed,
      business_date: businessDate,
      note_type: noteType,
      follow_up_date: followUpDate,
      status,
      supersedes_note_id: options.supersedesNoteId ?? null,
      linked_entity_id: options.linkedEntityId ?? null,
      linked_entity_type: options.linkedEntityType ?? null,
      created_from: createdFrom,
    };
    return this.readDatabase.transaction(async (view) => {
      const [stored] = await view.select('business_notes', { command_id: commandId }, { limit: 1 });
      if (stored !== undefined) {
        if (replayColumns.every((column) => (stored[column] ?? null) === wanted[column])) return { ...stored };
        throw new StateError('Note command already used');
      }
      const superseded = wanted.supersedes_note_id;
      if (superseded !== null) {
        const earlier = await view.get('business_notes', superseded);
        if (earlier === undefined || earlier.business_date !== businessDate || (await view.count('business_notes', { supersedes_note_id: superseded })) > 0) {
          throw new StateError('Note was already changed');
        }
      }
      const row: Row = {
        note_id: this.ids.newId(),
        command_id: commandId,
        business_date: businessDate,
        created_at_utc: this.clock.nowUtc().toString(),
        text: trimmed,
        note_type: noteType,
        linked_entity_type: wanted.linked_entity_type,
        linked_entity_id: wanted.linked_entity_id,
        follow_up_date: followUpDate,
        status,
        supersedes_note_id: superseded,
        created_from: createdFrom,
      };
      view.insert('business_notes', row);
      this.noteAuthorRecorder(view, { ...row });
      return { ...row };
    });
  }

  /** The current revisions of the notes dated from `from` through `through`, newest written first. */
  async forDateRange(from: string, through: string): Promise<Row[]> {
    return this.readDatabase.transaction(async (view) => {
      const rows = await view.select('business_notes', {}, { range: { column: 'business_date', from, through }, orderBy: [{ column: 'business_date' }] });
      const superseded = new Set<RowValue>();
      for (const row of rows) if (row.supersedes_note_id !== null && row.supersedes_note_id !== undefined) superseded.add(row.supersedes_note_id);
      return rows
        .filter((row) => String(row.business_date) >= from && String(row.business_date) <= through && !superseded.has(row.note_id))
        .map((row) => ({ ...row }))
        .sort((a, b) => {
          const at = String(a.created_at_utc);
          const bt = String(b.created_at_utc);
          return at < bt ? 1 : at > bt ? -1 : 0;
        });
    });
  }
}

/**
 * Appends the authorship row of a note in the note's own transaction: the signed-in member,
 * or "Shop owner" when nobody is signed in; with `audit`, also the audit row of the write.
 */
export function recordNoteAuthor(staff: StaffService, view: TransactionSession, noteRow: Row, audit = true): void {
  const member = staff.currentMember;
  view.insert('business_note_authors', {
    note_id: noteRow.note_id,
    actor_id: member?.staffId ?? null,
    author_label: member?.displayName ?? 'Shop owner',
    created_at_utc: noteRow.created_at_utc,
  });
  if (!audit) return;
  const noteId = String(noteRow.note_id);
  staff.auditSuccess(view, new StaffIntent('business_note', 'note', noteId, '', String(noteRow.command_id)), noteId, null);
}
