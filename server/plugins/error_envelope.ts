// Every refusal and failure in the server's words: the envelope on the API,
// a short plain text elsewhere. A server fault is logged for the operator
// and never reaches the reply.
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { isApiPath, pathOf } from '../paths.ts';
import { MESSAGES, invalid, plain, refuse } from '../reply.ts';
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
