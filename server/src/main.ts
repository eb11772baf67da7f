/** Starts the service server from the environment (see configFromEnv) and stops it on SIGINT/SIGTERM. */
import { buildServer } from './app.ts';
import { configFromEnv, type ServerConfig } from './config.ts';
import { listenErrorMessage } from './listen-error.ts';

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv();
  } catch (err) {
    console.error(`Lentara could not start: ${(err as Error).message}`);
    process.exit(1);
  }

  let app;
  try {
    app = await buildServer(config);
  } catch (err) {
    console.error(`Lentara could not start: ${(err as Error).message}`);
    process.exit(1);
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(listenErrorMessage(err, config.host, config.port));
    await app.close().catch(() => {});
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal means "now".
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Open keep-alive and streaming connections must not hold the process forever.
    const force = setTimeout(() => process.exit(0), 10_000);
    force.unref();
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
