// The one fake of the server in the app's tests. It stands behind fetch, so
// the app's own client runs as in production (Api, the envelope's decoding,
// the Idempotency-Key headers, the outbox), and it speaks the contract: an
// answer for each row unless the test sets one for its route ("VERB /path"),
// the n-th request of a route held until the test releases it, the requests
// seen, and a cut-off, as a phone loses its signal.
import { vi } from 'vitest';
import { ApiPath } from '../data/routes';
import { buildHousehold, buildMasterItems, buildMember, buildProfile } from './builders';

/** A request as it reached the fake. */
export interface SeenRequest {
  readonly method: string;
  /** As the client wrote it (the reviewer's page sends relative paths). */
  readonly url: string;
  readonly headers: Headers;
  readonly body: string | null;
}

/**
 * A reply: its status (200 unless said), its body (JSON unless it is a text or
 * bytes, which go as they are) and content type (JSON in UTF-8 unless said);
 * or an Error: the request never reaches a server.
 */
export type Reply = { status?: number; body: unknown; contentType?: string } | Error;

/** What a route answers: a reply, or a function of the request (and its form fields) giving one, at once or later. */
export type Answer = Reply | ((request: SeenRequest, pairs: Record<string, string>) => Reply | Promise<Reply>);
export type Answers = Partial<Record<string, Answer>>;

export interface FakeServerOptions {
  /**
   * Speaks the contract as written: the add calls (POST dsw/save and wrg/save)
   * answer without `data`, and a repeated Idempotency-Key means nothing.
   * Otherwise the fake answers as our server does: an add gives the new
   * record's uuid, and a write sent again under its key gets the first reply.
   */
  contractOnly?: boolean;
}

/** Replies as the tests write them most. */
export const reply = {
  success: (data: unknown = [], message = ''): Reply => ({ body: { success: true, message, data } }),
  refusal: (message: string, status = 200): Reply => ({ status, body: { success: false, message } }),
  /** A body that is no envelope: an error page of a proxy or a server in trouble. */
  page: (status: number, html = '<html></html>'): Reply => ({ status, body: html, contentType: 'text/html' }),
  /** No connection: the request never reaches a server. */
  unreachable: (): Reply => new Error('offline'),
};

/** The routes of the contract's rows ("VERB /path"); the deletions name the household "hh-1" and the member "m-1" of the default answers. */
export const Route = {
  login: `POST ${ApiPath.login}`,
  logout: `POST ${ApiPath.logout}`,
  loadProfile: `POST ${ApiPath.profile}`,
  saveProfile: `PUT ${ApiPath.profile}`,
  master: `POST ${ApiPath.master}`,
  households: `POST ${ApiPath.households}`,
  householdDetail: `POST ${ApiPath.householdDetail}`,
  addHousehold: `POST ${ApiPath.householdSave}`,
  editHousehold: `PUT ${ApiPath.householdSave}`,
  submitHousehold: `PUT ${ApiPath.householdSubmit}`,
  deleteHousehold: `DELETE ${ApiPath.householdDelete('hh-1')}`,
  addMember: `POST ${ApiPath.memberSave}`,
  editMember: `PUT ${ApiPath.memberSave}`,
  deleteMember: `DELETE ${ApiPath.memberDelete('m-1')}`,
} as const;

/** The route of a request: its verb and its path, without the query. */
export function routeOf(request: SeenRequest): string {
  return `${request.method} ${new URL(request.url, 'http://localhost').pathname}`;
}

/** The form fields of a request, in the order sent. */
export function fieldsOf(request: SeenRequest): Array<[string, string]> {
  return [...new URLSearchParams(request.body ?? '')];
}

const HOUSEHOLD_DELETION = `DELETE ${ApiPath.householdDelete('')}`;
const MEMBER_DELETION = `DELETE ${ApiPath.memberDelete('')}`;

/** What our server answers to a row when the test says nothing: the builders' household "hh-1", its member "m-1", the master data, the profile. */
function contractAnswer(route: string, pairs: Record<string, string>, added: () => Record<string, string> | undefined): Reply | undefined {
  const ok = reply.success;
  switch (route) {
    case Route.login:
      return { body: { success: true, data: { token: 'T-FIRST', email: 'k@x.id', fullname: 'Kader', handphone: '0812', desa: 'Sukamaju', dasawisma: 'Mawar', photo: null } } };
    case Route.logout:
      return ok(null, 'Logout berhasil');
    case Route.loadProfile:
      return ok(buildProfile(), 'Data berhasil dimuat');
    case Route.saveProfile:
      return ok([], 'Profil berhasil diperbarui');
    case Route.master:
      return ok(buildMasterItems());
    case Route.households:
      return ok([buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3' })]);
    case Route.householdDetail:
      return ok({ uuid: pairs.uuid ?? 'hh-1', anggota: [buildMember({ uuid: 'm-1', nama_lengkap: 'Siti Rahma' })] });
    case Route.addHousehold:
    case Route.addMember: {
      const record = added();
      return { body: record ? { success: true, message: 'Data berhasil disimpan', data: record } : { success: true, message: 'Data berhasil disimpan' } };
    }
    case Route.editHousehold:
    case Route.editMember:
      return ok([], 'Data berhasil diubah');
    case Route.submitHousehold:
      return ok([], 'Data berhasil diajukan');
  }
  if (route.startsWith(HOUSEHOLD_DELETION) || route.startsWith(MEMBER_DELETION)) return ok([], 'Data berhasil dihapus');
  return undefined;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** One request of a route, from before it is sent (a hold set ahead) to the client taking its reply. */
interface Exchange {
  sent: boolean;
  readonly taken: ReturnType<typeof deferred<void>>;
  hold?: ReturnType<typeof deferred<Reply>>;
}

export interface HeldRequest {
  readonly route: string;
  /** Whether the request has reached the fake (and waits). */
  sent(): boolean;
  /** Answers it; resolves once the client has taken the reply (see `delivered`). */
  release(reply: Reply): Promise<void>;
}

/** Rejects once `signal` aborts, as fetch does while it waits for a reply. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return pending;
  const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The response of a reply, which tells `taken` once the client has read its body. */
function responseOf(answer: Exclude<Reply, Error>, taken: () => void): Response {
  const { body } = answer;
  const content = body instanceof Uint8Array || typeof body === 'string' ? body : JSON.stringify(body);
  const response = new Response(content as BodyInit, {
    status: answer.status ?? 200,
    headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
  });
  for (const read of ['arrayBuffer', 'text', 'json', 'blob'] as const) {
    const original = response[read].bind(response) as () => Promise<unknown>;
    Object.defineProperty(response, read, { value: () => original().finally(taken) });
  }
  return response;
}

function makeFakeServer(answers: Answers, { contractOnly = false }: FakeServerOptions) {
  const routes = new Map<string, Answer>(Object.entries(answers).filter((entry): entry is [string, Answer] => entry[1] !== undefined));
  /** What every route answers that has no answer of its own, in place of the contract's defaults. */
  let everyRoute: Answer | undefined;
  const requests: SeenRequest[] = [];
  const exchanges = new Map<string, Exchange[]>();
  /** Replies our server stored under an Idempotency-Key, with what made the request the same. */
  const keyed = new Map<string, { fingerprint: string; reply: Reply }>();
  let reachable = true;
  let made = 0;

  const exchangeOf = (route: string, index: number): Exchange => {
    const list = exchanges.get(route) ?? [];
    exchanges.set(route, list);
    while (list.length <= index) list.push({ sent: false, taken: deferred<void>() });
    return list[index]!;
  };
  const sentTo = (route: string) => requests.filter((r) => routeOf(r) === route);
  const keyOf = (request: SeenRequest) => request.headers.get('idempotency-key');
  const pairsOf = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''));

  /** What `route` answers to `request`: the reply stored under its key, the test's answer, or the contract's. */
  async function answerOf(request: SeenRequest, route: string, held: Promise<Reply> | undefined): Promise<Reply> {
    const key = contractOnly || request.method === 'GET' ? null : keyOf(request);
    const fingerprint = `${route}\n${request.body ?? ''}`;
    const stored = key === null ? undefined : keyed.get(key);
    if (stored && !held) return stored.fingerprint === fingerprint ? stored.reply : reply.refusal('Idempotency-Key ini sudah dipakai untuk permintaan lain', 422);
    const set = routes.get(route) ?? everyRoute;
    const pairs = pairsOf(request);
    const answer = held
      ? await held
      : set === undefined
        ? contractAnswer(route, pairs, () => (contractOnly ? undefined : { uuid: `srv-${++made}` }))
        : typeof set === 'function'
          ? await set(request, pairs)
          : set;
    const given = answer ?? reply.refusal(`no route ${route}`, 404);
    // Our server keeps the reply of a write it applied or refused; a failure of its own (5xx) is rolled back.
    if (key !== null && !(given instanceof Error) && (given.status ?? 200) < 500) keyed.set(key, { fingerprint, reply: given });
    return given;
  }

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    };
    const route = routeOf(request);
    const exchange = exchangeOf(route, sentTo(route).length);
    requests.push(request);
    exchange.sent = true;
    let answer: Reply;
    try {
      if (!reachable) throw new TypeError('Failed to fetch');
      answer = await untilAborted(answerOf(request, route, exchange.hold?.promise), init?.signal);
      if (answer instanceof Error) throw new TypeError('Failed to fetch');
    } catch (failure) {
      exchange.taken.resolve();
      throw failure;
    }
    return responseOf(answer, () => exchange.taken.resolve());
  });
  vi.stubGlobal('fetch', fetchStub);

  /**
   * Resolves once the client has taken the reply of the `index`-th request of
   * `route` (read its body, or seen the request fail), and, on real timers,
   * once what that started at once has run.
   */
  async function delivered(route: string, index = 0): Promise<void> {
    await exchangeOf(route, index).taken.promise;
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  return {
    /** Every request, in order, whether the server was reachable or not. */
    requests,
    fetch: fetchStub,
    /** Sets (or replaces) what `route` answers from now on. */
    answer(route: string, answer: Answer): void {
      routes.set(route, answer);
    },
    /** Sets what every route answers from now on, but those given an answer of their own (a server that ends every session, say). */
    answerEvery(answer: Answer): void {
      everyRoute = answer;
    },
    setReachable: (value: boolean) => void (reachable = value),
    /** The write requests made, whether the server was reachable or not. */
    writes: () => requests.filter((r) => r.method !== 'POST' || r.url.includes('/save')),
    sentTo,
    keyOf,
    pairsOf,
    /**
     * Holds the `index`-th request of `route` until the test releases it; ask
     * before that request is sent. Asked again, gives the same hold.
     */
    holdOf(route: string, index = 0): HeldRequest {
      const exchange = exchangeOf(route, index);
      if (exchange.sent && !exchange.hold) throw new Error(`${route} #${index} was answered already: hold it before it is sent`);
      const hold = (exchange.hold ??= deferred<Reply>());
      return {
        route,
        sent: () => exchange.sent,
        release: (answer) => {
          hold.resolve(answer);
          return delivered(route, index);
        },
      };
    },
    delivered,
  };
}

export type FakeServer = ReturnType<typeof makeFakeServer>;

/** The answers and the options in one object: `fakeServer({ contractOnly: true, answers })`. */
export type FakeServerSetup = FakeServerOptions & { answers?: Answers };

/**
 * Puts the fake behind fetch for the current test (vitest takes it away after
 * each test): `fakeServer(answers, options)` or `fakeServer({ answers, ...options })`.
 * A route the test gives no answer answers as the contract's row does by
 * default; a route outside the contract answers 404.
 */
export function fakeServer(first: Answers | FakeServerSetup = {}, options: FakeServerOptions = {}): FakeServer {
  // Routes are "VERB /path"; a key without a space is an option.
  if (Object.keys(first).some((key) => !key.includes(' '))) {
    const { answers = {}, ...setup } = first as FakeServerSetup;
    return makeFakeServer(answers, setup);
  }
  return makeFakeServer(first as Answers, options);
}
