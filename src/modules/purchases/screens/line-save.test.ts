/*
 * Runs the line editor's save against a real shopping service on a temporary device store in which
 * one chosen transaction can be made to fail. A helper wires that store, an in-memory image store
 * and the editor together, and reads stored lines back past the fault. Each case saves, looks at
 * the failure where one is due, and compares the photos put and deleted, and mostly the stored
 * lines, with what is expected. The fault has to be armed after the trip has started, just before
 * the save it is meant to hit.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { ShoppingService } from '../application/shopping-service';
import { _LineSave, type _NewLine } from './line-save';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sessions over, so a later test's cleanup does not
  // close the same session again.
  for (const session of opened.splice(0)) await session.close();
});
afterAll(removeTempDeviceSessions);

type Fault = 'before the write' | 'after the write landed';

/** A trip on a device store whose next transaction fails once: before it runs, or after its commit with the answer lost. */
async function trip() {
  const { session } = await newDeviceSession();
  opened.push(session);
  let fault: Fault | null = null;
  const faulty: DatabaseSession = {
    appliedMigrationVersions: session.appliedMigrationVersions,
    isConfigured: true,
    transaction: async (work, options) => {
      // The fault is cleared before anything runs, so exactly one transaction fails and the retry
      // reaches the store.
      const now = fault;
      fault = null;
      if (now === 'before the write') throw new Error('the store could not be reached');
      // The real transaction has committed once this returns, so the throw after it leaves the
      // line stored while the caller sees a failure.
      const answer = await session.transaction(work, options);
      if (now === 'after the write landed') throw new Error('the answer was lost');
      return answer;
    },
  };
  const service = new ShoppingService(faulty, new FixedClock('2024-03-15T10:00:00.000Z'), new SequentialIdProvider('id'), async () => {});
  const sessionId = await service.start({ commandId: 'start', forceNew: true });
  const images = { stored: [] as string[], deleted: [] as string[] };
  // References are numbered by puts so far, so storing a photo twice would show up as `photo-2`.
  const imageStore = {
    put: async () => {
      const reference = `photo-${images.stored.length + 1}`;
      images.stored.push(reference);
      return reference;
    },
    delete: async (reference: string) => void images.deleted.push(reference),
  };
  const commandIds = new SequentialIdProvider('cmd');
  const editor = new _LineSave(() => commandIds.newId(), imageStore, (args) => service.addLine(args));
  // Reads through the plain session, so looking at the lines does not use up an armed fault.
  const lines = (): Promise<Row[]> => session.transaction((view) => view.select('shopping_lines', { session_id: sessionId }));
  const line: _NewLine = { sessionId, name: 'Shea Butter', quantity: 2, unitCostMinor: 500 };
  return { editor, images, lines, line, failNext: (next: Fault) => void (fault = next) };
}

/**
 * Turns the outcome into a value to compare; a save that unexpectedly succeeds gives a string,
 * which fails the error assertions.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'succeeded',
    (error: unknown) => error,
  );
}

describe("the line editor's save", () => {
  it.each<Fault>(['after the write landed', 'before the write'])('retried after a failure %s stores one line with one photo', async (fault) => {
    const { editor, images, lines, line, failNext } = await trip();
    // Both tries must pass this same array: the editor compares photos by identity, so an equal
    // copy would be stored as a second photo.
    const photo = new Uint8Array([1, 2, 3]);
    failNext(fault);
    expect(await failure(editor.save(line, photo))).toBeInstanceOf(Error);
    const lineId = await editor.save(line, photo);
    const stored = await lines();
    expect(stored.map((row) => [row.line_id, row.captured_name, row.photo_reference])).toEqual([[lineId, 'Shea Butter', 'photo-1']]);
    expect(images).toEqual({ stored: ['photo-1'], deleted: [] });
  });

  it('takes its photo back after a refusal, but not while a line an unanswered try stored may hold it', async () => {
    const refused = await trip();
    expect(await failure(refused.editor.save({ ...refused.line, name: '  ' }, new Uint8Array([1])))).toEqual(new DomainError('VAL-001', 'name', 'product name is required'));
    expect(refused.images).toEqual({ stored: ['photo-1'], deleted: ['photo-1'] });

    const unanswered = await trip();
    const photo = new Uint8Array([1]);
    unanswered.failNext('after the write landed');
    await failure(unanswered.editor.save(unanswered.line, photo));
    // The quantity changed before the retry: the stored line is another request.
    expect(await failure(unanswered.editor.save({ ...unanswered.line, quantity: 3 }, photo))).toEqual(new StateError('Shopping line request already used'));
    // The refusal alone would delete the photo, but the earlier unanswered try left the editor
    // unsure, and the stored line does hold `photo-1`.
    expect(unanswered.images).toEqual({ stored: ['photo-1'], deleted: [] });
    expect((await unanswered.lines()).map((row) => [row.quantity, row.photo_reference])).toEqual([[2, 'photo-1']]);
  });
});
