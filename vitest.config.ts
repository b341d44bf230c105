import { defineConfig } from 'vitest/config';

// Two projects: every test under UTC, and the date-sensitive suites (files named
// `*.date.test.ts`) once more under a zone far from UTC, so that nothing reads the
// device's zone by accident. The zone comes from the TZ of the command that starts Vitest.
// The seeded simulations and differential runs take a second or two alone and several times
// that on a loaded machine, so a test is given 30 s before it counts as hung.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'], environment: 'node', testTimeout } },
      { test: { name: 'zone', include: ['src/**/*.date.test.ts'], environment: 'node', testTimeout } },
    ],
  },
});
