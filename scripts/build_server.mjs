// Compiles the data server, with the records' description it imports, to
// JavaScript with tsc (tsconfig.server.json): into build/server and
// build/records, or into server/ and records/ of the folder given as the
// first argument. Those two folders are emptied first, so that no file of a
// removed source stays behind; the server starts as <folder>/server/main.js.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const outDir = process.argv[2] ?? 'build';
for (const part of ['server', 'records']) rmSync(join(outDir, part), { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.server.json', '--outDir', outDir], { stdio: 'inherit' });
process.exit(run.status ?? 1);
