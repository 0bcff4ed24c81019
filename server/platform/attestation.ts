import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context.js';

export async function registerAppCheck(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
