// Shared harness of the late-reply and impatient-tap tests: a server stub
// that holds chosen requests, probes of the layer stack, the restart and the
// history, and a watch on the console.
import { useContext, type ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiPath } from '../data/routes';
import { Api, type ApiResponse } from '../includes/api';
import { NavigatorDepthContext, resetGestureClockForTests, useNavigator } from '../platform/navigator';
import { useProject } from '../widget/project';
import { Toast } from '../widget/toast';
import { buildHousehold, buildMasterItems, buildMember, buildProfile } from './builders';
import { deferred, renderScreen, stubServer, type ScreenOptions, type StubReply } from './render';

/** The routes of the stub ("VERB /path"), one per contract row; deletions of the record "hh-1" and the member "m-1". */
export const Route = {
  login: `POST ${ApiPath.login}`,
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

/** What the stub answers to each route ("VERB /path") unless the test holds it. */
export const ROUTES: Record<string, () => StubReply> = {
  [Route.login]: () => ({ body: { success: true, data: { token: 'T-FIRST', email: 'k@x.id', fullname: 'Kader', handphone: '0812', desa: 'Sukamaju', dasawisma: 'Mawar', photo: null } } }),
  [Route.households]: () => ({ body: { success: true, message: '', data: [buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3' })] } }),
  [Route.householdDetail]: () => ({ body: { success: true, message: '', data: { uuid: 'hh-1', anggota: [buildMember({ uuid: 'm-1', nama_lengkap: 'Siti Rahma' })] } } }),
  [Route.master]: () => ({ body: { success: true, message: '', data: buildMasterItems() } }),
  [Route.addHousehold]: () => ({ body: { success: true, message: 'ok', data: [] } }),
  [Route.editHousehold]: () => ({ body: { success: true, message: 'ok', data: [] } }),
  [Route.submitHousehold]: () => ({ body: { success: true, message: 'Data berhasil diajukan', data: [] } }),
  [Route.deleteHousehold]: () => ({ body: { success: true, message: 'Data berhasil dihapus', data: [] } }),
  [Route.addMember]: () => ({ body: { success: true, message: 'ok', data: [] } }),
  [Route.editMember]: () => ({ body: { success: true, message: 'ok', data: [] } }),
  [Route.deleteMember]: () => ({ body: { success: true, message: 'Data berhasil dihapus', data: [] } }),
  [Route.loadProfile]: () => ({ body: { success: true, message: 'Data berhasil dimuat', data: buildProfile() } }),
  [Route.saveProfile]: () => ({ body: { success: true, message: 'Profil berhasil diperbarui', data: [] } }),
};

export interface HeldRequest {
  /** The route held. */
  route: string;
  sent(): boolean;
  release(reply: StubReply): void;
}

/**
 * Stubs the server: every route answers at once from ROUTES, except the first
 * `count` requests of each held route, which wait for their release.
 */
export function startServer(held: string[] = [], count = 1) {
  const holds = new Map<string, Array<ReturnType<typeof deferred<StubReply>>>>();
  const used = new Map<string, number>();
  for (const route of held) holds.set(route, Array.from({ length: count }, () => deferred<StubReply>()));
  const server = stubServer((request) => {
    const route = `${request.method} ${new URL(request.url).pathname}`;
    const n = used.get(route) ?? 0;
    used.set(route, n + 1);
    const hold = holds.get(route)?.[n];
    if (hold) return hold.promise;
    const answer = ROUTES[route];
    return answer ? answer() : { status: 404, body: { success: false, message: `no route ${route}` } };
  });
  const holdOf = (route: string, index = 0): HeldRequest => ({
    route,
    sent: () => (used.get(route) ?? 0) > index,
    release: (reply) => holds.get(route)![index]!.resolve(reply),
  });
  const sentTo = (route: string) => server.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route);
  return { ...server, holdOf, sentTo };
}

/** Records every reply the client hands to a screen, so a test can wait until a released reply has been delivered. */
export function watchReplies() {
  const replies: Array<{ route: string; reply: Promise<ApiResponse> }> = [];
  for (const verb of ['post', 'put', 'delete'] as const) {
    const original = Api[verb].bind(Api) as (...args: unknown[]) => Promise<ApiResponse>;
    vi.spyOn(Api, verb).mockImplementation(((...args: unknown[]) => {
      const reply = original(...args);
      replies.push({ route: `${verb.toUpperCase()} ${String(args[0])}`, reply });
      return reply;
    }) as never);
  }
  return {
    /** The reply of the `index`-th request of `route`. */
    of(route: string, index = 0): Promise<ApiResponse> {
      const found = replies.filter((r) => r.route === route)[index];
      if (!found) throw new Error(`no request to ${route}`);
      return found.reply;
    },
  };
}

let layerDepth = 0;
let restartApp: () => void = () => {};

/** Reads the open layers and the restart of the app it is mounted in. */
export function Probe() {
  layerDepth = useContext(NavigatorDepthContext);
  restartApp = useProject().resetState;
  return null;
}

export const openLayers = () => layerDepth;
/** The depth recorded in the current history entry (0: the base). */
export const historyDepth = () => (history.state as { velun?: { depth: number } } | null)?.velun?.depth ?? 0;

export async function restart() {
  await act(async () => restartApp());
}

let closes = 0;
export const pageCloses = () => closes;

/** Opens `page` as a full page, as the lists do, and counts how often it has closed. */
export function Opener({ page, label }: { page: () => ReactNode; label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.open('page', page, { label }).then(() => (closes += 1))}>
      Buka
    </button>
  );
}

/** Mounts an Opener for `page` and taps it, as a list opens a form; gives the user who tapped. The close count starts at 0. */
export async function openAsPage(page: () => ReactNode, label: string, options?: ScreenOptions) {
  closes = 0;
  const user = userEvent.setup();
  renderScreen(<Opener page={page} label={label} />, options);
  await user.click(screen.getByRole('button', { name: 'Buka' }));
  return user;
}

export function resetHarness() {
  closes = 0;
  layerDepth = 0;
  history.replaceState(null, '');
}

/**
 * Lets what is already under way run out: pending replies, effects, history
 * traversals and timers, on `ms` of fake time (short of a toast's two seconds),
 * so a check that nothing changed never waits in real time.
 */
export async function settle(ms = 1000) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'] });
  try {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  } finally {
    vi.useRealTimers();
  }
}

/** Watches console.error and console.warn; `calls()` lists what was written. */
export function watchConsole() {
  const error = vi.spyOn(console, 'error');
  const warn = vi.spyOn(console, 'warn');
  return { calls: () => [...error.mock.calls, ...warn.mock.calls].map((args) => args.map(String).join(' ')) };
}

export const region = (name: string) => screen.findByRole('region', { name });

/**
 * Registers the harness around each test of a file: a fresh harness, gesture
 * clock and console watch before, stubs and the toast cleared after. Gives the
 * current test's console watch.
 */
export function registerHarness(): () => ReturnType<typeof watchConsole> {
  let watch: ReturnType<typeof watchConsole>;
  beforeEach(() => {
    resetHarness();
    resetGestureClockForTests();
    watch = watchConsole();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    act(() => Toast.dismiss());
  });
  return () => watch;
}
