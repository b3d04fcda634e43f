// Builds the app, starts our data server on a throw-away database and runs the
// Playwright journeys against it. Extra arguments go to `playwright test`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.mjs';

const args = process.argv.slice(2);

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

const dir = mkdtempSync(join(tmpdir(), 'velun-e2e-'));
// Each run builds into its own folder, so runs side by side never share a build.
const dist = process.env.E2E_DIST ?? join(dir, 'dist');
if (!process.env.E2E_DIST) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The server runs as it ships: compiled by tsc, started with plain node. Its
// build sits in the repository (so its imports find node_modules), one
// folder per run.
const serverBuild = join('build', `e2e-server-${process.pid}`);
const compiled = spawnSync(process.execPath, ['scripts/build_server.mjs', serverBuild], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
const port = await freePort();
const env = {
  ...process.env,
  VELUN_HOST: '127.0.0.1',
  VELUN_PORT: String(port),
  VELUN_DB: join(dir, 'e2e.sqlite'),
  VELUN_DEMO_PASSWORD: process.env.E2E_PASSWORD ?? 'rahasia-e2e',
  VELUN_LOGIN_LIMIT: '1000',
  VELUN_DIST: dist,
  VELUN_LOG: 'silent',
};
const server = spawn(process.execPath, [join(serverBuild, 'server', 'main.js')], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', () => {});
let code;
try {
  await waitFor(`http://127.0.0.1:${port}/`, 30_000);
  const run = spawnSync('npx', ['playwright', 'test', ...args], {
    stdio: 'inherit',
    env: { ...env, E2E_OUT: process.env.E2E_OUT ?? join(dir, 'out'), E2E_JSON: process.env.E2E_JSON ?? join(dir, 'e2e.json'), E2E_BASE_URL: `http://127.0.0.1:${port}`, E2E_DB: env.VELUN_DB, E2E_PASSWORD: env.VELUN_DEMO_PASSWORD, E2E_SERVER_MAIN: join(serverBuild, 'server', 'main.js') },
  });
  code = run.status ?? 1;
} finally {
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  rmSync(serverBuild, { recursive: true, force: true });
}
process.exit(code);
