// Builds the app into a throw-away folder and serves it with our own data
// server on a throw-away database and a free loopback port, as the
// end-to-end runner does.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/ports.ts';
export { freePort };

export const BENCH_PASSWORD = 'rahasia-bench';
export const BENCH_USER = 'kader';

export interface ServedApp {
  origin: string;
  dist: string;
  close(): Promise<void>;
}


async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

/** Builds into a temp folder (or takes `dist` as given) and starts the server on it. */
export async function serveApp(options: { dist?: string } = {}): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-app-'));
  const dist = options.dist ?? join(dir, 'dist');
  if (!options.dist) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
  }
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      VELUN_HOST: '127.0.0.1',
      VELUN_PORT: String(port),
      VELUN_DB: join(dir, 'bench.sqlite'),
      VELUN_DEMO_PASSWORD: BENCH_PASSWORD,
      VELUN_LOGIN_LIMIT: '100000',
      VELUN_DIST: dist,
      VELUN_LOG: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${origin}/`, 30_000);
  } catch (error) {
    server.kill('SIGTERM');
    throw error;
  }
  return {
    origin,
    dist,
    async close() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
