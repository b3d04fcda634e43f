// Starts the server: reads the settings, opens (and on the first start
// creates and fills) the database, and listens.
import { build } from './app.ts';
import { openDatabase, type Db } from './db/database.ts';
import { DEMO_CADRES, seedDemoData } from './db/seed.ts';
import { createRepositories } from './db/repositories/index.ts';
import { generatePassword, hashPassword, verifyPassword } from './security/password.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

// Start-up notes go to standard output directly, not to the log: the demo
// password shown at the first start must never land in a log line.
function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Fills a fresh database; returns the generated demo password, if one was made. */
async function prepareData(db: Db, settings: Settings): Promise<{ generated?: string; seeded: boolean; updated: boolean }> {
  if (!isSeeded(db)) {
    const generated = settings.demoPassword === undefined ? generatePassword() : undefined;
    const hash = await hashPassword(settings.demoPassword ?? (generated as string));
    return { generated, seeded: seedDemoData(db, hash), updated: false };
  }
  // A later start with the setting given: the demo cadres take that password.
  if (settings.demoPassword !== undefined) {
    const users = createRepositories(db).users;
    const stored = users.passwordHashOf(DEMO_CADRES[0].username);
    if (stored && !(await verifyPassword(settings.demoPassword, stored.password_hash))) {
      const hash = await hashPassword(settings.demoPassword);
      for (const cadre of DEMO_CADRES) {
        const account = users.passwordHashOf(cadre.username);
        if (account) users.setPasswordHash(account.id, hash);
      }
      return { seeded: false, updated: true };
    }
  }
  return { seeded: false, updated: false };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`VELUN: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const db = openDatabase(settings.dbPath);
  const data = await prepareData(db, settings);
  const app = await build({
    db,
    distDir: settings.distDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    loginLimit: settings.loginLimit,
    logLevel: settings.logLevel,
  });

  const address = await app.listen({ host: settings.host, port: settings.port });
  say(`VELUN server at ${address} (database ${settings.dbPath})`);
  if (data.seeded) say('New database: master data and the demo groups were created.');
  if (data.updated) say('The demo cadres now use the password of VELUN_DEMO_PASSWORD.');
  say(`Log in as ${DEMO_CADRES.map((c) => `"${c.username}" (${c.handphone})`).join(' or ')}.`);
  if (data.generated) {
    say(`Demo password, shown only this once: ${data.generated}`);
    say('(Set VELUN_DEMO_PASSWORD to choose it yourself.)');
  } else {
    say(settings.demoPassword !== undefined ? 'Password: the value of VELUN_DEMO_PASSWORD.' : 'Password: the one shown at the first start.');
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

await main();
