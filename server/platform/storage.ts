import type { FastifyInstance } from 'fastify';
import type { PlatformContext, StorageService } from './context.js';

export function createStorage(_ctx: Omit<PlatformContext, 'store' | 'storage'>): StorageService {
  throw new Error('not built yet');
}

export async function registerStorage(_app: FastifyInstance, _ctx: PlatformContext): Promise<void> {}
