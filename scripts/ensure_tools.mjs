// What the tests need from the machine beside npm's packages: Chromium for the
// browser journeys and PostgreSQL for the server suite's second run, both from
// Debian's packages. Where one is missing and this process may install
// packages (it runs as root, or sudo works without a password), it installs
// them and says so; otherwise it stops before anything runs and prints the
// one command that installs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgres } from './pg_cluster.mjs';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;

function hasChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return existsSync(setting);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

/** The Debian packages the tests still lack. */
export function missingPackages() {
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!findPostgres()) missing.push('postgresql');
  return missing;
}

/** How this process may run apt-get: directly as root, through sudo without a password, or not at all (null). */
function installer() {
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

function aptGet(prefix, args) {
  const [cmd, ...rest] = prefix.length > 0 ? [...prefix, 'apt-get', ...args] : ['apt-get', ...args];
  return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
}

/** Installs what is missing, or explains how; true when everything is there. */
export function ensureTools() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const prefix = installer();
  if (prefix === null) {
    console.error(`\nThe tests need Debian's ${missing.join(' and ')}, which this machine lacks. Install them with:`);
    console.error(`\n  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\n`);
    console.error('(or set CHROMIUM_PATH to a Chromium of your own), then run npm test again.');
    return false;
  }
  console.log(`\nInstalling Debian's ${missing.join(' and ')} for the tests (apt-get install -y ${missing.join(' ')}).`);
  // A fresh machine's package lists may be empty or old: read them first when the install fails.
  const ok = aptGet(prefix, ['install', '-y', ...missing]) || (aptGet(prefix, ['update']) && aptGet(prefix, ['install', '-y', ...missing]));
  const still = missingPackages();
  if (!ok || still.length > 0) {
    console.error(`\nInstalling ${missing.join(' ')} failed; still missing: ${still.join(', ') || 'none'}.`);
    return false;
  }
  return true;
}
