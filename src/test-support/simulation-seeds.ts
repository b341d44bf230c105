import { execFileSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256Hex } from '../modules/shared/domain/sha256';

// The fixed seeds of the selling simulation keep to runs that once found something; new
// faults hide on seeds nobody ran. So each commit runs a set of its own as well, drawn
// from its hash: the set changes with every commit, and stays the same when a commit is
// tested again, so a failure can be replayed.

/** Names the seeds to run instead of the commit's, to replay a failure: "91006" or "91006,91008". */
export const seedsVariable = 'SELLING_SIMULATION_SEEDS';

/** Where a seed set came from: the commit it was drawn for, or the variable that named it. */
export interface SeedSet {
  readonly seeds: readonly number[];
  /** "commit 1a2b3c4d5e6f", the variable's name, or "no commit" where git could not name one. */
  readonly source: string;
}

export interface SeedSetOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The commit the tree is at, or null without one. */
  readonly commit?: () => string | null;
}

/** The commit the working tree is at; null where git or the repository is missing (a source tarball). */
export function currentCommit(): string | null {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: dirname(fileURLToPath(import.meta.url)),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    }).trim();
    return /^[0-9a-f]{40}([0-9a-f]{24})?$/.test(head) ? head : null;
  } catch {
    return null;
  }
}

/** The lowest seed drawn: the fixed seeds and the bench's usual ranges stay below it. */
const lowestDrawn = 100_000;
const drawnRange = 900_000;

/**
 * `count` distinct seeds drawn from the hash of the current commit (without one, from a
 * fixed text, so a tarball's run is the same each time), unless the variable names them.
 */
export function rotatingSeeds(count: number, { env = process.env, commit = currentCommit }: SeedSetOptions = {}): SeedSet {
  const named = env[seedsVariable];
  if (named !== undefined && named.trim() !== '') return { seeds: parseSeeds(named), source: seedsVariable };
  const head = commit();
  const basis = head ?? 'no commit';
  const seeds: number[] = [];
  for (let draw = 0; seeds.length < count; draw += 1) {
    const seed = lowestDrawn + (Number.parseInt(sha256Hex(`selling simulation ${basis} ${draw}`).slice(0, 8), 16) % drawnRange);
    if (!seeds.includes(seed)) seeds.push(seed);
  }
  return { seeds, source: head === null ? 'no commit' : `commit ${head.slice(0, 12)}` };
}

function parseSeeds(text: string): number[] {
  const seeds = text.split(/[\s,]+/).filter((part) => part !== '').map(Number);
  const wrong = seeds.find((seed) => !Number.isSafeInteger(seed) || seed < 1);
  if (wrong !== undefined || seeds.length === 0) throw new RangeError(`${seedsVariable} must list whole numbers of at least 1, separated by commas, got "${text}"`);
  return seeds;
}

/** The commands that run `seed` again: the Vitest form, and the bench (which also checks the file after every step). */
export function replayCommands(seed: number, steps: number, testFiles: string): string {
  return [
    `replay: ${seedsVariable}=${seed} TZ=UTC npx vitest run --project unit ${testFiles}`,
    `    or: node bench/run.mjs selling-simulation 1 ${steps} ${seed}`,
  ].join('\n');
}
