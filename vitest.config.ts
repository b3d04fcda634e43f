import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Screen tests drive whole forms in jsdom; beside the two server suites
          // of a full run they take up to 5 s on a busy machine, alone under 4 s.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'records/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/**/*.test.ts', 'vite_plugins/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/global_setup.ts'],
        },
      },
      {
        // The same server suite on PostgreSQL (rules without a database are tried once, above).
        extends: true,
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/units.test.ts'],
          environment: 'node',
          env: { VELUN_TEST_BACKEND: 'postgres' },
          globalSetup: ['server/test/global_setup.ts', 'server/test/pg_setup.ts'],
        },
      },
    ],
  },
});
