// Token checks that arrive together, made in one read on PostgreSQL: each
// call gets the answer of its own token, whatever the others beside it.
import { afterEach, expect, it } from 'vitest';
import { batchedLookup } from '../security/token_batches.ts';
import { tokenDigest } from '../security/tokens.ts';
import { households, startServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('answers each of many calls at once by its own token: live, ended, expired or unknown', async () => {
  server = await startServer();
  const at = server;
  const [own, other] = [await households(at, at.token), await households(at, await at.login('kader2'))];
  expect(own.map((h) => h.nama_kk)).not.toEqual(other.map((h) => h.nama_kk));
  // What each token must get: its cadre's own list, or null for a refusal.
  const expected = new Map<string, unknown>();
  for (let i = 0; i < 6; i++) {
    expected.set(await at.login('kader'), own);
    expected.set(await at.login('kader2'), other);
    const ended = await at.login(i % 2 ? 'kader' : 'kader2');
    expect((await at.call('POST', '/api/1.0/logout', { token: ended })).status).toBe(200);
    expected.set(ended, null);
    const expired = await at.login(i % 2 ? 'kader2' : 'kader');
    await at.db.run('UPDATE tokens SET expires_at = ? WHERE digest = ?', [at.clock.now, tokenDigest(expired)]);
    expected.set(expired, null);
    expected.set(String.fromCharCode(65 + i).repeat(43), null);
  }
  const tokens = Array.from({ length: 150 }, (_, i) => [...expected.keys()][(i * 7) % expected.size]);
  // The first round opens the connections; on open connections, the next ones arrive in a few turns of the server.
  for (let round = 0; round < 3; round++) {
    const replies = await Promise.all(tokens.map((token) => at.call('POST', '/api/1.0/dsw', { token })));
    replies.forEach((reply, i) => {
      const want = expected.get(tokens[i]);
      expect([i, reply.status, want === null ? reply.json!.success : reply.json!.data]).toEqual([i, want === null ? 401 : 200, want ?? false]);
    });
  }
});

it('reads at most the bound of keys at once, and a failed read fails only its own calls', async () => {
  const reads: string[][] = [];
  const lookup = batchedLookup(async (keys: string[], now: number) => {
    reads.push(keys);
    if (keys.includes('k7')) throw new Error('read failed');
    return new Map(keys.filter((key) => key !== 'k3').map((key) => [key, `${key}@${now}`]));
  }, 4);
  const keys = ['k1', 'k2', 'k3', 'k1', 'k5', 'k6', 'k7', 'k8', 'k9'];
  const answers = await Promise.allSettled(keys.map((key, i) => lookup(key, 100 + i)));

  expect(reads).toEqual([['k1', 'k2', 'k3'], ['k5', 'k6', 'k7', 'k8'], ['k9']]);
  expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([
    'k1@108', 'k2@108', null, 'k1@108', 'failed', 'failed', 'failed', 'failed', 'k9@108',
  ]);
});
