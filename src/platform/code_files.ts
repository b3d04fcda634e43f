/**
 * The list of files each lazily loaded piece of code needs, written into
 * index.html at build time (see vite_plugins/code_files.ts) as a JSON data
 * block, which is data, not script, so the Content-Security-Policy does not
 * apply to it. Each piece is named by the module that a
 * `loadCode(() => import(...))` call loads and lists the site paths of its
 * JavaScript chunks and stylesheets that the first load has not brought. On
 * the page the paths are written once, the pieces giving their indexes:
 * `{"files": ["/assets/a.js", ...], "pieces": {"src/x.tsx": [0, 2], ...}, "ahead": [0, 2]}`;
 * `ahead` lists the files that the early gate of index.html fetches at once
 * where the phone holds a session (those of the main page).
 */
export const CODE_FILES_ELEMENT_ID = 'velun-code-files';

export type CodeFiles = Record<string, readonly string[]>;

/** The data block's text for `files`; `ahead`: the keys of the pieces whose files are fetched ahead. */
export function writeCodeFiles(files: CodeFiles, ahead: readonly string[] = []): string {
  const paths = [...new Set(Object.values(files).flat())];
  const index = new Map(paths.map((path, i) => [path, i]));
  const pieces = Object.fromEntries(Object.entries(files).map(([key, list]) => [key, list.map((path) => index.get(path)!)]));
  const aheadFiles = [...new Set(ahead.flatMap((key) => (files[key] ?? []).map((path) => index.get(path)!)))];
  return JSON.stringify({ files: paths, pieces, ahead: aheadFiles });
}

/** Reads the data block's text; null when it is missing or not in the form above. */
export function parseCodeFiles(text: string | null | undefined): CodeFiles | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { files: paths, pieces } = parsed as { files?: unknown; pieces?: unknown };
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) return null;
  if (typeof pieces !== 'object' || pieces === null || Array.isArray(pieces)) return null;
  const files: Record<string, readonly string[]> = {};
  for (const [key, indexes] of Object.entries(pieces)) {
    if (!Array.isArray(indexes) || !indexes.every((i) => Number.isInteger(i) && i >= 0 && i < paths.length)) return null;
    files[key] = indexes.map((i: number) => paths[i] as string);
  }
  return files;
}
