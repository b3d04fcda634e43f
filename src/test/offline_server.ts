// The fake server's first home: its tests import it from here too. Beside
// it, a server of the contract alone that keeps what it is sent, for the
// offline tests of exactly-once changes.
import { fakeServer, type Reply, type SeenRequest } from './fake_server';

export * from './fake_server';

type Row = Record<string, string>;

/**
 * A server of the contract alone: it keeps what it is sent and lists it
 * (POST /api/1.0/dsw, /api/1.0/dsw/detail), answers an add without the new
 * uuid (no `data`), knows no Idempotency-Key, and refuses what the contract's
 * server refuses (a change of an approved household, a submission that is no
 * draft's, a change of what is gone). A write can lose its reply or have it
 * held (`loseReplies`, `holdReplies`), after the write was applied, as a
 * failing mobile link does; reads always answer.
 */
export function contractServer() {
  const households: Row[] = [];
  const members: Row[] = [];
  let made = 0;
  let losing = 0;
  let holding = 0;
  const held: Array<() => void> = [];
  const ok = (message: string, data?: unknown): Reply => ({ body: data === undefined ? { success: true, message } : { success: true, message, data } });
  const no = (status: number, message: string): Reply => ({ status, body: { success: false, message, data: null } });
  const remove = (rows: Row[], row: Row) => ok('Data berhasil dihapus', { uuid: rows.splice(rows.indexOf(row), 1)[0].uuid });

  function apply(method: string, path: string, pairs: Row): Reply {
    const named = pairs.uuid ?? decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    const household = households.find((h) => h.uuid === named);
    const member = members.find((m) => m.uuid === named);
    if (method === 'POST' && path === '/api/1.0/dsw') return ok('Data berhasil dimuat', households);
    if (method === 'POST' && path === '/api/1.0/dsw/detail') {
      return household ? ok('Data berhasil dimuat', { ...household, anggota: members.filter((m) => m.keluarga_uuid === named) }) : no(404, 'Data tidak ditemukan');
    }
    if (method === 'POST' && path === '/api/1.0/dsw/save') {
      households.push({ ...pairs, uuid: `srv-${++made}`, status: '3' });
      return ok('Data berhasil disimpan');
    }
    if (method === 'POST' && path === '/api/1.0/wrg/save') {
      if (!households.some((h) => h.uuid === pairs.keluarga_uuid)) return no(404, 'Data tidak ditemukan');
      members.push({ ...pairs, uuid: `srv-${++made}` });
      return ok('Data berhasil disimpan');
    }
    const target = path.startsWith('/api/1.0/wrg/') ? member : household;
    if (!target) return no(404, 'Data tidak ditemukan');
    if (household?.status === '1') return no(409, 'Data yang sudah disetujui tidak dapat diubah');
    if (path === '/api/1.0/dsw/acc') {
      if (target.status !== '3') return no(409, 'Hanya data berstatus Draft yang dapat diajukan validasi');
      target.status = '2';
      return ok('Pengajuan validasi berhasil', target);
    }
    if (method === 'DELETE') return remove(path.startsWith('/api/1.0/wrg/') ? members : households, target);
    Object.assign(target, pairs, target === household ? { status: '3' } : {});
    return ok('Data berhasil diubah', target);
  }

  const isWrite = (request: SeenRequest) => request.method !== 'POST' || request.url.includes('/save');
  const server = fakeServer({ contractOnly: true });
  server.answerEvery(async (request, pairs) => {
    const reply = apply(request.method, new URL(request.url).pathname, pairs);
    if (!isWrite(request)) return reply;
    if (holding > 0) {
      holding--;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    if (losing > 0) {
      losing--;
      return new Error('reply lost');
    }
    return reply;
  });
  const writes = () => server.requests.filter(isWrite);
  return {
    ...server,
    households,
    members,
    /** The next `count` writes are applied and their replies lost. */
    loseReplies: (count: number) => void (losing = count),
    /** The next `count` writes are applied and their replies held until `release` (or forever). */
    holdReplies: (count = 1) => void (holding = count),
    release: () => held.shift()?.(),
    writes,
    /** The paths of the reads made, in order. */
    reads: () => server.requests.filter((r) => !isWrite(r)).map((r) => new URL(r.url).pathname),
    keyOf: (request: SeenRequest) => request.headers.get('idempotency-key'),
  };
}
