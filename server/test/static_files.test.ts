// Which missing addresses get the app shell and which a plain 404.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

const INDEX = '<!doctype html><title>VELUN</title><div id="root"></div>';
let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velun-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

it.each([
  ['a page address of the app', '/dasawisma/anggota', 200, INDEX],
  ['a missing robots file', '/robots.txt', 404, 'Tidak ditemukan'],
  ['a missing icon at the root', '/favicon.ico', 404, 'Tidak ditemukan'],
  ['a missing script outside /assets', '/old/index-Zz99.js', 404, 'Tidak ditemukan'],
  ['a missing asset', '/assets/gone-123.css', 404, 'Tidak ditemukan'],
])('%s: GET %s answers %i', async (_what, path, status, body) => {
  const reply = await server.call('GET', path, { headers: { 'accept-encoding': 'identity' } });
  expect(reply.status).toBe(status);
  expect(reply.text).toBe(body);
});
