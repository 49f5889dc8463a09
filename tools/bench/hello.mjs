// A bare Fastify hello-world: the yardstick the API's throughput is measured against on the same machine.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/hello', async () => ({ d: 'hello' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('Corvell listening on http://127.0.0.1 (hello-world)');
