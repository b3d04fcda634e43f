// npm test on a machine that lacks a tool and may not install packages stops
// before anything runs, and says how to install what is missing.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const asRoot = process.getuid?.() === 0;

describe('npm test on a machine without Chromium', () => {
  // As root it would install the package; an ordinary user without sudo cannot.
  it.runIf(asRoot)('stops at once for a user who may not install, printing the command that installs it', () => {
    const run = spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, 'scripts/test_all.mjs'], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: '/tmp', CHROMIUM_PATH: '/nonexistent/chromium' },
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('sudo apt-get update && sudo apt-get install -y chromium');
    expect(run.stdout).not.toContain('=== lint');
    expect(run.stdout.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
  });
});
