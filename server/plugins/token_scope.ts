// Routes that open only with a token of one kind: the check runs first on
// every request of the scope, and a refused token reaches no route.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';

export interface TokenScopeOptions {
  check: onRequestHookHandler;
  routes: FastifyPluginAsync[];
}

export const tokenScope: FastifyPluginAsync<TokenScopeOptions> = async (scope, { check, routes }) => {
  scope.addHook('onRequest', check);
  for (const route of routes) await scope.register(route);
};
