import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_CREDIT_AGENCY, defaultCreditOrganisation } from './src/includes/credit_defaults.ts';
import { AppColor } from './src/includes/color.ts';
import { codeFiles } from './vite_plugins/code_files.ts';
import { staticShell } from './vite_plugins/static_shell.ts';

// Build-time settings of the app (read by src/includes/config.ts):
//   VITE_API_AUTHORITY   server authority (host[:port]); default: the page's own
//   VITE_CREDIT_ORG      the organisation's credit line
//   VITE_CREDIT_AGENCY   the developer agency's credit line

/**
 * Puts the entry's stylesheet (the font faces, well under a kilobyte) into
 * index.html itself: a render-blocking stylesheet would hold the first paint
 * of the splash back by a round trip.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'velun-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, fileName: string) => {
          const asset = bundle[fileName];
          if (!asset || asset.type !== 'asset') return tag;
          // The file stays in the build: lazy chunks list it among their
          // dependencies and load it (once, from the precache) when first opened.
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

/**
 * The reviewer's page (/pembina/) as a build of its own, written into the
 * app's output folder after the app's files: the cadres' app shares no chunk
 * with it, so its files and budgets are exactly as without the page. The
 * page is no part of the installable app (no manifest, no service worker).
 */
function pembinaPage(): Plugin {
  let outDir = 'dist';
  let mode = 'production';
  return {
    name: 'velun-pembina-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    // Before the app's closeBundle hooks: the precompression then covers the page's files too.
    writeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: resolve('pembina'),
          base: '/pembina/',
          mode,
          logLevel: 'warn',
          plugins: [react()],
          // One chunk of about 170 kB gzip, loaded once by a reviewer's browser, and the recap with its charts (about
          // 115 kB) when its tab is first opened.
          build: { outDir: resolve(outDir, 'pembina'), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1000 },
        });
      },
    },
  };
}

/** Writes .br and .gz beside every compressible built file; the server sends them precompressed. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velun-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 512) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const org = env.VITE_CREDIT_ORG ?? defaultCreditOrganisation(new Date().getFullYear());
  const agency = env.VITE_CREDIT_AGENCY ?? DEFAULT_CREDIT_AGENCY;
  const define = {
    'import.meta.env.VITE_CREDIT_ORG': JSON.stringify(org),
    'import.meta.env.VITE_CREDIT_AGENCY': JSON.stringify(agency),
  };
  return {
    plugins: [
      react(),
      // React and the login start arriving with index.html, not after the entry has run; where a
      // session is held, the main page's code too (fetched by the early gate, see static_shell.tsx).
      codeFiles({ preload: ['src/shell.tsx'], ahead: ['src/modules/main/page.tsx'] }),
      // The splash, the static login and the shell's stylesheet, painted before any script runs.
      staticShell(define),
      inlineEntryCss(),
      VitePWA({
        registerType: 'autoUpdate',
        // The entry registers the worker itself, once the app is on screen (src/main.ts).
        injectRegister: false,
        // The home-screen icons are fetched by the browser when the app is
        // installed, never by the app itself: they stay out of the precache.
        includeManifestIcons: false,
        manifest: {
          name: 'VELUN',
          short_name: 'VELUN',
          description: 'Pencatatan Dasawisma untuk kader',
          lang: 'id',
          display: 'standalone',
          start_url: '/',
          scope: '/',
          theme_color: AppColor.blue,
          // The launch screen before the splash: the splash's own blue, not a white flash.
          background_color: AppColor.blue,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell only: code, styles, the latin Inter files, logos and icons.
          globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'assets/*.png', 'icons/favicon-32.png'],
          // The reviewer's page is no part of the cadres' app: none of its files are precached.
          globIgnores: ['**/*.br', '**/*.gz', 'pembina/**'],
          navigateFallback: 'index.html',
          // Nothing under /api is ever cached or served by the worker, nor is the reviewer's page.
          navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/pembina(\/|$)/],
          runtimeCaching: [],
          // A new version takes over at the next start without the cadre doing anything.
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
      pembinaPage(),
      precompress(),
    ],
    define,
    build: {
      outDir: 'dist',
      sourcemap: false,
      modulePreload: false,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
});
