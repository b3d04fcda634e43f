// The fake server as the app's client meets it: what an add answers, what a
// key sent again gets, in both modes, and a deadline over a held request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '../data/routes';
import { Api } from '../includes/api';
import { fakeServer, reply, Route, type FakeServerOptions } from './fake_server';

/**
 * The caller picks the key, so a test can send one write twice under the same key, or two
 * different writes.
 */
const add = (name: string, key: string) => Api.post(ApiPath.householdSave, [['nama_kk', name]], { idempotencyKey: key });
const summary = (r: { success: boolean; message: string; data: unknown; status: number | null }) => [r.success, r.status, r.message, r.data];

afterEach(() => vi.useRealTimers());

describe('the fake server', () => {
  it.each<[string, FakeServerOptions, unknown[]]>([
    ['as our server', {}, [{ uuid: 'srv-1' }, { uuid: 'srv-2' }, { uuid: 'srv-1' }]],
    ['speaking the contract only', { contractOnly: true }, [[], [], []]],
  ])('%s: an add gives the new uuid, and one sent again under its key the first reply', async (_mode, options, data) => {
    fakeServer(options);
    // One after another, since the uuids count up as adds are answered: the third finds the reply
    // stored under k-1 and makes no srv-3.
    const replies = [await add('Satu', 'k-1'), await add('Dua', 'k-2'), await add('Satu', 'k-1')];
    expect(replies.map((r) => [r.success, r.message, r.data])).toEqual(data.map((d) => [true, 'Data berhasil disimpan', d]));
  });

  it.each<[string, FakeServerOptions, unknown[]]>([
    ['as our server', {}, [false, 422, 'Idempotency-Key ini sudah dipakai untuk permintaan lain', []]],
    ['speaking the contract only', { contractOnly: true }, [true, 200, 'Data berhasil disimpan', []]],
  ])('%s: another request under a key already used', async (_mode, options, expected) => {
    // An undefined contractOnly counts as false.
    fakeServer({ contractOnly: options.contractOnly, answers: { [Route.addHousehold]: reply.success([], 'Data berhasil disimpan') } });
    await add('Satu', 'k-1');
    // The stored fingerprint is route plus body, so the changed name alone brings the 422; with
    // contractOnly no key is looked up.
    expect(summary(await add('Lain', 'k-1'))).toEqual(expected);
  });

  it('keeps no reply of its own failure (5xx) under the key: the write sent again is answered anew', async () => {
    let busy = true;
    // A function, so that each request reads busy afresh; a 503 is not below 500 and is not
    // stored.
    fakeServer({ [Route.addHousehold]: () => (busy ? reply.page(503) : reply.success({ uuid: 'srv-9' }, 'Data berhasil disimpan')) });
    expect((await add('Satu', 'k-1')).status).toBe(503);
    busy = false;
    expect(summary(await add('Satu', 'k-1'))).toEqual([true, 200, 'Data berhasil disimpan', { uuid: 'srv-9' }]);
  });

  it("answers a route outside the contract with 404, and gives up a held request at the client's deadline", async () => {
    // Before the logout is sent, so that its deadline runs on the fake clock.
    vi.useFakeTimers();
    const server = fakeServer();
    expect((await Api.post('/api/1.0/unknown')).status).toBe(404);
    // Set ahead of the request, because holdOf throws once an unheld one has been sent.
    const held = server.holdOf(Route.logout);
    const logout = Api.post(ApiPath.logout, undefined, { deadlineMs: 3000 });
    expect(held.sent()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await logout).toMatchObject({ success: false, origin: 'unreached' });
    // The hold is never released: the aborted fetch itself counts as taken, which lets this
    // resolve.
    await server.delivered(Route.logout);
  });
});
