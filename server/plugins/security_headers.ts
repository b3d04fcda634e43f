// The headers of every reply: the Content-Security-Policy (with the hashes
// of the app page's inline scripts), no sniffing, no referrer; and no-store
// on every API reply.
import fastifyPlugin from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isApiPath } from '../paths.ts';

export type SecurityHeaders = ReturnType<typeof securityHeaders>;

/**
 * Scripts come from our own origin only, and an inline script of the app's
 * page only by its hash (`scriptHashes`, as 'sha256-…' sources): never
 * 'unsafe-inline', never eval.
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

/** The headers for a server of the built app in `distDir`, whose page may run a small inline script (the early start-up gate). */
export function headersForApp(distDir: string | undefined): SecurityHeaders {
  const page = distDir === undefined ? undefined : join(resolve(distDir), 'index.html');
  return securityHeaders(page !== undefined && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []);
}

export const replyHeaders = fastifyPlugin<{ headers: SecurityHeaders }>(
  async (app, { headers }) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.headers(headers);
      if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'velun-security-headers' },
);
