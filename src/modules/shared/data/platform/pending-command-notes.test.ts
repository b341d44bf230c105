/*
 * Runs the notes over in-memory preferences, where a second `PendingCommandNotes` on the same
 * store and key plays the restart. The two instances share nothing but the stored JSON text, so
 * what one finds of the other's notes must have been written there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory-preferences';
import { PendingCommandNotes } from './pending-command-notes';

const key = 'ruvo.test.pending';

describe('PendingCommandNotes', () => {
  it('keeps two requests noted at once, finds them after a restart and lets each go alone', async () => {
    const preferences = new MemoryPreferences();
    const notes = new PendingCommandNotes(preferences, key);
    // Both start before either is awaited. Each reads the whole object, adds its note and writes
    // it back, so without the instance's queue the later write could drop the earlier note.
    await Promise.all([notes.note('a', { commandId: 'cmd-a', amount: 100 }), notes.note('b', { commandId: 'cmd-b', amount: 200 })]);
    const restarted = new PendingCommandNotes(preferences, key);
    expect([await restarted.find('a'), await restarted.find('b'), await restarted.find('c')]).toEqual([
      { commandId: 'cmd-a', amount: 100 },
      { commandId: 'cmd-b', amount: 200 },
      null,
    ]);
    await restarted.forget('a');
    // The older instance sees the removal because each `find` reads the preference again.
    expect([await notes.find('a'), (await notes.find('b'))?.commandId]).toEqual([null, 'cmd-b']);
    await restarted.forget('b');
    // Forgetting the last note removes the key instead of storing "{}".
    expect(await preferences.getString(key)).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{'],
    ['a list', '["cmd-a"]'],
    ['a note without its command id', '{"a":{"amount":100}}'],
  ])('reads %s as no notes, and writes over it', async (_case, stored) => {
    const preferences = new MemoryPreferences([[key, stored]]);
    const notes = new PendingCommandNotes(preferences, key);
    expect(await notes.find('a')).toBeNull();
    await notes.note('b', { commandId: 'cmd-b' });
    expect(JSON.parse((await preferences.getString(key))!)).toEqual({ b: { commandId: 'cmd-b' } });
  });

  it('drops the notes it is told are stale at the next write', async () => {
    const preferences = new MemoryPreferences();
    const notes = new PendingCommandNotes(preferences, key, (note) => note.commandId === 'cmd-old');
    await notes.note('old', { commandId: 'cmd-old' });
    // The stale check also covers the note being written, so nothing is left to store.
    expect(await preferences.getString(key)).toBeNull();
    await notes.note('new', { commandId: 'cmd-new' });
    expect(await notes.find('new')).toEqual({ commandId: 'cmd-new' });
  });
});
