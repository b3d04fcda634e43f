import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { DEMO_PASSWORD } from './app.ts';
import { freePort } from './ports.ts';

/** Builds the app into `outDir`, with build-time settings from `env` (as a deployment would). */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`build failed: ${run.stderr}`);
}

export interface RunningServer {
  origin: string;
  /** Stops the server and waits until it has exited. */
  close(): Promise<void>;
}

/**
 * Our data server of its own, on a free loopback port, serving the build in
 * `dist` with a database file in `dir`, for a journey that must touch no other
 * journey's server (it swaps the served files, say). Resolves once it answers.
 */
export async function startServer(options: { dist: string; dir: string }): Promise<RunningServer> {
  const port = await freePort();
  // The compiled server the runner built; from source when a journey runs without it.
  const main = process.env.E2E_SERVER_MAIN ? [process.env.E2E_SERVER_MAIN] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, main, {
    env: {
      ...process.env,
      VELUN_HOST: '127.0.0.1',
      VELUN_PORT: String(port),
      VELUN_DB: join(options.dir, 'server.sqlite'),
      VELUN_DEMO_PASSWORD: DEMO_PASSWORD,
      VELUN_DIST: options.dist,
      VELUN_LOG: 'silent',
    },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const origin = `http://127.0.0.1:${port}`;
  try {
    await expect.poll(() => fetch(`${origin}/`).then((r) => r.ok, () => false), { timeout: 30_000 }).toBe(true);
  } catch (error) {
    await close();
    throw error;
  }
  return { origin, close };
}
