// Everything CI runs: lint, type check, the Vitest suites and the Playwright
// journeys. The server suite runs on SQLite and again on a throw-away
// PostgreSQL cluster started for this run. First it makes sure the machine has
// Chromium and PostgreSQL (installing Debian's where it may; see ensure_tools.mjs).
// Ends with one line "N passed, N failed" summed over the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureTools } from './ensure_tools.mjs';
import { findPostgres, startCluster } from './pg_cluster.mjs';

let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args, env = process.env) {
  console.log(`\n=== ${name}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env });
  return res.status === 0;
}

function count(file, read) {
  if (!existsSync(file)) return false;
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
  return true;
}

if (!ensureTools()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

if (!step('lint', 'npx', ['eslint', '.'])) broken = true;
if (!step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;

// The cluster lives for the Vitest run only, and is stopped however it ends.
let cluster;
const stopCluster = () => {
  cluster?.stop();
  cluster = undefined;
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopCluster();
    process.exit(1);
  });
}
const projects = [];
const postgres = findPostgres();
if (postgres) {
  try {
    cluster = await startCluster({ bin: postgres });
    console.log(`\nPostgreSQL: a throw-away cluster at 127.0.0.1:${cluster.port}; the server suite runs on SQLite and on PostgreSQL.`);
  } catch (error) {
    console.log(`\nPostgreSQL is installed but its cluster did not start (${error.message}).`);
    broken = true;
  }
} else {
  console.log('\nPostgreSQL is not on this machine (no initdb): the server suite runs on SQLite only.');
  broken = true;
}
if (!cluster) projects.push('--project', 'app', '--project', 'server');

rmSync('test-results', { recursive: true, force: true });
let unitOk;
try {
  unitOk = step(
    'unit, component and server tests (vitest)',
    'npx',
    ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'],
    cluster ? { ...process.env, VELUN_TEST_PG_URL: cluster.url } : process.env,
  );
} finally {
  stopCluster();
}
if (!count('test-results/vitest.json', (r) => [r.numPassedTests, r.numFailedTests]) || !unitOk) broken = true;

process.env.E2E_JSON = 'test-results/e2e.json';
const e2eOk = step('end-to-end journeys (playwright)', 'node', ['scripts/run_e2e.mjs']);
const e2eCounted = count('test-results/e2e.json', (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected]);
if (!e2eCounted || !e2eOk) broken = true;

if (broken && failed === 0) failed = 1; // a runner or check failed without a counted test
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
