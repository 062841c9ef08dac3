// A server that cannot be the bottleneck: BENCH_TRIVIAL_PROCESSES node:http processes on one port, each
// answering every request with the bytes of BENCH_TRIVIAL_BODY. Loaded by the benchmark's client,
// it shows the most that client can send and read, the ceiling every other figure sits under.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const processes = Number(process.env.BENCH_TRIVIAL_PROCESSES ?? 4);

if (cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const body = readFileSync(process.env.BENCH_TRIVIAL_BODY ?? '');
  createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(Number(process.env.PORT), process.env.HOST);
}
