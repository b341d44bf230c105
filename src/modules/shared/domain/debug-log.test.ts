import { describe, expect, it } from 'vitest';
import { laterDebugLog } from './debug-log';

describe('laterDebugLog', () => {
  it('writes nothing until its turn, then every line in order, and waits again for lines after that', () => {
    const written: string[] = [];
    const turns: (() => void)[] = [];
    const log = laterDebugLog((line) => written.push(line), (run) => turns.push(run));

    log('[INFO] first');
    log('[WARN] second');
    expect(written).toEqual([]);
    expect(turns).toHaveLength(1);

    turns.shift()!();
    expect(written).toEqual(['[INFO] first', '[WARN] second']);

    log('[INFO] third');
    expect(written).toHaveLength(2);
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(written).toEqual(['[INFO] first', '[WARN] second', '[INFO] third']);
  });

  it('keeps a line written while the earlier ones are being written for the next turn', () => {
    const written: string[] = [];
    const turns: (() => void)[] = [];
    const log: (line: string) => void = laterDebugLog(
      (line) => {
        written.push(line);
        if (line === 'a') log('b');
      },
      (run) => turns.push(run),
    );
    log('a');
    turns.shift()!();
    expect(written).toEqual(['a']);
    turns.shift()!();
    expect(written).toEqual(['a', 'b']);
  });
});
