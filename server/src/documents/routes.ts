import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

export async function documentRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
