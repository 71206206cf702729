// `npm run dev`: the same /proxy and /config/* routes as the local server, as Vite middleware.
import type { Plugin } from 'vite';
import { createApiRoutes } from './api_routes.ts';
import { securityHeaders } from './security_headers.ts';
import { readServerSettings, repoRoot } from './settings.ts';

export function ploverServerRoutes(): Plugin {
  return {
    name: 'plover-server-routes',
    configureServer(server) {
      const settings = readServerSettings(process.env, []);
      const api = createApiRoutes({
        repoRoot,
        upstream: settings.upstream,
        proxy: { allow: settings.proxyAllow },
        demoDir: null,
        // Vite checks the Host header itself (server.allowedHosts).
        hostAllowed: () => true,
      });
      const guard = Object.entries(securityHeaders({ dev: true }));
      server.middlewares.use((req, res, next) => {
        api(req, res).then(
          (handled) => {
            if (handled) return;
            // Vite's own answers (the pages, modules, the wasm) go out under the app's policy.
            for (const [name, value] of guard) res.setHeader(name, value);
            next();
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
