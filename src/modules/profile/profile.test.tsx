/*
 * Renders the profile screen against a fake server and an in-memory session store, and drives it
 * as the cadre would: load, edit, save, log out. Most tests start from renderLoaded, which waits
 * for the first load. Tests about timing hold a request with `holdOf` and release its reply at a
 * chosen moment, so that typing or a second request can come in between. Results are read from the
 * fields, the toast, the store and the list of requests the server received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { buildProfile } from '../../test/builders';
import { fakeServer, fieldsOf, reply, Route, routeOf, type FakeServer, type Reply } from '../../test/fake_server';
import { deferred, renderScreen, sessionValues } from '../../test/render';
import { Toast } from '../../widget/toast';
import { Profil } from './profile';

const ok = (data: unknown, message = 'Data berhasil dimuat') => reply.success(data, message);
const fail = (message: string) => reply.refusal(message);

/**
 * Differs on purpose from what buildProfile gives, so a test can tell whether the store was
 * refreshed by a load or left alone.
 */
const SESSION = { token: 'tok', email: 'old@example.org', fullname: 'Lama', handphone: '0800', photo: 'old.jpg', isloggedIn: 'true' };

/**
 * The server, whose profile loads answer `loads` in turn (the last one
 * repeats; a load the test holds takes no turn). Its save and LOGOUT's call
 * that ends the token answer as the contract's defaults do unless a test says.
 */
function profileServer(...loads: Reply[]) {
  // Counts the loads answered so far. With two replies, the loads get numbers 0, 1, 1, 1 and so
  // on. At least one reply must be given, or the index becomes -1.
  let n = 0;
  return fakeServer({ [Route.loadProfile]: () => loads[Math.min(n++, loads.length - 1)]! });
}

/** The requests to one route. */
const sentTo = (server: FakeServer, route: string) => server.sentTo(route).length;

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const simpan = () => screen.getByRole('button', { name: 'SIMPAN' });
const logout = () => screen.getByRole('button', { name: 'LOGOUT' });
const toast = () => screen.getByRole('status');

async function renderLoaded(profile = buildProfile(), ...later: Reply[]) {
  const server = profileServer(ok(profile), ...later);
  const view = renderScreen(<Profil />, { store: SESSION });
  // The fields start empty, so a filled name shows that the load has arrived. A profile whose name
  // is null would pass at once, before any reply.
  await waitFor(() => expect(field('Nama Lengkap').value).toBe(profile.fullname ?? ''));
  return { ...view, server, user: userEvent.setup() };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The toast lives outside the rendered screen, so one left showing could be found by the next
  // test. Dismissing it updates React, hence the `act`.
  act(() => Toast.dismiss());
});

describe('the profile', () => {
  it('shows the loaded profile in the four rows, clean, and refreshes the account keys of the store', async () => {
    const { store } = await renderLoaded(buildProfile({ photo: null, handphone: '0811' }));
    expect(screen.getByRole('heading', { name: 'Profil Akun' })).toBeInTheDocument();
    expect(field('Email').value).toBe('siti@example.org');
    expect(field('Email')).toHaveAttribute('inputmode', 'email');
    expect(field('No. Handphone')).toHaveAttribute('inputmode', 'tel');
    expect(field('Alamat').value).toBe('Jalan Melati No. 7');
    expect(simpan()).toHaveAttribute('aria-disabled', 'true');
    // The fields can fill before the store is written, so the store needs its own wait.
    await waitFor(() => expect(store.values.get('handphone')).toBe('0811'));
    expect(sessionValues(store)).toEqual({
      ...SESSION,
      email: 'siti@example.org',
      fullname: 'Siti Aminah',
      handphone: '0811',
      photo: undefined,
    });
    // toEqual treats an undefined property and a missing one alike. This line shows that a null
    // photo removes the key.
    expect(store.values.has('photo')).toBe(false);
  });

  it('built before it is shown (the main page builds it at idle), it asks for the profile only when first shown, and once', async () => {
    const server = profileServer(ok(buildProfile()));
    const { rerender } = renderScreen(<Profil shown={false} />, { store: SESSION });
    // Gives a load started at mount the chance to reach the server, so the 0 below means
    // something.
    await act(() => Promise.resolve());
    expect(sentTo(server, Route.loadProfile)).toBe(0);
    expect(field('Nama Lengkap').value).toBe('');
    // Shown, hidden and shown again: the second showing must not send another load.
    for (const shown of [true, false, true]) rerender(<Profil shown={shown} />);
    await waitFor(() => expect(field('Nama Lengkap').value).toBe('Siti Aminah'));
    expect(sentTo(server, Route.loadProfile)).toBe(1);
  });

  it('a refused load shows its message and leaves fields and store as they were', async () => {
    profileServer(fail('Terjadi kesalahan'));
    const { store } = renderScreen(<Profil />, { store: SESSION });
    await waitFor(() => expect(toast()).toHaveTextContent('Terjadi kesalahan'));
    expect(field('Nama Lengkap').value).toBe('');
    expect(sessionValues(store)).toEqual(SESSION);
  });

  it('a load whose data is not an object changes nothing and shows nothing', async () => {
    // A successful envelope around an array: the reply itself is no failure, only its data is
    // unusable.
    const server = profileServer(ok(['not', 'a', 'profile']));
    const { store } = renderScreen(<Profil />, { store: SESSION });
    // Nothing on the screen will change, so the test waits for the delivery itself before it
    // checks that all stayed as it was.
    await act(() => server.delivered(Route.loadProfile));
    expect(sentTo(server, Route.loadProfile)).toBe(1);
    expect(field('Email').value).toBe('');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(sessionValues(store)).toEqual(SESSION);
  });

  it('editing a field makes SIMPAN active; typing the old text back makes it inactive again', async () => {
    const { user } = await renderLoaded();
    await user.type(field('Alamat'), ' Blok B');
    expect(simpan()).not.toHaveAttribute('aria-disabled', 'true');
    // Being edited is a comparison with the loaded text, not a mark left by typing, so the same
    // text typed anew counts as unchanged.
    await user.clear(field('Alamat'));
    await user.type(field('Alamat'), 'Jalan Melati No. 7');
    expect(simpan()).toHaveAttribute('aria-disabled', 'true');
  });

  it('SIMPAN without an edit sends nothing and shows nothing', async () => {
    const { user, server } = await renderLoaded();
    // aria-disabled by itself stops no tap, so the test taps and then counts the requests.
    await user.click(simpan());
    expect(sentTo(server, Route.saveProfile)).toBe(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a successful save sends the four fields in order, shows the message and reloads, which makes the form clean', async () => {
    const saved = buildProfile({ fullname: 'Siti Aminah Yusuf' });
    const { user, server, store } = await renderLoaded(buildProfile(), ok(saved));
    // Held so that the state in between can be seen: while the save is under way, a progress bar
    // stands in place of the button.
    const save = server.holdOf(Route.saveProfile);
    await user.type(field('Nama Lengkap'), ' Yusuf');
    await user.click(simpan());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'SIMPAN' })).toBeNull();
    const [sent] = server.sentTo(Route.saveProfile);
    expect(fieldsOf(sent!)).toEqual([
      ['email', 'siti@example.org'],
      ['fullname', 'Siti Aminah Yusuf'],
      ['handphone', '081234567890'],
      ['address', 'Jalan Melati No. 7'],
    ]);
    // The save carries a key: a non-empty text within double quotes.
    expect(server.keyOf(sent!)).toMatch(/^"[^"]+"$/);
    await act(() => save.release(ok(saved, 'Profil berhasil diperbarui')));
    expect(toast()).toHaveTextContent('Profil berhasil diperbarui');
    // The first load and the reload. The form becomes unedited through the reload, whose record
    // has the new name, and the store's name follows from it too.
    expect(sentTo(server, Route.loadProfile)).toBe(2);
    await waitFor(() => expect(simpan()).toHaveAttribute('aria-disabled', 'true'));
    await waitFor(() => expect(store.values.get('fullname')).toBe('Siti Aminah Yusuf'));
  });

  it.each([
    ['the server refuses', fail('Alamat email tidak valid'), 'Alamat email tidak valid'],
    ['no envelope comes back', reply.page(502), 'Server Error'],
  ])('a failed save (%s) shows the message and keeps the edits, still dirty', async (_name, answer, message) => {
    const { user, server } = await renderLoaded();
    // Replaces the default answer for the save. The first case has a message from the server; the
    // second is a bare 502 page, for which the app shows its own text.
    server.answer(Route.saveProfile, answer);
    await user.clear(field('Email'));
    await user.type(field('Email'), 'siti@');
    await user.click(simpan());
    await waitFor(() => expect(toast()).toHaveTextContent(message));
    expect(field('Email').value).toBe('siti@');
    expect(simpan()).not.toHaveAttribute('aria-disabled', 'true');
    // Still the first load alone: a failed save starts no reload, which could have overwritten the
    // edits.
    expect(sentTo(server, Route.loadProfile)).toBe(1);
  });

  it('a load reply that comes after the cadre began typing keeps her edits and fills the other fields', async () => {
    // Holds the very first load, so the typing below happens in a form that has no record yet.
    const late = fakeServer().holdOf(Route.loadProfile);
    renderScreen(<Profil />, { store: SESSION });
    const user = userEvent.setup();
    await user.type(field('Nama Lengkap'), 'Bu Siti');
    await act(() => late.release(ok(buildProfile())));
    expect(field('Nama Lengkap').value).toBe('Bu Siti');
    expect(field('Email').value).toBe('siti@example.org');
    expect(field('Alamat').value).toBe('Jalan Melati No. 7');
    // "Bu Siti" differs from the loaded "Siti Aminah", so the kept edit can be saved.
    expect(simpan()).not.toHaveAttribute('aria-disabled', 'true');
  });

  it('the reload after a save keeps what the cadre typed after tapping SIMPAN, and takes the saved fields as stored', async () => {
    const { user, server } = await renderLoaded();
    // The number counts loads from 0. Load 0 was answered in renderLoaded, so this holds the
    // reload that follows the save.
    const reload = server.holdOf(Route.loadProfile, 1);
    const saving = server.holdOf(Route.saveProfile);
    await user.type(field('Nama Lengkap'), ' Yusuf');
    await user.click(simpan());
    // Typed while the save is on its way: the reload answers with data that lacks it.
    await user.type(field('Alamat'), ' Blok B');
    await act(() => saving.release(ok([], 'Profil berhasil diperbarui')));
    expect(toast()).toHaveTextContent('Profil berhasil diperbarui');
    // The server keeps the name as it was sent, trimmed.
    await act(() => reload.release(ok(buildProfile({ fullname: 'Siti Aminah Yusuf' }))));
    // The name was part of the save and has not been touched since, so the reload's value is
    // taken. The address changed after the tap and differs from what was sent, so it stays, and it
    // keeps SIMPAN active.
    expect(field('Nama Lengkap').value).toBe('Siti Aminah Yusuf');
    expect(field('Alamat').value).toBe('Jalan Melati No. 7 Blok B');
    expect(simpan()).not.toHaveAttribute('aria-disabled', 'true');
  });

  it('an older load reply that arrives after a newer one does not replace it', async () => {
    const server = profileServer(ok(buildProfile({ fullname: 'Baru' })));
    // The held load takes no turn in profileServer's list, so the one reply, "Baru", goes to the
    // reload after the save.
    const first = server.holdOf(Route.loadProfile, 0);
    server.answer(Route.saveProfile, ok([], 'Profil berhasil diperbarui'));
    renderScreen(<Profil />, { store: SESSION });
    const user = userEvent.setup();
    await user.type(field('Nama Lengkap'), 'Baru');
    await user.click(simpan());
    // SIMPAN goes inactive once the reload's "Baru" matches the typed name. Only then is the older
    // reply let go.
    await waitFor(() => expect(simpan()).toHaveAttribute('aria-disabled', 'true'));
    await act(() => first.release(ok(buildProfile({ fullname: 'Lama' }))));
    expect(field('Nama Lengkap').value).toBe('Baru');
    expect(simpan()).toHaveAttribute('aria-disabled', 'true');
  });

  it('LOGOUT clears the whole store and only then restarts the app; a second tap meanwhile does nothing', async () => {
    const { user, server, store } = await renderLoaded();
    // Lets the load's writes to the store land first, so that they do not mix with the clearing
    // below.
    await waitFor(() => expect(store.values.get('photo')).toBe('foto/siti.jpg'));
    const clearing = deferred<void>();
    // Clearing stays pending until the test resolves it, which opens a gap for the second tap and
    // for looking at the screen in mid-logout.
    const deleteAll = vi.spyOn(store, 'deleteAll').mockImplementation(async () => {
      await clearing.promise;
      store.values.clear();
    });
    await user.type(field('Alamat'), ' Blok B');
    await user.click(logout());
    await user.click(logout());
    expect(deleteAll).toHaveBeenCalledTimes(1);
    // While the store is still being cleared, not even the server's logout call has gone out.
    expect(server.requests.map(routeOf)).toEqual([Route.loadProfile]);
    expect(field('Alamat').value).toBe('Jalan Melati No. 7 Blok B');
    await act(async () => clearing.resolve());
    // The session is gone. In this harness the restart builds the profile
    // again (the app would show the login screen): a fresh state that loads.
    expect(store.values.has('token')).toBe(false);
    expect(store.values.has('isloggedIn')).toBe(false);
    // A second load is the sign of the restart. The unsaved "Blok B" disappears with the old
    // state, as the address below shows.
    await waitFor(() => expect(sentTo(server, Route.loadProfile)).toBe(2));
    expect(sentTo(server, Route.logout)).toBe(1);
    await waitFor(() => expect(field('Alamat').value).toBe('Jalan Melati No. 7'));
    expect(deleteAll).toHaveBeenCalledTimes(1);
  });

  it('when clearing the store fails, LOGOUT leaves the screen as it is, restarts nothing and can be tried again', async () => {
    const { user, server, store } = await renderLoaded();
    // Fails once; the next call runs the store's real deleteAll, so the second tap can succeed.
    const deleteAll = vi.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('IndexedDB closed'));
    await user.type(field('Alamat'), ' Blok B');
    await user.click(logout());
    // Lets the rejection pass through the screen's handler before anything is checked.
    await act(async () => {});
    expect(deleteAll).toHaveBeenCalledTimes(1);
    expect(field('Alamat').value).toBe('Jalan Melati No. 7 Blok B');
    expect(server.requests.map(routeOf)).toEqual([Route.loadProfile]);
    expect(screen.queryByTestId('toast')).toBeNull();
    // The failed attempt left the session whole: no logout call, no restart, no toast, and the
    // edit is still there.
    expect(store.values.get('token')).toBe('tok');
    await user.click(logout());
    await waitFor(() => expect(sentTo(server, Route.loadProfile)).toBe(2));
    expect(store.values.has('token')).toBe(false);
  });

  it("LOGOUT does not wait for the server's logout: while that call gets no answer, the app restarts at once", async () => {
    const server = profileServer(ok(buildProfile()));
    // Never released, so a logout that waited for this reply would not reach the second load
    // below.
    const unanswered = server.holdOf(Route.logout);
    const { store } = renderScreen(<Profil />, { store: SESSION });
    await waitFor(() => expect(field('Nama Lengkap').value).toBe('Siti Aminah'));
    await userEvent.setup().click(logout());
    await waitFor(() => expect(sentTo(server, Route.loadProfile)).toBe(2));
    expect(store.values.has('token')).toBe(false);
    expect(unanswered.sent()).toBe(true);
    expect(sentTo(server, Route.logout)).toBe(1);
  });

  describe('LOGOUT while changes wait to be sent', () => {
    // A session whose stored outbox holds n waiting deletions with ids c0, c1 and so on.
    // withChanges(2) gives c0 and c1, which the dialog counts as "Ada 2 perubahan".
    const withChanges = (n: number) => ({
      ...SESSION,
      'offline.outbox': JSON.stringify({ version: 1, seq: n, changes: Array.from({ length: n }, (_, i) => ({ id: `c${i}`, kind: 'household.delete', household: 'hh', key: 'k', queuedAt: 0, state: 'waiting', subject: '' })), resolved: {} }),
    });

    // Like renderLoaded, but with the store chosen by the test, since the outbox must be there
    // before the screen is built.
    async function renderWith(store: Record<string, string>) {
      profileServer(ok(buildProfile()));
      const view = renderScreen(<Profil />, { store });
      await waitFor(() => expect(field('Nama Lengkap').value).toBe('Siti Aminah'));
      return { ...view, user: userEvent.setup() };
    }

    it('asks first; "Batal" keeps the session and the changes', async () => {
      const { user, store } = await renderWith(withChanges(2));
      await user.click(logout());
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Ada 2 perubahan belum terkirim. Keluar dan hapus perubahan itu?');
      await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
      // The store is checked after the dialog has gone, so a removal set off by closing it would
      // have had time to show.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(store.values.get('token')).toBe('tok');
      expect(store.values.has('offline.outbox')).toBe(true);
    });

    it('"Keluar" removes everything, the changes with it', async () => {
      const { user, store } = await renderWith(withChanges(1));
      await user.click(logout());
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Keluar' }));
      await waitFor(() => expect(store.values.has('token')).toBe(false));
      // The outbox lives in the same store as the session, so one clearing takes both.
      expect(store.values.has('offline.outbox')).toBe(false);
    });
  });

  it('without a connection shows the profile of the last load under the banner, and writes no account keys', async () => {
    // Months count from 0 here, so this is 2 January, and the time is local like the banner's. The
    // banner text below therefore holds in any time zone.
    const saved = { savedAt: new Date(2025, 0, 2, 8, 30).getTime(), data: buildProfile({ fullname: 'Dari Salinan' }) };
    fakeServer().setReachable(false);
    const { store } = renderScreen(<Profil />, { store: { ...SESSION, 'copy.profile': JSON.stringify(saved) } });
    await waitFor(() => expect(field('Nama Lengkap').value).toBe('Dari Salinan'));
    expect(screen.getByText('Offline · data 02-01-2025 08:30')).toBeInTheDocument();
    // The name shown comes from the copy, while the store keeps "Lama": showing a copy does not
    // refresh the account keys as a load from the server does.
    expect(store.values.get('fullname')).toBe('Lama');
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
