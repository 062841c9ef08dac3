import { buildApp } from './app';
import { loadSettings } from './settings';

/** Longest wait for open requests at shutdown before the process leaves anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

function settingsOrExit() {
  try {
    return loadSettings();
  } catch (err) {
    // A setting the service cannot run with: say which and why, without a stack trace.
    process.stderr.write(`Lexora: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const app = await buildApp(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

/** The address a person types: a wildcard or loopback host is reached as localhost. */
function addressToVisit(host: string, port: number): string {
  const local = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // Besides the JSON log, one line for the person who started it.
  process.stdout.write(`Lexora: ${addressToVisit(settings.host, port)}\n`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
