/**
 * Loads a lazily loaded piece of the app's code so that a fetch that fails
 * (a dropped link, a first visit before the service worker holds the files,
 * a new version that removed them) can be tried again.
 *
 * Chromium keeps a failed module fetch in the page's module map for the life
 * of the page: an import() of that URL, or of any module that imports it,
 * fails again at once without asking the network, and a failed
 * <link rel="modulepreload"> (which Vite adds beside each lazy import) does
 * the same. A fresh URL helps only the file asked for, not the shared chunks
 * it imports. A plain fetch() never touches the module map, and our files are
 * served immutable, so the HTTP cache keeps what it fetched. Hence: fetch
 * every file of the piece first, trying again with a short backoff, and only
 * then import(), which then reads the files from the cache. Where no file
 * list was built (the dev server, tests), the import itself is tried again.
 */
import { CODE_FILES_ELEMENT_ID, parseCodeFiles, type CodeFiles } from './code_files';

/**
 * Why a piece of code did not arrive:
 * - offline: the link failed (or the server answered with a passing error);
 * - gone:    the server no longer has the file (a new version replaced it);
 * - stuck:   the files are there, but this page already holds a failed fetch
 *            of one of them; only starting the app anew clears it.
 */
export type CodeFailure = 'offline' | 'gone' | 'stuck';

export class CodeLoadError extends Error {
  readonly failure: CodeFailure;
  constructor(failure: CodeFailure, options?: { cause?: unknown }) {
    super(`code could not be loaded (${failure})`, options);
    this.name = 'CodeLoadError';
    this.failure = failure;
  }
}

export function isCodeLoadError(error: unknown): error is CodeLoadError {
  return error instanceof CodeLoadError;
}

/** The pauses before the second, third and fourth try. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** A file fetch that neither ends nor fails (a link that went silent) is given up after this. */
export const STALL_MS = 30_000;

export interface RetryOptions {
  /** The pause before each further try; its length is the number of further tries. */
  delays: readonly number[];
  /** Whether a failure is worth another try. */
  retryable: (error: unknown) => boolean;
}

/** Runs `attempt` until it succeeds, pausing as `delays` say between tries; the last failure is thrown. */
export async function retryWithBackoff<T>(attempt: (index: number) => Promise<T>, options: RetryOptions): Promise<T> {
  for (let index = 0; ; index++) {
    try {
      return await attempt(index);
    } catch (error) {
      if (index >= options.delays.length || !options.retryable(error)) throw error;
      await new Promise<void>((resume) => setTimeout(resume, options.delays[index]));
    }
  }
}

// The browsers' words for an import whose files could not be fetched (Chromium,
// Firefox, Safari), and Vite's for a stylesheet of the piece that did not load.
const IMPORT_FETCH_FAILED = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** The message of the fetch failure behind `error` (a loader may wrap it as the cause of its own). */
function fetchFailureMessage(error: unknown): string | undefined {
  for (let link = error, depth = 0; link instanceof Error && depth < 3; link = link.cause, depth++) {
    if (IMPORT_FETCH_FAILED.test(link.message)) return link.message;
  }
  return undefined;
}

/** An import() failure becomes a CodeLoadError; anything else (an error in the code itself) is kept as it is. */
function importFailure(error: unknown, filesFetched: boolean): unknown {
  if (isCodeLoadError(error)) return error;
  const message = fetchFailureMessage(error);
  if (message === undefined) return error;
  // A stylesheet that failed is asked for anew next time; a script is not.
  const stylesheet = /CSS/.test(message);
  return new CodeLoadError(filesFetched && !stylesheet ? 'stuck' : 'offline', { cause: error });
}

const retryOptions: RetryOptions = {
  delays: RETRY_DELAYS_MS,
  retryable: (error) => isCodeLoadError(error) && error.failure === 'offline',
};

let codeFiles: CodeFiles | null | undefined;

function filesOf(key: string | undefined): readonly string[] | undefined {
  if (key === undefined) return undefined;
  codeFiles ??= parseCodeFiles(globalThis.document?.getElementById(CODE_FILES_ELEMENT_ID)?.textContent);
  if (!codeFiles) return undefined;
  return codeFiles[key] ?? [];
}

/** Files fetched whole (or being fetched) in this page; a failed one is forgotten. */
const fetchedFiles = new Map<string, Promise<void>>();

async function fetchWhole(path: string): Promise<void> {
  const stall = new AbortController();
  const timer = setTimeout(() => stall.abort(), STALL_MS);
  try {
    let response: Response;
    try {
      response = await fetch(path, { signal: stall.signal });
    } catch (error) {
      throw new CodeLoadError('offline', { cause: error });
    }
    if (response.status === 404 || response.status === 410) throw new CodeLoadError('gone');
    if (!response.ok) throw new CodeLoadError('offline');
    try {
      // Read to the end, so the cache holds the whole file.
      await response.arrayBuffer();
    } catch (error) {
      throw new CodeLoadError('offline', { cause: error });
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the service worker that controls the page holds `path` in its
 * cache: the import is then served from there, and fetching the file first
 * would only read it twice.
 */
async function heldByWorker(path: string): Promise<boolean> {
  if (!globalThis.navigator?.serviceWorker?.controller || !globalThis.caches) return false;
  try {
    return (await caches.match(path)) !== undefined;
  } catch {
    return false;
  }
}

function fetchFile(path: string): Promise<void> {
  let fetching = fetchedFiles.get(path);
  if (!fetching) {
    const started = heldByWorker(path).then((held) => (held ? undefined : fetchWhole(path)));
    fetching = started;
    fetchedFiles.set(path, started);
    started.catch(() => {
      if (fetchedFiles.get(path) === started) fetchedFiles.delete(path);
    });
  }
  return fetching;
}

/** Loads (or is loading) under each key; a failed load is forgotten, so the next call tries anew. */
const loads = new Map<string, Promise<unknown>>();

/**
 * Loads a piece of code: write each call as `loadCode(() => import('…'))`.
 * The build adds the key that names the piece's file list; the files are
 * fetched (and fetched again, with a backoff) before the import runs. Without
 * a list, the import itself is tried again. Rejects with a CodeLoadError when
 * the code did not arrive, or with the code's own error when it failed to run.
 */
export function loadCode<M>(importer: () => Promise<M>, key?: string): Promise<M> {
  const running = key === undefined ? undefined : loads.get(key);
  if (running) return running as Promise<M>;
  const files = filesOf(key);
  const load = retryWithBackoff(async () => {
    if (files) await Promise.all(files.map(fetchFile));
    try {
      return await importer();
    } catch (error) {
      throw importFailure(error, files !== undefined);
    }
  }, retryOptions);
  if (key !== undefined) {
    loads.set(key, load);
    load.catch(() => {
      if (loads.get(key) === load) loads.delete(key);
    });
  }
  return load;
}

/** Tests: forget what was loaded and re-read the file list. */
export function resetCodeLoadingForTests(): void {
  codeFiles = undefined;
  fetchedFiles.clear();
  loads.clear();
}
