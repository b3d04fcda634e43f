// Once per test run: the server compiled as it ships, for the tests that
// start it as a process.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the compiled server (main.js inside; the records' description beside it). */
    serverBuild: string;
    /** The PostgreSQL cluster of the run (server-pg project only): a URL to its "postgres" database. */
    pgUrl: string;
  }
}

export default function setup(project: TestProject): () => void {
  const outDir = join('build', `test-server-${project.name}-${process.pid}`);
  const run = spawnSync(process.execPath, ['scripts/build_server.mjs', outDir], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the server does not compile:\n${run.stdout}${run.stderr}`);
  project.provide('serverBuild', join(outDir, 'server'));
  return () => rmSync(outDir, { recursive: true, force: true });
}
