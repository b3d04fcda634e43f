// The hand-over from the static login of index.html, live before React
// arrived, to the login screen that replaces it at its first render.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FIELDS } from '../../../records/account.ts';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { fakeServer, reply, Route, type Reply } from '../../test/fake_server';
import { AppProviders } from '../../test/render';
import { isLive, mountStaticPage } from '../../test/static_page';
import { FADE_MS, Shell, SPLASH_GONE_EVENT } from '../../widget/shell_style';
import { Toast } from '../../widget/toast';
import { MainApp } from '../main/app';
import { beginBootGate, bootGateToAdopt, adoptBootGate } from '../main/start_gate';
import { Login } from './login';
import { LoginSelector } from './static_login';

// The order matters: React lets go of its trees first, then a boot gate that no app root took up
// is adopted here so that it is not left for the next test, and the static page goes last, since
// it was put in the body by hand.
afterEach(() => {
  cleanup();
  const left = bootGateToAdopt();
  if (left) adoptBootGate(left);
  document.body.replaceChildren();
});

const username = () => screen.getByRole('textbox', { name: LOGIN_FIELDS.username.caption });
const password = () => screen.getByLabelText(LOGIN_FIELDS.password.caption);

/** The page with its splash already faded: the static login takes taps. */
async function livePage() {
  // The fade is dated a full FADE_MS back, so the splash is already due to be gone. The page's
  // script still makes the copy live in its own time, hence the wait: a key typed earlier might
  // meet a copy that takes none.
  const page = mountStaticPage({ fadeStartedAt: performance.now() - FADE_MS });
  await vi.waitFor(() => expect(isLive(page.copy)).toBe(true));
  return page;
}

describe('the hand-over from the static login', () => {
  // Each row pairs the server's reply with what must follow from it. On success the callback gets
  // the inner data, `{ token: 'T' }`, and not the whole reply; on a refusal it is not called.
  it.each<[string, Reply, (outcome: { onSuccess: ReturnType<typeof vi.fn> }) => void]>([
    ['the login succeeds: its data goes on', reply.success({ token: 'T' }), ({ onSuccess }) => expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ token: 'T' })],
    [
      'the server refuses: its message, the texts stay',
      reply.refusal('Password salah', 401),
      ({ onSuccess }) => {
        expect(Toast.current()).toBe('Password salah');
        expect(onSuccess).not.toHaveBeenCalled();
        // The spaces around the name survive: neither the hand-over nor the refused login trims
        // the field.
        expect(username()).toHaveValue(' Kader ');
      },
    ],
  ])('what was typed, the eye and a tap on MASUK go over, and the app makes that login once, its dots on screen throughout (%s)', async (_case, answer, check) => {
    const { copy, root } = await livePage();
    const user = userEvent.setup();
    const inCopy = within(copy);
    await user.type(inCopy.getByRole('textbox', { name: LOGIN_FIELDS.username.caption }), ' Kader ');
    await user.type(inCopy.getByLabelText(LOGIN_FIELDS.password.caption), 'a&b c');
    await user.click(inCopy.getByRole('button', { name: 'Tampilkan kata sandi' }));
    await user.click(inCopy.getByRole('button', { name: 'MASUK' }));
    // The tap is answered on the copy: its dots, and the keyboard closes.
    expect(copy.querySelector(`${LoginSelector.busySlot} [role=progressbar]`)).not.toBeNull();
    expect(document.activeElement).toBe(document.body);

    const server = fakeServer();
    // The login reply is held back so that the state in between, request sent and no answer yet,
    // can be looked at before `release` ends it.
    const held = server.holdOf(Route.login);
    const onSuccess = vi.fn();
    render(<Login onSuccess={onSuccess} />, { container: root, wrapper: AppProviders });
    // `render` runs inside act, so the first commit is done when it returns, and that commit has
    // cleared the container of the copy. No wait is needed here; one would hide a moment with both
    // screens, or with no dots.
    expect(copy.isConnected).toBe(false);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect([username(), password()].map((input) => (input as HTMLInputElement).value)).toEqual([' Kader ', 'a&b c']);
    expect(password()).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Sembunyikan kata sandi' })).toHaveAttribute('aria-pressed', 'true');

    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Form encoding: a space becomes `+` and `&` becomes `%26`, so 'a&b c' is sent as `a%26b+c`.
    // Unescaped, the `&` would cut the password short and start another field.
    expect(server.requests[0]!.body).toBe('username=+Kader+&password=a%26b+c');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => held.release(answer));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    check({ onSuccess });
    // Counted again after the answer: a hand-over that submitted once more when the reply came
    // would show up only here.
    expect(server.requests).toHaveLength(1);
  });

  // In the second row the selection [2, 5] covers 'has' in 'rahasia'. Typing X replaces it, giving
  // 'ra' + 'X' + 'ia', with the caret behind the X at 3.
  it.each<[string, 'username' | 'password', { typed: string; caret: [number, number]; key: string; after: string; caretAfter: number }]>([
    ['the user name, the caret at its end', 'username', { typed: 'kade', caret: [4, 4], key: 'r', after: 'kader', caretAfter: 5 }],
    ['the password, some of it chosen', 'password', { typed: 'rahasia', caret: [2, 5], key: 'X', after: 'raXia', caretAfter: 3 }],
  ])(
    'the field that had the focus keeps it, with its caret, and a key typed between the first render and the commit is kept: %s',
    async (_case, field, how) => {
      const { copy, root } = await livePage();
      const user = userEvent.setup();
      const input = copy.querySelector<HTMLInputElement>(LoginSelector[field])!;
      await user.type(input, how.typed);
      input.setSelectionRange(...how.caret);
      // A key that arrives once the login screen has read the copy, before it replaces it.
      let keyed = false;
      // Placed after Login, so it renders once Login has rendered but before anything is
      // committed. `keyed` keeps a repeated render from typing twice, and the mode 'end' leaves
      // the caret behind the inserted text, as a real key does.
      function KeyBeforeTheCommit() {
        if (!keyed) {
          keyed = true;
          input.setRangeText(how.key, input.selectionStart!, input.selectionEnd!, 'end');
        }
        return null;
      }
      const server = fakeServer();
      render(
        <>
          <Login onSuccess={() => undefined} />
          <KeyBeforeTheCommit />
        </>,
        { container: root, wrapper: AppProviders },
      );
      const taken = field === 'username' ? username() : password();
      expect(taken).toHaveValue(how.after);
      expect(document.activeElement).toBe(taken);
      expect([(taken as HTMLInputElement).selectionStart, (taken as HTMLInputElement).selectionEnd]).toEqual([how.caretAfter, how.caretAfter]);
      // The next key lands where the cadre left off.
      await user.keyboard('!');
      // Checks the caret by use as well as by number: 'kader' becomes 'kader!' and 'raXia' becomes
      // 'raX!ia'. A selection restored from the first reading would put the mark elsewhere.
      expect(taken).toHaveValue(`${how.after.slice(0, how.caretAfter)}!${how.after.slice(how.caretAfter)}`);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  it('a splash that goes while the app root draws its first render: the login it draws is uncovered in the task that replaces the copy', async () => {
    // Rendered as the app starts, a transition outside act, so that each task's outcome can be seen.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global to the test run, so its old value is kept and put back in `finally`, even
    // when an expectation fails.
    const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const { splash, copy, root } = mountStaticPage({ fadeStartedAt: performance.now() });
    setSecureStore(new MemorySecureStore());
    fakeServer();
    beginBootGate({ readSession: async () => false, loadMainPage: async () => undefined, splash });
    // The fade ends (the static login's script removes the splash) after the root has read the gate, before its commit.
    function FadeEndsNow() {
      splash.dispatchEvent(new Event(SPLASH_GONE_EVENT));
      return null;
    }
    let coveredWhenReplaced: boolean | undefined;
    // Observer callbacks run as microtasks at the end of the task that changed the page, before
    // the browser can paint. The first value seen without the copy is kept, so a cover lifted in a
    // later task would still be recorded as `true`. With no cover found the value stays undefined
    // and the wait below fails.
    new MutationObserver(() => {
      if (coveredWhenReplaced === undefined && !copy.isConnected) coveredWhenReplaced = root.querySelector(`.${Shell.cover}`)?.hasAttribute('inert');
    }).observe(root, { childList: true, subtree: true, attributes: true });
    const app = createRoot(root);
    try {
      startTransition(() =>
        app.render(
          <AppProviders>
            <MainApp />
            <FadeEndsNow />
          </AppProviders>,
        ),
      );
      await vi.waitFor(() => expect(coveredWhenReplaced).toBeDefined());
      expect(splash.isConnected).toBe(false);
      expect(coveredWhenReplaced).toBe(false);
    } finally {
      // This root was made by hand, so `cleanup` does not know it and it has to be unmounted here.
      app.unmount();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    }
  });
});
