// Shared set-up of the unit and component tests.
import '@testing-library/jest-dom/vitest';
import { vi, afterEach } from 'vitest';

// Testing Library waits on timers through `jest.advanceTimersByTime` when fake timers run.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

if (typeof window !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // A lazily loaded page arrives in well under a second alone, but npm test runs
  // the app and both server suites at once: give findBy/waitFor room for that.
  configure({ asyncUtilTimeout: 3000 });
}
