import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';

/** Records the author of a saved note inside the note's transaction. */
export type NoteAuthorRecorder = (view: TransactionSession, noteRow: Row) => void;

/** The notes of the day close, read under the staff scope "closing"; they come with money, day close and reports. */
export class BusinessNotes {
  constructor(
    readonly readDatabase: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly noteAuthorRecorder: NoteAuthorRecorder,
  ) {}
}
