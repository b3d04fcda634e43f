// A layers' frame whose code loads lazily, as the app's (the UI library's
// theme) does, for the navigator's tests: what it frames reads
// "<name> in the theme", what is drawn outside it "<name> in none".
import { createContext, useContext, type ReactNode } from 'react';
import { vi } from 'vitest';
import { lazyCode } from '../platform/lazy_code';

/** `held`: the frame's code arrives only once the test calls `arrive`. */
export function lazyThemeFrame(options: { held?: boolean } = {}) {
  const Theme = createContext('none');
  const asked = vi.fn();
  let arrive: () => void = () => undefined;
  const arrival = options.held ? new Promise<void>((resolve) => (arrive = resolve)) : undefined;
  const Frame = lazyCode(async () => {
    asked();
    await arrival;
    return function ThemeFrame({ children }: { children: ReactNode }) {
      return <Theme.Provider value="the theme">{children}</Theme.Provider>;
    };
  });
  function Themed({ name }: { name: string }) {
    return <p>{`${name} in ${useContext(Theme)}`}</p>;
  }
  return { Frame, Themed, asked, arrive: () => arrive() };
}
