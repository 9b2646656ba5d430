/*
 * Answers GET /health with a fixed object, using no shared state.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export function register(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/health', () => ({ ok: true }));
}
