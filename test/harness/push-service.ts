/**
 * A local Web Push service for tests: web-push-testing's model (it checks the VAPID header
 * and decrypts RFC 8291 messages) behind a recording front, which keeps every request's
 * headers (TTL, Urgency, Authorization) and can answer for a subscription as if it were gone.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { freePort } from '../../server/support/free-port';

// The package is CommonJS without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PushApiModel } = require('web-push-testing/src/PushApiModel') as { PushApiModel: new () => unknown };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const PushServer = require('web-push-testing/src/server') as new (
  model: unknown,
  port: number,
) => { startServer(): void; _server?: Server };

export interface BrowserSubscription {
  readonly endpoint: string;
  readonly keys: { p256dh: string; auth: string };
  readonly clientHash: string;
}

export interface ReceivedPush {
  readonly clientHash: string;
  readonly headers: IncomingHttpHeaders;
  readonly status: number;
  /** `performance.now()` when the request arrived. */
  readonly at: number;
}

export interface PushService {
  readonly origin: string;
  readonly received: ReceivedPush[];
  /** A browser subscribing with the server's public key. */
  subscribe(applicationServerKey: string): Promise<BrowserSubscription>;
  /** The decrypted payloads the subscription received. */
  messages(subscription: BrowserSubscription): Promise<string[]>;
  /** From now on the subscription answers 410 Gone. */
  expire(subscription: BrowserSubscription): Promise<void>;
  stop(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const innerPort = await freePort();
  const log = console.log;
  console.log = () => undefined;
  const inner = new PushServer(new PushApiModel(), innerPort);
  inner.startServer();
  const innerOrigin = `http://127.0.0.1:${innerPort}`;
  // Its "Server running" line comes once it listens.
  await waitUntilUp(innerOrigin).finally(() => (console.log = log));

  const received: ReceivedPush[] = [];
  const front = createServer((incoming, answer) => {
    const at = performance.now();
    const forward = request(
      `${innerOrigin}${incoming.url}`,
      { method: incoming.method, headers: { ...incoming.headers, host: `127.0.0.1:${innerPort}` } },
      (response) => {
        const match = /^\/notify\/([^/?]+)/.exec(incoming.url ?? '');
        if (match)
          received.push({ clientHash: match[1], headers: incoming.headers, status: response.statusCode ?? 0, at });
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    incoming.pipe(forward);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${port}`;

  const call = async (path: string, body: unknown): Promise<Response> =>
    fetch(`${innerOrigin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  return {
    origin,
    received,
    async subscribe(applicationServerKey) {
      const answer = await call('/subscribe', { userVisibleOnly: 'true', applicationServerKey });
      const { data } = (await answer.json()) as {
        data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
      };
      // Through the recording front.
      const endpoint = `${origin}/notify/${data.clientHash}`;
      return { endpoint, keys: data.keys, clientHash: data.clientHash };
    },
    async messages(subscription) {
      const answer = await call('/get-notifications', { clientHash: subscription.clientHash });
      const { data } = (await answer.json()) as { data: { messages: string[] } };
      return data.messages;
    },
    async expire(subscription) {
      await call(`/expire-subscription/${subscription.clientHash}`, {});
    },
    async stop() {
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await new Promise<void>((resolve) => (inner._server ? inner._server.close(() => resolve()) : resolve()));
    },
  };
}

async function waitUntilUp(origin: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${origin}/status`, { method: 'POST' })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the push service did not start');
}
