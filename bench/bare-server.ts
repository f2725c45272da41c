/**
 * The limit the framework allows: a bare Fastify server, in a process of its own like ours,
 * answering each measured path with the bytes our server answered it with, without any work.
 *   node bench/bare-server.ts <routes.json> <port>
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

interface RecordedAnswer {
  method: 'GET' | 'POST';
  path: string;
  contentType: string;
  /** base64 */
  body: string;
}

const [file, port] = process.argv.slice(2);
const answers = JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  const body = Buffer.from(answer.body, 'base64');
  app.route({ method: answer.method, url: answer.path, handler: (_request, reply) => reply.type(answer.contentType).send(body) });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
