// A stubbed server for the offline tests: it gives uuids to what is added,
// answers everything else with success (or as a test says), and can be cut
// off, as a phone loses its signal.
import { stubServer, type StubbedRequest, type StubReply } from './render';

type Answer = (request: StubbedRequest, pairs: Record<string, string>) => StubReply | Promise<StubReply>;

/** A server that gives uuids to what is added, answers everything else with success, and can be cut off. */
export function fakeServer(answers: Partial<Record<string, Answer>> = {}) {
  let reachable = true;
  let made = 0;
  const server = stubServer((request) => {
    if (!reachable) return new Error('offline');
    const route = `${request.method} ${new URL(request.url).pathname}`;
    const pairs = Object.fromEntries(new URLSearchParams(request.body ?? ''));
    const answer = answers[route];
    if (answer) return answer(request, pairs);
    if (request.method === 'POST' && route.endsWith('/save')) return { body: { success: true, message: 'Data berhasil disimpan', data: { uuid: `srv-${++made}` } } };
    return { body: { success: true, message: 'ok', data: [] } };
  });
  const writes = () => server.requests.filter((r) => r.method !== 'POST' || r.url.includes('/save'));
  return {
    ...server,
    setReachable: (value: boolean) => void (reachable = value),
    /** The write requests made, whether the server was reachable or not. */
    writes,
    keyOf: (request: StubbedRequest) => request.headers.get('idempotency-key'),
    pairsOf: (request: StubbedRequest) => Object.fromEntries(new URLSearchParams(request.body ?? '')),
  };
}

