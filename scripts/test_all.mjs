// Everything CI runs: lint, type check, the Vitest suites and the Playwright
// journeys. Ends with one line "N passed, N failed" summed over the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args) {
  console.log(`\n=== ${name}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  return res.status === 0;
}

function count(file, read) {
  if (!existsSync(file)) return false;
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
  return true;
}

if (!step('lint', 'npx', ['eslint', '.'])) broken = true;
if (!step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;

rmSync('test-results', { recursive: true, force: true });
const unitOk = step('unit, component and server tests (vitest)', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json',
]);
if (!count('test-results/vitest.json', (r) => [r.numPassedTests, r.numFailedTests]) || !unitOk) broken = true;

process.env.E2E_JSON = 'test-results/e2e.json';
const e2eOk = step('end-to-end journeys (playwright)', 'node', ['scripts/run_e2e.mjs']);
const e2eCounted = count('test-results/e2e.json', (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected]);
if (!e2eCounted || !e2eOk) broken = true;

if (broken && failed === 0) failed = 1; // a runner or check failed without a counted test
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
