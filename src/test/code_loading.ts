// Shared set-up of the tests of code that fails to arrive: a fake clock for
// the retries' pauses, a fresh loader, the reload replaced, and the file list
// that the build writes into index.html.
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { setAppReloader } from '../platform/app_update';
import { CODE_FILES_ELEMENT_ID, writeCodeFiles, type CodeFiles } from '../platform/code_files';
import { resetCodeLoadingForTests } from '../platform/load_code';

/** How Chromium rejects an import whose file could not be fetched. */
export function moduleFetchFailed(path = '/assets/page-1.js'): TypeError {
  return new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1${path}`);
}

/** Puts the build's file list into the document, as index.html carries it. */
export function writeFileList(files: CodeFiles): void {
  const block = Object.assign(document.createElement('script'), { type: 'application/json', id: CODE_FILES_ELEMENT_ID });
  block.textContent = writeCodeFiles(files);
  document.head.append(block);
}

export interface CodeLoadingTest {
  /** The app's reload, replaced for the current test. */
  readonly reload: ReturnType<typeof vi.fn<() => void>>;
  /** A user whose pauses move the fake clock. */
  readonly user: ReturnType<typeof userEvent.setup>;
}

/**
 * Registers the set-up around each test of a file. React's report of each
 * error a boundary catches is silenced: those errors are what the tests make.
 */
export function registerCodeLoading(): CodeLoadingTest {
  const current = {} as { reload: ReturnType<typeof vi.fn<() => void>>; user: ReturnType<typeof userEvent.setup> };
  beforeEach(() => {
    vi.useFakeTimers();
    resetCodeLoadingForTests();
    current.reload = vi.fn<() => void>();
    setAppReloader(current.reload);
    current.user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.getElementById(CODE_FILES_ELEMENT_ID)?.remove();
    resetCodeLoadingForTests();
  });
  return current;
}
