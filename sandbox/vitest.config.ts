import { defineConfig } from 'vitest/config';

/** Files that time a plain request while an attack runs: they run alone, after the rest. */
const timed = ['src/exhaustion.test.ts'];

const shared = {
  environment: 'node' as const,
  testTimeout: 20000,
  // Hooks start a whole sandbox; on a busy machine that can take longer than the default 10 s.
  hookTimeout: 30000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sandbox',
          include: ['src/**/*.test.ts'],
          exclude: timed,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...shared,
          name: 'timed',
          include: timed,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
