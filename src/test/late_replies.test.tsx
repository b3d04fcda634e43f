// Late replies: each screen that loads or saves sends its request, is closed
// (its layer by the back arrow or the system back key, or the whole app
// restarted), and only then gets the reply. The reply must change nothing.
import type { ReactElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MainApp } from '../modules/main/app';
import { Profil } from '../modules/profile/profile';
import { Sample } from '../modules/members/member_list';
import { Job } from '../modules/households/household_list';
import { outbox } from '../data/offline/app_outbox';
import { Toast } from '../widget/toast';
import { buildHousehold, buildMasterItems, buildMember, buildProfile } from './builders';
import { systemBack } from './back_key';
import { harnessHousehold, RECORD_FORMS } from './record_forms';
import { fakeServer, Route, type Reply } from './fake_server';
import { renderScreen } from './render';
import { historyDepth, openLayers, Opener, pageCloses, Probe, region, restart, settle, registerHarness } from './screen_harness';

type User = ReturnType<typeof userEvent.setup>;

const SESSION = { token: 'tok', email: 'old@example.org', fullname: 'Lama', handphone: '0800', photo: 'old.jpg', isloggedIn: 'true' };

/** A late success whose data, if applied, would show or be stored. */
const LATE_SUCCESS: Record<string, Reply> = {
  [Route.households]: { body: { success: true, message: 'late', data: [buildHousehold({ nama_kk: 'Terlambat Sekali' })] } },
  [Route.householdDetail]: { body: { success: true, message: 'late', data: { anggota: [buildMember({ nama_lengkap: 'Terlambat Sekali' })] } } },
  [Route.master]: { body: { success: true, message: 'late', data: buildMasterItems().map((m) => ({ ...m, label: 'Terlambat Sekali' })) } },
  [Route.loadProfile]: { body: { success: true, message: 'late', data: buildProfile({ fullname: 'Terlambat Sekali', email: 'late@example.org' }) } },
  [Route.login]: { body: { success: true, message: 'late', data: { token: 'T-LATE', desa: 'Terlambat' } } },
};
const lateSuccess = (route: string): Reply => LATE_SUCCESS[route] ?? { body: { success: true, message: 'Terlambat Sekali', data: [] } };
const LATE_REFUSAL: Reply = { body: { success: false, message: 'Terlambat Sekali', data: [] } };

interface LateCase {
  name: string;
  /** The request held ("VERB /path"). */
  route: string;
  ui: () => ReactElement;
  store?: Record<string, string>;
  /** Brings the screen to the point where the held request is on its way. */
  reach?: (user: User) => Promise<void>;
  /** Closes the screen and waits until what stays has settled. */
  close: (user: User) => Promise<void>;
  /** A form's save: closed while it waits, the form hands its change to the outbox. */
  handsOver?: true;
}

const openPage = (label: string) => async (user: User) => {
  await user.click(screen.getByRole('button', { name: 'Buka' }));
  await region(label);
};

const closeByArrow = async (user: User) => {
  await user.click(screen.getByRole('button', { name: 'Kembali' }));
  await waitFor(() => expect(pageCloses()).toBe(1));
};

const closeByBackKey = async () => {
  await systemBack();
  await waitFor(() => expect(pageCloses()).toBe(1));
};

const fill = (fields: Array<[string, string]>, save: string) => async (user: User) => {
  for (const [name, text] of fields) {
    const field = screen.getByRole('textbox', { name });
    await user.clear(field);
    await user.type(field, text);
  }
  await user.click(screen.getByRole('button', { name: save }));
};

const CASES: LateCase[] = [
  {
    name: 'household list (Job) loading, app restarted',
    route: Route.households,
    ui: () => <Job />,
    close: async () => {
      await restart();
      await screen.findByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' });
    },
  },
  {
    name: 'member list (Sample) loading, closed by the back key',
    route: Route.householdDetail,
    ui: () => <Opener label="Anggota Keluarga" page={() => <Sample household={harnessHousehold()} />} />,
    reach: openPage('Anggota Keluarga'),
    close: closeByBackKey,
  },
  {
    name: 'member list (Sample) loading, closed by its back arrow',
    route: Route.householdDetail,
    ui: () => <Opener label="Anggota Keluarga" page={() => <Sample household={harnessHousehold()} />} />,
    reach: openPage('Anggota Keluarga'),
    close: closeByArrow,
  },
  ...RECORD_FORMS.flatMap((form): LateCase[] => [
    {
      name: `${form.name} loading its master data, closed by its back arrow`,
      route: Route.master,
      ui: () => <Opener label={form.label} page={form.page} />,
      reach: openPage(form.label),
      close: closeByArrow,
    },
    {
      name: `${form.name} saving, closed by the back key`,
      route: form.route,
      ui: () => <Opener label={form.label} page={form.page} />,
      reach: async (user) => {
        await openPage(form.label)(user);
        await fill(form.fields, form.save)(user);
      },
      close: closeByBackKey,
      handsOver: true,
    },
  ]),
  {
    name: 'profile (Profil) loading, app restarted',
    route: Route.loadProfile,
    ui: () => <Profil />,
    close: async () => {
      await restart();
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue('Siti Aminah'));
    },
  },
  {
    name: 'profile (Profil) saving, app restarted',
    route: Route.saveProfile,
    ui: () => <Profil />,
    reach: async (user) => {
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'Alamat' })).toHaveValue('Jalan Melati No. 7'));
      await user.type(screen.getByRole('textbox', { name: 'Alamat' }), ' Blok B');
      await user.click(screen.getByRole('button', { name: 'SIMPAN' }));
    },
    close: async () => {
      await restart();
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'Alamat' })).toHaveValue('Jalan Melati No. 7'));
    },
  },
  {
    name: 'login (Login) waiting, app restarted',
    route: Route.login,
    ui: () => <MainApp />,
    store: {},
    reach: async (user) => {
      await user.click(await screen.findByRole('button', { name: 'MASUK' }, { timeout: 3000 }));
    },
    close: async () => {
      await restart();
      await screen.findByRole('button', { name: 'MASUK' }, { timeout: 3000 });
    },
  },
];

const console_ = registerHarness();

describe('a late reply changes nothing', () => {
  const table = CASES.flatMap((c) => [
    [c.name, 'success', c] as const,
    [c.name, 'refusal', c] as const,
  ]);

  it.each(table)('%s, then a late %s', async (_name, kind, c) => {
    const server = fakeServer();
    const held = server.holdOf(c.route);
    const user = userEvent.setup();
    const { store } = renderScreen(
      <>
        {c.ui()}
        <Probe />
      </>,
      { store: c.store ?? SESSION },
    );
    await c.reach?.(user);
    await waitFor(() => expect(held.sent()).toBe(true));
    await c.close(user);
    await settle();

    const observe = () => ({
      toast: Toast.current(),
      text: document.body.textContent,
      // Copies are the data layer's, kept from whatever reply comes, for the
      // same session; only a wipe (LOGOUT, another account) refuses a late one.
      // So is the outbox: a form closed while its save waited has handed the
      // change to it, and it handles the late reply (see below).
      store: Object.fromEntries([...store.values].filter(([key]) => !key.startsWith('copy.') && key !== 'offline.outbox')),
      requests: server.requests.length,
      layers: openLayers(),
      history: historyDepth(),
      closes: pageCloses(),
    });
    const before = observe();
    await outbox.ready();
    const handedOver = outbox.getSnapshot().changes;
    expect(before.toast).toBeNull();
    expect(before.layers).toBe(0);
    expect(before.history).toBe(0);

    // The reply reaches the closed screen's continuation.
    await act(() => held.release(kind === 'success' ? lateSuccess(c.route) : LATE_REFUSAL));
    await settle();

    expect(observe()).toEqual(before);
    expect(document.body.textContent).not.toContain('Terlambat');
    // A save whose form closed was in the outbox meanwhile, under way; its late reply is handled there: accepted, it
    // leaves; refused, it needs the cadre's attention with the server's message (what she typed is not lost).
    expect(handedOver.map((change) => change.state)).toEqual(c.handsOver ? ['sending'] : []);
    expect(outbox.getSnapshot().changes.map((change) => [change.state, change.state === 'attention' ? change.message : null])).toEqual(
      c.handsOver && kind === 'refusal' ? [['attention', 'Terlambat Sekali']] : [],
    );
    expect(console_().calls()).toEqual([]);
  });
});
