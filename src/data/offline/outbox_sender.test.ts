// The outbox's sender against a stubbed server: what goes straight out, what
// waits, in which order and under which key it is sent, and what a refusal, a
// lost connection, a 401, a kill or a wipe leave behind. Each test has an
// outbox of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEADLINES } from '../../includes/deadlines';
import { storage } from '../../includes/storage';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { buildHouseholdForm, buildMemberForm } from '../../test/builders';
import { buildHouseholdFormData } from '../household_record';
import { contractServer, fakeServer, type Reply } from '../../test/offline_server';
import { ApiPath } from '../routes';
import { onSessionEnd, resetSessionEndForTests } from '../session_api';
import type { ChangeBody } from './changes';
import { Outbox } from './outbox';
import { NO_UUID_MESSAGE } from './outbox_queue';
import { RETRY_DELAYS_MS } from './outbox_sender';
import { isQueued, QUEUED_MESSAGE } from './replies';
import { vaultGeneration, wipeAll } from './vault';
import { CopyName, saveCopy } from './copies';
import { markOf } from './overlay';

const household = (name: string) => buildHouseholdForm(name);
const member = (name: string) => buildMemberForm(name);

/**
 * Both are made anew in beforeEach, since the queue keeps its record in memory and in the store,
 * and either one would carry changes from one test to the next. A test that sets another store
 * leaves this variable pointing at the old one, so stored() then tells nothing about it.
 */
let store: MemorySecureStore;
let outbox: Outbox;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  storage.token = 'tok';
  outbox = new Outbox();
});
// Tests that call start() leave an outbox that reacts to window and document events and to timers,
// so it is stopped before the next test builds its own. Real timers come back here for the tests
// that switched to fake ones.
afterEach(() => {
  outbox.stop();
  storage.token = undefined;
  vi.useRealTimers();
});

// The writes of the screens' calls (calls.ts), made on this test's outbox.
const write = (body: ChangeBody, subject = '') => outbox.write(body, subject);
/**
 * With a uuid the save becomes an edit, without one an add. The name in the form doubles as the
 * subject, which is why the tests further down can compare subjects with names.
 */
const saveHousehold = (values: ReturnType<typeof household>, uuid?: string) =>
  write(uuid === undefined ? { kind: 'household.add', values } : { kind: 'household.edit', household: uuid, values }, values.texts.nama_kk);
const submitForValidation = (uuid: string, subject = '') => write({ kind: 'household.submit', household: uuid }, subject);
const deleteHousehold = (uuid: string, subject = '') => write({ kind: 'household.delete', household: uuid }, subject);
/**
 * The household is passed for an edit too, though it is the member uuid that names the record.
 * Either uuid may be a local one, which is how the tests chain changes on records the server has
 * not named yet.
 */
const saveMember = (values: ReturnType<typeof member>, householdUuid: string, memberUuid?: string) =>
  write(memberUuid === undefined ? { kind: 'member.add', household: householdUuid, values } : { kind: 'member.edit', household: householdUuid, member: memberUuid, values }, values.texts.nama_lengkap);
const deleteMember = (uuid: string, subject = '') => write({ kind: 'member.delete', member: uuid }, subject);

/**
 * Reads what a restart would find, not what is in memory. A change under way shows here as
 * waiting, because persist() writes it so, and an accepted add shows here although the screens do
 * not see it. A store without the record reads as an empty list, so an empty result does not prove
 * that a record was written.
 */
const stored = () => JSON.parse(store.values.get('offline.outbox') ?? '{"changes":[]}') as { changes: Array<{ id: string; kind: string; key: string; state: string; message?: string }> };

describe('a write', () => {
  // The two saves carry the same values on purpose: their keys must still differ, or a server that
  // keeps keys would take the second for a repeat of the first.
  it('goes straight to the server with a fresh key while nothing waits; nothing is kept', async () => {
    const server = fakeServer();
    const first = await saveHousehold(household('Budi Santoso'));
    await saveHousehold(household('Budi Santoso'));
    expect(first).toMatchObject({ success: true, message: 'Data berhasil disimpan' });
    expect(isQueued(first)).toBe(false);
    const [a, b] = server.requests.map(server.keyOf);
    expect(a).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(b).not.toBe(a);
    // Two requests for two saves also shows that a direct add does not read the list first.
    expect(server.requests).toHaveLength(2);
    expect(stored().changes).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['household add', () => saveHousehold(household('Budi Santoso')), 'household.add'],
    ['household edit', () => saveHousehold(household('Budi Santoso'), 'hh-1'), 'household.edit'],
    ['validation', () => submitForValidation('hh-1', 'Budi Santoso'), 'household.submit'],
    ['household delete', () => deleteHousehold('hh-1', 'Budi Santoso'), 'household.delete'],
    ['member add', () => saveMember(member('Siti Rahma'), 'hh-1'), 'member.add'],
    ['member edit', () => saveMember(member('Siti Rahma'), 'hh-1', 'm-1'), 'member.edit'],
    ['member delete', () => deleteMember('m-1', 'Siti Rahma'), 'member.delete'],
  ])('without a connection (%s) is kept with the key it was sent with, and replayed under it', async (_name, write, kind) => {
    // The fake server records a request even while it cannot be reached, so the failed try is the
    // first entry of requests and of writes(), and the replayed one is the second write.
    const server = fakeServer();
    server.setReachable(false);
    const reply = await write();
    expect(reply).toMatchObject({ success: true, message: QUEUED_MESSAGE });
    expect(stored().changes).toEqual([expect.objectContaining({ kind, state: 'waiting' })]);
    const tried = server.requests[0];
    server.setReachable(true);
    await outbox.replay();
    // An add that may have reached the server is first looked for in its list (the fake lists nothing): then sent again.
    const reads = server.requests.filter((r) => !server.writes().includes(r));
    // Only the two adds are looked for. A repeated edit, submission or deletion names its record,
    // while a repeated add could make a second one. The look-up happens because no add has been
    // answered yet in this outbox, so uuidInReplies is still undefined.
    expect(reads.map((r) => new URL(r.url).pathname)).toEqual(kind === 'household.add' ? [ApiPath.households] : kind === 'member.add' ? [ApiPath.householdDetail] : []);
    const sent = server.writes()[1];
    expect(sent.method).toBe(tried.method);
    expect(sent.url).toBe(tried.url);
    // Body and key must both match the first try: the key marks the request as a repeat, and that
    // holds only if the request is the same.
    expect(sent.body).toBe(tried.body);
    expect(server.keyOf(sent)).toBe(server.keyOf(tried));
    expect(stored().changes).toEqual([]);
  });

  // Without a request the change carries no tried mark, which later lets an edit be folded into a
  // waiting add. The group about edits of added records relies on this difference between offline
  // and failed.
  it('while the browser reports being offline is kept without a request', async () => {
    const server = fakeServer();
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    expect(isQueued(await saveHousehold(household('Budi Santoso')))).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('that reaches the server keeps its answer, refusal or error page alike (nothing is kept)', async () => {
    const server = fakeServer({
      [`POST ${ApiPath.householdSave}`]: () => ({ body: { success: false, message: 'Nama Kepala Rumah Tangga tidak valid' } }),
      [`PUT ${ApiPath.householdSave}`]: () => ({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }),
    });
    expect(await saveHousehold(household('x'))).toMatchObject({ success: false, message: 'Nama Kepala Rumah Tangga tidak valid' });
    // A 5xx page answering the form's own request counts as an answer, so the form shows it and
    // the change is dropped. During a replay no form is there to show it, and a 503 leaves the
    // change waiting instead, as the test of the retry pauses shows.
    expect(await saveHousehold(household('x'), 'hh-1')).toMatchObject({ success: false, message: 'Server Error' });
    expect(server.requests).toHaveLength(2);
    expect(stored().changes).toEqual([]);
  });

  it('waits behind changes kept before it, and they go in the order they were made', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(household('Satu'), 'hh-1');
    server.setReachable(true);
    // Nothing reaches the server before the change kept first.
    const second = await saveHousehold(household('Dua'), 'hh-2');
    // The two edits are about different households, yet the second is held back: holdsBack() gives
    // true as soon as any change simply waits, whatever it names.
    expect(isQueued(second)).toBe(true);
    await outbox.replay();
    // Three writes for two saves: the failed first try of Satu, its replay, then Dua, which had no
    // try of its own before the pass.
    expect(server.writes().map((r) => server.pairsOf(r).nama_kk)).toEqual(['Satu', 'Satu', 'Dua']);
    expect(stored().changes).toEqual([]);
  });

  it('that cannot be stored on the phone is not kept and answers as without the outbox', async () => {
    const failing = new MemorySecureStore();
    failing.write = async () => {
      throw new Error('quota');
    };
    // The outbox already exists at this point. The queue's load() compares the store with the one
    // it last read and starts from an empty record when they differ, so the swap takes effect
    // without a new Outbox.
    setSecureStore(failing);
    const server = fakeServer();
    server.setReachable(false);
    expect(await saveHousehold(household('Budi'))).toMatchObject({ success: false, message: 'Terjadi kesalahan' });
    // admit() puts the change in memory before it stores it, so a failed write has to take it out
    // again. The count is read from the outbox because stored() still looks at the other store.
    expect(outbox.count()).toBe(0);
  });
});

describe('records added on the phone', () => {
  it('a household and its two members: the members name the server uuid once the household has it', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(household('Rumah Baru'));
    const [added] = outbox.getSnapshot().changes;
    // The local uuid is derived from the change id, so the id of the add is all a test needs to
    // name a household that the server has not seen.
    const localHousehold = `local:${added.id}`;
    await saveMember(member('Anak Satu'), localHousehold);
    await saveMember(member('Anak Dua'), localHousehold);
    server.setReachable(true);
    await outbox.replay();
    // The last three writes leave out the household's failed first try. The members had no such
    // try, because they were queued behind the waiting household without a request.
    const replayed = server.writes().slice(-3);
    expect(replayed.map((r) => [r.method, server.pairsOf(r).nama_kk ?? server.pairsOf(r).nama_lengkap, server.pairsOf(r).keluarga_uuid])).toEqual([
      ['POST', 'Rumah Baru', undefined],
      ['POST', 'Anak Satu', 'srv-1'],
      ['POST', 'Anak Dua', 'srv-1'],
    ]);
    // The add has left the outbox, but its entry in resolved stays, so a screen that still holds
    // the local uuid can find the record.
    expect(outbox.resolve(localHousehold)).toBe('srv-1');
  });

  it('an edit and a deletion of a member added on the phone name its server uuid', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveMember(member('Anak'), 'hh-1');
    const localMember = `local:${outbox.getSnapshot().changes[0].id}`;
    // The add was tried and failed, so it may have reached the server and foldIntoAdd() refuses
    // it. The edit therefore becomes a change of its own, and three writes go out instead of two.
    await saveMember(member('Anak Baru'), 'hh-1', localMember);
    await deleteMember(localMember, 'Anak Baru');
    server.setReachable(true);
    await outbox.replay();
    const [, edit, removal] = server.writes().slice(-3);
    expect(server.pairsOf(edit).uuid).toBe('srv-1');
    expect(new URL(removal.url).pathname).toBe(ApiPath.memberDelete('srv-1'));
  });

  it('an add answered without a uuid leaves the changes that name its record to the cadre', async () => {
    // An array as data makes createdUuid() give null, so the add is accepted without a uuid and
    // the member still names a local one.
    const server = fakeServer({ [`POST ${ApiPath.householdSave}`]: () => ({ body: { success: true, message: 'ok', data: [] } }) });
    server.setReachable(false);
    await saveHousehold(household('Rumah'));
    const local = `local:${outbox.getSnapshot().changes[0].id}`;
    await saveMember(member('Anak'), local);
    server.setReachable(true);
    await outbox.replay();
    // The household add is gone from the store: its list was read, held no such record, and
    // leave() ran without a uuid. That call moves each change naming the local uuid to attention,
    // here the one member.
    expect(stored().changes).toEqual([expect.objectContaining({ kind: 'member.add', state: 'attention', message: NO_UUID_MESSAGE })]);
  });
});

describe('an edit of a record added on the phone', () => {
  // The spread copies own properties only, and a browser's navigator keeps its properties on the
  // prototype. The stub therefore has onLine and little else, which matters if the code under test
  // starts to read another navigator property.
  const offline = () => vi.stubGlobal('navigator', { ...navigator, onLine: false });
  const online = () => vi.stubGlobal('navigator', { ...navigator, onLine: true });
  afterEach(() => vi.unstubAllGlobals());

  // [case, how the add was kept (the browser offline: surely never sent; the request failed: it may have reached the server), edit of a member?, the writes sent once back online]
  const table: Array<[string, 'offline' | 'failed', boolean, Array<[string, string]>]> = [
    ['a household never sent: the add carries the edit, one request', 'offline', false, [['POST', 'Rumah Diubah']]],
    ['a member never sent: the add carries the edit, one request', 'offline', true, [['POST', 'Anak Diubah']]],
    ['a household whose add may have reached the server: the edit goes after it', 'failed', false, [['POST', 'Rumah'], ['PUT', 'Rumah Diubah']]],
    ['a member whose add may have reached the server: the edit goes after it', 'failed', true, [['POST', 'Anak'], ['PUT', 'Anak Diubah']]],
  ];
  it.each(table)('%s', async (_case, kept, ofMember, expected) => {
    const server = fakeServer();
    // This choice decides the whole case. Offline, no request leaves and the add stays untried, so
    // the edit can be folded in. With an unreachable server the add is marked as tried, and
    // changing its values could then differ from what the server already holds.
    if (kept === 'offline') offline();
    else server.setReachable(false);
    if (ofMember) await saveMember(member('Anak'), 'hh-1');
    else await saveHousehold(household('Rumah'));
    const local = `local:${outbox.getSnapshot().changes[0].id}`;
    const edited = ofMember ? await saveMember(member('Anak Diubah'), 'hh-1', local) : await saveHousehold(household('Rumah Diubah'), local);
    expect(isQueued(edited)).toBe(true);
    // The number of expected writes equals the number of changes kept. Folding replaces the
    // subject as well as the values, so one change under the new name is left; otherwise the add
    // keeps its old name and the edit follows with the new one.
    expect(outbox.getSnapshot().changes.map((c) => c.subject)).toEqual(expected.length === 1 ? [expected[0][1]] : [expected[0][1], expected[1][1]]);
    // The form opens with the edited values in both cases. valuesOfAdded() walks the changes in
    // order and keeps the last match, which is the add itself after folding, or else the later
    // edit.
    expect(ofMember ? outbox.valuesOfAdded('member', local) : outbox.valuesOfAdded('household', local)).toMatchObject({ texts: ofMember ? { nama_lengkap: 'Anak Diubah' } : { nama_kk: 'Rumah Diubah' } });
    // In the failed cases one write is already on record here, so the comparison below starts
    // after it.
    const before = server.writes().length;
    online();
    server.setReachable(true);
    await outbox.replay();
    expect(server.writes().slice(before).map((r) => [r.method, server.pairsOf(r).nama_kk ?? server.pairsOf(r).nama_lengkap])).toEqual(expected);
    expect(stored().changes).toEqual([]);
  });

  it('an add under way is left alone: the edit waits behind it', async () => {
    const server = fakeServer();
    let answer: (() => void) | undefined;
    server.answer(`POST ${ApiPath.householdSave}`, () => new Promise<Reply>((resolve) => (answer = () => resolve({ body: { success: true, message: 'ok', data: { uuid: 'srv-1' } } }))));
    const adding = saveHousehold(household('Rumah'));
    // The edit must not start before the add's request is with the server. Earlier, the test would
    // not show what happens to an add under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The id comes from the store because the screens do not see a change whose form still waits
    // for its reply. It can be read there already, since admit() stores the change before its
    // request leaves.
    const local = `local:${stored().changes[0].id}`;
    const editing = saveHousehold(household('Rumah Diubah'), local);
    answer!();
    await adding;
    await editing;
    await outbox.replay();
    expect(server.writes().map((r) => [r.method, server.pairsOf(r).nama_kk])).toEqual([
      ['POST', 'Rumah'],
      ['PUT', 'Rumah Diubah'],
    ]);
  });
});

describe('a refusal at replay', () => {
  // The refusal depends on the name in the form and not on a count of calls, so the same server
  // refuses a repeat of the old values and accepts corrected ones.
  const refuseEdits = () =>
    fakeServer({
      [`PUT ${ApiPath.householdSave}`]: (_r, pairs) =>
        pairs.nama_kk === 'Ditolak' ? { status: 409, body: { success: false, message: 'Data yang sudah disetujui tidak dapat diubah' } } : { body: { success: true, message: 'Data berhasil diubah', data: {} } },
    });

  it('needs attention with the server message; later changes about the record wait, others go', async () => {
    const server = refuseEdits();
    server.setReachable(false);
    await saveHousehold(household('Ditolak'), 'hh-1');
    await submitForValidation('hh-1', 'Ditolak');
    await saveHousehold(household('Lain'), 'hh-2');
    server.setReachable(true);
    await outbox.replay();
    // In next() the refused edit puts hh-1 among the held uuids. The submission names hh-1 and is
    // passed over, while the edit of hh-2 names nothing held and goes out.
    expect(stored().changes.map((c) => [c.kind, c.state, c.message])).toEqual([
      ['household.edit', 'attention', 'Data yang sudah disetujui tidak dapat diubah'],
      ['household.submit', 'waiting', undefined],
    ]);
    expect(server.writes().slice(-2).map((r) => server.pairsOf(r).nama_kk)).toEqual(['Ditolak', 'Lain']);
    // A new change about the held record waits behind it too, even online.
    expect(isQueued(await deleteHousehold('hh-1', 'Ditolak'))).toBe(true);
  });

  it('sent again with what the cadre corrected: a new key, the reply of the server, and the changes behind it follow', async () => {
    const server = refuseEdits();
    server.setReachable(false);
    await saveHousehold(household('Ditolak'), 'hh-1');
    await submitForValidation('hh-1', 'Ditolak');
    server.setReachable(true);
    await outbox.replay();
    const [refused] = outbox.getSnapshot().changes;
    // renew() keeps the change in its place in the queue, ahead of the submission. Once it is
    // accepted hh-1 is no longer held, and the submission has gone too by the time the store is
    // checked.
    const again = await outbox.resend(refused.id, household('Diperbaiki'));
    expect(again).toMatchObject({ success: true, message: 'Data berhasil diubah' });
    // The four writes are the failed first try, the refused replay, the corrected edit and the
    // submission. The first two share a key, so comparing with the first try covers the refused
    // one as well.
    const [firstTry, , fixed, submitted] = server.writes().slice(-4);
    expect(server.pairsOf(fixed).nama_kk).toBe('Diperbaiki');
    expect(server.keyOf(fixed)).not.toBe(server.keyOf(firstTry));
    expect(new URL(submitted.url).pathname).toBe(ApiPath.householdSubmit);
    expect(stored().changes).toEqual([]);
  });

  it('refused again: the form gets the refusal, the change still needs attention', async () => {
    const server = refuseEdits();
    server.setReachable(false);
    await saveHousehold(household('Ditolak'), 'hh-1');
    server.setReachable(true);
    await outbox.replay();
    const [refused] = outbox.getSnapshot().changes;
    // Without values renew() keeps those stored with the change, so the server sees the same name
    // and refuses again. The change passes through waiting and sending and ends in attention once
    // more.
    expect(await outbox.resend(refused.id)).toMatchObject({ success: false, message: 'Data yang sudah disetujui tidak dapat diubah' });
    expect(stored().changes).toEqual([expect.objectContaining({ state: 'attention' })]);
  });

  it('discarded: what waited behind it goes at once, not at the next pause', async () => {
    const server = refuseEdits();
    server.setReachable(false);
    await saveHousehold(household('Ditolak'), 'hh-1');
    await submitForValidation('hh-1', 'Ditolak');
    server.setReachable(true);
    await outbox.replay();
    const [refused] = outbox.getSnapshot().changes;
    // Discarding an edit removes that edit alone, since it adds no record for others to depend on.
    // The submission stays and is no longer held. The test starts no pass itself, so the request
    // seen below has to come from the discard.
    await outbox.discard(refused.id);
    await vi.waitFor(() => expect(stored().changes).toEqual([]));
    expect(new URL(server.writes().at(-1)!.url).pathname).toBe(ApiPath.householdSubmit);
  });

  it('discarded: an add goes with the changes that name what it adds', async () => {
    fakeServer({ [`POST ${ApiPath.householdSave}`]: () => ({ body: { success: false, message: 'Nama tidak valid' } }) }).setReachable(false);
    await saveHousehold(household('Rumah'));
    const [add] = outbox.getSnapshot().changes;
    await saveMember(member('Anak'), `local:${add.id}`);
    await saveHousehold(household('Lain'), 'hh-9');
    // dependentsOf() counts the add and the member that names its local uuid, which makes two. The
    // edit of hh-9 names neither and is the one change left after the discard.
    expect(outbox.dependentsOf(add.id).size).toBe(2);
    await outbox.discard(add.id);
    expect(stored().changes.map((c) => c.kind)).toEqual(['household.edit']);
  });
});

describe('replay', () => {
  it('stops at a server that cannot be reached or answers 5xx, keeps the change and tries again after a pause', async () => {
    // The fake clock must be in place before start() and the first save, or the retry pause would
    // be set on the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    let fail = true;
    const server = fakeServer({
      [`PUT ${ApiPath.householdSave}`]: () => (fail ? { status: 503, body: '<html>busy</html>', contentType: 'text/html' } : { body: { success: true, message: 'ok', data: {} } }),
    });
    server.setReachable(false);
    outbox.start();
    await saveHousehold(household('Satu'), 'hh-1');
    await saveHousehold(household('Dua'), 'hh-2');
    server.setReachable(true);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    // The 503 answer keeps the first change waiting; the second waits behind it.
    expect(stored().changes.map((c) => c.state)).toEqual(['waiting', 'waiting']);
    fail = false;
    // The second pause is the one to wait for, because the 503 counted as another failure. Had the
    // first pass been reset by that answer, the wait would be the first pause again.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(stored().changes).toEqual([]);
    const keys = server.writes().filter((r) => server.pairsOf(r).nama_kk === 'Satu').map(server.keyOf);
    // However often the edit was tried, the set holds one key, so a server that keeps keys can
    // apply it once.
    expect(new Set(keys).size).toBe(1);
  });

  it('a 401 stops it, the change waits and the session end is announced', async () => {
    const server = fakeServer({ [`DELETE ${ApiPath.householdDelete('hh-1')}`]: () => ({ status: 401, body: { success: false, message: 'Sesi tidak valid, silakan login kembali' } }) });
    // The end of a session is announced outside the outbox, through a module the tests share, so
    // it is reset before the test and the listener is removed after it.
    resetSessionEndForTests();
    const ended = vi.fn();
    const stop = onSessionEnd(ended);
    server.setReachable(false);
    await deleteHousehold('hh-1', 'Budi');
    server.setReachable(true);
    await outbox.replay();
    stop();
    expect(ended).toHaveBeenCalledWith('Sesi tidak valid, silakan login kembali');
    // A 401 says nothing about the change itself. It stays waiting rather than needing attention,
    // and can go out under its key after the next login.
    expect(stored().changes).toEqual([expect.objectContaining({ state: 'waiting' })]);
  });

  it.each([
    ['the connection comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app returns to the foreground', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('runs when %s, and tells the lists that changes went out', async (_name, trigger) => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(household('Satu'), 'hh-1');
    outbox.start();
    // This pass runs while the server still cannot be reached, so the change is known to wait when
    // the listener is added. The one call counted below then belongs to the trigger.
    await outbox.replay();
    const synced = vi.fn();
    const stop = outbox.onSynced(synced);
    server.setReachable(true);
    trigger();
    await vi.waitFor(() => expect(synced).toHaveBeenCalledTimes(1));
    stop();
    expect(outbox.getSnapshot()).toMatchObject({ changes: [], allSent: true, sendingId: null });
  });

  it('cut short by a kill after the server applied the change: the next start sends it again under the same key', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(household('Satu'), 'hh-1');
    const key = stored().changes[0].key;
    server.setReachable(true);
    // Another start of the app on the same store (the first one was killed before the reply was stored).
    const restarted = new Outbox();
    // The second outbox shares only the store with the first, so the key it sends can have come
    // only from the stored record.
    await restarted.replay();
    expect(server.keyOf(server.writes().at(-1)!)).toBe(`"${key}"`);
  });

  it('a wipe while a change is under way: its reply writes nothing back', async () => {
    let answer: (reply: Reply) => void = () => {};
    const server = fakeServer({ [`PUT ${ApiPath.householdSave}`]: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    // The first save fails so that the change is sent by a pass. The request held open below is
    // then the replay's and not the form's.
    server.setReachable(false);
    await saveHousehold(household('Satu'), 'hh-1');
    server.setReachable(true);
    const pass = outbox.replay();
    // The wipe must fall between the request and its reply, and sendingId is what shows that the
    // request is under way. The pass is not awaited yet, as it cannot end before the answer is
    // given.
    await vi.waitFor(() => expect(outbox.getSnapshot().sendingId).not.toBeNull());
    const since = vaultGeneration();
    await wipeAll();
    answer({ body: { success: true, message: 'ok', data: {} } });
    await pass;
    expect(vaultGeneration()).toBe(since + 1);
    // Not even an empty outbox record may appear. The pass stores its result with the generation
    // it began in, and the wipe has raised that number by one, so the write is turned down.
    expect([...store.values.keys()]).toEqual([]);
  });

  it('sends nothing without a session token', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(household('Satu'), 'hh-1');
    server.setReachable(true);
    storage.token = undefined;
    await outbox.replay();
    // The single request is the failed first try, made while the token was still set. The count
    // covers reads too, so no look-up goes out without a token either.
    expect(server.requests).toHaveLength(1);
  });
});

// Against a server of the contract alone (no key kept, no uuid in an add's
// reply): what may have reached it is looked for in its lists, so each change
// is applied once.
describe('against a server of the contract alone', () => {
  // Shows what the screens see, which is less than what is stored: adds accepted without a uuid
  // and changes whose form still waits are missing. An empty list here does not mean an empty
  // outbox.
  const visible = () => outbox.getSnapshot().changes.map((c) => [c.kind, c.state]);
  const localOf = (index: number) => `local:${outbox.getSnapshot().changes[index].id}`;
  // One pass is not enough when a reply is lost, since the pass stops there and the next one does
  // the look-up. A change that stayed waiting for good would keep this loop running, while one
  // that needs attention ends it.
  const drained = async () => {
    while (outbox.getSnapshot().changes.some((c) => c.state === 'waiting')) await outbox.replay();
  };

  // Each row ends with the reads expected, then the number of writes, then the number of records
  // on the server. Writes include the first try, so an add that never arrived counts two writes
  // for one record. The member row counts two records because its household is put there
  // beforehand.
  it.each<[string, (server: ReturnType<typeof contractServer>) => Promise<unknown>, string[], number, number]>([
    [
      'a household add whose reply was lost after the server stored it is found in the list, not sent again',
      async (server) => {
        server.loseReplies(1);
        expect(isQueued(await saveHousehold(household('Rumah Baru')))).toBe(true);
      },
      [ApiPath.households],
      1,
      1,
    ],
    [
      'a household add that did not reach the server is not found, and sent again',
      async (server) => {
        server.setReachable(false);
        await saveHousehold(household('Rumah Baru'));
        server.setReachable(true);
      },
      [ApiPath.households],
      2,
      1,
    ],
    [
      'a member add whose reply was lost is found in its household, not sent again',
      async (server) => {
        server.households.push({ uuid: 'hh-1', nama_kk: 'Lama', status: '3' });
        server.loseReplies(1);
        await saveMember(member('Anak Satu'), 'hh-1');
      },
      [ApiPath.householdDetail],
      1,
      2,
    ],
  ])('%s', async (_name, act, reads, writes, records) => {
    const server = contractServer();
    await act(server);
    await drained();
    expect(server.households.length + server.members.length).toBe(records);
    expect(server.reads()).toEqual(reads);
    expect(server.writes()).toHaveLength(writes);
    expect(visible()).toEqual([]);
  });

  it('a household and two members added offline arrive once, the members under the uuid found for it', async () => {
    const server = contractServer();
    server.setReachable(false);
    await saveHousehold(household('Rumah Baru'));
    const local = localOf(0);
    await saveMember(member('Anak Satu'), local);
    await saveMember(member('Anak Dua'), local);
    server.setReachable(true);
    // The household goes through both outcomes. The first pass does not find it, sends it and
    // loses the reply; the next finds srv-1 in the list. Only then do the members have a request
    // to be sent as, because their household resolves.
    server.loseReplies(1);
    await drained();
    expect(server.households.map((h) => [h.uuid, h.nama_kk])).toEqual([['srv-1', 'Rumah Baru']]);
    expect(server.members.map((m) => [m.keluarga_uuid, m.nama_lengkap])).toEqual([
      ['srv-1', 'Anak Satu'],
      ['srv-1', 'Anak Dua'],
    ]);
    expect(outbox.resolve(local)).toBe('srv-1');
    expect(visible()).toEqual([]);
  });

  it('two identical households made on purpose stay two, each reply lost after the server stored it', async () => {
    const server = contractServer();
    server.loseReplies(1);
    await saveHousehold(household('Kembar'));
    // Made while the first waits: it waits behind it.
    expect(isQueued(await saveHousehold(household('Kembar')))).toBe(true);
    const [first, second] = [localOf(0), localOf(1)];
    server.loseReplies(1);
    // Both households look alike, so the values cannot tell them apart. The first is found as
    // srv-1 and leaves. When the second is looked for, taken() rules out srv-1 because another add
    // of this phone has it, which leaves srv-2.
    await drained();
    expect(server.households.map((h) => h.uuid)).toEqual(['srv-1', 'srv-2']);
    expect([outbox.resolve(first), outbox.resolve(second)]).toEqual(['srv-1', 'srv-2']);
    expect(server.writes()).toHaveLength(2);
  });

  it('an add accepted online without its uuid: the form has the server\'s reply; the next read of the list gives the uuid', async () => {
    const server = contractServer();
    // The list the phone last loaded has its twin, made before.
    server.households.push({ uuid: 'old', ...Object.fromEntries(buildHouseholdFormData(household('Kembar'))), status: '3' });
    // The saved list is where the phone learns that a record like this one existed before the
    // save. Its uuid goes into the add's seen list, and without it the older twin could be taken
    // for the new record. The clone keeps the copy as it was, whatever the server's array gains
    // later.
    await saveCopy(CopyName.households, structuredClone(server.households), vaultGeneration());
    expect(await saveHousehold(household('Kembar'))).toMatchObject({ success: true, message: 'Data berhasil disimpan' });
    expect(visible()).toEqual([]);
    // The add is kept though the form has its answer, because a later change may name its local
    // uuid and something must still find the record it made.
    expect(stored().changes).toEqual([expect.objectContaining({ kind: 'household.add', state: 'accepted' })]);
    // Two records now match the add. The one named old is in its seen list, so srv-1 is left, and
    // the add leaves with that uuid.
    await outbox.observe(server.households);
    expect(stored().changes).toEqual([]);
    expect(Object.values(outbox.getSnapshot().resolved)).toEqual(['srv-1']);
    expect(server.reads()).toEqual([]);
  });

  it.each<[string, ChangeBody, (server: ReturnType<typeof contractServer>) => void, 'done' | 'attention']>([
    ['a deletion whose household is gone is done', { kind: 'household.delete', household: 'hh-1' }, (server) => void server.households.splice(0), 'done'],
    ['a deletion whose household is still there (approved) needs attention', { kind: 'household.delete', household: 'hh-1' }, (server) => void (server.households[0].status = '1'), 'attention'],
    ['a submission of a household already waiting ("2") is done', { kind: 'household.submit', household: 'hh-1' }, (server) => void (server.households[0].status = '2'), 'done'],
    ['a submission of a household already approved ("1") is done', { kind: 'household.submit', household: 'hh-1' }, (server) => void (server.households[0].status = '1'), 'done'],
    ['an edit of an approved household that it does not hold needs attention', { kind: 'household.edit', household: 'hh-1', values: household('Baru') }, (server) => void (server.households[0].status = '1'), 'attention'],
    ['a member deletion whose member is gone is done', { kind: 'member.delete', member: 'm-1', household: 'hh-1' }, (server) => void server.members.splice(0), 'done'],
    ['a member deletion whose household is gone is done', { kind: 'member.delete', member: 'm-1', household: 'hh-1' }, (server) => void server.households.splice(0), 'done'],
  ])('refused at replay: %s', async (_name, change, meanwhile, expected) => {
    const server = contractServer();
    server.households.push({ uuid: 'hh-1', nama_kk: 'Lama', status: '3' });
    server.members.push({ uuid: 'm-1', keluarga_uuid: 'hh-1', nama_lengkap: 'Anak' });
    server.setReachable(false);
    await write(change, 'Lama');
    server.setReachable(true);
    // The server changes while the change waits, as when an earlier try was applied or someone
    // else acted. The refusal alone does not tell whether the wish is already fulfilled, so the
    // state of the record decides between done and attention.
    meanwhile(server);
    await outbox.replay();
    expect(stored().changes.map((c) => c.state)).toEqual(expected === 'done' ? [] : ['attention']);
  });

  it('killed while the save waited: the change was stored before its request left, and the next start finds what it made', async () => {
    const server = contractServer();
    server.households.push({ uuid: 'old', ...Object.fromEntries(buildHouseholdFormData(household('Rumah Baru'))), status: '3' });
    await saveCopy(CopyName.households, structuredClone(server.households), vaultGeneration());
    server.holdReplies();
    // The promise is not awaited because its reply is held for the rest of the test, which stands
    // for an app that was killed.
    void saveHousehold(household('Rumah Baru'));
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    const [queued] = stored().changes;
    // In memory this change is sending, but it is stored as waiting, so a restart picks it up
    // without any repair. The tried mark tells the restart to look before it sends, and seen tells
    // it which match to ignore.
    expect(queued).toEqual(expect.objectContaining({ kind: 'household.add', state: 'waiting', tried: true, seen: ['old'] }));
    // Another start of the app on the same store; the first one never gets its reply.
    const restarted = new Outbox();
    await restarted.replay();
    expect(server.households.map((h) => h.uuid)).toEqual(['old', 'srv-1']);
    expect(restarted.resolve(`local:${queued.id}`)).toBe('srv-1');
    // Still one write: the restarted outbox found srv-1 in the list and did not send the add
    // again.
    expect(server.writes()).toHaveLength(1);
    expect(restarted.getSnapshot().changes).toEqual([]);
  });

  it.each([
    ['refused: it needs attention with the server\'s message', '1', [['household.edit', 'attention']], 0],
    ['accepted: it leaves, and the lists load again', '3', [], 1],
  ])('a form closed while its save waits hands the change over, seen as under way; %s', async (_name, status, after, reloads) => {
    const server = contractServer();
    server.households.push({ uuid: 'hh-1', nama_kk: 'Lama', status });
    server.holdReplies();
    const synced = vi.fn();
    outbox.onSynced(synced);
    const left = new AbortController();
    // The signal tells the outbox that the form is gone. It does not cancel the request: the reply
    // is still handled after the abort, and the write count stays at one.
    const reply = outbox.write({ kind: 'household.edit', household: 'hh-1', values: household('Baru') }, 'Baru', left.signal);
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(visible()).toEqual([]);
    left.abort();
    // The change was there all along, hidden while its id was among the awaited ones. Handing it
    // over changes that alone, so it appears at once and in the state it was already in.
    expect(visible()).toEqual([['household.edit', 'sending']]);
    server.release();
    await reply;
    expect(visible()).toEqual(after);
    expect(synced).toHaveBeenCalledTimes(reloads);
    expect(server.writes()).toHaveLength(1);
  });
});

describe("with our server's extras (the key kept, the uuid in an add's reply)", () => {
  it('an add whose reply was lost is sent again under its key without a read, once an add\'s reply gave a uuid', async () => {
    let lose = false;
    const server = fakeServer({
      [`POST ${ApiPath.householdSave}`]: () => (lose ? new Error('reply lost') : { body: { success: true, message: 'Data berhasil disimpan', data: { uuid: 'srv-1' } } }),
    });
    // This add is here for its reply. The uuid in it sets uuidInReplies to true, and from then on
    // a lost add is repeated under its key without a look at the list.
    await saveHousehold(household('Pertama'));
    lose = true;
    expect(isQueued(await saveHousehold(household('Kedua')))).toBe(true);
    lose = false;
    await outbox.replay();
    const reads = server.requests.filter((r) => !server.writes().includes(r));
    expect(reads).toEqual([]);
    const [, lost, again] = server.writes();
    expect(server.keyOf(again)).toBe(server.keyOf(lost));
    expect(stored().changes).toEqual([]);
  });
});

describe('deadlines', () => {
  it('a save past its deadline waits in the outbox under its key; a pass holds no request past it; a late reply changes nothing', async () => {
    vi.useFakeTimers();
    const server = contractServer();
    server.households.push({ uuid: 'hh-1', nama_kk: 'Lama', status: '3' });
    // Two replies are held, one for the form's save and one for the pass after it, so each runs
    // into its own deadline.
    server.holdReplies(2);
    const reply = saveHousehold(household('Baru'), 'hh-1');
    await vi.advanceTimersByTimeAsync(DEADLINES.write);
    expect(await reply).toMatchObject({ success: true, message: QUEUED_MESSAGE });
    expect(stored().changes).toEqual([expect.objectContaining({ kind: 'household.edit', state: 'waiting', tried: true })]);
    const pass = outbox.replay();
    await vi.advanceTimersByTimeAsync(DEADLINES.write);
    await pass;
    expect(stored().changes).toEqual([expect.objectContaining({ state: 'waiting' })]);
    // Both late replies come now: nothing changes.
    server.release();
    server.release();
    // Advancing by zero moves no deadline but lets pending promises run, so a late reply would
    // have had its chance to change the store before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().changes).toEqual([expect.objectContaining({ state: 'waiting' })]);
    const keys = server.writes().map(server.keyOf);
    expect(keys).toEqual([keys[0], keys[0]]);
    // No reply is held any more, so this third send under the same key is answered and the change
    // leaves.
    await outbox.replay();
    expect(stored().changes).toEqual([]);
  });

  it('a reply that comes within the deadline, after several seconds, is used once', async () => {
    vi.useFakeTimers();
    const server = contractServer();
    server.holdReplies();
    const reply = saveHousehold(household('Pelan'));
    await vi.advanceTimersByTimeAsync(8_000);
    server.release();
    expect(await reply).toMatchObject({ success: true, message: 'Data berhasil disimpan' });
    // Time runs past the deadline and the first retry pause after the reply was used. A deadline
    // timer left running, or a change left in the queue, would show as a second write.
    await vi.advanceTimersByTimeAsync(DEADLINES.write + RETRY_DELAYS_MS[0]);
    await outbox.replay();
    expect(server.writes()).toHaveLength(1);
    expect(server.households).toHaveLength(1);
  });
});

describe("a screen's read of a list", () => {
  it('shows an add waiting to be sent again once: its record is there, so it is done', async () => {
    const server = contractServer();
    server.loseReplies(1);
    await saveHousehold(household('Sudah Sampai'));
    const [waiting] = outbox.getSnapshot().changes;
    // takeFrom() treats a waiting add that was tried as done once its record is in the list. It
    // leaves with the uuid found, so the pass below has nothing to send.
    await outbox.observe(server.households);
    expect(outbox.resolve(`local:${waiting.id}`)).toBe('srv-1');
    expect(outbox.getSnapshot()).toMatchObject({ changes: [], allSent: true });
    await outbox.replay();
    expect(server.writes()).toHaveLength(1);
  });

  it('shows an add under way once: its record carries its mark, and the uuid found is the one its reply leaves with', async () => {
    const server = contractServer();
    server.holdReplies();
    const left = new AbortController();
    const underWay = outbox.write({ kind: 'household.add', values: household('Sedang Dikirim') }, 'Sedang Dikirim', left.signal);
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // The form has to be gone before the snapshot is read, or the add would still be hidden from
    // the screens and there would be no mark to check.
    left.abort();
    await outbox.observe(server.households);
    const [sending] = outbox.getSnapshot().changes;
    // Finding the record does not end a change under way, since its reply is still to come. The
    // uuid is only noted in resolved, and through it the mark of the local record reaches srv-1.
    expect(sending).toMatchObject({ kind: 'household.add', state: 'sending' });
    expect(markOf('srv-1', outbox.getSnapshot().changes, outbox.getSnapshot().sendingId, outbox.resolve)).toMatchObject({ deleting: false });
    server.release();
    await underWay;
    // The reply itself carries no uuid. leave() falls back on the one noted during the read, so
    // the add goes straight out of the outbox instead of staying as accepted.
    expect(outbox.getSnapshot()).toMatchObject({ changes: [], allSent: true, resolved: { [`local:${sending.id}`]: 'srv-1' } });
    expect(stored().changes).toEqual([]);
  });
});
