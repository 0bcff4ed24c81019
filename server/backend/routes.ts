import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../platform/context.js';

export async function registerBackend(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
