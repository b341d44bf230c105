import { describe, expect, it } from 'vitest';
import { ensureChromium, type ChromiumSystem } from './ensure-chromium.mjs';

interface Machine {
  /** What each look for Chromium finds, in turn (null: nothing); the last one repeats. */
  readonly looks: readonly (string | null)[];
  readonly chromiumPath?: string;
  readonly root: boolean;
  readonly apt: boolean;
  /** Exit status of each command run, by its words; 0 unless given. */
  readonly statuses?: Readonly<Record<string, number>>;
}

/** A machine that records what it was asked to run and what was printed; it runs nothing. */
function play(machine: Machine) {
  const ran: string[] = [];
  const printed: string[] = [];
  let look = 0;
  const system: ChromiumSystem = {
    findChromium: () => {
      const found = machine.looks[Math.min(look, machine.looks.length - 1)];
      look += 1;
      if (found !== null) return found;
      throw new Error(
        machine.chromiumPath === undefined
          ? 'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.'
          : `CHROMIUM_PATH is set to "${machine.chromiumPath}", which is not an executable file.`,
      );
    },
    chromiumPathSet: () => machine.chromiumPath !== undefined,
    isRoot: () => machine.root,
    hasAptGet: () => machine.apt,
    run: (command) => {
      ran.push(command.join(' '));
      return machine.statuses?.[command.join(' ')] ?? 0;
    },
    print: (line) => printed.push(line),
  };
  const code = ensureChromium(system);
  return { code, ran, printed };
}

/** Debian's chromium, installed without a question. */
const install = ['apt-get update -qq', 'apt-get install -y -qq chromium'];
const withSudo = 'Chromium is missing: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH).';
const withoutApt = 'Chromium is missing: install it with your system’s package manager (or set CHROMIUM_PATH).';

describe('ensureChromium', () => {
  // [the machine, exit code, commands run, lines printed]
  it.each<[string, Machine, number, string[], string[]]>([
    ['Chromium found (on PATH or by CHROMIUM_PATH)', { looks: ['/usr/bin/chromium'], root: false, apt: true }, 0, [], []],
    [
      'missing, as root with apt-get: installed',
      { looks: [null, '/usr/bin/chromium'], root: true, apt: true },
      0,
      install,
      ['Chromium is missing: installing Debian’s chromium for the browser tests (apt-get install chromium).', 'Chromium installed: /usr/bin/chromium'],
    ],
    ['missing, not root, with apt-get', { looks: [null], root: false, apt: true }, 1, [], [withSudo]],
    ['missing, as root without apt-get', { looks: [null], root: true, apt: false }, 1, [], [withoutApt]],
    ['missing, not root, without apt-get', { looks: [null], root: false, apt: false }, 1, [], [withoutApt]],
    [
      'CHROMIUM_PATH naming no executable, as root with apt-get: reported, never installed over',
      { looks: [null], chromiumPath: '/opt/none/chrome', root: true, apt: true },
      1,
      [],
      ['CHROMIUM_PATH is set to "/opt/none/chrome", which is not an executable file.'],
    ],
    [
      'missing, as root with apt-get, and the package lists cannot be read',
      { looks: [null], root: true, apt: true, statuses: { 'apt-get update -qq': 100 } },
      1,
      ['apt-get update -qq'],
      [
        'Chromium is missing: installing Debian’s chromium for the browser tests (apt-get install chromium).',
        'Chromium could not be installed (`apt-get update -qq` exited with 100): install it with `apt-get install chromium` (or set CHROMIUM_PATH).',
      ],
    ],
    [
      'missing, as root with apt-get, and still missing after the install',
      { looks: [null], root: true, apt: true },
      1,
      install,
      [
        'Chromium is missing: installing Debian’s chromium for the browser tests (apt-get install chromium).',
        'Chromium is still missing after `apt-get install chromium`: set CHROMIUM_PATH to its executable.',
      ],
    ],
  ])('%s', (_what, machine, code, ran, printed) => {
    expect(play(machine)).toEqual({ code, ran, printed });
  });
});
