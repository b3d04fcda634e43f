// Types of pg_cluster.mjs, for the TypeScript tests and benchmarks that use it.
export interface Cluster {
  url: string;
  port: number;
  dir: string;
  restartImmediately(): Promise<void>;
  stop(): void;
}
export function findPostgres(): string | null;
export function startCluster(options?: { bin?: string | null; durable?: boolean }): Promise<Cluster>;
export function freePort(): Promise<number>;
