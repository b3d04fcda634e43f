// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a
// temporary folder, listening on a free loopback port (and a socket in that
// folder), stopped and removed at the end. initdb and pg_ctl refuse to run as
// root, so as root they run as the "postgres" user.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { freePort } from './ports.mjs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The folder of initdb and pg_ctl: from PATH, else the newest of Debian's /usr/lib/postgresql/N/bin; null when none. */
export function findPostgres() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') return dirname(realpathSync(onPath.stdout.trim()));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

export { freePort };

const asRoot = () => process.getuid?.() === 0;

function command(bin, tool, args) {
  const file = join(bin, tool);
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

function run(bin, tool, args) {
  try {
    return execFileSync(...command(bin, tool, args), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(`${tool} failed: ${error.stderr || error.message}`, { cause: error });
  }
}

async function runAsync(bin, tool, args) {
  try {
    await promisify(execFile)(...command(bin, tool, args), { encoding: 'utf8' });
  } catch (error) {
    throw new Error(`${tool} failed: ${error.stderr || error.message}`, { cause: error });
  }
}

/**
 * Starts a fresh cluster. `durable: false` turns fsync off (faster; a crash
 * of PostgreSQL itself still loses nothing, only one of the machine would).
 * Resolves to its URL (user "postgres", database "postgres", no password)
 * and the means to restart and stop it.
 */
export async function startCluster({ bin = findPostgres(), durable = false } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const dir = mkdtempSync(join(tmpdir(), 'velun-pg-'));
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    '-c shared_buffers=256MB',
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ].join(' ');
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const startArgs = ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'];
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  run(bin, 'pg_ctl', startArgs);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** Immediate shutdown (as a crash: no checkpoint, recovery at the next start), then a start; without blocking the caller. */
    async restartImmediately() {
      await runAsync(bin, 'pg_ctl', stopArgs);
      await runAsync(bin, 'pg_ctl', startArgs);
    },
    /** Stops PostgreSQL at once and removes the cluster's folder; safe to call twice. */
    stop() {
      if (running) {
        running = false;
        try {
          run(bin, 'pg_ctl', stopArgs);
        } catch {
          // already gone
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
