// The navigator's React host, in jsdom with its real history: the views of
// each kind of layer, what a full page covers, the hooks, and a restart. The
// history rules themselves are pinned in navigator_core.test.ts.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemBack } from '../test/back_key';
import { lazyThemeFrame } from '../test/layer_frame';
import {
  GestureClock,
  NavigatorDepthContext,
  NavigatorHost,
  useBackGuard,
  useLayer,
  useLayerFrame,
  useNavigator,
  type LayerControl,
  type LayerKind,
  type LayerOptions,
} from './navigator';

/**
 * The part of `history.state` the navigator writes, under the key `velun`. `gen` changes when the
 * host restarts. `depth` counts entries above the base, so an armed back guard gives depth 1 with
 * no layer open.
 */
interface Mark {
  gen: string;
  depth: number;
}
/**
 * Reads the current entry at the moment of the call. The result is undefined when the state is
 * null, as beforeEach leaves it, or has no `velun` key.
 */
const mark = (): Mark | undefined => (history.state as { velun?: Mark } | null)?.velun;

/**
 * One item for each layer opened through Opener, in tap order. Closing a layer does not remove its
 * item, so a test can still read its result.
 */
let opened: Array<{ control: LayerControl; result: Promise<unknown> }> = [];
/**
 * The number of open layers Opener saw in its latest render. This is the host's count, which can
 * differ from `mark()!.depth` when a guard entry is present.
 */
let depth = 0;

/** A layer's content: its name, and a button that closes it from inside through useLayer. */
function LayerContent({ name }: { name: string }) {
  // The value given to `close` becomes the opener's result, so a close from inside can be told
  // from a back press, which gives undefined.
  const layer = useLayer();
  return (
    <>
      <p>{name}</p>
      <button onClick={() => void layer.close(`closed ${name}`)}>{`close ${name}`}</button>
    </>
  );
}

// Not the screen tests' shared Opener: that one opens full pages only and
// counts their closes; these tests open every kind and keep each control.
function Opener({ guard, options }: { guard?: (() => number) | null; options?: LayerOptions }) {
  const navigator = useNavigator();
  useBackGuard(guard ?? null);
  depth = useContext(NavigatorDepthContext);
  const open = (kind: LayerKind) => {
    // The number is counted before the push and runs over the whole test, not over the layers now
    // open. Page then sheet gives `layer page 1` and `layer sheet 2`, and the sheet is
    // `opened[1]`.
    const name = `layer ${kind} ${opened.length + 1}`;
    // Assigned when the host calls the render function below, not when `open` returns. That is why
    // it has no value here and why `opened` exposes it through a getter: a plain property would
    // copy it too early.
    let control!: LayerControl;
    const result = navigator.open(
      kind,
      (layer) => {
        control = layer;
        return <LayerContent name={name} />;
      },
      { label: name, ...options },
    );
    opened.push({
      get control() {
        return control;
      },
      result,
    });
  };
  return (
    <div>
      <button onClick={() => open('page')}>page</button>
      <button onClick={() => open('sheet')}>sheet</button>
      <button onClick={() => open('dialog')}>dialog</button>
      <input aria-label="field" />
    </div>
  );
}

/** A start of the app: its gesture clock outlives the restarts of its host. */
function App({ guard, options }: { guard?: (() => number) | null; options?: LayerOptions }) {
  // A new key makes React unmount the old NavigatorHost, whose cleanup disposes its core, and
  // mount another with a core of its own.
  const [key, setKey] = useState(0);
  const [gestures] = useState(() => new GestureClock());
  return (
    <>
      <button onClick={() => setKey((k) => k + 1)}>restart</button>
      <NavigatorHost key={key} gestures={gestures}>
        <Opener guard={guard} options={options} />
      </NavigatorHost>
    </>
  );
}

/**
 * Sends pointerdown as well as click, because `fireEvent.click` alone dispatches just the click.
 * `hidden: true` lets it find buttons of a base that a page has covered, so layers can be stacked
 * by tapping the base again.
 */
function tap(name: string) {
  const button = screen.getByRole('button', { name, hidden: true });
  fireEvent.pointerDown(button);
  fireEvent.click(button);
}

/**
 * Both attributes must be present on the element or an ancestor: `inert` keeps focus and input
 * out, `aria-hidden` keeps it from being read out.
 */
const isCovered = (element: Element) => element.closest('[inert]') !== null && element.closest('[aria-hidden="true"]') !== null;

// Each test starts at a fresh base entry, with no tap seen yet (each render is a start of its own) and pushState watched.
let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = [];
  depth = 0;
  // The tests share one jsdom history, so the mark left on the current entry by the previous test
  // is wiped before the host starts.
  history.replaceState(null, '');
  // The spy still calls the real pushState, so entries are really added while the calls are
  // counted.
  push = vi.spyOn(history, 'pushState');
});
afterEach(() => vi.restoreAllMocks());

describe("the navigator's host", () => {
  it('claims the base entry; each layer pushes one entry in its tap; the back key closes the topmost view only', async () => {
    render(<App />);
    expect(mark()).toMatchObject({ depth: 0 });
    expect(push).not.toHaveBeenCalled();
    const gen = mark()!.gen;
    tap('page');
    expect(push).toHaveBeenCalledTimes(1);
    tap('sheet');
    // Checked without waiting: the entry is pushed within the tap, even though the sheet's own
    // code may still be loading. `gen` stays that of the base.
    expect(mark()).toEqual({ gen, depth: 2 });
    expect(depth).toBe(2);
    expect(await screen.findByText('layer sheet 2')).toBeInTheDocument();

    await systemBack();
    expect(screen.queryByText('layer sheet 2')).toBeNull();
    expect(screen.getByText('layer page 1')).toBeInTheDocument();
    await expect(opened[1]!.result).resolves.toBeUndefined();
    expect(depth).toBe(1);

    await systemBack();
    expect(screen.queryByText('layer page 1')).toBeNull();
    expect(mark()).toEqual({ gen, depth: 0 });
    expect(depth).toBe(0);
  });

  it('shows a page as a named region, a sheet as a named bottom sheet, a dialog as a dialog', async () => {
    render(<App />);
    tap('page');
    expect(screen.getByRole('region', { name: 'layer page 1' })).toHaveTextContent('layer page 1');
    tap('sheet');
    expect(await screen.findByRole('dialog', { name: 'layer sheet 2' })).toHaveTextContent('layer sheet 2');
    tap('dialog');
    // Found by its text and then its role, since LayerView hands the label to pages and sheets but
    // not to Dialog.
    expect((await screen.findByText('layer dialog 3')).closest('[role="dialog"]')).not.toBeNull();
  });

  // The height is a fraction of the screen, rounded to two decimals of a percent: 0.3333 * 10000
  // rounds to 3333, and / 100 gives 33.33vh. An undefined height falls back to 0.26, hence 26vh.
  it.each([
    [undefined, '26vh'],
    [0.5, '50vh'],
    [0.3333, '33.33vh'],
  ])('a sheet of height %s takes %s of the screen', async (sheetHeight, height) => {
    render(<App options={{ sheetHeight }} />);
    tap('sheet');
    expect(await screen.findByRole('dialog', { name: 'layer sheet 1' })).toHaveStyle({ height });
  });

  it('a layer closes itself through useLayer, and its opener gets the result', async () => {
    render(<App />);
    tap('dialog');
    fireEvent.click(await screen.findByRole('button', { name: 'close layer dialog 1' }));
    // Awaited inside act so that the state updates the close causes are applied before the checks
    // below.
    await act(async () => {
      await expect(opened[0]!.result).resolves.toBe('closed layer dialog 1');
    });
    expect(opened[0]!.control.closed).toBe(true);
    expect(screen.queryByText('layer dialog 1')).toBeNull();
    expect(mark()!.depth).toBe(0);
  });

  // Each row gives the layers opened and the names then covered. A layer is covered when its index
  // is below that of the last page, and the base when there is a page at all. For page, page the
  // last page is index 1, so layer 0 and the base are covered; for page, sheet it is index 0, so
  // just the base is.
  it.each([
    [['page'], ['base']],
    [['sheet'], []],
    [['dialog'], []],
    [['page', 'page'], ['base', 'layer page 1']],
    [['page', 'sheet'], ['base']],
  ] as Array<[LayerKind[], string[]]>)('opening %j covers %j: inert and hidden', async (kinds, covered) => {
    render(<App />);
    for (const kind of kinds) tap(kind);
    // The sheets' and dialogs' code loads lazily; wait until every layer is shown.
    for (const [index, kind] of kinds.entries()) await screen.findByText(`layer ${kind} ${index + 1}`);
    const names = ['base', ...kinds.map((kind, index) => `layer ${kind} ${index + 1}`)];
    // The base is represented by its text field, which stays mounted under the layers; `hidden:
    // true` finds it even when covered.
    const elementOf = (name: string) => (name === 'base' ? screen.getByRole('textbox', { name: 'field', hidden: true }) : screen.getByText(name));
    expect(names.filter((name) => isCovered(elementOf(name)))).toEqual(covered);
  });

  it('the base comes back within reach when its page closes', async () => {
    render(<App />);
    tap('page');
    await systemBack();
    // Queried without `hidden`, so a leftover `aria-hidden` would already fail the lookup; the
    // check on `closest` then covers `inert`.
    expect(screen.getByRole('textbox', { name: 'field' }).closest('[inert]')).toBeNull();
  });

  it('a restart settles every opener and the new generation heals the old entries', async () => {
    render(<App />);
    const oldGen = mark()!.gen;
    tap('page');
    tap('sheet');
    fireEvent.click(screen.getByRole('button', { name: 'restart', hidden: true }));
    // Unmounting the old host disposes its core, which settles both open promises with undefined
    // instead of leaving their callers waiting.
    await expect(opened[0]!.result).resolves.toBeUndefined();
    await expect(opened[1]!.result).resolves.toBeUndefined();
    // Going back over the old entries is asynchronous, so the base mark has to be waited for.
    await waitFor(() => expect(mark()).toMatchObject({ depth: 0 }));
    expect(mark()!.gen).not.toBe(oldGen);
    expect(screen.queryByText(/layer/)).toBeNull();
  });

  it('the hooks refuse to run outside their host or layer', () => {
    // React reports errors thrown while rendering to the console; this keeps the expected ones out
    // of the test output until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Loose = ({ hook }: { hook: () => unknown }) => {
      hook();
      return null;
    };
    expect(() => render(<Loose hook={useNavigator} />)).toThrow('useNavigator outside NavigatorHost');
    // Inside the host but outside a layer: LayerContext is provided around each layer's view, not
    // around the host's children, so the hook still finds null.
    expect(() => render(<NavigatorHost gestures={new GestureClock()}><Loose hook={useLayer} /></NavigatorHost>)).toThrow('useLayer outside a layer');
  });
});

describe('useBackGuard', () => {
  it('pushes its entry on the first tap at the base, never on start-up', () => {
    render(<App guard={() => 0} />);
    expect(push).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(mark()!.depth).toBe(1);
    // The guard's entry is already in place, so a second tap adds no other.
    fireEvent.pointerDown(document.body);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('calls the guard of the latest render; without one, taps push nothing', async () => {
    const first = vi.fn(() => 0);
    const latest = vi.fn(() => 0);
    const { rerender } = render(<App guard={first} />);
    fireEvent.pointerDown(document.body);
    // The guard goes from one function to another, so useBackGuard does not register again; the
    // registered callback reads the latest guard from a ref.
    rerender(<App guard={latest} />);
    await systemBack();
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);

    rerender(<App guard={null} />);
    push.mockClear();
    fireEvent.pointerDown(document.body);
    expect(push).not.toHaveBeenCalled();
  });

  it('after a restart that followed a tap, the new main page pushes its guard at once', async () => {
    render(<App guard={() => 0} />);
    fireEvent.pointerDown(document.body);
    // Uses up the guard entry pushed by the tap before, so the restart begins from a back press
    // that reached the main page.
    await systemBack();
    const restart = screen.getByRole('button', { name: 'restart' });
    fireEvent.pointerDown(restart); // the tap that restarts (a login, a logout)
    const oldGen = mark()!.gen;
    // Drops the pushes counted so far, so that the single call expected below can come just from
    // the new host.
    push.mockClear();
    // A bare click, with no new pointerdown after the restart: the new host knows of the earlier
    // tap through the GestureClock that App keeps across keys.
    fireEvent.click(restart);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(mark()!.gen).not.toBe(oldGen);
    expect(mark()!.depth).toBe(1);
  });

  it('draws the layers inside the frame a screen gives, and the frame only while a layer is open', async () => {
    const Theme = createContext('none');
    const drawn = vi.fn();
    function Frame({ children }: { children: ReactNode }) {
      drawn();
      return <Theme.Provider value="the theme">{children}</Theme.Provider>;
    }
    // Shows which provider the layer sees: `none` is the context's default, so a layer drawn
    // outside the frame would read `drawn in none`.
    function Themed() {
      return <p>{`drawn in ${useContext(Theme)}`}</p>;
    }
    function Screen() {
      useLayerFrame(Frame);
      const navigator = useNavigator();
      return <button onClick={() => void navigator.open('page', () => <Themed />, { label: 'themed' })}>open</button>;
    }
    render(
      <NavigatorHost gestures={new GestureClock()}>
        <Screen />
      </NavigatorHost>,
    );
    // A frame whose code loads lazily (the UI library's theme) is not asked for before a layer needs it.
    expect(drawn).not.toHaveBeenCalled();
    tap('open');
    expect(await screen.findByText('drawn in the theme')).toBeInTheDocument();
    await systemBack();
    expect(screen.queryByText(/drawn in/)).toBeNull();
  });

  it("draws a plain layer at once while the frame's code is on its way, and the others inside the frame once it is there", async () => {
    // The frame's code is held back until `frameArrives` is called, which lets the test look at
    // the time in between.
    const { Frame, Themed, arrive: frameArrives } = lazyThemeFrame({ held: true });
    function Screen() {
      useLayerFrame(Frame);
      const navigator = useNavigator();
      return (
        <>
          <button onClick={() => void navigator.open('page', () => <Themed name="plain" />, { label: 'plain', plain: true })}>plain</button>
          <button onClick={() => void navigator.open('page', () => <Themed name="framed" />, { label: 'framed' })}>framed</button>
        </>
      );
    }
    render(
      <NavigatorHost gestures={new GestureClock()}>
        <Screen />
      </NavigatorHost>,
    );
    tap('plain');
    // No await: the tap drew it.
    const plain = screen.getByText('plain in none');
    fireEvent.click(screen.getByRole('button', { name: 'framed', hidden: true }));
    // Gives pending work a chance to run first, so the absence checked next is not merely a check
    // made too early.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText(/^framed in/)).toBeNull();
    // Releases the code and waits for the preload within act, so the suspended layer can be drawn
    // before the checks go on.
    await act(async () => {
      frameArrives();
      await Frame.preload();
    });
    expect(await screen.findByText('framed in the theme')).toBeInTheDocument();
    // The plain layer was neither waited for nor drawn anew.
    expect(screen.getByText('plain in none')).toBe(plain);
  });
});
