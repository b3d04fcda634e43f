// Writes the shell into index.html: the stylesheet, the splash and the static
// login, rendered from the app's components (src/modules/main/static_shell.tsx)
// by Vite's module runner with the app's own build-time settings. And holds
// the build to the shell-first start: the code of a logged-out start (the
// entry, and the app it loads for the login screen) carries no UI library.
import { runnerImport, type Plugin, type UserConfig } from 'vite';
import type { StaticShell } from '../src/modules/main/static_shell.tsx';
import type { ChunkFacts } from './code_files.ts';

const MODULE = '/src/modules/main/static_shell.tsx';

/** The app the entry loads for the login screen. */
export const SHELL_MODULE = /[\\/]src[\\/]shell\.tsx$/;
/** What only the main page may bring: the UI library and its styling engine. */
export const MAIN_PAGE_ONLY = /[\\/]node_modules[\\/](@mui|@emotion)[\\/]/;

/**
 * The modules of a logged-out start that match `forbidden`: those of the
 * entry and of the shell's chunk, with every chunk they import statically.
 */
export function shellModulesMatching(chunks: readonly ChunkFacts[], forbidden: RegExp): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (chunk: ChunkFacts | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  const shell = chunks.filter((chunk) => chunk.moduleIds.some((id) => SHELL_MODULE.test(id)));
  if (shell.length === 0) throw new Error('the build has no chunk holding src/shell.tsx');
  for (const chunk of [...chunks.filter((c) => c.isEntry), ...shell]) visit(chunk);
  return [...seen].flatMap((name) => byName.get(name)!.moduleIds.filter((id) => forbidden.test(id)));
}

/** The markers of index.html that the shell replaces. */
export const MARKERS = { css: '<!--shell-style-->', splash: '<!--boot-splash-->', login: '<!--static-login-->' } as const;

export function fillShell(html: string, shell: StaticShell): string {
  for (const [key, marker] of Object.entries(MARKERS) as [keyof StaticShell, string][]) {
    if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
    const value = shell[key];
    html = html.replace(marker, () => value);
  }
  return html;
}

/** `define`: the app's build-time settings, as the app is built with them. */
export function staticShell(define: NonNullable<UserConfig['define']>): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let shell: Promise<StaticShell> | undefined;
  const render = async () => {
    const { module } = await runnerImport<{ staticShell: () => StaticShell }>(MODULE, { root, mode, define, logLevel: 'error' });
    return module.staticShell();
  };
  return {
    name: 'velun-static-shell',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    buildStart() {
      shell = undefined;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? [{ fileName: output.fileName, isEntry: output.isEntry, imports: output.imports, moduleIds: output.moduleIds, css: [] }] : [],
      );
      const found = shellModulesMatching(chunks, MAIN_PAGE_ONLY);
      if (found.length > 0) {
        this.error(`the login screen's code brings the UI library, which must come with the main page only: ${found.slice(0, 5).join(', ')}`);
      }
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        // The dev server renders it anew at each page load, so an edit shows.
        if (ctx.server) return fillShell(html, await render());
        shell ??= render();
        return fillShell(html, await shell);
      },
    },
  };
}
