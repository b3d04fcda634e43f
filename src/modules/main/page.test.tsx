import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColor, cssColorVariables } from '../../includes/color';
import { systemBack } from '../../test/back_key';
import { cssMetricVariables } from '../../widget/metrics';
import { renderScreen } from '../../test/render';
import { Toast } from '../../widget/toast';
import { MainPage } from './page';

/**
 * Vitest moves the `vi.mock` factories above the imports, so the records they write to must be
 * hoisted as well.
 */
const mounts = vi.hoisted(() => ({ job: 0, profil: 0 }));
/** Each value of the account page's `shown`, as it was drawn with it. */
const profilShown = vi.hoisted(() => [] as boolean[]);

// The two tab pages stand in as small screens with state of their own.
vi.mock('../households/household_list', () => ({
  Job: function Job() {
    useEffect(() => {
      // With no dependencies the effect runs once per mount: a redraw leaves the count alone, a
      // rebuilt page raises it.
      mounts.job++;
    }, []);
    return <input aria-label="job field" />;
  },
}));
vi.mock('../profile/profile', () => ({
  Profil: function Profil({ shown = true }: { shown?: boolean }) {
    useEffect(() => {
      mounts.profil++;
    }, []);
    useEffect(() => {
      profilShown.push(shown);
    }, [shown]);
    return <input aria-label="profil field" />;
  },
}));
vi.mock('../households/household_pages', () => ({ prefetchPages: vi.fn() }));

const tab = (name: string) => screen.getByRole('button', { name });

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
/** The browser's user agent for the current test. */
const runOn = (userAgent: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);

describe('the main page', () => {
  beforeEach(() => {
    mounts.job = 0;
    mounts.profil = 0;
    // Emptied in place, since the mocked page keeps pushing to this same array.
    profilShown.length = 0;
    history.replaceState(null, '');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    act(() => Toast.dismiss());
  });

  // The page's stylesheets read the palette's variables, and no UI library sets them now.
  it('has every variable of the palette and the sizes set on the root, as soon as its code has run', () => {
    // Nothing is rendered first: importing the page already runs `installPageStyle`.
    const rootRules = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === ':root');
    // Compared without spaces, as the parser writes "rgba(0,0,0,0.87)" either way.
    const bare = (value: string | undefined) => value?.replace(/\s/g, '');
    // A rule without the variable yields an empty text and is passed over; a variable set in no
    // rule ends as undefined and fails the comparison.
    const setTo = (name: string) => bare(rootRules.map((rule) => rule.style.getPropertyValue(name)).find((value) => value !== ''));
    const expected = Object.fromEntries(Object.entries({ ...cssColorVariables(), ...cssMetricVariables() }).map(([name, value]) => [name, bare(value)]));
    // Without this, an empty list of expected names would let the comparison below pass.
    expect(Object.keys(expected).length).toBeGreaterThan(Object.keys(AppColor).length);
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, setTo(name)]))).toEqual(expected);
  });

  it('builds the account page at the first tap on its tab when that comes before the page is idle, and keeps both pages alive', async () => {
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    expect(tab('Dasawisma')).toHaveAttribute('aria-current', 'page');
    // `hidden: true` also finds pages out of sight, so null here means not built yet.
    expect(screen.queryByRole('textbox', { name: 'profil field', hidden: true })).toBeNull();
    await user.click(tab('Akun'));
    expect(tab('Akun')).toHaveAttribute('aria-current', 'page');
    await user.type(screen.getByRole('textbox', { name: 'profil field' }), 'Siti');
    // Typing on "Akun", then switching tabs, closes the keyboard.
    await user.click(screen.getByRole('textbox', { name: 'profil field' }));
    await user.click(tab('Dasawisma'));
    // The click focuses the tab button itself; `blurFocus` in the tap's handler then hands focus
    // back to the body.
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByRole('textbox', { name: 'profil field' })).toBeNull(); // hidden, not gone
    await user.click(tab('Akun'));
    expect(screen.getByRole('textbox', { name: 'profil field' })).toHaveValue('Siti');
    expect(mounts).toEqual({ job: 1, profil: 1 });
    // Built by the tap on "Akun" (true), hidden by "Dasawisma" (false), shown again (true).
    expect(profilShown).toEqual([true, false, true]);
  });

  it('once the page is idle, builds the account page out of sight, hidden and inert; the tap on its tab shows that page', async () => {
    const idle: Array<() => void> = [];
    // Holds the callback until the test runs it; `push` returns the new length, which serves as
    // the numeric handle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    expect(screen.queryByRole('textbox', { name: 'profil field', hidden: true })).toBeNull();
    // `splice(0)` empties the queue as it hands the callbacks out, and `act` finishes the
    // transition that builds the page.
    act(() => idle.splice(0).forEach((callback) => callback()));
    const built = screen.getByRole('textbox', { name: 'profil field', hidden: true });
    expect(built.closest('[inert]')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('textbox', { name: 'profil field' })).toBeNull();
    expect(profilShown).toEqual([false]);
    await user.click(tab('Akun'));
    // The very same element, so the tap uncovered the page instead of building another.
    expect(screen.getByRole('textbox', { name: 'profil field' })).toBe(built);
    expect(built.closest('[inert]')).toBeNull();
    expect(mounts).toEqual({ job: 1, profil: 1 });
    expect(profilShown).toEqual([false, true]);
  });

  it('without Android there is no back guard: taps push no history entry', async () => {
    runOn(DESKTOP_UA);
    const push = vi.spyOn(history, 'pushState');
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    await user.click(tab('Akun'));
    await user.click(tab('Dasawisma'));
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  describe('on Android', () => {
    // `void` matters: Vitest would take a function returned from `beforeEach`, as the spy is, for
    // a cleanup and call it.
    beforeEach(() => void runOn(ANDROID_UA));

    it('back on "Dasawisma" asks for a second press', async () => {
      renderScreen(<MainPage />);
      fireEvent.pointerDown(tab('Dasawisma'));
      await systemBack();
      expect(screen.getByTestId('toast')).toHaveTextContent('Tap sekali lagi untuk keluar');
    });

    it('back on "Akun" returns to "Dasawisma" without a toast', async () => {
      const user = userEvent.setup();
      renderScreen(<MainPage />);
      await user.click(tab('Akun'));
      // The handler finds tab 1 current, so it slides back to tab 0 and returns 0 instead of the
      // 2000 ms exit window.
      await systemBack();
      expect(tab('Dasawisma')).toHaveAttribute('aria-current', 'page');
      expect(screen.queryByTestId('toast')).toBeNull();
      // The next tap arms the guard again; a back then asks for the second press.
      fireEvent.pointerDown(tab('Dasawisma'));
      await systemBack();
      expect(screen.getByTestId('toast')).toHaveTextContent('Tap sekali lagi untuk keluar');
    });
  });
});
