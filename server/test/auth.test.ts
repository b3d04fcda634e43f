// Logging in, the throttle on failed logins, the token check on every
// other call, and logging out of both kinds of account.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, rawRequest, startServer, type TestServer } from './helpers.ts';

/**
 * Each test starts its own server and assigns it here, so failure counts, tokens and a moved clock
 * do not carry over to the next test. The hook closes the server assigned last, which is why a
 * test assigns it before doing anything else.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Sends the login form through `rawRequest`, because a test must be able to choose the local
 * address that the throttle counts. URLSearchParams encodes the plus sign of a +62 number as %2B;
 * left raw in a form body it would be read as a space. The reply's status and parsed body are
 * merged into one object, so a single match covers both.
 */
async function login(username: string, password: string, localAddress?: string) {
  const body = new URLSearchParams({ username, password }).toString();
  const reply = await rawRequest(server, 'POST', '/api/1.0/login', { token: 'null', localAddress, body });
  return { status: reply.status, ...(JSON.parse(reply.text) as { success: boolean; message: string }) };
}

describe('login', () => {
  // The four failing rows expect the same status and message, so an answer does not tell whether
  // the name or the password was wrong.
  it.each([
    { name: 'the user name', username: 'kader', password: PASSWORD, success: true },
    { name: 'the user name in capitals', username: 'KADER', password: PASSWORD, success: true },
    { name: 'the mobile number', username: '081234567890', password: PASSWORD, success: true },
    { name: 'the mobile number as +62', username: '+6281234567890', password: PASSWORD, success: true },
    { name: 'the other cadre', username: 'kader2', password: PASSWORD, success: true },
    { name: 'a wrong password', username: 'kader', password: `${PASSWORD}x`, success: false },
    { name: 'an empty password', username: 'kader', password: '', success: false },
    { name: 'an unknown user', username: 'siapa', password: PASSWORD, success: false },
    { name: 'an empty user name', username: '', password: PASSWORD, success: false },
  ])('with $name: success $success', async ({ username, password, success }) => {
    server = await startServer();
    const reply = await login(username, password);
    expect(reply).toMatchObject(
      success ? { status: 200, success, message: 'Login berhasil' } : { status: 401, success, message: 'Username atau kata sandi salah' },
    );
  });

  // The length check comes first because `not.toContain` would pass on an empty table. The user
  // rows are searched as one JSON text, so the password would be found in whichever column it
  // stood.
  it('keeps only a digest of the token', async () => {
    server = await startServer();
    const stored = await server.db.all<{ digest: string }>('SELECT digest FROM tokens');
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((t) => t.digest)).not.toContain(server.token);
    expect(JSON.stringify(await server.db.all('SELECT * FROM users'))).not.toContain(PASSWORD);
  });
});

describe('throttling failed logins', () => {
  const refused = { status: 429, success: false, message: 'Terlalu banyak percobaan login, coba lagi nanti' };

  // Each address fails once and stays below the limit of 3, so only the count kept for the account
  // can cause the refusal.
  it('refuses an account after the limit of failures from any addresses, for a while', async () => {
    server = await startServer({ loginLimit: 3 });
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      expect((await login('kader', 'salah', address)).status).toBe(401);
    }
    // The right password from a fresh address is refused too, also by mobile number.
    expect(await login('kader', PASSWORD, '127.0.0.5')).toMatchObject(refused);
    expect(await login('081234567890', PASSWORD, '127.0.0.5')).toMatchObject(refused);
    // The same address still lets the other cadre in, so the two refusals before came from the
    // account's count and not from the address.
    expect((await login('kader2', PASSWORD, '127.0.0.5')).success).toBe(true);
    // The clock runs in milliseconds, so adding 61,000 puts the failures more than a minute in the
    // past without any waiting.
    server.clock.now += 61_000;
    expect((await login('kader', PASSWORD, '127.0.0.5')).success).toBe(true);
  });

  it('refuses an address after the limit of failures on any accounts', async () => {
    server = await startServer({ loginLimit: 3 });
    // Three names with one failure each keep every account below the limit, while the address
    // reaches 3.
    for (const name of ['a', 'b', 'c']) expect((await login(name, 'salah', '127.0.0.6')).status).toBe(401);
    expect(await login('kader2', PASSWORD, '127.0.0.6')).toMatchObject(refused);
    expect((await login('kader2', PASSWORD, '127.0.0.7')).success).toBe(true);
  });

  it('behind a trusted proxy, counts each client named by X-Forwarded-For, not the proxy', async () => {
    // The requests all come from the same local address, so only the header tells the clients
    // apart. The first client uses up its 2 failures and is refused; were the proxy counted
    // instead, the second client would get 429 as well.
    server = await startServer({ loginLimit: 2, trustProxy: '127.0.0.1' });
    const from = async (client: string, username: string, password: string) => {
      const body = new URLSearchParams({ username, password }).toString();
      const reply = await rawRequest(server, 'POST', '/api/1.0/login', { token: 'null', body, headers: { 'x-forwarded-for': client } });
      return reply.status;
    };
    for (const name of ['a', 'b']) expect(await from('203.0.113.7', name, 'salah')).toBe(401);
    expect(await from('203.0.113.7', 'kader2', PASSWORD)).toBe(429);
    expect(await from('198.51.100.9', 'kader2', PASSWORD)).toBe(200);
  });

  it('forgets failures older than a minute', async () => {
    // With a limit of 2, the second failure would shut the account if the first still counted.
    // After 61 seconds only the second counts, 1 of 2, so the right password is let in.
    server = await startServer({ loginLimit: 2 });
    expect((await login('kader', 'salah', '127.0.0.8')).status).toBe(401);
    server.clock.now += 61_000;
    expect((await login('kader', 'salah', '127.0.0.8')).status).toBe(401);
    expect((await login('kader', PASSWORD, '127.0.0.8')).success).toBe(true);
  });
});

describe('the token check', () => {
  // The uuids in the delete paths need not exist, since each of these calls is expected to stop at
  // the token.
  const PROTECTED: [string, string][] = [
    ['POST', '/api/1.0/profile'],
    ['PUT', '/api/1.0/profile'],
    ['POST', '/api/1.0/master'],
    ['POST', '/api/1.0/dsw'],
    ['POST', '/api/1.0/dsw/detail'],
    ['POST', '/api/1.0/dsw/save'],
    ['PUT', '/api/1.0/dsw/save'],
    ['PUT', '/api/1.0/dsw/acc'],
    ['DELETE', '/api/1.0/dsw/delete/7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e'],
    ['POST', '/api/1.0/wrg/save'],
    ['PUT', '/api/1.0/wrg/save'],
    ['DELETE', '/api/1.0/wrg/7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e'],
    ['POST', '/api/1.0/logout'],
  ];

  it('refuses a missing, null, malformed, unknown or expired token on every call', async () => {
    server = await startServer({ tokenTtlSeconds: 3600 });
    // Order matters: this token is issued first, the clock then moves one millisecond past its
    // 3,600 seconds, and only then is `live` issued, so one has expired and the other has not.
    const expiring = await server.login('kader2');
    server.clock.now += 3600 * 1000 + 1;
    const live = await server.login();
    const headers: [string, Record<string, string>][] = [
      ['none', { authorization: '' }],
      ['Bearer null', { authorization: 'Bearer null' }],
      ['malformed', { authorization: `Bearer ${live}x` }],
      ['another scheme', { authorization: `Basic ${live}` }],
      ['unknown', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['expired', { authorization: `Bearer ${expiring}` }],
    ];
    for (const [method, path] of PROTECTED) {
      for (const [name, header] of headers) {
        // The uuid `x` is malformed, yet the answer must be 401 and not a complaint about the
        // field, so the token has to be checked before the fields.
        const reply = await server.call(method, path, { headers: header, fields: { uuid: 'x' } });
        expect([method, path, name, reply.status, reply.json]).toEqual([
          method, path, name, 401, { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null },
        ]);
      }
    }
    // The token inside the malformed and the Basic headers was a working one all along, and none
    // of the refused calls, logout included, ended it.
    expect((await server.call('POST', '/api/1.0/profile', { token: live })).json!.success).toBe(true);
  });
});

describe('logout', () => {
  const SESSION_INVALID = { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null };
  // Both kinds have the same shape, so one test body can run them in either role. `read` is a call
  // that needs a live token of that kind and shows whether one still works.
  const CADRE = { login: '/api/1.0/login', username: 'kader', logout: '/api/1.0/logout', read: ['POST', '/api/1.0/profile'] };
  const REVIEWER = {
    login: '/api/pembina/1.0/login',
    username: 'pembina',
    logout: '/api/pembina/1.0/logout',
    read: ['GET', '/api/pembina/1.0/groups'],
  };

  // Each call issues a separate token, so two logins of one account give two independent sessions.
  async function loginAs({ login, username }: typeof CADRE): Promise<string> {
    const reply = await server.call('POST', login, { fields: { username, password: PASSWORD }, token: null });
    return (reply.json!.data as { token: string }).token;
  }

  it.each([
    ['a cadre', CADRE, REVIEWER],
    ['a reviewer', REVIEWER, CADRE],
  ])('%s: ends that token on the server, and no other token', async (_who, kind, otherKind) => {
    server = await startServer();
    const [ending, staying, ofTheOtherKind] = [await loginAs(kind), await loginAs(kind), await loginAs(otherKind)];
    const [method, path] = kind.read;
    // Without a token, or with one of the other kind, the call is refused and ends nothing.
    for (const token of [null, ofTheOtherKind]) {
      const refused = await server.call('POST', kind.logout, { token });
      expect([token, refused.status, refused.json]).toEqual([token, 401, SESSION_INVALID]);
    }
    const ended = await server.call('POST', kind.logout, { token: ending });
    expect([ended.status, ended.json]).toEqual([200, { success: true, message: 'Logout berhasil', data: null }]);
    // The ended token is tried on a read and on logout itself: a second logout must be refused
    // like any other call, not answered as a success.
    for (const [m, p] of [kind.read, ['POST', kind.logout]]) {
      const refused = await server.call(m, p, { token: ending });
      expect([p, refused.status, refused.json]).toEqual([p, 401, SESSION_INVALID]);
    }
    // `staying` belongs to the same account as `ending`, which shows that logout ends one session
    // and not the account's others.
    expect((await server.call(method, path, { token: staying })).json!.success).toBe(true);
    expect((await server.call(otherKind.read[0], otherKind.read[1], { token: ofTheOtherKind })).json!.success).toBe(true);
  });
});
