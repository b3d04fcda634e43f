// Once per run of the server-pg project: the PostgreSQL cluster its tests
// use. npm test starts one for the whole run and passes its URL in
// VELUN_TEST_PG_URL; run alone (npx vitest run --project server-pg), the
// project starts a throw-away cluster of its own.
import type { TestProject } from 'vitest/node';
import { findPostgres, startCluster, type Cluster } from '../../scripts/pg_cluster.mjs';

export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: Cluster | undefined;
  let url = process.env.VELUN_TEST_PG_URL;
  if (!url) {
    if (!findPostgres()) throw new Error('PostgreSQL is not installed here (no initdb): run the SQLite suite alone with --project server');
    cluster = await startCluster();
    url = cluster.url;
  }
  project.provide('pgUrl', url);
  return () => cluster?.stop();
}
