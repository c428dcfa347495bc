// The organisation's console on the server: its JSON API at /console/api/... (typed in
// contract/console), gated by CONSOLE. The console's pages are served beside it by the console's
// own front end under the same gate (`consolePagesGate`).
import type { FastifyInstance } from 'fastify';
import type { ConsoleRoute } from '../../contract/console/api';
import type { Services } from '../services';
import { registerConsoleRoutes, type ConsoleHandler } from './http';
import { sessionHandlers } from './session';
import { staffHandlers } from './staff';

export { consolePagesGate, CONSOLE_PATH } from './http';

/** Every handler of the console's API. */
export function consoleHandlers(): ConsoleHandler<ConsoleRoute>[] {
  return [...sessionHandlers, ...staffHandlers] as ConsoleHandler<ConsoleRoute>[];
}

export function registerConsole(app: FastifyInstance, services: Services): void {
  registerConsoleRoutes(app, services, consoleHandlers());
}
