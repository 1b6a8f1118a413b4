import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Hooks start a whole sandbox; on a busy machine that can take longer than the default 10 s.
    hookTimeout: 30000,
  },
});
