// Starts the KOVRA service: reads the settings, listens, prints the address, and stops gently on SIGTERM.
import { loadConfig } from './config.js';
import { buildServer } from './server.js';

// Requests in flight get this long to finish once a stop is asked for; then their connections are cut.
const GRACE_MS = 10_000;

const cfg = loadConfig();
const app = await buildServer(cfg);
let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping: no new connections, requests in flight may finish');
  const cut = setTimeout(() => app.server.closeAllConnections(), GRACE_MS);
  cut.unref();
  // close() stops listening, waits for the open requests and then closes the database (an onClose hook).
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
await app.listen({ port: cfg.port, host: cfg.host });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
// Test harnesses read this line to learn the port.
console.log(`KOVRA is running at http://localhost:${port}`);
