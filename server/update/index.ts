// The update server: the version document and the screen packages.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';

export async function registerUpdate(_app: FastifyInstance, _services: Services): Promise<void> {}
