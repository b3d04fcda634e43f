// Which missing addresses get the app shell (or the reviewer's page's) and
// which a plain 404; the reviewer's page's address without its slash.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawRequest, startServer, type TestServer } from './helpers.ts';

/**
 * The two pages differ in their title, so comparing the body tells which of them was served.
 */
const INDEX = '<!doctype html><title>VELUN</title><div id="root"></div>';
const PEMBINA = '<!doctype html><title>VELUN Pembina</title><div id="root"></div>';
let dist: string;
let server: TestServer;

beforeAll(async () => {
  // A small build of its own in a new temporary directory, so the tests do not need the real one.
  dist = mkdtempSync(join(tmpdir(), 'velun-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  mkdirSync(join(dist, 'pembina'));
  writeFileSync(join(dist, 'pembina', 'index.html'), PEMBINA);
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

// In these rows a path without a file extension gets the page of its area, while a missing file
// with one gets a 404, so that a script or style request is not answered with HTML.
it.each([
  ['a page address of the app', '/dasawisma/anggota', 200, INDEX],
  ["the reviewer's page", '/pembina/', 200, PEMBINA],
  ["a page address of the reviewer's page", '/pembina/riwayat', 200, PEMBINA],
  ['a missing robots file', '/robots.txt', 404, 'Tidak ditemukan'],
  ['a missing icon at the root', '/favicon.ico', 404, 'Tidak ditemukan'],
  ['a missing script outside /assets', '/old/index-Zz99.js', 404, 'Tidak ditemukan'],
  ['a missing asset', '/assets/gone-123.css', 404, 'Tidak ditemukan'],
])('%s: GET %s answers %i', async (_what, path, status, body) => {
  // Asks for an uncompressed body, which can be compared as text.
  const reply = await server.call('GET', path, { headers: { 'accept-encoding': 'identity' } });
  expect(reply.status).toBe(status);
  expect(reply.text).toBe(body);
});

it.each([
  ['GET', '/pembina', '/pembina/'],
  ['HEAD', '/pembina', '/pembina/'],
  ['GET', '/pembina?desa=1&q=a%20b', '/pembina/?desa=1&q=a%20b'],
])("%s %s is sent on to the page's own address, its query kept", async (method, path, location) => {
  // The redirect itself is examined, not the page it leads to. A 308 keeps the method, and the
  // query must come through unchanged, with "%20" still encoded.
  const reply = await rawRequest(server, method, path);
  expect([reply.status, reply.headers.location]).toEqual([308, location]);
});
