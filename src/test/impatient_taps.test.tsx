// Impatient taps: a double tap on every save and on MASUK, and a back press
// while a dialog's action is under way, each leave one request (or, for
// MASUK, each reply handled once), the screen consistent, and the layers in
// step with the history. A back press while a form saves is in
// late_replies.test.tsx; double presses on the dialogs' actions are in the
// card tests (dasawisma.test.tsx, anggota.test.tsx).
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from '../modules/main/app';
import { Profil } from '../modules/profile/profile';
import { Sample } from '../modules/members/member_list';
import { Job } from '../modules/households/household_list';
import { Toast } from '../widget/toast';
import { systemBack } from './back_key';
import { harnessHousehold, RECORD_FORMS } from './record_forms';
import { fakeServer, Route, type Reply } from './fake_server';
import { renderScreen, sessionValues } from './render';
import { historyDepth, openLayers, Opener, pageCloses, Probe, region, settle, registerHarness } from './screen_harness';

type User = ReturnType<typeof userEvent.setup>;


/** Two taps inside one event turn: the second sees the same render as the first, as a fast finger can. */
function doubleTap(button: HTMLElement) {
  // One act holds React's redraw until both clicks are done. A guard that lives only in what is
  // drawn, such as a disabled button, comes too late for the second click, so the screen needs one
  // that works at once. Two awaited clicks would let a redraw in between and test less.
  act(() => {
    button.click();
    button.click();
  });
}

const console_ = registerHarness();

afterEach(() => {
  // This runs after each test here, so a test whose own expectations hold still fails if console
  // calls were recorded during it.
  expect(console_().calls()).toEqual([]);
});

describe('a double tap on a form\'s save', () => {
  it.each(RECORD_FORMS)('$name: one request; the success closes the page once, with one toast', async (form) => {
    const server = fakeServer();
    const user = userEvent.setup();
    renderScreen(
      <>
        <Opener label={form.label} page={form.page} />
        <Probe />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await region(form.label);
    for (const [name, text] of form.fields) await user.type(screen.getByRole('textbox', { name }), text);
    const shown = vi.spyOn(Toast, 'show');
    doubleTap(screen.getByRole('button', { name: form.save }));
    await waitFor(() => expect(pageCloses()).toBe(1));
    // The wait above ends as soon as one close is counted. A second reply or close would come
    // later, so everything settles before the counts are read, and the closes are counted again.
    await settle();
    expect(server.sentTo(form.route)).toHaveLength(1);
    // The whole list of calls is compared, which checks both the text and that there was one
    // toast.
    expect(shown.mock.calls).toEqual([[form.toast]]);
    expect(pageCloses()).toBe(1);
    // Layers and history entries must both be back at zero. One left behind would make a later
    // back press act on a page that has already gone.
    expect([openLayers(), historyDepth()]).toEqual([0, 0]);
  });
});

it('a double tap on SIMPAN of the profile sends one save and reloads once', async () => {
  const server = fakeServer();
  const user = userEvent.setup();
  renderScreen(<Profil />, { store: { token: 'tok', isloggedIn: 'true' } });
  const address = screen.getByRole('textbox', { name: 'Alamat' });
  // The address comes with the profile's reply. Typing starts once it is there, so the edit adds
  // to the loaded text.
  await waitFor(() => expect(address).toHaveValue('Jalan Melati No. 7'));
  await user.type(address, ' Blok B');
  const shown = vi.spyOn(Toast, 'show');
  doubleTap(screen.getByRole('button', { name: 'SIMPAN' }));
  // Two loads are expected: one when the screen opens and one after the save. A second save that
  // also reloaded would make three, which the count after settling would show.
  await waitFor(() => expect(server.sentTo(Route.loadProfile)).toHaveLength(2));
  await settle();
  expect(server.sentTo(Route.saveProfile)).toHaveLength(1);
  expect(server.sentTo(Route.loadProfile)).toHaveLength(2);
  expect(shown.mock.calls).toEqual([['Profil berhasil diperbarui']]);
});

describe('two taps on MASUK', () => {
  // Token, email, name and village all carry the login's letter, so a mix can be told apart: token
  // "A" stored beside "Desa B" equals neither session.
  const session = (token: string) => ({ token, email: `${token}@x.id`, fullname: `Kader ${token}`, handphone: '0812', desa: `Desa ${token}`, dasawisma: 'Mawar', photo: 'p.jpg' });
  const success = (token: string): Reply => ({ body: { success: true, message: '', data: session(token) } });

  async function tapTwice() {
    const server = fakeServer();
    // Each login request is held on its own, and before any tap, so a test decides when each reply
    // comes and whether they come together.
    const logins = [server.holdOf(Route.login, 0), server.holdOf(Route.login, 1)];
    const user = userEvent.setup();
    const view = renderScreen(
      <>
        <MainApp />
        <Probe />
      </>,
    );
    // One login stores several values, so the writes of the key 'token' alone are counted: one for
    // each success that was handled.
    const tokenWrites = vi.spyOn(view.store, 'write');
    const masuk = await screen.findByRole('button', { name: 'MASUK' }, { timeout: 3000 });
    await user.click(masuk);
    await user.click(masuk);
    // Each request goes once its tap's dots are on screen.
    await waitFor(() => expect(server.sentTo(Route.login)).toHaveLength(2));
    return { logins, store: view.store, tokenWrites: () => tokenWrites.mock.calls.filter(([key]) => key === 'token').length };
  }

  const mainPage = () => screen.findByRole('button', { name: 'Akun' }, { timeout: 3000 });
  const stored = (store: { values: Map<string, string> }) => sessionValues(store);

  it('send two requests; a second reply after the restart changes nothing', async () => {
    const { logins, store, tokenWrites } = await tapTwice();
    await act(() => logins[0].release(success('A')));
    // The main page must be up before the second reply is let go; this order is what puts that
    // reply after the restart.
    await mainPage();
    const before = stored(store);
    expect(before).toEqual({ ...session('A'), isloggedIn: 'true' });
    await act(() => logins[1].release(success('B')));
    await settle();
    expect(stored(store)).toEqual(before);
    // The count is checked beside the values: it shows that the second reply was not written at
    // all, even for a moment.
    expect(tokenWrites()).toBe(1);
    expect(Toast.current()).toBeNull();
    expect(screen.getByRole('button', { name: 'Akun' })).toBeInTheDocument();
  });

  it('two successes before the restart: each is handled, and the store holds one whole session, not a mix', async () => {
    const { logins, store, tokenWrites } = await tapTwice();
    // Both replies are released in one act, so the second does not wait for the main page that the
    // first one leads to.
    await act(() => Promise.all([logins[0].release(success('A')), logins[1].release(success('B'))]));
    await mainPage();
    await settle(100);
    expect(tokenWrites()).toBe(2);
    // Either login may be the last one written, so both whole sessions are accepted, but no blend
    // of their fields.
    expect([{ ...session('A'), isloggedIn: 'true' }, { ...session('B'), isloggedIn: 'true' }]).toContainEqual(stored(store));
    expect(Toast.current()).toBeNull();
    expect(screen.queryByRole('button', { name: 'MASUK' })).toBeNull();
  });
});

describe('back pressed while a dialog\'s action is under way, then the action chosen again', () => {
  const CASES = [
    {
      name: 'household deletion',
      route: Route.deleteHousehold,
      ui: () => <Job />,
      openCard: async (user: User) => user.click(await screen.findByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' })),
      sheet: 'Pilihan untuk Budi Santoso',
    },
    {
      name: 'member deletion',
      route: Route.deleteMember,
      ui: () => <Opener label="Anggota Keluarga" page={() => <Sample household={harnessHousehold()} />} />,
      openCard: async (user: User) => {
        await user.click(screen.getByRole('button', { name: 'Buka' }));
        const page = within(await region('Anggota Keluarga'));
        await user.click(await page.findByRole('button', { name: /^Siti Rahma/ }));
      },
      sheet: 'Aksi anggota keluarga',
    },
  ];

  it.each(CASES)('$name: the first reply does not close the sheet under the new dialog', async (c) => {
    const server = fakeServer();
    const deletion = server.holdOf(c.route);
    const user = userEvent.setup();
    renderScreen(
      <>
        {c.ui()}
        <Probe />
      </>,
    );
    await c.openCard(user);
    const sheet = () => screen.getByLabelText(c.sheet);
    // The sheet and the dialog each have a button named "Hapus", so each search stays within its
    // own layer. The first opens the dialog, the second confirms and sends the request.
    const chooseHapus = async () => {
      await user.click(await within(await screen.findByLabelText(c.sheet)).findByRole('button', { name: 'Hapus' }));
      const dialog = await screen.findByRole('dialog', { name: 'Warning' });
      await user.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    };
    await chooseHapus();
    // Back is pressed only once the deletion is on its way; earlier, it would merely cancel a
    // dialog with nothing under way.
    await waitFor(() => expect(deletion.sent()).toBe(true));
    // The depth is measured, not written down, because the cases differ: the member's sheet lies
    // over an opened page, the household's does not.
    const depthWithDialog = openLayers();
    await systemBack();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Warning' })).toBeNull());
    expect(sheet()).toBeInTheDocument();
    // The cadre chooses Hapus again: a new dialog over the same sheet.
    await user.click(within(sheet()).getByRole('button', { name: 'Hapus' }));
    await screen.findByRole('dialog', { name: 'Warning' });
    await settle();
    expect([openLayers(), historyDepth()]).toEqual([depthWithDialog, depthWithDialog]);

    // This reply belongs to the dialog that back closed. The new one has not been confirmed, so a
    // success must not close it, nor the sheet below it.
    await act(() => deletion.release({ body: { success: true, message: 'Data berhasil dihapus', data: [] } }));
    await settle(100);
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
    expect(sheet()).toBeInTheDocument();
    expect([openLayers(), historyDepth()]).toEqual([depthWithDialog, depthWithDialog]);
  });
});
