// Every domain's routes, in one list: the app's endpoints (each from the protocol's table) and the office API.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Model } from '../model';
import { withoutOverrides } from '../text';
import { accountRoutes } from './account';
import { type DomainRoutes, DriverApi } from './api';
import { registerConsole } from './console';
import { ConsoleSessions, consoleSessionRoutes, consoleSessionState, officeGuard } from './console-session';
import { credentialRoutes } from './credentials';
import { documentRoutes } from './documents';
import { earningsRoutes } from './earnings';
import { loadRoutes } from './loads';
import { notificationRoutes } from './notifications';
import { officeRoutes } from './office';
import { trackingRoutes } from './tracking';
import { tripFileRoutes } from './trip-files';
import { tripRoutes } from './trips';

const DOMAINS: DomainRoutes[] = [
  credentialRoutes,
  accountRoutes,
  documentRoutes,
  loadRoutes,
  tripRoutes,
  trackingRoutes,
  tripFileRoutes,
  earningsRoutes,
  notificationRoutes,
  officeRoutes,
];

export function registerRoutes(
  app: FastifyInstance,
  m: Model,
  opts: { officeKey: string; codeAttempts: number; pushKey?: string },
): void {
  const api = new DriverApi(app, m, opts.codeAttempts);
  const settings = opts.pushKey ? { pushKey: opts.pushKey } : {};
  for (const d of DOMAINS) d.driver?.(api, m, settings);
  api.assertComplete();

  // Every request of the office API carries the office key in the header X-Office-Key, or the console's session.
  const sessions = new ConsoleSessions(m.now);
  consoleSessionRoutes(app, opts.officeKey, sessions, api);
  const consoleRoutes = registerConsole(app, m, sessions);
  app.register(
    async (office) => {
      office.addHook('onRequest', officeGuard(opts.officeKey, sessions, api));
      // What the office writes is shown to drivers beside other text: no override may turn that around.
      office.addHook('preValidation', async (req) => {
        req.body = withoutOverrides(req.body);
      });
      const typed = office.withTypeProvider<TypeBoxTypeProvider>();
      for (const d of DOMAINS) d.office?.(typed, m);
      consoleSessionState(office, sessions);
      consoleRoutes(office);
    },
    { prefix: '/office' },
  );
}
