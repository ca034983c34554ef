// Starts the KOVRA service: reads the settings, listens, prints the address.
import { loadConfig } from './config.js';
import { buildServer } from './server.js';

const cfg = loadConfig();
const app = await buildServer(cfg);
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
await app.listen({ port: cfg.port, host: cfg.host });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
// Test harnesses read this line to learn the port.
console.log(`KOVRA is running at http://localhost:${port}`);
