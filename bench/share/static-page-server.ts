/**
 * The share benchmark's baseline: a bare node:http server that answers every request with
 * one fixed response (status, headers and body read from a file), with as many processes
 * as the share server under test, sharing the port the same way. Prints
 * `static  http://127.0.0.1:<port>/` once every process listens.
 *
 *   npx tsx bench/share/static-page-server.ts <response.json> <processes>
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** Base64. */
  readonly body: string;
}

const [file, processesText] = process.argv.slice(2);
const processes = Number(processesText) || 1;

if (cluster.isPrimary && processes > 1) {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (message: { port?: number }) => {
      if (++listening === processes) console.log(`static  http://127.0.0.1:${message.port}/`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const response = JSON.parse(readFileSync(file, 'utf8')) as StaticResponse;
  const body = Buffer.from(response.body, 'base64');
  const headers = { ...response.headers, 'content-length': String(body.length) };
  const server = createServer((_request, reply) => {
    reply.writeHead(response.status, headers);
    reply.end(body);
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    if (cluster.isWorker) process.send?.({ port });
    else console.log(`static  http://127.0.0.1:${port}/`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
