// Gives every lazily loaded piece of the app the list of files it needs, so
// src/platform/load_code.ts can fetch them (and fetch them again) before the
// import: Chromium keeps a failed module fetch for the life of the page.
//
// Build only. Each `loadCode(() => import('x'))` in src/ gets the key of the
// module it loads as a second argument; index.html gets a JSON data block
// (not script, so the Content-Security-Policy does not apply) mapping each
// key to the site paths of its chunks and stylesheets that the first load has
// not brought. Vite's dev server and Vitest see no keys: the import is then
// tried again as it is.
import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { CODE_FILES_ELEMENT_ID, writeCodeFiles, type CodeFiles } from '../src/platform/code_files.ts';

/** A loadCode call as the plugin rewrites it; anything else spelt `loadCode(` fails the build. */
const LOAD_CODE_CALL = /(\bloadCode\(\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\2\s*\))\s*,?\s*\)/g;
const ANY_LOAD_CODE_CALL = /\bloadCode\s*\(/g;
/** The module that defines loadCode (its comments show the call). */
const DEFINING_MODULE = /[\\/]src[\\/]platform[\\/]load_code\.ts$/;

/** What the plugin reads of a built chunk. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  /** Chunks it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
  /** Stylesheets Vite loads with it. */
  css: readonly string[];
}

/** The key of a module: its path from the project root, without the node_modules/ prefix. */
export function keyOf(root: string, moduleId: string): string {
  return relative(root, moduleId).split(sep).join('/').replace(/^node_modules\//, '');
}

/**
 * For each key, the files of the chunk holding its module and of every chunk
 * that one imports statically, with their stylesheets (the entry's included:
 * Vite loads it beside a lazy chunk), leaving out the chunks of the first load.
 */
export function codeFilesOf(chunks: readonly ChunkFacts[], targets: ReadonlyMap<string, string>, base: string): CodeFiles {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const firstLoad = new Set<string>();
  const mark = (chunk: ChunkFacts) => {
    if (firstLoad.has(chunk.fileName)) return;
    firstLoad.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) mark(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) mark(chunk);

  const files: Record<string, string[]> = {};
  for (const [key, moduleId] of [...targets].sort(([a], [b]) => a.localeCompare(b))) {
    const home = chunks.find((chunk) => chunk.moduleIds.includes(moduleId));
    if (!home) throw new Error(`loadCode: ${key} is in no chunk of the build`);
    const list = new Set<string>();
    const seen = new Set<string>();
    const visit = (chunk: ChunkFacts) => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      if (!firstLoad.has(chunk.fileName)) list.add(base + chunk.fileName);
      for (const css of chunk.css) list.add(base + css);
      for (const name of chunk.imports) {
        const imported = byName.get(name);
        if (imported) visit(imported);
      }
    };
    visit(home);
    files[key] = [...list];
  }
  return files;
}

/** The data block for index.html, with the files of the pieces `ahead`; `<` is escaped so no text can end the element. */
export function codeFilesElement(files: CodeFiles, ahead: readonly string[] = []): string {
  for (const key of ahead) if (!files[key]) throw new Error(`loadCode: no piece ${key} to fetch ahead`);
  const json = writeCodeFiles(files, ahead).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${CODE_FILES_ELEMENT_ID}">${json}</script>`;
}

/**
 * Links that start fetching the files of the pieces a start needs at once
 * (the shell: React and the login) while index.html is still arriving,
 * instead of after the entry has run. They fetch as loadCode does (a plain
 * same-origin fetch), so its own fetch takes over the preloaded response and
 * the import then finds the files in the HTTP cache; a preload that fails
 * changes nothing, loadCode fetches again.
 */
export function preloadLinks(files: CodeFiles, keys: readonly string[]): string {
  const paths = new Set<string>();
  for (const key of keys) {
    const list = files[key];
    if (!list) throw new Error(`loadCode: no piece ${key} to preload`);
    for (const path of list) if (path.endsWith('.js')) paths.add(path);
  }
  return [...paths].map((path) => `<link rel="preload" as="fetch" crossorigin href="${path.replace(/"/g, '&quot;')}" />`).join('\n    ');
}

/** Strips comments well enough to count calls (the count only guards against a call the rewrite would miss). */
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * `preload`: the keys of the pieces whose code index.html starts fetching at
 * once; `ahead`: those whose files the early gate fetches at once where the
 * phone holds a session (see src/modules/main/static_shell.tsx).
 */
export function codeFiles(options: { preload?: readonly string[]; ahead?: readonly string[] } = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  const targets = new Map<string, string>();
  return {
    name: 'velun-code-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      targets.clear();
    },
    async transform(code, id) {
      if (!code.includes('loadCode') || id.includes('/node_modules/') || DEFINING_MODULE.test(id)) return null;
      if (!/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const calls = [...code.matchAll(LOAD_CODE_CALL)];
      const written = [...withoutComments(code).matchAll(ANY_LOAD_CODE_CALL)].length;
      if (written !== calls.length) {
        this.error(`${relative(root, id)}: write each loadCode call as loadCode(() => import('…')), so the build can give it its files`);
      }
      if (calls.length === 0) return null;
      let out = '';
      let last = 0;
      for (const call of calls) {
        const resolved = await this.resolve(call[3], id);
        if (!resolved || resolved.external) this.error(`${relative(root, id)}: cannot resolve ${call[3]}`);
        const key = keyOf(root, resolved.id);
        targets.set(key, resolved.id);
        const end = call.index + call[1].length; // just after import(…)
        out += `${code.slice(last, end)}, ${JSON.stringify(key)}`;
        last = end;
      }
      out += code.slice(last);
      return { code: out, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks: ChunkFacts[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.push({
            fileName: output.fileName,
            isEntry: output.isEntry,
            imports: output.imports,
            moduleIds: output.moduleIds,
            css: [...(output.viteMetadata?.importedCss ?? [])],
          });
        }
        const files = codeFilesOf(chunks, targets, base);
        const element = codeFilesElement(files, options.ahead);
        const links = preloadLinks(files, options.preload ?? []);
        // Right after the charset, which must come first.
        const at = /<meta charset[^>]*>/i.test(html) ? /<meta charset[^>]*>/i : /<head>/i;
        const withLinks = links ? html.replace(at, (head) => `${head}\n    ${links}`) : html;
        return withLinks.replace('</head>', `  ${element}\n  </head>`);
      },
    },
  };
}
