// Starts the server: reads the settings, opens (and on the first start
// creates and fills) the database, listens, and closes gracefully on
// SIGTERM or SIGINT.
import closeWithGrace from 'close-with-grace';
import { build } from './app.ts';
import { describeLocation, openDatabase } from './db/database.ts';
import { prepareData } from './db/first_start.ts';
import { DEMO_CADRES, DEMO_REVIEWERS } from './db/seed.ts';
import { databaseLocation, readSettings, SettingsError, type Settings } from './settings.ts';

// Start-up notes are for the person at the terminal: they go to standard
// error, so that standard output carries only the JSON log lines, and the demo
// password shown at the first start never lands in a log line.
function say(...lines: string[]): void {
  process.stderr.write(lines.map((line) => `${line}\n`).join(''));
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      say(`VELUN: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const location = databaseLocation(settings);
  const db = await openDatabase(location);
  const data = await prepareData(db, settings.demoPassword);
  const app = await build({
    db,
    distDir: settings.distDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    loginLimit: settings.loginLimit,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    metrics: settings.metrics !== undefined,
  });

  // Stop accepting, let the requests under way finish (within the grace
  // time, else the process ends anyway), close the database, log one line.
  closeWithGrace({ delay: settings.shutdownGraceSeconds * 1000, logger: app.log }, async ({ signal, err }) => {
    const began = Date.now();
    if (err) app.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'server failed');
    await app.close();
    app.log.info({ signal: signal ?? null, ms: Date.now() - began }, 'server stopped');
  });

  const address = await app.listen({ host: settings.host, port: settings.port });
  const metricsUrl = settings.metrics === undefined ? undefined : await app.metrics.serve(settings.metrics);
  // Under the cluster: this process is up (its replacement, should it end, would be too).
  process.send?.({ velun: 'started' });
  // One write, so that a reader sees the notes whole.
  say(
    `VELUN server at ${address} (database: ${describeLocation(location)})`,
    ...(metricsUrl ? [`Metrics at ${metricsUrl}`] : []),
    ...(data.seeded ? ['New database: master data and the demo groups were created.'] : []),
    ...(data.updated ? ['The demo cadres and reviewers now use the password of VELUN_DEMO_PASSWORD.'] : []),
    `Log in as ${DEMO_CADRES.map((c) => `"${c.username}" (${c.handphone})`).join(' or ')}.`,
    `Reviewers log in at ${address}/pembina/ as ${DEMO_REVIEWERS.map((r) => `"${r.username}" (${r.desa})`).join(' or ')}, with the same password.`,
    ...(data.generated
      ? [`Demo password, shown only this once: ${data.generated}`, '(Set VELUN_DEMO_PASSWORD to choose it yourself.)']
      : [settings.demoPassword !== undefined ? 'Password: the value of VELUN_DEMO_PASSWORD.' : 'Password: the one shown at the first start.']),
  );
}

await main();
