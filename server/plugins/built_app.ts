// The built app on the API's origin: its files, with long caching for the
// content-hashed assets, and the pages' shells for the addresses that only
// the browser's router knows (the cadres' app and the reviewer's page, each
// its own). Every other address that no route serves is a 404: the
// envelope on the API, a short text elsewhere.
import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { isApiPath, isPembinaPath, pathOf } from '../paths.ts';
import { MESSAGES, plain, refuse } from '../reply.ts';

const ONE_YEAR = 'public, max-age=31536000, immutable';

export const builtApp = fastifyPlugin<{ distDir?: string }>(
  async (app, options) => {
    const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
    const hasDist = distDir !== undefined && existsSync(distDir) && statSync(distDir).isDirectory();
    if (hasDist) {
      const assetsDirs = [resolve(distDir, 'assets') + sep, resolve(distDir, 'pembina', 'assets') + sep];
      await app.register(fastifyStatic, {
        root: distDir,
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'ignore',
        setHeaders: (reply, path) => {
          // Files under /assets/ (and the reviewer's page's /pembina/assets/)
          // carry a content hash in their names; all others (index.html,
          // sw.js, the manifest, icons) are checked anew.
          const file = resolve(path);
          reply.header('cache-control', assetsDirs.some((dir) => file.startsWith(dir)) ? ONE_YEAR : 'no-cache');
        },
      });
      // The reviewer's page lives at /pembina/ (its files are named relative to
      // that folder): its address without the slash is sent on there, query kept.
      app.get('/pembina', { schema: { hide: true } }, async (request, reply) =>
        reply.redirect(`/pembina/${request.url.slice(pathOf(request.url).length)}`, 308),
      );
    } else {
      app.get('/', { schema: { hide: true } }, async (_request, reply) =>
        plain(reply, 200, 'VELUN: aplikasi belum dibangun. Jalankan "npm run build", lalu mulai server lagi.\n'),
      );
    }

    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.url);
      if (isApiPath(path)) return refuse(reply, 404, MESSAGES.unknownPath);
      // The app's own routes live in the browser: every other page address gets
      // the app's shell. Missing assets and other missing files (a name with an
      // extension, such as /robots.txt) stay 404s, so a stale script fails
      // clearly and a crawler is not handed the shell as its robots file.
      const isFile = path.startsWith('/assets/') || /\.[^/]*$/.test(path);
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isFile;
      // The reviewer's page is an entry of its own: its addresses get its own shell.
      if (hasDist && isPage && isPembinaPath(path)) return reply.header('cache-control', 'no-cache').sendFile('pembina/index.html');
      if (hasDist && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return plain(reply, 404, 'Tidak ditemukan');
    });
  },
  { name: 'velun-built-app' },
);
