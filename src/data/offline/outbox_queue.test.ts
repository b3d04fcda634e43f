// The outbox's queue on its own: what it reads back from the store, whose turn
// it is, how a record added on the phone gets its server uuid, and what a
// discard, a kill or a failing store leave behind.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { buildHouseholdForm, buildMemberForm } from '../../test/builders';
import { buildMemberFormData } from '../member_record';
import { ApiPath } from '../routes';
import type { ChangeBody } from './changes';
import { NO_UUID_MESSAGE, OutboxQueue } from './outbox_queue';
import { vaultGeneration } from './vault';

/**
 * Replaced before each test, so no change leaks from one test to the next. Tests seed
 * `store.values` before loading and inspect it after a persist, which shows what was stored rather
 * than what the queue holds in memory.
 */
let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});

/**
 * Loads from whichever store is set at the time of the call, so a record to be read back must be
 * put there first. A second call on the same store stands for the app starting again. Both
 * callbacks do nothing, as no screen or sender is attached here.
 */
async function loadedQueue(): Promise<OutboxQueue> {
  const queue = new OutboxQueue({ changed: () => {}, reloaded: () => {} });
  await queue.load();
  return queue;
}

/** Adds changes in order; gives their ids. */
async function add(queue: OutboxQueue, ...bodies: ChangeBody[]): Promise<string[]> {
  // Awaited one by one so that the ids follow the order of the bodies. Each change gets its own
  // key and must be reported as stored, otherwise the helper fails before the test's own checks.
  for (const body of bodies) expect(await queue.add(body, 'subjek', crypto.randomUUID(), vaultGeneration())).toBe(true);
  // `queue.add` only tells whether the change was stored, so the ids are taken from the tail of
  // the list, where new changes are appended. Needs at least one body: with none, `slice(-0)`
  // would give the ids of the whole list.
  return queue.changes.slice(-bodies.length).map((change) => change.id);
}

/**
 * A store without an outbox record gives null here instead of making the parse throw.
 */
const stored = () => JSON.parse(store.values.get('offline.outbox') ?? 'null');
/**
 * Whose turn it is together with the request that would be sent, cut down to the parts the tests
 * compare. Null passes through when no change may go yet.
 */
const turn = (queue: OutboxQueue) => {
  const next = queue.next();
  return next && { id: next.change.id, method: next.request.method, path: next.request.path, fields: next.request.fields };
};

describe('the stored outbox', () => {
  it('as this version stores it is read back whole: its changes in order with their keys, a refusal with its message, and the uuids already given', async () => {
    const values = buildHouseholdForm('Rumah Baru');
    // As the app stores it (the record is sealed in the secure store, so only this app writes it).
    store.values.set(
      'offline.outbox',
      `{"version":1,"seq":5,"changes":[` +
        `{"kind":"household.edit","household":"hh-1","values":${JSON.stringify(values)},"id":"c2","key":"k-2","queuedAt":1735000000000,"state":"attention","subject":"Budi","message":"Data yang sudah disetujui tidak dapat diubah"},` +
        `{"kind":"household.submit","household":"hh-1","id":"c3","key":"k-3","queuedAt":1735000001000,"state":"waiting","subject":"Budi"},` +
        `{"kind":"member.delete","member":"local:c1","id":"c4","key":"k-4","queuedAt":1735000002000,"state":"waiting","subject":"Anak"},` +
        `{"kind":"household.move","household":"hh-2","id":"c5","key":"k-5","queuedAt":1735000003000,"state":"waiting","subject":"?"}` +
        `],"resolved":{"local:c1":"srv-9"}}`,
    );
    const queue = await loadedQueue();
    // Four changes are stored but three are read back: `household.move` is not a kind the outbox
    // knows, so c5 is dropped without losing the changes around it.
    expect(queue.changes.map((c) => [c.id, c.kind, c.key, c.state, c.state === 'attention' ? c.message : null])).toEqual([
      ['c2', 'household.edit', 'k-2', 'attention', 'Data yang sudah disetujui tidak dapat diubah'],
      ['c3', 'household.submit', 'k-3', 'waiting', null],
      ['c4', 'member.delete', 'k-4', 'waiting', null],
    ]);
    expect(queue.changes[0]).toMatchObject({ values, queuedAt: 1735000000000, subject: 'Budi' });
    // The submission waits behind the refused edit of its household; the member added earlier has its server uuid.
    expect(turn(queue)).toEqual({ id: 'c4', method: 'DELETE', path: ApiPath.memberDelete('srv-9'), fields: undefined });
    // A change added now follows the ids given before.
    await add(queue, { kind: 'household.delete', household: 'hh-3' });
    // The stored seq was 5, so the next change is c6, although c5 was dropped and its number looks
    // free. Ids must not come round again: a local uuid is made from the id of its add, so a
    // reused id could point a change at another record.
    expect(stored().seq).toBe(6);
    expect(stored().changes.map((c: { id: string }) => c.id)).toEqual(['c2', 'c3', 'c4', 'c6']);
  });

  it('with what tells whether a change reached the server: read back whole, an add accepted without its uuid unseen and holding back only what names it', async () => {
    const values = buildMemberForm('Anak Satu');
    store.values.set(
      'offline.outbox',
      `{"version":1,"seq":3,"changes":[` +
        `{"kind":"member.add","household":"hh-1","values":${JSON.stringify(values)},"id":"c1","key":"k-1","queuedAt":1735000000000,"subject":"Anak Satu","tried":true,"seen":["m-0"],"state":"accepted"},` +
        `{"kind":"household.submit","household":"hh-1","id":"c2","key":"k-2","queuedAt":1735000001000,"subject":"Budi","tried":true,"state":"waiting"},` +
        `{"kind":"member.delete","member":"local:c1","household":"hh-1","id":"c3","key":"k-3","queuedAt":1735000002000,"subject":"Anak Satu","state":"waiting"}` +
        `],"resolved":{},"uuidInReplies":false}`,
    );
    const queue = await loadedQueue();
    // `seen` belongs to adds, so the submission has `tried` alone, and c3, never sent, has
    // neither. The defaults turn an absent field into a value that can be compared.
    expect(queue.changes.map((c) => [c.id, c.state, c.tried ?? false, c.seen ?? null])).toEqual([
      ['c1', 'accepted', true, ['m-0']],
      ['c2', 'waiting', true, null],
      ['c3', 'waiting', false, null],
    ]);
    expect(queue.uuidInReplies).toBe(false);
    // The accepted add is still in `changes`, as the check above shows, but is left out of what
    // the screens see.
    expect(queue.visible().map((c) => c.id)).toEqual(['c2', 'c3']);
    // The submission of its household goes; the deletion of the member waits for the member's uuid, which a read gives.
    expect(turn(queue)?.id).toBe('c2');
    // c1 has to be looked for because c3 names `local:c1` and cannot be sent before that uuid is
    // known.
    expect(queue.neededLookUp()?.id).toBe('c1');
    // Built from the same form data the add is sent with, so the record matches what the cadre
    // typed.
    const record = { ...Object.fromEntries(buildMemberFormData(values, 'hh-1')), uuid: 'm-1' };
    // Both records match the add equally well. What decides is `seen`: m-0 was on the server
    // before the first request, so m-1 is the one the add made.
    queue.takeFrom('members.hh-1', [{ ...record, uuid: 'm-0' }, record], true);
    expect(queue.resolve('local:c1')).toBe('m-1');
    await queue.persist(vaultGeneration());
    // The uuid found must reach the store too, since after a restart c3 could not be addressed
    // without it.
    expect(stored()).toMatchObject({ uuidInReplies: false, resolved: { 'local:c1': 'm-1' } });
  });

  // The first record would be a valid outbox but for its version, so the version alone makes it
  // ignored. The second shows that text which cannot be parsed does not make the load fail.
  it.each([
    ['a record of another version', '{"version":2,"seq":1,"changes":[{"kind":"household.delete","household":"hh-1","id":"c1","key":"k","queuedAt":0,"state":"waiting","subject":""}],"resolved":{}}'],
    ['a text that is no record', 'not json'],
  ])('%s is not read: the outbox starts empty', async (_name, text) => {
    store.values.set('offline.outbox', text);
    expect((await loadedQueue()).count()).toBe(0);
  });
});

describe('whose turn it is', () => {
  it('the first change waiting, unless a refused change about the same record is before it; others go on', async () => {
    const queue = await loadedQueue();
    const [edit, , other] = await add(
      queue,
      { kind: 'household.edit', household: 'hh-1', values: buildHouseholdForm('Ditolak') },
      { kind: 'household.submit', household: 'hh-1' },
      { kind: 'household.delete', household: 'hh-2' },
    );
    expect(turn(queue)?.id).toBe(edit);
    queue.move(edit, { state: 'attention', message: 'Ditolak' });
    // The submission comes next in order but names hh-1, as the refused edit does, so it is passed
    // over and the deletion for hh-2 goes.
    expect(turn(queue)?.id).toBe(other);
    queue.move(edit, { state: 'waiting' });
    // The edit kept its place while refused, so once waiting again it comes before the deletion.
    expect(turn(queue)?.id).toBe(edit);
  });

  it('a new change waits while any change waits or is under way, or a refused one names its records', async () => {
    const queue = await loadedQueue();
    const [edit] = await add(queue, { kind: 'household.edit', household: 'hh-1', values: buildHouseholdForm('Ditolak') });
    queue.move(edit, { state: 'attention', message: 'Ditolak' });
    // A refused change holds back only what shares a record with it: hh-1 is held, hh-2 is not.
    expect(queue.holdsBack(queue.namesOf({ kind: 'household.submit', household: 'hh-1' }))).toBe(true);
    expect(queue.holdsBack(queue.namesOf({ kind: 'household.submit', household: 'hh-2' }))).toBe(false);
    const [removal] = await add(queue, { kind: 'household.delete', household: 'hh-3' });
    // Nothing else names hh-4, yet the waiting deletion for hh-3 holds it back. A new write sent
    // at once would otherwise overtake changes made before it.
    expect(queue.holdsBack(['hh-4'])).toBe(true);
    queue.move(removal, { state: 'sending' });
    expect(queue.holdsBack(['hh-4'])).toBe(true);
  });

  it('a member of a household added on the phone waits for its add, and is sent under the uuid the server gave it', async () => {
    const queue = await loadedQueue();
    const [household] = await add(queue, { kind: 'household.add', values: buildHouseholdForm('Rumah Baru') });
    const local = `local:${household}`;
    const [child] = await add(queue, { kind: 'member.add', household: local, values: buildMemberForm('Anak Satu') });
    queue.move(household, { state: 'attention', message: 'Nama tidak valid' });
    // The refused add has given no server uuid, so no request can be built for the member, and
    // nothing else is queued.
    expect(turn(queue)).toBeNull();
    queue.move(household, { state: 'waiting' });
    // The reply's data carries the new record's uuid. Settling the add ties it to the local one,
    // which frees the member's turn.
    queue.settle(household, { uuid: 'srv-1' });
    expect(queue.resolve(local)).toBe('srv-1');
    const next = turn(queue);
    expect(next).toMatchObject({ id: child, method: 'POST', path: ApiPath.memberSave });
    // The change still names the local uuid; it is swapped for srv-1 when the request is built.
    expect(Object.fromEntries(next!.fields as Array<[string, string]>).keluarga_uuid).toBe('srv-1');
  });

  it('an add accepted without a uuid leaves the changes that name its record to the cadre', async () => {
    const queue = await loadedQueue();
    const [household] = await add(queue, { kind: 'household.add', values: buildHouseholdForm('Rumah') });
    await add(queue, { kind: 'member.add', household: `local:${household}`, values: buildMemberForm('Anak') }, { kind: 'household.delete', household: 'hh-2' });
    // An empty list as reply data holds no uuid. The household's add leaves the queue, and the
    // member's add, which can no longer be addressed, moves to attention, while the deletion for
    // hh-2 stays as it was.
    queue.settle(household, []);
    expect(queue.changes.map((c) => [c.kind, c.state, c.state === 'attention' ? c.message : null])).toEqual([
      ['member.add', 'attention', NO_UUID_MESSAGE],
      ['household.delete', 'waiting', null],
    ]);
  });
});

describe('a change', () => {
  it('under way is stored as waiting with its key, so a kill leaves it to be sent again under that key', async () => {
    const queue = await loadedQueue();
    const [id] = await add(queue, { kind: 'household.submit', household: 'hh-1' });
    const key = queue.changes[0].key;
    queue.move(id, { state: 'sending' });
    await queue.persist(vaultGeneration());
    expect(stored().changes[0]).toMatchObject({ id, key, state: 'waiting' });
    // A second queue on the same store plays the restarted app: the change gets its turn again.
    expect(turn(await loadedQueue())?.id).toBe(id);
  });

  it('under way can be neither discarded nor sent again until its reply came', async () => {
    const queue = await loadedQueue();
    const [id] = await add(queue, { kind: 'household.delete', household: 'hh-1' });
    queue.move(id, { state: 'sending' });
    // Both refusals leave the change as it is. Its request may already have reached the server, so
    // neither dropping it nor giving it a new key would be sound.
    expect(queue.discard(id)).toBe(false);
    expect(queue.renew(id)).toBe(false);
    // Puts the change under way back to waiting, from where it may be renewed or discarded.
    queue.release();
    expect(queue.renew(id)).toBe(true);
    expect(queue.discard(id)).toBe(true);
    expect(queue.count()).toBe(0);
  });

  it('sent again gets a new key and what the cadre corrected, in its place in the order', async () => {
    const queue = await loadedQueue();
    const [edit, other] = await add(
      queue,
      { kind: 'household.edit', household: 'hh-1', values: buildHouseholdForm('Ditolak') },
      { kind: 'household.delete', household: 'hh-2' },
    );
    // Read before the renewal, which replaces it.
    const key = queue.changes[0].key;
    queue.move(edit, { state: 'attention', message: 'Ditolak' });
    queue.renew(edit, buildHouseholdForm('Diperbaiki'));
    expect(queue.changes.map((c) => c.id)).toEqual([edit, other]);
    expect(queue.changes[0]).toMatchObject({ state: 'waiting', values: { texts: { nama_kk: 'Diperbaiki' } } });
    // The message belongs to the attention state alone and must go when the change leaves it.
    expect(queue.changes[0]).not.toHaveProperty('message');
    expect(queue.changes[0].key).not.toBe(key);
  });

  it('discarded: an add goes with the changes that name what it adds, and with what names those', async () => {
    const queue = await loadedQueue();
    const [household] = await add(queue, { kind: 'household.add', values: buildHouseholdForm('Rumah') });
    const [child] = await add(queue, { kind: 'member.add', household: `local:${household}`, values: buildMemberForm('Anak') });
    // The deletion names only the child's local uuid, not the household's, so it is reached
    // through the child: household, then child, then deletion.
    await add(queue, { kind: 'member.delete', member: `local:${child}` }, { kind: 'household.edit', household: 'hh-9', values: buildHouseholdForm('Lain') });
    // The set counts the add itself: household, child and the child's deletion make 3. The edit of
    // hh-9 names none of them and survives the discard.
    expect(queue.dependentsOf(household).size).toBe(3);
    queue.discard(household);
    expect(queue.changes.map((c) => c.kind)).toEqual(['household.edit']);
  });

  it('that cannot be stored on the phone is not kept', async () => {
    const failing = new MemorySecureStore();
    // Only writing fails, so the queue still loads, and the failure appears when the change is
    // stored.
    failing.write = async () => {
      throw new Error('quota');
    };
    setSecureStore(failing);
    const queue = await loadedQueue();
    // The failed write is answered with false, not thrown, and the change is not left in memory
    // either, where it would look queued but be gone after a restart.
    expect(await queue.add({ kind: 'household.delete', household: 'hh-1' }, 'Budi', 'k', vaultGeneration())).toBe(false);
    expect(queue.count()).toBe(0);
  });
});
