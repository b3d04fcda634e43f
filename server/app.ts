// Builds the server: API routes behind the token check, the built app as
// static files on the same origin, security headers on every reply, and the
// envelope for every refusal. Listening is left to the caller.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import './context.ts';
import type { Database } from './db/database.ts';
import { createRepositories } from './db/repositories/index.ts';
import { OWASP_SCRYPT, type ScryptParams } from './security/password.ts';
import { LoginThrottle } from './security/throttle.ts';
import { MESSAGES, invalid, refuse } from './reply.ts';
import { requireCadre, requireReviewer } from './routes/auth.ts';
import { loginRoutes } from './routes/login.ts';
import { profileRoutes } from './routes/profile.ts';
import { masterRoutes } from './routes/master.ts';
import { dswRoutes } from './routes/dsw.ts';
import { wrgRoutes } from './routes/wrg.ts';
import { pembinaLoginRoutes, pembinaRoutes } from './routes/pembina.ts';

export interface BuildOptions {
  /** An open, migrated database; the app closes it when it closes. */
  db: Database;
  /** Folder of the built app; when missing, / answers a short note instead. */
  distDir?: string;
  tokenTtlSeconds?: number;
  loginLimit?: number;
  loginLockSeconds?: number;
  logLevel?: string;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds; tests move it to expire tokens and throttles. */
  now?: () => number;
  bodyLimit?: number;
  /** Reverse proxies trusted to name the client in X-Forwarded-For (addresses or CIDR ranges, comma-separated). */
  trustProxy?: string;
  /**
   * Cost of the decoy hash that logins of unknown accounts are checked
   * against. Tests lower it; everything else keeps OWASP's parameters, so an
   * unknown account takes as long as a known one.
   */
  decoyScrypt?: ScryptParams;
}

/**
 * The headers of every reply. Scripts come from our own origin only, and an
 * inline script of the app's page only by its hash (`scriptHashes`, as
 * 'sha256-…' sources): never 'unsafe-inline', never eval.
 */
export function securityHeaders(scriptHashes: readonly string[] = []) {
  const scripts = ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' ');
  return {
    'content-security-policy':
      `default-src 'self'; script-src ${scripts}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; ` +
      "font-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; frame-ancestors 'none'; " +
      "base-uri 'self'; form-action 'self'; object-src 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  } as const;
}

/**
 * The CSP hashes ('sha256-…') of the inline scripts a page runs: those with
 * no src and a script type (a JSON data block is no script).
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}`);
  }
  return hashes;
}

const ONE_YEAR = 'public, max-age=31536000, immutable';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function isPembinaPath(path: string): boolean {
  return path === '/pembina' || path.startsWith('/pembina/');
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** A stored-hash text in the form of a real one whose key no password derives. */
function decoyHash(params: ScryptParams): string {
  const { log2N, r, p } = params;
  return ['scrypt', log2N, r, p, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join('$');
}

/** The field that a schema check refused. */
function refusedField(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (first.keyword === 'required' && missing) return missing;
  return first.instancePath.split('/')[1] || 'body';
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(text);
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  // The app's page may run a small inline script (the early start-up gate): it is allowed by its hash.
  const page = options.distDir === undefined ? undefined : join(resolve(options.distDir), 'index.html');
  const headers = securityHeaders(page !== undefined && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []);
  const logLevel = options.logLevel ?? 'info';
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Request logs name the method, the path and the status only:
            // never headers (the token), bodies or query strings.
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
              res: (res: { statusCode: number }) => ({ status: res.statusCode }),
            },
          },
    // Our own onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { maxParamLength: 500 },
    requestTimeout: 30_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Replies to URLs the router cannot read skip the hooks, so they get
    // their headers here.
    frameworkErrors: (_error, request, reply) => {
      reply.headers(headers);
      if (isApiPath(request.url)) return refuse(reply.header('cache-control', 'no-store'), 400, MESSAGES.badRequest);
      return plain(reply, 400, 'Permintaan tidak valid');
    },
  });

  const db = options.db;
  const repos = createRepositories(db, now);
  app.decorate('velun', {
    db,
    repos,
    master: await repos.master.index(),
    now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 604800,
    throttle: new LoginThrottle(repos.logins, {
      limit: options.loginLimit ?? 5,
      windowMs: 60_000,
      lockMs: (options.loginLockSeconds ?? 60) * 1000,
      now,
    }),
    decoyHash: decoyHash(options.decoyScrypt ?? OWASP_SCRYPT),
  });
  app.decorateRequest('cadre', null);
  app.decorateRequest('reviewer', null);
  app.addHook('onClose', async () => {
    await db.close();
  });

  // Once a stop is under way, the replies to requests still in flight close
  // their connections, so a kept-alive client does not hold the stop up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(headers);
    if (closing) reply.header('connection', 'close');
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message: string;
    if (error.validation) {
      status = 400;
      message = invalid(refusedField(error), request.routeOptions.config.captions ?? {});
    } else if (status === 413) {
      message = MESSAGES.tooLarge;
    } else if (status === 415) {
      message = MESSAGES.unsupportedType;
    } else if (status >= 500) {
      status = 500;
      message = MESSAGES.serverError;
      request.log.error(
        { err: { type: error.name, code: error.code, message: error.message, stack: error.stack }, path: pathOf(request.url) },
        'request failed',
      );
    } else {
      message = MESSAGES.badRequest;
    }
    if (isApiPath(request.url)) return refuse(reply, status, message);
    return plain(reply, status, message);
  });

  // Form bodies only: every other media type is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  await app.register(loginRoutes);
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireCadre);
    await scope.register(profileRoutes);
    await scope.register(masterRoutes);
    await scope.register(dswRoutes);
    await scope.register(wrgRoutes);
  });
  await app.register(pembinaLoginRoutes);
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireReviewer);
    await scope.register(pembinaRoutes);
  });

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
  } else {
    app.get('/', async (_request, reply) =>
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
    if (hasDist && isPage && isPembinaPath(path)) {
      if (path === '/pembina') return reply.redirect('/pembina/', 308);
      return reply.header('cache-control', 'no-cache').sendFile('pembina/index.html');
    }
    if (hasDist && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return plain(reply, 404, 'Tidak ditemukan');
  });

  return app;
}
