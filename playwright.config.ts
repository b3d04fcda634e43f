import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium.ts';

// The journeys run against the built app served by our own data server on a
// throw-away database (started by scripts/run_e2e.mjs, which sets E2E_BASE_URL).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  // Runs side by side keep their artefacts apart (scripts/run_e2e.mjs sets these).
  outputDir: process.env.E2E_OUT ?? 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
