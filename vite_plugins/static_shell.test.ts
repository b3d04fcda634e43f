/*
 * Checks the two guards around the static shell on plain data, with no build and no rendering.
 * shellModulesMatching walks static imports from the entry and the shell's chunk and reports
 * forbidden modules; fillShell swaps the markers of index.html for rendered markup. Both must
 * throw when what they look for is absent, so that a renamed file or marker stops the build.
 */
import { describe, expect, it } from 'vitest';
import type { ChunkFacts } from './code_files.ts';
import { fillShell, MAIN_PAGE_ONLY, MARKERS, shellModulesMatching } from './static_shell.ts';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): ChunkFacts => ({ fileName, isEntry, imports, moduleIds, css: [] });

/** A build like ours: the entry, the shell with React, the main page with the UI library. */
const BUILD: ChunkFacts[] = [
  chunk('assets/index-1.js', ['/app/src/main.ts', '/app/node_modules/idb-keyval/dist/index.js'], [], true),
  chunk('assets/shell-1.js', ['/app/src/shell.tsx', '/app/node_modules/react-dom/client.js'], ['assets/project-1.js', 'assets/index-1.js']),
  chunk('assets/project-1.js', ['/app/src/widget/project.tsx', '/app/node_modules/react/index.js']),
  chunk('assets/page-1.js', ['/app/src/modules/main/page.tsx'], ['assets/mui-1.js', 'assets/project-1.js']),
  chunk('assets/mui-1.js', ['/app/node_modules/@mui/material/Box/Box.js', '/app/node_modules/@emotion/react/dist/emotion-react.js']),
];

describe('the code of a logged-out start', () => {
  it('passes when the UI library comes with the main page only', () => {
    // The walk reaches index-1, shell-1 and project-1. mui-1 is imported by page-1 alone, which
    // none of those import, so its modules are not looked at.
    expect(shellModulesMatching(BUILD, MAIN_PAGE_ONLY)).toEqual([]);
  });

  // Each change returns new arrays and chunk objects, leaving the shared BUILD as it was for the
  // other cases.
  it.each([
    ['the shell imports it', (b: ChunkFacts[]) => b.map((c) => (c.fileName === 'assets/shell-1.js' ? { ...c, imports: [...c.imports, 'assets/mui-1.js'] } : c))],
    ['a chunk the shell shares holds it', (b: ChunkFacts[]) => b.map((c) => (c.fileName === 'assets/project-1.js' ? { ...c, moduleIds: [...c.moduleIds, '/app/node_modules/@emotion/styled/dist/x.js'] } : c))],
    ['the entry holds it', (b: ChunkFacts[]) => b.map((c) => (c.isEntry ? { ...c, moduleIds: [...c.moduleIds, '/app/node_modules/@mui/material/Button/Button.js'] } : c))],
  ])('names what brings the UI library when %s', (_case, change) => {
    expect(shellModulesMatching(change(BUILD), MAIN_PAGE_ONLY)).not.toEqual([]);
  });

  it('fails for a build without the shell', () => {
    // Without this error the walk would cover the entry alone, find nothing forbidden and pass.
    expect(() => shellModulesMatching(BUILD.filter((c) => c.fileName !== 'assets/shell-1.js'), MAIN_PAGE_ONLY)).toThrow(/src\/shell\.tsx/);
  });
});

describe('index.html', () => {
  // $& is special in a replacement string: it would put the matched marker back. fillShell passes
  // a function to replace, so the text goes in literally.
  const shell = { css: '<style>a{b:c}</style>', splash: '<div id="s">$&</div>', login: '<main>$1</main>' };
  const page = `<head>${MARKERS.css}</head><body>${MARKERS.splash}<div id="root">${MARKERS.login}</div></body>`;

  it('gets the stylesheet, the splash and the static login in place of its markers, as written', () => {
    expect(fillShell(page, shell)).toBe('<head><style>a{b:c}</style></head><body><div id="s">$&</div><div id="root"><main>$1</main></div></body>');
  });

  it('fails the build when a marker is missing', () => {
    expect(() => fillShell(page.replace(MARKERS.login, ''), shell)).toThrow(/<!--static-login-->/);
  });
});
