import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, resetGestureClockForTests, useBackGuard, useNavigator, type LayerControl, type LayerKind } from './navigator';

interface Mark {
  gen: string;
  depth: number;
}
const mark = (): Mark | undefined => (history.state as { velun?: Mark } | null)?.velun;

/** Waits for the next popstate after `action` (a user's back, in these tests). */
async function userBack(steps = 1): Promise<void> {
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  history.go(-steps);
  await act(() => popped);
}

let opened: Array<{ control: LayerControl; result: Promise<unknown> }> = [];

function Opener({ guard }: { guard?: () => number }) {
  const navigator = useNavigator();
  useBackGuard(guard ?? null);
  const open = (kind: LayerKind) => {
    let control!: LayerControl;
    const result = navigator.open(kind, (layer) => {
      control = layer;
      return <p>{`layer ${kind}`}</p>;
    });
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

function App({ guard }: { guard?: () => number }) {
  const [key, setKey] = useState(0);
  return (
    <>
      <button onClick={() => setKey((k) => k + 1)}>restart</button>
      <NavigatorHost key={key}>
        <Opener guard={guard} />
      </NavigatorHost>
    </>
  );
}

function tap(name: string) {
  const button = screen.getByRole('button', { name, hidden: true });
  fireEvent.pointerDown(button);
  fireEvent.click(button);
}

// Each test starts at a fresh base entry, with no tap seen yet and pushState watched.
let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = [];
  resetGestureClockForTests();
  history.replaceState(null, '');
  push = vi.spyOn(history, 'pushState');
});
afterEach(() => push.mockRestore());

describe('navigator history', () => {

  it('claims the base entry with its generation', () => {
    render(<App />);
    expect(mark()).toMatchObject({ depth: 0 });
    expect(push).not.toHaveBeenCalled();
  });

  it('each layer pushes one entry in the tap that opened it; back closes the topmost only', async () => {
    render(<App />);
    const gen = mark()!.gen;
    tap('page');
    expect(push).toHaveBeenCalledTimes(1);
    expect(mark()).toEqual({ gen, depth: 1 });
    tap('sheet');
    expect(mark()).toEqual({ gen, depth: 2 });
    expect(await screen.findByText('layer sheet')).toBeInTheDocument();

    await userBack();
    expect(screen.queryByText('layer sheet')).toBeNull();
    expect(screen.getByText('layer page')).toBeInTheDocument();
    await expect(opened[1]!.result).resolves.toBeUndefined();
    expect(opened[1]!.control.closed).toBe(true);
    expect(opened[0]!.control.closed).toBe(false);

    await userBack();
    expect(screen.queryByText('layer page')).toBeNull();
    expect(mark()).toEqual({ gen, depth: 0 });
  });

  it('closing by code consumes the entry before close() resolves, one after another', async () => {
    render(<App />);
    tap('sheet');
    tap('dialog');
    expect(mark()!.depth).toBe(2);
    await act(async () => {
      await opened[1]!.control.close('ya');
      expect(mark()!.depth).toBe(1);
      await opened[0]!.control.close();
    });
    expect(mark()!.depth).toBe(0);
    await expect(opened[1]!.result).resolves.toBe('ya');
    // No dead step: a new layer sits right on the base again.
    tap('page');
    expect(mark()!.depth).toBe(1);
    await userBack();
    expect(mark()!.depth).toBe(0);
    expect(screen.queryByText('layer page')).toBeNull();
  });

  it('closing twice is harmless', async () => {
    render(<App />);
    tap('dialog');
    await act(async () => {
      await Promise.all([opened[0]!.control.close(1), opened[0]!.control.close(2)]);
    });
    await expect(opened[0]!.result).resolves.toBe(1);
    expect(mark()!.depth).toBe(0);
  });

  it('closing a lower layer keeps the entry of the one above', async () => {
    render(<App />);
    tap('page');
    tap('sheet');
    await act(() => opened[0]!.control.close());
    expect(mark()!.depth).toBe(1);
    expect(await screen.findByText('layer sheet')).toBeInTheDocument();
    await userBack();
    expect(screen.queryByText('layer sheet')).toBeNull();
    expect(mark()!.depth).toBe(0);
  });

  it('a page layer makes the base inert and hidden', async () => {
    render(<App />);
    tap('page');
    const base = screen.getByRole('textbox', { name: 'field', hidden: true }).closest('[inert]');
    expect(base).not.toBeNull();
    expect(base).toHaveAttribute('aria-hidden', 'true');
    await userBack();
    expect(screen.getByRole('textbox', { name: 'field' }).closest('[inert]')).toBeNull();
  });

  it('a restart settles every opener and the new generation heals the old entries', async () => {
    render(<App />);
    const oldGen = mark()!.gen;
    tap('page');
    tap('sheet');
    fireEvent.click(screen.getByRole('button', { name: 'restart', hidden: true }));
    await expect(opened[0]!.result).resolves.toBeUndefined();
    await expect(opened[1]!.result).resolves.toBeUndefined();
    await waitFor(() => expect(mark()).toMatchObject({ depth: 0 }));
    expect(mark()!.gen).not.toBe(oldGen);
    expect(screen.queryByText(/layer/)).toBeNull();
  });

  it('forward into a closed layer’s entry steps back again', async () => {
    render(<App />);
    tap('page');
    await userBack();
    const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    history.forward();
    await act(() => popped);
    await waitFor(() => expect(mark()!.depth).toBe(0));
    expect(screen.queryByText('layer page')).toBeNull();
  });
});

describe('back guard', () => {

  it('pushes its entry on the first tap at the base, never on start-up', () => {
    render(<App guard={() => 0} />);
    expect(push).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(mark()!.depth).toBe(1);
    fireEvent.pointerDown(document.body);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a back onto the main page calls the guard and pushes nothing until the next tap', async () => {
    const guard = vi.fn(() => 0);
    render(<App guard={guard} />);
    fireEvent.pointerDown(document.body);
    push.mockClear();
    await userBack();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(mark()!.depth).toBe(0);
    expect(push).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(push).toHaveBeenCalledTimes(1);
    expect(mark()!.depth).toBe(1);
  });

  it('a key press counts as a gesture; Escape does not', () => {
    render(<App guard={() => 0} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(push).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('layers sit above the guard; closing one does not call the guard', async () => {
    const guard = vi.fn(() => 0);
    render(<App guard={guard} />);
    tap('sheet');
    expect(mark()!.depth).toBe(2);
    await userBack();
    expect(mark()!.depth).toBe(1);
    expect(guard).not.toHaveBeenCalled();
    await userBack();
    expect(guard).toHaveBeenCalledTimes(1);
  });

  // jsdom traverses history on timers, so these use a short real window.
  const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it('while the back key is let through, taps push nothing; a tap during the window re-arms at its end', async () => {
    render(<App guard={() => 40} />);
    fireEvent.pointerDown(document.body);
    push.mockClear();
    await userBack();
    fireEvent.pointerDown(document.body);
    expect(push).not.toHaveBeenCalled();
    await pause(80);
    expect(push).toHaveBeenCalledTimes(1);
    expect(mark()!.depth).toBe(1);
  });

  it('after the window without a tap, nothing is pushed', async () => {
    render(<App guard={() => 40} />);
    fireEvent.pointerDown(document.body);
    push.mockClear();
    await userBack();
    await pause(80);
    expect(push).not.toHaveBeenCalled();
  });

  it('without a tap since the last back, a close watcher stands in for the guard entry', async () => {
    const watchers: Array<{ onclose: (() => void) | null; destroyed: boolean }> = [];
    class FakeCloseWatcher {
      onclose: (() => void) | null = null;
      destroyed = false;
      constructor() {
        watchers.push(this);
      }
      destroy() {
        this.destroyed = true;
      }
    }
    vi.stubGlobal('CloseWatcher', FakeCloseWatcher);
    try {
      const guard = vi.fn(() => 0);
      render(<App guard={guard} />);
      // Before any tap: a watcher, no entry.
      expect(watchers).toHaveLength(1);
      fireEvent.pointerDown(document.body);
      expect(watchers[0]!.destroyed).toBe(true);
      expect(mark()!.depth).toBe(1);
      push.mockClear();
      await userBack();
      expect(guard).toHaveBeenCalledTimes(1);
      expect(push).not.toHaveBeenCalled();
      expect(watchers).toHaveLength(2);
      act(() => watchers[1]!.onclose?.());
      expect(guard).toHaveBeenCalledTimes(2);
      expect(watchers).toHaveLength(3);
      // A layer takes the back key from the watcher.
      tap('sheet');
      expect(watchers[2]!.destroyed).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('after a restart that followed a tap, the new main page pushes its guard at once', async () => {
    render(<App guard={() => 0} />);
    fireEvent.pointerDown(document.body);
    await userBack();
    const restart = screen.getByRole('button', { name: 'restart' });
    fireEvent.pointerDown(restart); // the tap that restarts (a login, a logout)
    const oldGen = mark()!.gen;
    push.mockClear();
    fireEvent.click(restart);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(mark()!.gen).not.toBe(oldGen);
    expect(mark()!.depth).toBe(1);
  });
});
