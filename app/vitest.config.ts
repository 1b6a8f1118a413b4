import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
      environment: 'node',
      testTimeout: 15000,
      // A hook that starts the sandbox first transforms all of its sources: on a busy machine
      // that alone can take longer than the default 10 s.
      hookTimeout: 30000,
    },
  }),
);
