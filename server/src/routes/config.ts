import type { FastifyInstance } from 'fastify';
import { CONFIG_JSON_PATH } from '../../../src/util/config-json';
import type { ClientConfig } from '../settings';

export function registerConfigRoute(app: FastifyInstance, client: ClientConfig): void {
  const body = JSON.stringify(client);
  app.get(CONFIG_JSON_PATH, async (_req, reply) => {
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
