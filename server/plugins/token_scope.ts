// Routes that open only with a token of one kind: the check runs first on
// every request of the scope, and a refused token reaches no route. Each
// route is marked with the kind, for the API's description.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';

export interface TokenScopeOptions {
  token: 'cadre' | 'reviewer';
  check: onRequestHookHandler;
  routes: FastifyPluginAsync[];
}

export const tokenScope: FastifyPluginAsync<TokenScopeOptions> = async (scope, { token, check, routes }) => {
  scope.addHook('onRequest', check);
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, token };
  });
  for (const route of routes) await scope.register(route);
};
