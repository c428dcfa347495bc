import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';

export async function registerStoreOrders(_app: FastifyInstance, _services: Services): Promise<void> {}
