import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context.js';

export async function registerMessaging(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
