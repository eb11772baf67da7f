/** Starts the service server from the environment (see configFromEnv) and stops it on SIGINT/SIGTERM. */
import { buildServer } from './app.ts';
import { configFromEnv, type ServerConfig } from './config.ts';
import { prepareDataDir } from './data-dir.ts';
import { listenErrorMessage } from './listen-error.ts';

/** How long requests in flight may take to finish once a stop is asked for. */
const DRAIN_MS = 10_000;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv();
    prepareDataDir(config.dataDir);
  } catch (err) {
    fail(`Lentara could not start: ${(err as Error).message}`);
  }

  let app;
  try {
    app = await buildServer(config);
  } catch (err) {
    fail(`Lentara could not start: ${(err as Error).message}`);
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => {});
    fail(listenErrorMessage(err, config.host, config.port));
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal means "now".
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // close() stops listening, closes idle keep-alive connections and waits for the requests in
    // flight; one that outlives the drain time is cut.
    const force = setTimeout(() => {
      app.log.warn({ afterMs: DRAIN_MS }, 'requests still open at shutdown were cut');
      process.exit(0);
    }, DRAIN_MS);
    force.unref();
    // A keep-alive connection whose request finishes during the drain would otherwise hold the
    // close until its idle time-out.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Printed only once the handlers are in place: whoever reads this line may stop us at once.
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Lentara is running at http://${host}:${port}`);
}

void main();
