import type { FastifyInstance } from 'fastify';
import type { PlatformContext, StoreService } from '../context.js';

export function createStore(_ctx: Omit<PlatformContext, 'store' | 'storage'>): StoreService {
  throw new Error('not built yet');
}

export async function registerStore(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
