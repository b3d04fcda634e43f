// The session's end: which replies end it, and that it ends once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../includes/storage';
import { fakeServer, Route, type Reply } from '../test/fake_server';
import { emptyHouseholdForm } from './household_record';
import { emptyMemberForm } from './member_record';
import {
  deleteHousehold,
  deleteMember,
  householdDetail,
  listHouseholds,
  loadMasterData,
  loadProfile,
  saveHousehold,
  saveMember,
  saveProfile,
  submitForValidation,
} from './offline/calls';
import { login } from './session';
import { onSessionEnd, resetSessionEndForTests, SESSION_ENDED } from './session_api';

/**
 * Differs from SESSION_ENDED on purpose of the comparison: a test can tell the server's own
 * message from the app's fallback.
 */
const REFUSED = 'Sesi tidak valid, silakan login kembali';
const refusal = (status: number, message = REFUSED): Reply => ({ status, body: { success: false, message, data: null } });

/** A server that answers every call with `answer`. */
function answering(answer: Reply) {
  const server = fakeServer();
  server.answerEvery(answer);
  return server;
}

/**
 * The returned array fills up as ends are announced, so it is read after the calls. The listener
 * stays registered until the reset before the next test.
 */
function listen() {
  const ends: string[] = [];
  onSessionEnd((message) => ends.push(message));
  return ends;
}

// The last ended session is remembered in the module by its token. As each test starts with 'T1',
// without the reset an end announced in one test would silence the next one's.
beforeEach(() => {
  resetSessionEndForTests();
  storage.token = 'T1';
});
afterEach(() => {
  vi.unstubAllGlobals();
  storage.token = undefined;
});

const profile = { fullname: 'N', email: 'E', handphone: 'H', address: 'A' };
/**
 * Every call made within a session. The login is missing because it goes to `Api` directly and has
 * its own test below.
 */
const CALLS: Array<[string, () => Promise<unknown>]> = [
  ['loadProfile', () => loadProfile()],
  ['saveProfile', () => saveProfile(profile)],
  ['loadMasterData', () => loadMasterData()],
  ['listHouseholds', () => listHouseholds()],
  ['householdDetail', () => householdDetail('hh-1')],
  ['saveHousehold', () => saveHousehold(emptyHouseholdForm())],
  ['submitForValidation', () => submitForValidation('hh-1')],
  ['deleteHousehold', () => deleteHousehold('hh-1')],
  ['saveMember', () => saveMember(emptyMemberForm(), 'hh-1', 'm-1')],
  ['deleteMember', () => deleteMember('m-1')],
];

describe('a reply with HTTP status 401', () => {
  it.each(CALLS)('to %s ends the session with the server\'s message', async (_name, call) => {
    const ends = listen();
    answering(refusal(401));
    await call();
    // Comparing the whole list checks the message and also that it was announced only once.
    expect(ends).toEqual([REFUSED]);
  });

  // The token 'T1' is still set here, so it is not the lack of a session that keeps the listener
  // quiet: the login's reply never passes through the watching code.
  it('to the login is a wrong password: nothing ends', async () => {
    const ends = listen();
    fakeServer({ [Route.login]: refusal(401, 'Username atau kata sandi salah') });
    const reply = await login('kader', 'salah');
    expect(reply.message).toBe('Username atau kata sandi salah');
    expect(ends).toEqual([]);
  });

  it('with a body that is not the envelope still ends it', async () => {
    const ends = listen();
    answering({ status: 401, body: '<h1>401</h1>', contentType: 'text/html' });
    await listHouseholds();
    // Only the count is checked, since the status alone decides and an HTML page has no message
    // field to compare.
    expect(ends).toHaveLength(1);
  });

  it('without a message of its own says the app\'s words', async () => {
    const ends = listen();
    // An empty message is falsy, so `message || SESSION_ENDED` picks the app's words.
    answering(refusal(401, ''));
    await listHouseholds();
    expect(ends).toEqual([SESSION_ENDED]);
  });

  it('reaches the screen unchanged', async () => {
    listen();
    answering(refusal(401));
    const reply = await listHouseholds();
    expect([reply.success, reply.message, reply.status]).toEqual([false, REFUSED, 401]);
  });
});

describe('any other reply', () => {
  it.each([200, 400, 403, 404, 409, 422, 429, 500, 503])('with status %i ends nothing', async (status) => {
    const ends = listen();
    // The refusals carry the same message as the 401 does, which shows that the wording plays no
    // part. Status 200 gets a successful, empty list instead.
    answering(status === 200 ? { body: { success: true, message: '', data: [] } } : refusal(status));
    await listHouseholds();
    expect(ends).toEqual([]);
  });

  it('a failed request (no connection) ends nothing', async () => {
    const ends = listen();
    // An Error in place of a reply makes the request itself fail. The reply then has the status
    // null, which is not 401.
    answering(new Error('offline'));
    const reply = await listHouseholds();
    expect(reply.status).toBeNull();
    expect(ends).toEqual([]);
  });
});

describe('once per session', () => {
  it('several calls refused at once end it once', async () => {
    const ends = listen();
    answering(refusal(401));
    // All four calls carry 'T1'. The first 401 records that token as ended, and the other three
    // find it recorded and announce nothing.
    await Promise.all([listHouseholds(), loadProfile(), loadMasterData(), householdDetail('hh-1')]);
    expect(ends).toEqual([REFUSED]);
  });

  it('a late refusal of a call sent before the session changed ends nothing', async () => {
    const ends = listen();
    const held = fakeServer().holdOf(Route.households);
    // The call has to start before the token changes, because the token is noted when the call is
    // sent.
    const late = listHouseholds();
    // A restart with a new login, while the old call was still under way.
    storage.token = 'T2';
    // By now 'T2' is in use while the refused call carried 'T1', so the refusal is dropped. No end
    // has been recorded yet, so only this comparison of tokens can stop it.
    void held.release(refusal(401));
    await late;
    expect(ends).toEqual([]);
  });

  it('a later session ends again', async () => {
    const ends = listen();
    answering(refusal(401));
    await listHouseholds();
    // The recorded end belongs to 'T1', so a 401 under 'T2' counts as a new one. With the token
    // left unchanged, the second call would add nothing to the list.
    storage.token = 'T2';
    await listHouseholds();
    expect(ends).toEqual([REFUSED, REFUSED]);
  });

  it('a listener removed hears nothing', async () => {
    const ends: string[] = [];
    // Registers directly instead of through `listen`, which does not hand out the removal
    // function.
    const stop = onSessionEnd((message) => ends.push(message));
    stop();
    answering(refusal(401));
    await listHouseholds();
    expect(ends).toEqual([]);
  });
});
