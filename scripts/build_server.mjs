// Compiles the data server to JavaScript with tsc (tsconfig.server.json),
// into build/server or the folder given as the first argument, which is
// emptied first so that no file of a removed source stays behind.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const outDir = process.argv[2] ?? 'build/server';
rmSync(outDir, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.server.json', '--outDir', outDir], { stdio: 'inherit' });
process.exit(run.status ?? 1);
