/*
 * Drives the login screen as a user would, against a fake server that answers at once or holds a
 * reply until the test releases it. The cases follow one login from the typed texts through the
 * request to its outcome: data handed to onSuccess, or a toast with the texts kept. The held
 * replies cover what depends on timing: the deadline, two logins under way together, and a screen
 * that has gone before its answer.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '../../data/routes';
import { fakeServer, Route, type Reply } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { SERVER_UNREACHABLE } from '../../data/session';
import { DEADLINES } from '../../includes/deadlines';
import { Toast } from '../../widget/toast';
import { Login } from './login';

// Puts back globals replaced through vi.stubGlobal, so that no test runs with another's.
afterEach(() => {
  vi.unstubAllGlobals();
});

const username = () => screen.getByRole('textbox', { name: 'Username/No. Handphone' });
/**
 * A password input has no ARIA role, so it is found by its label. The match is on the whole text,
 * which keeps the eye button's "Tampilkan kata sandi" out.
 */
const password = () => screen.getByLabelText('Kata Sandi');
const masuk = () => screen.getByRole('button', { name: 'MASUK' });
const toast = () => screen.queryByTestId('toast')?.textContent ?? null;

describe('the login screen', () => {
  it('shows the logo, title and hints', () => {
    renderScreen(<Login onSuccess={() => {}} />);
    // Only the end of the address is matched, because the start is the build's BASE_URL.
    expect(screen.getByRole('img', { name: 'VELUN' })).toHaveAttribute('src', expect.stringMatching(/assets\/logo_black\.png$/));
    expect(screen.getByRole('heading', { name: 'Dasawisma VELUN Provinsi' })).toBeInTheDocument();
    expect(username()).toHaveAttribute('placeholder', 'Username/No. Handphone');
    expect(password()).toHaveAttribute('placeholder', 'Kata Sandi');
    // LoginField sets these after spreading the caller's input props, so no single field can
    // switch corrections back on.
    for (const field of [username(), password()]) {
      expect(field).toHaveAttribute('autocorrect', 'off');
      expect(field).toHaveAttribute('spellcheck', 'false');
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the footer carries the two credit lines; by default they name no real organisation or agency', () => {
    renderScreen(<Login onSuccess={() => {}} />);
    expect(screen.getByText(`© ${new Date().getFullYear()} VELUN`)).toBeInTheDocument();
    expect(screen.getByText('Aplikasi pencatatan Dasawisma')).toBeInTheDocument();
  });

  it('the eye button shows and hides the password; the typed text stays', async () => {
    const user = userEvent.setup();
    renderScreen(<Login onSuccess={() => {}} />);
    await user.type(password(), 'rahasia 1');
    expect(password()).toHaveAttribute('type', 'password');
    // The button's name tells what a tap will do, not the present state, so it changes with each
    // tap and the second lookup needs the other name.
    await user.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(password()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(password()).toHaveAttribute('type', 'password');
    expect(password()).toHaveValue('rahasia 1');
  });

  it('sends the texts as typed, before any session, and hands the data on', async () => {
    const user = userEvent.setup();
    const onSuccess = vi.fn();
    let focusAtRequest: Element | null = null;
    const server = fakeServer({
      [Route.login]: () => {
        // Read inside the handler, the one moment that shows where the focus was when the request
        // arrived.
        focusAtRequest = document.activeElement;
        return { body: { success: true, message: 'ok', data: { token: 'T', desa: 'Sukamaju' } } };
      },
    });
    renderScreen(<Login onSuccess={onSuccess} />);
    // The outer spaces are typed on purpose: they must reach the server untrimmed.
    await user.type(username(), ' Kader ');
    await user.type(password(), 'a&b c');
    await user.click(password());
    await user.click(masuk());
    // onSuccess receives the reply's data alone, without success and message around it.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith({ token: 'T', desa: 'Sukamaju' }));
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(new URL(request!.url).pathname).toBe(ApiPath.login);
    expect(request!.headers.get('authorization')).toBe('Bearer null');
    // Form encoding turns a space into "+" and "&" into "%26", so " Kader " becomes "+Kader+" and
    // "a&b c" becomes "a%26b+c".
    expect(request!.body).toBe('username=+Kader+&password=a%26b+c');
    // The tap had put the focus on MASUK; submitLogin blurs it before it sends, which leaves the
    // body as the active element.
    expect(focusAtRequest).toBe(document.body);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(toast()).toBeNull();
  });

  it.each<[string, Reply, string]>([
    ['a refusal shows the server message', { status: 401, body: { success: false, message: 'Password salah' } }, 'Password salah'],
    ['no network shows the fallback', new Error('offline'), 'Terjadi kesalahan'],
    ['an HTML page shows the fallback', { status: 502, body: '<html></html>', contentType: 'text/html' }, 'Terjadi kesalahan'],
  ])('%s; the texts stay and the dots go', async (_name, answer, message) => {
    const user = userEvent.setup();
    const onSuccess = vi.fn();
    // The answers stand for three ways to fail: a refusal with its own message, a request that
    // throws, and a reply that is not JSON. The last two have no server message to show.
    fakeServer({ [Route.login]: answer });
    renderScreen(<Login onSuccess={onSuccess} />);
    await user.type(username(), 'kader');
    await user.type(password(), 'salah');
    await user.click(masuk());
    await waitFor(() => expect(toast()).toBe(message));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(username()).toHaveValue('kader');
    expect(password()).toHaveValue('salah');
  });

  it('a reply that has not begun at the login deadline: the server cannot be reached, said in words; the texts stay, and the late reply changes nothing', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor and the
    // wait for the next paint still finish. The user's own delays are tied to the same clock
    // below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const server = fakeServer();
      const late = server.holdOf(Route.login);
      const onSuccess = vi.fn();
      renderScreen(<Login onSuccess={onSuccess} />);
      await user.type(username(), 'kader');
      await user.type(password(), 'rahasia');
      await user.click(masuk());
      // The request leaves only after the next paint, so the test waits for it before moving the
      // clock towards the deadline.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      // Stops 100 ms short, where the dots must still show; the next step supplies those 100 ms
      // and reaches the deadline.
      await act(() => vi.advanceTimersByTimeAsync(DEADLINES.login - 100));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(100));
      await waitFor(() => expect(toast()).toBe(SERVER_UNREACHABLE));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(username()).toHaveValue('kader');
      expect(password()).toHaveValue('rahasia');
      // The login has already ended as a failure, so this successful reply must not call
      // onSuccess.
      await act(async () => void late.release({ body: { success: true, data: { token: 'late' } } }));
      expect(onSuccess).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('shows the busy dots while waiting; the button stays enabled and each tap sends its own request', async () => {
    const user = userEvent.setup();
    const server = fakeServer();
    // The index picks the request: 0 is the first tap's and 1 the second's, so they can be
    // answered separately.
    const replies = [server.holdOf(Route.login, 0), server.holdOf(Route.login, 1)];
    const onSuccess = vi.fn();
    renderScreen(<Login onSuccess={onSuccess} />);
    // Both fields are empty, yet a request goes: the form is noValidate and submitLogin does not
    // check the texts.
    await user.click(masuk());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(masuk()).toBeEnabled();
    await user.click(masuk());
    // Each request goes once its tap's dots are on screen.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The first login is refused while the second still waits; the refusal must not keep the
    // second from reaching onSuccess.
    await act(() => replies[0]!.release({ body: { success: false, message: 'Gagal' } }));
    await waitFor(() => expect(toast()).toBe('Gagal'));
    await act(() => replies[1]!.release({ body: { success: true, data: { token: 'x' } } }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['refusal', { body: { success: false, message: 'late' } }],
    ['success', { body: { success: true, data: { token: 'late' } } }],
  ])('a late %s, after the screen is gone, changes nothing', async (_name, answer) => {
    const user = userEvent.setup();
    const reply = fakeServer().holdOf(Route.login);
    const onSuccess = vi.fn();
    const view = renderScreen(<Login onSuccess={onSuccess} />);
    await user.click(masuk());
    // Unmounted with the login still open: submitLogin then finds mounted.current false and
    // returns before the toast and onSuccess.
    view.unmount();
    await act(() => reply.release(answer));
    expect(onSuccess).not.toHaveBeenCalled();
    // Asks Toast itself, since the screen is gone and its markup would prove nothing.
    expect(Toast.current()).toBeNull();
  });
});
