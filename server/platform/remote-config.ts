import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context.js';

export async function registerRemoteConfig(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
