import { defineConfig } from 'vitest/config';

// Two projects: every test under UTC, and the date-sensitive suites (files named
// `*.date.test.ts`) once more under a zone far from UTC, so that nothing reads the
// device's zone by accident. The zone comes from the TZ of the command that starts Vitest.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'zone', include: ['src/**/*.date.test.ts'], environment: 'node' } },
    ],
  },
});
