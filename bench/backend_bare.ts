/**
 * The yardstick for bench/backend.ts: a bare Fastify server that answers every GET with one
 * fixed body read from BODY_FILE (and its Content-Encoding from BODY_ENCODING), so the demo
 * backend's figures can be set beside the cost of just sending an answer of the same size.
 */
import Fastify from 'fastify';
import fs from 'node:fs';

const body = fs.readFileSync(process.env.BODY_FILE!);
const encoding = process.env.BODY_ENCODING ?? '';
const app = Fastify({ logger: false });
app.get('/*', async (_request, reply) => {
  reply.type('application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding');
  return reply.send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
