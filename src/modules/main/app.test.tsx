/*
 * Runs the app from start-up to the login screen or the main page, against a fake server and a
 * store in memory, and checks which of the two is drawn, reachable or absent at each step. The
 * store decides the way: exactly 'true' under `isloggedIn` leads to the main page, other values to
 * the login. Logging in and a 401 both change the store and then restart the app into its splash,
 * so tests of them pass through a second fade. Those tests run on fake timers and must advance
 * time themselves; the two logins in a row run on the real clock, and `writeSession` is called
 * directly.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '../../data/routes';
import { resetSessionEndForTests } from '../../data/session_api';
import type { Json } from '../../includes/api';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/secure_store';
import { FADE_OPAQUE_MS, HELD_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
import { Toast } from '../../widget/toast';
import { storage } from '../../includes/storage';
import { fakeServer, reply, Route } from '../../test/fake_server';
import { AppProviders, deferred, renderScreen, sessionValues } from '../../test/render';
import { settle } from '../../test/screen_harness';
import { MainApp, writeSession } from './app';
import { beginBootGate, readSession } from './start_gate';

const splash = () => screen.queryByTestId('splash');
/**
 * A query by role skips what is hidden from assistive technology, so this is false while the login
 * screen is drawn but covered. To ask whether it is drawn at all, tests pass `hidden: true`.
 */
const loginShown = () => screen.queryByRole('button', { name: 'MASUK' }) !== null;
const mainShown = () => screen.queryByRole('button', { name: 'Akun' }) !== null;

/** Lets the store read finish and the one-second fade run to its end. */
async function finishFade() {
  // Imports load in real time, which the fake clock does not drive, so they are awaited
  // separately: before the fade, which may depend on loaded code, and after it, for code asked for
  // meanwhile. One call covers one fade; a test that restarts the app needs another.
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.dynamicImportSettled();
  });
}

describe('start-up gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The household list asks the server at once; an empty list will do.
    fakeServer({ [Route.households]: reply.success([]) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('with an empty store: the splash covers the login screen, lets taps through to it once see-through, then goes', async () => {
    renderScreen(<MainApp />);
    expect(splash()).toBeInTheDocument();
    // Under the opaque splash the login screen is neither reachable nor read out.
    expect(loginShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'MASUK', hidden: true })).toBeInTheDocument();
    await act(async () => {
      // Stops one millisecond short of the end of the opaque part, so that the single millisecond
      // below is what uncovers the login screen. `Math.floor` keeps the steps whole.
      await vi.advanceTimersByTimeAsync(Math.floor(FADE_OPAQUE_MS) - 1);
    });
    expect(loginShown()).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(loginShown()).toBe(true);
    expect(splash()?.closest('[inert]')).not.toBeNull();
    await act(async () => {
      // The three steps add up to (floor - 1) + 1 + (999 - floor) = 999 ms, whatever the length of
      // the opaque part. The splash must therefore still be there, one millisecond before its
      // second is over.
      await vi.advanceTimersByTimeAsync(999 - Math.floor(FADE_OPAQUE_MS));
    });
    expect(splash()).toBeInTheDocument();
    await finishFade();
    expect(splash()).toBeNull();
    expect(loginShown()).toBe(true);
  });

  it('with "isloggedIn" "true": the main page, never the login screen', async () => {
    renderScreen(<MainApp />, { store: { isloggedIn: 'true', token: 'T' } });
    // The main page's code is fetched under the splash before the fade starts.
    await act(async () => {
      // The first advance by zero lets the store read finish and the import begin, the middle line
      // waits for that import, and the last advance lets React draw what it brought. No time
      // passes, so the splash is still up when the login screen is looked for.
      await vi.advanceTimersByTimeAsync(0);
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('button', { name: 'MASUK', hidden: true })).toBeNull();
    await finishFade();
    expect(splash()).toBeNull();
    expect(mainShown()).toBe(true);
  });

  // The marker is compared exactly, letter case included. A token is in the store each time, to
  // show that it does not count as a login without the marker.
  it.each(['True', 'TRUE', '1', '', 'yes'])('"isloggedIn" %j counts as logged out', async (value) => {
    renderScreen(<MainApp />, { store: { isloggedIn: value, token: 'T' } });
    await finishFade();
    expect(loginShown()).toBe(true);
  });

  it('a store that cannot be read ends the gate logged out', async () => {
    const broken: SecureStore = {
      // Every operation rejects, so the gate gets an error where it expects an answer. It has to
      // end all the same: a rejection let through would leave the splash up for good.
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      deleteAll: () => Promise.reject(new Error('locked')),
    };
    renderScreen(<MainApp />, { secureStore: broken });
    await finishFade();
    expect(splash()).toBeNull();
    expect(loginShown()).toBe(true);
  });

  it('a successful login writes the session, restarts into the splash and lands on the main page', async () => {
    // user-event waits on timers between its steps. With the clock faked those waits would not
    // end, so it is given the means to advance the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    fakeServer({
      [Route.login]: { body: { success: true, data: { token: 'T1', email: 'k@x.id', fullname: 'Kader Satu', handphone: '0812', desa: 'Sukamaju', dasawisma: 'Mawar' } } },
      [Route.households]: reply.success([]),
    });
    // The old photo belongs to the session before. The login reply has no `photo`, so the key must
    // be gone from the values below; otherwise the new account would show the old picture.
    const { store } = renderScreen(<MainApp />, { store: { photo: 'old.jpg' } });
    await finishFade();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    await waitFor(() => expect(splash()).toBeInTheDocument());
    expect(sessionValues(store)).toEqual({
      token: 'T1',
      email: 'k@x.id',
      fullname: 'Kader Satu',
      handphone: '0812',
      desa: 'Sukamaju',
      dasawisma: 'Mawar',
      isloggedIn: 'true',
    });
    await finishFade();
    expect(splash()).toBeNull();
    expect(mainShown()).toBe(true);
  });

  describe('the first start', () => {
    // The page's splash is appended to the body directly, where React Testing Library does not
    // clean up. If a test fails before the fade ends, it would be found by the next one.
    afterEach(() => document.getElementById('page-splash')?.remove());

    /**
     * The splash that index.html paints, and the gate the entry begins on it
     * before React arrives (on a store holding `session`); the app root
     * mounts `ms` later. `heldFor`: the early gate found the logged-in marker
     * while the page parsed, that long ago.
     */
    async function bootGate(session: Record<string, string> | SecureStore, ms: number, heldFor?: number) {
      const pageSplash = Object.assign(document.createElement('div'), { id: 'page-splash' });
      // The same test id as the splash the app draws, so a query for it finds both kinds, and a
      // second splash drawn by the app would show as a second match.
      pageSplash.dataset.testid = 'splash';
      if (heldFor !== undefined) pageSplash.setAttribute(HELD_START_ATTRIBUTE, String(performance.now() - heldFor));
      document.body.append(pageSplash);
      let store: SecureStore;
      // Only a store has a member called `read`; a plain record of session values is first copied
      // into a memory store.
      if ('read' in session) store = session as SecureStore;
      else {
        const memory = new MemorySecureStore();
        for (const [key, value] of Object.entries(session)) memory.values.set(key, value);
        store = memory;
      }
      // The store is set before the gate begins, because the gate reads the session ahead of the
      // first render, and so before `renderScreen` is given the same store.
      setSecureStore(store);
      beginBootGate({ readSession, loadMainPage: () => import('./page'), splash: pageSplash });
      await act(() => vi.advanceTimersByTimeAsync(ms));
      renderScreen(<MainApp />, { secureStore: store });
      return pageSplash;
    }

    it.each([
      ['before the session is read', 0],
      ['while its splash fades', 500],
    ])("the app root that arrives %s adopts the gate: no splash of its own, the login out of reach until the page's splash is gone", async (_when, ms) => {
      const pageSplash = await bootGate({}, ms);
      expect(screen.getAllByTestId('splash')).toEqual([pageSplash]);
      expect(loginShown()).toBe(false);
      await finishFade();
      expect(pageSplash.isConnected).toBe(false);
      expect(splash()).toBeNull();
      expect(loginShown()).toBe(true);
    });

    it('the app root whose first render React throws away and does again still adopts the gate', async () => {
      // Unlike the one in `bootGate`, this splash gets no test id. A match for 'splash' further
      // down could then come only from the app itself, which is why an empty list proves that the
      // gate was adopted.
      const pageSplash = Object.assign(document.createElement('div'), { id: 'page-splash' });
      document.body.append(pageSplash);
      setSecureStore(new MemorySecureStore());
      beginBootGate({ readSession, loadMainPage: () => import('./page'), splash: pageSplash });
      // A sibling that waits once with no boundary above it: React drops the whole first render, as it may with a transition, and renders anew.
      const held = deferred<void>();
      // Kept outside the component: React discards the state of a component whose first render was
      // never committed, so a flag held inside would be lost and it would wait again.
      let waited = false;
      function WaitsOnce() {
        if (!waited) {
          waited = true;
          // A promise thrown while rendering makes React suspend and try again once it resolves.
          // As `waited` is set before the throw, the second try returns null.
          throw held.promise;
        }
        return null;
      }
      const root = createRoot(document.body.appendChild(document.createElement('div')));
      act(() =>
        startTransition(() =>
          root.render(
            <AppProviders>
              <WaitsOnce />
              <MainApp />
            </AppProviders>,
          ),
        ),
      );
      await act(async () => held.resolve());
      // The page's splash is the only one (the app draws none of its own), and it fades and goes.
      expect(screen.queryAllByTestId('splash')).toEqual([]);
      expect(pageSplash.isConnected).toBe(true);
      await finishFade();
      expect(pageSplash.isConnected).toBe(false);
      expect(loginShown()).toBe(true);
      // Made with `createRoot` and not by the library's `render`, so nothing else unmounts it.
      act(() => root.unmount());
    });

    /** Whether the main page was in the document, each time the page's splash began to fade; and whether it ever was. */
    function watchMainPage(pageSplash: HTMLElement) {
      const atFade: boolean[] = [];
      let ever = false;
      const present = () => screen.queryByRole('button', { name: 'Akun', hidden: true }) !== null;
      // Watches the class because `finishFade` runs past the start of the fade in one go, and the
      // test could not look at that moment itself. Only the first sighting is kept: later class
      // changes would tell of a page that had more time to arrive.
      new MutationObserver(() => {
        if (pageSplash.classList.contains(Shell.splashFading) && atFade.length === 0) atFade.push(present());
      }).observe(pageSplash, { attributes: true, attributeFilter: ['class'] });
      // `ever` sticks once true, so a main page that was drawn briefly and taken away again still
      // counts.
      new MutationObserver(() => (ever ||= present())).observe(document.body, { childList: true, subtree: true });
      return { atFade, ever: () => ever };
    }

    // With 0 the marker was found just now; with 2000 the hold is already longer than the
    // one-second fade, so a fade counted from that moment would be over before the main page is
    // drawn.
    it.each([
      ['within the opaque part of its fade', 0],
      ['after it, the splash held opaque until the main page is there', 2000],
    ])('a session held by the page, drawn %s: the main page under the splash before it turns see-through, never the login screen', async (_case, heldFor) => {
      const pageSplash = await bootGate({ isloggedIn: 'true', token: 'T' }, 0, heldFor);
      const main = watchMainPage(pageSplash);
      // The observers report only changes made after they were attached, so the fade must not have
      // begun yet. If it had, `atFade` could stay empty for the wrong reason.
      expect(pageSplash.classList.contains(Shell.splashFading)).toBe(false);
      await finishFade();
      await finishFade();
      // One entry, and true: an empty list would mean that no fade was seen, and [false] that the
      // splash turned see-through over a page without the main page.
      expect(main.atFade).toEqual([true]);
      expect(pageSplash.isConnected).toBe(false);
      expect(mainShown()).toBe(true);
      expect(screen.queryByRole('button', { name: 'MASUK', hidden: true })).toBeNull();
    });

    // The page's early marker only holds the splash; the session read afterwards decides. 'True'
    // fails the exact comparison and the second store rejects the read, and both must end at the
    // login screen.
    it.each<[string, Record<string, string> | SecureStore]>([
      ['logged out', { isloggedIn: 'True', token: 'T' }],
      [
        'unreadable',
        {
          read: () => Promise.reject(new Error('locked')),
          write: () => Promise.reject(new Error('locked')),
          deleteAll: () => Promise.reject(new Error('locked')),
        },
      ],
    ])('a marker held by the page whose session turns out %s: the login screen after the fade, the main page never drawn', async (_case, session) => {
      const pageSplash = await bootGate(session, 0, 0);
      const main = watchMainPage(pageSplash);
      expect(loginShown()).toBe(false);
      await finishFade();
      expect(pageSplash.isConnected).toBe(false);
      expect(loginShown()).toBe(true);
      expect(main.ever()).toBe(false);
    });

    it('logged in: the main page under the fading splash of the page, never the login screen', async () => {
      const pageSplash = await bootGate({ isloggedIn: 'true', token: 'T' }, 0);
      expect(loginShown()).toBe(false);
      await finishFade();
      await finishFade();
      expect(pageSplash.isConnected).toBe(false);
      expect(mainShown()).toBe(true);
      expect(screen.queryByRole('button', { name: 'MASUK', hidden: true })).toBeNull();
    });
  });
});

describe('a session the server ended', () => {
  const SESSION = { token: 'T-OLD', isloggedIn: 'true', desa: 'Sukamaju', dasawisma: 'Mawar', email: 'k@x.id' };
  // The body is the same for every status, so the tests below differ in the status alone: 401 ends
  // the session, the others do not.
  const refused = (status: number) => ({ status, body: { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null } });
  /** The server refuses every call of the session with `status`. */
  const refusingEvery = (status: number) => {
    const server = fakeServer();
    server.answerEvery(refused(status));
    return server;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    resetSessionEndForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a 401 reply clears the store and restarts into the login screen, which shows the message', async () => {
    const server = refusingEvery(401);
    const shown = vi.spyOn(Toast, 'show');
    const { store } = renderScreen(<MainApp />, { store: SESSION });
    // The first call brings up the main page, whose household request gets the 401. The second
    // runs out the splash of the restart that follows and uncovers the login screen.
    await finishFade();
    await finishFade();
    expect(loginShown()).toBe(true);
    expect(mainShown()).toBe(false);
    // Nothing waits to be sent in this session, so the whole store is emptied, not just the token
    // and the marker.
    expect(store.values.size).toBe(0);
    // Shown once the login screen is back (it may have had its two seconds by now).
    expect(shown).toHaveBeenLastCalledWith('Sesi tidak valid, silakan login kembali');
    // The login screen sends nothing on its own: no loop of refusals.
    expect(server.requests.map((r) => new URL(r.url).pathname)).toEqual([ApiPath.households]);
  });

  it.each([400, 403, 404, 500])('a refusal with status %i stays on the main page with its message', async (status) => {
    refusingEvery(status);
    const shown = vi.spyOn(Toast, 'show');
    const { store } = renderScreen(<MainApp />, { store: SESSION });
    await finishFade();
    await finishFade();
    expect(mainShown()).toBe(true);
    expect(store.values.get('token')).toBe('T-OLD');
    // The full list of calls is compared, so the message must come exactly once, and no second
    // toast may follow it.
    expect(shown.mock.calls).toEqual([['Sesi tidak valid, silakan login kembali']]);
  });

  it('a store that cannot be cleared leaves the main page as it is', async () => {
    refusingEvery(401);
    class Stuck extends MemorySecureStore {
      /**
       * Only clearing fails here; reads and writes work as usual. The marker therefore stays
       * 'true', and a restart would only lead back to the main page with the same refused token.
       */
      override deleteAll = () => Promise.reject(new Error('locked'));
    }
    const stuck = new Stuck();
    for (const [key, value] of Object.entries(SESSION)) stuck.values.set(key, value);
    renderScreen(<MainApp />, { secureStore: stuck });
    await finishFade();
    await finishFade();
    expect(mainShown()).toBe(true);
    expect(stuck.values.get('isloggedIn')).toBe('true');
  });

  it('a 401 while changes wait keeps them (and the copies) for the account, and still leads to the login screen', async () => {
    refusingEvery(401);
    const outboxRecord = JSON.stringify({
      version: 1,
      seq: 1,
      changes: [{ id: 'c1', kind: 'household.delete', household: 'hh-1', key: 'k-1', queuedAt: 0, state: 'waiting', subject: '' }],
      resolved: {},
    });
    const shown = vi.spyOn(Toast, 'show');
    const { store } = renderScreen(<MainApp />, { store: { ...SESSION, 'offline.outbox': outboxRecord, 'copy.households': '{"savedAt":1,"data":[]}' } });
    await finishFade();
    await finishFade();
    expect(loginShown()).toBe(true);
    expect(shown).toHaveBeenLastCalledWith(
      'Sesi tidak valid, silakan login kembali. Perubahan yang belum terkirim tetap tersimpan di HP dan dikirim setelah Anda login kembali.',
    );
    // The five session keys are gone, the outbox and the copied list stay, and `offline.parked` is
    // new: it was not in the store at the start. It records whose changes are waiting, for the
    // next login to compare.
    expect([...store.values.keys()].sort()).toEqual(['copy.households', 'offline.outbox', 'offline.parked']);
  });
});


describe('a login on a phone that keeps changes of an ended session', () => {
  // What a 401 session end with two changes waiting left behind (see data/offline/session_end.ts).
  const parkedFor = (handphone: string) => ({
    'offline.parked': JSON.stringify({ account: JSON.stringify(['Sukamaju', 'Mawar', handphone]) }),
    'offline.outbox': JSON.stringify({
      version: 1,
      seq: 2,
      changes: ['c1', 'c2'].map((id) => ({ id, kind: 'household.delete', household: `hh-${id}`, key: `k-${id}`, queuedAt: 0, state: 'waiting', subject: '' })),
      resolved: {},
    }),
  });
  // Village and group equal those in `parkedFor`, so the phone number alone decides: '0812' is the
  // same account, '0899' another.
  const loginAs = (handphone: string) =>
    fakeServer({ [Route.login]: { body: { success: true, data: { token: 'T2', email: 'k@x.id', fullname: 'Kader', handphone, desa: 'Sukamaju', dasawisma: 'Mawar', photo: '' } } } });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /**
   * The confirmation, once its code has arrived (the dialog's and its
   * content's, each loaded when first asked for) and React has shown it (a
   * boundary that waited shows its content up to 300 ms later).
   */
  async function confirmation() {
    await act(async () => {
      // Ten rounds of 100 ms make one second, well over the 300 ms React may hold content back.
      // Loading and time take turns because the second import is asked for only after the first
      // has been drawn.
      for (let i = 0; i < 10; i++) {
        await vi.dynamicImportSettled();
        await vi.advanceTimersByTimeAsync(100);
      }
    });
    return screen.findByRole('dialog');
  }

  async function tapMasuk(store: Record<string, string>) {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    // None of the stores passed in has `isloggedIn`, so the app lands on the login screen even
    // though changes are waiting.
    const view = renderScreen(<MainApp />, { store });
    await finishFade();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    return { ...view, user };
  }

  it('as the same account asks nothing: the changes stay to be sent', async () => {
    loginAs('0812');
    const { store } = await tapMasuk(parkedFor('0812'));
    await waitFor(() => expect(splash()).toBeInTheDocument());
    expect(store.values.has('offline.outbox')).toBe(true);
    // The parked note goes because its account is back, while the outbox stays: its changes belong
    // to the session that has just begun.
    expect(store.values.has('offline.parked')).toBe(false);
    expect(store.values.get('token')).toBe('T2');
  });

  it('as another account asks first; "Batal" leaves the login undone and everything kept', async () => {
    loginAs('0899');
    const { store, user } = await tapMasuk(parkedFor('0812'));
    const dialog = await confirmation();
    expect(dialog).toHaveTextContent('Ada 2 perubahan belum terkirim dari akun lain di HP ini. Masuk dan hapus perubahan itu?');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(loginShown()).toBe(true);
    // The server has already accepted this login and sent its token. Nothing of it may reach the
    // store before the question is answered, or "Batal" would leave half a session behind.
    expect(store.values.has('token')).toBe(false);
    expect(store.values.has('offline.outbox')).toBe(true);
  });

  it('as another account, "Masuk" discards the changes and logs in', async () => {
    loginAs('0899');
    const { store, user } = await tapMasuk(parkedFor('0812'));
    await confirmation();
    // A name given as a string must match in full, letter case included, so this finds the
    // dialog's button and not the MASUK of the login screen.
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    await waitFor(() => expect(store.values.get('token')).toBe('T2'));
    // Both the outbox and the parked note must go. A note left alone would make a later login ask
    // about changes that no longer exist.
    expect([...store.values.keys()].filter((key) => key.startsWith('offline.'))).toEqual([]);
  });
});


class RecordingStore extends MemorySecureStore {
  writes: Array<[string, string | null | undefined]> = [];
  constructor(private readonly failOn?: string) {
    super();
  }
  override async write(key: string, value: string | null | undefined) {
    // Thrown before the write is recorded, so the failing key does not appear in `writes`, and the
    // list ends with the last write that was let through.
    if (key === this.failOn) throw new Error('disk full');
    this.writes.push([key, value]);
    await super.write(key, value);
  }
}

describe('writeSession', () => {
  const full = { token: 'T', email: 'e', fullname: 'f', handphone: 'h', desa: 'd', dasawisma: 'w', photo: 'p' };

  it('writes the seven members in order, each awaited, then the marker', async () => {
    const store = new RecordingStore();
    expect(await writeSession(store, full)).toBe(true);
    // The marker comes last so that a sequence broken off earlier leaves a store that still counts
    // as logged out at the next start.
    expect(store.writes.map(([key]) => key)).toEqual(['token', 'email', 'fullname', 'handphone', 'desa', 'dasawisma', 'photo', 'isloggedIn']);
    expect(store.values.get('isloggedIn')).toBe('true');
  });

  it.each([
    ['absent', (({ photo: _photo, ...rest }) => rest)(full)],
    ['null', { ...full, photo: null }],
  ])('a member that is %s removes its key', async (_name, data) => {
    const store = new RecordingStore();
    // A photo left by an earlier session: the write of null or of an absent member has to remove
    // it, not skip it.
    store.values.set('photo', 'old');
    expect(await writeSession(store, data as Json)).toBe(true);
    expect(store.values.has('photo')).toBe(false);
    expect(store.values.get('token')).toBe('T');
  });

  it.each<[string, Json]>([
    ['a number', { ...full, handphone: 812 }],
    ['an object', { ...full, handphone: { n: 1 } }],
  ])('a member holding %s stops the sequence there', async (_name, data) => {
    const store = new RecordingStore();
    expect(await writeSession(store, data)).toBe(false);
    // `handphone` is the fourth member, so three writes went through before the number or object
    // was met. They are not undone, but without the marker they do not count as a login.
    expect(store.writes.map(([key]) => key)).toEqual(['token', 'email', 'fullname']);
    expect(store.values.has('isloggedIn')).toBe(false);
  });

  it('a failing write stops the sequence', async () => {
    // 'desa' is fifth in the order, so four writes are recorded before the error. The error itself
    // does not reach the caller, which gets false.
    const store = new RecordingStore('desa');
    expect(await writeSession(store, full)).toBe(false);
    expect(store.writes.map(([key]) => key)).toEqual(['token', 'email', 'fullname', 'handphone']);
    expect(store.values.has('isloggedIn')).toBe(false);
  });

  it.each<[string, Json]>([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
  ])('data that is %s writes nothing', async (_name, data) => {
    const store = new RecordingStore();
    expect(await writeSession(store, data)).toBe(false);
    expect(store.writes).toEqual([]);
  });
});

describe('two logins in a row', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a session write that ends after the first login restarted the app restarts nothing', async () => {
    // The second login's writes wait until the test lets them go.
    const held = deferred<void>();
    // Resolves once the second session is written whole (its marker comes last).
    const secondWritten = deferred<void>();
    class SlowSecondLogin extends MemorySecureStore {
      private released = false;
      override async write(key: string, value: string | null | undefined) {
        // The token is the first member written, so holding it back holds the entire second
        // session. `released` is needed because the marker is 'true' for both logins and its value
        // cannot tell whose it is.
        if (value === 'T2') {
          await held.promise;
          this.released = true;
        }
        await super.write(key, value);
        if (this.released && key === 'isloggedIn') secondWritten.resolve();
      }
    }
    // Both login replies wait until both requests are out.
    const bothSent = deferred<void>();
    let logins = 0;
    fakeServer({
      [Route.login]: async () => {
        const token = `T${++logins}`;
        if (logins === 2) bothSent.resolve();
        // The first reply waits for the second request. Without that, the first login could
        // restart the app before the second tap, and there would be only one login to test.
        await bothSent.promise;
        return { body: { success: true, data: { token, email: 'e', fullname: 'f', handphone: 'h', desa: 'd', dasawisma: 'w', photo: 'p' } } };
      },
    });
    const user = userEvent.setup();
    renderScreen(<MainApp />, { secureStore: new SlowSecondLogin() });
    // The real clock runs here, and the splash alone takes about a second, which is the default
    // limit of the search; hence the longer timeout.
    const masuk = await screen.findByRole('button', { name: 'MASUK' }, { timeout: 3000 });
    await user.click(masuk);
    await user.click(masuk);
    await screen.findByRole('button', { name: 'Akun' }, { timeout: 3000 });
    // The main page takes taps while the splash clears; it is gone a third of a second later.
    await waitFor(() => expect(splash()).toBeNull(), { timeout: 2000 });
    // Spied on only now, when the first login's restart is over, so its own reading of the store
    // is not counted and a single call would mean another restart.
    const reads = vi.spyOn(storage, 'init');
    await act(async () => {
      held.resolve();
      await secondWritten.promise;
    });
    // Gives a restart the time to happen before its absence is checked; straight after the last
    // write the test would pass too early.
    await settle();
    expect(logins).toBe(2);
    expect(reads).not.toHaveBeenCalled();
    expect(splash()).toBeNull();
  });
});
