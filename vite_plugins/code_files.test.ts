/*
 * Exercises the lazy-load build step without running Vite: the pure functions get hand-written
 * chunk facts and file lists, and the plugin's transform hook gets a small context object in place
 * of Rollup's. The first block follows static imports from a module's chunk to its file list. The
 * next checks turn such lists into the JSON block, read back through parseCodeFiles, and into
 * preload links. The last block needs configResolved called before transform, because keys are
 * taken relative to the configured root.
 */
import { describe, expect, it } from 'vitest';
import { parseCodeFiles } from '../src/platform/code_files.ts';
import { codeFiles, codeFilesElement, codeFilesOf, keyOf, preloadLinks, type ChunkFacts } from './code_files.ts';

const ROOT = '/app';

/** A build like ours: the entry, a lazy main page, a lazy form sharing a chunk with a lazy dialog. */
const CHUNKS: ChunkFacts[] = [
  { fileName: 'assets/index-1.js', isEntry: true, imports: ['assets/react-1.js'], moduleIds: ['/app/src/main.tsx'], css: ['assets/index-1.css'] },
  { fileName: 'assets/react-1.js', isEntry: false, imports: [], moduleIds: ['/app/node_modules/react/index.js'], css: [] },
  { fileName: 'assets/page-1.js', isEntry: false, imports: ['assets/index-1.js'], moduleIds: ['/app/src/page.tsx'], css: ['assets/page-1.css'] },
  {
    fileName: 'assets/form-1.js',
    isEntry: false,
    imports: ['assets/page-1.js', 'assets/modal-1.js', 'assets/index-1.js'],
    moduleIds: ['/app/src/form.tsx', '/app/src/form_parts.tsx'],
    css: [],
  },
  { fileName: 'assets/modal-1.js', isEntry: false, imports: ['assets/react-1.js'], moduleIds: ['/app/node_modules/ui/Modal.js'], css: [] },
  { fileName: 'assets/dialog-1.js', isEntry: false, imports: ['assets/modal-1.js'], moduleIds: ['/app/node_modules/ui/Dialog/index.js'], css: [] },
];

describe('the file list of each lazily loaded piece', () => {
  it('holds its chunk and what that imports, with their stylesheets, but not the first load', () => {
    // form_parts.tsx is the second module of its chunk, so this also covers finding a chunk by any
    // of its modules, not just the first.
    const targets = new Map([
      ['src/page.tsx', '/app/src/page.tsx'],
      ['src/form_parts.tsx', '/app/src/form_parts.tsx'],
      ['ui/Dialog/index.js', '/app/node_modules/ui/Dialog/index.js'],
    ]);
    // For form_parts.tsx the walk goes form-1, page-1, index-1, then modal-1 and react-1. The
    // scripts of index-1 and react-1 belong to the first load and are dropped, yet index-1.css
    // stays because stylesheets are added without that check. Array order is the visiting order
    // and matters to toEqual; the order of the keys does not.
    expect(codeFilesOf(CHUNKS, targets, '/')).toEqual({
      'src/form_parts.tsx': ['/assets/form-1.js', '/assets/page-1.js', '/assets/page-1.css', '/assets/index-1.css', '/assets/modal-1.js'],
      'src/page.tsx': ['/assets/page-1.js', '/assets/page-1.css', '/assets/index-1.css'],
      'ui/Dialog/index.js': ['/assets/dialog-1.js', '/assets/modal-1.js'],
    });
  });

  it('fails the build for a module that is in no chunk', () => {
    expect(() => codeFilesOf(CHUNKS, new Map([['src/gone.tsx', '/app/src/gone.tsx']]), '/')).toThrow(/src\/gone\.tsx is in no chunk/);
  });

  it('names modules from the project root, packages without node_modules/', () => {
    expect(keyOf(ROOT, '/app/src/modules/main/page.tsx')).toBe('src/modules/main/page.tsx');
    expect(keyOf(ROOT, '/app/node_modules/@mui/material/Dialog/index.mjs')).toBe('@mui/material/Dialog/index.mjs');
  });

  it('lists the files of the pieces fetched ahead, each once, and fails the build for a piece that does not exist', () => {
    const files = { 'src/a.tsx': ['/assets/a-1.js', '/assets/shared-1.js'], 'src/b.tsx': ['/assets/shared-1.js', '/assets/b-1.js'], 'src/c.tsx': ['/assets/c-1.js'] };
    // Strips the opening and the closing script tag; the g flag is needed because each alternative
    // matches once.
    const data = JSON.parse(codeFilesElement(files, ['src/a.tsx', 'src/b.tsx']).replace(/^<[^>]+>|<\/script>$/g, '')) as { files: string[]; ahead: number[] };
    // ahead holds positions in the shared files array, not paths, so they are mapped back before
    // comparing. shared-1.js belongs to both pieces but appears once, where the first piece put
    // it.
    expect(data.ahead.map((i) => data.files[i])).toEqual(['/assets/a-1.js', '/assets/shared-1.js', '/assets/b-1.js']);
    expect(parseCodeFiles(JSON.stringify(data))).toEqual(files);
    expect(() => codeFilesElement(files, ['src/main.tsx'])).toThrow(/no piece src\/main\.tsx to fetch ahead/);
  });

  it('is a JSON data block that no file name can end early', () => {
    const element = codeFilesElement({ 'src/a.tsx': ['/assets/</script>.js'] });
    // [^<]* proves that the path's own < was written as an escape; a raw </script> would close the
    // element in the middle of the JSON. The check below shows that parsing restores the path
    // unchanged.
    expect(element).toMatch(/^<script type="application\/json" id="velun-code-files">[^<]*<\/script>$/);
    expect(parseCodeFiles(element.replace(/^<[^>]+>|<\/script>$/g, ''))).toEqual({ 'src/a.tsx': ['/assets/</script>.js'] });
  });
});

describe('the preload links of the pieces a start needs at once', () => {
  const files = { 'src/a.tsx': ['/assets/a-1.js', '/assets/a-1.css', '/assets/shared-1.js'], 'src/b.tsx': ['/assets/shared-1.js', '/assets/b-1.js'] };

  it('fetch each script once, as loadCode fetches it (same-origin, no credentials mode of their own)', () => {
    // a-1.css gets no link because only paths ending in .js are kept. The split pattern absorbs
    // the line break and indentation that join the links.
    expect(preloadLinks(files, ['src/a.tsx', 'src/b.tsx']).split(/\s*\n\s*/)).toEqual([
      '<link rel="preload" as="fetch" crossorigin href="/assets/a-1.js" />',
      '<link rel="preload" as="fetch" crossorigin href="/assets/shared-1.js" />',
      '<link rel="preload" as="fetch" crossorigin href="/assets/b-1.js" />',
    ]);
    // The empty string matters: the index.html handler tests it for truthiness and then inserts
    // nothing.
    expect(preloadLinks(files, [])).toBe('');
  });

  it('fail the build for a piece that is not loaded through loadCode', () => {
    expect(() => preloadLinks(files, ['src/shell.tsx'])).toThrow(/no piece src\/shell\.tsx/);
  });
});

describe('the rewrite of loadCode calls', () => {
  type Transform = (this: unknown, code: string, id: string) => Promise<{ code: string } | null>;
  const plugin = codeFiles();
  // Vite types the hook as a function or an object with a handler, and with Rollup's own this. The
  // cast lets the test call it directly with the small context below.
  const transform = plugin.transform as unknown as Transform;
  const context = {
    // Maps './page' to /app/src/page.tsx and a package name to its index.mjs under node_modules,
    // the absolute ids from which keyOf derives the expected keys.
    resolve: async (spec: string, importer: string) => ({ id: spec.startsWith('.') ? `/app/src/${spec.slice(2)}.tsx` : `/app/node_modules/${spec}/index.mjs`, importer, external: false }),
    // Must throw, as Rollup's error does: transform goes on to use the resolved id without
    // returning after a failure.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  (plugin.configResolved as unknown as (config: { root: string; base: string }) => void)({ root: ROOT, base: '/' });

  it('gives each call the key of the module it loads', async () => {
    const code = [
      "const Page = lazyCode(() => loadCode(() => import('./page')).then((m) => m.Page));",
      'const loadDialog = () => loadCode(',
      '  () => import("@mui/material/Dialog"),',
      ');',
    ].join('\n');
    const out = await transform.call(context, code, '/app/src/app.tsx');
    // The key goes in right after the closing parenthesis of import(…), and the rest of the source
    // is copied as it was. That is why the trailing comma and line break of the second call
    // survive.
    expect(out?.code).toBe(
      [
        'const Page = lazyCode(() => loadCode(() => import(\'./page\'), "src/page.tsx").then((m) => m.Page));',
        'const loadDialog = () => loadCode(',
        '  () => import("@mui/material/Dialog"), "@mui/material/Dialog/index.mjs",',
        ');',
      ].join('\n'),
    );
  });

  it('fails the build for a call it cannot give a key', async () => {
    // The commented call is stripped before counting, leaving one written call. The rewrite
    // pattern needs a quoted path and matches none, so 1 against 0 raises the error.
    const code = "// loadCode(x) in a comment is fine\nconst load = (path) => loadCode(() => import(path));";
    await expect(transform.call(context, code, '/app/src/app.tsx')).rejects.toThrow(/write each loadCode call as/);
  });
});
