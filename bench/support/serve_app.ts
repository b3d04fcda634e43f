// Builds the app into a throw-away folder and serves it with our own data
// server on a throw-away database and a free loopback port, as the
// end-to-end runner does. A benchmark can serve a second build beside it:
// the app as another git revision has it (its tree exported, this checkout's
// node_modules lent to it), so both are measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

function viteBuild(cwd: string, outDir: string): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], { cwd, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`the build in ${cwd} failed`);
}

/** Exports the tree of git revision `ref` into `into` and builds its app there. */
function buildRevision(ref: string, into: string, outDir: string): void {
  const tree = join(into, 'tree');
  mkdirSync(tree, { recursive: true });
  const archive = spawnSync('sh', ['-c', `git archive --format=tar "$0" | tar -x -C "$1"`, ref, tree], { stdio: 'inherit' });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed`);
  symlinkSync(resolve('node_modules'), join(tree, 'node_modules'), 'dir');
  viteBuild(tree, outDir);
}

/**
 * Builds into a temp folder (this checkout, or the git revision `ref`), or
 * takes `dist` as given, and starts the server on it.
 */
export async function serveApp(options: { dist?: string; ref?: string } = {}): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-app-'));
  const dist = options.dist ?? join(dir, 'dist');
  if (!options.dist) {
    if (options.ref) buildRevision(options.ref, dir, dist);
    else viteBuild(process.cwd(), dist);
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
    stdio: ['ignore', 'ignore', 'ignore'],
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
