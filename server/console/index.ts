// The organisation's console on the server: its JSON API at /console/api/... (typed in
// contract/console), gated by CONSOLE. The console's pages are served beside it by the console's
// own front end under the same gate (`consolePagesGate`).
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, type ConsoleRoute } from '../../contract/console/api';
import type { Services } from '../services';
import { registerConsoleRoutes, type ConsoleHandler } from './http';
import { sessionHandlers } from './session';
import { staffHandlers } from './staff';
import { orderHandlers } from './orders';
import { moneyHandlers } from './money';
import { contentHandlers } from './content';
import { releaseHandlers } from './releases';

export { consolePagesGate, CONSOLE_PATH } from './http';

/** Every handler of the console's API. */
export function consoleHandlers(): ConsoleHandler<ConsoleRoute>[] {
  return [
    ...sessionHandlers,
    ...staffHandlers,
    ...orderHandlers,
    ...moneyHandlers,
    ...contentHandlers,
    ...releaseHandlers,
  ] as ConsoleHandler<ConsoleRoute>[];
}

export function registerConsole(app: FastifyInstance, services: Services): void {
  const handlers = consoleHandlers();
  // Every operation of the contract has its handler.
  const missing = (Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]).filter((r) => !handlers.some((h) => h.route === r));
  if (missing.length) throw new Error(`console operations without a handler: ${missing.join(', ')}`);
  registerConsoleRoutes(app, services, handlers);
}
