import type { FastifyInstance } from 'fastify';
import type { ClientConfig } from '../settings';

export function registerConfigRoute(app: FastifyInstance, client: ClientConfig): void {
  const body = JSON.stringify(client);
  app.get('/config.json', async (_req, reply) => {
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
