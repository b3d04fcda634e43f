/*
 * Checks how lazily loaded code is fetched, retried and given up on, from the bare backoff up to
 * whole loads with and without the build's file list. Time is faked, so pauses of seconds pass at
 * once and the tests can look one millisecond before and after a try is due. A load is usually
 * started through `outcome`, the clock is moved on, and the settled state is then read without
 * awaiting the promise. The loader keeps state between calls, so it is reset around each test.
 * Network, service worker and cache are stubbed per test, and the last group covers the data
 * block's writing and reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moduleFetchFailed, writeFileList } from '../test/code_loading';
import { CODE_FILES_ELEMENT_ID, parseCodeFiles, writeCodeFiles, type CodeFiles } from './code_files';
import { CodeLoadError, loadCode, resetCodeLoadingForTests, retryWithBackoff, RETRY_DELAYS_MS, STALL_MS } from './load_code';

const fetchFailed = () => moduleFetchFailed();

/** Settles `promise` into a value the test can inspect without an unhandled rejection. */
function outcome<T>(promise: Promise<T>) {
  // The object is returned at once and filled in later, so a test can read `done` while the
  // promise is still pending. Only the key that applies is added, which lets a success be compared
  // whole with `{ done: true, value }`.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCodeLoadingForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The file list lives in the document, so a block left behind would turn the next test without a
  // list into one with it.
  document.getElementById(CODE_FILES_ELEMENT_ID)?.remove();
  resetCodeLoadingForTests();
});

describe('retryWithBackoff', () => {
  // The expected starts are running sums of the pauses: 500, then 1000 more makes 1500, then 2000
  // more makes 3500.
  const pauses = RETRY_DELAYS_MS;
  // How many tries fail before one succeeds; the time the last try starts at.
  it.each([
    { failures: 0, startOfLast: 0 },
    { failures: 1, startOfLast: 500 },
    { failures: 2, startOfLast: 1500 },
    { failures: 3, startOfLast: 3500 },
  ])('$failures failed tries: the next one starts only after its pause, at $startOfLast ms', async ({ failures, startOfLast }) => {
    const starts: number[] = [];
    const result = outcome(
      retryWithBackoff(
        async (index) => {
          starts.push(Date.now());
          if (index < failures) throw new Error('down');
          return 'loaded';
        },
        { delays: pauses, retryable: () => true },
      ),
    );
    // The faked clock stands still until it is advanced, so reading it after the call still gives
    // the time of the first try.
    const begin = Date.now();
    if (startOfLast > 0) {
      // One millisecond early, only the failed tries may have started: with two failures, two
      // starts by 1499 ms and the third at 1500.
      await vi.advanceTimersByTimeAsync(startOfLast - 1);
      expect(starts).toHaveLength(failures);
      expect(result.done).toBe(false);
    }
    // Advancing by 0 still lets pending promise callbacks run, which the case without failures
    // needs to settle.
    await vi.advanceTimersByTimeAsync(startOfLast > 0 ? 1 : 0);
    expect(result).toEqual({ done: true, value: 'loaded' });
    expect(starts.map((t) => t - begin)).toEqual([0, 500, 1500, 3500].slice(0, failures + 1));
  });

  it('gives up after the last pause with the last failure', async () => {
    let tries = 0;
    const result = outcome(
      retryWithBackoff(
        async () => {
          tries++;
          throw new Error(`down ${tries}`);
        },
        { delays: pauses, retryable: () => true },
      ),
    );
    // 3500 ms is the sum of all pauses, so the fourth and last try has just run and failed.
    await vi.advanceTimersByTimeAsync(3500);
    expect(tries).toBe(4);
    expect(result.error).toEqual(new Error('down 4'));
    // A further minute shows that no other try is still scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toBe(4);
  });

  it('does not try again after a failure that is not worth it', async () => {
    let tries = 0;
    const result = outcome(
      retryWithBackoff(
        async () => {
          tries++;
          throw new SyntaxError('bad code');
        },
        { delays: pauses, retryable: (error) => !(error instanceof SyntaxError) },
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(SyntaxError);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toBe(1);
  });
});

describe('loadCode without a file list (dev server, tests)', () => {
  it('tries a failed import again with the backoff until it arrives', async () => {
    // Two failures cost pauses of 500 and 1000 ms, so the third import, the one that succeeds,
    // runs at 1500 ms and not at 1499.
    const importer = vi.fn().mockRejectedValueOnce(fetchFailed()).mockRejectedValueOnce(fetchFailed()).mockResolvedValue({ page: 1 });
    const result = outcome(loadCode(importer));
    await vi.advanceTimersByTimeAsync(1499);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: { page: 1 } });
    expect(importer).toHaveBeenCalledTimes(3);
  });

  it('gives up after four tries with a CodeLoadError, also when a loader wrapped the failure', async () => {
    // The wrapper's own message says nothing of a fetch, so the failure has to be recognised
    // through `cause`.
    const wrapped = new Error('the loader could not load the module', { cause: fetchFailed() });
    const importer = vi.fn().mockRejectedValue(wrapped);
    const result = outcome(loadCode(importer));
    await vi.advanceTimersByTimeAsync(3500);
    expect(importer).toHaveBeenCalledTimes(4);
    expect(result.error).toBeInstanceOf(CodeLoadError);
    expect((result.error as CodeLoadError).failure).toBe('offline');
  });

  it('passes an error of the code itself on at once', async () => {
    // Code that arrived but does not parse would fail the same way again, so the error comes
    // through as it is, not as a CodeLoadError.
    const importer = vi.fn().mockRejectedValue(new SyntaxError('Unexpected token'));
    const result = outcome(loadCode(importer));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.error).toBeInstanceOf(SyntaxError);
    expect(importer).toHaveBeenCalledTimes(1);
  });
});

describe('loadCode with the file list of the build', () => {
  // Both pieces list `shared-1.js`, which lets a later test check that a file brought by one piece
  // is not fetched again for the other.
  const FILES: CodeFiles = {
    'src/page.tsx': ['/assets/page-1.js', '/assets/shared-1.js', '/assets/page-1.css'],
    'src/form.tsx': ['/assets/form-1.js', '/assets/shared-1.js'],
  };

  type Answer = number | 'network' | 'stall';
  /** Serves the files; `answers` gives, per path, the answers of its first requests (then 200). */
  function serveFiles(answers: Record<string, Answer[]> = {}) {
    writeFileList(FILES);
    const requests: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const path = String(input);
        requests.push(path);
        // Each request uses up one answer of its path, so `['network']` fails the first request
        // and the second gets 200.
        const answer = answers[path]?.shift() ?? 200;
        if (answer === 'network') throw new TypeError('Failed to fetch');
        // A stalled request never answers by itself; it ends only when the loader aborts it
        // through the signal it passed to fetch.
        if (answer === 'stall') {
          return new Promise<Response>((_, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('stalled', 'AbortError')));
          });
        }
        return new Response('export {}', { status: answer });
      }),
    );
    return requests;
  }

  it('fetches every file of the piece before the import, and a failed one again after the pause', async () => {
    const requests = serveFiles({ '/assets/shared-1.js': ['network'] });
    const importer = vi.fn(async () => {
      requests.push('import');
      return 'page';
    });
    const result = outcome(loadCode(importer, 'src/page.tsx'));
    // By 499 ms all three files have been asked for once, in the order of the list, and the import
    // has not run because one of them is still lacking.
    await vi.advanceTimersByTimeAsync(499);
    expect(requests).toEqual(['/assets/page-1.js', '/assets/shared-1.js', '/assets/page-1.css']);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBe('page');
    // Files that arrived are not fetched again; the import runs once, after all of them.
    expect(requests.slice(3)).toEqual(['/assets/shared-1.js', 'import']);
  });

  it('never imports while the files do not arrive, so the browser never holds a failed module fetch', async () => {
    // Four failures, one for each try the backoff allows; a fifth request would be answered with
    // 200.
    const requests = serveFiles({ '/assets/page-1.js': ['network', 'network', 'network', 'network'] });
    const importer = vi.fn(async () => 'page');
    const result = outcome(loadCode(importer, 'src/page.tsx'));
    await vi.advanceTimersByTimeAsync(3500);
    expect(importer).not.toHaveBeenCalled();
    expect(requests.filter((path) => path === '/assets/page-1.js')).toHaveLength(4);
    expect((result.error as CodeLoadError).failure).toBe('offline');
  });

  // A 503, a lost connection or a stall may pass, so they use up all four tries. A 404 or 410 says
  // that the file is no longer there, so one try settles it.
  it.each<{ answer: Answer; failure: string; tries: number }>([
    { answer: 503, failure: 'offline', tries: 4 },
    { answer: 'network', failure: 'offline', tries: 4 },
    { answer: 'stall', failure: 'offline', tries: 4 },
    { answer: 404, failure: 'gone', tries: 1 },
    { answer: 410, failure: 'gone', tries: 1 },
  ])('a file answered with $answer every time: $failure after $tries tries', async ({ answer, failure, tries }) => {
    // Ten answers are more than the four tries can use, so the file never falls back to 200.
    const requests = serveFiles({ '/assets/form-1.js': Array<Answer>(10).fill(answer) });
    const importer = vi.fn(async () => 'form');
    const result = outcome(loadCode(importer, 'src/form.tsx'));
    // Long enough for the slowest case: four tries that each stall for the full `STALL_MS`, plus
    // 3500 ms of pauses.
    await vi.advanceTimersByTimeAsync(4 * STALL_MS + 3500);
    expect(result.error).toBeInstanceOf(CodeLoadError);
    expect((result.error as CodeLoadError).failure).toBe(failure);
    expect(requests.filter((path) => path === '/assets/form-1.js')).toHaveLength(tries);
    expect(importer).not.toHaveBeenCalled();
  });

  it('an import that fails although its files arrived is stuck: not tried again', async () => {
    // With no answers given, every file arrives with 200, so the failure can only come from the
    // import itself.
    serveFiles();
    const importer = vi.fn().mockRejectedValue(fetchFailed());
    const result = outcome(loadCode(importer, 'src/form.tsx'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((result.error as CodeLoadError).failure).toBe('stuck');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('shares a load under way, forgets a failed one, and fetches a shared file once', async () => {
    const requests = serveFiles({ '/assets/form-1.js': ['network', 'network', 'network', 'network'] });
    const page = vi.fn(async () => 'page');
    const [first, second] = [loadCode(page, 'src/page.tsx'), loadCode(page, 'src/page.tsx')];
    // The very same promise is expected, not just an equal result, so two callers at once cause
    // one import.
    expect(second).toBe(first);
    // Nothing fails here, so there is no pause to wait out and the promise can be awaited without
    // moving the clock.
    await expect(first).resolves.toBe('page');
    expect(page).toHaveBeenCalledTimes(1);

    const form = vi.fn(async () => 'form');
    const failed = outcome(loadCode(form, 'src/form.tsx'));
    await vi.advanceTimersByTimeAsync(3500);
    expect((failed.error as CodeLoadError).failure).toBe('offline');
    // The first load used up the four failures. This call succeeds only if the failed promise was
    // dropped, since a remembered one would reject again.
    const again = outcome(loadCode(form, 'src/form.tsx'));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.value).toBe('form');
    // Counted over the page and both loads of the form: a file that has arrived stays known even
    // when the load that needed it failed.
    expect(requests.filter((path) => path === '/assets/shared-1.js')).toHaveLength(1);
  });
});

describe('loadCode in a page its service worker controls', () => {
  it('imports at once what the worker holds, and fetches first only what it does not', async () => {
    writeFileList({ 'src/page.tsx': ['/assets/page-1.js', '/assets/shared-1.js'] });
    const requests: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL) => (requests.push(String(input)), new Response('export {}'))));
    // A controller that is not null is what marks the page as controlled by a worker.
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    // The cache holds only `page-1.js`, so `shared-1.js` is the one file that must still come over
    // the network.
    vi.stubGlobal('caches', { match: async (path: string) => (path === '/assets/page-1.js' ? new Response('export {}') : undefined) });
    const importer = vi.fn(async () => 'page');
    await expect(loadCode(importer, 'src/page.tsx')).resolves.toBe('page');
    expect(requests).toEqual(['/assets/shared-1.js']);
  });
});

describe('the file list block', () => {
  it('reads back what the build wrote', () => {
    // `/y.css` belongs to two pieces but is written once: the paths become x, y, z, with a as [0,
    // 1], b as [1, 2] and c as an empty list, which must survive too.
    const files: CodeFiles = { a: ['/x.js', '/y.css'], b: ['/y.css', '/z.js'], c: [] };
    expect(parseCodeFiles(writeCodeFiles(files))).toEqual(files);
  });

  // Each text fails at a different check, among them: no text, broken JSON, no `files`, no
  // `pieces`, a path that is a number, index 1 where only index 0 exists, and a string in place of
  // the index list.
  it.each([null, '', '{', '[]', '{"files":["/x.js"]}', '{"files":[1],"pieces":{}}', '{"files":["/x.js"],"pieces":{"a":[1]}}', '{"files":["/x.js"],"pieces":{"a":"0"}}'])(
    'is ignored when malformed: %s',
    (text) => {
      expect(parseCodeFiles(text)).toBeNull();
    },
  );
});
