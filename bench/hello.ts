// Fastify's hello-world as its own process, the yardstick of the service benchmark: node --import tsx bench/hello.ts
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const addr = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`hello-world is running at ${addr}`);
