// The process the service benchmark measures: the real service, and beside it, in the same process,
// a bare Fastify (no plugins, no logging) answering fixed bytes — the framework's floor. With
// BENCH_VARIANT=route it instead serves the word route alone on a bare Fastify (the query's own cost).
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { buildApp } from '../server/src/app';
import { Dictionary } from '../server/src/dictionary';
import { registerWordRoutes } from '../server/src/routes/word';
import { loadSettings } from '../server/src/settings';

const settings = loadSettings();
const floorPort = Number(process.env.BENCH_FLOOR_PORT);
const bodies = new Map<string, Buffer>();

const floor = Fastify({ logger: false });
floor.get<{ Params: { name: string } }>('/floor/:name', async (req, reply) => {
  let body = bodies.get(req.params.name);
  if (!body) {
    body = readFileSync(`${process.env.BENCH_FLOOR_DIR}/${req.params.name}.json`);
    bodies.set(req.params.name, body);
  }
  return reply.type('application/json; charset=utf-8').send(body);
});
await floor.listen({ port: floorPort, host: '127.0.0.1' });

if (process.env.BENCH_VARIANT === 'route') {
  const bare = Fastify({ logger: false });
  registerWordRoutes(bare, new Dictionary(settings.dictPath, () => {}));
  await bare.listen({ port: settings.port, host: settings.host });
} else {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
}
