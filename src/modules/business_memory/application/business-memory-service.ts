import { recordNoteAuthor } from '../../app_shell/application/business-notes';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import type { StaffService } from '../../staff/application/staff-service';
import type { NativeBusinessMemoryQuery } from '../data/native-business-memory-query';
import type { PreviewBusinessMemoryQuery } from '../data/preview-business-memory-query';

/** The shop's timeline of events and notes, over the store session. The timeline comes with business memory. */
export class BusinessMemoryService {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly sourceQuery: NativeBusinessMemoryQuery | PreviewBusinessMemoryQuery,
    readonly staff: StaffService,
  ) {}

  /** Records, inside the note's own transaction, who wrote a note of the day close. */
  recordNoteAuthor(view: TransactionSession, noteRow: Row, audit = true): void {
    recordNoteAuthor(this.staff, view, noteRow, audit);
  }
}
