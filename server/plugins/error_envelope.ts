// Every refusal and failure in the server's words: the envelope on the API,
// a short plain text elsewhere, and the envelope for a request that Node's
// parser refuses before any route. A server fault is logged for the operator
// and never reaches the reply.
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import { isApiPath, pathOf } from '../paths.ts';
import { JSON_TYPE, MESSAGES, invalid, plain, refuse } from '../reply.ts';
import type { SecurityHeaders } from './security_headers.ts';

/** The field that a schema check refused. */
function refusedField(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (first.keyword === 'required' && missing) return missing;
  return first.instancePath.split('/')[1] || 'body';
}

/**
 * The reply to a URL the router cannot read. Such replies skip the hooks, so
 * they get their headers here.
 */
export function frameworkErrorReply(headers: SecurityHeaders): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (_error, request, reply) => {
    reply.headers(headers);
    if (isApiPath(request.url)) return refuse(reply.header('cache-control', 'no-store'), 400, MESSAGES.badRequest);
    return plain(reply, 400, MESSAGES.badRequest);
  };
}

/** What a request that Node's parser refused is answered, by the parser's error code; any other is a bad request. */
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.timedOut],
};

/**
 * The answer to a request that never became one (headers too large, no HTTP,
 * too slow): Node hands over the bare connection, so the envelope and the
 * headers of every reply are written here, and the connection is closed.
 * Where the path could not be read, the envelope serves the API's clients.
 */
export function clientErrorReply(headers: SecurityHeaders): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  return (error, socket) => {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    // A connection reset by the client has nobody left to answer.
    if (code === 'ECONNRESET' || socket.destroyed) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const [status, message] = Object.hasOwn(CLIENT_ERRORS, code) ? CLIENT_ERRORS[code] : [400, MESSAGES.badRequest];
    const body = JSON.stringify({ success: false, message, data: null });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      `content-type: ${JSON_TYPE}`,
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
  };
}

export const errorEnvelope = fastifyPlugin(
  async (app) => {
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
  },
  { name: 'velun-error-envelope' },
);
