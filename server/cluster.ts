// Several server processes on one port, for a machine with several cores
// (node:cluster: the first process hands the connections out in turn). Each
// is the same server as main.ts and keeps no state of its own, so any of
// them can answer any call. VELUN_PROCESSES says how many (default: one per
// core). A process that dies is replaced; SIGTERM or SIGINT stop them all
// gracefully. Meant for PostgreSQL: on one SQLite file the processes take
// turns at every write. Each process has an index, 0 to VELUN_PROCESSES - 1,
// that its replacement takes over (VELUN_PROCESS_INDEX): with
// VELUN_METRICS_PORT set, process i serves its metrics on that port + i.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { readProcessCount, SettingsError } from './settings.ts';

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

let count: number;
try {
  count = readProcessCount();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  say(`VELUN: ${error.message}`);
  process.exit(2);
}

// The compiled cluster.js runs main.js; run from source (tsx), main.ts.
const main = new URL(import.meta.url.endsWith('.ts') ? './main.ts' : './main.js', import.meta.url);
cluster.setupPrimary({ exec: fileURLToPath(main) });

let stopping = false;
let failed = false;
const listening = new WeakSet<Worker>();

function start(index: number): void {
  const worker = cluster.fork({ VELUN_PROCESS_INDEX: String(index) });
  // Up once it says so (main.ts), after it listens on every port it serves.
  worker.on('message', (message: unknown) => {
    if ((message as { velun?: string } | null)?.velun === 'started') listening.add(worker);
  });
  worker.once('exit', (code, signal) => {
    if (code !== 0) failed = true;
    if (!stopping) {
      if (!listening.has(worker)) {
        // It could not start (settings, database): so would the next one.
        say(`VELUN: a server process ended before listening (${signal ?? code}); stopping.`);
        stop();
      } else {
        say(`VELUN: a server process ended (${signal ?? code}); starting another.`);
        start(index);
      }
    }
    if (Object.keys(cluster.workers ?? {}).length === 0 && stopping) process.exit(failed ? 1 : 0);
  });
}

function stop(): void {
  if (stopping) return;
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
for (let i = 0; i < count; i++) start(i);
