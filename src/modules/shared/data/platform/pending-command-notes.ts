import type { KeyValuePreferences } from './key-value-preferences';

/**
 * One request sent to an outside service under a command id of ours, whose answer the
 * shop has not kept yet: the command id and whatever else the request must carry again.
 */
export type PendingCommandNote = Readonly<Record<string, string | number>> & { readonly commandId: string };

/**
 * The requests to an outside service (a provider, the seller server) that went out and
 * whose answer the shop has not kept, by a key of what was asked. The service may have
 * acted on a request whose answer was lost, so the same request asked again must carry
 * the same command id, and the service takes it as the one it already has: a new id would
 * make a second invoice or a second refund. The notes are written before the request goes
 * out and kept in the preferences, so a start after a crash or a reload finds them too.
 *
 * One preference holds all notes of a kind as a JSON object. Operations on one instance
 * run one after another, so two requests noted at once do not write over each other.
 */
export class PendingCommandNotes {
  private queue: Promise<unknown> = Promise.resolve();

  /** `isStale` names notes whose request can no longer be asked again as it was; each write drops them. */
  constructor(
    private readonly preferences: KeyValuePreferences,
    readonly preferenceKey: string,
    private readonly isStale: (note: PendingCommandNote) => boolean = () => false,
  ) {}

  /** The note of the request asked under `requestKey`, or null when none is pending. */
  find(requestKey: string): Promise<PendingCommandNote | null> {
    return this.serially(async () => (await this.read()).get(requestKey) ?? null);
  }

  /** Notes the request before it goes out; a note under the same key is replaced. */
  note(requestKey: string, note: PendingCommandNote): Promise<void> {
    return this.serially(async () => {
      const notes = await this.read();
      notes.set(requestKey, Object.freeze({ ...note }));
      await this.write(notes);
    });
  }

  /** Lets the note go once the request's answer is kept. */
  forget(requestKey: string): Promise<void> {
    return this.serially(async () => {
      const notes = await this.read();
      if (!notes.delete(requestKey)) return;
      await this.write(notes);
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored notes; a text that is not such an object reads as none (the next write replaces it). */
  private async read(): Promise<Map<string, PendingCommandNote>> {
    const notes = new Map<string, PendingCommandNote>();
    const text = await this.preferences.getString(this.preferenceKey);
    if (text === null) return notes;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return notes;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return notes;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isNote(value)) notes.set(key, Object.freeze(value));
    }
    return notes;
  }

  private async write(notes: Map<string, PendingCommandNote>): Promise<void> {
    for (const [key, note] of notes) if (this.isStale(note)) notes.delete(key);
    if (notes.size === 0) await this.preferences.remove(this.preferenceKey);
    else await this.preferences.setString(this.preferenceKey, JSON.stringify(Object.fromEntries(notes)));
  }
}

function isNote(value: unknown): value is PendingCommandNote {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = Object.values(value as Record<string, unknown>);
  return typeof (value as { commandId?: unknown }).commandId === 'string' && fields.every((field) => typeof field === 'string' || typeof field === 'number');
}
